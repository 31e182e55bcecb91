// `npm run android`: builds the web app and syncs it, with the plugins, into the android/ project.
// Capacitor's CLI needs Node 22 or later: under an older Node it runs through a Node 22 from the npm registry.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './lib/emulator-env.mjs';
import { ensureDeps } from './lib/ensure-deps.mjs';

const bin = (n) => join(ROOT, 'node_modules', '.bin', n);
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`${[cmd, ...args].join(' ')} failed (exit ${r.status ?? r.signal}).`);
    process.exit(1);
  }
};

ensureDeps();
run(bin('tsc'), ['-b']);
run(bin('vite'), ['build']);

// Native notifications can only play sounds bundled as raw resources.
const sounds = join(ROOT, 'public', 'assets', 'sounds');
const raw = join(ROOT, 'android', 'app', 'src', 'main', 'res', 'raw');
mkdirSync(raw, { recursive: true });
for (const f of readdirSync(sounds).filter((n) => n.endsWith('.wav'))) copyFileSync(join(sounds, f), join(raw, f));

const cli = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
if (Number(process.versions.node.split('.')[0]) >= 22) run(process.execPath, [cli, 'sync', 'android']);
else run('npx', ['-y', '-p', 'node@22', '--', 'node', cli, 'sync', 'android']);
