// Works out how to run the Firebase emulators on this machine and says plainly
// what is missing when they cannot run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PROJECT_ID = 'demo-orvella';
export const FIRESTORE_PORT = 8080;
export const AUTH_PORT = 9099;
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

function javaVersion() {
  const r = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (r.error || r.status !== 0) return null;
  const m = /version "(\d+)(?:\.(\d+))?/.exec(r.stderr || r.stdout || '');
  if (!m) return null;
  const major = Number(m[1]) === 1 ? Number(m[2]) : Number(m[1]);
  return major;
}

/** A tiny jar whose manifest points at the real emulator jar (that jar has no Main-Class). */
function wrapperFor(jarPath) {
  const dir = join(tmpdir(), 'orvella-firestore-wrapper');
  mkdirSync(dir, { recursive: true });
  const wrapper = join(dir, `wrapper-${Buffer.from(jarPath).toString('hex').slice(-24)}.jar`);
  if (!existsSync(wrapper)) {
    const manifest = join(dir, 'manifest.txt');
    writeFileSync(manifest, `Main-Class: ${MAIN_CLASS}\nClass-Path: file:${jarPath}\n`);
    execFileSync('jar', ['cfm', wrapper, manifest], { cwd: dir });
  }
  return wrapper;
}

function installedDebianJar() {
  const r = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
  if (r.status !== 0) return null;
  const jar = r.stdout.split('\n').find((l) => l.endsWith('cloud-firestore-emulator.jar'));
  return jar && existsSync(jar) ? jar : null;
}

function firebaseToolsCache() {
  const dir = join(homedir(), '.cache', 'firebase', 'emulators');
  if (!existsSync(dir)) return null;
  const jar = readdirSync(dir).find((f) => /^cloud-firestore-emulator.*\.jar$/.test(f));
  return jar ? join(dir, jar) : null;
}

/**
 * Environment for `firebase emulators:*`. Throws an Error whose message tells the
 * person what to install when the emulators cannot run here.
 */
export function emulatorEnv(base = process.env) {
  const env = { ...base };
  const major = javaVersion();
  if (major === null) {
    throw new Error('Java is not installed: the Firestore emulator needs Java 17 or later (e.g. `apt-get install openjdk-17-jre-headless`).');
  }
  if (major < 11) throw new Error(`Java ${major} is too old: the Firestore emulator needs Java 17 or later.`);
  if (env.FIRESTORE_EMULATOR_BINARY_PATH && existsSync(env.FIRESTORE_EMULATOR_BINARY_PATH)) return env;
  if (env.FIRESTORE_EMULATOR_JAR) {
    if (!existsSync(env.FIRESTORE_EMULATOR_JAR)) throw new Error(`FIRESTORE_EMULATOR_JAR points at ${env.FIRESTORE_EMULATOR_JAR}, which does not exist.`);
    env.FIRESTORE_EMULATOR_BINARY_PATH = wrapperFor(resolve(env.FIRESTORE_EMULATOR_JAR));
    return env;
  }
  if (firebaseToolsCache()) return env; // firebase-tools finds its own download
  const deb = installedDebianJar();
  if (deb) {
    env.FIRESTORE_EMULATOR_BINARY_PATH = wrapperFor(deb);
    return env;
  }
  const shared = resolve(ROOT, '..', 'shared', 'tools', 'firestore-emulator', 'cloud-firestore-emulator.jar');
  if (existsSync(shared)) {
    env.FIRESTORE_EMULATOR_BINARY_PATH = wrapperFor(shared);
    return env;
  }
  // Last chance: firebase-tools downloads the emulator itself when there is internet.
  env.ORVELLA_EMULATOR_MAY_DOWNLOAD = '1';
  return env;
}

export function firebaseBin() {
  return join(ROOT, 'node_modules', '.bin', 'firebase');
}

export async function isUp(port, host = '127.0.0.1') {
  try {
    const res = await fetch(`http://${host}:${port}/`, { signal: AbortSignal.timeout(1000) });
    return res.status < 500;
  } catch {
    return false;
  }
}

export async function emulatorsUp() {
  return (await isUp(FIRESTORE_PORT)) && (await isUp(AUTH_PORT));
}
