import {
  collection,
  collectionGroup,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,

  serverTimestamp,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import { getDb } from '../../platform/firebase/firebase';
import { runRuleCheckedTransaction } from '../utils/transactions';
import {
  archiveId,
  CHALLENGE_CATALOGUE,
  REJOIN_REASON,
  seededEndDate,
  timeOf,
  WEEK_MS,
} from '../models/communityChallenge';

type Data = Record<string, unknown>;

// ── paths ───────────────────────────────────────────────────────────────────

export const challengesCol = (db: Firestore = getDb()): CollectionReference => collection(db, 'challenges');
export const challengeRef = (id: string, db: Firestore = getDb()): DocumentReference => doc(db, 'challenges', id);
export const participantsCol = (id: string, db: Firestore = getDb()): CollectionReference => collection(db, 'challenges', id, 'participants');
export const participantRef = (id: string, uid: string, db: Firestore = getDb()): DocumentReference => doc(db, 'challenges', id, 'participants', uid);
export const historyRef = (id: string, recordId: string, db: Firestore = getDb()): DocumentReference =>
  doc(db, 'challenges', id, 'participants_history', recordId);
const userRef = (uid: string, db: Firestore = getDb()) => doc(db, 'users', uid);
/** The public user document, for the screens that follow the community counters. */
export const userDocRef = (uid: string): DocumentReference => userRef(uid);

/**
 * Participations per archive batch. The access rules compare every record with the
 * stored participation and look up the record of every removal, and one batch may
 * make only 20 such document lookups: six participations stay within them.
 */
export const ARCHIVE_CHUNK = 6;
/** Archive batches in flight at once. */
const ARCHIVE_PARALLEL = 10;

// ── queries ─────────────────────────────────────────────────────────────────

/** Active challenges of one chip: "All" by participants descending, a category in the database's order. */
export function activeChallengesQuery(category: string, db: Firestore = getDb()): Query {
  return category === 'All'
    ? query(challengesCol(db), where('isActive', '==', true), orderBy('participants', 'desc'))
    : query(challengesCol(db), where('isActive', '==', true), where('category', '==', category));
}

/** The challenge's board: the 20 participants who saved most. */
export function topParticipantsQuery(id: string, db: Firestore = getDb()): Query {
  return query(participantsCol(id, db), orderBy('emissionsSaved', 'desc'), limit(20));
}

/** The user's archived participations, newest first, 50 at most. */
export function historyQuery(uid: string, db: Firestore = getDb()): Query {
  return query(collectionGroup(db, 'participants_history'), where('uid', '==', uid), orderBy('archivedAt', 'desc'), limit(50));
}

/** Follows a query as lists of (id, data); failures leave the list unsent. Returns the unsubscribe. */
export function watchList(q: Query, onList: (rows: Array<{ id: string; data: Data }>) => void, onError?: (e: unknown) => void): () => void {
  return onSnapshot(
    q,
    (snap) => onList(snap.docs.map((d) => ({ id: d.id, data: d.data() }))),
    (e) => onError?.(e),
  );
}

/** Follows one document; a missing document arrives as null. */
export function watchDoc(ref: DocumentReference, onData: (data: Data | null) => void, onError?: (e: unknown) => void): () => void {
  return onSnapshot(
    ref,
    (snap) => onData(snap.exists() ? snap.data() : null),
    (e) => onError?.(e),
  );
}

export async function readUser(uid: string): Promise<Data | null> {
  const snap = await getDoc(userRef(uid));
  return snap.exists() ? snap.data() : null;
}

/** The user's current participations in every challenge (archived ones are not among them). */
export async function userParticipations(uid: string): Promise<QueryDocumentSnapshot<DocumentData>[]> {
  return (await getDocs(query(collectionGroup(getDb(), 'participants'), where('uid', '==', uid)))).docs;
}

// ── catalogue upkeep ────────────────────────────────────────────────────────

/** True when the catalogue holds at least one challenge. */
export async function catalogueExists(db: Firestore = getDb()): Promise<boolean> {
  return !(await getDocs(query(challengesCol(db), limit(1)))).empty;
}

/** Seeds the 20 challenges in one batch under their fixed ids. */
export async function seedCatalogue(now: () => Date, db: Firestore = getDb()): Promise<void> {
  const batch = writeBatch(db);
  for (const e of CHALLENGE_CATALOGUE) {
    const start = now();
    batch.set(challengeRef(e.id, db), {
      title: e.title,
      description: e.description,
      category: e.category,
      goalKg: e.goalKg,
      challengeType: e.challengeType,
      isActive: e.isActive,
      autoRenew: true,
      ...(e.rotationOrder ? { rotationOrder: e.rotationOrder } : {}),
      startDate: Timestamp.fromDate(start),
      endDate: Timestamp.fromDate(seededEndDate(e, start)),
      participants: 0,
      createdBy: 'system',
      createdAt: serverTimestamp(),
    });
  }
  await batch.commit();
}

export async function autoRenewingChallenges(db: Firestore = getDb()): Promise<QueryDocumentSnapshot<DocumentData>[]> {
  return (await getDocs(query(challengesCol(db), where('autoRenew', '==', true)))).docs;
}

/** The rotating challenge of one rotation order, if any. */
export async function rotatingByOrder(order: number, db: Firestore = getDb()): Promise<DocumentReference | null> {
  const snap = await getDocs(query(challengesCol(db), where('challengeType', '==', 'rotating'), where('rotationOrder', '==', order), limit(1)));
  return snap.empty ? null : snap.docs[0].ref;
}

/** A participation's archive record: its stored fields unchanged plus the archive fields. */
function archiveRecord(p: QueryDocumentSnapshot<DocumentData>, rejoin: boolean): Data {
  return { ...p.data(), archivedAt: serverTimestamp(), originalParticipantId: p.id, ...(rejoin ? { rejoinReason: REJOIN_REASON } : {}) };
}

/**
 * Moves every participation of an ended challenge into its history, in small batches
 * several at a time. Returns how many were moved; throws when a batch fails (batches
 * already written stay, and a repeat overwrites their records rather than
 * duplicating them). The rules accept a record only when it equals the stored
 * participation, so a copy that went stale meanwhile is refused, not archived.
 */
export async function archiveAllParticipants(challengeId: string, now: Date, db: Firestore = getDb()): Promise<number> {
  const all = (await getDocs(participantsCol(challengeId, db))).docs;
  const chunks: QueryDocumentSnapshot<DocumentData>[][] = [];
  for (let i = 0; i < all.length; i += ARCHIVE_CHUNK) chunks.push(all.slice(i, i + ARCHIVE_CHUNK));
  let next = 0;
  const worker = async () => {
    while (next < chunks.length) {
      const chunk = chunks[next++];
      const batch = writeBatch(db);
      for (const p of chunk) {
        batch.set(historyRef(challengeId, archiveId(p.id, timeOf(p.get('joinedAt')), now), db), archiveRecord(p, false));
        batch.delete(p.ref);
      }
      await batch.commit();
    }
  };
  await Promise.all(Array.from({ length: Math.min(ARCHIVE_PARALLEL, chunks.length) }, worker));
  return all.length;
}

/** What one renewal transaction did. */
export type RenewalOutcome = 'renewed' | 'rotated' | 'counter-reset' | 'not-expired' | 'nothing';

/**
 * Gives an ended challenge its next window, in a transaction that re-reads it and acts
 * only while it is still ended, so two devices renewing at once renew it once.
 * The counter goes to 0: its participations were archived just before.
 */
export async function renewChallenge(challengeId: string, now: Date, db: Firestore = getDb()): Promise<RenewalOutcome> {
  const ref = challengeRef(challengeId, db);
  const first = await getDoc(ref);
  // The successor is looked up outside the transaction (queries cannot run inside one) and re-read inside.
  let successor: DocumentReference | null = null;
  if (first.get('challengeType') === 'rotating' && first.get('isActive') === true) {
    const order = typeof first.get('rotationOrder') === 'number' ? (first.get('rotationOrder') as number) : 0;
    successor = (await rotatingByOrder(order + 1, db)) ?? (await rotatingByOrder(1, db));
  }
  return runRuleCheckedTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    const nextSnap = successor ? await tx.get(successor) : null;
    if (!snap.exists()) return 'nothing';
    const c = snap.data();
    const end = timeOf(c.endDate);
    if (!end || end.getTime() >= now.getTime()) return 'not-expired';
    const start = Timestamp.fromDate(now);
    const week = Timestamp.fromMillis(now.getTime() + WEEK_MS);
    if (c.challengeType === 'recurring') {
      tx.update(ref, { startDate: start, endDate: week, renewalCount: increment(1), lastRenewalDate: serverTimestamp(), participants: 0 });
      return 'renewed';
    }
    if (c.challengeType === 'rotating' && c.isActive === true) {
      tx.update(ref, { isActive: false, startDate: start, endDate: week, participants: 0 });
      if (nextSnap?.exists() && nextSnap.id !== ref.id) {
        const s = timeOf(nextSnap.get('startDate'));
        const e = timeOf(nextSnap.get('endDate'));
        const length = s && e ? e.getTime() - s.getTime() : WEEK_MS;
        tx.update(nextSnap.ref, { isActive: true, startDate: start, endDate: Timestamp.fromMillis(now.getTime() + length) });
      }
      return 'rotated';
    }
    if (c.participants !== 0) {
      tx.update(ref, { participants: 0 });
      return 'counter-reset';
    }
    return 'nothing';
  });
}

// ── joining ─────────────────────────────────────────────────────────────────

/**
 * The rejoin archive of a completed participation: its record, its removal and the
 * counter's step down, in one batch.
 */
export async function archiveOwnParticipation(challengeId: string, uid: string, now: Date): Promise<void> {
  const db = getDb();
  const snap = await getDoc(participantRef(challengeId, uid, db));
  if (!snap.exists()) return;
  const batch = writeBatch(db);
  batch.set(historyRef(challengeId, archiveId(uid, timeOf(snap.get('joinedAt')), now), db), archiveRecord(snap as QueryDocumentSnapshot<DocumentData>, true));
  batch.delete(snap.ref);
  batch.update(challengeRef(challengeId, db), { participants: increment(-1) });
  await batch.commit();
}

export async function readParticipation(challengeId: string, uid: string): Promise<Data | null> {
  const snap = await getDoc(participantRef(challengeId, uid));
  return snap.exists() ? snap.data() : null;
}

/**
 * Creates the user's participation only when there is none (a transaction), with the
 * challenge's counter and the user's join counter each one higher. False when a
 * participation was already there: two taps or two devices count once.
 */
export async function createParticipation(challengeId: string, uid: string, profile: { displayName: string; photoURL: string }): Promise<boolean> {
  const db = getDb();
  const ref = participantRef(challengeId, uid, db);
  return runRuleCheckedTransaction(db, async (tx) => {
    if ((await tx.get(ref)).exists()) return false;
    tx.set(ref, { uid, displayName: profile.displayName, photoURL: profile.photoURL, joinedAt: serverTimestamp(), progress: 0.0, emissionsSaved: 0.0 });
    tx.update(challengeRef(challengeId, db), { participants: increment(1) });
    tx.set(userRef(uid, db), { challengesJoined: increment(1) }, { merge: true });
    return true;
  });
}

/** Marks the community tutorial as seen (a one-field update of the existing user document). */
export async function setTutorialSeen(uid: string): Promise<void> {
  await updateDoc(userRef(uid), { hasSeenCommunityTutorial: true });
}
