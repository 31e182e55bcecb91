import { onAuthStateChanged, signOut, type User } from 'firebase/auth';
import { firebaseReady, getAuthInstance, getFirebaseApp } from '../../platform/firebase/firebase';
import { Prefs } from '../../platform/preferences/preferences';
import { PrefKeys } from '../../platform/preferences/keys';

/** An account as Firebase Authentication keeps it: uid, address, names, photo, sign-in methods. */
export type Account = User;

/**
 * The signed-in account, read in one place. Screens and the app's edge ask here
 * and hand the uid to the services; services never read it themselves. What is
 * done with the account (sign-in, sign-up, a new password) is in ./accountAuth.
 */
export function currentUid(): string | null {
  return currentUser()?.uid ?? null;
}

/** The signed-in account's Firebase user (profile fields for display), or null (also before Firebase is set up). */
export function currentUser(): Account | null {
  return firebaseReady() ? getAuthInstance().currentUser : null;
}

let restoredAuth: object | null = null;

/** Resolves once Firebase has restored a saved sign-in: at a cold start the user appears a moment after start-up. */
export async function sessionRestored(): Promise<void> {
  if (!firebaseReady()) return;
  const auth = getAuthInstance();
  if (typeof auth.authStateReady === 'function') {
    await auth.authStateReady();
    restoredAuth = auth;
  }
}

/** True once a saved sign-in has been looked for and nobody is signed in: the sign-in page can show at once. */
export function knownSignedOut(): boolean {
  return firebaseReady() && restoredAuth === getAuthInstance() && currentUid() === null;
}

/** Whether `uid` is the account signed in on this device now. */
export function isSignedIn(uid: string): boolean {
  return currentUid() === uid;
}

/**
 * The id of the project whose database this device uses, for a server function that
 * reads it (in demo mode an emulator project of its own, as the tests' are).
 */
export function databaseProjectId(): string {
  return firebaseReady() ? (getFirebaseApp().options.projectId ?? '') : '';
}

/** The signed-in account's Firebase ID token, for our server functions; fails when nobody is signed in. */
export async function currentIdToken(): Promise<string> {
  const user = currentUser();
  if (!user) throw new Error('No signed-in user');
  return user.getIdToken();
}

/**
 * Follows who is signed in on this device: `next` with the account or null at
 * once and at every change, `failed` when the state cannot be followed. Answers the stop.
 */
export function followAccount(next: (account: Account | null) => void, failed?: (e: Error) => void): () => void {
  return onAuthStateChanged(getAuthInstance(), next, failed);
}

/** Ends the Firebase session on this device. */
export function signOutAccount(): Promise<void> {
  return signOut(getAuthInstance());
}

const followedForFirstView = new WeakSet<object>();

/**
 * Keeps the device's note of whether someone is signed in up to date, so the next launch's
 * first frame (drawn before any script runs) shows the sign-in page or the signed-in app's.
 */
export function followSignInForFirstView(): void {
  const auth = getAuthInstance();
  if (followedForFirstView.has(auth)) return; // a Retry of start-up follows it once
  followedForFirstView.add(auth);
  onAuthStateChanged(auth, (user) => {
    const signedIn = user !== null;
    if (!Prefs.isOpen || Prefs.getBool(PrefKeys.wasSignedIn) === signedIn) return;
    // Only a hint for the first frame: a failed write is corrected by the next change.
    Prefs.setBool(PrefKeys.wasSignedIn, signedIn).catch(() => undefined);
  });
}
