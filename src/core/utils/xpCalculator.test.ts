/*
 * Pins the XP amounts and the exact points at which milestones and bonuses pay, so a changed
 * amount in a tested row fails here.
 */
import { describe, expect, it } from 'vitest';
import { XPCalculator } from './xpCalculator';

describe('XPCalculator', () => {
  it.each([
    ['log_activity', 10],
    ['log_first_daily_activity', 20],
    ['complete_weekly_goal', 100],
    ['complete_monthly_goal', 250],
    ['complete_behavioral_goal', 150],
    ['exceed_goal_by_10_percent', 50],
    ['complete_easy_daily', 50],
    ['complete_medium_daily', 100],
    ['complete_hard_daily', 200],
    ['first_goal_completed', 200],
    ['complete_5_goals', 300],
    ['complete_10_goals', 500],
    ['join_community_challenge', 25],
    ['community_challenge_speed_bonus', 50],
    ['community_challenge_overachiever_bonus', 75],
    ['unknown', 0],
    ['toString', 0],
  ])('getXP(%s) is %i', (key, xp) => {
    // `toString` exists on every plain object by inheritance; it pays 0 only because the lookup
    // accepts the table's own keys alone.
    expect(XPCalculator.getXP(key)).toBe(xp);
  });

  it('pays level milestones at 10, 25 and 50 only', () => {
    // A level without a milestone gives null rather than 0, so callers can tell "no milestone"
    // from an amount.
    expect([10, 25, 50, 11, 5].map((l) => XPCalculator.getLevelMilestoneXP(l))).toEqual([500, 1000, 2500, null, null]);
  });

  it('pays streak milestones at the seven lengths only', () => {
    expect([3, 7, 14, 30, 50, 75, 100].map((d) => XPCalculator.getStreakMilestoneXP(d))).toEqual([30, 100, 250, 500, 1000, 1500, 2000]);
    expect(XPCalculator.getStreakMilestoneXP(8)).toBeNull();
  });

  it('pays goal milestones at the 1st, 5th and 10th goal', () => {
    expect([1, 2, 5, 10, 11].map((n) => XPCalculator.getGoalMilestoneXP(n))).toEqual([200, null, 300, 500, null]);
  });

  it('gives the overshoot bonus from a ratio of 1.1', () => {
    // The goal argument is ignored, so an empty object will do; the ratio 1.1 itself already pays.
    expect(XPCalculator.calculateBonusXP({}, 1.1)).toBe(50);
    expect(XPCalculator.calculateBonusXP({}, 1.09)).toBe(0);
  });

  it.each([
    [0, {}, 100],
    [10, {}, 100],
    [10.5, {}, 200],
    [30, {}, 200],
    [31, {}, 400],
    [50, { speedBonus: true, overachieverBonus: true }, 525],
    [5, { speedBonus: true }, 150],
    [5, { overachieverBonus: true }, 175],
  ])('a %f kg community challenge with %o pays %i', (kg, bonuses, xp) => {
    // The tier limits are inclusive: 10 kg still pays 100 and 10.5 kg pays 200. Bonuses add to the
    // tier, so 50 kg with both gives 400 + 50 + 75 = 525.
    expect(XPCalculator.getCommunityXP(kg, bonuses)).toBe(xp);
  });
});
