/** The top of the level curve: XP beyond its start raises nothing further. */
export const MAX_LEVEL = 50;

/**
 * Cumulative XP at which each level begins (index = level). The step into every
 * fifth level is wider on purpose: those levels are the ones worth boasting about.
 */
const LEVEL_START: readonly number[] = [
  0, // unused: there is no level 0
  0, 100, 250, 450, 700, 1000, 1350, 1750, 2200, 3850,
  4600, 5500, 6550, 7750, 12100, 14000, 16100, 18400, 20900, 27300,
  30500, 34000, 37800, 41900, 51250, 56000, 61100, 66550, 72350, 87500,
  94500, 102000, 110000, 118500, 140000, 150000, 161000, 172500, 184500, 215000,
  230000, 246000, 263000, 281000, 350000, 375000, 401000, 428000, 456000, 500000,
];

/** Titles by bands of five levels, band 0 = levels 1–5. */
const TITLES: readonly string[] = [
  'Eco Novice',
  'Green Explorer',
  'Carbon Tracker',
  'Eco Warrior',
  'Sustainability Champion',
  'Climate Guardian',
  'Emission Reducer',
  'Green Master',
  'Eco Legend',
  'Planet Savior',
];

/** The level curve and titles. Pure; every reader of levels goes through here. */
export class LevelCalculator {
  private constructor() {}

  /** XP at which `level` begins; 0 below level 1, the level-50 start above 50. */
  static getXPForLevel(level: number): number {
    if (level <= 0) return 0;
    if (level > MAX_LEVEL) return LEVEL_START[MAX_LEVEL];
    return LEVEL_START[Math.trunc(level)];
  }

  /** The highest level whose start is at most `xp`; 1 for anything below (negative XP). */
  static calculateLevel(xp: number): number {
    for (let level = MAX_LEVEL; level >= 1; level--) {
      if (LEVEL_START[level] <= xp) return level;
    }
    return 1;
  }

  /** XP still missing to the next level's start; 0 at the top level or when already past it. */
  static calculateXPToNextLevel(xp: number, level: number): number {
    if (level >= MAX_LEVEL) return 0;
    const diff = LevelCalculator.getXPForLevel(level + 1) - xp;
    return diff < 1 ? 0 : diff;
  }

  /** Title of the level's band of five; "Eco Novice" outside 1..50. */
  static getLevelTitle(level: number): string {
    if (!Number.isInteger(level) || level < 1 || level > MAX_LEVEL) return TITLES[0];
    return TITLES[Math.floor((level - 1) / 5)];
  }
}
