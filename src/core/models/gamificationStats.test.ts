/*
 * Pins down how stored game counters become a GamificationStats and go back to a map, and how far
 * a player appears to be through a level. Input passes through fromMap, the only place where
 * defaults, truncation and type checks apply, and toMap supplies the stored form. The last table
 * drives progressToNextLevel through the same reader, so it also relies on the level curve in
 * LevelCalculator.
 */
import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { GamificationStats } from './gamificationStats';

describe('GamificationStats', () => {
  it('reads an empty map as a new player', () => {
    // A missing lastXpUpdate is filled with the current time, so only a lower bound taken
    // beforehand can be asserted.
    const before = Date.now();
    const s = GamificationStats.fromMap({});
    expect(s).toMatchObject({
      totalXP: 0, currentLevel: 1, xpToNextLevel: 100, levelTitle: 'Eco Novice', currentStreak: 0, longestStreak: 0,
      lastActivityDate: '', streakGracePeriodUsed: false, dailyChallengesCompleted: 0, dailyChallengeStreak: 0,
      goalsCompleted: 0, goalsFailed: 0, totalXpFromGoals: 0, totalXpFromChallenges: 0, totalXpFromActivities: 0, totalXpFromStreaks: 0,
    });
    expect(s.lastXpUpdate.getTime()).toBeGreaterThanOrEqual(before);
    expect(GamificationStats.fromMap(null).currentLevel).toBe(1);
  });

  it('truncates a real stored where a whole number is due instead of failing', () => {
    expect(GamificationStats.fromMap({ totalXP: 120.7, currentStreak: 3.2 })).toMatchObject({ totalXP: 120, currentStreak: 3 });
  });

  it.each([
    [{ totalXP: '12' }],
    [{ totalXP: Number.NaN }],
    [{ currentLevel: Number.POSITIVE_INFINITY }],
    [{ levelTitle: 3 }],
    [{ streakGracePeriodUsed: 'yes' }],
    [{ lastXpUpdate: 'yesterday' }],
  ])('fails on a value of the wrong kind: %o', (map) => {
    // NaN and Infinity pass a typeof check for numbers; the separate finiteness test in readInt is
    // what rejects them.
    expect(() => GamificationStats.fromMap(map)).toThrow(TypeError);
  });

  it('writes the seventeen keys and reads them back', () => {
    const at = new Date('2025-03-05T10:00:00Z');
    // The extra awardedMilestones key goes in to show that reading drops it, so toMap cannot write
    // it back.
    const map = GamificationStats.fromMap({ totalXP: 105, currentLevel: 2, xpToNextLevel: 145, lastXpUpdate: Timestamp.fromDate(at), awardedMilestones: ['milestone_10'] }).toMap();
    expect(Object.keys(map)).toHaveLength(17);
    expect(map).not.toHaveProperty('awardedMilestones');
    expect(map.lastXpUpdate).toBeInstanceOf(Timestamp);
    const back = GamificationStats.fromMap(map);
    expect(back.lastXpUpdate.getTime()).toBe(at.getTime());
    expect(back.totalXP).toBe(105);
    expect(GamificationStats.initial().toMap()).toMatchObject({ totalXP: 0, currentLevel: 1, xpToNextLevel: 100, levelTitle: 'Eco Novice', lastActivityDate: '' });
  });

  // Measured on the curve: start of this level to start of the next.
  it.each([
    [1, 0, 100, 0],
    [1, 40, 60, 0.4],
    [2, 200, 50, (200 - 100) / 150],
    [6, 1100, 250, (1100 - 1000) / 350],
    [9, 3000, 850, (3000 - 2200) / 1650],
    [10, 4000, 600, (4000 - 3850) / 750],
    [20, 29000, 1500, (29000 - 27300) / 3200],
    [35, 145000, 5000, 0.5],
    [49, 478000, 22000, 0.5],
    [50, 500000, 0, 1],
    [50, 900000, 0, 1],
    [7, 900, 450, 0], // stored total below the level's start: clamped
    [7, 5000, 1, 1], // stored total above the next start: clamped
    [12, 6000, 0, 1], // nothing left to the next level as stored
  ])('level %i with %i XP (%i missing) shows %f', (currentLevel, totalXP, xpToNextLevel, expected) => {
    // At level 6 the curve runs from 1000 to 1350, so 1100 XP gives 100/350. The stored
    // xpToNextLevel matters only when it is 0, which means full.
    expect(GamificationStats.fromMap({ currentLevel, totalXP, xpToNextLevel }).progressToNextLevel).toBeCloseTo(expected, 10);
  });
});
