// `npm run bench`: speed and size figures, each measured side by side in one run.
// Prints one line per figure: `bench <name>: <a> vs <b> = ratio <r>` or `bench <name>: <value> <unit>`.
// Exits non-zero when any figure could not be taken (a bench that threw or timed out, a
// promised line missing, a value that is not a number), and names them in its last lines.
//
//   npm run bench                      every figure
//   npm run bench -- first-paint       only the bundle and Lighthouse figures
//   npm run bench -- --smoke           every bench file once with tiny sizes (no build, no Lighthouse):
//                                      shows that each still runs; its figures say nothing about speed
//   npm run bench -- logging community only the bench files whose names hold one of these words
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from './lib/emulator-env.mjs';
import { scanFigures } from './lib/bench-figures.mjs';
import { ensureDeps } from './lib/ensure-deps.mjs';
import { lighthouseMobile } from './lib/lighthouse.mjs';
import { startAll } from './lib/services.mjs';

const bin = (n) => join(ROOT, 'node_modules', '.bin', n);
const args = process.argv.slice(2);
const firstPaintOnly = args.includes('first-paint');
const smoke = args.includes('--smoke') || process.env.BENCH_SMOKE === '1';
const unknown = args.filter((a) => a.startsWith('-') && a !== '--smoke');
if (unknown.length) {
  console.error(`Unknown option ${unknown.join(' ')} (known: first-paint, --smoke, words of bench file names)`);
  process.exit(2);
}
const fileWords = args.filter((a) => !a.startsWith('-') && a !== 'first-paint');
// A bench that hangs (a write the server never answers) must fail the run, not hold it.
const BENCH_FILE_TIMEOUT_MS = smoke ? 180_000 : 30 * 60_000;
ensureDeps();

/** Every figure line printed, and what failed. */
const outcome = { figures: 0, failures: [] };

/** Counts the figure lines of some output; a broken one is a failure. */
function scan(text) {
  const { figures, failures } = scanFigures(text);
  outcome.figures += figures.length;
  outcome.failures.push(...failures);
}

/** Prints one figure line of this script and scans it. */
function report(l) {
  console.log(l);
  scan(l);
}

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
  report(
    `bench startup-js-gzip: ${kib.toFixed(1)} KiB (asked for after the static first frame; budget ${STARTUP_BUDGET_KIB} KiB, ${kib <= STARTUP_BUDGET_KIB ? 'within' : 'OVER'})`,
  );
  const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'));
  const beforeFirstScreen = new Set(startup);
  for (const m of FIRST_SCREEN_MODULES) withStaticImports(manifest, m, beforeFirstScreen);
  const answers = sum(beforeFirstScreen);
  report(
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
    report(`bench lazy-chunk ${c.name}: ${c.kib.toFixed(1)} KiB gzip (over ${LAZY_CHUNK_LIMIT_KIB} KiB${why})`);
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

/**
 * Runs one bench file in its own process, its output shown as it comes and scanned.
 * A file that fails, times out or prints no figure is a failure.
 */
function runBenchFile(file) {
  return new Promise((done) => {
    const child = spawn(bin('tsx'), [join('bench', file)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
      env: { ...process.env, BENCH_SMOKE: smoke ? '1' : '' },
    });
    child.stdout.setEncoding('utf8');
    let pending = '';
    const figuresBefore = outcome.figures;
    child.stdout.on('data', (d) => {
      process.stdout.write(d);
      pending += d;
      const cut = pending.lastIndexOf('\n');
      if (cut >= 0) {
        scan(pending.slice(0, cut));
        pending = pending.slice(cut + 1);
      }
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }, BENCH_FILE_TIMEOUT_MS);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      scan(pending);
      if (timedOut) report(`bench ${file}: failed (no end after ${BENCH_FILE_TIMEOUT_MS / 1000} s)`);
      else if (code !== 0) report(`bench ${file}: failed (exit ${code ?? signal})`);
      else if (outcome.figures === figuresBefore) report(`bench ${file}: failed (printed no figure)`);
      done();
    });
  });
}

const benches = firstPaintOnly
  ? []
  : (existsSync(join(ROOT, 'bench')) ? readdirSync(join(ROOT, 'bench')).filter((f) => f.endsWith('.bench.ts')).sort() : []).filter(
      (f) => fileWords.length === 0 || fileWords.some((w) => f.includes(w)),
    );
if (fileWords.length && benches.length === 0) {
  console.error(`No bench file matches ${fileWords.join(', ')}`);
  process.exit(2);
}
const started = Date.now();
// The smoke run and a run of chosen files take no bundle or Lighthouse figures.
const out = smoke || fileWords.length ? null : buildApp();
const stop = await startAll();
try {
  if (out) {
    bundleFigures(out);
    const server = await serve(out, Number(process.env.BENCH_PORT ?? 4199));
    try {
      report(await lighthouseMobile(server.url));
    } catch (e) {
      // One figure that cannot be taken (a busy machine's browser) must not cost the others; it fails the run.
      report(`bench lighthouse-mobile: failed (${String(e?.message ?? e).split('\n')[0]})`);
    } finally {
      server.stop();
    }
  }
  for (const f of benches) await runBenchFile(f);
} finally {
  await stop();
  if (out) rmSync(out, { recursive: true, force: true });
}
const took = `${((Date.now() - started) / 1000).toFixed(0)} s`;
const kind = smoke ? 'smoke run' : 'run';
if (outcome.failures.length) {
  console.log(`Bench ${kind} FAILED (${took}): ${outcome.failures.length} of ${outcome.figures} figure lines failed:`);
  for (const l of outcome.failures) console.log(`  ✘ ${l}`);
  process.exit(1);
}
console.log(`Bench ${kind} passed (${took}): ${outcome.figures} figure lines, ${benches.length} bench files.`);
