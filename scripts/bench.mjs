// `npm run bench`: speed and size figures, each measured side by side in one run.
// Prints one line per figure: `bench <name>: <a> vs <b> = ratio <r>` or `bench <name>: <value> <unit>`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from './lib/emulator-env.mjs';
import { ensureDeps } from './lib/ensure-deps.mjs';
import { lighthouseMobile } from './lib/lighthouse.mjs';
import { startAll } from './lib/services.mjs';

const bin = (n) => join(ROOT, 'node_modules', '.bin', n);
// `npm run bench -- first-paint`: only the bundle and Lighthouse figures.
const firstPaintOnly = process.argv[2] === 'first-paint';
ensureDeps();

const LAZY_CHUNK_LIMIT_KIB = 50;
const gzipKib = (file) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;

/** Builds the app into a temporary folder, which the caller removes. */
function buildApp() {
  const out = mkdtempSync(join(tmpdir(), 'orvella-bench-'));
  const r = spawnSync(bin('vite'), ['build', '--outDir', out, '--manifest', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
  return out;
}

const STARTUP_BUDGET_KIB = 170;
/** The modules start-up loads before it renders the first screen (on a first visit: the intro). */
const FIRST_SCREEN_MODULES = ['src/app/startupBlock.ts', 'src/app/startupServices.ts', 'src/app/firstScreen.tsx', 'src/features/onboarding/OnboardingScreen.tsx'];

/** A chunk's file and every file it imports statically, through the build manifest. */
function withStaticImports(manifest, key, into = new Set()) {
  const c = manifest[key];
  if (!c || into.has(c.file)) return into;
  into.add(c.file);
  for (const k of c.imports ?? []) withStaticImports(manifest, k, into);
  return into;
}

/**
 * The JavaScript the page asks for once its static first frame is drawn (the entry and what it
 * imports: index.html draws that frame with none), the JavaScript start-up loads before the
 * first screen answers (those, the guarded start-up steps and the intro), then one line per
 * chunk loaded later that is over the limit.
 */
function bundleFigures(out) {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const startup = new Set([...html.matchAll(/"\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  const sum = (files) => [...files].reduce((kib, f) => kib + gzipKib(join(out, f)), 0);
  const kib = sum(startup);
  console.log(
    `bench startup-js-gzip: ${kib.toFixed(1)} KiB (asked for after the static first frame; budget ${STARTUP_BUDGET_KIB} KiB, ${kib <= STARTUP_BUDGET_KIB ? 'within' : 'OVER'})`,
  );
  const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'));
  const beforeFirstScreen = new Set(startup);
  for (const m of FIRST_SCREEN_MODULES) withStaticImports(manifest, m, beforeFirstScreen);
  const answers = sum(beforeFirstScreen);
  console.log(
    `bench first-screen-js-gzip: ${answers.toFixed(1)} KiB (before the first screen answers: the entry, the guarded start-up steps and the intro; budget ${STARTUP_BUDGET_KIB} KiB, ${answers <= STARTUP_BUDGET_KIB ? 'within' : 'OVER'})`,
  );
  // Later chunks: what arrives after the first screen (with a later screen, say).
  const lazy = readdirSync(join(out, 'assets'))
    .filter((f) => f.endsWith('.js') && !beforeFirstScreen.has(`assets/${f}`))
    .map((f) => ({ name: f.replace(/-[\w-]{8}\.js$/, ''), kib: gzipKib(join(out, 'assets', f)) }))
    .filter((c) => c.kib > LAZY_CHUNK_LIMIT_KIB)
    .sort((a, b) => b.kib - a.kib);
  // A library that cannot be split (one module) has a chunk of its own and comes only with the screens that use it.
  const LIBRARY_CHUNKS = new Set(['charts', 'firestore', 'MapKit']);
  for (const c of lazy) {
    const why = LIBRARY_CHUNKS.has(c.name) ? "; a library's own chunk, loaded with the screens that use it" : '';
    console.log(`bench lazy-chunk ${c.name}: ${c.kib.toFixed(1)} KiB gzip (over ${LAZY_CHUNK_LIMIT_KIB} KiB${why})`);
  }
}

/** Serves the build as `vite preview` does for the browser tests; resolves to a stop function. */
async function serve(out, port) {
  const child = spawn(bin('vite'), ['preview', '--outDir', out, '--port', String(port), '--strictPort', '--bypass-lock'], {
    cwd: ROOT,
    stdio: 'ignore',
    detached: true,
  });
  const url = `http://127.0.0.1:${port}/`;
  const kill = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      /* gone */
    }
  };
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
    try {
      if ((await fetch(url)).ok) return { url, stop: () => kill('SIGTERM') };
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  kill('SIGKILL');
  throw new Error(`vite preview did not answer on ${url}`);
}

const out = buildApp();
const stop = await startAll();
try {
  bundleFigures(out);
  const server = await serve(out, Number(process.env.BENCH_PORT ?? 4199));
  try {
    await lighthouseMobile(server.url);
  } catch (e) {
    // One figure that cannot be taken (a busy machine's browser) must not cost the others.
    console.log(`bench lighthouse-mobile: failed (${String(e?.message ?? e).split('\n')[0]})`);
  } finally {
    server.stop();
  }
  const benches = firstPaintOnly ? [] : existsSync(join(ROOT, 'bench')) ? readdirSync(join(ROOT, 'bench')).filter((f) => f.endsWith('.bench.ts')).sort() : [];
  for (const f of benches) {
    const r = spawnSync(bin('tsx'), [join('bench', f)], { cwd: ROOT, stdio: 'inherit' });
    if (r.status !== 0) console.log(`bench ${f}: failed (exit ${r.status})`);
  }
} finally {
  await stop();
  rmSync(out, { recursive: true, force: true });
}
