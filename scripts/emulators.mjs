// `npm run emulators`: the Firebase emulators and the local stand-ins, until Ctrl-C.
import { ensureDeps } from './lib/ensure-deps.mjs';
import { startAll } from './lib/services.mjs';

ensureDeps();
try {
  const stop = await startAll();
  console.log('Emulators up: Firestore 127.0.0.1:8080, Auth 127.0.0.1:9099; stand-ins on 127.0.0.1:54321. Ctrl-C stops.');
  const end = async () => {
    await stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  setInterval(() => {}, 1 << 30);
} catch (e) {
  console.error(String(e.message ?? e));
  process.exit(1);
}
