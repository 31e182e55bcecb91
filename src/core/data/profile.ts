import { doc, onSnapshot, updateDoc, type DocumentData, type Firestore } from 'firebase/firestore';

/**
 * Follows `users/{uid}`: the stored fields, or null while the document does not
 * exist. Answers the unsubscribe.
 */
export function watchUserProfile(db: Firestore, uid: string, onNext: (data: DocumentData | null) => void, onError: (e: unknown) => void): () => void {
  return onSnapshot(
    doc(db, 'users', uid),
    (snap) => onNext(snap.exists() ? snap.data() : null),
    onError,
  );
}

/** Writes the shown name; the promise settles when the server has the write (the local copy changes at once). */
export const saveDisplayName = (db: Firestore, uid: string, name: string): Promise<void> => updateDoc(doc(db, 'users', uid), { displayName: name });
