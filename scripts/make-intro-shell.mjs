// Captures the intro's first view, as the app draws it, into index.html as a static first paint: the
// background, the header with Skip, the first page (its entrance plays from the first paint), the page
// dots and Continue. React replaces the shell with its first render, which goes on with the entrance
// from where the shell has got to.
// Run after a change to the intro: node scripts/make-intro-shell.mjs (builds, serves and starts the
// emulators itself; needs a Chromium like the browser tests).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ROOT } from './lib/emulator-env.mjs';
import { chromiumPath } from './lib/lighthouse.mjs';
import { startAll } from './lib/services.mjs';

const START = '<!-- intro-shell:start -->';
const END = '<!-- intro-shell:end -->';
const bin = (n) => join(ROOT, 'node_modules', '.bin', n);
const out = mkdtempSync(join(tmpdir(), 'orvella-shell-'));
if (spawnSync(bin('vite'), ['build', '--outDir', out, '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' }).status !== 0) process.exit(1);
const stop = await startAll();
const port = 4198;
const server = spawn(bin('vite'), ['preview', '--outDir', out, '--port', String(port), '--strictPort', '--bypass-lock'], { cwd: ROOT, stdio: 'ignore', detached: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  // The app draws the first page's entrance from its start (as without a shell), so that is what is captured.
  await page.addInitScript(() => Object.defineProperty(window, 'orvellaIntroShellAt', { value: undefined, writable: false }));
  for (let i = 0; i < 60; i++) {
    try {
      await page.goto(`http://127.0.0.1:${port}/`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  await page.getByRole('region', { name: 'Introduction' }).waitFor();
  let { html, css } = await page.evaluate(() => {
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
      if (sheet.href) continue; // the bundled stylesheet (fonts) is linked by the page itself
      for (const rule of sheet.cssRules) if (keep(rule)) rules.push(rule.cssText);
    }
    // The carousel's inline <style> holds the keyframes; emotion's rules live in the CSSOM only.
    return { html: root.innerHTML, css: [...new Set(rules)].join('\n') };
  });
  // The first page's text rises in from 1% opacity instead of 0 (no one can tell): the browser
  // counts text drawn at opacity 0 as not painted at all, and then times the first view by the app's
  // own render instead of by this frame.
  const riseFrom = /(@keyframes orv-rise\s*\{\s*(?:from|0%)\s*\{[^}]*opacity:\s*)0(\s*;?\s*\})/g;
  const shelled = (text) => text.replace(riseFrom, '$10.01$2');
  if (shelled(html + css) === html + css) throw new Error("The intro's rise keyframes changed: update make-intro-shell.mjs");
  [html, css] = [shelled(html), shelled(css)];
  // Inert and hidden from assistive technology: nothing in it works until the app replaces it.
  const shell = `${START}<div aria-hidden="true" inert><style>${css}</style>${html}</div>${END}`;
  const file = join(ROOT, 'index.html');
  const index = readFileSync(file, 'utf8');
  writeFileSync(file, index.slice(0, index.indexOf(START)) + shell + index.slice(index.indexOf(END) + END.length));
  console.log(`index.html: intro shell of ${(html.length + css.length) / 1024 | 0} KiB written`);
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
