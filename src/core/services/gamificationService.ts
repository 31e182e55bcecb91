import { commitRewards, grantBadges } from '../data/activityRewards';
import { countGoalFailed, setGamificationBlock } from '../data/userDocument';
import type { Badge } from '../models/badge';
import { GamificationStats } from '../models/gamificationStats';
import { planAward, type AwardPlan } from '../rules/rewardRules';
import { debugLog, errorText } from '../../lib/log';
import type { RewardEvents } from '../models/rewardEvent';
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

/** The game block of a new account, the XP of a join (planned by the rules of `core/rules/rewardRules` and written through the same commit as an activity's rewards) and the count of failed goals. */
export const GamificationService = {

  /**
   * One award in a write of its own (a join's XP), by the rules every award follows
   * (planAward): the total, level, title and per-source total, every level milestone
   * it crosses with its key in the same write, then the level badges it reaches. A
   * level-up and the badges go into `events` for the caller's sounds; callers queue
   * their own snackbars from the result. Never fails outward.
   */
  async awardXP(userId: string, xp: number, source: string, events?: RewardEvents): Promise<XPAwardResult> {
    const none: XPAwardResult = { leveledUp: false, levelBadge: null, levelBadges: [] };
    try {
      const plan = await commitRewards<AwardPlan | null>({ uid: userId, goals: [], dailyDayKey: null, participations: [], retryRefused: true }, (read) => {
        if (!read.user) return { writes: null, result: null };
        const p = planAward(userId, read.user, xp, source);
        return { writes: { userUpdates: p.userUpdates, xpChanged: p.xpChanged, savedKg: 0, goals: [], daily: null, participations: [] }, result: p };
      });
      if (!plan) {
        debugLog(`User not found: ${userId}`);
        return none;
      }
      for (const line of plan.logLines) debugLog(line);
      let levelBadges: Badge[] = [];
      try {
        levelBadges = await grantBadges(userId, plan.badges, { retryRefused: true });
        for (const b of levelBadges) debugLog(`Granted level milestone badge: ${b.name}`);
        if (levelBadges.length > 0) BadgeProgressService.invalidateCache(userId);
      } catch (e) {
        // The award stands; its badges are owed to the next award that finds them missing.
        debugLog(`Error checking level milestone badges: ${errorText(e)}`);
      }
      const granted = new Set(levelBadges.map((b) => b.name));
      for (const e of plan.events) {
        if (e.kind === 'levelUp') events?.push(e);
        if (e.kind === 'badge' && granted.has(e.badge.name)) events?.push({ ...e, levelBadge: true });
      }
      return { leveledUp: plan.newLevel > plan.oldLevel, levelBadge: levelBadges.at(-1) ?? null, levelBadges };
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

  /** One more goal that expired unmet; a server increment needs no ordering. */
  async incrementGoalsFailed(userId: string): Promise<void> {
    try {
      await countGoalFailed(userId);
    } catch (e) {
      debugLog(`Error incrementing goals failed: ${errorText(e)}`);
    }
  },
};
