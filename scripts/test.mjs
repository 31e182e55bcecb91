// `npm test`: installs what is missing, type-checks, runs Vitest with the emulators
// and stand-ins up, then builds the app and runs the Playwright browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './lib/emulator-env.mjs';
import { ensureDeps } from './lib/ensure-deps.mjs';
import { startAll } from './lib/services.mjs';

const bin = (n) => join(ROOT, 'node_modules', '.bin', n);
const run = (cmd, args, env = process.env) => spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env }).status ?? 1;
const only = process.argv[2]; // "unit" | "e2e" | undefined

ensureDeps();
if (run(bin('tsc'), ['-b']) !== 0) {
  console.error('Type check failed.');
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const out = join(ROOT, 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let stop = async () => {};
try {
  stop = await startAll();
} catch (e) {
  console.error(String(e.message ?? e));
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const totals = { passed: 0, failed: 0, skipped: 0 };
// Names of what failed, repeated at the end so they sit beside the totals in a short log tail.
const failures = [];
let status = 0;
try {
  if (only !== 'e2e') {
    const unitJson = join(out, 'vitest.json');
    status |= run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`]);
    if (existsSync(unitJson)) {
      const r = JSON.parse(readFileSync(unitJson, 'utf8'));
      totals.passed += r.numPassedTests ?? 0;
      // A file that fails to load has no failed test but a failed suite: count it too.
      totals.failed += (r.numFailedTests ?? 0) || (r.numFailedTestSuites ?? 0);
      totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
      for (const file of r.testResults ?? []) {
        const rel = String(file.name ?? '').replace(`${ROOT}/`, '');
        const failed = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
        for (const a of failed) failures.push(`${rel} › ${a.fullName ?? a.title}`);
        if (!failed.length && file.status === 'failed') failures.push(`${rel} (did not load: ${String(file.message ?? '').split('\n')[0]})`);
      }
    } else {
      totals.failed += 1;
    }
  }
  if (only !== 'unit') {
    if (run(bin('vite'), ['build']) !== 0) {
      status |= 1;
      totals.failed += 1;
    } else {
      const e2eJson = join(out, 'playwright.json');
      status |= run(bin('playwright'), ['test'], { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson });
      if (existsSync(e2eJson)) {
        const s = JSON.parse(readFileSync(e2eJson, 'utf8')).stats ?? {};
        totals.passed += (s.expected ?? 0) + (s.flaky ?? 0);
        totals.failed += s.unexpected ?? 0;
        totals.skipped += s.skipped ?? 0;
      } else {
        totals.failed += 1;
      }
    }
  }
} finally {
  await stop();
}
if (status !== 0 && totals.failed === 0) totals.failed = 1;
if (failures.length) {
  console.log('Failed unit tests:');
  for (const f of failures) console.log(`  ✘ ${f}`);
}
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(status === 0 ? 0 : 1);
