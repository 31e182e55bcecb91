/*
 * Builds the app's badge catalogue from literal tables and answers queries on it. Seven private
 * builders each turn a family of badges into Badge objects through one shared helper, and the full
 * list joins them in a fixed order. The lookups by name and by category both start from that full
 * list, so they see the same badges in the same order. Nothing is cached: each query constructs
 * the whole catalogue again, which means two calls return equal but distinct objects, and badges
 * should be compared by name.
 */
import { Badge, BadgeUnlockCriteria, type BadgeCategory, type BadgeCriteriaType, type BadgeDifficulty, type BadgeTier } from '../models/badge';

/**
 * One badge without a tier. The fields are positional, so the order here must match the
 * destructuring in the builders that use it.
 */
type Row = [name: string, icon: string, description: string, difficulty: BadgeDifficulty, target: number];
/**
 * One badge of a tiered family. It has no icon because the whole family shares one, which the
 * builder passes in itself.
 */
type TierRow = [name: string, description: string, difficulty: BadgeDifficulty, tier: BadgeTier, target: number];

/**
 * Takes positional arguments to keep the tables compact. The last two are optional: leaving them
 * out gives a badge without a tier whose criteria name no category.
 */
function badge(
  name: string,
  icon: string,
  description: string,
  category: BadgeCategory,
  difficulty: BadgeDifficulty,
  type: BadgeCriteriaType,
  target: number,
  tier: BadgeTier | null = null,
  criteriaCategory: string | null = null,
): Badge {
  // The two categories are separate: one files the badge, the other goes into its unlock criteria.
  // Plastic Free, for example, is filed under 'special' while its criteria carry 'plastic'.
  return new Badge({ name, icon, description, category, difficulty, tier, criteria: new BadgeUnlockCriteria(type, target, criteriaCategory) });
}

/** The fixed catalogue of the 60 badges. A badge's name is its identifier. */
export class BadgeRegistry {
  /**
   * The class has only static members, so the compiler refuses any attempt to instantiate it from
   * outside.
   */
  private constructor() {}

  /** A new list on every call, so a caller may change its copy freely. */
  static getAllBadges(): Badge[] {
    // The order of these spreads is the catalogue order that the test pins, and the category
    // filter keeps it. The groups add up as 11 + 7 + 9 + 9 + 9 + 6 + 9 = 60.
    return [
      ...BadgeRegistry._getLevelMilestoneBadges(),
      ...BadgeRegistry._getActivityStreakBadges(),
      ...BadgeRegistry._getChallengeStreakBadges(),
      ...BadgeRegistry._getCarbonSaverBadges(),
      ...BadgeRegistry._getCategoryMasteryBadges(),
      ...BadgeRegistry._getBasicBadges(),
      ...BadgeRegistry._getSpecialBadges(),
    ];
  }

  /** Exact match, case included. */
  static getBadgeByName(name: string): Badge | null {
    // find gives undefined for an unknown name, which is turned into null to fit the declared
    // result.
    return BadgeRegistry.getAllBadges().find((b) => b.name === name) ?? null;
  }

  /**
   * Keeps catalogue order and gives an empty array when nothing matches. A category can span
   * several builders: 'emission' gathers the nine Carbon Saver tiers and Tree Hugger.
   */
  static getBadgesByCategory(category: BadgeCategory): Badge[] {
    return BadgeRegistry.getAllBadges().filter((b) => b.category === category);
  }

  private static _getLevelMilestoneBadges(): Badge[] {
    // The level stands twice in each row, in the description and as the target, and nothing ties
    // the two together, so change both at once.
    const rows: Row[] = [
      ['Earthbound', 'grass', 'Reach Level 5', 'beginner', 5],
      ['Soil Steward', 'agriculture', 'Reach Level 10', 'beginner', 10],
      ['Garden Guardian', 'local_florist', 'Reach Level 20', 'beginner', 20],
      ['Pasture Protector', 'landscape', 'Reach Level 30', 'casual', 30],
      ['Forest Fellow', 'forest', 'Reach Level 40', 'casual', 40],
      ['Wooden Watchman', 'park', 'Reach Level 50', 'intermediate', 50],
      ['Mountain Mentor', 'terrain', 'Reach Level 60', 'intermediate', 60],
      ['Summit Seeker', 'hiking', 'Reach Level 70', 'intermediate', 70],
      ['Habitat Hero', 'home_work', 'Reach Level 80', 'elite', 80],
      ['Climate Captain', 'thermostat', 'Reach Level 90', 'elite', 90],
      ['Planet Pioneer', 'public', 'Reach Level 100 - Ultimate achievement!', 'advanced', 100],
    ];
    // Category and criteria type are the same for the whole family and are added here. The
    // Earthbound row becomes a 'level' badge with criteria 'levelReached' and target 5.
    return rows.map(([n, i, d, diff, t]) => badge(n, i, d, 'level', diff, 'levelReached', t));
  }

  private static _getActivityStreakBadges(): Badge[] {
    const rows: Row[] = [
      ['Carbon Wayfinder', 'explore', 'Extend your streak to 3 days', 'beginner', 3],
      ['Carbon Rhythm', 'favorite', 'Extend your streak to 7 days', 'beginner', 7],
      ['Carbon Current', 'bolt', 'Extend your streak to 14 days', 'beginner', 14],
      ['Carbon Quarter', 'calendar_month', 'Extend your streak to 30 days', 'casual', 30],
      ['Carbon Equinox', 'wb_sunny', 'Extend your streak to 50 days', 'casual', 50],
      ['Carbon Zenith', 'stars', 'Extend your streak to 75 days', 'intermediate', 75],
      ['Carbon Century', 'emoji_events', 'Extend your streak to 100 days', 'intermediate', 100],
    ];
    // Filed under 'special', so these seven appear beside the one-off badges when listed by
    // category.
    return rows.map(([n, i, d, diff, t]) => badge(n, i, d, 'special', diff, 'activityStreakMilestone', t));
  }

  private static _getChallengeStreakBadges(): Badge[] {
    const rows: TierRow[] = [
      ['Challenge Streak Bronze', 'Complete 3 challenges in a row', 'beginner', 'bronze', 3],
      ['Challenge Streak Silver', 'Complete 5 challenges in a row', 'casual', 'silver', 5],
      ['Challenge Streak Gold', 'Complete 10 challenges in a row', 'intermediate', 'gold', 10],
      ['Challenge Streak Platinum', 'Complete 15 challenges in a row', 'intermediate', 'platinum', 15],
      ['Challenge Streak Amethyst', 'Complete 20 challenges in a row', 'elite', 'amethyst', 20],
      ['Challenge Streak Emerald', 'Complete 25 challenges in a row', 'elite', 'emerald', 25],
      ['Challenge Streak Sapphire', 'Complete 30 challenges in a row', 'elite', 'sapphire', 30],
      ['Challenge Streak Ruby', 'Complete 40 challenges in a row', 'advanced', 'ruby', 40],
      ['Challenge Streak Diamond', 'Complete 50 challenges in a row - Ultimate dedication!', 'advanced', 'diamond', 50],
    ];
    // The row holds the tier before the target, while the helper takes the target first because
    // the tier is optional there; hence the swapped order at the end of this call.
    return rows.map(([n, d, diff, tier, t]) => badge(n, 'local_fire_department', d, 'challenge', diff, 'challengeStreak', t, tier));
  }

  private static _getCarbonSaverBadges(): Badge[] {
    // Targets are total kilograms of CO₂e saved, repeated by hand in the descriptions.
    const rows: TierRow[] = [
      ['Carbon Saver Bronze', 'Save 100kg CO₂e total', 'beginner', 'bronze', 100],
      ['Carbon Saver Silver', 'Save 500kg CO₂e total', 'casual', 'silver', 500],
      ['Carbon Saver Gold', 'Save 1000kg CO₂e total', 'intermediate', 'gold', 1000],
      ['Carbon Saver Platinum', 'Save 2500kg CO₂e total', 'intermediate', 'platinum', 2500],
      ['Carbon Saver Amethyst', 'Save 5000kg CO₂e total', 'elite', 'amethyst', 5000],
      ['Carbon Saver Emerald', 'Save 10000kg CO₂e total', 'elite', 'emerald', 10000],
      ['Carbon Saver Sapphire', 'Save 20000kg CO₂e total', 'elite', 'sapphire', 20000],
      ['Carbon Saver Ruby', 'Save 35000kg CO₂e total', 'advanced', 'ruby', 35000],
      ['Carbon Saver Diamond', 'Save 50000kg CO₂e total - Climate Hero!', 'advanced', 'diamond', 50000],
    ];
    return rows.map(([n, d, diff, tier, t]) => badge(n, 'cloud_off', d, 'emission', diff, 'totalEmissionsSaved', t, tier));
  }

  private static _getCategoryMasteryBadges(): Badge[] {
    // The word is used twice for each badge: inside the description and as the criteria category,
    // so changing it alters what the criteria hold as well as the text.
    const groups: [prefix: string, icon: string, word: string][] = [
      ['Food Hero', 'restaurant', 'food'],
      ['Transport Champion', 'directions_car', 'transport'],
      ['Energy Guru', 'lightbulb', 'energy'],
    ];
    // Shared by all three groups, so editing one tier here changes three badges.
    const tiers: [suffix: string, tier: BadgeTier, difficulty: BadgeDifficulty, target: number][] = [
      ['Bronze', 'bronze', 'casual', 3],
      ['Silver', 'silver', 'intermediate', 10],
      ['Gold', 'gold', 'elite', 25],
    ];
    // The outer loop runs over groups and the inner one over tiers, giving Food Hero Bronze,
    // Silver and Gold before the first Transport Champion. Food with Silver yields 'Food Hero
    // Silver', 'Complete 10 food challenges', target 10, and flatMap joins the three lists of
    // three into nine badges.
    return groups.flatMap(([prefix, icon, word]) =>
      tiers.map(([suffix, tier, difficulty, target]) =>
        badge(`${prefix} ${suffix}`, icon, `Complete ${target} ${word} challenges`, 'category', difficulty, 'categoryMastery', target, tier, word),
      ),
    );
  }

  private static _getBasicBadges(): Badge[] {
    // Written as direct calls because category and criteria vary from badge to badge. Where a
    // criteria category is given, the null before it fills the tier position.
    return [
      badge('Eco Starter', 'eco', 'Joined your first challenge', 'special', 'beginner', 'challengesCompleted', 1),
      badge('Plastic Free', 'delete_outline', 'Completed plastic-free challenge', 'special', 'casual', 'challengesCompleted', 1, null, 'plastic'),
      badge('Green Commuter', 'directions_bus', 'Completed transport challenge', 'special', 'casual', 'challengesCompleted', 1, null, 'transport'),
      badge('Energy Saver', 'bolt', 'Completed energy challenge', 'special', 'casual', 'challengesCompleted', 1, null, 'energy'),
      badge('Tree Hugger', 'park', 'Saved 50kg CO₂e total', 'emission', 'beginner', 'totalEmissionsSaved', 50),
      badge('Community Hero', 'people', 'Joined 5 challenges', 'challenge', 'casual', 'challengesCompleted', 5),
    ];
  }

  private static _getSpecialBadges(): Badge[] {
    // One-off events use a target of 1, while the badges that count challenges carry the number
    // needed. Team Player and Challenge Master are filed under 'challenge' and so close that
    // category's list.
    return [
      badge('Ground Zero', 'flag', 'Log in your first Carbon Activity', 'special', 'beginner', 'firstActivityLogged', 1),
      badge('Eco-Consultant', 'chat', 'Talk to your AI Coach for the first time', 'special', 'beginner', 'firstCoachChat', 1),
      badge('Seven Harvests', 'analytics', 'Receive your first AI weekly report', 'special', 'beginner', 'firstWeeklyReport', 1),
      badge('Eco Summiteer', 'leaderboard', 'Claim a place in the Top 3 of any leaderboard', 'special', 'beginner', 'leaderboardTop3', 1),
      badge('Team Player', 'groups', 'Join 10 different challenges', 'challenge', 'intermediate', 'challengesCompleted', 10),
      badge('Challenge Master', 'emoji_events', 'Complete 20 challenges total', 'challenge', 'elite', 'challengesCompleted', 20),
      badge('Speed Runner', 'speed', 'Complete a challenge within 24 hours', 'special', 'elite', 'speedCompletion', 1),
      badge('Perfect Score', 'stars', 'Complete with exact goal amount (±0.5kg)', 'special', 'elite', 'perfectScore', 1),
      badge('Sustainability Champion', 'verified', 'Earn 25 different badges', 'special', 'advanced', 'challengesCompleted', 25),
    ];
  }
}
