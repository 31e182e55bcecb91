import { loadLogsBetween } from '../../core/data/activityLogs';
import { ACTIVITY_TYPES, type ActivityType } from '../../core/utils/emissionFactors';
import { DAY_LABELS, dayLabel, type DayLabel } from '../../core/utils/weeklyEmissions';

/** kg CO₂e per day of the week and per activity type. */
export type WeekData = Partial<Record<DayLabel, Partial<Record<ActivityType, number>>>>;

export const REPORT_FILTERS = ['All', 'Transportation', 'Food', 'Energy'] as const;
export type ReportFilter = (typeof REPORT_FILTERS)[number];

const emptyDay = (): Record<ActivityType, number> => ({ transportation: 0, food: 0, energy: 0 });

/**
 * The week's logs summed per day and type: the three types queried at once and
 * merged once all have answered. When any query fails the load fails with the
 * failure that arrived first. `stats`, when given, counts the documents read.
 */
export async function loadWeekData(uid: string, start: Date, end: Date, stats?: { docsRead: number }): Promise<WeekData> {
  const logs = await loadLogsBetween(uid, start, end, stats);
  const week: Record<DayLabel, Record<ActivityType, number>> = Object.fromEntries(DAY_LABELS.map((d) => [d, emptyDay()])) as Record<
    DayLabel,
    Record<ActivityType, number>
  >;
  for (const type of ACTIVITY_TYPES) {
    for (const l of logs[type]) if (l.date) week[dayLabel(l.date)][type] += l.emission;
  }
  return week;
}

/** The seven daily values, Monday first, under the filter ("All" sums the types). */
export function filteredValues(week: WeekData, filter: ReportFilter): number[] {
  return DAY_LABELS.map((day) => {
    const entry = week[day];
    if (!entry) return 0;
    if (filter === 'All') return (entry.transportation ?? 0) + (entry.food ?? 0) + (entry.energy ?? 0);
    return entry[filter.toLowerCase() as ActivityType] ?? 0;
  });
}

/** The week's kg per type; follows no filter. */
export function categoryBreakdown(week: WeekData): Record<ActivityType, number> {
  const out = emptyDay();
  for (const day of DAY_LABELS) for (const type of ACTIVITY_TYPES) out[type] += week[day]?.[type] ?? 0;
  return out;
}

export function weekTotal(week: WeekData): number {
  const b = categoryBreakdown(week);
  return b.transportation + b.food + b.energy;
}

/** The chart's value axis end: 1.2 × the largest value, or 10 when nothing is above 0. */
export function chartMaxY(values: readonly number[]): number {
  const max = values.reduce((m, v) => (v > m ? v : m), 0);
  return max > 0 ? max * 1.2 : 10;
}

/**
 * The value axis labels at the grid lines (every maxY / 5): the whole part of each value
 * where the step is a whole unit or more, else the fewest decimals (truncated, up to 3)
 * that keep every label distinct, so a small week never reads "0, 0, 1, 1, 2".
 */
export function axisTickLabels(maxY: number): Array<{ value: number; label: string }> {
  const values = [0, 1, 2, 3, 4, 5].map((i) => (maxY / 5) * i);
  const truncated = (v: number, decimals: number) => {
    const f = 10 ** decimals;
    // A hair of tolerance: 3 × 0.2 is 0.6000000000000001, not 0.59….
    const t = Math.trunc(v * f + 1e-9) / f;
    return decimals === 0 ? String(t) : t.toFixed(decimals);
  };
  let decimals = 0;
  while (decimals < 3 && new Set(values.map((v) => truncated(v, decimals))).size < values.length) decimals += 1;
  return values.map((value) => ({ value, label: truncated(value, decimals) }));
}
