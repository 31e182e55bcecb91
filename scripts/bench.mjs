// `npm run bench`: speed and size figures, each measured side by side in one run.
// Prints one line per figure: `bench <name>: <a> vs <b> = ratio <r>` or `bench <name>: <value> <unit>`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from './lib/emulator-env.mjs';
import { ensureDeps } from './lib/ensure-deps.mjs';
import { startAll } from './lib/services.mjs';

const bin = (n) => join(ROOT, 'node_modules', '.bin', n);
ensureDeps();

/** The JavaScript the browser loads before the first screen: the entry and its static imports. */
function startupBundleFigure() {
  const out = mkdtempSync(join(tmpdir(), 'orvella-bench-'));
  try {
    const r = spawnSync(bin('vite'), ['build', '--outDir', out, '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('vite build failed');
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    let gz = 0;
    for (const f of new Set(files)) gz += gzipSync(readFileSync(join(out, f)), { level: 9 }).length;
    const kib = gz / 1024;
    console.log(`bench startup-js-gzip: ${kib.toFixed(1)} KiB (budget 300 KiB, ${kib <= 300 ? 'within' : 'OVER'})`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

startupBundleFigure();

const benches = existsSync(join(ROOT, 'bench')) ? readdirSync(join(ROOT, 'bench')).filter((f) => f.endsWith('.bench.ts')).sort() : [];
if (benches.length > 0) {
  const stop = await startAll();
  try {
    for (const f of benches) {
      const r = spawnSync(bin('tsx'), [join('bench', f)], { cwd: ROOT, stdio: 'inherit' });
      if (r.status !== 0) console.log(`bench ${f}: failed (exit ${r.status})`);
    }
  } finally {
    await stop();
  }
}
