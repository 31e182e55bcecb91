// Installs the project's packages when node_modules is missing or does not match the lock file.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './emulator-env.mjs';

/**
 * Whether the installed tree (npm's record of it in node_modules) holds every package of the
 * lock at its version; packages the lock marks optional (other platforms' builds) may be
 * absent. A copied node_modules is older than a fresh checkout's lock file and yet current.
 */
function installedMatchesLock(marker, lock) {
  try {
    const want = JSON.parse(readFileSync(lock, 'utf8')).packages ?? {};
    const have = JSON.parse(readFileSync(marker, 'utf8')).packages ?? {};
    for (const [path, p] of Object.entries(want)) {
      if (path === '' || p.link) continue;
      const got = have[path];
      if (!got) {
        if (p.optional) continue;
        return false;
      }
      if (got.version !== p.version) return false;
    }
    return true;
  } catch {
    return false;
  }
}

export function ensureDeps() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  if (existsSync(marker) && (statSync(marker).mtimeMs >= statSync(lock).mtimeMs || installedMatchesLock(marker, lock))) return;
  console.log('Installing packages (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: ROOT, stdio: 'inherit' });
}
