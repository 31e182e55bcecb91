import { doc, getDocFromServer, getDocs, onSnapshot, orderBy, query, serverTimestamp, setDoc, where, type Unsubscribe } from 'firebase/firestore';
import { asError, type LiveSource } from './live';
import { addLogToBatch, newBatch } from './activityLogs';
import { pendingLogDoc, pendingLogOutcomeDoc, pendingLogsCollection } from './paths';
import { runInTransaction } from './transactions';
import type { ActivityLog } from '../models/activityLog';
import { PendingLog } from '../models/pendingLog';

export { pendingLogsCollection, pendingLogDoc, pendingLogOutcomeDoc };

/** What the user decided about a pending log; stored as the outcome's `outcome` word. */
export type ReviewOutcome = 'approved' | 'rejected';

/** A fresh auto id for a pending log; no document is made. */
export const newPendingLogId = (uid: string): string => doc(pendingLogsCollection(uid)).id;

/** Writes the whole record (no merge); resolves when the server has it. */
export const writePendingLog = (log: PendingLog): Promise<void> => setDoc(pendingLogDoc(log.userId, log.logId), log.toFirestore());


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
 * The review the server has recorded for a pending log's id (another device's, or an
 * earlier run's), or null when there is none. Needs the server; failures passed on.
 */
export async function readReviewOutcome(uid: string, logId: string): Promise<ReviewOutcome | null> {
  const snap = await getDocFromServer(pendingLogOutcomeDoc(uid, logId));
  const word = snap.exists() ? snap.get('outcome') : null;
  return word === 'approved' || word === 'rejected' ? word : null;
}

/** The outcome document of a review: its word and the server's time. */
const outcomeFields = (outcome: ReviewOutcome) => ({ outcome, decidedAt: serverTimestamp() });

/**
 * Approves a pending log in one write batch, without waiting for the server: the
 * log under the pending log's id with both totals (the manual log's writes), the
 * pending log's removal and the "approved" outcome. The local write is done at
 * once (offline the batch lands when back); `committed` settles with the server's
 * answer, and a refusal there leaves nothing written. The outcome can be created
 * only once, so a second approval of the same pending log is refused whole.
 */
export function startApprovingPendingLog(uid: string, logId: string, log: ActivityLog): { id: string; committed: Promise<void> } {
  const batch = newBatch();
  const ref = addLogToBatch(batch, uid, log, logId);
  batch.delete(pendingLogDoc(uid, logId));
  batch.set(pendingLogOutcomeDoc(uid, logId), outcomeFields('approved'));
  return { id: ref.id, committed: batch.commit() };
}

/** Rejects a pending log: its removal and the "rejected" outcome in one batch; settles with the server's answer. */
export function rejectPendingLog(uid: string, logId: string): Promise<void> {
  const batch = newBatch();
  batch.delete(pendingLogDoc(uid, logId));
  batch.set(pendingLogOutcomeDoc(uid, logId), outcomeFields('rejected'));
  return batch.commit();
}

/**
 * Writes a trip's pending log again (a retry after a failure or a restart) only
 * when the server has neither the pending log nor a review outcome for its id:
 * a record the user already approved or rejected never comes back, and one that
 * is stored is left as it is. Needs the server (a transaction); failures passed on.
 */
export function writePendingLogUnlessKnown(log: PendingLog): Promise<'written' | 'stored' | 'reviewed'> {
  const pendingRef = pendingLogDoc(log.userId, log.logId);
  const outcomeRef = pendingLogOutcomeDoc(log.userId, log.logId);
  return runInTransaction(async (tx) => {
    const outcome = await tx.get(outcomeRef);
    const pending = await tx.get(pendingRef);
    if (outcome.exists()) return 'reviewed';
    if (pending.exists()) return 'stored';
    tx.set(pendingRef, log.toFirestore());
    return 'written';
  });
}
