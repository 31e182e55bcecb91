/*
 * Checks the values a badge's progress derives from its counts and unlock date: the clamped
 * fraction, the whole percent, the texts and equality. The wording tests pass a fixed clock in, so
 * their results don't depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { BadgeProgress } from './badgeProgress';

describe('BadgeProgress', () => {
  it.each([
    [0, 0, 0, 0, '0/0'],
    [3, 7, 3 / 7, 43, '3/7'],
    [9, 7, 1, 100, '9/7'],
    [-2, 5, 0, 0, '-2/5'],
  ])('%i of %i is %f (%i %%)', (current, target, pct, pctInt, text) => {
    const p = new BadgeProgress('X', current, target, false);
    expect(p.percentage).toBeCloseTo(pct, 10);
    expect(p.percentageInt).toBe(pctInt);
    expect(p.progressText).toBe(text);
  });

  it('formats the unlock time by whole days elapsed', () => {
    const now = new Date(2025, 2, 15, 12, 0);
    const at = (hoursAgo: number) => new BadgeProgress('X', 1, 1, true, new Date(now.getTime() - hoursAgo * 3_600_000));
    expect(at(2).unlockedAtFormattedAt(now)).toBe('Unlocked today');
    // Elapsed time counts, not calendar dates: 30 h / 24 = 1.25 days, cut to 1.
    expect(at(30).unlockedAtFormattedAt(now)).toBe('Unlocked yesterday');
    expect(at(3 * 24).unlockedAtFormattedAt(now)).toBe('Unlocked 3 days ago');
    expect(at(10 * 24).unlockedAtFormattedAt(now)).toBe('Unlocked on Mar 5, 2025');
    // Five hours ahead gives about -0.2 days, which still reads as today.
    expect(at(-5).unlockedAtFormattedAt(now)).toBe('Unlocked today');
    expect(new BadgeProgress('X', 1, 1, true, null).unlockedAtFormattedAt(now)).toBeNull();
    // A locked badge drops the date it is given.
    expect(new BadgeProgress('X', 0, 1, false, now).unlockedAt).toBeNull();
  });

  it('compares by name, values and lock state', () => {
    const a = new BadgeProgress('A', 1, 3, false);
    expect(a.equals(new BadgeProgress('A', 1, 3, false))).toBe(true);
    expect(a.equals(new BadgeProgress('A', 2, 3, false))).toBe(false);
    expect(String(a)).toBe('BadgeProgress(name: A, progress: 1/3, unlocked: false)');
  });
});
