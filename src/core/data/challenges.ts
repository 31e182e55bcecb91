import {
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  Timestamp,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type Query,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import { getDb } from '../../platform/firebase/firestore';
import { allHistory, challengeDoc, challengesCollection, historyDoc, participantDoc, participantsCollection, userDoc } from './paths';
import { runInTransaction } from './transactions';
import {
  archiveId,
  CHALLENGE_CATALOGUE,
  numberOf,
  parseChallengeData,
  REJOIN_REASON,
  seededEndDate,
  timeOf,
  WEEK_MS,
  type ChallengeCard,
} from '../models/communityChallenge';
import { asError, type LiveSource } from './live';

type Data = Record<string, unknown>;

export type { DocumentReference, Query };

/**
 * Participations per archive batch. The access rules compare every record with the
 * stored participation, and the counter's step looks up every record it names: one
 * batch may make only 20 such document look-ups (and one write 10), and four
 * participations stay within them.
 */
export const ARCHIVE_CHUNK = 4;
/** Participations read per page when archiving (the rules allow lists of at most 50). */
const ARCHIVE_PAGE = 48;
/** Archive batches in flight at once. */
const ARCHIVE_PARALLEL = 10;

// ── queries ─────────────────────────────────────────────────────────────────

/** Active challenges of one chip: "All" by participants descending, a category in the database's order. */
export function activeChallengesQuery(category: string): Query {
  return category === 'All'
    ? query(challengesCollection(), where('isActive', '==', true), orderBy('participants', 'desc'))
    : query(challengesCollection(), where('isActive', '==', true), where('category', '==', category));
}

/** The challenge's board: the 20 participants who saved most. */
export function topParticipantsQuery(id: string): Query {
  return query(participantsCollection(id), orderBy('emissionsSaved', 'desc'), limit(20));
}

/** The user's archived participations, newest first, 50 at most. */
export function historyQuery(uid: string): Query {
  return query(allHistory(), where('uid', '==', uid), orderBy('archivedAt', 'desc'), limit(50));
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

// ── typed live rows for the community screens ──────────────────────────────

/** An active challenge as its card shows it; `stored` is the document the join checks read. */
export interface ChallengeListing {
  id: string;
  card: ChallengeCard;
  stored: Data;
}

/** One participant on a challenge's board. */
export interface BoardEntry {
  uid: string;
  displayName: string;
  emissionsSaved: number;
}

/** The signed-in user's own participation in a challenge. */
export interface Participation {
  completed: boolean;
  /** Null until the server has stamped the join. */
  joinedAt: Date | null;
}

/** One archived participation of the user. */
export interface ArchivedParticipation {
  id: string;
  completed: boolean;
  emissionsSaved: number;
  progress: number;
  archivedAt: Date | null;
}

const displayNameOf = (data: Data) => (typeof data.displayName === 'string' ? data.displayName : 'Anonymous');

function liveRows<T>(q: Query, row: (id: string, data: Data) => T): LiveSource<T[]> {
  return (onData, onError) => watchList(q, (rows) => onData(rows.map((r) => row(r.id, r.data))), (e) => onError(asError(e)));
}

/** The active challenges of one category chip ("All" for every one), live. */
export function liveActiveChallenges(category: string): LiveSource<ChallengeListing[]> {
  return liveRows(activeChallengesQuery(category), (id, data) => ({ id, card: parseChallengeData(data), stored: data }));
}

/** A challenge's board of its 20 top savers, live. */
export function liveChallengeBoard(challengeId: string): LiveSource<BoardEntry[]> {
  return liveRows(topParticipantsQuery(challengeId), (uid, data) => ({ uid, displayName: displayNameOf(data), emissionsSaved: numberOf(data.emissionsSaved) }));
}

/** The user's participation in a challenge, live: null while not joined. */
export function liveParticipation(challengeId: string, uid: string): LiveSource<Participation | null> {
  return (onData, onError) =>
    watchDoc(participantDoc(challengeId, uid), (data) => onData(data ? { completed: data.completed === true, joinedAt: timeOf(data.joinedAt) } : null), (e) => onError(asError(e)));
}

/** The user's archived participations, newest first, live. */
export function liveChallengeHistory(uid: string): LiveSource<ArchivedParticipation[]> {
  return liveRows(historyQuery(uid), (id, data) => ({
    id,
    completed: data.completed === true,
    emissionsSaved: numberOf(data.emissionsSaved),
    progress: numberOf(data.progress),
    archivedAt: timeOf(data.archivedAt),
  }));
}

// ── catalogue upkeep ────────────────────────────────────────────────────────

/** True when the catalogue holds at least one challenge. */
export async function catalogueExists(): Promise<boolean> {
  return !(await getDocs(query(challengesCollection(), limit(1)))).empty;
}

/** Seeds the 20 challenges in one batch under their fixed ids. */
export async function seedCatalogue(now: () => Date): Promise<void> {
  const batch = writeBatch(getDb());
  for (const e of CHALLENGE_CATALOGUE) {
    const start = now();
    batch.set(challengeDoc(e.id), {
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

export async function autoRenewingChallenges(): Promise<QueryDocumentSnapshot<DocumentData>[]> {
  return (await getDocs(query(challengesCollection(), where('autoRenew', '==', true)))).docs;
}

/** The rotating challenge of one rotation order, if any. */
export async function rotatingByOrder(order: number): Promise<DocumentReference | null> {
  const snap = await getDocs(query(challengesCollection(), where('challengeType', '==', 'rotating'), where('rotationOrder', '==', order), limit(1)));
  return snap.empty ? null : snap.docs[0].ref;
}

/** A participation's archive record: its stored fields unchanged plus the archive fields. */
function archiveRecord(p: QueryDocumentSnapshot<DocumentData>, rejoin: boolean): Data {
  return { ...p.data(), archivedAt: serverTimestamp(), originalParticipantId: p.id, ...(rejoin ? { rejoinReason: REJOIN_REASON } : {}) };
}

/**
 * Moves every participation of an ended challenge into its history, in small batches
 * several at a time, each lowering the challenge's counter by the participations it
 * moves (naming their records, which the rules look up). Returns how many were
 * moved; throws when a batch fails (batches already written stay). The rules accept
 * a record only when it equals the stored participation, so a copy that went stale
 * meanwhile is refused, not archived.
 */
export async function archiveAllParticipants(challengeId: string, now: Date): Promise<number> {
  let moved = 0;
  // Page by page (the rules list participations a page at a time); each page is gone
  // once archived, so the next read starts over from the first.
  for (;;) {
    const page = (await getDocs(query(participantsCollection(challengeId), limit(ARCHIVE_PAGE)))).docs;
    if (page.length === 0) return moved;
    const chunks: QueryDocumentSnapshot<DocumentData>[][] = [];
    for (let i = 0; i < page.length; i += ARCHIVE_CHUNK) chunks.push(page.slice(i, i + ARCHIVE_CHUNK));
    let next = 0;
    const worker = async () => {
      while (next < chunks.length) {
        const chunk = chunks[next++];
        const batch = writeBatch(getDb());
        const records: string[] = [];
        for (const p of chunk) {
          const record = archiveId(p.id, timeOf(p.get('joinedAt')), now);
          records.push(record);
          batch.set(historyDoc(challengeId, record), archiveRecord(p, false));
          batch.delete(p.ref);
        }
        batch.update(challengeDoc(challengeId), { participants: increment(-chunk.length), lastArchiveIds: records });
        await batch.commit();
      }
    };
    await Promise.all(Array.from({ length: Math.min(ARCHIVE_PARALLEL, chunks.length) }, worker));
    moved += page.length;
  }
}

/** What one renewal transaction did. */
export type RenewalOutcome = 'renewed' | 'rotated' | 'not-expired' | 'nothing';

/**
 * Gives an ended challenge its next window, in a transaction that re-reads it and acts
 * only while it is still ended, so two devices renewing at once renew it once.
 * The counter is left alone: it went down with each participation archived just before.
 */
export async function renewChallenge(challengeId: string, now: Date): Promise<RenewalOutcome> {
  const ref = challengeDoc(challengeId);
  const first = await getDoc(ref);
  // The successor is looked up outside the transaction (queries cannot run inside one) and re-read inside.
  let successor: DocumentReference | null = null;
  if (first.get('challengeType') === 'rotating' && first.get('isActive') === true) {
    const order = typeof first.get('rotationOrder') === 'number' ? (first.get('rotationOrder') as number) : 0;
    successor = (await rotatingByOrder(order + 1)) ?? (await rotatingByOrder(1));
  }
  return runInTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const nextSnap = successor ? await tx.get(successor) : null;
    if (!snap.exists()) return 'nothing';
    const c = snap.data();
    const end = timeOf(c.endDate);
    if (!end || end.getTime() >= now.getTime()) return 'not-expired';
    const start = Timestamp.fromDate(now);
    const week = Timestamp.fromMillis(now.getTime() + WEEK_MS);
    if (c.challengeType === 'recurring') {
      tx.update(ref, { startDate: start, endDate: week, renewalCount: increment(1), lastRenewalDate: serverTimestamp() });
      return 'renewed';
    }
    if (c.challengeType === 'rotating' && c.isActive === true) {
      tx.update(ref, { isActive: false, startDate: start, endDate: week });
      if (nextSnap?.exists() && nextSnap.id !== ref.id) {
        const s = timeOf(nextSnap.get('startDate'));
        const e = timeOf(nextSnap.get('endDate'));
        const length = s && e ? e.getTime() - s.getTime() : WEEK_MS;
        tx.update(nextSnap.ref, { isActive: true, startDate: start, endDate: Timestamp.fromMillis(now.getTime() + length) });
      }
      return 'rotated';
    }
    return 'nothing';
  });
}

// ── joining ─────────────────────────────────────────────────────────────────

/**
 * The user's own archive of their participation: a completed one on a rejoin
 * (`rejoin`), or one of an earlier window before joining the current one. Its record,
 * its removal and the counter's step down, in one batch; a counter already at 0
 * stays there (the rules never let it below).
 */
export async function archiveOwnParticipation(challengeId: string, uid: string, now: Date, rejoin = true): Promise<void> {
  const snap = await getDoc(participantDoc(challengeId, uid));
  if (!snap.exists()) return;
  const challenge = await getDoc(challengeDoc(challengeId));
  const batch = writeBatch(getDb());
  batch.set(historyDoc(challengeId, archiveId(uid, timeOf(snap.get('joinedAt')), now)), archiveRecord(snap as QueryDocumentSnapshot<DocumentData>, rejoin));
  batch.delete(snap.ref);
  if (numberOf(challenge.get('participants')) > 0) batch.update(challengeDoc(challengeId), { participants: increment(-1) });
  await batch.commit();
}

export async function readParticipation(challengeId: string, uid: string): Promise<Data | null> {
  const snap = await getDoc(participantDoc(challengeId, uid));
  return snap.exists() ? snap.data() : null;
}

/**
 * Creates the user's participation only when there is none (a transaction), with the
 * challenge's counter and the user's join counter each one higher. False when a
 * participation was already there: two taps or two devices count once.
 */
export async function createParticipation(challengeId: string, uid: string, profile: { displayName: string; photoURL: string }): Promise<boolean> {
  const ref = participantDoc(challengeId, uid);
  return runInTransaction(async (tx) => {
    if ((await tx.get(ref)).exists()) return false;
    tx.set(ref, { uid, displayName: profile.displayName, photoURL: profile.photoURL, joinedAt: serverTimestamp(), progress: 0.0, emissionsSaved: 0.0 });
    tx.update(challengeDoc(challengeId), { participants: increment(1) });
    // The access rules count a join only with the participation it names.
    tx.update(userDoc(uid), { challengesJoined: increment(1), lastJoinedChallengeId: challengeId });
    return true;
  });
}
