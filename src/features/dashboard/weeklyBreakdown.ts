import { DAY_LABELS, weekBounds, type DayLabel } from '../../core/utils/weeklyEmissions';
import { filteredValues, loadWeekData } from '../reports/weeklyReportData';
import { Clock } from '../../lib/clock';

/** One row of the dashboard's weekly breakdown: a weekday and the kg CO₂e logged on it this week. */
export interface WeekdayTotal {
  day: DayLabel;
  value: number;
}

/**
 * This week's kg per weekday, Monday first, from this week's logs only (the weekly
 * report's range queries on `date`, so older history is never read). Always seven rows.
 * Fails on a failed query or a malformed log; the dashboard logs that. `stats`, when
 * given, counts the documents read (the bench shows it does not grow with history).
 */
export async function loadWeeklyBreakdown(uid: string, now: Date = Clock.now(), stats?: { docsRead: number }): Promise<WeekdayTotal[]> {
  const { start, end } = weekBounds(now);
  const values = filteredValues(await loadWeekData(uid, start, end, stats), 'All');
  return DAY_LABELS.map((day, i) => ({ day, value: values[i] }));
}
