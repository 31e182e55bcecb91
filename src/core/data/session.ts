import { signOut } from 'firebase/auth';
import { firebaseReady, getAuthInstance } from '../../platform/firebase/firebase';

/**
 * The signed-in account, read in one place. Screens and the app's edge ask here
 * and hand the uid to the services; services never read it themselves.
 */
export function currentUid(): string | null {
  return currentUser()?.uid ?? null;
}

/** The signed-in account's Firebase user (profile fields for display), or null (also before Firebase is set up). */
export function currentUser() {
  return firebaseReady() ? getAuthInstance().currentUser : null;
}

/** Resolves once Firebase has restored a saved sign-in: at a cold start the user appears a moment after start-up. */
export async function sessionRestored(): Promise<void> {
  if (!firebaseReady()) return;
  const auth = getAuthInstance();
  if (typeof auth.authStateReady === 'function') await auth.authStateReady();
}

/** Whether `uid` is the account signed in on this device now. */
export function isSignedIn(uid: string): boolean {
  return currentUid() === uid;
}

/** The signed-in account's Firebase ID token, for our server functions; fails when nobody is signed in. */
export async function currentIdToken(): Promise<string> {
  const user = currentUser();
  if (!user) throw new Error('No signed-in user');
  return user.getIdToken();
}

/** Ends the Firebase session on this device. */
export function signOutAccount(): Promise<void> {
  return signOut(getAuthInstance());
}
