import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { doc, getDoc, increment, updateDoc } from 'firebase/firestore';
import type { ActivityLog } from '../../core/models/activityLog';
import type { Badge } from '../../core/models/badge';
import type { Goal } from '../../core/models/goal';
import { BadgeProgressService } from '../../core/services/badgeProgressService';
import { ChallengeService } from '../../core/services/challengeService';
import { DailyChallengeService } from '../../core/services/dailyChallengeService';
import { GamificationService, type XPAwardResult } from '../../core/services/gamificationService';
import { GoalService } from '../../core/services/goalService';
import { StreakService, type StreakUpdate } from '../../core/services/streakService';
import { behavioralActionFor } from '../../core/utils/emissionFactors';
import { debugLog, errorText } from '../../core/utils/log';
import { AchievementSnackbar, AppSnackbar } from '../../core/utils/snackbar';
import { SnackbarQueue } from '../../core/utils/snackbarQueue';
import { getAuthInstance, getDb } from '../../platform/firebase/firebase';

/** XP of a log: the day's first activity earns double. */
export const FIRST_ACTIVITY_XP = 20;
export const ACTIVITY_XP = 10;

/** What the reward services reported for one log. */
export interface RewardOutcome {
  /** The XP this log earned (20 or 10). */
  xp: number;
  award: XPAwardResult;
  firstActivityBadge: Badge | null;
  completedGoals: Goal[];
  dailyChallengeCompleted: boolean;
  streak: StreakUpdate;
}

/** The log's travel mode, food category or energy category. */
function subTypeOf(log: ActivityLog): string {
  return (log.activityType === 'transportation' ? log.mode : log.category) ?? '';
}

/** The log's distance, servings or hours. */
function quantityOf(log: ActivityLog): number {
  if (log.activityType === 'transportation') return log.distance ?? 0;
  if (log.activityType === 'food') return log.servings ?? 0;
  return log.hours ?? 0;
}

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

/**
 * The rewards of one manual log, run after its write batch has committed, each
 * step awaited before the next: community challenge progress, the first-activity
 * question (asked before the streak records today), the streak, the XP, the
 * first-activity badge, goal progress and the daily challenge; then the achievement
 * snackbars. The rewards are stored even if the screen closes meanwhile; only the
 * snackbars need it (`isShown`). Never throws: a failure inside the reward block
 * ends that block ("Gamification error: …") and the caller goes on.
 */
export async function runRewardChain(uid: string, log: ActivityLog, isShown: () => boolean): Promise<RewardOutcome | null> {
  const subType = subTypeOf(log);
  try {
    const kg = ChallengeService.calculateEmissionsSaved(log.activityType, subType, quantityOf(log));
    await ChallengeService.updateChallengeProgress(kg, {
      onStatusUpdate: (text) => {
        if (isShown()) AppSnackbar.show(text);
      },
    });
  } catch (e) {
    debugLog(`Error updating challenge progress: ${errorText(e)}`);
  }

  try {
    // The rewards belong to the account the log was saved under, and to no other.
    const user = getAuthInstance().currentUser;
    if (!user || user.uid !== uid) return null;

    const firstToday = await GamificationService.isFirstActivityToday(uid);
    const streak = await StreakService.updateStreak(uid);
    const xp = firstToday ? FIRST_ACTIVITY_XP : ACTIVITY_XP;
    const award = await GamificationService.awardXP(uid, xp, 'log_activity');

    const userRef = doc(getDb(), 'users', uid);
    const logged = (await getDoc(userRef)).get('totalActivitiesLogged');
    if (logged !== undefined && logged !== null && typeof logged !== 'number') throw new TypeError('totalActivitiesLogged: expected a number');
    let firstActivityBadge: Badge | null = null;
    if (!logged) {
      firstActivityBadge = await BadgeProgressService.grantFirstActivityBadge(uid);
      await updateDoc(userRef, { totalActivitiesLogged: increment(1) });
    }

    const completedGoals = await GoalService.updateAllGoalProgress(uid, log.activityType, behavioralActionFor(log.activityType, subType), log.calculatedEmission);
    const dailyChallengeCompleted = await DailyChallengeService.checkCompletion(uid, log.toLoggedActivity());

    const outcome: RewardOutcome = { xp, award, firstActivityBadge, completedGoals, dailyChallengeCompleted, streak };
    if (isShown()) announceRewards(outcome, isShown);
    return outcome;
  } catch (e) {
    debugLog(`Gamification error: ${errorText(e)}`);
    return null;
  }
}
