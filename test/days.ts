// Days relative to the app's clock, for fixtures: calendar steps in the device's zone, so a
// day back is the calendar day before also across a daylight-saving night (24-hour steps
// land on the same day, or two days back, near midnight on such a day).
import { Clock } from '../src/lib/clock';
import { DateUtils } from '../src/core/utils/dateUtils';

/** The local date `n` calendar days before the app clock's today, at `hour`:00. */
export function daysAgo(n: number, hour = 0): Date {
  const now = Clock.now();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, hour);
}

/** The day key `n` calendar days before the app clock's today. */
export function dayKeyAgo(n: number): string {
  return DateUtils.formatDateKey(daysAgo(n));
}
