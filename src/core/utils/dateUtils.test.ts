/*
 * Checks calendar-day arithmetic in a fixed time zone with daylight saving, so the results do not
 * depend on the machine's own setting. Expected instants are built from local calendar fields and
 * results are taken apart into the same fields, so an hour gained or lost shows up as a wrong
 * number. Cases that read the current time pin the clock first, and a hook after each test puts
 * the real one back.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { DateUtils } from './dateUtils';

// A zone with daylight saving: 2025-03-30 has 23 hours, 2025-10-26 has 25.
// Set before the tables below build their dates.
const previousTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});
afterEach(() => {
  vi.useRealTimers();
});

const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
const fields = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
const setNow = (d: Date) => {
  // Only Date is faked; real timers keep running. The clock then stands still at the given moment,
  // which lets tests compare exact milliseconds.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(d);
};

describe('DateUtils', () => {
  it('runs in a zone whose offset changes (the DST cases below depend on it)', () => {
    // The offset is UTC minus local time in minutes, so UTC+1 reads -60 and summer time, UTC+2,
    // reads -120.
    expect(at(2025, 3, 29).getTimezoneOffset()).toBe(-60);
    expect(at(2025, 3, 31).getTimezoneOffset()).toBe(-120);
  });

  it.each([
    [at(2025, 3, 5), '2025-03-05'],
    [at(2024, 12, 31, 23, 59), '2024-12-31'],
    [at(2025, 3, 30, 12), '2025-03-30'],
  ])('formatDateKey(%s) = %s', (date, key) => {
    // Midnight on 5 March in Berlin is still 23:00 on 4 March in UTC, so a key taken from the UTC
    // date would be a day early.
    expect(DateUtils.formatDateKey(date)).toBe(key);
  });

  it('parses keys, unpadded or rolling over', () => {
    setNow(at(2025, 6, 15, 10, 30));
    expect(fields(DateUtils.parseDateKey('2025-1-5'))).toEqual([2025, 1, 5, 0, 0, 0]);
    // "xx" is not a number, so the month comes from the pinned clock: June.
    expect(fields(DateUtils.parseDateKey('2025-xx-15'))).toEqual([2025, 6, 15, 0, 0, 0]);
    expect(fields(DateUtils.parseDateKey('2025-13-01'))).toEqual([2026, 1, 1, 0, 0, 0]);
    expect(fields(DateUtils.parseDateKey('2025-01-32'))).toEqual([2025, 2, 1, 0, 0, 0]);
    // Day 0 rolls back to the last day of the month before, 28 February.
    expect(fields(DateUtils.parseDateKey('2025-03-00'))).toEqual([2025, 2, 28, 0, 0, 0]);
    // Not three parts: the current moment, time of day included.
    expect(DateUtils.parseDateKey('2025-03').getTime()).toBe(at(2025, 6, 15, 10, 30).getTime());
    expect(DateUtils.parseDateKey('').getTime()).toBe(at(2025, 6, 15, 10, 30).getTime());
  });

  it.each([
    ['2025-01-31', '2025-02-01', 1],
    ['2025-02-01', '2025-01-31', 1],
    ['2025-03-05', '2025-03-05', 0],
    ['2024-12-30', '2025-01-01', 2],
    // Across the spring change (a 23-hour day) and the autumn change (a 25-hour day).
    ['2025-03-29', '2025-03-30', 1],
    ['2025-03-30', '2025-03-31', 1],
    ['2025-03-29', '2025-03-31', 2],
    ['2025-10-25', '2025-10-26', 1],
    ['2025-10-26', '2025-10-27', 1],
    ['2025-10-25', '2025-10-27', 2],
    ['2025-03-01', '2025-11-01', 245],
  ])('daysBetween(%s, %s) = %i', (a, b, days) => {
    // From 29 to 31 March only 47 hours pass; dividing elapsed time by 24 and cutting off the
    // fraction would give 1 instead of 2.
    expect(DateUtils.daysBetween(a, b)).toBe(days);
  });

  it("daysBetween of today's key and the empty key is 0", () => {
    setNow(at(2025, 3, 30, 23, 30));
    // The empty key parses to 23:30 and today's key to midnight, yet both fall on one calendar
    // day, so the time of day must not count.
    expect(DateUtils.daysBetween(DateUtils.getTodayKey(), '')).toBe(0);
  });

  it.each([
    ['2025-03-01', false],
    ['2025-02-28', true],
    ['2024-03-10', true],
    ['', true],
  ])('shouldResetGracePeriod(%s) in March 2025 = %s', (key, expected) => {
    setNow(at(2025, 3, 20, 9));
    // 2024-03-10 has the same month number as the pinned clock, so this row fails if the year is
    // not compared too.
    expect(DateUtils.shouldResetGracePeriod(key)).toBe(expected);
  });

  it.each([
    // [date, Monday 00:00, Sunday 23:59:00]
    [at(2025, 3, 5, 14), [2025, 3, 3, 0, 0, 0], [2025, 3, 9, 23, 59, 0]],
    [at(2025, 3, 3, 0), [2025, 3, 3, 0, 0, 0], [2025, 3, 9, 23, 59, 0]],
    [at(2025, 3, 9, 15), [2025, 3, 3, 0, 0, 0], [2025, 3, 9, 23, 59, 0]],
    // Weeks that contain a DST change keep their bounds on the clock.
    [at(2025, 3, 30, 15), [2025, 3, 24, 0, 0, 0], [2025, 3, 30, 23, 59, 0]],
    [at(2025, 3, 31, 1), [2025, 3, 31, 0, 0, 0], [2025, 4, 6, 23, 59, 0]],
    [at(2025, 10, 26, 15), [2025, 10, 20, 0, 0, 0], [2025, 10, 26, 23, 59, 0]],
    [at(2025, 10, 29, 8), [2025, 10, 27, 0, 0, 0], [2025, 11, 2, 23, 59, 0]],
    [at(2024, 12, 31), [2024, 12, 30, 0, 0, 0], [2025, 1, 5, 23, 59, 0]],
  ])('week of %s', (date, start, end) => {
    // getDay() gives 0 for Sunday, which has to count as 7: Sunday 9 March goes back six days to
    // the 3rd, not forward to the 10th.
    expect(fields(DateUtils.getStartOfWeek(date))).toEqual(start);
    expect(fields(DateUtils.getEndOfWeek(date))).toEqual(end);
  });

  it.each([
    [at(2024, 2, 10), [2024, 2, 1, 0, 0, 0], [2024, 2, 29, 23, 59, 59]],
    [at(2025, 12, 31, 23), [2025, 12, 1, 0, 0, 0], [2025, 12, 31, 23, 59, 59]],
    [at(2025, 3, 30, 12), [2025, 3, 1, 0, 0, 0], [2025, 3, 31, 23, 59, 59]],
    [at(2025, 10, 1), [2025, 10, 1, 0, 0, 0], [2025, 10, 31, 23, 59, 59]],
  ])('month of %s', (date, start, end) => {
    expect(fields(DateUtils.getStartOfMonth(date))).toEqual(start);
    const e = DateUtils.getEndOfMonth(date);
    expect(fields(e)).toEqual(end);
    // The field list stops at seconds, so the milliseconds need their own check.
    expect(e.getMilliseconds()).toBe(0);
  });

  it('gives timeframe ranges by exact name', () => {
    const now = at(2025, 3, 27, 11, 15);
    setNow(now);
    expect(DateUtils.getTimeframeDates('weekly')).toEqual({ start: at(2025, 3, 24), end: at(2025, 3, 30, 23, 59) });
    expect(DateUtils.getTimeframeDates('monthly')).toEqual({ start: at(2025, 3, 1), end: at(2025, 3, 31, 23, 59, 59) });
    for (const name of ['custom', 'Weekly', '']) {
      const r = DateUtils.getTimeframeDates(name);
      expect(r.start.getTime()).toBe(now.getTime());
      // This range is 30 × 24 hours of elapsed time, not calendar days: it crosses the spring
      // change and ends on 26 April at 12:15, not 11:15.
      expect(r.end.getTime() - r.start.getTime()).toBe(2_592_000_000);
    }
  });
});
