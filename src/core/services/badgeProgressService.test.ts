/*
 * Checks that badges are granted at most once and that progress toward them is computed correctly,
 * with a Firestore emulator in place of a mocked database. A test seeds a user document and, where
 * needed, completed challenges, calls the service, then compares the returned value with what
 * Firestore holds. Grants also report through an events array that the caller passes in. The
 * service is one shared object with caches, so they are emptied before each test, and several
 * tests depend on exactly when a cached list or map is dropped.
 */
import { doc, getDoc, setDoc, Timestamp, type Firestore } from 'firebase/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAdminEnv, useEmulator } from '../../../test/emulator';
import type { RewardEvent } from '../models/rewardEvent';
import { AudioService } from './audioService';
import { BadgeProgressService } from './badgeProgressService';
import { handleGrantLeaderboardBadge } from '../../../functions/grant-leaderboard-badge/index';
import { Env } from '../../platform/config/config';
import { fakeHttpClient } from '../../platform/http/http';

const ctx = useEmulator('badge-progress');
const admin = useAdminEnv(ctx);
/**
 * Reassigned for each test and read when a helper runs, so the helpers follow the current account,
 * including after a test signs up a second one.
 */
let uid: string;
const DAY = 86_400_000;
// One reference time per test, so "n days ago" means whole days apart.
let base = Date.now();

beforeEach(async () => {
  BadgeProgressService.resetForTests();
  // Must run before base is read: the 15-minute test leaves Date.now mocked, and base would
  // otherwise take that frozen time.
  vi.restoreAllMocks();
  // Completion times are all counted from this one value. With a fresh Date.now() per write,
  // completions 0 and 8 days ago would lie a few milliseconds under 8 days apart, truncate to 7,
  // and wrongly continue a streak.
  base = Date.now();
  uid = (await ctx.signUp()).uid;
});

/** Writes shared community records the way the community feature stores them. */
async function asAdmin(write: (db: Firestore) => Promise<unknown>): Promise<void> {
  await admin.withSecurityRulesDisabled(async (c) => {
    await write(c.firestore() as unknown as Firestore);
  });
}

/** A challenge of `category` that the user completed `daysAgo` days ago (null: no completion time). */
async function completed(id: string, category: string | null, daysAgo: number | null, user = uid): Promise<void> {
  await asAdmin(async (db) => {
    // A null category leaves the field out altogether, the case of a challenge that has none.
    await setDoc(doc(db, 'challenges', id), { goalKg: 10, ...(category === null ? {} : { category }) });
    await setDoc(doc(db, 'challenges', id, 'participants', user), {
      uid: user, displayName: 'Tester', photoURL: '', joinedAt: Timestamp.fromMillis(Date.now() - 40 * DAY),
      progress: 1, emissionsSaved: 10, completed: true,
      ...(daysAgo === null ? {} : { completedAt: Timestamp.fromMillis(base - daysAgo * DAY) }),
    });
  });
}

async function seedUser(fields: Record<string, unknown> = {}): Promise<void> {
  await ctx.seed(doc(ctx.db, 'users', uid), { uid, badges: {}, challengesCompleted: 0, totalEmissionsSaved: 0, ...fields });
}

/**
 * Reads the stored document directly, so a stale service cache cannot hide or fake a grant. A
 * missing document gives an empty list.
 */
const earned = async () => Object.keys(((await getDoc(doc(ctx.db, 'users', uid))).data()?.badges ?? {}) as object);

describe('BadgeProgressService grants', () => {
  it('a first-time grant stores the entry and record once, reported once for its sound', async () => {
    const sound = vi.spyOn(AudioService.instance, 'playBadgeUnlock').mockResolvedValue();
    await seedUser();
    const events: RewardEvent[] = [];
    expect((await BadgeProgressService.grantFirstActivityBadge(uid, events))?.name).toBe('Ground Zero');
    // The repeat finds the badge owned, which returns null and pushes no event; that is why one
    // event is expected below.
    expect(await BadgeProgressService.grantFirstActivityBadge(uid, events)).toBeNull();
    expect(events.map((e) => (e.kind === 'badge' ? e.badge.name : e.kind))).toEqual(['Ground Zero']);
    // A grant only pushes an event; playing the sound is left to whoever consumes the events.
    expect(sound).not.toHaveBeenCalled();
    const user = (await getDoc(doc(ctx.db, 'users', uid))).data()!;
    expect(user.badges['Ground Zero'].description).toBe('Log in your first Carbon Activity');
    expect(user.badges['Ground Zero'].earnedAt).toBeInstanceOf(Timestamp);
    // The record stores the criteria type with a prefix, unlike the bare names the service
    // switches on. Fields not listed here are ignored by the match.
    expect((await getDoc(doc(ctx.db, 'users', uid, 'badge_progress', 'Ground Zero'))).data()).toMatchObject({
      currentValue: 1, targetValue: 1, isUnlocked: true, criteriaType: 'BadgeCriteriaType.firstActivityLogged',
    });
  });

  it.each([
    ['grantFirstCoachChatBadge', 'Eco-Consultant'],
    ['grantFirstWeeklyReportBadge', 'Seven Harvests'],
  ] as const)('%s grants "%s"', async (op, name) => {
    await seedUser();
    expect((await BadgeProgressService[op](uid))?.name).toBe(name);
    expect(await earned()).toEqual([name]);
  });

  it('grantLeaderboardTop3Badge has the server function that reads the boards grant "Eco Summiteer", then keeps its record and reports it once', async () => {
    // The server's answer as its function gives it, run here over the Firestore emulator.
    const http = fakeHttpClient((req) => handleGrantLeaderboardBadge(req, {
      FIREBASE_PROJECT_ID: 'demo-orvella', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
    }));
    // Both settings are required: if either is empty the request throws, and the service logs that
    // and returns null. Env is shared, hence the reset in the finally block.
    Env.set({ SUPABASE_URL: 'http://functions.test', SUPABASE_API_KEY: 'demo-public-anon-key' });
    try {
      await seedUser({ createdAt: Timestamp.now() });
      // The device itself may not grant it.
      expect(await BadgeProgressService.grantBadgeByName(uid, 'Eco Summiteer')).toBe(false);
      expect(await earned()).toEqual([]);
      const events: RewardEvent[] = [];
      expect((await BadgeProgressService.grantLeaderboardTop3Badge(uid, events, http))?.name).toBe('Eco Summiteer');
      // Once the user document lists the badge, the service returns null before making a request.
      expect(await BadgeProgressService.grantLeaderboardTop3Badge(uid, events, http)).toBeNull();
      expect(await earned()).toEqual(['Eco Summiteer']);
      expect(events.map((e) => (e.kind === 'badge' ? e.badge.name : e.kind))).toEqual(['Eco Summiteer']);
      // This record is a separate write after the server's grant, and its failure would only be
      // logged, so it is checked on its own.
      expect((await getDoc(doc(ctx.db, 'users', uid, 'badge_progress', 'Eco Summiteer'))).data()).toMatchObject({ isUnlocked: true });
      // Without the function's address nothing is asked and nothing granted.
      Env.set({});
      // Seeding without merge replaces the document and clears the earned badge, so the null below
      // comes from the missing address and not from ownership.
      await seedUser({ createdAt: Timestamp.now() });
      expect(await BadgeProgressService.grantLeaderboardTop3Badge(uid, [], http)).toBeNull();
      expect(await earned()).toEqual([]);
    } finally {
      Env.set({});
    }
  });

  it('a grant that could not be stored returns none and keeps no half', async () => {
    const events: RewardEvent[] = [];
    // No user document: the entry cannot be written.
    expect(await BadgeProgressService.grantFirstActivityBadge(uid, events)).toBeNull();
    // The entry and its record are written together, so a refused entry must leave no record
    // behind.
    expect((await getDoc(doc(ctx.db, 'users', uid, 'badge_progress', 'Ground Zero'))).exists()).toBe(false);
    // Someone else's account: the rules refuse it.
    await seedUser();
    const owner = uid;
    uid = (await ctx.signUp()).uid;
    expect(await BadgeProgressService.grantFirstCoachChatBadge(owner, events)).toBeNull();
    expect(events).toEqual([]);
  });

  it('overlapping grants of one badge store it once', async () => {
    await seedUser();
    // All three calls start before any has finished. Ownership is decided inside the transaction,
    // so one call returns the badge and the others null.
    const results = await Promise.all([1, 2, 3].map(() => BadgeProgressService.grantFirstCoachChatBadge(uid)));
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it('level badges exist only for their exact levels', async () => {
    // The rules grant a level badge only to a document at that level.
    await seedUser({ gamification: { currentLevel: 12, totalXP: 5500 } });
    // The service looks for a badge between level - 1 and level. Asking for 12 covers only the
    // step from 11 to 12, so the level 10 badge is not granted even though the user is past it.
    expect(await BadgeProgressService.checkLevelMilestoneBadges(uid, 12)).toBeNull();
    expect((await BadgeProgressService.checkLevelMilestoneBadges(uid, 10))?.name).toBe('Soil Steward');
    expect(await BadgeProgressService.checkLevelMilestoneBadges(uid, 10)).toBeNull();
  });

  it('120 kg saved grants "Tree Hugger" and "Carbon Saver Bronze"', async () => {
    // "Tree Hugger" is already stored, so the call skips it and returns only the bronze badge,
    // although 120 also passes its target of 50.
    await seedUser({ totalEmissionsSaved: 120, badges: { 'Tree Hugger': { earnedAt: Timestamp.now(), description: 'Saved 50kg CO₂e total' } } });
    const granted = await BadgeProgressService.checkCarbonSaverBadges(uid, 120.0);
    expect(granted.map((b) => b.name)).toEqual(['Carbon Saver Bronze']);
    expect((await earned()).sort()).toEqual(['Carbon Saver Bronze', 'Tree Hugger']);
  });

  it('challenge streak badges see a completion made after an earlier check', async () => {
    await seedUser();
    await completed('c1', 'Food', 14);
    await completed('c2', 'Food', 7);
    // Two completions fall short of the target of 3, and this check also caches the list of two.
    expect(await BadgeProgressService.checkChallengeStreakBadges(uid)).toEqual([]);
    await completed('c3', 'Food', 0);
    // The check drops the cached list first, so it sees c3. Gaps of 7 and 7 days are both allowed,
    // giving a run of 3.
    expect((await BadgeProgressService.checkChallengeStreakBadges(uid)).map((b) => b.name)).toEqual(['Challenge Streak Bronze']);
  });

  it('category mastery grants every tier its count reaches', async () => {
    await seedUser();
    // The mixed spelling must count as one category: 10 together, not 5 and 5. Each completion
    // needs its own challenge id, because repeated ids are counted once.
    for (let i = 0; i < 10; i++) await completed(`t${i}`, i % 2 ? 'Transport' : 'transport', 60 - i);
    await completed('f1', 'Food', 1);
    const granted = await BadgeProgressService.checkCategoryMasteryBadges(uid);
    // The order matters here, since tiers are granted from the lowest target up.
    expect(granted.map((b) => b.name)).toEqual(['Transport Champion Bronze', 'Transport Champion Silver']);
  });
});

describe('BadgeProgressService.calculateAllBadgeProgress', () => {
  it('is empty for a missing user', async () => {
    expect((await BadgeProgressService.calculateAllBadgeProgress(uid)).size).toBe(0);
  });

  it('computes every badge from the user document and the completed challenges', async () => {
    const earnedAt = Timestamp.fromMillis(Date.now() - 2 * DAY);
    await seedUser({
      challengesCompleted: 4,
      totalEmissionsSaved: 49.9,
      gamification: { currentLevel: 7, currentStreak: 5 },
      badges: { 'Ground Zero': { earnedAt, description: 'Log in your first Carbon Activity' } },
    });
    await completed('a', 'Food', 0);
    await completed('b', 'food', 5);
    await completed('c', 'Energy', 13);
    await completed('d', null, 30);
    const p = await BadgeProgressService.calculateAllBadgeProgress(uid);
    // The size of the whole catalogue, so adding or removing a badge changes this number.
    expect(p.size).toBe(60);
    expect([...p.keys()][0]).toBe('Earthbound');
    const at = (name: string) => [p.get(name)!.currentValue, p.get(name)!.targetValue, p.get(name)!.isUnlocked];
    // The value is not capped at its target, and reaching the target does not unlock: unlocked
    // means the badge is stored in the user document.
    expect(at('Earthbound')).toEqual([7, 5, false]);
    expect(at('Carbon Rhythm')).toEqual([5, 7, false]);
    // 49.9 is truncated, not rounded, so progress never shows 50 of 50 before the target is met.
    expect(at('Tree Hugger')).toEqual([49, 50, false]);
    expect(at('Community Hero')).toEqual([4, 5, false]);
    // Newest first: 0, 5, 13, 30 days ago; the 8-day gap ends the run.
    expect(at('Challenge Streak Bronze')).toEqual([2, 3, false]);
    expect(at('Food Hero Bronze')).toEqual([2, 3, false]);
    expect(at('Energy Guru Bronze')).toEqual([1, 3, false]);
    expect(at('Ground Zero')).toEqual([1, 1, true]);
    // Badges without a measurable count show 1 when earned and 0 otherwise.
    expect(at('Speed Runner')).toEqual([0, 1, false]);
    expect(p.get('Ground Zero')!.unlockedAtFormatted).toBe('Unlocked 2 days ago');
  });

  it('reads each challenge document once however many badges count it', async () => {
    await seedUser();
    for (const id of ['a', 'b', 'c']) await completed(id, 'Food', 1);
    // The spy still calls through. It sees the call because the service reaches its own methods
    // through the exported object.
    const fetch = vi.spyOn(BadgeProgressService, '_batchFetchChallenges');
    await BadgeProgressService.calculateAllBadgeProgress(uid);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0][0].sort()).toEqual(['a', 'b', 'c']);
  });

  it('serves the cache until a grant, and shows a completion made after the first computation', async () => {
    await seedUser({ challengesCompleted: 1 });
    await completed('a', 'Food', 2);
    const first = await BadgeProgressService.calculateAllBadgeProgress(uid);
    expect(first.get('Food Hero Bronze')!.currentValue).toBe(1);

    await completed('b', 'Food', 1);
    const read = vi.spyOn(BadgeProgressService, '_getCachedParticipants');
    const cached = await BadgeProgressService.calculateAllBadgeProgress(uid);
    expect(read).not.toHaveBeenCalled();
    // Two completions now exist, but the cached map still counts one.
    expect(cached.get('Food Hero Bronze')!.currentValue).toBe(1);

    // The community completion path drops the user's caches (as every grant does).
    BadgeProgressService.invalidateCache(uid);
    const after = await BadgeProgressService.calculateAllBadgeProgress(uid);
    expect(after.get('Food Hero Bronze')!.currentValue).toBe(2);
    expect(after.get('Challenge Streak Bronze')!.currentValue).toBe(2);

    // No explicit invalidation is needed here, because a successful grant drops the caches itself.
    await BadgeProgressService.grantFirstActivityBadge(uid);
    expect((await BadgeProgressService.calculateAllBadgeProgress(uid)).get('Ground Zero')!.isUnlocked).toBe(true);
  });

  it('recomputes after 15 minutes', async () => {
    await seedUser({ challengesCompleted: 1 });
    const t0 = Date.now();
    const now = vi.spyOn(Date, 'now').mockReturnValue(t0);
    await BadgeProgressService.calculateAllBadgeProgress(uid);
    // Written past the service, so nothing invalidates the cache and only its age can bring the
    // new count in.
    await ctx.seed(doc(ctx.db, 'users', uid), { challengesCompleted: 3 }, { merge: true });
    // An age of exactly 15 minutes still counts as fresh; one millisecond more forces the
    // recomputation.
    now.mockReturnValue(t0 + 15 * 60 * 1000);
    expect((await BadgeProgressService.calculateAllBadgeProgress(uid)).get('Eco Starter')!.currentValue).toBe(1);
    now.mockReturnValue(t0 + 15 * 60 * 1000 + 1);
    expect((await BadgeProgressService.calculateAllBadgeProgress(uid)).get('Eco Starter')!.currentValue).toBe(3);
  });

  it('a stored value of the wrong kind gives an empty map', async () => {
    // A missing count reads as 0, but a non-number throws inside the calculation, which is caught
    // and returned as an empty map.
    await seedUser({ challengesCompleted: 'four' });
    expect((await BadgeProgressService.calculateAllBadgeProgress(uid)).size).toBe(0);
  });
});

describe('BadgeProgressService._calculateChallengeStreak', () => {
  it.each([
    // Completed on day 0, 5, 13 and 30: gaps of 17, 8 and 5 days from the newest.
    [[30, 25, 17, 0], 1],
    [[30, 13, 5, 0], 2],
    [[0, 7, 14], 3],
    [[0, 8], 1],
    [[], 0],
  ])('completions %j days ago give a streak of %i', async (days, streak) => {
    await seedUser();
    // Days are written in the order given, and the first two rows start with the oldest, so they
    // also exercise the newest-first sort. In the second row the gaps are 5, then 8, so the run
    // stops at 2.
    for (const [i, d] of days.entries()) await completed(`c${i}`, 'Food', d);
    expect(await BadgeProgressService._calculateChallengeStreak(uid)).toBe(streak);
  });
});
