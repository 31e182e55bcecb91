// The mobile Lighthouse figure of a served build: Lighthouse's mobile preset with its default
// simulated throttling, in the system Chromium, three runs, the median of each figure.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from './chromium.mjs';

const RUNS = 3;
const RUN_TIMEOUT_MS = 180_000;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One Lighthouse run in a fresh headless Chromium (a fresh profile: a first visit, so the intro). */
async function runOnce(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  // Whatever ends this process ends the browser too.
  const killChrome = () => {
    try {
      process.kill(chrome.pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  };
  process.on('exit', killChrome);
  // The parent ends the browser's process group too, should this process be killed outright.
  console.error(`chrome-pid ${chrome.pid}`);
  process.on('uncaughtException', (e) => {
    console.error(String(e?.message ?? e));
    process.exit(1);
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result?.lhr;
    if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse failed: ${lhr?.runtimeError?.message ?? 'no result'}`);
    const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint'),
      fcp: audit('first-contentful-paint'),
      tbt: audit('total-blocking-time'),
      bytes: audit('total-byte-weight'),
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * Each run is its own process with a time limit: Lighthouse can fail outside its promise, and
 * the browser must not outlive it.
 */
function runInChild(url) {
  const r = spawnSync(process.execPath, [fileURLToPath(import.meta.url), url], { encoding: 'utf8', timeout: RUN_TIMEOUT_MS, killSignal: 'SIGKILL' });
  const pid = Number(/chrome-pid (\d+)/.exec(r.stderr ?? '')?.[1]);
  if (pid > 0) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  const line = (r.stdout ?? '').split('\n').find((l) => l.startsWith('{'));
  if (!line) throw new Error(`Lighthouse run failed (${r.error?.message ?? `exit ${r.status}`}): ${(r.stderr ?? '').slice(-400)}`);
  return JSON.parse(line);
}

const TAKE_OVER_MS = 20_000;

/**
 * The page draws a static first frame before any script runs, so a build whose app never starts
 * still paints fast: the figure counts only once the app has replaced that frame (the frame's
 * root is inert) without an uncaught error.
 */
export async function assertAppStarts(url, timeoutMs = TAKE_OVER_MS) {
  const { chromium } = await import('playwright');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e?.message ?? e)));
    await page.goto(url);
    const tookOver = await page
      .waitForFunction(() => document.querySelector('#root > [inert]') === null && document.querySelector('#root')?.childElementCount > 0, null, { timeout: timeoutMs })
      .then(() => true, () => false);
    if (errors.length) throw new Error(`the app threw while starting: ${errors[0]}`);
    if (!tookOver) throw new Error(`the app did not replace the static first frame within ${timeoutMs / 1000} s`);
  } finally {
    await browser.close();
  }
}

/** The line `bench lighthouse-mobile: score <s>, LCP <ms>, FCP <ms>, TBT <ms>` (medians of three runs). */
export async function lighthouseMobile(url) {
  await assertAppStarts(url);
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    // A browser that loses its page now and then is the machine, not the app: one more try.
    try {
      runs.push(runInChild(url));
    } catch {
      runs.push(runInChild(url));
    }
  }
  const m = (k) => median(runs.map((r) => r[k]));
  const kib = (m('bytes') / 1024).toFixed(0);
  return (
    `bench lighthouse-mobile: score ${m('score')}, LCP ${m('lcp').toFixed(0)}, FCP ${m('fcp').toFixed(0)}, TBT ${m('tbt').toFixed(0)}` +
      ` (ms; medians of ${RUNS} runs; scores ${runs.map((r) => r.score).join(' / ')}; ${kib} KiB transferred; targets score >= 90, LCP <= 2000)`
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // A child run: one result as a JSON line.
  runOnce(process.argv[2]).then(
    (r) => {
      console.log(JSON.stringify(r));
      process.exit(0);
    },
    (e) => {
      console.error(String(e?.message ?? e));
      process.exit(1);
    },
  );
}
