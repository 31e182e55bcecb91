// Daylight saving matters for the streak. The zone is set before any date is made: the
// tables below build their dates while the tests are collected, before any hook runs.
process.env.TZ = 'Europe/Berlin';

import { beforeAll, describe, expect, it } from 'vitest';
import { DailyChallengeProgress } from '../../core/models/dailyChallengeProgress';
import { DateUtils } from '../../core/utils/dateUtils';
import { calculateStats, calendarCells, groupByMonth } from './challengeHistory';

beforeAll(() => {
  // A summer date must be two hours ahead of UTC, or the zone did not take effect.
  expect(new Date(2025, 6, 1).getTimezoneOffset()).toBe(-120);
});

/** Completed records on these local days (day keys). */
const on = (...keys: string[]) =>
  keys.map((k) => DailyChallengeProgress.fresh('u', k).copyWith({ completedAt: new Date(DateUtils.parseDateKey(k).getTime() + 12 * 3_600_000), xpAwarded: 50 }));

const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('calculateStats', () => {
  const now = at(2025, 3, 12, 18);
  it('takes the total from the stored count, not from the loaded records', () => {
    expect(calculateStats(on('2025-03-12'), 57, now).total).toBe(57);
    expect(calculateStats([], 4, now)).toEqual({ total: 4, streak: 0, rate: 0 });
  });

  it.each([
    ['today and yesterday', ['2025-03-12', '2025-03-11'], 2],
    ['yesterday and the day before, not today', ['2025-03-11', '2025-03-10'], 2],
    ['only the day before yesterday', ['2025-03-10'], 0],
    ['today alone', ['2025-03-12'], 1],
  ])('streak of %s', (_what, keys, streak) => {
    expect(calculateStats(on(...keys), keys.length, now).streak).toBe(streak);
  });

  it('walks calendar days across the changes of summer time', () => {
    // 30 March 2025 has 23 hours in Berlin: 24-hour steps back from just after midnight would skip it.
    expect(calculateStats(on('2025-03-31', '2025-03-30', '2025-03-29'), 3, at(2025, 3, 31, 0, 30)).streak).toBe(3);
    // 26 October 2025 has 25 hours: a 24-hour step back from late that evening lands on the same day again.
    expect(calculateStats(on('2025-10-26'), 1, at(2025, 10, 26, 23, 30)).streak).toBe(1);
  });

  it.each([
    [15, 50],
    [1, 3],
    [2, 7],
  ])('%d completions in the last 30 days give a rate of %d%%', (n, rate) => {
    const keys = Array.from({ length: n }, (_, i) => DateUtils.formatDateKey(new Date(2025, 2, 12 - i)));
    expect(calculateStats(on(...keys), n, now).rate).toBe(rate);
  });

  it('a day 30 days back does not count toward the rate; 29 days back does', () => {
    expect(calculateStats(on('2025-02-10'), 1, now).rate).toBe(0);
    expect(calculateStats(on('2025-02-11'), 1, now).rate).toBe(3);
  });
});

describe('groupByMonth', () => {
  it('keeps the three months met first, with their counts', () => {
    const groups = groupByMonth(on('2025-04-02', '2025-04-01', '2025-03-20', '2025-02-14', '2025-02-01', '2025-01-05'));
    expect(groups).toEqual([['April 2025', 2], ['March 2025', 1], ['February 2025', 2]]);
  });
});

describe('calendarCells', () => {
  it('February 2026 starts on a Sunday and fills exactly four rows', () => {
    const cells = calendarCells(at(2026, 2, 15), new Set(), at(2026, 2, 10));
    expect(cells).toHaveLength(28);
    expect(cells[0]).toMatchObject({ day: 1 });
  });

  it('marks done, missed and days to come; today is never to come', () => {
    const cells = calendarCells(at(2025, 3, 1), new Set(['2025-03-03', '2025-03-12']), at(2025, 3, 12, 9));
    const byDay = new Map(cells.filter((c) => c !== null).map((c) => [c!.day, c!.state]));
    // March 2025 starts on a Saturday: six blanks, then 31 days, five rows.
    expect(cells.slice(0, 6)).toEqual(Array(6).fill(null));
    expect(cells).toHaveLength(42);
    expect([byDay.get(3), byDay.get(4), byDay.get(12), byDay.get(13)]).toEqual(['done', 'missed', 'done', 'upcoming']);
    const notYet = calendarCells(at(2025, 3, 1), new Set(), at(2025, 3, 12, 9)).find((c) => c?.day === 12);
    expect(notYet?.state).toBe('missed');
  });
});
