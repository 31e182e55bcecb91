import { setDoc } from 'firebase/firestore';
import { badgeFieldPath } from './userDocument';
import { badgeProgressDoc, userDoc } from './paths';
import type { Transaction } from './transactions';

/** The badge's progress record alone, for a badge granted by a server function. */
export async function writeBadgeProgressRecord(uid: string, name: string, record: Record<string, unknown>): Promise<void> {
  await setDoc(badgeProgressDoc(uid, name), record);
}

/**
 * Adds a badge grant to a transaction that has read the user document: the
 * earned entry under `badges.<name>` and the badge's progress record
 * (`users/{uid}/badge_progress/{name}`), written together.
 */
export function writeBadgeGrant(tx: Transaction, uid: string, name: string, entry: Record<string, unknown>, record: Record<string, unknown>): void {
  tx.update(userDoc(uid), badgeFieldPath(name), entry);
  tx.set(badgeProgressDoc(uid, name), record);
}
