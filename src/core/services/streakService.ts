import { userDoc } from '../data/paths';
import { runInTransaction } from '../data/transactions';
import type { RewardEvents } from '../rewards/rewardEvents';
import { GamificationStats } from '../models/gamificationStats';
import { DateUtils } from '../utils/dateUtils';
import { debugLog, errorText } from '../../lib/log';
import { XPCalculator } from '../utils/xpCalculator';
import { nextStreak } from '../rules/rewardRules';
import { BadgeProgressService } from './badgeProgressService';
import { GamificationService, type AwardPlan } from './gamificationService';

/** The result of recording a day's activity. */
export interface StreakUpdate {
  currentStreak: number;
  /** The milestone length this update reached, or null. */
  milestone: number | null;
  /** The XP paid for it, or null. */
  milestoneXp: number | null;
}

export { nextStreak, type StreakState, type StreakStep } from '../rules/rewardRules';

/** The daily activity streak, kept in four keys of the user's `gamification` block. */
export const StreakService = {

  /**
   * Records an activity today. The streak and a milestone's XP are written in one
   * transaction, so overlapping updates never pay a milestone twice. Never fails outward.
   */
  async updateStreak(userId: string, events?: RewardEvents): Promise<StreakUpdate> {
    try {
      const ref = userDoc(userId);
      const today = DateUtils.getTodayKey();
      const outcome = await runInTransaction(async (tx) => {
        const snap = await tx.get(ref);
        if (!snap.exists()) return null;
        const data = snap.data();
        const stats = GamificationStats.fromMap((data.gamification ?? {}) as Record<string, unknown>);
        const step = nextStreak(stats, today);
        if (!step.write) return { step, plan: null as AwardPlan | null, xp: null as number | null };
        const xp = step.milestone === null ? null : XPCalculator.getStreakMilestoneXP(step.milestone);
        const plan = xp === null ? null : GamificationService.planAward(userId, data, xp, `maintain_${step.milestone}_day_streak`);
        tx.update(ref, {
          ...(plan?.updates ?? {}),
          'gamification.currentStreak': step.currentStreak,
          'gamification.longestStreak': step.longestStreak,
          'gamification.lastActivityDate': step.lastActivityDate,
          'gamification.streakGracePeriodUsed': step.streakGracePeriodUsed,
        });
        return { step, plan, xp };
      });
      if (!outcome) return { currentStreak: 0, milestone: null, milestoneXp: null };
      const { step, plan, xp } = outcome;
      if (!step.write) return { currentStreak: step.currentStreak, milestone: null, milestoneXp: null };
      if (plan && step.milestone !== null) {
        await GamificationService.afterAward(userId, plan, events);
        await BadgeProgressService.checkActivityStreakMilestoneBadges(userId, step.milestone, events);
      }
      debugLog(`Updated streak for ${userId}: ${step.currentStreak} days (milestone: ${step.milestone})`);
      return { currentStreak: step.currentStreak, milestone: step.milestone, milestoneXp: xp };
    } catch (e) {
      debugLog(`Error updating streak: ${errorText(e)}`);
      return { currentStreak: 0, milestone: null, milestoneXp: null };
    }
  },
};
