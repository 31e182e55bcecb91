import { doc, getDoc, setDoc, Timestamp, type Firestore } from 'firebase/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAdminEnv, useEmulator } from '../../../test/emulator';
import type { RewardEvent } from '../rewards/rewardEvents';
import { AudioService } from './audioService';
import { BadgeProgressService } from './badgeProgressService';
import { GamificationService } from './gamificationService';
import { ChallengeService } from './challengeService';

const ctx = useEmulator('challenge-progress');
const admin = useAdminEnv(ctx);
let uid: string;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

beforeEach(async () => {
  BadgeProgressService.resetForTests();
  vi.restoreAllMocks();
  vi.spyOn(AudioService.instance, 'playCommunityComplete').mockResolvedValue();
  vi.spyOn(AudioService.instance, 'playBadgeUnlock').mockResolvedValue();
  vi.spyOn(AudioService.instance, 'playLevelUp').mockResolvedValue();
  uid = (await ctx.signUp()).uid;
  await ctx.seed(doc(ctx.db, 'users', uid), { uid, badges: {}, challengesCompleted: 0, totalEmissionsSaved: 0, gamification: { totalXP: 0, currentLevel: 1 } });
});

interface ChallengeSeed {
  goalKg?: number;
  category?: string;
  startDate?: Date;
  endDate?: Date;
  /** The participation: kg so far, completed, joined how long ago. */
  saved?: number;
  completed?: boolean;
  joinedAgoMs?: number;
  extra?: Record<string, unknown>;
}

/** A challenge and the user's participation, stored the way the community feature writes them. */
async function seed(id: string, s: ChallengeSeed = {}): Promise<void> {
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
    await setDoc(doc(db, 'challenges', id, 'participants', uid), {
      uid, displayName: 'Tester', photoURL: '', joinedAt: Timestamp.fromMillis(joinedAt),
      progress: 0, emissionsSaved: s.saved ?? 0, ...(s.completed === undefined ? {} : { completed: s.completed }), ...(s.extra ?? {}),
    });
  });
}

const participant = async (id: string) => (await getDoc(doc(ctx.db, 'challenges', id, 'participants', uid))).data()!;
const user = async () => (await getDoc(doc(ctx.db, 'users', uid))).data()!;

function statusLog() {
  const texts: Array<[string, boolean]> = [];
  const events: RewardEvent[] = [];
  return { texts, events, onStatusUpdate: (m: string, e: boolean) => texts.push([m, e]) };
}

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
    expect(ChallengeService.calculateEmissionsSaved(type, sub, amount)).toBeCloseTo(kg, 6);
  });
});

describe('ChallengeService.updateChallengeProgress', () => {
  it('does nothing, total included, for a user without participations', async () => {
    const s = statusLog();
    await ChallengeService.updateChallengeProgress(uid, 4, s);
    expect(s.texts).toEqual([]);
    expect((await user()).totalEmissionsSaved).toBe(0);
  });

  it('leaves a completed participation alone but still counts the kg in the total', async () => {
    await seed('done', { goalKg: 10, saved: 10, completed: true });
    const s = statusLog();
    await ChallengeService.updateChallengeProgress(uid, 4, s);
    expect(await participant('done')).toMatchObject({ emissionsSaved: 10, completed: true });
    expect(s.texts).toEqual([]);
    expect((await user()).totalEmissionsSaved).toBe(4);
  });

  it('completes a challenge that reaches its target: texts, counter, XP with the speed bonus, Perfect Score', async () => {
    const now = Date.now();
    await seed('c20', { goalKg: 20, saved: 18.5, category: 'Food', startDate: new Date(now - 2 * DAY), endDate: new Date(now + 28 * DAY), joinedAgoMs: 2 * DAY });
    const s = statusLog();
    await ChallengeService.updateChallengeProgress(uid, 2.0, s);
    expect(s.texts).toEqual([
      ['Challenge progress: 20.5/20 kg logged', false],
      ['🎉 Challenge completed! You logged 20.5 kg CO₂e!', false],
    ]);
    const p = await participant('c20');
    expect(p).toMatchObject({ emissionsSaved: 20.5, progress: 1, completed: true });
    expect(p.completedAt).toBeInstanceOf(Timestamp);
    expect(p.lastUpdated).toBeInstanceOf(Timestamp);
    const u = await user();
    expect(u.challengesCompleted).toBe(1);
    expect(u.totalEmissionsSaved).toBe(2);
    expect(u.gamification.totalXP).toBe(250);
    expect(Object.keys(u.badges)).toContain('Perfect Score');
    expect(Object.keys(u.badges)).not.toContain('Speed Runner');
    expect(s.events.filter((e) => e.kind === 'communityChallengeCompleted')).toHaveLength(1);
  });

  it.each([
    ['without goalKg: the first log completes it with progress 0 and the easy XP', { saved: 0 }, 1, 0, 100 + 75],
    ['goalKg 10 reached at 12: overachiever bonus', { goalKg: 10, saved: 10.5 }, 1.5, 1, 175],
  ])('%s', async (_what, s, kg, progress, xp) => {
    await seed('c', { ...s, joinedAgoMs: 30 * HOUR });
    await ChallengeService.updateChallengeProgress(uid, kg);
    expect(await participant('c')).toMatchObject({ completed: true, progress });
    expect((await user()).gamification.totalXP).toBe(xp);
  });

  it.each([
    ['24 hours 59 minutes', 24 * HOUR + 59 * 60_000, true],
    ['25 hours', 25 * HOUR, false],
  ])('a completion %s after joining grants Speed Runner: %s', async (_what, joinedAgoMs, granted) => {
    await seed('c', { goalKg: 5, saved: 0, joinedAgoMs });
    await ChallengeService.updateChallengeProgress(uid, 5);
    const badges = (await user()).badges;
    if (granted) expect(badges['Speed Runner'].description).toBe('Complete within 24 hours');
    else expect(Object.keys(badges)).not.toContain('Speed Runner');
  });

  it('skips a challenge whose end has passed, even when the sum would reach the target', async () => {
    await seed('old', { goalKg: 5, saved: 4, endDate: new Date(Date.now() - DAY) });
    await ChallengeService.updateChallengeProgress(uid, 3);
    expect(await participant('old')).toMatchObject({ emissionsSaved: 4 });
    expect((await participant('old')).completed).toBeUndefined();
    expect((await user()).totalEmissionsSaved).toBe(3);
  });

  it('two overlapping logs never lose kilograms', async () => {
    await seed('big', { goalKg: 100, saved: 1 });
    await Promise.all([ChallengeService.updateChallengeProgress(uid, 3), ChallengeService.updateChallengeProgress(uid, 4)]);
    expect((await participant('big')).emissionsSaved).toBe(8);
    expect((await user()).totalEmissionsSaved).toBe(7);
  });

  it('two overlapping logs that both reach the target complete and pay the challenge once', async () => {
    await seed('c10', { goalKg: 10, saved: 5, joinedAgoMs: 30 * HOUR });
    const a = statusLog();
    const b = statusLog();
    await Promise.all([ChallengeService.updateChallengeProgress(uid, 6, a), ChallengeService.updateChallengeProgress(uid, 6, b)]);
    const u = await user();
    expect(u.challengesCompleted).toBe(1);
    expect(u.gamification.totalXP).toBe(100);
    expect(u.totalEmissionsSaved).toBe(12);
    expect((await participant('c10')).emissionsSaved).toBe(11);
    const completions = [...a.texts, ...b.texts].filter(([m]) => m.startsWith('🎉'));
    expect(completions).toHaveLength(1);
    expect([...a.events, ...b.events].filter((e) => e.kind === 'communityChallengeCompleted')).toHaveLength(1);
  });

  it('a completion’s XP is stored with the flip itself: a crash right after it loses nothing and pays nothing twice', async () => {
    await seed('c11', { goalKg: 10, saved: 5, joinedAgoMs: 30 * HOUR });
    // The run dies right after the completing commit.
    vi.spyOn(GamificationService, 'afterAward').mockRejectedValueOnce(new Error('app closed'));
    await ChallengeService.updateChallengeProgress(uid, 6, statusLog());
    expect((await participant('c11')).completed).toBe(true);
    expect((await user()).gamification.totalXP).toBe(100);
    expect((await user()).gamification.totalXpFromChallenges).toBe(100);
    // The next log finds the participation complete: no second payment.
    await ChallengeService.updateChallengeProgress(uid, 6, statusLog());
    expect((await user()).gamification.totalXP).toBe(100);
    expect((await user()).challengesCompleted).toBe(1);
  });

  it('a participation that fails is reported once; the others and the total still get the kg', async () => {
    await seed('broken', { goalKg: 50, extra: { emissionsSaved: 'lots' } });
    await seed('fine', { goalKg: 50, saved: 1 });
    const s = statusLog();
    await ChallengeService.updateChallengeProgress(uid, 2, s);
    expect((await participant('fine')).emissionsSaved).toBe(3);
    expect((await user()).totalEmissionsSaved).toBe(2);
    expect(s.texts.filter(([, e]) => e)).toEqual([['Failed to update challenge progress. Please check your connection.', true]]);
  });

  it('a completion checks the carbon saver badges against the total including this log', async () => {
    await ctx.seed(doc(ctx.db, 'users', uid), { totalEmissionsSaved: 99 }, { merge: true });
    await seed('c', { goalKg: 2, saved: 0, joinedAgoMs: 30 * HOUR });
    await ChallengeService.updateChallengeProgress(uid, 2);
    expect(Object.keys((await user()).badges)).toEqual(expect.arrayContaining(['Tree Hugger', 'Carbon Saver Bronze']));
  });

  it.each([
    ['transport', 'Green Commuter', 'Completed transport challenge'],
    ['Plastic Free', 'Plastic Free', 'Completed plastic-free challenge'],
    ['ENERGY', 'Energy Saver', 'Completed energy challenge'],
  ])('a completed "%s" challenge grants %s (categories in any case)', async (category, badge, description) => {
    await seed('c', { goalKg: 1, category, joinedAgoMs: 30 * HOUR });
    await ChallengeService.updateChallengeProgress(uid, 1.2);
    expect((await user()).badges[badge].description).toBe(description);
  });

  it('the 25th completed food challenge grants Food Hero Silver and Gold too, with progress records', async () => {
    await admin.withSecurityRulesDisabled(async (c) => {
      const db = c.firestore() as unknown as Firestore;
      for (let i = 0; i < 24; i++) {
        await setDoc(doc(db, 'challenges', `f${i}`), { goalKg: 1, category: i % 2 ? 'Food' : 'food' });
        await setDoc(doc(db, 'challenges', `f${i}`, 'participants', uid), { uid, emissionsSaved: 1, progress: 1, completed: true, completedAt: Timestamp.now() });
      }
    });
    await seed('f24', { goalKg: 1, category: 'FOOD', joinedAgoMs: 30 * HOUR });
    const s = statusLog();
    await ChallengeService.updateChallengeProgress(uid, 1, s);
    const badges = (await user()).badges;
    expect(badges['Food Hero Silver'].description).toBe('Complete 10 food challenges');
    expect(badges['Food Hero Gold'].description).toBe('Complete 25 food challenges');
    expect(Object.keys(badges)).toContain('Food Hero Bronze');
    expect((await getDoc(doc(ctx.db, 'users', uid, 'badge_progress', 'Food Hero Gold'))).get('isUnlocked')).toBe(true);
    const granted = s.events.flatMap((e) => (e.kind === 'badge' ? [e.badge.name] : []));
    expect(granted).toEqual(expect.arrayContaining(['Food Hero Bronze', 'Food Hero Silver', 'Food Hero Gold']));
  });

  it('the third completed food challenge grants Food Hero Bronze, whatever the case of the category', async () => {
    await admin.withSecurityRulesDisabled(async (c) => {
      const db = c.firestore() as unknown as Firestore;
      for (const [id, category] of [['f1', 'Food'], ['f2', 'food']]) {
        await setDoc(doc(db, 'challenges', id), { goalKg: 1, category });
        await setDoc(doc(db, 'challenges', id, 'participants', uid), { uid, emissionsSaved: 1, progress: 1, completed: true, completedAt: Timestamp.now() });
      }
    });
    await seed('f3', { goalKg: 1, category: 'FOOD', joinedAgoMs: 30 * HOUR });
    await ChallengeService.updateChallengeProgress(uid, 1);
    expect((await user()).badges['Food Hero Bronze'].description).toBe('Complete 3 food challenges');
  });
});
