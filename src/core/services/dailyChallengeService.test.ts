/*
 * Runs the daily challenge service against a Firestore emulator, from the draw of a day's
 * challenge through its storage and completion by hand to the progress queries. Before each test a
 * new user signs up and gets a user document with zero XP, and the shared `uid` then points the
 * helpers at that user. Tests put challenges and progress records in place with the security rules
 * off, call the service, then check its answer or read the documents back through `ctx.db`. The
 * draw tests touch no document, since the draw needs only a day key.
 */
import { collection, doc, getDoc, getDocs, setDoc, Timestamp, type Firestore } from 'firebase/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAdminEnv, useEmulator } from '../../../test/emulator';
import { dayKeyAgo, daysAgo } from '../../../test/days';
import { DailyChallenge } from '../models/dailyChallenge';
import type { DailyChallengeProgress } from '../models/dailyChallengeProgress';
import { DAILY_CHALLENGE_POOL } from '../utils/dailyChallengePool';
import { DateUtils } from '../utils/dateUtils';
import { Clock } from '../../lib/clock';
import type { RewardEvent } from '../models/rewardEvent';
import { AudioService } from './audioService';
import { BadgeProgressService } from './badgeProgressService';
import { DailyChallengeService } from './dailyChallengeService';

const ctx = useEmulator('daily-challenge');
const admin = useAdminEnv(ctx);
let uid: string;

beforeEach(async () => {
  // The badge progress service keeps state between calls, so it is reset here to stop one test's
  // user from affecting the next.
  BadgeProgressService.resetForTests();
  // Restoring comes before the spies below; the other way round it would remove them and the real
  // audio methods would run.
  vi.restoreAllMocks();
  vi.spyOn(AudioService.instance, 'playDailyChallengeComplete').mockResolvedValue();
  vi.spyOn(AudioService.instance, 'playLevelUp').mockResolvedValue();
  vi.spyOn(AudioService.instance, 'playBadgeUnlock').mockResolvedValue();
  uid = (await ctx.signUp()).uid;
  // A completion throws when the user document is missing, and the zeros are the base for the
  // totals checked later.
  await ctx.seed(doc(ctx.db, 'users', uid), { uid, badges: {}, gamification: { totalXP: 0, currentLevel: 1, dailyChallengesCompleted: 0 } });
});

/**
 * Writes with the security rules switched off, so a test can store documents whatever the
 * signed-in user may write. The cast bridges the test library's Firestore type and the one `doc`
 * and `setDoc` expect.
 */
async function asAdmin(write: (db: Firestore) => Promise<unknown>): Promise<void> {
  await admin.withSecurityRulesDisabled(async (c) => {
    await write(c.firestore() as unknown as Firestore);
  });
}

/** Stores today's challenge as the pool entry with this title, like the generator would. */
async function todayIs(title: string, over: Record<string, unknown> = {}): Promise<void> {
  // The title must exist in the pool; a misspelt one leaves `e` undefined and the next line
  // throws.
  const e = DAILY_CHALLENGE_POOL.find((p) => p.title === title)!;
  const xp = e.difficulty === 'hard' ? 200 : e.difficulty === 'medium' ? 100 : 50;
  await asAdmin((db) =>
    setDoc(doc(db, 'daily_challenges', DateUtils.getTodayKey()), { ...e, xpReward: xp, bonusXp: null, createdAt: Timestamp.now(), ...over }),
  );
}

const user = async () => (await getDoc(doc(ctx.db, 'users', uid))).data()!;
const todaysRecord = async () => (await getDoc(doc(ctx.db, 'users', uid, 'daily_challenge_progress', DateUtils.getTodayKey()))).data();

describe('the daily draw', () => {
  it('is a function of the day key alone', () => {
    // Only titles are compared, because `createdAt` is taken from the clock at each call.
    for (const key of ['2025-03-04', '2026-02-01', '2030-12-31']) {
      expect(DailyChallengeService._buildChallenge(key).title).toBe(DailyChallengeService._buildChallenge(key).title);
    }
  });

  it('gives about 40 % easy, 40 % medium and 20 % hard days, and reaches every entry of the pool', () => {
    const counts = { easy: 0, medium: 0, hard: 0 };
    const seen = new Set<string>();
    const start = new Date(2024, 0, 1);
    const n = 3000;
    for (let i = 0; i < n; i++) {
      // Day numbers beyond January roll over into later months: i = 31 gives 1 February 2024.
      // Counting calendar days instead of adding 24 hours keeps clock changes from skipping or
      // repeating a key.
      const c = DailyChallengeService._buildChallenge(DateUtils.formatDateKey(new Date(start.getFullYear(), 0, 1 + i)));
      counts[c.difficulty] += 1;
      seen.add(c.title);
      expect(c.xpReward).toBe({ easy: 50, medium: 100, hard: 200 }[c.difficulty]);
    }
    // One decimal digit means a difference below 0.05, so between about 1050 and 1350 easy days
    // out of 3000 pass.
    expect(counts.easy / n).toBeCloseTo(0.4, 1);
    expect(counts.medium / n).toBeCloseTo(0.4, 1);
    expect(counts.hard / n).toBeCloseTo(0.2, 1);
    // Counting distinct titles works only while every pool entry has its own title.
    expect(seen.size).toBe(DAILY_CHALLENGE_POOL.length);
  });
});

describe('today\'s challenge document', () => {
  it('is created by the first request and only read afterwards', async () => {
    const first = await DailyChallengeService.getTodaysChallenge();
    const stored = (await getDoc(doc(ctx.db, 'daily_challenges', DateUtils.getTodayKey()))).data()!;
    expect(Object.keys(stored)).toEqual(['title', 'description', 'category', 'challengeType', 'targetValue', 'actionType', 'xpReward', 'bonusXp', 'createdAt', 'difficulty', 'icon']);
    const second = await DailyChallengeService.getTodaysChallenge();
    expect(second.title).toBe(first.title);
    // Equal timestamps show that the second call returned the stored document; a newly built
    // challenge would carry its own time.
    expect(second.createdAt.getTime()).toBe((stored.createdAt as Timestamp).toMillis());
  });

  it('generated twice on one day, even at the same moment, yields one document that is never overwritten', async () => {
    const key = DateUtils.getTodayKey();
    // Whichever transaction loses the race finds the document on a retry or in the read after its
    // failure. Equal titles alone prove little, as both calls draw from the same key; the document
    // count and the unchanged `createdAt` carry the test.
    const [a, b] = await Promise.all([DailyChallengeService.generateDailyChallenge(key), DailyChallengeService.generateDailyChallenge(key)]);
    expect(a.title).toBe(b.title);
    const docs = await getDocs(collection(ctx.db, 'daily_challenges'));
    expect(docs.size).toBe(1);
    const createdAt = (docs.docs[0].get('createdAt') as Timestamp).toMillis();
    const again = await DailyChallengeService.generateDailyChallenge(key);
    expect(again.createdAt.getTime()).toBe(createdAt);
    expect(((await getDoc(doc(ctx.db, 'daily_challenges', key))).get('createdAt') as Timestamp).toMillis()).toBe(createdAt);
  });

  it('a document already stored by someone else is returned as it is', async () => {
    // The override replaces the title after the pool lookup, so the result can be told apart from
    // a fresh draw.
    await todayIs('Fish Friday', { title: 'Stored elsewhere' });
    const c = await DailyChallengeService.generateDailyChallenge(DateUtils.getTodayKey());
    expect(c.title).toBe('Stored elsewhere');
  });

  it('a stored document without createdAt reads it as now', async () => {
    await todayIs('Fish Friday', { createdAt: null });
    const before = Date.now();
    const c = await DailyChallengeService.getTodaysChallenge();
    expect(c.createdAt.getTime()).toBeGreaterThanOrEqual(before - 1000);
  });

  it('a key that is not a day key is refused before it reaches a path', async () => {
    // The key check throws while the document reference is being built, and the async method turns
    // that into a rejection.
    await expect(DailyChallengeService.generateDailyChallenge('2025-01-01/../x')).rejects.toThrow('Not a day key');
  });
});

describe('completion', () => {
  it('by hand: pays the reward of the challenge stored for today, once, without a sound', async () => {
    await todayIs('Emission Detective');
    // The copy claims 999 XP while the stored easy challenge pays 50, so a reward taken from the
    // screen's object would show.
    const shown = new DailyChallenge({ ...(await DailyChallengeService.getTodaysChallenge()), xpReward: 999 });
    const events: RewardEvent[] = [];
    expect((await DailyChallengeService.markChallengeComplete(uid, shown, events))?.xpReward).toBe(50);
    expect((await todaysRecord())?.xpAwarded).toBe(50);
    expect((await user()).gamification).toMatchObject({ totalXP: 50, dailyChallengesCompleted: 1 });
    expect(await DailyChallengeService.markChallengeComplete(uid, shown)).toBeNull();
    expect((await user()).gamification).toMatchObject({ totalXP: 50, dailyChallengesCompleted: 1 });
    // Only level-ups and badges are passed to the caller's events, so the completion itself must
    // not appear there.
    expect(events.filter((e) => e.kind === 'dailyChallengeCompleted')).toEqual([]);
  });

  it('by hand: a failure is passed on', async () => {
    await todayIs('Emission Detective');
    // Read before signing out, so that the rejection comes from the completion call and not from
    // this one.
    const shown = await DailyChallengeService.getTodaysChallenge();
    await ctx.signOut();
    await expect(DailyChallengeService.markChallengeComplete(uid, shown)).rejects.toThrow();
  });
});

describe('queries', () => {
  /** Completed records on the given days ago, completed at noon of that day. */
  async function completions(ago: number[]): Promise<void> {
    await asAdmin(async (db) => {
      for (const n of ago) {
        // Noon keeps the completion time well inside the day its key names.
        const day = daysAgo(n, 12);
        const key = DateUtils.formatDateKey(day);
        await setDoc(doc(db, 'users', uid, 'daily_challenge_progress', key), {
          userId: uid, challengeId: key, isCompleted: true, completedAt: Timestamp.fromDate(day), currentProgress: 0, xpAwarded: 50, bonusXpAwarded: null,
        });
      }
    });
  }

  it('today\'s progress is null without a record', async () => {
    expect(await DailyChallengeService.getTodaysProgress(uid)).toBeNull();
    await completions([0]);
    expect((await DailyChallengeService.getTodaysProgress(uid))?.isCompleted).toBe(true);
  });

  it('the recent progress is the seven latest completions, newest first, whatever their dates', async () => {
    // Ten records exceed the limit of seven, and the gaps between them would expose any cut-off by
    // date.
    await completions([0, 3, 9, 14, 20, 40, 41, 60, 90, 100]);
    const ids = (await DailyChallengeService.getRecentProgress(uid)).map((r) => r.id);
    expect(ids).toEqual([0, 3, 9, 14, 20, 40, 41].map(dayKeyAgo));
    expect(await DailyChallengeService.getRecentProgress('nobody-here')).toEqual([]);
  });

  it('the history streams up to 30 records; the month view only that month\'s', async () => {
    // Days 0 to 34 ago exceed the history limit of 30 and also cover the longest month up to
    // today.
    await completions(Array.from({ length: 35 }, (_, i) => i));
    const history = await new Promise<DailyChallengeProgress[]>((res, rej) => {
      // `stop` is assigned only once the call returns, so the listener must fire later than that;
      // a synchronous first call would throw.
      const stop = DailyChallengeService.getChallengeHistory(uid, (r) => { stop(); res(r); }, rej);
    });
    expect(history).toHaveLength(30);
    const month = Clock.now();
    const inMonth = await new Promise<DailyChallengeProgress[]>((res, rej) => {
      const stop = DailyChallengeService.getMonthProgress(uid, month, (r) => { stop(); res(r); }, rej);
    });
    const prefix = DateUtils.formatDateKey(month).slice(0, 8);
    // There is one record per day from the first up to today: on the 17th, days 0 to 16 ago give
    // 17.
    expect(inMonth.length).toBe(month.getDate());
    expect(inMonth.every((r) => r.id.startsWith(prefix))).toBe(true);
  });

  it('the completed count follows the user document', async () => {
    // Merging changes the counter and leaves the other seeded fields in place; 42 cannot be
    // confused with the seeded 0.
    await ctx.seed(doc(ctx.db, 'users', uid), { gamification: { dailyChallengesCompleted: 42 } }, { merge: true });
    const count = await new Promise<number>((res, rej) => {
      const stop = DailyChallengeService.watchCompletedCount(uid, (n) => { stop(); res(n); }, rej);
    });
    expect(count).toBe(42);
  });
});
