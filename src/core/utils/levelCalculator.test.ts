/*
 * Checks LevelCalculator against literal tables of level starts and titles. The expected values
 * are written out here, not imported, so changing a number in the calculator alone fails a case.
 * The curve is checked in both directions, level to XP and XP to level, and separate cases cover
 * input outside levels 1 to 50.
 */
import { describe, expect, it } from 'vitest';
import { LevelCalculator } from './levelCalculator';

// Level starts of the curve, as published to users.
const CURVE: Record<number, number> = {
  1: 0, 2: 100, 3: 250, 4: 450, 5: 700, 6: 1000, 7: 1350, 8: 1750, 9: 2200, 10: 3850,
  11: 4600, 12: 5500, 13: 6550, 14: 7750, 15: 12100, 16: 14000, 17: 16100, 18: 18400, 19: 20900, 20: 27300,
  21: 30500, 22: 34000, 23: 37800, 24: 41900, 25: 51250, 26: 56000, 27: 61100, 28: 66550, 29: 72350, 30: 87500,
  31: 94500, 32: 102000, 33: 110000, 34: 118500, 35: 140000, 36: 150000, 37: 161000, 38: 172500, 39: 184500, 40: 215000,
  41: 230000, 42: 246000, 43: 263000, 44: 281000, 45: 350000, 46: 375000, 47: 401000, 48: 428000, 49: 456000, 50: 500000,
};

const TITLE_BANDS: [from: number, to: number, title: string][] = [
  [1, 5, 'Eco Novice'],
  [6, 10, 'Green Explorer'],
  [11, 15, 'Carbon Tracker'],
  [16, 20, 'Eco Warrior'],
  [21, 25, 'Sustainability Champion'],
  [26, 30, 'Climate Guardian'],
  [31, 35, 'Emission Reducer'],
  [36, 40, 'Green Master'],
  [41, 45, 'Eco Legend'],
  [46, 50, 'Planet Savior'],
];

describe('LevelCalculator', () => {
  // Object.entries yields string keys; Number restores them for the strict toBe.
  it.each(Object.entries(CURVE).map(([l, xp]) => [Number(l), xp]))('level %i starts at %i XP, one XP less is the level below', (level, xp) => {
    expect(LevelCalculator.getXPForLevel(level)).toBe(xp);
    expect(LevelCalculator.calculateLevel(xp)).toBe(level);
    // Level 1 is left out: its start is 0, and -1 XP still gives level 1, not 0.
    if (level > 1) expect(LevelCalculator.calculateLevel(xp - 1)).toBe(level - 1);
  });

  it('clamps levels outside the curve', () => {
    expect(LevelCalculator.getXPForLevel(0)).toBe(0);
    expect(LevelCalculator.getXPForLevel(-3)).toBe(0);
    expect(LevelCalculator.getXPForLevel(51)).toBe(500000);
    expect(LevelCalculator.calculateLevel(-5)).toBe(1);
    expect(LevelCalculator.calculateLevel(99)).toBe(1);
    expect(LevelCalculator.calculateLevel(100)).toBe(2);
    expect(LevelCalculator.calculateLevel(10_000_000)).toBe(50);
  });

  // Rows are XP, level, expected. The level is taken as given: 300 XP at level 2 is already past
  // 250, so the difference of -50 becomes 0.
  it.each([
    [120, 2, 130],
    [600000, 50, 0],
    [300, 2, 0],
    [0, 1, 100],
    [499999, 49, 1],
  ])('XP to next level from %i at level %i is %i', (xp, level, expected) => {
    expect(LevelCalculator.calculateXPToNextLevel(xp, level)).toBe(expected);
  });

  it('titles change at every band boundary', () => {
    for (const [from, to, title] of TITLE_BANDS) {
      expect(LevelCalculator.getLevelTitle(from)).toBe(title);
      expect(LevelCalculator.getLevelTitle(to)).toBe(title);
    }
    expect(LevelCalculator.getLevelTitle(0)).toBe('Eco Novice');
    // Unlike getXPForLevel, titles don't clamp at the top: 51 falls back to the first one.
    expect(LevelCalculator.getLevelTitle(51)).toBe('Eco Novice');
  });
});
