import { serverTimestamp } from '../data/fields';
import { userDoc, type DocumentReference } from '../data/paths';
import { countGoalFailed, setGamificationBlock } from '../data/userDocument';
import { runInTransaction, type Transaction } from '../data/transactions';
import type { Badge } from '../models/badge';
import { GamificationStats, readInt } from '../models/gamificationStats';
import { award, levelBadgesCrossed, xpStateOf, xpUpdates } from '../rules/rewardRules';
import { LevelCalculator } from '../utils/levelCalculator';
import { debugLog, errorText } from '../../lib/log';
import type { RewardEvents } from '../rewards/rewardEvents';
import { BadgeProgressService } from './badgeProgressService';

/** What an award did, for the caller's snackbars. */
export interface XPAwardResult {
  /** The award raised the stored level. */
  leveledUp: boolean;
  /** The highest level badge this award granted, or null. */
  levelBadge: Badge | null;
  /** Every level badge this award granted, lowest level first (a big award can cross several). */
  levelBadges: Badge[];
}

/** An award worked out against one read of the user document, ready to write. */
export interface AwardPlan {
  /** Dotted-path updates of the user document. */
  updates: Record<string, unknown>;
  oldLevel: number;
  newLevel: number;
  /** The XP of the award itself (without the milestones it carried). */
  xp: number;
  /** Log lines for the award and for each level milestone it paid. */
  logLines: string[];
}

type UserData = Record<string, unknown> | undefined;

function gamificationOf(data: UserData): Record<string, unknown> {
  const g = data?.gamification;
  return g && typeof g === 'object' ? (g as Record<string, unknown>) : {};
}

/** The single writer of XP, levels and the game counters in `users/{uid}.gamification`. */
export const GamificationService = {

  /**
   * Works out an award of `xp` for `source` against the stored block: new total,
   * level, title and per-source total, plus every level milestone the award
   * crosses that was not paid before. A milestone's key and its XP go into the
   * same write, so neither can exist without the other.
   */
  planAward(userId: string, data: UserData, xp: number, source: string): AwardPlan {
    const gam = gamificationOf(data);
    const before = xpStateOf(gam);
    const state = xpStateOf(gam);
    const step = award(state, xp, source, userId);
    const updates: Record<string, unknown> = {
      'gamification.totalXP': state.totalXP,
      'gamification.currentLevel': state.currentLevel,
      'gamification.xpToNextLevel': LevelCalculator.calculateXPToNextLevel(state.totalXP, state.currentLevel),
      'gamification.levelTitle': LevelCalculator.getLevelTitle(state.currentLevel),
      ...xpUpdates(state, before),
      'gamification.lastXpUpdate': serverTimestamp(),
    };
    return { updates, oldLevel: step.oldLevel, newLevel: step.newLevel, xp, logLines: step.logLines };
  },

  /**
   * What follows a stored award: every level badge crossed. A level-up and the
   * badges go into `events` for the caller's sounds; callers queue their own
   * snackbars from the result.
   */
  async afterAward(userId: string, plan: AwardPlan, events?: RewardEvents): Promise<XPAwardResult> {
    for (const line of plan.logLines) debugLog(line);
    const leveledUp = plan.oldLevel < plan.newLevel;
    const levelBadges: Badge[] = [];
    if (leveledUp) {
      events?.push({ kind: 'levelUp', newLevel: plan.newLevel, xp: plan.xp });
      for (const crossed of levelBadgesCrossed(plan.oldLevel, plan.newLevel)) {
        const badge = await BadgeProgressService.checkLevelMilestoneBadges(userId, crossed.criteria.targetValue, events);
        if (!badge) continue;
        levelBadges.push(badge);
        const e = events?.findLast((x) => x.kind === 'badge' && x.badge.name === badge.name);
        if (e?.kind === 'badge') e.levelBadge = true;
      }
    }
    return { leveledUp, levelBadge: levelBadges.at(-1) ?? null, levelBadges };
  },

  /**
   * Adds `xp` to the user's total in one transaction (read, compute, write), so
   * overlapping awards for one user never lose XP. Never fails outward.
   */
  async awardXP(userId: string, xp: number, source: string, events?: RewardEvents): Promise<XPAwardResult> {
    const none: XPAwardResult = { leveledUp: false, levelBadge: null, levelBadges: [] };
    try {
      const ref = userDoc(userId);
      const plan = await runInTransaction(async (tx) => {
        const snap = await tx.get(ref);
        if (!snap.exists()) return null;
        const p = GamificationService.planAward(userId, snap.data(), xp, source);
        tx.update(ref, p.updates);
        return p;
      });
      if (!plan) {
        debugLog(`User not found: ${userId}`);
        return none;
      }
      return await GamificationService.afterAward(userId, plan, events);
    } catch (e) {
      debugLog(`Error awarding XP: ${errorText(e)}`);
      return none;
    }
  },

  /**
   * Writes the initial block for a new account. The user document must already
   * exist (an update, not a set). Sign-up needs to know when this fails, so the
   * failure is passed on after logging.
   */
  async initializeUserGamification(userId: string): Promise<void> {
    try {
      await setGamificationBlock(userId, GamificationStats.initial().toMap());
      debugLog(`Initialized gamification for user: ${userId}`);
    } catch (e) {
      debugLog(`Error initializing gamification: ${errorText(e)}`);
      throw e;
    }
  },

  /**
   * Adds the daily challenge count to a transaction that has read the user document and
   * writes the day's record: the count names the day, so it moves only with that record.
   */
  countDailyChallengeIn(tx: Transaction, ref: DocumentReference, data: UserData, dayKey: string): void {
    const n = readInt(gamificationOf(data), 'dailyChallengesCompleted', 0) + 1;
    tx.update(ref, { 'gamification.dailyChallengesCompleted': n, 'gamification.lastDailyChallengeDay': dayKey });
  },

  /** One more goal that expired unmet; a server increment needs no ordering. */
  async incrementGoalsFailed(userId: string): Promise<void> {
    try {
      await countGoalFailed(userId);
    } catch (e) {
      debugLog(`Error incrementing goals failed: ${errorText(e)}`);
    }
  },
};
