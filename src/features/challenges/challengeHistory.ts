import { format } from 'date-fns';
import type { DailyChallengeProgress } from '../../core/models/dailyChallengeProgress';
import { DateUtils } from '../../core/utils/dateUtils';
import { Clock } from '../../lib/clock';

/** The three figures of the history screen, whole numbers. */
export interface HistoryStats {
  total: number;
  streak: number;
  rate: number;
}

const MAX_STREAK_STEPS = 100;
const RATE_WINDOW_MS = 2_592_000_000;

/**
 * Total, current run and 30-day rate. The total is the user's stored count of
 * completions (the loaded list holds only the latest 30). The run walks back one
 * calendar day at a time from today; today not done yet does not end it. The rate
 * counts the listed days whose midnight lies within the last 30 × 24 hours.
 */
export function calculateStats(records: readonly DailyChallengeProgress[], total: number, now = Clock.now()): HistoryStats {
  if (records.length === 0) return { total, streak: 0, rate: 0 };
  const done = new Set(records.map((r) => r.id));
  let streak = 0;
  const todayKey = DateUtils.formatDateKey(now);
  for (let i = 0; i < MAX_STREAK_STEPS; i++) {
    // Calendar steps: a daylight-saving night never skips or repeats a day.
    const key = DateUtils.formatDateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i));
    if (done.has(key)) streak += 1;
    else if (!(i === 0 && key === todayKey)) break;
  }
  const cutoff = now.getTime() - RATE_WINDOW_MS;
  const recent = records.filter((r) => DateUtils.parseDateKey(r.id).getTime() > cutoff).length;
  const rate = Math.min(100, Math.max(0, Math.round((recent / 30) * 100)));
  return { total, streak, rate };
}

/** Up to three "MMMM yyyy" labels in order of first appearance (newest first), with their counts. */
export function groupByMonth(records: readonly DailyChallengeProgress[]): Array<[label: string, count: number]> {
  const counts = new Map<string, number>();
  for (const r of records) {
    const label = format(DateUtils.parseDateKey(r.id), 'MMMM yyyy');
    counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  return [...counts.entries()].slice(0, 3);
}

export type DayState = 'done' | 'missed' | 'upcoming';

/** One cell of the month grid: null for a blank before the 1st or after the last day. */
export type CalendarCell = { day: number; key: string; state: DayState } | null;

/**
 * The month grid, Sunday first: leading blanks, one cell per day, trailing blanks
 * to fill the last row. A day after the current moment is still to come (so today
 * is not); otherwise it is done when its day key is among `doneKeys`.
 */
export function calendarCells(month: Date, doneKeys: ReadonlySet<string>, now = Clock.now()): CalendarCell[] {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const blanks = first.getDay() % 7;
  const rows = Math.ceil((blanks + days) / 7);
  const cells: CalendarCell[] = [];
  for (let i = 0; i < rows * 7; i++) {
    const day = i + 1 - blanks;
    if (i < blanks || day > days) {
      cells.push(null);
      continue;
    }
    const date = new Date(first.getFullYear(), first.getMonth(), day);
    const key = DateUtils.formatDateKey(date);
    const state: DayState = date.getTime() > now.getTime() ? 'upcoming' : doneKeys.has(key) ? 'done' : 'missed';
    cells.push({ day, key, state });
  }
  return cells;
}
