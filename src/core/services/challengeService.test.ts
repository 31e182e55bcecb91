/*
 * Checks the kg a logged activity counts for and the badges that a stored completion earns, with
 * the documents held in the emulator. A badge test first stores the state a paid completion
 * leaves, then calls completionBadges and reads the user document back to see what was granted.
 * The goal, category and joining time reach the service as an argument, while the counters come
 * from the stored user, so the helpers have to set up both halves in agreement. The signed-in uid
 * is shared by the helpers and replaced before each test.
 */
import { doc, getDoc, setDoc, Timestamp, type Firestore } from 'firebase/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAdminEnv, useEmulator } from '../../../test/emulator';
import type { RewardEvent } from '../models/rewardEvent';
import { AudioService } from './audioService';
import { BadgeProgressService } from './badgeProgressService';
import { ChallengeService } from './challengeService';

const ctx = useEmulator('challenge-progress');
const admin = useAdminEnv(ctx);
let uid: string;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// The order matters: mocks are restored before the new spies are set, since restoring afterwards
// would remove them again. The badge service is reset because it keeps state between calls that
// would outlive a test.
beforeEach(async () => {
  BadgeProgressService.resetForTests();
  vi.restoreAllMocks();
  vi.spyOn(AudioService.instance, 'playCommunityComplete').mockResolvedValue();
  vi.spyOn(AudioService.instance, 'playBadgeUnlock').mockResolvedValue();
  vi.spyOn(AudioService.instance, 'playLevelUp').mockResolvedValue();
  uid = (await ctx.signUp()).uid;
  // Counters start at zero and the badge map empty, so a badge read later was granted by the call
  // under test.
  await ctx.seed(doc(ctx.db, 'users', uid), { uid, badges: {}, challengesCompleted: 0, totalEmissionsSaved: 0, gamification: { totalXP: 0, currentLevel: 1 } });
});

interface ChallengeSeed {
  /**
   * When left out it is missing from the stored challenge too, because Firestore refuses undefined
   * values; completed() then passes 0 to the service.
   */
  goalKg?: number;
  category?: string;
  startDate?: Date;
  endDate?: Date;
  /** The participation: kg so far, completed, joined how long ago. */
  saved?: number;
  completed?: boolean;
  /**
   * Defaults to 10 days, far beyond the Speed Runner limit.
   */
  joinedAgoMs?: number;
  /**
   * Spread last into the participation, so it can replace any field written before it.
   */
  extra?: Record<string, unknown>;
}

/** A challenge and the user's participation, stored the way the community feature writes them. */
async function seed(id: string, s: ChallengeSeed = {}): Promise<void> {
  // The default window follows from this time: a join one hour ago gives a challenge that started
  // 61 minutes ago and ends in an hour.
  const joinedAt = Date.now() - (s.joinedAgoMs ?? 10 * DAY);
  await admin.withSecurityRulesDisabled(async (c) => {
    const db = c.firestore() as unknown as Firestore;
    // An active challenge whose window opened just before the join and is still open
    // (for an hour: short enough to give no speed bonus unless a test asks for one).
    await setDoc(doc(db, 'challenges', id), {
      title: id,
      isActive: true,
      ...(s.goalKg === undefined ? {} : { goalKg: s.goalKg }),
      ...(s.category === undefined ? {} : { category: s.category }),
      startDate: Timestamp.fromDate(s.startDate ?? new Date(joinedAt - 60_000)),
      endDate: Timestamp.fromDate(s.endDate ?? new Date(Date.now() + HOUR)),
    });
    // The uid is the document id, so a user has one participation per challenge, and seeding the
    // same id again replaces it whole.
    await setDoc(doc(db, 'challenges', id, 'participants', uid), {
      uid, displayName: 'Tester', photoURL: '', joinedAt: Timestamp.fromMillis(joinedAt),
      progress: 0, emissionsSaved: s.saved ?? 0, ...(s.completed === undefined ? {} : { completed: s.completed }), ...(s.extra ?? {}),
    });
  });
}

const user = async () => (await getDoc(doc(ctx.db, 'users', uid))).data()!;

describe('ChallengeService.calculateEmissionsSaved', () => {
  it.each([
    ['transportation', 'Bus', 10, 0.89],
    ['transportation', 'Jeepney', 10, 1.92],
    ['transportation', 'Walk/Bike', 10, 0],
    ['food', 'Others', 2, 54],
    ['food', 'Vegetarian', 3, 6],
    ['energy', 'Lighting', 5, 0.4],
    ['energy', 'Fridge', 1, 0.7],
    ['water', 'Tap', 10, 0],
    ['transportation', 'constructor', 1, 0.192],
  ])('%s %s × %d = %d kg', (type, sub, amount, kg) => {
    // Each row scales linearly with the amount, as 10 × 0.192 = 1.92 for a Jeepney. Walk/Bike must
    // stay a real 0 and not be taken for a missing factor. "constructor" is a name every plain
    // object inherits, so the row fails if the lookup returns the inherited member instead of a
    // number.
    expect(ChallengeService.calculateEmissionsSaved(type, sub, amount)).toBeCloseTo(kg, 6);
  });
});

describe('ChallengeService.completionBadges', () => {
  /**
   * A participation as the reward commit leaves it on completion: completed, with
   * its kg, the completion counted and this log's kg in the user's saved total.
   */
  async function completed(id: string, s: ChallengeSeed & { sum: number; totalSaved?: number }) {
    // The sum is placed after the spread and therefore wins over a `saved` given by the caller.
    await seed(id, { ...s, saved: s.sum, completed: true });
    // Merging keeps the empty badge map and the XP fields. The completion count must be above
    // zero, or the category badge is not considered.
    await ctx.seed(doc(ctx.db, 'users', uid), { challengesCompleted: 1, totalEmissionsSaved: s.totalSaved ?? s.sum }, { merge: true });
    const joinedAt = new Date(Date.now() - (s.joinedAgoMs ?? 10 * DAY));
    return { goalKg: s.goalKg ?? 0, category: s.category ?? null, startDate: null, endDate: null, joinedAt };
  }

  it('a sum within half a kilo of the goal grants Perfect Score; a join two days ago no Speed Runner', async () => {
    const events: RewardEvent[] = [];
    // Both limits are probed: |20.5 − 20| is exactly 0.5, which still counts, and two days make 48
    // whole hours, above the 24 allowed.
    await ChallengeService.completionBadges(uid, await completed('c20', { goalKg: 20, sum: 20.5, category: 'Food', joinedAgoMs: 2 * DAY }), 20.5, events);
    const badges = Object.keys((await user()).badges);
    expect(badges).toContain('Perfect Score');
    expect(badges).not.toContain('Speed Runner');
    expect(events.flatMap((e) => (e.kind === 'badge' ? [e.badge.name] : []))).toContain('Perfect Score');
  });

  it('a sum more than half a kilo past the goal grants no Perfect Score', async () => {
    await ChallengeService.completionBadges(uid, await completed('c10', { goalKg: 10, sum: 12, joinedAgoMs: 30 * HOUR }), 12);
    expect(Object.keys((await user()).badges)).not.toContain('Perfect Score');
  });

  // Elapsed hours are cut to whole ones before the comparison with 24: 24 h 59 min becomes 24 and
  // passes, 25 h does not. The first row leaves a minute of slack for the emulator calls made
  // before the check.
  it.each([
    ['24 hours 59 minutes', 24 * HOUR + 59 * 60_000, true],
    ['25 hours', 25 * HOUR, false],
  ])('a completion %s after joining grants Speed Runner: %s', async (_what, joinedAgoMs, granted) => {
    await ChallengeService.completionBadges(uid, await completed('c', { goalKg: 5, sum: 5, joinedAgoMs }), 5);
    const badges = (await user()).badges;
    if (granted) expect(badges['Speed Runner'].description).toBe('Complete within 24 hours');
    else expect(Object.keys(badges)).not.toContain('Speed Runner');
  });

  // The sum of 2 kg differs from the stored total of 101 kg on purpose: only the total can reach
  // the 50 kg of Tree Hugger.
  it('checks the carbon saver badges against the saved total including this log', async () => {
    await ChallengeService.completionBadges(uid, await completed('c', { goalKg: 2, sum: 2, totalSaved: 101, joinedAgoMs: 30 * HOUR }), 2);
    expect(Object.keys((await user()).badges)).toEqual(expect.arrayContaining(['Tree Hugger', 'Carbon Saver Bronze']));
  });

  it.each([
    ['transport', 'Green Commuter', 'Completed transport challenge'],
    ['Plastic Free', 'Plastic Free', 'Completed plastic-free challenge'],
    ['ENERGY', 'Energy Saver', 'Completed energy challenge'],
  ])('a completed "%s" challenge grants %s (categories in any case)', async (category, badge, description) => {
    // A sum of 1.2 against a goal of 1 also meets the Perfect Score rule, so the test looks at the
    // one category badge only.
    await ChallengeService.completionBadges(uid, await completed('c', { goalKg: 1, sum: 1.2, category, joinedAgoMs: 30 * HOUR }), 1.2);
    expect((await user()).badges[badge].description).toBe(description);
  });

  // Stores n completed challenges as f0 to f(n−1), so the caller's own challenge needs an id
  // outside that range.
  async function foodDone(n: number, pick: (i: number) => string) {
    await admin.withSecurityRulesDisabled(async (c) => {
      const db = c.firestore() as unknown as Firestore;
      for (let i = 0; i < n; i++) {
        await setDoc(doc(db, 'challenges', `f${i}`), { goalKg: 1, category: pick(i) });
        await setDoc(doc(db, 'challenges', `f${i}`, 'participants', uid), { uid, emissionsSaved: 1, progress: 1, completed: true, completedAt: Timestamp.now() });
      }
    });
  }

  // The 24 stored challenges plus f24 make 25, which meets the steps of 3, 10 and 25 in a single
  // call. The categories mix "food", "Food" and "FOOD", so a case-sensitive count would fall
  // short.
  it('the 25th completed food challenge grants Food Hero Silver and Gold too, with progress records', async () => {
    await foodDone(24, (i) => (i % 2 ? 'Food' : 'food'));
    const events: RewardEvent[] = [];
    await ChallengeService.completionBadges(uid, await completed('f24', { goalKg: 1, sum: 1, category: 'FOOD', joinedAgoMs: 30 * HOUR }), 1, events);
    const badges = (await user()).badges;
    expect(badges['Food Hero Silver'].description).toBe('Complete 10 food challenges');
    expect(badges['Food Hero Gold'].description).toBe('Complete 25 food challenges');
    expect(Object.keys(badges)).toContain('Food Hero Bronze');
    expect((await getDoc(doc(ctx.db, 'users', uid, 'badge_progress', 'Food Hero Gold'))).get('isUnlocked')).toBe(true);
    const granted = events.flatMap((e) => (e.kind === 'badge' ? [e.badge.name] : []));
    expect(granted).toEqual(expect.arrayContaining(['Food Hero Bronze', 'Food Hero Silver', 'Food Hero Gold']));
  });

  it('the third completed food challenge grants Food Hero Bronze, whatever the case of the category', async () => {
    await foodDone(2, (i) => (i ? 'food' : 'Food'));
    await ChallengeService.completionBadges(uid, await completed('f3', { goalKg: 1, sum: 1, category: 'FOOD', joinedAgoMs: 30 * HOUR }), 1);
    expect((await user()).badges['Food Hero Bronze'].description).toBe('Complete 3 food challenges');
  });

  it('running it again grants nothing twice', async () => {
    // A join one hour ago, an exact sum and a transport category make Speed Runner, Perfect Score
    // and Green Commuter all due in the first run.
    const info = await completed('c20', { goalKg: 20, sum: 20, category: 'transport', joinedAgoMs: HOUR });
    await ChallengeService.completionBadges(uid, info, 20);
    const first = (await user()).badges;
    const events: RewardEvent[] = [];
    await ChallengeService.completionBadges(uid, info, 20, events);
    // Whole entries are compared, so a second grant that changed any stored field of a badge would
    // show here as well.
    expect((await user()).badges).toEqual(first);
    expect(events.filter((e) => e.kind === 'badge')).toEqual([]);
  });
});
