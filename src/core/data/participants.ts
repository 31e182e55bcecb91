import {
  documentId,
  getDoc,
  getDocs,
  query,
  where,
  type DocumentReference,
} from 'firebase/firestore';
import { readTime, requireNumber } from './fields';
import { allParticipants, challengesCollection } from './paths';
import { countReads } from './readCounter';

/** One of a user's participations in a community challenge (`challenges/{id}/participants/{uid}`). */
export interface Participation {
  readonly challengeId: string | null;
  readonly completed: boolean;
  readonly completedAt: Date | null;
  /** kg counted so far (0 when missing or unreadable). */
  readonly emissionsSaved: number;
  /** When the server stored the join (null when missing or unreadable). */
  readonly joinedAt: Date | null;
  /** @internal the stored document, for the transaction that advances it. */
  readonly ref: DocumentReference;
}

function participationOf(d: { ref: DocumentReference; get(field: string): unknown }): Participation {
  const saved = d.get('emissionsSaved');
  return {
    challengeId: d.ref.parent.parent?.id ?? null,
    completed: d.get('completed') === true,
    completedAt: readTime(d.get('completedAt')),
    emissionsSaved: typeof saved === 'number' && Number.isFinite(saved) ? saved : 0,
    joinedAt: readTime(d.get('joinedAt')),
    ref: d.ref,
  };
}

/** Every participation of the user (a participation never advanced has no `completed` field to filter on). */
export async function participationsOf(uid: string): Promise<Participation[]> {
  const snap = await getDocs(query(allParticipants(), where('uid', '==', uid)));
  countReads(snap.size);
  return ownParticipations(snap.docs, uid).map(participationOf);
}

/** The user's completed participations. */
export async function completedParticipationsOf(uid: string): Promise<Participation[]> {
  return ownParticipations((await getDocs(query(allParticipants(), where('uid', '==', uid), where('completed', '==', true)))).docs, uid).map(participationOf);
}

/** What a challenge document says about a participation being advanced. */
export interface ChallengeInfo {
  goalKg: number;
  category: string | null;
  startDate: Date | null;
  endDate: Date | null;
}

/** The challenge a participation belongs to, or null when it has gone. A `goalKg` that is not a number is a fault. */
export async function readChallengeOf(p: Participation): Promise<ChallengeInfo | null> {
  const ref = p.ref.parent.parent;
  if (!ref) return null;
  const snap = await getDoc(ref);
  countReads(1);
  if (!snap.exists()) return null;
  const c = snap.data();
  return {
    goalKg: requireNumber(c, 'goalKg'),
    category: typeof c.category === 'string' ? c.category : null,
    startDate: readTime(c.startDate),
    endDate: readTime(c.endDate),
  };
}

/** Ids per `in` query when fetching challenge documents. */
const FETCH_GROUP = 10;

/** The stored `category` of each challenge by id, in groups of ten; ids without a document are left out. */
export async function challengeCategories(ids: string[]): Promise<Array<{ id: string; category: unknown }>> {
  const found: Array<{ id: string; category: unknown }> = [];
  for (let i = 0; i < ids.length; i += FETCH_GROUP) {
    const group = ids.slice(i, i + FETCH_GROUP);
    const snap = await getDocs(query(challengesCollection(), where(documentId(), 'in', group)));
    for (const d of snap.docs) found.push({ id: d.id, category: d.get('category') });
  }
  return found;
}

/** The path of one participation in a community challenge, and nothing else. */
const PARTICIPANT_PATH = /^challenges\/[^/]+\/participants\/([^/]+)$/;

/**
 * The results of a collection-group query on `participants` that are really the
 * user's own participations, `challenges/{id}/participants/{uid}`: a document of
 * that name planted anywhere else (or under another user's id) is dropped before
 * anything reads it.
 */
export function ownParticipations<T extends { ref: { path: string } }>(docs: readonly T[], uid: string): T[] {
  return docs.filter((d) => PARTICIPANT_PATH.exec(d.ref.path)?.[1] === uid);
}
