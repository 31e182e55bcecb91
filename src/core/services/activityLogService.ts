import { addLogToBatch, saveLog, startSavingLog, type WriteBatch } from '../data/activityLogs';
import type { ActivityLog } from '../models/activityLog';

/**
 * Writes activity logs together with their running totals: every log goes into one
 * write batch with the increments of its type's `total` and of the user's
 * `totalEmissions`, so the totals can never drift from the logs.
 */
export class ActivityLogService {
  private constructor() {}

  /** Adds the three writes of one log to a batch (trip approval adds its own removal of the pending log). Returns the new log's id. */
  static addToBatch(batch: WriteBatch, uid: string, log: ActivityLog): string {
    return addLogToBatch(batch, uid, log).id;
  }

  /** Stores one log and its totals in a single batch and waits for the commit. The caller tells the user about a failure. */
  static save(uid: string, log: ActivityLog): Promise<string> {
    return saveLog(uid, log);
  }

  /** Stores one log and its totals without waiting for the server: the id at once, `committed` with the server's answer. */
  static startSave(uid: string, log: ActivityLog): { id: string; committed: Promise<void> } {
    return startSavingLog(uid, log);
  }
}
