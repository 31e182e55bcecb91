// Starts the local stand-ins for the outside services (dev/server.ts) unless they already run.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './emulator-env.mjs';

export const DEV_PORT = 54321;

export async function devServerUp() {
  try {
    const res = await fetch(`http://127.0.0.1:${DEV_PORT}/health`, { signal: AbortSignal.timeout(1000) });
    return res.ok;
  } catch {
    return false;
  }
}

/** Returns a function that stops what this call started (nothing when it was already up). */
export async function ensureDevServer({ stdio = 'ignore' } = {}) {
  if (await devServerUp()) return async () => {};
  const entry = join(ROOT, 'dev', 'server.ts');
  if (!existsSync(entry)) return async () => {};
  // Quiet unless it fails: then what it said names the cause (a port in use, say).
  const quiet = stdio === 'ignore';
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [entry], { cwd: ROOT, stdio: quiet ? ['ignore', 'ignore', 'pipe'] : stdio, detached: true, env: process.env });
  let said = '';
  child.stderr?.on('data', (d) => (said = (said + d).slice(-4000)));
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (await devServerUp()) break;
    if (child.exitCode !== null) {
      const busy = said.includes('EADDRINUSE') ? `: port ${DEV_PORT} is in use by another program` : '';
      throw new Error(`The local stand-ins (dev/server.ts) exited at start${busy}${said && !busy ? `\n${said}` : ''}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  if (!(await devServerUp())) throw new Error('The local stand-ins (dev/server.ts) did not start');
  return async () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* gone */
    }
  };
}
