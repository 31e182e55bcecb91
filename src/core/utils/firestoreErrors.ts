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
