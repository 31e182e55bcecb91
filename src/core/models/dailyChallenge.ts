import { Timestamp, type DocumentSnapshot } from '../data/fields';
import { readOptInt, readOptText, readText, wordOf } from './goal';
import { membersOf, type MemberOf } from '../utils/storedWords';

/** The kind of a daily challenge, stored by its word. Stored and read, but no rule goes by it. */
export const ChallengeType = {
  activityBased: 'activity_based',
  emissionTarget: 'emission_target',
  behavioral: 'behavioral',
} as const;
export type ChallengeType = MemberOf<typeof ChallengeType>;
export const CHALLENGE_TYPES: readonly ChallengeType[] = membersOf(ChallengeType);

/** The difficulty of a daily challenge, stored by its word; its position picks the reward and the look. */
export const Difficulty = {
  easy: 'easy',
  medium: 'medium',
  hard: 'hard',
} as const;
export type Difficulty = MemberOf<typeof Difficulty>;
export const DIFFICULTIES: readonly Difficulty[] = membersOf(Difficulty);

const DIFFICULTY_LABELS = ['Easy', 'Medium', 'Hard'] as const;
const DIFFICULTY_COLORS = ['#4CAF50', '#FF9800', '#F44336'] as const;
const DIFFICULTY_XP = [50, 100, 200] as const;

/** 0, 1 or 2 by declared order; anything unknown counts as the first. */
function position(d: Difficulty): 0 | 1 | 2 {
  const i = DIFFICULTIES.indexOf(d);
  return i > 1 ? 2 : i > 0 ? 1 : 0;
}

/** The XP a challenge of this difficulty pays: 50, 100 or 200. */
export function difficultyXpReward(d: Difficulty): number {
  return DIFFICULTY_XP[position(d)];
}

/** "Easy", "Medium" or "Hard". */
export function difficultyLabel(d: Difficulty): string {
  return DIFFICULTY_LABELS[position(d)];
}

/** Green, orange or red. */
export function difficultyColor(d: Difficulty): string {
  return DIFFICULTY_COLORS[position(d)];
}

/** The icon names a challenge may show; any other stored name shows the trophy. */
export const DAILY_CHALLENGE_ICON_NAMES: readonly string[] = [
  'directions_bus',
  'directions_walk',
  'directions_bike',
  'train',
  'restaurant',
  'eco',
  'lightbulb_outline',
  'bolt',
  'check_circle',
  'star',
  'local_fire_department',
  'nature_people',
];

/** The Material icon name shown for a stored icon name (exact match, else "emoji_events"). */
export function dailyChallengeIconName(stored: string): string {
  return DAILY_CHALLENGE_ICON_NAMES.includes(stored) ? stored : 'emoji_events';
}

export interface DailyChallengeFields {
  title: string;
  description: string;
  /** "transportation", "food", "energy" or "general". */
  category: string;
  challengeType: ChallengeType;
  targetValue: number | null;
  actionType: string | null;
  xpReward: number;
  bonusXp: number | null;
  createdAt: Date;
  difficulty: Difficulty;
  icon: string;
}

type StoredMap = Record<string, unknown>;

function readOptDouble(map: StoredMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`${key}: expected a number, got ${typeof v}`);
  return v;
}

/** A number as stored (not recomputed); absent or null gives the fallback. */
function readNumber(map: StoredMap, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key}: expected a number, got ${typeof v}`);
  return v;
}

/**
 * The shared challenge of one day, `daily_challenges/{day key}`. The day key is the
 * document id, not a field. Written once, whole, by the generator, never updated.
 */
export class DailyChallenge implements DailyChallengeFields {
  readonly title: string;
  readonly description: string;
  readonly category: string;
  readonly challengeType: ChallengeType;
  readonly targetValue: number | null;
  readonly actionType: string | null;
  readonly xpReward: number;
  readonly bonusXp: number | null;
  readonly createdAt: Date;
  readonly difficulty: Difficulty;
  readonly icon: string;

  constructor(f: DailyChallengeFields) {
    this.title = f.title;
    this.description = f.description;
    this.category = f.category;
    this.challengeType = f.challengeType;
    this.targetValue = f.targetValue;
    this.actionType = f.actionType;
    this.xpReward = f.xpReward;
    this.bonusXp = f.bonusXp;
    this.createdAt = f.createdAt;
    this.difficulty = f.difficulty;
    this.icon = f.icon;
  }

  /**
   * Reads a stored challenge with its defaults. Unknown type and difficulty words
   * read as "activity_based" and "easy"; the stored reward is kept as it is. A
   * document written without `createdAt` reads it as now; a value of the wrong
   * kind (a number as title, a text as reward) fails the read.
   */
  static fromMap(map: StoredMap): DailyChallenge {
    const created = map.createdAt;
    let createdAt: Date;
    if (created === undefined || created === null) createdAt = new Date();
    else if (created instanceof Timestamp) createdAt = created.toDate();
    else throw new TypeError('createdAt: expected a timestamp');
    const category = readOptText(map, 'category');
    const icon = readOptText(map, 'icon');
    return new DailyChallenge({
      title: readText(map, 'title'),
      description: readText(map, 'description'),
      category: category ?? 'general',
      challengeType: wordOf(CHALLENGE_TYPES, map.challengeType),
      targetValue: readOptDouble(map, 'targetValue'),
      actionType: readOptText(map, 'actionType'),
      xpReward: readNumber(map, 'xpReward', 50),
      bonusXp: readOptInt(map, 'bonusXp'),
      createdAt,
      difficulty: wordOf(DIFFICULTIES, map.difficulty),
      icon: icon ?? 'emoji_events',
    });
  }

  static fromFirestore(snapshot: DocumentSnapshot): DailyChallenge {
    return DailyChallenge.fromMap((snapshot.data() ?? {}) as StoredMap);
  }

  /** The eleven stored keys in their fixed order, nulls included. */
  toFirestore(): Record<string, unknown> {
    return {
      title: this.title,
      description: this.description,
      category: this.category,
      challengeType: this.challengeType,
      targetValue: this.targetValue,
      actionType: this.actionType,
      xpReward: this.xpReward,
      bonusXp: this.bonusXp,
      createdAt: Timestamp.fromDate(this.createdAt),
      difficulty: this.difficulty,
      icon: this.icon,
    };
  }

  /** The Material icon name to show. */
  get iconData(): string {
    return dailyChallengeIconName(this.icon);
  }
}
