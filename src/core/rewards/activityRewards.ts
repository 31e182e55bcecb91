import type { ActivityLog } from '../models/activityLog';
import type { ActivitySource } from '../rules/rewardRules';
import type { ActivityOutcome } from './activityPipeline';
import { RewardQueue } from './rewardQueue';

/**
 * The one entry for the rewards of an activity, whatever its source: record it in
 * the durable queue with its log id in the same step as its save, then pay it once
 * the save is stored. Both steps go through the queue, so a manual log and an
 * approved trip get the same retry and the same de-duplication.
 */
export const ActivityRewards = {
  /**
   * Records a saved activity: queued at once (a crash right after the save still
   * pays later), marked stored when the save's commit lands, dropped when the
   * server refuses the save (`onRefused` is told).
   */
  async record(uid: string, logId: string, log: ActivityLog, source: ActivitySource, committed: Promise<unknown>, onRefused?: (e: unknown) => void): Promise<void> {
    await RewardQueue.enqueue(uid, logId, log, source);
    committed.then(
      () => RewardQueue.markStored(uid, logId),
      async (e: unknown) => {
        await RewardQueue.remove(uid, logId);
        onRefused?.(e);
      },
    );
  },

  /**
   * Pays a recorded activity once its save has landed. Null when there was nothing
   * new to pay (paid before, dropped, offline, or a failed run the queue retries);
   * what was paid otherwise, even when some parts failed (listed in `unpaid`: the
   * queue keeps the entry and sends them later).
   */
  async pay(uid: string, logId: string, committed: Promise<unknown>): Promise<ActivityOutcome | null> {
    try {
      await committed;
    } catch {
      return null;
    }
    await RewardQueue.markStored(uid, logId);
    const run = await RewardQueue.run(uid, logId);
    return run.status === 'paid' ? run.result : null;
  },
};
