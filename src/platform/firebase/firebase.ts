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
import {
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
  type FirestoreSettings,
} from 'firebase/firestore';

export interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
}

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
  // Data shown once shows again offline, and writes made offline survive a reload
  // and land once when back; every open tab shares the one cache.
  const settings: FirestoreSettings =
    init.persistence === 'memory' || typeof indexedDB === 'undefined'
      ? {}
      : { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) };
  const db = initializeFirestore(app, settings);
  if (isDemoProject(options.projectId)) {
    const host = init.emulatorHost ?? '127.0.0.1';
    connectAuthEmulator(auth, `http://${host}:9099`, { disableWarnings: true });
    connectFirestoreEmulator(db, host, 8080);
  }
  handles = { app, auth, db };
  return handles;
}

export function setFirebase(h: FirebaseHandles | null): void {
  handles = h;
}

function need(): FirebaseHandles {
  if (!handles) throw new Error('Firebase is not initialised');
  return handles;
}

export const getDb = (): Firestore => need().db;
export const getAuthInstance = (): Auth => need().auth;
export const firebaseReady = (): boolean => handles !== null;
