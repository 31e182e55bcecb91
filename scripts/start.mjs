// `npm start`: installs what is missing, starts the emulators, the local stand-ins and the app.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './lib/emulator-env.mjs';
import { ensureDeps } from './lib/ensure-deps.mjs';
import { startAll } from './lib/services.mjs';

ensureDeps();
let stop;
try {
  // If this fails there is nothing to stop here: startAll has already stopped its emulators before
  // rethrowing.
  stop = await startAll();
} catch (e) {
  console.error(String(e.message ?? e));
  process.exit(1);
}
console.log('Emulators and stand-ins are up. Starting the app on http://127.0.0.1:5173 …');
const vite = spawn(join(ROOT, 'node_modules', '.bin', 'vite'), [], { cwd: ROOT, stdio: 'inherit' });
const end = async () => {
  vite.kill('SIGTERM');
  await stop();
  process.exit(0);
};
process.on('SIGINT', end);
process.on('SIGTERM', end);
// Vite ending on its own also takes the services down. Its exit code is passed on; null, meaning a
// signal ended it, becomes 0.
vite.on('exit', async (code) => {
  await stop();
  process.exit(code ?? 0);
});
