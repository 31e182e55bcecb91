import { DateUtils } from './dateUtils';
import { Clock } from '../../lib/clock';

/** Weekday labels, Monday first: weekday 1 "Mon" … 7 "Sun". */
export const DAY_LABELS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export type DayLabel = (typeof DAY_LABELS)[number];

/** The label of the local weekday the date falls on. */
export function dayLabel(date: Date): DayLabel {
  const w = date.getDay(); // 0 = Sunday
  return DAY_LABELS[w === 0 ? 6 : w - 1];
}

export interface WeekBounds {
  /** Local Monday 00:00, inclusive. */
  start: Date;
  /** The next local Monday 00:00, exclusive. */
  end: Date;
}

/**
 * This week, Monday 00:00 to the next Monday 00:00 in local time, both built from
 * calendar fields: in a week with a daylight-saving change the week is 167 or 169
 * hours long, and no log near either edge is lost or counted twice.
 */
export function weekBounds(now: Date = Clock.now()): WeekBounds {
  const start = DateUtils.getStartOfWeek(now);
  return { start, end: addCalendarDays(start, 7) };
}

/** Local midnight `days` calendar days after the given local midnight. */
export function addCalendarDays(midnight: Date, days: number): Date {
  const d = new Date(midnight.getTime());
  d.setDate(d.getDate() + days);
  d.setHours(0, 0, 0, 0);
  return d;
}
