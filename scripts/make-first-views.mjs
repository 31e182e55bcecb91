// Captures the first views a launch draws, as the app draws them, into index.html as static first
// frames that need no script: the intro (a first visit) inside #root; the sign-in page (past the
// intro, nobody signed in) and the signed-in app's loading view as templates that index.html's own
// script puts into #root. Each frame's
// entrance plays from the first paint; the screen that takes over goes on from where it has got to.
// Run after a change to the intro or the sign-in page: node scripts/make-first-views.mjs (builds,
// serves and starts the emulators itself; needs a Chromium like the browser tests).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ROOT } from './lib/emulator-env.mjs';
import { chromiumPath } from './lib/chromium.mjs';
import { startAll } from './lib/services.mjs';

const bin = (n) => join(ROOT, 'node_modules', '.bin', n);
const out = mkdtempSync(join(tmpdir(), 'orvella-shell-'));
if (spawnSync(bin('vite'), ['build', '--outDir', out, '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' }).status !== 0) process.exit(1);
const stop = await startAll();
const port = 4198;
const server = spawn(bin('vite'), ['preview', '--outDir', out, '--port', String(port), '--strictPort', '--bypass-lock'], { cwd: ROOT, stdio: 'ignore', detached: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });

/** #root's markup and the style rules it uses, with the later carousel pages left out. */
function captureRoot() {
  const root = document.getElementById('root').cloneNode(true);
  // The later pages lie off screen: their slots stay, their content is left out.
  root.querySelectorAll('[aria-roledescription="slide"]').forEach((slide, i) => i > 0 && slide.replaceChildren());
  root.querySelectorAll('.MuiTouchRipple-root').forEach((el) => el.replaceChildren());
  const used = new Set([...root.querySelectorAll('[class]')].flatMap((el) => [...el.classList]));
  const rules = [];
  const keep = (rule) => {
    if (rule instanceof CSSKeyframesRule) return true;
    if (rule instanceof CSSMediaRule) return [...rule.cssRules].some(keep);
    if (!(rule instanceof CSSStyleRule)) return false;
    const classes = [...rule.selectorText.matchAll(/\.([\w-]+)/g)].map((m) => m[1]);
    return classes.length > 0 ? classes.every((c) => used.has(c)) : /^(html|body|\*)/.test(rule.selectorText);
  };
  for (const sheet of document.styleSheets) {
    if (sheet.href) continue; // the bundled stylesheet (fonts) is inlined into the page itself
    for (const rule of sheet.cssRules) if (keep(rule)) rules.push(rule.cssText);
  }
  // Inline <style> elements hold keyframes; emotion's rules live in the CSSOM only.
  return { html: root.innerHTML, css: [...new Set(rules)].join('\n') };
}

/** Opens the served app in a fresh page (a fresh browser context: nobody signed in): `prefs` are device preferences set before it starts. */
async function open(prefs = {}) {
  const page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
  // The app draws each entrance from its start (as without a static frame), so that is what is captured.
  await page.addInitScript((entries) => {
    Object.defineProperty(window, 'orvellaFirstView', { get: () => undefined, set: () => undefined });
    for (const [k, v] of entries) localStorage.setItem(`orvella.${k}`, JSON.stringify({ t: 'bool', v }));
  }, Object.entries(prefs));
  for (let i = 0; i < 60; i++) {
    try {
      await page.goto(`http://127.0.0.1:${port}/`);
      return page;
    } catch {
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  throw new Error('the served app did not answer');
}

// Text drawn at opacity 0 counts as not painted at all: the browser would then time the first view
// by the app's own render instead of by the static frame. Entrances that fade in from nothing start
// from 1% opacity in the frame instead (no one can tell).
const fadeFromNothing = /(@keyframes [\w-]+\s*\{\s*(?:from|0%)\s*\{[^}]*opacity:\s*)0(\s*;?\s*\})/g;
function shelled({ html, css }, what) {
  // Keyframes sit in the captured rules and in <style> elements of the markup itself.
  const [fadedHtml, fadedCss] = [html, css].map((text) => text.replace(fadeFromNothing, '$10.01$2'));
  if (what && fadedHtml + fadedCss === html + css) throw new Error(`The ${what}'s fade-in keyframes changed: update make-first-views.mjs`);
  // Inert and hidden from assistive technology: nothing in it works until the app replaces it.
  return `<div aria-hidden="true" inert><style>${fadedCss}</style>${fadedHtml}</div>`;
}

function replaceBetween(text, start, end, content) {
  const i = text.indexOf(start);
  const j = text.indexOf(end, i + start.length);
  if (i < 0 || j < i) throw new Error(`index.html lacks the markers ${start} … ${end}`);
  return text.slice(0, i + start.length) + content + text.slice(j);
}

try {
  const introPage = await open();
  await introPage.getByRole('region', { name: 'Introduction' }).waitFor();
  const intro = shelled(await introPage.evaluate(captureRoot), 'intro');

  const signInPage = await open({ hasCompletedOnboarding: true });
  await signInPage.getByText('Welcome back!').waitFor();
  // The card's fade has ended: its markup holds no transition state.
  await signInPage.waitForTimeout(1200);
  const signIn = shelled(await signInPage.evaluate(captureRoot), 'sign-in page');

  // Signed in: the app's first view while the signed-in screens load. Held there by holding back
  // the route table's code after a sign-up and a relaunch.
  const signedInPage = await open({ hasCompletedOnboarding: true });
  await signedInPage.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  const picker = signedInPage.getByRole('dialog', { name: 'Choose a Google account' });
  await picker.getByLabel('Google email').fill(`first-view-${Date.now()}@example.com`);
  await picker.getByLabel('Name').fill('First View');
  await picker.getByRole('button', { name: 'Continue' }).click();
  await signedInPage.getByLabel('Username').fill('First View');
  await signedInPage.getByLabel('Password', { exact: true }).fill('Greener2Day');
  await signedInPage.getByLabel('Confirm Password', { exact: true }).fill('Greener2Day');
  await signedInPage.getByRole('button', { name: 'Complete Registration' }).click();
  await signedInPage.getByRole('button', { name: /^skip/i }).first().waitFor({ timeout: 30_000 });
  await signedInPage.route('**/assets/routeTable-*.js', () => undefined);
  await signedInPage.reload();
  await signedInPage.getByRole('progressbar', { name: 'Loading' }).waitFor();
  const signedIn = shelled(await signedInPage.evaluate(captureRoot), null);

  const file = join(ROOT, 'index.html');
  let index = readFileSync(file, 'utf8');
  index = replaceBetween(index, '<!-- intro-shell:start -->', '<!-- intro-shell:end -->', intro);
  index = replaceBetween(index, '<template id="orvella-first-view-signIn">', '</template>', signIn);
  index = replaceBetween(index, '<template id="orvella-first-view-signedIn">', '</template>', signedIn);
  writeFileSync(file, index);
  const kib = (t) => `${(t.length / 1024).toFixed(1)} KiB`;
  console.log(`index.html: first frames written: intro ${kib(intro)}, sign-in ${kib(signIn)}, signed in ${kib(signedIn)}`);
} finally {
  await browser.close();
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    /* gone */
  }
  await stop();
  rmSync(out, { recursive: true, force: true });
}
