// Draws the Android launcher, notification and splash images from the app's logo (public/assets/logo.svg).
// Run: node scripts/make-android-icons.mjs  (writes into android/app/src/main/res/; needs a Chromium,
// found like the browser tests find it: CHROME_PATH, else `chromium` on PATH).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './lib/chromium.mjs';
import { ROOT } from './lib/emulator-env.mjs';

const RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const logo = readFileSync(join(ROOT, 'public', 'assets', 'logo.svg'), 'utf8');

// The logo's parts, so the adaptive foreground and the notification icon can reuse its leaf.
const LEAF = 'M100 38c-30 22-48 50-48 78a48 48 0 0 0 96 0c0-28-18-56-48-78z';
const VEINS = 'M100 70v96M100 112l-22-20M100 132l26-24';
const BRAND = '#0D47A1';
const SPLASH_BACKGROUND = '#F9FAFB';

/** The leaf alone, white with its veins in the brand colour, framed so it sits in the adaptive icon's safe zone. */
const leafOnly = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-54 -54 308 308">
  <path d="${LEAF}" fill="#ffffff"/>
  <path d="${VEINS}" stroke="${BRAND}" stroke-width="8" stroke-linecap="round" fill="none"/>
</svg>`;

/** Android draws notification icons from their alpha only: a white leaf with the veins cut out. */
const notificationIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="30 30 140 140">
  <defs><mask id="m"><rect x="0" y="0" width="200" height="200" fill="#fff"/>
    <path d="${VEINS}" stroke="#000" stroke-width="10" stroke-linecap="round" fill="none"/></mask></defs>
  <path d="${LEAF}" fill="#ffffff" mask="url(#m)"/>
</svg>`;

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH = {
  'drawable/splash.png': [480, 320],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });

/** Renders `svg` into a width × height PNG, on `background` or transparent. */
async function draw(file, svg, width, height, { background = 'transparent', scale = 1 } = {}) {
  const side = Math.round(Math.min(width, height) * scale);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:${background};width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center">` +
      `<div style="width:${side}px;height:${side}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body></html>`,
  );
  const png = await page.screenshot({ omitBackground: background === 'transparent', type: 'png' });
  const out = join(RES, file);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
}

for (const [density, k] of Object.entries(DENSITIES)) {
  const launcher = Math.round(48 * k);
  await draw(`mipmap-${density}/ic_launcher.png`, logo, launcher, launcher);
  await draw(`mipmap-${density}/ic_launcher_round.png`, logo, launcher, launcher);
  const foreground = Math.round(108 * k);
  await draw(`mipmap-${density}/ic_launcher_foreground.png`, leafOnly, foreground, foreground);
  const small = Math.round(24 * k);
  await draw(`drawable-${density}/ic_stat_notification.png`, notificationIcon, small, small);
}
for (const [file, [w, h]] of Object.entries(SPLASH)) {
  await draw(file, logo, w, h, { background: SPLASH_BACKGROUND, scale: 0.3 });
}

await browser.close();
console.log(`Android images written under ${RES}`);
