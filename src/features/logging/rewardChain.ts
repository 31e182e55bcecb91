import type { ActivityLog } from '../../core/models/activityLog';
import { isSignedIn } from '../../core/data/session';
import { runRewardChain as runRewards, type RewardOutcome, type RewardResult } from '../../core/rewards/rewardChain';
import { RewardQueue } from '../../core/rewards/rewardQueue';
import { playRewardSounds } from '../../shared/rewards/rewardSounds';

export type { RewardOutcome };

/** How the chain talks to the screen that saved the log. */
export interface RewardChainUi {
  /** Whether that screen is still shown. */
  isShown(): boolean;
  /** A status text of community challenge progress, shown at once. */
  showStatus(text: string): void;
  /** The achievement snackbars of the rewards, queued in their order. */
  announce(outcome: RewardOutcome): void;
}

/**
 * The logging screen's edge of the reward chain: runs the rewards of a manual
 * log for the account it was saved under (and no other), then plays the sounds of
 * what was achieved, in order, and queues the snackbars while the screen is shown.
 * The rewards are stored even if the screen closes meanwhile. Never throws.
 */
export async function runRewardChain(uid: string, log: ActivityLog, ui: RewardChainUi): Promise<RewardOutcome | null> {
  // The rewards belong to the account the log was saved under, and to no other.
  if (!isSignedIn(uid)) return null;
  const { outcome, events } = await runRewards(
    { uid, activity: log, source: 'manual' },
    {
      onChallengeStatus: (text) => {
        if (ui.isShown()) ui.showStatus(text);
      },
    },
  );
  return announceRewards({ outcome, events }, ui);
}

async function announceRewards({ outcome, events }: Pick<RewardResult, 'outcome' | 'events'>, ui: RewardChainUi): Promise<RewardOutcome | null> {
  await playRewardSounds(events);
  if (outcome && ui.isShown()) ui.announce(outcome);
  return outcome;
}

/**
 * Pays the rewards of a queued log now when the server answers, with the same
 * sounds and snackbars; offline it returns null at once and the queue pays them
 * when the app is next online. Never throws.
 */
export async function runQueuedRewards(uid: string, logId: string, ui: RewardChainUi): Promise<RewardOutcome | null> {
  if (!isSignedIn(uid)) return null;
  let reached = false;
  const rewards = RewardQueue.run(
    uid,
    logId,
    {
      onChallengeStatus: (text) => {
        if (ui.isShown()) ui.showStatus(text);
      },
    },
    () => (reached = true),
  ).then((run) => (run.status === 'paid' ? announceRewards(run.result, ui) : null));
  // A half-open connection can leave the server's answer hanging: the save is not
  // held for it. Once the server has answered, the rewards are awaited as usual.
  const unanswered = new Promise<'unanswered'>((resolve) => setTimeout(() => resolve('unanswered'), SERVER_ANSWER_WAIT_MS));
  const first = await Promise.race([rewards, unanswered]);
  if (first !== 'unanswered') return first;
  return reached ? rewards : null;
}

/** How long a save waits for the server's first answer before confirming without it. */
export const SERVER_ANSWER_WAIT_MS = 1500;
