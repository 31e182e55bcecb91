import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { DEMO_UPLOAD_SECRET } from '../dev/uploadService';

// The production build the browser tests run on.
const DIST = resolve(process.cwd(), process.env.E2E_DIST ?? 'dist');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

test('the client build carries no upload secret', () => {
  const all = files(DIST);
  expect(all.some((f) => f.endsWith('.js'))).toBe(true);
  const secrets = [DEMO_UPLOAD_SECRET, process.env.UPLOADTHING_SECRET].filter((s): s is string => !!s && s.length >= 8);
  for (const file of all) {
    const text = readFileSync(file, 'latin1');
    for (const s of secrets) expect(text.includes(s), `${file} holds the upload secret`).toBe(false);
    // The service's secret keys start like this.
    expect(/sk_(live|test)_[A-Za-z0-9]{8,}/.test(text), `${file} holds something shaped like an upload service key`).toBe(false);
  }
  // The shipped environment file names no upload secret at all.
  expect(readFileSync(join(DIST, 'app.env'), 'utf8')).not.toMatch(/^\s*(export\s+)?UPLOADTHING_SECRET\s*=/m);
});
