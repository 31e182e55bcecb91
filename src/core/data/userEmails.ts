import { deleteDoc, doc, getDoc, type Firestore } from 'firebase/firestore';

/** Id of an address's look-up document: SHA-256 (hex) of the trimmed, lower-cased address. */
export async function emailLookupId(email: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(email.trim().toLowerCase())));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export const userEmailRef = async (db: Firestore, email: string) => doc(db, 'user_emails', await emailLookupId(email));

/**
 * Removes the address's look-up document when it belongs to this user. A document
 * that is already gone (or belongs to someone else) is left alone: the rules judge
 * a delete by the stored owner, so a missing one cannot be deleted.
 */
export async function deleteUserEmail(db: Firestore, uid: string, email: string | null | undefined): Promise<number> {
  if (!email) return 0;
  const ref = await userEmailRef(db, email);
  const snap = await getDoc(ref);
  if (!snap.exists() || snap.get('uid') !== uid) return 0;
  await deleteDoc(ref);
  return 1;
}
