import { collection, doc, increment, writeBatch, type DocumentReference, type WriteBatch } from 'firebase/firestore';
import { getDb } from '../../platform/firebase/firebase';
import type { ActivityLog } from '../models/activityLog';

/**
 * Writes activity logs together with their running totals. Every log goes into one
 * write batch with the increments of its type's `total` and of the user's
 * `totalEmissions`, so the totals can never drift from the logs (nothing recomputes
 * them later).
 */
export class ActivityLogService {
  private constructor() {}

  static logsCollection(uid: string, type: string) {
    return collection(getDb(), 'users', uid, 'activities', type, 'logs');
  }

  /**
   * Adds the three writes of one log to a batch: the new log document, the merge of
   * `total` into its `ActivityTotal` and of `totalEmissions` into the user document
   * (merges, so a missing document is created). Trip approval adds its own removal
   * of the pending log to the same batch. Returns the new log's reference.
   */
  static addToBatch(batch: WriteBatch, uid: string, log: ActivityLog): DocumentReference {
    const db = getDb();
    const logRef = doc(ActivityLogService.logsCollection(uid, log.activityType));
    const e = log.calculatedEmission;
    batch.set(logRef, log.toMap());
    batch.set(doc(db, 'users', uid, 'activities', log.activityType), { total: increment(e) }, { merge: true });
    batch.set(doc(db, 'users', uid), { totalEmissions: increment(e) }, { merge: true });
    return logRef;
  }

  /**
   * Stores one log and its totals in a single batch and waits for the commit.
   * The caller tells the user about a failure, so it is passed on.
   */
  static async save(uid: string, log: ActivityLog): Promise<string> {
    const batch = writeBatch(getDb());
    const ref = ActivityLogService.addToBatch(batch, uid, log);
    await batch.commit();
    return ref.id;
  }
}
