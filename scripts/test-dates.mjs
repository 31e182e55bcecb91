// `npm run test:dates`: the date sweep. On each day of its table (scripts/lib/date-sweep-days.mjs)
//   1. the access-rules suite (`vitest run test/rules`) runs with the clock shifted to that day by
//      libfaketime, the device zone set with TZ, each run in a network namespace of its own (the
//      emulators it starts use fixed ports), several side by side where the machine allows;
//   2. the app's date rules run through the app's clock (test/dates.test.ts, every day in one run).
// A day passes when both parts pass on it. The last line is "N passed, N failed", counted in days.
//
//   --ci        only the rules part, only on the day the table marks for CI (what .ci/run runs)
//   --rules     only the rules part          --logic   only the date-rules part
//   --day TEXT  only the days whose name holds TEXT
//   --jobs N    rules runs side by side (default: what the cores and memory allow, at most 4)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, freemem } from 'node:os';
import { join } from 'node:path';
import { SWEEP_DAYS } from './lib/date-sweep-days.mjs';
import { ROOT } from './lib/emulator-env.mjs';
import { ensureDeps } from './lib/ensure-deps.mjs';

const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
const option = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const ci = flag('--ci');
const runRules = !flag('--logic');
const runLogic = !ci && !flag('--rules');
const only = option('--day');
const days = SWEEP_DAYS.filter((d) => (!ci || d.ci) && (!only || d.name.includes(only)));
/** A run that takes longer than this has hung: it is stopped and counts as failed. */
const RUN_LIMIT_MS = 20 * 60_000;

const slug = (d) => d.name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '').toLowerCase();
const shown = (d) => `${d.name} (${d.at.replace('T', ' ').replace(':00Z', ' UTC')}, TZ=${d.zone})`;
const vitest = join(ROOT, 'node_modules', '.bin', 'vitest');
const out = join(ROOT, 'test-results', 'date-sweep');

function finish(passed, failed, why) {
  if (why) console.error(why);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 && passed > 0 ? 0 : 1);
}

if (days.length === 0) finish(0, 1, `No day of the sweep's table matches${only ? ` "${only}"` : ''}.`);
ensureDeps();
if (runRules && spawnSync('faketime', ['-f', '+0', 'true']).status !== 0) {
  finish(0, days.length, 'libfaketime is not installed: the rules part shifts the clock with it (Debian package `faketime`).');
}
// Each run brings up its own emulators on the fixed ports: a network namespace of its own keeps
// them apart. Without namespaces the runs go one at a time in this machine's network.
const namespaces = spawnSync('unshare', ['-rn', 'true']).status === 0;
const cores = availableParallelism();
const jobs = Math.min(days.length, !namespaces ? 1 : Number(option('--jobs')) || Math.max(1, Math.min(4, Math.floor(cores / 4), Math.floor(freemem() / 3e9))));
if (!namespaces) console.log('date sweep: no network namespaces here (unshare -rn): the rules runs go one at a time.');

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

/** Runs `command` (a shell line) in a namespace of its own where there are namespaces; resolves with its exit status. */
function runIsolated(command, env, logFile) {
  const line = namespaces ? `unshare -rn bash -c ${JSON.stringify(`ip link set lo up && ${command}`)}` : command;
  return new Promise((resolveRun) => {
    const child = spawn('bash', ['-c', `${line} > ${JSON.stringify(logFile)} 2>&1`], { cwd: ROOT, env, stdio: 'ignore', detached: true });
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }, RUN_LIMIT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolveRun(signal ? 1 : (code ?? 1));
    });
  });
}

/** The passed and failed tests of a Vitest JSON report (a file that did not load counts as failed). */
function counts(jsonFile) {
  if (!existsSync(jsonFile)) return { passed: 0, failed: 1, names: ['(no report: the run did not finish)'] };
  const r = JSON.parse(readFileSync(jsonFile, 'utf8'));
  const names = [];
  for (const file of r.testResults ?? []) {
    const failed = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const a of failed) names.push(`${String(file.name).replace(`${ROOT}/`, '')} › ${a.fullName ?? a.title}`);
    if (!failed.length && file.status === 'failed') names.push(`${String(file.name).replace(`${ROOT}/`, '')} (did not load)`);
  }
  return { passed: r.numPassedTests ?? 0, failed: (r.numFailedTests ?? 0) || (r.numFailedTestSuites ?? 0), names, results: r.testResults ?? [] };
}

/** The rules suite on one day: the clock shifted to its moment (an offset, so every process of the run agrees), its zone set. */
async function rulesOn(day) {
  const file = join(out, `rules-${slug(day)}`);
  const offset = Math.round((Date.parse(day.at) - Date.now()) / 1000);
  const workers = Math.max(2, Math.floor(cores / jobs));
  const command = [
    `faketime -f ${offset >= 0 ? '+' : ''}${offset}`,
    JSON.stringify(vitest),
    'run test/rules',
    `--maxWorkers=${workers}`,
    // libfaketime makes every clock read of the emulator and the tests dearer (about four times
    // the CPU of a plain run): the same tests, with more time for a busy machine.
    '--testTimeout=60000 --hookTimeout=90000',
    '--reporter=default --reporter=json',
    `--outputFile.json=${JSON.stringify(`${file}.json`)}`,
  ].join(' ');
  const env = { ...process.env, TZ: day.zone, FAKETIME_DONT_FAKE_MONOTONIC: '1' };
  const status = await runIsolated(command, env, `${file}.log`);
  const c = counts(`${file}.json`);
  return { ...c, ok: status === 0 && c.failed === 0 && c.passed > 0, log: `${file}.log` };
}

const results = new Map(days.map((d) => [d, { rules: null, logic: null }]));
const started = Date.now();

if (runRules) {
  console.log(`date sweep: the access rules on ${days.length} day(s), ${jobs} at a time; logs in ${out.replace(`${ROOT}/`, '')}/`);
  const queue = [...days];
  await Promise.all(
    Array.from({ length: jobs }, async () => {
      for (let day = queue.shift(); day; day = queue.shift()) {
        const r = await rulesOn(day);
        results.get(day).rules = r;
        console.log(`  ${r.ok ? '✓' : '✘'} ${shown(day)}: rules ${r.passed} passed, ${r.failed} failed`);
        for (const n of r.names.slice(0, 10)) console.log(`      ✘ ${n}`);
      }
    }),
  );
}

if (runLogic) {
  const file = join(out, 'date-rules');
  const command = `${JSON.stringify(vitest)} run test/dates.test.ts --reporter=default --reporter=json --outputFile.json=${JSON.stringify(`${file}.json`)}`;
  const status = await runIsolated(command, process.env, `${file}.log`);
  const c = counts(`${file}.json`);
  const tests = (c.results ?? []).flatMap((f) => f.assertionResults ?? []);
  console.log(`date sweep: the app's date rules through the app's clock${status === 0 ? '' : ` (exit ${status})`}`);
  for (const day of days) {
    const mine = tests.filter((t) => (t.ancestorTitles ?? []).some((a) => a.startsWith(`on ${day.name} (`)));
    const failed = mine.filter((t) => t.status !== 'passed');
    results.get(day).logic = { passed: mine.length - failed.length, failed: failed.length, ok: mine.length > 0 && failed.length === 0 };
    console.log(`  ${failed.length === 0 && mine.length > 0 ? '✓' : '✘'} ${shown(day)}: date rules ${mine.length - failed.length} passed, ${failed.length} failed`);
    for (const t of failed) console.log(`      ✘ ${t.title}`);
  }
  // Tests outside the days (the table's own checks) and a file that did not load fail every day.
  const others = tests.filter((t) => !(t.ancestorTitles ?? []).some((a) => a.startsWith('on ')) && t.status !== 'passed');
  for (const t of others) console.log(`  ✘ ${t.fullName ?? t.title}`);
  if (others.length > 0 || c.names.some((n) => n.includes('did not load')) || tests.length === 0) {
    for (const day of days) results.get(day).logic = { passed: 0, failed: 1, ok: false };
  }
}

let passed = 0;
let failed = 0;
for (const [, r] of results) {
  if ((!r.rules || r.rules.ok) && (!r.logic || r.logic.ok)) passed += 1;
  else failed += 1;
}
console.log(`date sweep: ${passed} of ${days.length} day(s) passed in ${Math.round((Date.now() - started) / 1000)} s`);
finish(passed, failed);
