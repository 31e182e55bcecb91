/** XP of each rewarded action. */
const XP_TABLE: Readonly<Record<string, number>> = {
  log_activity: 10,
  log_first_daily_activity: 20,
  complete_weekly_goal: 100,
  complete_monthly_goal: 250,
  complete_behavioral_goal: 150,
  exceed_goal_by_10_percent: 50,
  complete_easy_daily: 50,
  complete_medium_daily: 100,
  complete_hard_daily: 200,
  maintain_3_day_streak: 30,
  maintain_7_day_streak: 100,
  maintain_14_day_streak: 250,
  maintain_30_day_streak: 500,
  maintain_50_day_streak: 1000,
  maintain_75_day_streak: 1500,
  maintain_100_day_streak: 2000,
  first_goal_completed: 200,
  complete_5_goals: 300,
  complete_10_goals: 500,
  reach_level_10: 500,
  reach_level_25: 1000,
  reach_level_50: 2500,
  join_community_challenge: 25,
  complete_easy_community_challenge: 100,
  complete_medium_community_challenge: 200,
  complete_hard_community_challenge: 400,
  community_challenge_speed_bonus: 50,
  community_challenge_overachiever_bonus: 75,
};

export const LEVEL_MILESTONES: readonly number[] = [10, 25, 50];
export const STREAK_MILESTONES: readonly number[] = [3, 7, 14, 30, 50, 75, 100];

export interface CommunityBonuses {
  speedBonus?: boolean;
  overachieverBonus?: boolean;
}

/** The XP table and its milestone and bonus rules. Pure. */
export class XPCalculator {
  private constructor() {}

  /** XP of an action key; 0 for a key the table does not hold. */
  static getXP(key: string): number {
    return Object.prototype.hasOwnProperty.call(XP_TABLE, key) ? XP_TABLE[key] : 0;
  }

  /** The one-time XP of reaching level 10, 25 or 50; null for every other level. */
  static getLevelMilestoneXP(level: number): number | null {
    return LEVEL_MILESTONES.includes(level) ? XPCalculator.getXP(`reach_level_${level}`) : null;
  }

  /** XP for a streak of exactly 3, 7, 14, 30, 50, 75 or 100 days; null otherwise. */
  static getStreakMilestoneXP(days: number): number | null {
    return STREAK_MILESTONES.includes(days) ? XPCalculator.getXP(`maintain_${days}_day_streak`) : null;
  }

  /** XP for the 1st, 5th and 10th completed goal; null otherwise. */
  static getGoalMilestoneXP(count: number): number | null {
    switch (count) {
      case 1:
        return XPCalculator.getXP('first_goal_completed');
      case 5:
        return XPCalculator.getXP('complete_5_goals');
      case 10:
        return XPCalculator.getXP('complete_10_goals');
      default:
        return null;
    }
  }

  /** Bonus for overshooting a goal by at least 10 %; the goal itself is not consulted. */
  static calculateBonusXP(_goal: unknown, ratio: number): number {
    return ratio >= 1.1 ? XPCalculator.getXP('exceed_goal_by_10_percent') : 0;
  }

  /** XP of a completed community challenge of `goalKg`, with its optional bonuses. */
  static getCommunityXP(goalKg: number, { speedBonus = false, overachieverBonus = false }: CommunityBonuses = {}): number {
    let xp: number;
    if (goalKg <= 10) xp = XPCalculator.getXP('complete_easy_community_challenge');
    else if (goalKg <= 30) xp = XPCalculator.getXP('complete_medium_community_challenge');
    else xp = XPCalculator.getXP('complete_hard_community_challenge');
    if (speedBonus) xp += XPCalculator.getXP('community_challenge_speed_bonus');
    if (overachieverBonus) xp += XPCalculator.getXP('community_challenge_overachiever_bonus');
    return xp;
  }
}
