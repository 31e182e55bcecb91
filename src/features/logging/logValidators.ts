/**
 * Parsing and checking the logging form's numbers. Only plain decimal text counts as
 * a number ("12", "0.5", ".5", "1e3"); "Infinity", "NaN", hex and empty text do not,
 * so nothing that is not a finite number can reach a stored log or a total.
 */
import { parseDecimal } from '../../core/utils/numberFormat';

function positiveUpTo(text: string | null | undefined, max: number, invalid: string, tooLarge: string): string | null {
  const v = parseDecimal(text);
  if (v === null || v <= 0) return invalid;
  if (v > max) return tooLarge;
  return null;
}

export const validateDistance = (text: string | null | undefined) =>
  positiveUpTo(text, 5000, 'Enter valid distance', 'Distance must be 5000 km or less');

export const validateServings = (text: string | null | undefined) =>
  positiveUpTo(text, 50, 'Enter valid servings', 'Servings must be 50 or less');

export const validateHours = (text: string | null | undefined) =>
  positiveUpTo(text, 720, 'Enter valid hours/usage', 'Hours must be 720 or less');

/** The optional own factor: empty means none; otherwise 0.001 to 1000 kg CO₂e per unit. */
export function validateOwnFactor(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const v = parseDecimal(text);
  if (v === null) return 'Enter a valid number';
  if (v < 0.001) return 'Must be at least 0.001';
  if (v > 1000) return 'Must be 1000 or less';
  return null;
}
