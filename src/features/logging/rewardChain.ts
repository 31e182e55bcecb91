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
import { debugLog, errorText } from '../../lib/log';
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
 * The rewards of one manual log, run after its write batch has committed, each
 * step awaited before the next: community challenge progress, the first-activity
 * question (asked before the streak records today), the streak, the XP, the
 * first-activity badge, goal progress and the daily challenge; then the achievement
 * snackbars. The rewards are stored even if the screen closes meanwhile; only the
 * snackbars need it (`ui.isShown`). Never throws: a failure inside the reward block
 * ends that block ("Gamification error: …") and the caller goes on.
 */
export async function runRewardChain(uid: string, log: ActivityLog, ui: RewardChainUi): Promise<RewardOutcome | null> {
  const subType = subTypeOf(log);
  try {
    const kg = ChallengeService.calculateEmissionsSaved(log.activityType, subType, quantityOf(log));
    await ChallengeService.updateChallengeProgress(kg, {
      onStatusUpdate: (text) => {
        if (ui.isShown()) ui.showStatus(text);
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
    if (ui.isShown()) ui.announce(outcome);
    return outcome;
  } catch (e) {
    debugLog(`Gamification error: ${errorText(e)}`);
    return null;
  }
}
