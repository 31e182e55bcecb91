import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentReference,
  type Firestore,
  type Query,
} from 'firebase/firestore';
import { ACTIVITY_TYPES } from '../utils/emissionFactors';

/** Firestore allows at most 500 writes in one batch; deletions go page by page of that size. */
export const PAGE_SIZE = 500;

/**
 * Every collection under `users/{uid}`, as paths relative to the user document,
 * in the order account deletion empties them. A `*` segment stands for every
 * document of the collection before it (nested collections are listed before their
 * parents, so the parents can still be listed). A feature that adds a collection
 * under the user adds its path here; emptying a collection that has no documents
 * costs one read.
 */
export const USER_SUBCOLLECTIONS: readonly string[] = [
  ...ACTIVITY_TYPES.map((type) => `activities/${type}/logs`),
  'activities',
  'coach_conversations/*/messages',
  'coach_conversations',
  'settings',
  'goals',
  'pending_logs',
  'badge_progress',
  'avatarData',
  'daily_challenge_progress',
];

/**
 * Collections of the list above that are emptied only once the user document is
 * gone: a completed daily challenge record must not disappear from a live account
 * (the day could pay again), so the rules let it go only with the profile.
 */
export const DELETED_AFTER_PROFILE: ReadonlySet<string> = new Set(['daily_challenge_progress']);

export const userDoc = (db: Firestore, uid: string) => doc(db, 'users', uid);
export const activityTotalDoc = (db: Firestore, uid: string, type: string) => doc(db, 'users', uid, 'activities', type);
export const activityLogs = (db: Firestore, uid: string, type: string) => collection(db, 'users', uid, 'activities', type, 'logs');
export const participationsOf = (db: Firestore, uid: string) => query(collectionGroup(db, 'participants'), where('uid', '==', uid));
export const archivedParticipationsOf = (db: Firestore, uid: string) => query(collectionGroup(db, 'participants_history'), where('uid', '==', uid));

/** Deletes every document the query finds, one batch of at most 500 per page; answers how many went. */
export async function deleteAllOf(db: Firestore, source: Query | CollectionReference): Promise<number> {
  let deleted = 0;
  for (;;) {
    const page = await getDocs(query(source, limit(PAGE_SIZE)));
    if (page.empty) return deleted;
    const batch = writeBatch(db);
    for (const d of page.docs) batch.delete(d.ref);
    await batch.commit();
    deleted += page.size;
    if (page.size < PAGE_SIZE) return deleted;
  }
}

/** The collections a path of `USER_SUBCOLLECTIONS` stands for, with `*` segments filled in from what exists. */
async function expand(base: DocumentReference, path: string): Promise<CollectionReference[]> {
  const segments = path.split('/');
  let refs: CollectionReference[] = [collection(base, segments[0])];
  for (let i = 1; i < segments.length; i += 2) {
    const id = segments[i];
    const sub = segments[i + 1];
    const next: CollectionReference[] = [];
    for (const parent of refs) {
      if (id === '*') {
        const all = await getDocs(parent);
        for (const d of all.docs) next.push(collection(d.ref, sub));
      } else {
        next.push(collection(doc(parent, id), sub));
      }
    }
    refs = next;
  }
  return refs;
}

/** Empties one path of `USER_SUBCOLLECTIONS` for this user. */
export async function deleteUserCollection(db: Firestore, uid: string, path: string): Promise<number> {
  let deleted = 0;
  for (const ref of await expand(userDoc(db, uid), path)) deleted += await deleteAllOf(db, ref);
  return deleted;
}

/**
 * Takes the user out of every current challenge: each participation is deleted and,
 * when its challenge still exists, that challenge's `participants` counter is lowered
 * by one in the same batch (a counter update of a missing challenge would fail the
 * whole batch). Batches hold at most 500 writes. Answers how many participations went.
 */
export async function removeParticipations(db: Firestore, uid: string): Promise<number> {
  const found = await getDocs(participationsOf(db, uid));
  const writes: Array<Array<(b: ReturnType<typeof writeBatch>) => void>> = [];
  for (const p of found.docs) {
    const challenge = p.ref.parent.parent;
    const pair: Array<(b: ReturnType<typeof writeBatch>) => void> = [(b) => b.delete(p.ref)];
    if (challenge && (await getDoc(challenge)).exists()) pair.push((b) => b.update(challenge, { participants: increment(-1) }));
    writes.push(pair);
  }
  let batch = writeBatch(db);
  let inBatch = 0;
  for (const pair of writes) {
    // A participation and its counter always share a batch.
    if (inBatch + pair.length > PAGE_SIZE) {
      await batch.commit();
      batch = writeBatch(db);
      inBatch = 0;
    }
    for (const w of pair) w(batch);
    inBatch += pair.length;
  }
  if (inBatch > 0) await batch.commit();
  return writes.length;
}

/** Archived participations change no counter: they go like a collection. */
export const removeArchivedParticipations = (db: Firestore, uid: string): Promise<number> => deleteAllOf(db, archivedParticipationsOf(db, uid));

export const deleteUserDocument = (db: Firestore, uid: string): Promise<void> => deleteDoc(userDoc(db, uid));

/**
 * Clears the logged history: every log of each type (page by page), that type's
 * total set to 0 (a merge, so a type that was never logged gets its total instead
 * of failing), then the user's `totalEmissions` set to 0. Rewards, goals, daily
 * challenge records and everything else stay.
 */
export async function clearActivityHistory(db: Firestore, uid: string): Promise<number> {
  let deleted = 0;
  for (const type of ACTIVITY_TYPES) {
    deleted += await deleteAllOf(db, activityLogs(db, uid, type));
    await setDoc(activityTotalDoc(db, uid, type), { total: 0 }, { merge: true });
  }
  await updateDoc(userDoc(db, uid), { totalEmissions: 0 });
  return deleted;
}
