// Brings up the emulators and the local stand-ins for a command, and takes down what it started.
import { spawn } from 'node:child_process';
import { AUTH_PORT, emulatorEnv, emulatorsUp, FIRESTORE_PORT, firebaseBin, PROJECT_ID, ROOT } from './emulator-env.mjs';
import { ensureDevServer } from './dev-server.mjs';

export async function startEmulators({ quiet = true } = {}) {
  // Emulators that already answer are reused, and the stop function handed back does nothing, so a
  // caller cannot take down ones it did not start.
  if (await emulatorsUp()) return async () => {};
  let env;
  try {
    env = emulatorEnv();
  } catch (e) {
    throw new Error(`Cannot start the Firebase emulators: ${e.message}`);
  }
  // Detached makes the child lead its own process group, so the kills on the negative pid below
  // also reach the processes it spawned in that group.
  const child = spawn(firebaseBin(), ['emulators:start', '--project', PROJECT_ID, '--only', 'auth,firestore'], {
    cwd: ROOT,
    env,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    detached: true,
  });
  // Collected for the failure message, which quotes the last 4000 characters. Without quiet the
  // streams are inherited and null here, hence the `?.`, and this stays empty.
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (await emulatorsUp()) {
      return async () => {
        try {
          process.kill(-child.pid, 'SIGINT');
        } catch {
          /* gone */
        }
        await new Promise((r) => setTimeout(r, 1500));
      };
    }
    // An early exit ends the wait at once instead of polling on to the 120 s deadline.
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 500));
  }
  const hint = env.ORVELLA_EMULATOR_MAY_DOWNLOAD
    ? '\nNo Firestore emulator is installed here and firebase-tools could not download one: install the Debian package google-cloud-cli-firestore-emulator or set FIRESTORE_EMULATOR_JAR to a copy of cloud-firestore-emulator.jar.'
    : '';
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    /* gone */
  }
  throw new Error(`The Firebase emulators (Firestore :${FIRESTORE_PORT}, Auth :${AUTH_PORT}) did not start.${hint}\n--- firebase-tools said ---\n${out.slice(-4000)}`);
}

export async function startAll(opts) {
  const stopEmu = await startEmulators(opts);
  let stopDev;
  try {
    stopDev = await ensureDevServer();
  } catch (e) {
    // The caller gets no stop function when this throws, so the emulators must be stopped here.
    await stopEmu();
    throw e;
  }
  return async () => {
    await stopDev();
    await stopEmu();
  };
}
