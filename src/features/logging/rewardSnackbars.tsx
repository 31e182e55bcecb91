import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { AchievementSnackbar, AppSnackbar } from '../../shared/components/snackbar';
import { SnackbarQueue } from '../../core/utils/snackbarQueue';
import type { RewardChainUi, RewardOutcome } from './rewardChain';

/**
 * Queues one achievement snackbar per reward, in their fixed order: first-activity
 * badge, level-up, level badge, each completed goal, the daily challenge, the streak
 * milestone. Each is shown only if the screen is still shown when the queue reaches it.
 */
export function announceRewards(o: RewardOutcome, isShown: () => boolean): void {
  const queued: Array<Parameters<typeof AchievementSnackbar.show>[0]> = [];
  if (o.firstActivityBadge) queued.push({ icon: o.firstActivityBadge.icon, title: 'Badge Unlocked!', subtitle: o.firstActivityBadge.name });
  if (o.award.leveledUp) {
    queued.push({ icon: <AutoAwesomeIcon />, title: 'Level Up!', subtitle: 'You reached a new level!', xpAwarded: o.xp });
    if (o.award.levelBadge) queued.push({ icon: o.award.levelBadge.icon, title: 'Badge Unlocked!', subtitle: o.award.levelBadge.name });
  }
  for (const goal of o.completedGoals) queued.push({ icon: 'emoji_events', title: 'Goal Completed!', subtitle: goal.title, xpAwarded: goal.xpReward });
  if (o.dailyChallengeCompleted) queued.push({ icon: 'check_circle', title: 'Daily Challenge Complete!', subtitle: 'Great work!' });
  if (o.streak.milestone !== null) {
    queued.push({
      icon: 'local_fire_department',
      title: 'Streak Milestone!',
      subtitle: `${o.streak.currentStreak} day streak!`,
      ...(o.streak.milestoneXp !== null ? { xpAwarded: o.streak.milestoneXp } : {}),
    });
  }
  for (const options of queued) {
    void SnackbarQueue.enqueue(() => {
      if (isShown()) AchievementSnackbar.show(options);
    });
  }
}

/** The chain's snackbars for a screen: status texts at once, achievements through the queue. */
export function rewardChainUi(isShown: () => boolean): RewardChainUi {
  return {
    isShown,
    showStatus: (text) => AppSnackbar.show(text),
    announce: (outcome) => announceRewards(outcome, isShown),
  };
}
