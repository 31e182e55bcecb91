import { documentId, getDoc, getDocs, limit, onSnapshot, orderBy, query, where, type Query, type Unsubscribe } from 'firebase/firestore';
import { DailyChallenge } from '../models/dailyChallenge';
import { DailyChallengeProgress } from '../models/dailyChallengeProgress';
import { readInt } from '../models/gamificationStats';
import { DateUtils } from '../utils/dateUtils';
import { asError, type LiveSource } from './live';
import { dailyChallengeDoc, dailyProgressCollection, dailyProgressDoc } from './paths';
import { countReads } from './readCounter';
import { watchUserDocument } from './userDocument';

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

/** How many of the latest completions the history shows. */
export const COMPLETION_HISTORY_LIMIT = 30;

/** The latest completions for the history, newest first, live. */
export function liveCompletionHistory(uid: string): LiveSource<DailyChallengeProgress[]> {
  return (onData, onError) => watchRecentCompletions(uid, COMPLETION_HISTORY_LIMIT, onData, (e) => onError(asError(e)));
}

/** The completions of one calendar month (the month `month` falls in), live. */
export function liveMonthCompletions(uid: string, month: Date): LiveSource<DailyChallengeProgress[]> {
  const first = DateUtils.formatDateKey(DateUtils.getStartOfMonth(month));
  const last = DateUtils.formatDateKey(DateUtils.getEndOfMonth(month));
  return (onData, onError) => watchCompletionsBetween(uid, first, last, onData, (e) => onError(asError(e)));
}

/**
 * The user's stored count of completed daily challenges (`gamification.dailyChallengesCompleted`),
 * live; an unreadable count turns that delivery into an error.
 */
export function liveCompletedDailyCount(uid: string): LiveSource<number> {
  return (onData, onError) =>
    watchUserDocument(
      uid,
      (data) => {
        let count: number;
        try {
          const g = data?.gamification;
          count = readInt(g && typeof g === 'object' ? (g as Record<string, unknown>) : {}, 'dailyChallengesCompleted', 0);
        } catch (e) {
          onError(asError(e));
          return;
        }
        onData(count);
      },
      (e) => onError(asError(e)),
    );
}
