import { getDocs, query, Timestamp, where } from 'firebase/firestore';
import { ActivityLogService } from '../../core/services/activityLogService';
import { ACTIVITY_TYPES } from '../../core/utils/emissionFactors';
import { DAY_LABELS, dayLabel, weekBounds, type DayLabel } from '../../core/utils/weeklyEmissions';

/** One row of the dashboard's weekly breakdown: a weekday and the kg CO₂e logged on it this week. */
export interface WeekdayTotal {
  day: DayLabel;
  value: number;
}

/** A log's `calculatedEmission`: missing gives 0, anything but a number is a fault in the data. */
function emissionOf(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`calculatedEmission is not a number: ${typeof v}`);
  return v;
}

/**
 * This week's kg per weekday, Monday first, from this week's logs only (a range
 * query on `date` per type, so older history is never read). Always seven rows.
 * Fails on a failed query or a malformed log; the dashboard logs that. `stats`, when
 * given, counts the documents read (the bench shows it does not grow with history).
 */
export async function loadWeeklyBreakdown(uid: string, now: Date = new Date(), stats?: { docsRead: number }): Promise<WeekdayTotal[]> {
  const { start, end } = weekBounds(now);
  const totals = new Map<DayLabel, number>(DAY_LABELS.map((d) => [d, 0]));
  for (const type of ACTIVITY_TYPES) {
    const snap = await getDocs(
      query(ActivityLogService.logsCollection(uid, type), where('date', '>=', Timestamp.fromDate(start)), where('date', '<', Timestamp.fromDate(end))),
    );
    if (stats) stats.docsRead += snap.size;
    for (const d of snap.docs) {
      const date = d.get('date');
      if (date === undefined || date === null) continue;
      if (!(date instanceof Timestamp)) throw new TypeError('date is not a timestamp');
      const label = dayLabel(date.toDate());
      totals.set(label, (totals.get(label) ?? 0) + emissionOf(d.get('calculatedEmission')));
    }
  }
  return DAY_LABELS.map((day) => ({ day, value: totals.get(day) ?? 0 }));
}
