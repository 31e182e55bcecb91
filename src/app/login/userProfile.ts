import type { User } from 'firebase/auth';
import { doc, getDoc, serverTimestamp, writeBatch, deleteDoc } from 'firebase/firestore';
import { IntegrationManager } from '../../core/services/integrationManager';
import { debugLog, errorText } from '../../core/utils/log';
import { emailLookupId } from '../../core/data/userEmails';
import { getDb } from '../../platform/firebase/firebase';

/** The game services are only needed once an account is being made or repaired: keep them out of start-up. */
async function initializeUserGamification(uid: string): Promise<void> {
  const { GamificationService } = await import('../../core/services/gamificationService');
  await GamificationService.initializeUserGamification(uid);
}

export const ACTIVITY_TYPES = ['transportation', 'food', 'energy'] as const;

export { emailLookupId };

/**
 * Whether an account exists for this address, by a `get` of its look-up document
 * (the collection cannot be listed). A failed look-up is an error, not "no".
 */
export async function checkEmailExists(email: string): Promise<boolean> {
  const snap = await getDoc(doc(getDb(), 'user_emails', await emailLookupId(email)));
  return snap.exists();
}

/** The display name a new profile gets: the given one, else the account's, else the e-mail's local part, else "New User". */
export function resolveDisplayName(user: Pick<User, 'displayName' | 'email'>, given?: string | null): string {
  if (given) return given;
  if (user.displayName) return user.displayName;
  if (user.email) {
    const at = user.email.indexOf('@');
    return at >= 0 ? user.email.slice(0, at) : user.email;
  }
  return 'New User';
}

/** The user document's fields at creation, in stored order. The address is kept out: others read this document. */
function profileFields(user: User, name: string): Record<string, unknown> {
  return {
    uid: user.uid,
    displayName: name,
    photoURL: user.photoURL ?? '',
    createdAt: serverTimestamp(),
    totalEmissions: 0,
    challengesJoined: 0,
    challengesCompleted: 0,
    totalEmissionsSaved: 0.0,
    badges: {},
    hasSeenCommunityTutorial: false,
  };
}

/**
 * Creates the user document, the e-mail look-up and the three activity totals in
 * one batch, then the gamification block, then starts the user's integrations.
 * Throws when the profile could not be created, so sign-up can undo the account.
 */
export async function createUserProfile(user: User, displayName?: string | null): Promise<void> {
  const db = getDb();
  const name = resolveDisplayName(user, displayName);
  try {
    const batch = writeBatch(db);
    batch.set(doc(db, 'users', user.uid), profileFields(user, name), { merge: true });
    if (user.email) batch.set(doc(db, 'user_emails', await emailLookupId(user.email)), { uid: user.uid, createdAt: serverTimestamp() });
    for (const type of ACTIVITY_TYPES) batch.set(doc(db, 'users', user.uid, 'activities', type), { total: 0, createdAt: serverTimestamp() });
    await batch.commit();
    await initializeUserGamification(user.uid);
  } catch (e) {
    debugLog(`Error creating user profile: ${errorText(e)}`);
    throw e;
  }
  try {
    await IntegrationManager.initializeForUser(user.uid);
    debugLog('✅ GPS integration initialized for user');
  } catch (e) {
    debugLog(`Failed to initialize GPS tracking: ${errorText(e)}`);
  }
  debugLog('New user profile & activity structure created!');
}

/** Best-effort removal of what a failed sign-up wrote, before its account is deleted. */
export async function removePartialProfile(user: User): Promise<void> {
  const db = getDb();
  const refs = [doc(db, 'users', user.uid), ...ACTIVITY_TYPES.map((t) => doc(db, 'users', user.uid, 'activities', t))];
  if (user.email) refs.push(doc(db, 'user_emails', await emailLookupId(user.email)));
  for (const ref of refs) await deleteDoc(ref).catch(() => undefined);
}

/**
 * An account whose sign-up stopped half-way lacks some of its documents: create
 * only what is missing, never overwriting a field that exists.
 */
export async function repairUserProfile(user: User): Promise<void> {
  const db = getDb();
  try {
    const userRef = doc(db, 'users', user.uid);
    const snap = await getDoc(userRef);
    const batch = writeBatch(db);
    let writes = 0;
    const fields = profileFields(user, resolveDisplayName(user));
    const missing = Object.fromEntries(Object.entries(fields).filter(([k]) => !snap.exists() || snap.get(k) === undefined));
    if (Object.keys(missing).length > 0) {
      batch.set(userRef, missing, { merge: true });
      writes++;
    }
    for (const type of ACTIVITY_TYPES) {
      const ref = doc(db, 'users', user.uid, 'activities', type);
      const t = await getDoc(ref);
      if (!t.exists()) {
        batch.set(ref, { total: 0, createdAt: serverTimestamp() });
        writes++;
      }
    }
    if (user.email) {
      const ref = doc(db, 'user_emails', await emailLookupId(user.email));
      if (!(await getDoc(ref)).exists()) {
        batch.set(ref, { uid: user.uid, createdAt: serverTimestamp() });
        writes++;
      }
    }
    if (writes > 0) {
      await batch.commit();
      debugLog(`UserProfile: repaired ${writes} missing documents for ${user.uid}`);
    }
    if (!snap.exists() || snap.get('gamification') === undefined) await initializeUserGamification(user.uid);
  } catch (e) {
    debugLog(`UserProfile: Error repairing profile: ${errorText(e)}`);
  }
}
