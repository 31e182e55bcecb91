import {
  collection,
  deleteDoc,
  getDoc,
  getDocs,
  increment,
  limit,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type Query,
} from 'firebase/firestore';
import { getDb } from '../../platform/firebase/firestore';
import { ACTIVITY_TYPES } from '../utils/emissionFactors';
import { ownParticipations } from './participants';
import {
  activityLogsCollection,
  activityTotalDoc,
  allHistory,
  allParticipants,
  closedAccountDoc,
  COLLECTIONS,
  emailLookupDoc,
  userDoc,
  type OwnedCollection,
} from './paths';

/** Firestore allows at most 500 writes in one batch; deletions go page by page of that size. */
export const PAGE_SIZE = 500;

/** Deletes every document the query finds, one batch of at most 500 per page; answers how many went. */
export async function deleteAllOf(source: Query | CollectionReference): Promise<number> {
  let deleted = 0;
  for (;;) {
    const page = await getDocs(query(source, limit(PAGE_SIZE)));
    if (page.empty) return deleted;
    const batch = writeBatch(getDb());
    for (const d of page.docs) batch.delete(d.ref);
    await batch.commit();
    deleted += page.size;
    if (page.size < PAGE_SIZE) return deleted;
  }
}

const USER_PREFIX = `${COLLECTIONS.users}/{uid}/`;
const isPlaceholder = (segment: string) => segment.startsWith('{') && segment.endsWith('}');

/**
 * The collections a user collection template stands for: `{type}` is each activity
 * type (their logs outlive a deleted total document), any other placeholder every
 * document that exists in the collection before it.
 */
async function expand(uid: string, relative: string): Promise<CollectionReference[]> {
  const segments = relative.split('/');
  let refs: CollectionReference[] = [collection(userDoc(uid), segments[0])];
  for (let i = 1; i < segments.length; i += 2) {
    const id = segments[i];
    const sub = segments[i + 1];
    const next: CollectionReference[] = [];
    for (const parent of refs) {
      if (id === '{type}') for (const type of ACTIVITY_TYPES) next.push(collection(parent, type, sub));
      else if (isPlaceholder(id)) for (const d of (await getDocs(parent)).docs) next.push(collection(d.ref, sub));
      else next.push(collection(parent, id, sub));
    }
    refs = next;
  }
  return refs;
}

/**
 * The most participations one batch removes. The rules check each removal and its
 * counter step with look-ups of the challenge and the participation, and a batch
 * may make 20 look-ups in all: six pairs stay within that, a seventh would not.
 */
export const PARTICIPATIONS_PER_BATCH = 6;

/**
 * Takes the user out of every current challenge: each participation is deleted and,
 * when its challenge still exists (and its counter is above 0), that challenge's
 * `participants` counter is lowered by one in the same batch (a counter update of a missing challenge would fail the
 * whole batch), at most {@link PARTICIPATIONS_PER_BATCH} pairs a batch. A batch that
 * fails stops the removal with its error; the ones before it stay done, so a second
 * run finds only what is left and lowers each counter once. Answers how many went.
 */
export async function removeParticipations(uid: string): Promise<number> {
  const found = ownParticipations((await getDocs(query(allParticipants(), where('uid', '==', uid)))).docs, uid);
  let removed = 0;
  for (let start = 0; start < found.length; start += PARTICIPATIONS_PER_BATCH) {
    const batch = writeBatch(getDb());
    const chunk = found.slice(start, start + PARTICIPATIONS_PER_BATCH);
    for (const p of chunk) {
      const challenge = p.ref.parent.parent;
      batch.delete(p.ref);
      // A counter already at 0 stays there: the rules never let it below.
      const counter = challenge ? await getDoc(challenge) : null;
      const count: unknown = counter?.exists() ? counter.get('participants') : undefined;
      if (challenge && typeof count === 'number' && count > 0) batch.update(challenge, { participants: increment(-1) });
    }
    await batch.commit();
    removed += chunk.length;
  }
  return removed;
}

/** Archived participations change no counter: they go like a collection. */
export const removeArchivedParticipations = (uid: string): Promise<number> => deleteAllOf(query(allHistory(), where('uid', '==', uid)));

/**
 * Removes one entry of `ownedCollections` for this user (`emailHash`: the id of
 * their address's look-up document, null without an address). Every removal can
 * run again and finds nothing left; answers how many documents went.
 */
export async function deleteOwned(entry: OwnedCollection, uid: string, emailHash: string | null): Promise<number> {
  const { path } = entry;
  if (path === `${COLLECTIONS.users}/{uid}`) {
    // Closed in the same write: the records that keep reviews and completed days from paying
    // again may go after it, and the profile cannot be made again. A second run finds it closed.
    const batch = writeBatch(getDb());
    if (!(await getDoc(closedAccountDoc(uid))).exists()) batch.set(closedAccountDoc(uid), { closedAt: serverTimestamp() });
    batch.delete(userDoc(uid));
    await batch.commit();
    return 1;
  }
  if (path === `${COLLECTIONS.userEmails}/{emailHash}`) {
    if (!emailHash) return 0;
    await deleteDoc(emailLookupDoc(emailHash));
    return 1;
  }
  if (path === `${COLLECTIONS.challenges}/{challengeId}/${COLLECTIONS.participants}/{uid}`) return removeParticipations(uid);
  if (path === `${COLLECTIONS.challenges}/{challengeId}/${COLLECTIONS.participantsHistory}/{archiveId}`) return removeArchivedParticipations(uid);
  if (!entry.document && path.startsWith(USER_PREFIX)) {
    let deleted = 0;
    for (const ref of await expand(uid, path.slice(USER_PREFIX.length))) deleted += await deleteAllOf(ref);
    return deleted;
  }
  throw new Error(`No way to delete ${path}`);
}

/**
 * Clears the logged history: every log of each type (page by page), that type's
 * total set to 0 (a merge, so a type that was never logged gets its total instead
 * of failing), then the user's `totalEmissions` set to 0. Rewards, goals, daily
 * challenge records and everything else stay.
 */
export async function clearActivityHistory(uid: string): Promise<number> {
  let deleted = 0;
  for (const type of ACTIVITY_TYPES) {
    deleted += await deleteAllOf(activityLogsCollection(uid, type));
    await setDoc(activityTotalDoc(uid, type), { total: 0 }, { merge: true });
  }
  await updateDoc(userDoc(uid), { totalEmissions: 0 });
  return deleted;
}
