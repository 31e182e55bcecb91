/**
 * Calendar dates in the device's local time zone.
 *
 * Everything here counts calendar days and builds bounds from calendar fields
 * (year, month, day) rather than adding 24-hour steps, so a daylight-saving
 * change never makes two consecutive days 0 apart nor moves a bound off midnight.
 *
 * "Now" comes from the app's one clock (`Clock`), so a test that sets it moves
 * every date rule at once.
 */

import { Clock } from '../../lib/clock';

export type TimeframeRange = { start: Date; end: Date };

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Local date-time of the given calendar fields; out-of-range months and days roll over. Years 0–99 stay as given. */
function localDate(year: number, monthIndex: number, day: number, h = 0, m = 0, s = 0): Date {
  const d = new Date(2000, 0, 1, h, m, s, 0);
  d.setFullYear(year, monthIndex, day);
  d.setHours(h, m, s, 0);
  return d;
}

/** Days since an arbitrary epoch for the calendar day the date shows locally (no clock time involved). */
function calendarDayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** A whole number written in decimal digits, optionally signed; anything else is not a number. */
function parseWhole(part: string): number | undefined {
  const t = part.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : undefined;
}

/** Monday = 1 … Sunday = 7. */
function isoWeekday(d: Date): number {
  const w = d.getDay();
  return w === 0 ? 7 : w;
}

export class DateUtils {
  private constructor() {}

  /** The day key "yyyy-MM-dd" of the local calendar day (year unpadded). */
  static formatDateKey(date: Date): string {
    return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  }

  static getTodayKey(): string {
    return DateUtils.formatDateKey(Clock.now());
  }

  /**
   * Local midnight of the key's day. A key that is not three parts gives the current
   * moment (time included); a part that is not a number takes today's part instead.
   */
  static parseDateKey(key: string): Date {
    const now = Clock.now();
    const parts = key.split('-');
    if (parts.length !== 3) return now;
    const year = parseWhole(parts[0]) ?? now.getFullYear();
    const month = parseWhole(parts[1]) ?? now.getMonth() + 1;
    const day = parseWhole(parts[2]) ?? now.getDate();
    return localDate(year, month - 1, day);
  }

  /** Calendar days between two keys, never negative, order-free. */
  static daysBetween(first: string, second: string): number {
    const a = DateUtils.parseDateKey(first);
    const b = DateUtils.parseDateKey(second);
    return Math.abs(calendarDayNumber(b) - calendarDayNumber(a));
  }

  /** True when the last activity lies in another calendar month (or there is none): the grace period renews monthly. */
  static shouldResetGracePeriod(lastKey: string, now: Date = Clock.now()): boolean {
    if (lastKey === '') return true;
    const last = DateUtils.parseDateKey(lastKey);
    return last.getFullYear() !== now.getFullYear() || last.getMonth() !== now.getMonth();
  }

  /** Monday 00:00 of the date's week. */
  static getStartOfWeek(date: Date): Date {
    return localDate(date.getFullYear(), date.getMonth(), date.getDate() - (isoWeekday(date) - 1));
  }

  /** Sunday 23:59:00 of the date's week (deliberately not 23:59:59). */
  static getEndOfWeek(date: Date): Date {
    const start = DateUtils.getStartOfWeek(date);
    return localDate(start.getFullYear(), start.getMonth(), start.getDate() + 6, 23, 59, 0);
  }

  /** The first day of the date's month, 00:00. */
  static getStartOfMonth(date: Date): Date {
    return localDate(date.getFullYear(), date.getMonth(), 1);
  }

  /** The last day of the date's month, 23:59:59.000 (day 0 of the next month). */
  static getEndOfMonth(date: Date): Date {
    return localDate(date.getFullYear(), date.getMonth() + 1, 0, 23, 59, 59);
  }

  /** "weekly" and "monthly" (exact, case-sensitive) get their calendar bounds; any other name now to now + 30 days. */
  static getTimeframeDates(name: string, now: Date = Clock.now()): TimeframeRange {
    if (name === 'weekly') return { start: DateUtils.getStartOfWeek(now), end: DateUtils.getEndOfWeek(now) };
    if (name === 'monthly') return { start: DateUtils.getStartOfMonth(now), end: DateUtils.getEndOfMonth(now) };
    return { start: now, end: new Date(now.getTime() + 2_592_000_000) };
  }
}
