import { Timestamp } from '../data/fields';
import { LevelCalculator, MAX_LEVEL } from '../utils/levelCalculator';

/** Stored keys of the `gamification` map inside `users/{uid}`, minus `awardedMilestones`. */
export interface GamificationStatsFields {
  totalXP: number;
  currentLevel: number;
  xpToNextLevel: number;
  levelTitle: string;
  currentStreak: number;
  longestStreak: number;
  lastActivityDate: string;
  streakGracePeriodUsed: boolean;
  dailyChallengesCompleted: number;
  dailyChallengeStreak: number;
  goalsCompleted: number;
  goalsFailed: number;
  totalXpFromGoals: number;
  totalXpFromChallenges: number;
  totalXpFromActivities: number;
  totalXpFromStreaks: number;
  lastXpUpdate: Date;
}

type StoredMap = Record<string, unknown> | null | undefined;

/**
 * Reads a whole number. Any finite number is accepted and truncated: a stray real
 * written by some other client must not lock the user out of every reward.
 */
export function readInt(map: StoredMap, key: string, fallback: number): number {
  const v = map?.[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new TypeError(`gamification.${key}: expected a number, got ${typeof v}`);
  }
  return Math.trunc(v);
}

function readString(map: StoredMap, key: string, fallback: string): string {
  const v = map?.[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`gamification.${key}: expected a string, got ${typeof v}`);
  return v;
}

function readBool(map: StoredMap, key: string, fallback: boolean): boolean {
  const v = map?.[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new TypeError(`gamification.${key}: expected a boolean, got ${typeof v}`);
  return v;
}

function readTime(map: StoredMap, key: string): Date {
  const v = map?.[key];
  if (v === undefined || v === null) return new Date();
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Date) return v;
  throw new TypeError(`gamification.${key}: expected a timestamp`);
}

/** A read-only copy of one user's game counters, made for one computation or one screen. */
export class GamificationStats implements GamificationStatsFields {
  readonly totalXP: number;
  readonly currentLevel: number;
  readonly xpToNextLevel: number;
  readonly levelTitle: string;
  readonly currentStreak: number;
  readonly longestStreak: number;
  readonly lastActivityDate: string;
  readonly streakGracePeriodUsed: boolean;
  readonly dailyChallengesCompleted: number;
  readonly dailyChallengeStreak: number;
  readonly goalsCompleted: number;
  readonly goalsFailed: number;
  readonly totalXpFromGoals: number;
  readonly totalXpFromChallenges: number;
  readonly totalXpFromActivities: number;
  readonly totalXpFromStreaks: number;
  readonly lastXpUpdate: Date;

  constructor(f: GamificationStatsFields) {
    this.totalXP = f.totalXP;
    this.currentLevel = f.currentLevel;
    this.xpToNextLevel = f.xpToNextLevel;
    this.levelTitle = f.levelTitle;
    this.currentStreak = f.currentStreak;
    this.longestStreak = f.longestStreak;
    this.lastActivityDate = f.lastActivityDate;
    this.streakGracePeriodUsed = f.streakGracePeriodUsed;
    this.dailyChallengesCompleted = f.dailyChallengesCompleted;
    this.dailyChallengeStreak = f.dailyChallengeStreak;
    this.goalsCompleted = f.goalsCompleted;
    this.goalsFailed = f.goalsFailed;
    this.totalXpFromGoals = f.totalXpFromGoals;
    this.totalXpFromChallenges = f.totalXpFromChallenges;
    this.totalXpFromActivities = f.totalXpFromActivities;
    this.totalXpFromStreaks = f.totalXpFromStreaks;
    this.lastXpUpdate = f.lastXpUpdate;
  }

  /** The block a new account starts with. */
  static initial(): GamificationStats {
    return GamificationStats.fromMap({});
  }

  /**
   * Missing or null keys take their defaults; a value of the wrong kind (text where
   * a number is due, and so on) throws a TypeError, which each caller turns into
   * its own failure value.
   */
  static fromMap(map: StoredMap): GamificationStats {
    return new GamificationStats({
      totalXP: readInt(map, 'totalXP', 0),
      currentLevel: readInt(map, 'currentLevel', 1),
      xpToNextLevel: readInt(map, 'xpToNextLevel', 100),
      levelTitle: readString(map, 'levelTitle', 'Eco Novice'),
      currentStreak: readInt(map, 'currentStreak', 0),
      longestStreak: readInt(map, 'longestStreak', 0),
      lastActivityDate: readString(map, 'lastActivityDate', ''),
      streakGracePeriodUsed: readBool(map, 'streakGracePeriodUsed', false),
      dailyChallengesCompleted: readInt(map, 'dailyChallengesCompleted', 0),
      dailyChallengeStreak: readInt(map, 'dailyChallengeStreak', 0),
      goalsCompleted: readInt(map, 'goalsCompleted', 0),
      goalsFailed: readInt(map, 'goalsFailed', 0),
      totalXpFromGoals: readInt(map, 'totalXpFromGoals', 0),
      totalXpFromChallenges: readInt(map, 'totalXpFromChallenges', 0),
      totalXpFromActivities: readInt(map, 'totalXpFromActivities', 0),
      totalXpFromStreaks: readInt(map, 'totalXpFromStreaks', 0),
      lastXpUpdate: readTime(map, 'lastXpUpdate'),
    });
  }

  /** The seventeen stored keys; used once, to create the map at sign-up. */
  toMap(): Record<string, unknown> {
    return {
      totalXP: this.totalXP,
      currentLevel: this.currentLevel,
      xpToNextLevel: this.xpToNextLevel,
      levelTitle: this.levelTitle,
      currentStreak: this.currentStreak,
      longestStreak: this.longestStreak,
      lastActivityDate: this.lastActivityDate,
      streakGracePeriodUsed: this.streakGracePeriodUsed,
      dailyChallengesCompleted: this.dailyChallengesCompleted,
      dailyChallengeStreak: this.dailyChallengeStreak,
      goalsCompleted: this.goalsCompleted,
      goalsFailed: this.goalsFailed,
      totalXpFromGoals: this.totalXpFromGoals,
      totalXpFromChallenges: this.totalXpFromChallenges,
      totalXpFromActivities: this.totalXpFromActivities,
      totalXpFromStreaks: this.totalXpFromStreaks,
      lastXpUpdate: Timestamp.fromDate(this.lastXpUpdate),
    };
  }

  /**
   * How far the user is through their current level, 0..1, measured on the level
   * curve itself (start of this level to start of the next). 1 at the top level.
   */
  get progressToNextLevel(): number {
    if (this.xpToNextLevel === 0 || this.currentLevel >= MAX_LEVEL) return 1;
    const level = Math.max(1, this.currentLevel);
    const start = LevelCalculator.getXPForLevel(level);
    const width = LevelCalculator.getXPForLevel(level + 1) - start;
    if (width <= 0) return 1;
    const fraction = (this.totalXP - start) / width;
    return Math.min(1, Math.max(0, fraction));
  }
}
