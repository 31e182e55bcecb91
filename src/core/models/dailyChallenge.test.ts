/*
 * Checks the daily challenge from its stored map to its displayed look, then the pool that
 * challenges are built from, and one user's progress on a challenge. Reading is lenient about
 * absent fields and unknown words but strict about values of the wrong kind. The round trips write
 * a model out and read it back, which ties both directions to the same keys.
 */
import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { DAILY_CHALLENGE_POOL } from '../utils/dailyChallengePool';
import { DailyChallenge, difficultyColor, difficultyLabel, difficultyXpReward } from './dailyChallenge';
import { DailyChallengeProgress } from './dailyChallengeProgress';

const createdAt = Timestamp.fromDate(new Date(2025, 2, 4, 8, 30));

describe('DailyChallenge', () => {
  it('reads an empty document with its defaults (createdAt as now)', () => {
    const before = Date.now();
    const c = DailyChallenge.fromMap({});
    expect(c).toMatchObject({
      title: '', description: '', category: 'general', challengeType: 'activity_based', targetValue: null, actionType: null,
      xpReward: 50, bonusXp: null, difficulty: 'easy', icon: 'emoji_events',
    });
    // The default time is taken during the read, so only a lower bound can be checked.
    expect(c.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('keeps a stored reward, reads unknown words as the first member and any number as the target', () => {
    // Words match by exact case, so "HARD" falls back to easy. The reward stays 300 although easy
    // pays 50, because reading never recomputes it.
    const c = DailyChallenge.fromMap({ challengeType: 'quiz', difficulty: 'HARD', xpReward: 300, targetValue: 3, createdAt });
    expect(c).toMatchObject({ challengeType: 'activity_based', difficulty: 'easy', xpReward: 300, targetValue: 3 });
    expect(c.createdAt).toEqual(createdAt.toDate());
  });

  // Absent values get defaults, but a present value of the wrong type must throw rather than be
  // replaced silently.
  it.each([
    ['a number as title', { title: 5 }],
    ['a text as reward', { xpReward: '50' }],
    ['a text as creation time', { createdAt: '2025-03-04' }],
  ])('fails on %s', (_what, map) => {
    expect(() => DailyChallenge.fromMap(map)).toThrow(TypeError);
  });

  it('writes its eleven keys in order and reads them back', () => {
    // The overrides come after the spread, so they win over anything the pool entry holds under
    // those keys.
    const c = DailyChallenge.fromMap({ ...DAILY_CHALLENGE_POOL[0], xpReward: 100, bonusXp: null, createdAt });
    const stored = c.toFirestore();
    expect(Object.keys(stored)).toEqual(['title', 'description', 'category', 'challengeType', 'targetValue', 'actionType', 'xpReward', 'bonusXp', 'createdAt', 'difficulty', 'icon']);
    expect(DailyChallenge.fromMap(stored)).toEqual(c);
  });

  it.each([
    ['directions_bike', 'directions_bike'],
    ['nature_people', 'nature_people'],
    ['people', 'emoji_events'],
    ['bar_chart', 'emoji_events'],
    ['Star', 'emoji_events'],
  ])('icon "%s" shows %s', (icon, shown) => {
    // Names outside the allowed list, or differing in case like "Star", show the trophy.
    expect(DailyChallenge.fromMap({ icon, createdAt }).iconData).toBe(shown);
  });

  it.each([
    ['easy', 50, 'Easy', '#4CAF50'],
    ['medium', 100, 'Medium', '#FF9800'],
    ['hard', 200, 'Hard', '#F44336'],
  ] as const)('%s pays %d and shows "%s" in %s', (d, xp, label, colour) => {
    expect([difficultyXpReward(d), difficultyLabel(d), difficultyColor(d)]).toEqual([xp, label, colour]);
  });
});

describe('the pool', () => {
  // Both splits add up to 30, so no entry has a category or difficulty outside these words.
  it('holds 30 entries: 8, 8, 7, 7 by category and 11, 13, 6 by difficulty', () => {
    const count = (key: 'category' | 'difficulty', v: string) => DAILY_CHALLENGE_POOL.filter((e) => e[key] === v).length;
    expect(DAILY_CHALLENGE_POOL).toHaveLength(30);
    expect(['transportation', 'food', 'energy', 'general'].map((c) => count('category', c))).toEqual([8, 8, 7, 7]);
    expect(['easy', 'medium', 'hard'].map((d) => count('difficulty', d))).toEqual([11, 13, 6]);
    // Indexes are attached before filtering, so they are positions in the whole pool, not 0 to 5.
    // Reordering the pool breaks this check.
    expect(DAILY_CHALLENGE_POOL.map((e, i) => [e.difficulty, i]).filter(([d]) => d === 'hard').map(([, i]) => i)).toEqual([1, 5, 9, 15, 24, 28]);
  });
});

describe('DailyChallengeProgress', () => {
  it('reads missing fields with their defaults', () => {
    expect(DailyChallengeProgress.fromMap('2025-03-04', { completedAt: null })).toMatchObject({
      id: '2025-03-04', userId: '', challengeId: '', isCompleted: false, completedAt: null, currentProgress: 0, xpAwarded: 0, bonusXpAwarded: null,
    });
  });

  it('its completed copy keeps everything else and writes seven keys in order', () => {
    const at = new Date(2025, 2, 4, 15, 5);
    // Only the time and the XP are passed, yet the copy must also report itself completed.
    const done = DailyChallengeProgress.fresh('u1', '2025-03-04').copyWith({ completedAt: at, xpAwarded: 100 });
    expect(done).toMatchObject({ id: '2025-03-04', userId: 'u1', challengeId: '2025-03-04', isCompleted: true, completedAt: at, currentProgress: 0, xpAwarded: 100, bonusXpAwarded: null });
    const stored = done.toFirestore();
    expect(Object.keys(stored)).toEqual(['userId', 'challengeId', 'isCompleted', 'completedAt', 'currentProgress', 'xpAwarded', 'bonusXpAwarded']);
    // The id is not among the seven stored keys, so the read needs it passed in again.
    expect(DailyChallengeProgress.fromMap('2025-03-04', stored)).toEqual(done);
  });
});
