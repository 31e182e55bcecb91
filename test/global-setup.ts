import { spawn, type ChildProcess } from 'node:child_process';
// @ts-expect-error plain ES module shared with the scripts
import { emulatorEnv, emulatorsUp, firebaseBin, PROJECT_ID, ROOT } from '../scripts/lib/emulator-env.mjs';
// @ts-expect-error plain ES module shared with the scripts
import { ensureDevServer } from '../scripts/lib/dev-server.mjs';

let child: ChildProcess | null = null;
let stopDev: (() => Promise<void>) | null = null;

/** Starts the emulators (and the local stand-ins) unless something already runs them. */
export async function setup(): Promise<void> {
  stopDev = await ensureDevServer();
  if (await emulatorsUp()) return;
  const env = emulatorEnv();
  child = spawn(firebaseBin(), ['emulators:start', '--project', PROJECT_ID, '--only', 'auth,firestore'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (await emulatorsUp()) return;
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`The Firebase emulators did not start:\n${out}`);
}

export async function teardown(): Promise<void> {
  if (child?.pid) {
    try {
      process.kill(-child.pid, 'SIGINT');
    } catch {
      /* already gone */
    }
  }
  await stopDev?.();
}
