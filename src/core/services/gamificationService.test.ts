/*
 * Runs GamificationService against an emulated database and judges it by what ends up stored. A
 * typical test seeds a user document, awards XP, then compares both the returned result and the
 * gamification block read back. The helpers share `uid`, which is set anew before each test, so
 * they work only inside a test. Level thresholds are not looked up but show through the seeded and
 * expected numbers: level 2 starts at 100 XP, level 3 at 250 and level 10 at 3850.
 */
import { doc, getDoc } from 'firebase/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useEmulator } from '../../../test/emulator';
import type { RewardEvent } from '../models/rewardEvent';
import { AudioService } from './audioService';
import { BadgeProgressService } from './badgeProgressService';
import { GamificationService } from './gamificationService';

const ctx = useEmulator('gamification');

let uid: string;

async function seedUser(gamification?: Record<string, unknown>, extra: Record<string, unknown> = {}): Promise<void> {
  // Without an argument the gamification key is left out entirely rather than stored empty, which
  // the first-award test depends on. `extra` is spread last and can override the defaults.
  await ctx.seed(doc(ctx.db, 'users', uid), { uid, displayName: 'Tester', badges: {}, ...(gamification ? { gamification } : {}), ...extra });
}

async function stored(): Promise<Record<string, unknown>> {
  // A missing document reads as an empty object, so a test that must tell the two apart has to ask
  // exists() itself.
  return ((await getDoc(doc(ctx.db, 'users', uid))).data() ?? {}) as Record<string, unknown>;
}

async function gam(): Promise<Record<string, unknown>> {
  return ((await stored()).gamification ?? {}) as Record<string, unknown>;
}

beforeEach(async () => {
  BadgeProgressService.resetForTests();
  // Ends the spy on AudioService, so a replaced playLevelUp does not reach the next test.
  vi.restoreAllMocks();
  uid = (await ctx.signUp()).uid;
});

describe('GamificationService.awardXP', () => {
  it('first award ever creates the block from the defaults', async () => {
    await seedUser();
    const result = await GamificationService.awardXP(uid, 10, 'log_activity');
    expect(result).toEqual({ leveledUp: false, levelBadge: null, levelBadges: [] });
    // Level 1 ends at 100 XP, so 90 remain after this award. The reason 'log_activity' decides
    // that the 10 XP are also credited to totalXpFromActivities.
    expect(await gam()).toMatchObject({ totalXP: 10, currentLevel: 1, xpToNextLevel: 90, levelTitle: 'Eco Novice', totalXpFromActivities: 10 });
  });

  it('a level-up is reported for its sound, which the service does not play; level 2 has no badge', async () => {
    const play = vi.spyOn(AudioService.instance, 'playLevelUp').mockResolvedValue();
    await seedUser({ totalXP: 95, currentLevel: 1, xpToNextLevel: 5 });
    const events: RewardEvent[] = [];
    const result = await GamificationService.awardXP(uid, 10, 'log_activity', events);
    expect(result).toEqual({ leveledUp: true, levelBadge: null, levelBadges: [] });
    // The event carries the XP of this award, 10, not the new total of 105.
    expect(events).toEqual([{ kind: 'levelUp', newLevel: 2, xp: 10 }]);
    expect(play).not.toHaveBeenCalled();
    expect(await gam()).toMatchObject({ totalXP: 105, currentLevel: 2, xpToNextLevel: 145 });
  });

  it('reaching level 10 grants its badge and pays the milestone with the award', async () => {
    await seedUser({ totalXP: 3800, currentLevel: 9, xpToNextLevel: 50, totalXpFromGoals: 0 });
    const result = await GamificationService.awardXP(uid, 100, 'complete_weekly_goal');
    expect(result.leveledUp).toBe(true);
    expect(result.levelBadge?.name).toBe('Soil Steward');
    const g = await gam();
    // 3800 + 100, then the 500 of the milestone, which lands in no per-source total.
    expect(g).toMatchObject({ totalXP: 4400, currentLevel: 10, xpToNextLevel: 200, levelTitle: 'Green Explorer', totalXpFromGoals: 100, awardedMilestones: ['milestone_10'] });
    const data = await stored();
    expect(Object.keys(data.badges as object)).toEqual(['Soil Steward']);
    expect((await getDoc(doc(ctx.db, 'users', uid, 'badge_progress', 'Soil Steward'))).data()).toMatchObject({
      currentValue: 10, targetValue: 10, isUnlocked: true, criteriaType: 'BadgeCriteriaType.levelReached',
    });
  });

  it('a jump from level 4 to 10 pays the crossed milestone and both level badges once', async () => {
    // As large an award as one write may carry with its milestone (the rules cap the sum).
    await seedUser({ totalXP: 450, currentLevel: 4, xpToNextLevel: 250 });
    // 450 + 3400 = 3850, exactly where level 10 begins. Every level in between must be checked for
    // a badge, not just the one reached; levelBadge then holds the highest of them.
    const result = await GamificationService.awardXP(uid, 3400, 'complete_monthly_goal');
    expect(result.levelBadges.map((b) => b.name)).toEqual(['Earthbound', 'Soil Steward']);
    expect(result.levelBadge?.name).toBe('Soil Steward');
    expect(await gam()).toMatchObject({ totalXP: 3850 + 500, currentLevel: 10, awardedMilestones: ['milestone_10'] });

    // A later award that stays above level 10 pays nothing more.
    const again = await GamificationService.awardXP(uid, 10, 'log_activity');
    expect(again.leveledUp).toBe(false);
    // 4350 + 10 = 4360: the stored 'milestone_10' entry keeps the 500 from being paid a second
    // time.
    expect((await gam()).totalXP).toBe(4360);
    expect(Object.keys((await stored()).badges as object).sort()).toEqual(['Earthbound', 'Soil Steward']);
  });

  it('a milestone already listed is not paid again, but the level badge is still checked', async () => {
    await seedUser({ totalXP: 3800, currentLevel: 9, awardedMilestones: ['milestone_10'] });
    const result = await GamificationService.awardXP(uid, 100, 'log_activity');
    expect(result.levelBadge?.name).toBe('Soil Steward');
    // 3800 + 100 with no 500 added. Payment of the milestone and granting of the badge are decided
    // separately, so a listed milestone does not hold back a missing badge.
    expect(await gam()).toMatchObject({ totalXP: 3900, currentLevel: 10, awardedMilestones: ['milestone_10'] });
  });

  it('overlapping awards for one user end with the exact sum', async () => {
    await seedUser({ totalXP: 0 });
    const amounts = [10, 20, 10, 25, 100, 10, 50, 10];
    // All eight calls start before any has finished. If two read the same total and both wrote,
    // one award would be lost and the sum would fall short of 235.
    await Promise.all(amounts.map((xp, i) => GamificationService.awardXP(uid, xp, i % 2 ? 'log_activity' : 'maintain_3_day_streak')));
    const g = await gam();
    expect(g.totalXP).toBe(235);
    // Odd positions go to activities (20 + 25 + 10 + 10 = 65) and even ones to streaks (170), so
    // the per-source totals must survive the overlap too.
    expect((g.totalXpFromActivities as number) + (g.totalXpFromStreaks as number)).toBe(235);
    expect(g.currentLevel).toBe(2);
  });

  it('a stray real in the block is truncated, not fatal', async () => {
    await seedUser({ totalXP: 40.5 });
    await GamificationService.awardXP(uid, 10, 'log_activity');
    // 40.5 is cut to 40 before the award is added; adding first would store 50.5.
    expect((await gam()).totalXP).toBe(50);
  });

  it('a missing user document gives no level-up and writes nothing', async () => {
    expect(await GamificationService.awardXP(uid, 10, 'log_activity')).toEqual({ leveledUp: false, levelBadge: null, levelBadges: [] });
    // Awarding XP must not create a user document as a side effect.
    expect((await getDoc(doc(ctx.db, 'users', uid))).exists()).toBe(false);
  });

  it('a write the rules refuse is reported as no level-up', async () => {
    await seedUser({ totalXP: 95 });
    // With 95 XP stored, the award would have reached level 2, so the empty result below comes
    // from the refusal and not from too small an award.
    await ctx.signOut();
    expect(await GamificationService.awardXP(uid, 10, 'log_activity')).toEqual({ leveledUp: false, levelBadge: null, levelBadges: [] });
  });
});

describe('GamificationService counters', () => {
  it('initializeUserGamification writes the initial block, and passes its failure on', async () => {
    // No user document exists yet. Unlike awardXP, which resolves with an empty result, this
    // method lets the caller see the failure.
    await expect(GamificationService.initializeUserGamification(uid)).rejects.toThrow();
    await seedUser();
    await GamificationService.initializeUserGamification(uid);
    const g = await gam();
    // toMatchObject overlooks additional or absent fields, so the count pins the size of the
    // initial block. Adding a field means changing this number.
    expect(Object.keys(g)).toHaveLength(17);
    expect(g).toMatchObject({ totalXP: 0, currentLevel: 1, xpToNextLevel: 100, levelTitle: 'Eco Novice', lastActivityDate: '' });
  });

  it('counts failed goals, overlapping calls included', async () => {
    await seedUser();
    // The array serves just to make two calls at once on a user without a block; a lost update
    // would leave the counter at 1.
    await Promise.all([1, 2].map(() => GamificationService.incrementGoalsFailed(uid)));
    expect(await gam()).toMatchObject({ goalsFailed: 2 });
  });
});
