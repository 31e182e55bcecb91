/**
 * The code of a Cloud Firestore failure ("failed-precondition", "permission-denied", …),
 * or undefined for anything else. `instanceof FirestoreError` cannot be trusted: the
 * SDK's base error class resets the prototype, so the check is by shape. Other
 * Firebase services prefix their codes ("auth/…"); Firestore's have no slash.
 */
export function firestoreErrorCode(e: unknown): string | undefined {
  if (typeof e !== 'object' || e === null) return undefined;
  const { name, code } = e as { name?: unknown; code?: unknown };
  if (name !== 'FirebaseError' || typeof code !== 'string' || code.includes('/')) return undefined;
  return code;
}

/** Codes with which the server refuses a write for what it is, so sending it again can only fail again. */
const FOR_GOOD = new Set(['permission-denied', 'invalid-argument', 'out-of-range']);

/** Whether a failed write was refused for good (the access rules, a malformed value), not lost on the way. */
export function isRefusedForGood(e: unknown): boolean {
  const code = firestoreErrorCode(e);
  return code !== undefined && FOR_GOOD.has(code);
}
