import type { FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
  type FirestoreSettings,
} from 'firebase/firestore';
import { appSetup, getFirebaseApp } from './firebase';

const databases = new WeakMap<FirebaseApp, Firestore>();

/**
 * The database of `app`, set up on first use the way its app was: on the emulator for a demo
 * project, and (unless the app keeps nothing) with the device cache, so data shown once shows
 * again offline and writes made offline survive a reload and land once when back; every open
 * tab shares the one cache.
 */
export function firestoreFor(app: FirebaseApp): Firestore {
  const known = databases.get(app);
  if (known) return known;
  const setup = appSetup(app) ?? { demo: false, emulatorHost: '127.0.0.1', persistence: 'local' };
  const settings: FirestoreSettings =
    setup.persistence === 'memory' ? {} : { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) };
  const db = initializeFirestore(app, settings);
  if (setup.demo) connectFirestoreEmulator(db, setup.emulatorHost, 8080);
  databases.set(app, db);
  return db;
}

/** The app's database (Firebase must be initialised). */
export const getDb = (): Firestore => firestoreFor(getFirebaseApp());
