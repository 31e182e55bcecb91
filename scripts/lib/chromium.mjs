// The system Chromium, found as the browser tests find it: CHROME_PATH, else the first on PATH.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The path of the system Chromium, or undefined when there is none. */
export function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* next */
    }
  }
  return undefined;
}

/** The path of the system Chromium; says plainly what to do when there is none. */
export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error('No Chromium found: set CHROME_PATH or put chromium on PATH.');
  return found;
}
