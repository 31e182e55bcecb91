/**
 * Wall-clock arithmetic in a named IANA time zone, on the runtime's own zone data
 * (Intl), for schedules that must keep their local time across daylight-saving changes.
 */

export interface WallClock {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Monday = 1 … Sunday = 7. */
  weekday: number;
}

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** True when the runtime knows the zone by this name. */
export function isKnownTimeZone(zone: string): boolean {
  if (!zone) return false;
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

/** The device's zone name as the runtime reports it. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export function wallClock(instant: Date, zone: string): WallClock {
  const parts: Record<string, string> = {};
  for (const p of formatter(zone).formatToParts(instant)) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAYS[parts.weekday] ?? 1,
  };
}

/** Milliseconds the zone is ahead of UTC at that instant. */
function offsetAt(ms: number, zone: string): number {
  const w = wallClock(new Date(ms), zone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant at which the zone's clock shows these fields (day and month roll over).
 * A time skipped by a spring-forward change lands just after the gap.
 */
export function instantAt(zone: string, year: number, month: number, day: number, hour: number, minute: number, second = 0): Date {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  const first = asUtc - offsetAt(asUtc, zone);
  const second_ = asUtc - offsetAt(first, zone);
  return new Date(second_);
}

/**
 * The first moment, not before `now`, at which the zone's clock reads hour:minute:00,
 * on the given weekday when one is given. Steps are calendar days, so the local time
 * of day stays the same across a change of offset.
 */
export function nextWallClockTime(now: Date, zone: string, hour: number, minute: number, weekday?: number): Date {
  const today = wallClock(now, zone);
  for (let add = 0; add <= 7; add++) {
    const candidate = instantAt(zone, today.year, today.month, today.day + add, hour, minute, 0);
    if (candidate.getTime() < now.getTime()) continue;
    if (weekday !== undefined && wallClock(candidate, zone).weekday !== weekday) continue;
    return candidate;
  }
  // Unreachable for valid input; a week later is the safe answer.
  return instantAt(zone, today.year, today.month, today.day + 7, hour, minute, 0);
}
