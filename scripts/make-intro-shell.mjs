// Captures the intro's frame, as the app draws it, into index.html as a static first paint: the
// background, the header with Skip, the page dots and Continue. The slides are left out, so they still
// make their entrance when the app draws them. React replaces the shell with its first render.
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
  for (let i = 0; i < 60; i++) {
    try {
      await page.goto(`http://127.0.0.1:${port}/`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  await page.getByRole('region', { name: 'Introduction' }).waitFor();
  const { html, css } = await page.evaluate(() => {
    const root = document.getElementById('root').cloneNode(true);
    root.querySelector('[aria-roledescription="carousel"]').replaceChildren();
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
