import type { ActivityLog } from '../models/activityLog';
import type { Badge } from '../models/badge';
import type { Goal } from '../models/goal';
import { getUserDocument, countActivityLogged, userNumber } from '../data/userDocument';
import { BadgeProgressService } from '../services/badgeProgressService';
import { ChallengeService } from '../services/challengeService';
import { DailyChallengeService } from '../services/dailyChallengeService';
import { GamificationService, type XPAwardResult } from '../services/gamificationService';
import { GoalService } from '../services/goalService';
import { StreakService, type StreakUpdate } from '../services/streakService';
import { behavioralActionFor } from '../utils/emissionFactors';
import { debugLog, errorText } from '../../lib/log';
import type { RewardEvent } from './rewardEvents';

/** XP of a log: the day's first activity earns double. */
export const FIRST_ACTIVITY_XP = 20;
export const ACTIVITY_XP = 10;

/** A saved activity whose rewards are due: a manual log, or a trip the user approved. */
export interface RewardInput {
  /** The account the activity was saved under. */
  uid: string;
  activity: ActivityLog;
  source: 'manual' | 'gps';
  /** The saved log's id: its rewards are paid once, however often the chain runs for it. */
  logId?: string;
}

/** What the reward services reported for one activity. */
export interface RewardOutcome {
  /** The XP this log earned (20 or 10). */
  xp: number;
  award: XPAwardResult;
  firstActivityBadge: Badge | null;
  completedGoals: Goal[];
  dailyChallengeCompleted: boolean;
  streak: StreakUpdate;
}

/** The chain's result: the outcome (null when the reward block failed) and every achievement in the order it happened. */
export interface RewardResult {
  outcome: RewardOutcome | null;
  events: RewardEvent[];
  /** Whether the log's XP is stored: "paid" now, "alreadyPaid" by an earlier run, or "failed" (run it again later). */
  paid: 'paid' | 'alreadyPaid' | 'failed';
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
 * The rewards of one saved activity, run after its write has committed, each
 * step awaited before the next: community challenge progress, the first-activity
 * question (asked before the streak records today), the streak, the XP, the
 * first-activity badge, goal progress and the daily challenge. Plays nothing and
 * shows nothing: the caller's edge does that from the result. Never throws: a
 * failure inside the reward block ends that block ("Gamification error: …") with
 * a null outcome, and what was achieved before it is still in `events`.
 */
export async function runRewardChain(input: RewardInput, hooks: { onChallengeStatus?: (text: string, isError: boolean) => void } = {}): Promise<RewardResult> {
  const { uid, activity: log } = input;
  const events: RewardEvent[] = [];
  const subType = subTypeOf(log);
  try {
    const kg = ChallengeService.calculateEmissionsSaved(log.activityType, subType, quantityOf(log));
    await ChallengeService.updateChallengeProgress(uid, kg, { onStatusUpdate: hooks.onChallengeStatus, events });
  } catch (e) {
    debugLog(`Error updating challenge progress: ${errorText(e)}`);
  }

  if (input.source === 'gps') return runTripRewards(uid, log, subType, events, input.logId);

  let paid: RewardResult['paid'] = 'failed';
  try {
    const firstAsked = await GamificationService.isFirstActivityToday(uid);
    const streak = await StreakService.updateStreak(uid, events);
    // The first-activity question is settled inside the XP transaction, so two
    // overlapping logs pay the first-activity XP once.
    const logXp = await GamificationService.awardLogXP(
      uid,
      { firstAsked, xp: { first: FIRST_ACTIVITY_XP, other: ACTIVITY_XP }, source: 'log_activity', logId: input.logId },
      events,
    );
    paid = logXp.status;
    if (paid === 'alreadyPaid') return { outcome: null, events, paid };
    const { xp, award } = logXp;

    const logged = userNumber((await getUserDocument(uid)) ?? undefined, 'totalActivitiesLogged');
    let firstActivityBadge: Badge | null = null;
    if (!logged) {
      const grant = await BadgeProgressService.grantFirstActivityBadgeOutcome(uid, events);
      firstActivityBadge = grant.badge;
      // Counted only once the badge is stored: a failed grant is offered again by the next log.
      if (grant.stored) await countActivityLogged(uid);
    }

    const completedGoals = await GoalService.updateAllGoalProgress(uid, log.activityType, behavioralActionFor(log.activityType, subType), log.calculatedEmission, events);
    const dailyChallengeCompleted = await DailyChallengeService.checkCompletion(uid, log.toLoggedActivity(), events);

    return { outcome: { xp, award, firstActivityBadge, completedGoals, dailyChallengeCompleted, streak }, events, paid };
  } catch (e) {
    debugLog(`Gamification error: ${errorText(e)}`);
    return { outcome: null, events, paid };
  }
}

/**
 * The rest of the chain for an approved trip: the first-activity question, XP with
 * the source "log_activity_gps", goals, the daily challenge, then the streak. No
 * first-activity badge and no activity count, unlike a manual log.
 */
async function runTripRewards(uid: string, log: ActivityLog, subType: string, events: RewardEvent[], logId?: string): Promise<RewardResult> {
  let paid: RewardResult['paid'] = 'failed';
  try {
    const firstAsked = await GamificationService.isFirstActivityToday(uid);
    const logXp = await GamificationService.awardLogXP(
      uid,
      { firstAsked, xp: { first: FIRST_ACTIVITY_XP, other: ACTIVITY_XP }, source: 'log_activity_gps', logId },
      events,
    );
    paid = logXp.status;
    if (paid === 'alreadyPaid') return { outcome: null, events, paid };
    const { xp, award } = logXp;
    const completedGoals = await GoalService.updateAllGoalProgress(uid, log.activityType, behavioralActionFor(log.activityType, subType), log.calculatedEmission, events);
    const dailyChallengeCompleted = await DailyChallengeService.checkCompletion(uid, log.toLoggedActivity(), events);
    const streak = await StreakService.updateStreak(uid, events);
    return { outcome: { xp, award, firstActivityBadge: null, completedGoals, dailyChallengeCompleted, streak }, events, paid };
  } catch (e) {
    debugLog(`Gamification error: ${errorText(e)}`);
    return { outcome: null, events, paid };
  }
}
