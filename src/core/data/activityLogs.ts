import {
  doc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  Timestamp,
  where,
  waitForPendingWrites,
  writeBatch,
  type DocumentReference,
  type QuerySnapshot,
  type Unsubscribe,
  type WriteBatch,
} from 'firebase/firestore';
import { getDb } from '../../platform/firebase/firestore';
import type { ActivityLog } from '../models/activityLog';
import { ACTIVITY_TYPES, isActivityType, type ActivityType } from '../utils/emissionFactors';
import { readTime } from './fields';
import { asError, type LiveSource } from './live';
import { activityLogsCollection, activityTotalDoc, userDoc } from './paths';
import { countReads } from './readCounter';

export type { WriteBatch };

/** A fresh write batch, for a caller that adds writes of its own to a log's. */
export const newBatch = (): WriteBatch => writeBatch(getDb());

// ── writes ────────────────────────────────────────────────────────────────

/**
 * Adds the three writes of one log to a batch: the new log document, the merge of
 * `total` into its `ActivityTotal` and of `totalEmissions` into the user document
 * (merges, so a missing document is created). The totals can never drift from the
 * logs: nothing recomputes them later. `logId` names the log when its id is already
 * chosen (an approved trip keeps its pending log's); otherwise a fresh id is drawn.
 * Returns the new log's reference.
 */
export function addLogToBatch(batch: LogWriter, uid: string, log: ActivityLog, logId?: string): DocumentReference {
  const logs = activityLogsCollection(uid, log.activityType);
  const logRef = logId === undefined ? doc(logs) : doc(logs, logId);
  const e = log.calculatedEmission;
  batch.set(logRef, log.toMap());
  // The total names the log it counted: the access rules move both sums only with a new log.
  batch.set(activityTotalDoc(uid, log.activityType), { total: increment(e), lastLogId: logRef.id }, { merge: true });
  batch.set(userDoc(uid), { totalEmissions: increment(e) }, { merge: true });
  return logRef;
}

/** A write batch or a transaction: what the log's writes go into. */
export interface LogWriter {
  set(ref: DocumentReference, data: Record<string, unknown>, options?: { merge: boolean }): unknown;
}

/** Stores one log and its totals in a single batch and waits for the commit (failures passed on). */
export async function saveLog(uid: string, log: ActivityLog): Promise<string> {
  const batch = writeBatch(getDb());
  const ref = addLogToBatch(batch, uid, log);
  await batch.commit();
  return ref.id;
}

/**
 * Stores one log and its totals in a single batch without waiting for the server:
 * the id is known at once and the local write is done (offline it lands when back).
 * `committed` settles with the server's answer.
 */
export function startSavingLog(uid: string, log: ActivityLog): { id: string; committed: Promise<void> } {
  const batch = writeBatch(getDb());
  const ref = addLogToBatch(batch, uid, log);
  return { id: ref.id, committed: batch.commit() };
}

/**
 * The log as the server holds it (read from the server; failures passed on): null
 * when it is not stored, else when the server stored it (its `createdAt`).
 */
export async function storedLogOnServer(uid: string, type: ActivityType, id: string): Promise<{ storedAt: Date | null } | null> {
  const snap = await getDocFromServer(doc(activityLogsCollection(uid, type), id));
  return snap.exists() ? { storedAt: readTime(snap.get('createdAt')) } : null;
}

/**
 * When the server stored that log (its `createdAt`): from the device's copy once it
 * holds the server's time (no read billed), else from the server. Null when the log
 * or its time is missing; failures are passed on.
 */
export async function logStoredAt(uid: string, type: ActivityType, id: string): Promise<Date | null> {
  const ref = doc(activityLogsCollection(uid, type), id);
  try {
    const local = readTime((await getDocFromCache(ref)).get('createdAt', { serverTimestamps: 'none' }));
    if (local) return local;
  } catch {
    // Not on the device: ask the server.
  }
  const snap = await getDocFromServer(ref);
  countReads(1);
  return readTime(snap.get('createdAt'));
}

/** Resolves when every local write of this device has reached the server. */
export function allWritesStored(): Promise<void> {
  return waitForPendingWrites(getDb());
}

// ── the week loader ───────────────────────────────────────────────────────

/** One log of a week, as the report reads it: its day (null when the log has none) and its kg. */
export interface WeekLog {
  date: Date | null;
  emission: number;
}

/**
 * The logs dated in [start, end), the three types queried at once and handed back
 * once all have answered. When any query fails the load fails with the failure
 * that arrived first; a `date` that is not a timestamp or a `calculatedEmission`
 * that is not a number is a fault. `stats`, when given, counts the documents read.
 */
export async function loadLogsBetween(uid: string, start: Date, end: Date, stats?: { docsRead: number }): Promise<Record<ActivityType, WeekLog[]>> {
  const failures: unknown[] = [];
  const answers = await Promise.all(
    ACTIVITY_TYPES.map((type) =>
      getDocs(query(activityLogsCollection(uid, type), where('date', '>=', Timestamp.fromDate(start)), where('date', '<', Timestamp.fromDate(end)))).catch(
        (e: unknown) => {
          failures.push(e);
          return null;
        },
      ),
    ),
  );
  if (failures.length > 0) throw failures[0];
  const out: Record<ActivityType, WeekLog[]> = { transportation: [], food: [], energy: [] };
  answers.forEach((snap: QuerySnapshot | null, i) => {
    const type = ACTIVITY_TYPES[i];
    if (stats) stats.docsRead += snap!.size;
    for (const d of snap!.docs) {
      const date = d.get('date');
      if (date !== undefined && date !== null && !(date instanceof Timestamp)) throw new TypeError('date is not a timestamp');
      const v = d.get('calculatedEmission');
      if (v !== undefined && v !== null && typeof v !== 'number') throw new TypeError('calculatedEmission is not a number');
      out[type].push({ date: date instanceof Timestamp ? date.toDate() : null, emission: typeof v === 'number' ? v : 0 });
    }
  });
  return out;
}

// ── the forecast's history ────────────────────────────────────────────────

/** One log sent to the forecast: its type, kg (null when not a number) and stored moment (to the microsecond). */
export interface RecentLog {
  category: ActivityType;
  emission: number | null;
  date: Timestamp;
}

/**
 * The logs dated since `since`, at most `perType` per type, newest first within a
 * type, the types in the order transportation, food, energy. Logs without a
 * timestamp `date` are left out.
 */
export async function loadRecentLogs(uid: string, since: Date, perType: number): Promise<RecentLog[]> {
  const items: RecentLog[] = [];
  for (const type of ACTIVITY_TYPES) {
    const snap = await getDocs(query(activityLogsCollection(uid, type), where('date', '>=', Timestamp.fromDate(since)), orderBy('date', 'desc'), limit(perType)));
    for (const d of snap.docs) {
      const date = d.get('date');
      if (!(date instanceof Timestamp)) continue;
      const emission = d.get('calculatedEmission');
      items.push({ category: type, emission: typeof emission === 'number' ? emission : null, date });
    }
  }
  return items;
}

// ── the goal timeline ─────────────────────────────────────────────────────

/** One entry of a goal's timeline. */
export interface TimelineLog {
  id: string;
  emission: number;
  text: string;
  time: Date;
}

/** The newest `count` logs of one type created since `since`, followed live. */
export function watchLogsCreatedSince(
  uid: string,
  type: ActivityType,
  since: Date,
  count: number,
  onData: (items: TimelineLog[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  const q = query(activityLogsCollection(uid, type), where('createdAt', '>=', Timestamp.fromDate(since)), orderBy('createdAt', 'desc'), limit(count));
  return onSnapshot(
    q,
    (snap) =>
      onData(
        snap.docs.map((d) => {
          const data = d.data({ serverTimestamps: 'estimate' });
          const e = data.calculatedEmission;
          const created = data.createdAt;
          return {
            id: d.id,
            emission: typeof e === 'number' ? e : 0,
            text: typeof data.description === 'string' ? data.description : 'Activity logged',
            time: created instanceof Timestamp ? created.toDate() : new Date(),
          };
        }),
      ),
    (e) => onError(e),
  );
}

/** How many logs a goal's timeline shows. */
export const GOAL_TIMELINE_LENGTH = 10;

/**
 * A goal's timeline: the newest logs of its category since it started, live. Only the
 * activity types own a log collection, so no other category word is ever put into a
 * path: such a goal lists nothing and queries nothing.
 */
export function liveGoalTimeline(uid: string, category: string | null | undefined, since: Date): LiveSource<TimelineLog[]> {
  return (onData, onError) => {
    if (!isActivityType(category)) {
      onData([]);
      return () => undefined;
    }
    return watchLogsCreatedSince(uid, category, since, GOAL_TIMELINE_LENGTH, onData, (e) => onError(asError(e)));
  };
}
