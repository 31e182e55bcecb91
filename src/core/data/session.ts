import { getAuthInstance } from '../../platform/firebase/firebase';

/**
 * The signed-in account, read in one place. Screens and the app's edge ask here
 * and hand the uid to the services; services never read it themselves.
 */
export function currentUid(): string | null {
  return getAuthInstance().currentUser?.uid ?? null;
}

/** The signed-in account's Firebase user (profile fields for display), or null. */
export function currentUser() {
  return getAuthInstance().currentUser;
}

/** Whether `uid` is the account signed in on this device now. */
export function isSignedIn(uid: string): boolean {
  return currentUid() === uid;
}
