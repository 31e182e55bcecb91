import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { doc, setDoc, Timestamp, updateDoc, writeBatch } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { GamificationStats } from '../../src/core/models/gamificationStats';
import { DailyChallengeService } from '../../src/core/services/dailyChallengeService';
import { useRulesEnv } from './rulesEnv';

// The days a log earns as (its streak step, its day's challenge), against the server's clock:
// every day here is derived from now, so the cases hold on any day and at any hour.
const HOUR = 3_600_000;
const keyAt = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/** The server's day (UTC) `n` days from today's. */
const day = (n: number) => keyAt(Date.now() + n * 24 * HOUR);
/** Today in the earliest zone (UTC+14), and the day before it. */
const EARLIEST = keyAt(Date.now() + 14 * HOUR);
const BEFORE_EARLIEST = keyAt(Date.now() - 10 * HOUR);
/** The day after the earliest zone's (with a device clock's ten minutes ahead): it has begun nowhere. */
const NOT_BEGUN = keyAt(Date.parse(`${keyAt(Date.now() + 14 * HOUR + 11 * 60_000)}T00:00:00Z`) + 24 * HOUR);

type Who = 'alice' | 'nobody';
const rules = useRulesEnv<Who>('rules-earning-days');
const alice = () => doc(rules.db('alice'), 'users/alice');

/** Alice's document with her last activity day and streak (past the rules). */
async function lastActive(lastActivityDate: string, currentStreak = 6): Promise<void> {
  await rules.env().withSecurityRulesDisabled((c) => setDoc(doc(c.firestore(), 'users/alice'), {
    uid: 'alice', displayName: 'Alice', badges: {},
    gamification: { ...GamificationStats.initial().toMap(), currentStreak, longestStreak: currentStreak, lastActivityDate, lastXpUpdate: Timestamp.now() },
  }));
}
/** The streak step of a log of `to`, as the plan writes it. */
const streakTo = (to: string, currentStreak: number) =>
  updateDoc(alice(), { 'gamification.currentStreak': currentStreak, 'gamification.longestStreak': Math.max(6, currentStreak), 'gamification.lastActivityDate': to, 'gamification.streakGracePeriodUsed': false });

/** The shared challenge of `key` as the generator writes it (past the rules, as another device made it that day). */
async function challengeOf(key: string): Promise<number> {
  const e = DailyChallengeService._buildChallenge(key);
  await rules.env().withSecurityRulesDisabled((c) => setDoc(doc(c.firestore(), 'daily_challenges', key), e.toFirestore()));
  return e.xpReward;
}
/** The day's challenge completed by a log of `key`: its record and its count, in one write. */
async function dailyOf(key: string) {
  const xp = await challengeOf(key);
  const d = rules.db('alice');
  const b = writeBatch(d);
  b.set(doc(d, `users/alice/daily_challenge_progress/${key}`), {
    userId: 'alice', challengeId: key, isCompleted: true, completedAt: Timestamp.now(), currentProgress: 0, xpAwarded: xp, bonusXpAwarded: null,
  });
  b.update(doc(d, 'users/alice'), { 'gamification.dailyChallengesCompleted': 1, 'gamification.lastDailyChallengeDay': key });
  return b.commit();
}

// [what, allowed, operation]
const cases: Array<[string, boolean, () => Promise<unknown>]> = [
  ['a log of 23:50 paid the next morning: the streak one up on its own day', true, async () => {
    await lastActive(day(-2));
    return streakTo(day(-1), 7);
  }],
  ['two offline days drained at once: each day one up, in order', true, async () => {
    await lastActive(day(-2));
    await streakTo(day(-1), 7);
    return streakTo(day(0), 8);
  }],
  ['a log paid a week late: one up on its day', true, async () => {
    await lastActive(day(-8));
    return streakTo(day(-7), 7);
  }],
  ['a device at UTC+14 on its own day', true, async () => {
    await lastActive(BEFORE_EARLIEST);
    return streakTo(EARLIEST, 7);
  }],
  ['the streak started again after a gap', true, async () => {
    await lastActive(day(-5));
    return streakTo(day(0), 1);
  }],
  ['the streak one up across a missed day (a jump)', false, async () => {
    await lastActive(day(-3));
    return streakTo(day(-1), 7);
  }],
  ['the streak one up twice on one day', false, async () => {
    await lastActive(day(-1));
    await streakTo(day(0), 7);
    return updateDoc(alice(), { 'gamification.currentStreak': 8 });
  }],
  // Going back and forth between two days would raise the streak on each return: the plan keeps it instead.
  ['a day that goes back written as the last activity day', false, async () => {
    await lastActive(day(0));
    return streakTo(day(-1), 6);
  }],
  ['a log of ten days ago taking its streak step', false, async () => {
    await lastActive(day(-11));
    return streakTo(day(-10), 7);
  }],
  ['a day that has begun nowhere yet', false, async () => {
    await lastActive(keyAt(Date.parse(`${NOT_BEGUN}T00:00:00Z`) - 24 * HOUR));
    return streakTo(NOT_BEGUN, 7);
  }],

  ['the daily challenge of a log paid a week late', true, async () => {
    await lastActive(day(-8));
    return dailyOf(day(-7));
  }],
  ['the daily challenge of the earliest zone\'s day', true, async () => {
    await lastActive(day(-1));
    return dailyOf(EARLIEST);
  }],
  // (the rules took the day after today's UTC day at any hour: from 00:00 to 09:50 UTC it had begun nowhere)
  ['the daily challenge of a day that has begun nowhere yet (tomorrow\'s, completed today)', false, async () => {
    await lastActive(day(-1));
    return dailyOf(NOT_BEGUN);
  }],
  ['the daily challenge of ten days ago', false, async () => {
    await lastActive(day(-11));
    return dailyOf(day(-10));
  }],
];

describe('the days a log earns as', () => {
  it.each(cases)('%s → allowed %s', async (_what, allowed, op) => {
    await (allowed ? assertSucceeds(op()) : assertFails(op()));
  });
});
