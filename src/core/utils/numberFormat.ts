/**
 * Numbers shown with a fixed count of decimals.
 *
 * `toFixed` rounds the exact value of the stored double and breaks an exact tie
 * toward the larger magnitude (the sign is handled apart), which is "halves away
 * from zero on the stored value": 2.5 → "3", 0.25 → "0.3", -2.5 → "-3", while
 * 0.15 (stored just below 0.15) → "0.1".
 */
export function formatFixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = value.toFixed(decimals);
  // Large magnitudes come back in exponent form from toFixed; those never carry decimals worth showing.
  return text.includes('e') ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: decimals, minimumFractionDigits: decimals }) : text;
}

/** A percentage cut toward zero: 0.856 → 85, 0.29 → 28 (0.29 × 100 is just below 29 as a double). */
export function truncatedPercent(fraction: number): number {
  const p = Math.trunc(fraction * 100);
  return Number.isFinite(p) ? p : 0;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A decimal number as typed, blanks around it allowed ("12", "0.5", ".5", "1e3");
 * null for anything else and for text whose value is not finite ("Infinity",
 * "NaN", hex, empty text, "1e999"), so nothing that is not a finite number can
 * reach a stored value.
 */
export function parseDecimal(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}
