// Day keys and the grace month follow the device's zone; pin one with daylight saving.
process.env.TZ = 'Europe/Berlin';

import { doc, getDoc } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEmulator } from '../../../test/emulator';
import { DateUtils } from '../utils/dateUtils';
import { BadgeProgressService } from './badgeProgressService';
import { nextStreak, StreakService, type StreakState } from './streakService';

/**
 * `longestStreak` falls back to `currentStreak`, so a row names it only when the two differ:
 * `state(9, '2025-01-01', true, 20)` is a streak of 9 under a record of 20.
 */
const state = (currentStreak: number, lastActivityDate: string, streakGracePeriodUsed = false, longestStreak = currentStreak): StreakState => ({
  currentStreak, longestStreak, lastActivityDate, streakGracePeriodUsed,
});

describe('streak rules', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // `getTimezoneOffset` counts minutes from local time to UTC, so zones east of it are negative:
  // -60 in January, -120 in July. Without the pinned zone the spring-forward and fall-back rows
  // below could run on plain 24-hour days and prove nothing.
  it('runs in a zone with daylight saving', () => {
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(-60);
    expect(new Date(2025, 6, 15).getTimezoneOffset()).toBe(-120);
  });

  // [case, state before, today, streak after, longest after, grace flag after, milestone]
  const cases: [string, StreakState, string, number, number, boolean, number | null][] = [
    ['first activity ever', state(0, ''), '2025-03-12', 1, 1, false, null],
    ['consecutive day', state(4, '2025-03-11'), '2025-03-12', 5, 5, false, null],
    ['consecutive day reaching 3', state(2, '2025-03-11'), '2025-03-12', 3, 3, false, 3],
    ['consecutive day reaching 7', state(6, '2025-03-11', true), '2025-03-12', 7, 7, true, 7],
    ['one missed day: kept, grace taken', state(5, '2025-03-10'), '2025-03-12', 5, 5, true, null],
    ['one missed day at 7: kept, no milestone again', state(7, '2025-03-10'), '2025-03-12', 7, 7, true, null],
    ['second miss in the month', state(5, '2025-03-10', true), '2025-03-12', 1, 5, true, null],
    ['two missed days', state(9, '2025-03-09'), '2025-03-12', 1, 9, false, null],
    ['long gap with grace used', state(9, '2025-01-01', true, 20), '2025-03-12', 1, 20, false, null],
    ['month rollover, last month grace used', state(6, '2025-04-30', true), '2025-05-02', 1, 6, false, null],
    ['month rollover, grace free', state(6, '2025-04-30', false), '2025-05-02', 6, 6, true, null],
    ['month rollover on consecutive days clears the flag', state(6, '2025-04-30', true), '2025-05-01', 7, 7, false, 7],
    ['year rollover', state(2, '2024-12-31'), '2025-01-01', 3, 3, false, 3],
    ['clock set back: kept, nothing reported', state(5, '2025-03-13'), '2025-03-12', 5, 5, false, null],
    ['clock set back with no streak stored', state(0, '2025-03-20'), '2025-03-12', 1, 1, false, null],
    ['spring-forward day (23 hours) counts as one day', state(13, '2025-03-29'), '2025-03-30', 14, 14, false, 14],
    ['day after spring-forward', state(2, '2025-03-30'), '2025-03-31', 3, 3, false, 3],
    ['fall-back day (25 hours) counts as one day', state(29, '2025-10-25'), '2025-10-26', 30, 30, false, 30],
    ['stored streak of 0 with one missed day', state(0, '2025-03-10'), '2025-03-12', 1, 1, false, null],
    ['longest is kept', state(8, '2025-03-11', false, 20), '2025-03-12', 9, 20, false, null],
  ];

  it.each(cases)('%s', (_name, before, today, streak, longest, grace, milestone) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // A time text without a zone is read as local time. Noon keeps clear of midnight and of the
    // night-time clock changes, so the day key is the row's own date, as the next line checks.
    vi.setSystemTime(new Date(`${today}T12:00:00`));
    expect(DateUtils.getTodayKey()).toBe(today);
    // `write` is true in every row, even where the clock was set back: the streak of 5 is kept
    // there, but the last activity date still moves from 13 back to 12 March.
    expect(nextStreak(before, today)).toEqual({
      currentStreak: streak, longestStreak: longest, lastActivityDate: today, streakGracePeriodUsed: grace, write: true, milestone,
    });
  });

  it('a second log on the same day changes nothing', () => {
    const s = state(4, '2025-03-12', true);
    expect(nextStreak(s, '2025-03-12')).toEqual({ ...s, write: false, milestone: null });
  });

  it('over random runs of days the streak is never below 1 and longest never shrinks', () => {
    // A fixed seed gives the same days on each run, so a failure can be repeated.
    let seed = 42;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    vi.useFakeTimers({ toFake: ['Date'] });
    let s = state(0, '');
    let day = new Date(2024, 0, 1, 12);
    for (let i = 0; i < 2000; i++) {
      // The product of two random numbers leans towards 0, so the step of 1 to 4 days is 1 more
      // often than not and streaks get a chance to grow. Building the date from calendar parts at
      // noon keeps a 23-hour or 25-hour day from shifting it.
      day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1 + Math.floor(rand() * rand() * 4), 12);
      vi.setSystemTime(day);
      const step = nextStreak(s, DateUtils.getTodayKey());
      expect(step.currentStreak).toBeGreaterThanOrEqual(1);
      expect(step.longestStreak).toBeGreaterThanOrEqual(Math.max(s.longestStreak, step.currentStreak));
      // A milestone may come only with growth by one day. A streak of 7 kept through the grace day
      // is still 7 and must not be paid again.
      if (step.milestone !== null) expect(step.currentStreak).toBe(s.currentStreak + 1);
      s = step;
    }
  });
});

// These tests run on the real clock, so stored dates are worked out from today instead of being
// fixed.
describe('StreakService.updateStreak', () => {
  const ctx = useEmulator('streak');
  let uid: string;
  const yesterday = () => {
    const d = new Date();
    d.setDate(d.getDate() - 1);
    return DateUtils.formatDateKey(d);
  };
  const gam = async () => ((await getDoc(doc(ctx.db, 'users', uid))).data()?.gamification ?? {}) as Record<string, unknown>;

  beforeEach(async () => {
    BadgeProgressService.resetForTests();
    uid = (await ctx.signUp()).uid;
  });

  // The catch branch of `updateStreak` returns this same result, so the second check matters too:
  // no document may have been created for the user.
  it('a missing user document gives a streak of 0 and writes nothing', async () => {
    expect(await StreakService.updateStreak(uid)).toEqual({ currentStreak: 0, milestone: null, milestoneXp: null });
    expect((await getDoc(doc(ctx.db, 'users', uid))).exists()).toBe(false);
  });

  // The XP is written in the streak's own transaction, the badge afterwards. `updateStreak` awaits
  // both, so one read afterwards sees them together.
  it('reaching 3 days pays 30 XP and grants the first streak badge', async () => {
    await ctx.seed(doc(ctx.db, 'users', uid), { badges: {}, gamification: { currentStreak: 2, longestStreak: 2, lastActivityDate: yesterday(), totalXP: 0 } });
    expect(await StreakService.updateStreak(uid)).toEqual({ currentStreak: 3, milestone: 3, milestoneXp: 30 });
    const data = (await getDoc(doc(ctx.db, 'users', uid))).data()!;
    expect(data.gamification).toMatchObject({ currentStreak: 3, longestStreak: 3, lastActivityDate: DateUtils.getTodayKey(), totalXP: 30, totalXpFromStreaks: 30 });
    expect(Object.keys(data.badges)).toEqual(['Carbon Wayfinder']);
  });

  it('a second log today changes nothing', async () => {
    await ctx.seed(doc(ctx.db, 'users', uid), { gamification: { currentStreak: 4, lastActivityDate: DateUtils.getTodayKey(), totalXP: 7 } });
    expect(await StreakService.updateStreak(uid)).toEqual({ currentStreak: 4, milestone: null, milestoneXp: null });
    // The whole block is compared, so this also shows that no defaults, such as a longest streak,
    // were filled in.
    expect(await gam()).toEqual({ currentStreak: 4, lastActivityDate: DateUtils.getTodayKey(), totalXP: 7 });
  });

  // A transaction that loses the race runs again and reads today's date as the last activity, so
  // it has nothing to write and reports no milestone. The total is therefore 100 XP, not 300.
  it('overlapping updates on a milestone day pay it once', async () => {
    await ctx.seed(doc(ctx.db, 'users', uid), { badges: {}, gamification: { currentStreak: 6, longestStreak: 6, lastActivityDate: yesterday(), totalXP: 0 } });
    const results = await Promise.all([1, 2, 3].map(() => StreakService.updateStreak(uid)));
    expect(results.filter((r) => r.milestone === 7)).toHaveLength(1);
    expect(await gam()).toMatchObject({ currentStreak: 7, totalXP: 100, totalXpFromStreaks: 100 });
  });
});
