import { documentId, getDoc, getDocs, limit, onSnapshot, orderBy, query, where, type Query, type Unsubscribe } from 'firebase/firestore';
import { DailyChallenge } from '../models/dailyChallenge';
import { DailyChallengeProgress } from '../models/dailyChallengeProgress';
import { dailyChallengeDoc, dailyProgressCollection, dailyProgressDoc } from './paths';
import { countReads } from './readCounter';

export type { Unsubscribe };

/** The day's shared challenge as stored, or null when nobody has made it yet. */
export async function readDailyChallenge(dayKey: string): Promise<DailyChallenge | null> {
  const snap = await getDoc(dailyChallengeDoc(dayKey));
  countReads(1);
  return snap.exists() ? DailyChallenge.fromFirestore(snap) : null;
}

/** The user's completion record of a day, or null when there is none. */
export async function readDailyProgress(uid: string, dayKey: string): Promise<DailyChallengeProgress | null> {
  const snap = await getDoc(dailyProgressDoc(uid, dayKey));
  return snap.exists() ? DailyChallengeProgress.fromFirestore(snap) : null;
}

const completedQuery = (uid: string, count: number): Query =>
  query(dailyProgressCollection(uid), where('isCompleted', '==', true), orderBy('completedAt', 'desc'), limit(count));

/** The `count` latest completions, newest first, once. */
export async function readRecentCompletions(uid: string, count: number): Promise<DailyChallengeProgress[]> {
  return (await getDocs(completedQuery(uid, count))).docs.map((d) => DailyChallengeProgress.fromFirestore(d));
}

/** Follows a query of completion records; an unreadable record turns that delivery into an error event. */
function follow(q: Query, onData: (records: DailyChallengeProgress[]) => void, onError: (e: unknown) => void): Unsubscribe {
  return onSnapshot(
    q,
    (snap) => {
      try {
        onData(snap.docs.map((d) => DailyChallengeProgress.fromFirestore(d)));
      } catch (e) {
        onError(e);
      }
    },
    (e) => onError(e),
  );
}

/** The `count` latest completions, newest first, live. */
export function watchRecentCompletions(uid: string, count: number, onData: (records: DailyChallengeProgress[]) => void, onError: (e: unknown) => void): Unsubscribe {
  return follow(completedQuery(uid, count), onData, onError);
}

/** The completions whose day keys lie in [firstKey, lastKey], live. */
export function watchCompletionsBetween(
  uid: string,
  firstKey: string,
  lastKey: string,
  onData: (records: DailyChallengeProgress[]) => void,
  onError: (e: unknown) => void,
): Unsubscribe {
  const q = query(dailyProgressCollection(uid), where('isCompleted', '==', true), where(documentId(), '>=', firstKey), where(documentId(), '<=', lastKey));
  return follow(q, onData, onError);
}
