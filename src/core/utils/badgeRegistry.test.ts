/*
 * Pins the badge catalogue against a second, hand-written copy of its rows, so a changed name,
 * target, tier or position fails here until both copies agree. The first test compares the whole
 * list field by field and in order, leaving out the description. The later tests cover what that
 * comparison cannot: fresh lists on repeated calls, exact-name lookup, grouping by category, the
 * requirement sentence computed from the criteria, and a sample of descriptions. The tests share
 * no mutable state and can run in any order, because each asks the registry for its own list.
 */
import { describe, expect, it } from 'vitest';
import { BadgeRegistry } from './badgeRegistry';

// name, icon, category, difficulty, tier, criteria type, target, criteria category
const CATALOGUE: [string, string, string, string, string | null, string, number, string | null][] = [
  ['Earthbound', 'grass', 'level', 'beginner', null, 'levelReached', 5, null],
  ['Soil Steward', 'agriculture', 'level', 'beginner', null, 'levelReached', 10, null],
  ['Garden Guardian', 'local_florist', 'level', 'beginner', null, 'levelReached', 20, null],
  ['Pasture Protector', 'landscape', 'level', 'casual', null, 'levelReached', 30, null],
  ['Forest Fellow', 'forest', 'level', 'casual', null, 'levelReached', 40, null],
  ['Wooden Watchman', 'park', 'level', 'intermediate', null, 'levelReached', 50, null],
  ['Mountain Mentor', 'terrain', 'level', 'intermediate', null, 'levelReached', 60, null],
  ['Summit Seeker', 'hiking', 'level', 'intermediate', null, 'levelReached', 70, null],
  ['Habitat Hero', 'home_work', 'level', 'elite', null, 'levelReached', 80, null],
  ['Climate Captain', 'thermostat', 'level', 'elite', null, 'levelReached', 90, null],
  ['Planet Pioneer', 'public', 'level', 'advanced', null, 'levelReached', 100, null],
  ['Carbon Wayfinder', 'explore', 'special', 'beginner', null, 'activityStreakMilestone', 3, null],
  ['Carbon Rhythm', 'favorite', 'special', 'beginner', null, 'activityStreakMilestone', 7, null],
  ['Carbon Current', 'bolt', 'special', 'beginner', null, 'activityStreakMilestone', 14, null],
  ['Carbon Quarter', 'calendar_month', 'special', 'casual', null, 'activityStreakMilestone', 30, null],
  ['Carbon Equinox', 'wb_sunny', 'special', 'casual', null, 'activityStreakMilestone', 50, null],
  ['Carbon Zenith', 'stars', 'special', 'intermediate', null, 'activityStreakMilestone', 75, null],
  ['Carbon Century', 'emoji_events', 'special', 'intermediate', null, 'activityStreakMilestone', 100, null],
  ['Challenge Streak Bronze', 'local_fire_department', 'challenge', 'beginner', 'bronze', 'challengeStreak', 3, null],
  ['Challenge Streak Silver', 'local_fire_department', 'challenge', 'casual', 'silver', 'challengeStreak', 5, null],
  ['Challenge Streak Gold', 'local_fire_department', 'challenge', 'intermediate', 'gold', 'challengeStreak', 10, null],
  ['Challenge Streak Platinum', 'local_fire_department', 'challenge', 'intermediate', 'platinum', 'challengeStreak', 15, null],
  ['Challenge Streak Amethyst', 'local_fire_department', 'challenge', 'elite', 'amethyst', 'challengeStreak', 20, null],
  ['Challenge Streak Emerald', 'local_fire_department', 'challenge', 'elite', 'emerald', 'challengeStreak', 25, null],
  ['Challenge Streak Sapphire', 'local_fire_department', 'challenge', 'elite', 'sapphire', 'challengeStreak', 30, null],
  ['Challenge Streak Ruby', 'local_fire_department', 'challenge', 'advanced', 'ruby', 'challengeStreak', 40, null],
  ['Challenge Streak Diamond', 'local_fire_department', 'challenge', 'advanced', 'diamond', 'challengeStreak', 50, null],
  ['Carbon Saver Bronze', 'cloud_off', 'emission', 'beginner', 'bronze', 'totalEmissionsSaved', 100, null],
  ['Carbon Saver Silver', 'cloud_off', 'emission', 'casual', 'silver', 'totalEmissionsSaved', 500, null],
  ['Carbon Saver Gold', 'cloud_off', 'emission', 'intermediate', 'gold', 'totalEmissionsSaved', 1000, null],
  ['Carbon Saver Platinum', 'cloud_off', 'emission', 'intermediate', 'platinum', 'totalEmissionsSaved', 2500, null],
  ['Carbon Saver Amethyst', 'cloud_off', 'emission', 'elite', 'amethyst', 'totalEmissionsSaved', 5000, null],
  ['Carbon Saver Emerald', 'cloud_off', 'emission', 'elite', 'emerald', 'totalEmissionsSaved', 10000, null],
  ['Carbon Saver Sapphire', 'cloud_off', 'emission', 'elite', 'sapphire', 'totalEmissionsSaved', 20000, null],
  ['Carbon Saver Ruby', 'cloud_off', 'emission', 'advanced', 'ruby', 'totalEmissionsSaved', 35000, null],
  ['Carbon Saver Diamond', 'cloud_off', 'emission', 'advanced', 'diamond', 'totalEmissionsSaved', 50000, null],
  ['Food Hero Bronze', 'restaurant', 'category', 'casual', 'bronze', 'categoryMastery', 3, 'food'],
  ['Food Hero Silver', 'restaurant', 'category', 'intermediate', 'silver', 'categoryMastery', 10, 'food'],
  ['Food Hero Gold', 'restaurant', 'category', 'elite', 'gold', 'categoryMastery', 25, 'food'],
  ['Transport Champion Bronze', 'directions_car', 'category', 'casual', 'bronze', 'categoryMastery', 3, 'transport'],
  ['Transport Champion Silver', 'directions_car', 'category', 'intermediate', 'silver', 'categoryMastery', 10, 'transport'],
  ['Transport Champion Gold', 'directions_car', 'category', 'elite', 'gold', 'categoryMastery', 25, 'transport'],
  ['Energy Guru Bronze', 'lightbulb', 'category', 'casual', 'bronze', 'categoryMastery', 3, 'energy'],
  ['Energy Guru Silver', 'lightbulb', 'category', 'intermediate', 'silver', 'categoryMastery', 10, 'energy'],
  ['Energy Guru Gold', 'lightbulb', 'category', 'elite', 'gold', 'categoryMastery', 25, 'energy'],
  ['Eco Starter', 'eco', 'special', 'beginner', null, 'challengesCompleted', 1, null],
  ['Plastic Free', 'delete_outline', 'special', 'casual', null, 'challengesCompleted', 1, 'plastic'],
  ['Green Commuter', 'directions_bus', 'special', 'casual', null, 'challengesCompleted', 1, 'transport'],
  ['Energy Saver', 'bolt', 'special', 'casual', null, 'challengesCompleted', 1, 'energy'],
  ['Tree Hugger', 'park', 'emission', 'beginner', null, 'totalEmissionsSaved', 50, null],
  ['Community Hero', 'people', 'challenge', 'casual', null, 'challengesCompleted', 5, null],
  ['Ground Zero', 'flag', 'special', 'beginner', null, 'firstActivityLogged', 1, null],
  ['Eco-Consultant', 'chat', 'special', 'beginner', null, 'firstCoachChat', 1, null],
  ['Seven Harvests', 'analytics', 'special', 'beginner', null, 'firstWeeklyReport', 1, null],
  ['Eco Summiteer', 'leaderboard', 'special', 'beginner', null, 'leaderboardTop3', 1, null],
  ['Team Player', 'groups', 'challenge', 'intermediate', null, 'challengesCompleted', 10, null],
  ['Challenge Master', 'emoji_events', 'challenge', 'elite', null, 'challengesCompleted', 20, null],
  ['Speed Runner', 'speed', 'special', 'elite', null, 'speedCompletion', 1, null],
  ['Perfect Score', 'stars', 'special', 'elite', null, 'perfectScore', 1, null],
  ['Sustainability Champion', 'verified', 'special', 'advanced', null, 'challengesCompleted', 25, null],
];

describe('BadgeRegistry', () => {
  // The count is part of the contract: adding or removing a badge means changing the rows above
  // and the literal 60 here and in the next test.
  it('holds the 60 badges in catalogue order with their criteria', () => {
    const all = BadgeRegistry.getAllBadges();
    // Each badge is flattened to a tuple in the column order of the rows, so toEqual reports the
    // exact row and column that differ. Position counts too: two swapped badges fail even when
    // their data is right. The tier and the criteria category must be null, not undefined, where a
    // badge has none.
    expect(all.map((b) => [b.name, b.icon, b.category, b.difficulty, b.tier, b.criteria.type, b.criteria.targetValue, b.criteria.category])).toEqual(CATALOGUE);
    // Names serve as lookup keys and the lookup stops at the first match, so a duplicate would
    // hide the later badge. A set drops duplicates, which makes its size fall below 60 if two
    // names coincide.
    expect(new Set(all.map((b) => b.name)).size).toBe(60);
  });

  it('gives a fresh list on every call', () => {
    const first = BadgeRegistry.getAllBadges();
    // Removes ten badges from the caller's array in place. If the registry handed out one shared
    // array, the next call would return 50 instead of 60.
    first.splice(0, 10);
    expect(BadgeRegistry.getAllBadges()).toHaveLength(60);
  });

  it('looks badges up by exact name', () => {
    // A tier family is not a badge: the prefix alone finds nothing, because the lookup does no
    // partial matching.
    expect(BadgeRegistry.getBadgeByName('Food Hero')).toBeNull();
    // The same letters in lower case miss as well, so callers must pass the name with its stored
    // capitals.
    expect(BadgeRegistry.getBadgeByName('food hero bronze')).toBeNull();
    expect(BadgeRegistry.getBadgeByName('Food Hero Bronze')?.criteria.category).toBe('food');
  });

  it('groups by category', () => {
    const emission = BadgeRegistry.getBadgesByCategory('emission').map((b) => b.name);
    // Ten is the nine Carbon Saver tiers plus Tree Hugger, which is built by a different method
    // but carries the same category.
    expect(emission).toHaveLength(10);
    expect(emission).toContain('Tree Hugger');
    const challenge = BadgeRegistry.getBadgesByCategory('challenge').map((b) => b.name);
    // Twelve is the nine Challenge Streak tiers plus three badges without a tier that come from
    // two other builder methods.
    expect(challenge).toHaveLength(12);
    // Filtering keeps catalogue order, so the badges from the later groups come last: Community
    // Hero from the basic group, then Team Player and Challenge Master from the special one.
    expect(challenge.slice(-3)).toEqual(['Community Hero', 'Team Player', 'Challenge Master']);
    // The activity streak badges are filed under 'special' rather than a category of their own, so
    // the criteria type is what tells them apart.
    expect(BadgeRegistry.getBadgesByCategory('special').map((b) => b.name)).toContain('Carbon Wayfinder');
  });

  // Each pair becomes a test of its own, with the name and the expected sentence filled into the
  // title. The sentence comes from the criteria and not from the stored description: Carbon Rhythm
  // is described as 'Extend your streak to 7 days' but must read 'Log activities for 7 consecutive
  // days' here. The rows also cover the singular and plural forms, 1 challenge against 5
  // challenges.
  it.each([
    ['Eco Starter', 'Complete 1 challenge'],
    ['Community Hero', 'Complete 5 challenges'],
    ['Plastic Free', 'Complete 1 challenge'],
    ['Challenge Streak Bronze', 'Complete 3 challenges in a row'],
    ['Food Hero Silver', 'Complete 10 food challenges'],
    ['Carbon Saver Bronze', 'Save 100kg CO₂e total'],
    ['Planet Pioneer', 'Reach Level 100'],
    ['Soil Steward', 'Reach Level 10'],
    ['Carbon Rhythm', 'Log activities for 7 consecutive days'],
    ['Speed Runner', 'Complete a challenge within 24 hours'],
    ['Perfect Score', 'Complete with exact goal amount (±0.5kg)'],
    ['Ground Zero', 'Log your first carbon activity'],
    ['Eco-Consultant', 'Chat with your AI Coach for the first time'],
    ['Seven Harvests', 'View your first weekly report'],
    ['Eco Summiteer', 'Reach Top 3 in any community leaderboard'],
  ])('%s reads "%s" when locked', (name, text) => {
    // The non-null assertion has no effect at run time, so a misspelled name in the table shows up
    // as a TypeError on null rather than as a text mismatch.
    expect(BadgeRegistry.getBadgeByName(name)!.criteria.getRequirement()).toBe(text);
  });

  it('descriptions match the catalogue', () => {
    // Indexing by name relies on names being unique, since fromEntries keeps the last of two equal
    // keys.
    const byName = Object.fromEntries(BadgeRegistry.getAllBadges().map((b) => [b.name, b.description]));
    expect(byName['Planet Pioneer']).toBe('Reach Level 100 - Ultimate achievement!');
    // The top tier has an extra phrase after the dash that the lower tiers lack, so it is checked
    // literally.
    expect(byName['Challenge Streak Diamond']).toBe('Complete 50 challenges in a row - Ultimate dedication!');
    expect(byName['Carbon Saver Diamond']).toBe('Save 50000kg CO₂e total - Climate Hero!');
    // This text is assembled from a template with the target and the category word, unlike the
    // others checked here, which are written out in full.
    expect(byName['Energy Guru Gold']).toBe('Complete 25 energy challenges');
    expect(byName['Sustainability Champion']).toBe('Earn 25 different badges');
  });
});
