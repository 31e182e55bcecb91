import { membersOf, type MemberOf } from '../utils/storedWords';

/** Group used for lookups by category; only equality matters. */
export const BadgeCategory = {
  level: 'level',
  challenge: 'challenge',
  emission: 'emission',
  category: 'category',
  special: 'special',
} as const;
export type BadgeCategory = MemberOf<typeof BadgeCategory>;
export const BADGE_CATEGORIES: readonly BadgeCategory[] = membersOf(BadgeCategory);

/** Shown as a chip; the chip picks its label and colour by position in this order. */
export const BadgeDifficulty = {
  beginner: 'beginner',
  casual: 'casual',
  intermediate: 'intermediate',
  elite: 'elite',
  advanced: 'advanced',
} as const;
export type BadgeDifficulty = MemberOf<typeof BadgeDifficulty>;
export const BADGE_DIFFICULTIES: readonly BadgeDifficulty[] = membersOf(BadgeDifficulty);

/** Colours an earned badge's icon; the badge row picks the colour by position in this order. */
export const BadgeTier = {
  bronze: 'bronze',
  silver: 'silver',
  gold: 'gold',
  platinum: 'platinum',
  amethyst: 'amethyst',
  emerald: 'emerald',
  sapphire: 'sapphire',
  ruby: 'ruby',
  diamond: 'diamond',
} as const;
export type BadgeTier = MemberOf<typeof BadgeTier>;
export const BADGE_TIERS: readonly BadgeTier[] = membersOf(BadgeTier);

/** What a badge counts. The member name is stored as "BadgeCriteriaType.<name>". */
export const BadgeCriteriaType = {
  challengesCompleted: 'challengesCompleted',
  challengeStreak: 'challengeStreak',
  totalEmissionsSaved: 'totalEmissionsSaved',
  categoryMastery: 'categoryMastery',
  levelReached: 'levelReached',
  speedCompletion: 'speedCompletion',
  perfectScore: 'perfectScore',
  customChallengeCreated: 'customChallengeCreated',
  activityStreakMilestone: 'activityStreakMilestone',
  firstActivityLogged: 'firstActivityLogged',
  firstCoachChat: 'firstCoachChat',
  firstWeeklyReport: 'firstWeeklyReport',
  leaderboardTop3: 'leaderboardTop3',
} as const;
export type BadgeCriteriaType = MemberOf<typeof BadgeCriteriaType>;
export const BADGE_CRITERIA_TYPES: readonly BadgeCriteriaType[] = membersOf(BadgeCriteriaType);

/** The stored word of a criteria type. */
export function criteriaTypeWord(type: BadgeCriteriaType): string {
  return `BadgeCriteriaType.${type}`;
}

/** What unlocks a badge. */
export class BadgeUnlockCriteria {
  readonly type: BadgeCriteriaType;
  readonly targetValue: number;
  /** Community challenge category for category mastery; a tag on three basic badges. */
  readonly category: string | null;

  constructor(type: BadgeCriteriaType, targetValue: number, category: string | null = null) {
    this.type = type;
    this.targetValue = targetValue;
    this.category = category;
  }

  /** The requirement line shown under a locked badge's progress bar. */
  getRequirement(): string {
    const n = this.targetValue;
    const challenges = n === 1 ? 'challenge' : 'challenges';
    switch (this.type) {
      case 'challengesCompleted':
        return `Complete ${n} ${challenges}`;
      case 'challengeStreak':
        return `Complete ${n} ${challenges} in a row`;
      case 'totalEmissionsSaved':
        return `Save ${n}kg CO₂e total`;
      case 'categoryMastery':
        return `Complete ${n} ${this.category ?? 'category'} ${challenges}`;
      case 'levelReached':
        return `Reach Level ${n}`;
      case 'speedCompletion':
        return 'Complete a challenge within 24 hours';
      case 'perfectScore':
        return 'Complete with exact goal amount (±0.5kg)';
      case 'customChallengeCreated':
        return 'Create a custom challenge';
      case 'activityStreakMilestone':
        return `Log activities for ${n} consecutive days`;
      case 'firstActivityLogged':
        return 'Log your first carbon activity';
      case 'firstCoachChat':
        return 'Chat with your AI Coach for the first time';
      case 'firstWeeklyReport':
        return 'View your first weekly report';
      case 'leaderboardTop3':
        return 'Reach Top 3 in any community leaderboard';
    }
  }
}

export interface BadgeInit {
  name: string;
  /** Material icon name in snake case ("local_fire_department"); the views map it to a component. */
  icon: string;
  description: string;
  category: BadgeCategory;
  difficulty: BadgeDifficulty;
  tier?: BadgeTier | null;
  criteria: BadgeUnlockCriteria;
}

/** One catalogue badge. Its name is its identifier everywhere (map key, document id). */
export class Badge {
  readonly name: string;
  readonly icon: string;
  readonly description: string;
  readonly category: BadgeCategory;
  readonly difficulty: BadgeDifficulty;
  readonly tier: BadgeTier | null;
  readonly criteria: BadgeUnlockCriteria;

  constructor(init: BadgeInit) {
    this.name = init.name;
    this.icon = init.icon;
    this.description = init.description;
    this.category = init.category;
    this.difficulty = init.difficulty;
    this.tier = init.tier ?? null;
    this.criteria = init.criteria;
  }
}
