import {
  deleteDoc,
  doc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  where,
  type Unsubscribe,
} from 'firebase/firestore';
import { asError, type LiveSource } from './live';
import { addLogToBatch } from './activityLogs';
import { pendingLogDoc, pendingLogsCollection } from './paths';
import { runInTransaction } from './transactions';
import type { ActivityLog } from '../models/activityLog';
import { PendingLog } from '../models/pendingLog';

export { pendingLogsCollection, pendingLogDoc };

/** A fresh auto id for a pending log; no document is made. */
export const newPendingLogId = (uid: string): string => doc(pendingLogsCollection(uid)).id;

/** Writes the whole record (no merge); resolves when the server has it. */
export const writePendingLog = (log: PendingLog): Promise<void> => setDoc(pendingLogDoc(log.userId, log.logId), log.toFirestore());

export const removePendingLog = (uid: string, logId: string): Promise<void> => deleteDoc(pendingLogDoc(uid, logId));

const pendingQuery = (uid: string, source?: string) =>
  source === undefined
    ? query(pendingLogsCollection(uid), where('status', '==', 'pending'), orderBy('detectedAt', 'desc'))
    : query(pendingLogsCollection(uid), where('integrationSource', '==', source), where('status', '==', 'pending'), orderBy('detectedAt', 'desc'));

/** The user's pending logs from one source, newest first, read once. Throws on an unreadable record. */
export async function readPendingLogs(uid: string, source: string): Promise<PendingLog[]> {
  const snap = await getDocs(pendingQuery(uid, source));
  return snap.docs.map((d) => PendingLog.fromMap(d.id, d.data()));
}

/** Follows the user's pending logs of every source, newest first; an unreadable record is an error event. */
export function followPendingLogs(uid: string, onData: (logs: PendingLog[]) => void, onError?: (e: Error) => void): Unsubscribe {
  return onSnapshot(
    pendingQuery(uid),
    (snap) => {
      let logs: PendingLog[];
      try {
        logs = snap.docs.map((d) => PendingLog.fromMap(d.id, d.data()));
      } catch (e) {
        onError?.(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      onData(logs);
    },
    (e) => onError?.(e),
  );
}

/** Follows how many pending logs the user has (every source). */
export function followPendingLogCount(uid: string, onData: (count: number) => void, onError?: (e: Error) => void): Unsubscribe {
  return onSnapshot(
    query(pendingLogsCollection(uid), where('status', '==', 'pending')),
    (snap) => onData(snap.size),
    (e) => onError?.(e),
  );
}

/** How many pending logs the user has (every source), as a live source. */
export function livePendingLogCount(uid: string): LiveSource<number> {
  return (onData, onError) => followPendingLogCount(uid, onData, (e) => onError(asError(e)));
}

/**
 * Approves a pending log in one transaction: while the pending log still exists, the
 * log is written, both totals raised and the pending log deleted; once it is gone (a
 * second approval, from another device or a reopened dialog) nothing is written and
 * the answer is null. Answers the new log's id.
 */
export async function approvePendingLogTx(uid: string, logId: string, log: ActivityLog): Promise<string | null> {
  const pendingRef = pendingLogDoc(uid, logId);
  return runInTransaction(async (tx) => {
    const pending = await tx.get(pendingRef);
    if (!pending.exists()) return null;
    // Stored under the pending log's id: an approval can count a trip only once.
    const logRef = addLogToBatch(tx, uid, log, logId);
    tx.delete(pendingRef);
    return logRef.id;
  });
}
