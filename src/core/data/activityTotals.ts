import { getDoc, onSnapshot, type Unsubscribe } from 'firebase/firestore';
import { ACTIVITY_TYPES, type ActivityType } from '../utils/emissionFactors';
import { numberOr0, requireNumber } from './fields';
import { asError, type LiveSource } from './live';
import { activityTotalDoc, activityTotalsCollection } from './paths';

/** The running total of each activity type (`users/{uid}/activities/{type}.total`). */
export type ActivityTotals = Record<ActivityType, number>;

const zero = (): ActivityTotals => ({ transportation: 0, food: 0, energy: 0 });

/**
 * The three running totals, read one after the other; a missing document adds
 * nothing, an unreadable `total` is a fault (thrown).
 */
export async function readActivityTotals(uid: string): Promise<ActivityTotals> {
  const totals = zero();
  for (const type of ACTIVITY_TYPES) {
    const snap = await getDoc(activityTotalDoc(uid, type));
    if (!snap.exists()) continue;
    totals[type] = requireNumber(snap.data(), 'total');
  }
  return totals;
}

/** The three running totals, live, for display: an unreadable `total` shows as 0. */
export function watchActivityTotals(uid: string, onData: (totals: ActivityTotals) => void, onError: (e: Error) => void): Unsubscribe {
  return onSnapshot(
    activityTotalsCollection(uid),
    (snap) => {
      const t = zero();
      for (const d of snap.docs) {
        if ((ACTIVITY_TYPES as readonly string[]).includes(d.id)) t[d.id as ActivityType] = numberOr0(d.get('total'));
      }
      onData(t);
    },
    onError,
  );
}

/** The three running totals as a live source for the screens. */
export function liveActivityTotals(uid: string): LiveSource<ActivityTotals> {
  return (onData, onError) => watchActivityTotals(uid, onData, (e) => onError(asError(e)));
}
