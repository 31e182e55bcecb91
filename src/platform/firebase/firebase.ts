import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
  type Persistence,
} from 'firebase/auth';

// The database's SDK is not part of this module: ./firestore sets the database up on first use,
// so what reads no documents (the intro, start-up without a signed-in user) starts without it.
export interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
}

/** How an app was set up here, for its database to be set up the same way. */
export interface AppSetup {
  /** A demo project: the local emulators. */
  demo: boolean;
  emulatorHost: string;
  persistence: 'local' | 'memory';
}

const setups = new WeakMap<FirebaseApp, AppSetup>();

let handles: FirebaseHandles | null = null;

/** Projects named `demo-…` never reach a real backend: they run on the local emulators. */
export function isDemoProject(projectId: string | undefined): boolean {
  return !!projectId && projectId.startsWith('demo-');
}

export interface InitOptions {
  /** A name for a second app (tests); the app default otherwise. */
  name?: string;
  /** Where the emulators listen; 127.0.0.1 by default. */
  emulatorHost?: string;
  persistence?: 'local' | 'memory';
}

export function initFirebase(options: FirebaseOptions, init: InitOptions = {}): FirebaseHandles {
  if (handles && !init.name) return handles;
  const app = initializeApp(options, init.name);
  const persistence: Persistence[] =
    init.persistence === 'memory' || typeof indexedDB === 'undefined'
      ? [inMemoryPersistence]
      : [indexedDBLocalPersistence, browserLocalPersistence];
  const auth = initializeAuth(app, { persistence });
  const setup: AppSetup = {
    demo: isDemoProject(options.projectId),
    emulatorHost: init.emulatorHost ?? '127.0.0.1',
    persistence: init.persistence === 'memory' || typeof indexedDB === 'undefined' ? 'memory' : 'local',
  };
  if (setup.demo) connectAuthEmulator(auth, `http://${setup.emulatorHost}:9099`, { disableWarnings: true });
  setups.set(app, setup);
  handles = { app, auth };
  return handles;
}

/** How `app` was set up by {@link initFirebase} (nothing for an app made elsewhere). */
export function appSetup(app: FirebaseApp): AppSetup | undefined {
  return setups.get(app);
}

export function setFirebase(h: FirebaseHandles | null): void {
  handles = h;
}

function need(): FirebaseHandles {
  if (!handles) throw new Error('Firebase is not initialised');
  return handles;
}

export const getFirebaseApp = (): FirebaseApp => need().app;
export const getAuthInstance = (): Auth => need().auth;
export const firebaseReady = (): boolean => handles !== null;
