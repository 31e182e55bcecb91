import { serverTimestamp, Timestamp, type DocumentSnapshot, type FieldValue } from 'firebase/firestore';

/**
 * The field readers every stored record goes through, and the stored forms of
 * time. Models and services read stored values here, so one value is read under
 * one rule everywhere.
 */
export { serverTimestamp, Timestamp };
export type { DocumentSnapshot, FieldValue };

/** A stored moment as a date: a timestamp or a date as it is, anything else null. */
export function readTime(v: unknown): Date | null {
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Date) return v;
  return null;
}

/** A date in its stored form. */
export function storedTime(d: Date): Timestamp {
  return Timestamp.fromDate(d);
}

/**
 * The one rule for a stored number (running totals, counters): absent or null
 * reads 0; a finite number as it is; a decimal text (written by an older client)
 * parsed; anything else is unreadable (null), and the caller decides whether that
 * is a fault ({@link requireNumber}) or shows as 0 ({@link numberOr0}).
 */
export function readNumber(v: unknown): number | null {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A stored number a computation builds on: unreadable is a fault (thrown, with the field's name). */
export function requireNumber(data: Record<string, unknown> | undefined, key: string): number {
  const v = data?.[key];
  const n = readNumber(v);
  if (n === null) throw new TypeError(`${key}: expected a number, got ${typeof v}`);
  return n;
}

/** A stored number for display: unreadable shows as 0. */
export function numberOr0(v: unknown): number {
  return readNumber(v) ?? 0;
}

/** A map field (`badges`, `gamification`): an object as it is, anything else empty. */
export function readMap(data: Record<string, unknown> | undefined, key: string): Record<string, unknown> {
  const v = data?.[key];
  return v && typeof v === 'object' && !(v instanceof Timestamp) ? (v as Record<string, unknown>) : {};
}
