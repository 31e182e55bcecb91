/*
 * Runs the logging form's validators over a table of texts, where each row names a validator, an
 * input and the message it must return, with null for accepted text. Rows for the upper limits
 * come in pairs on either side, such as 5000 and 5000.5, which pins the limits as inclusive. A
 * second test calls parseDecimal directly, since the validators depend on what it takes for a
 * number.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal } from '../../core/utils/numberFormat';
import { validateDistance, validateHours, validateOwnFactor, validateServings } from './logValidators';

describe('the logging form validators', () => {
  // [validator, text, message or null]
  it.each([
    ['distance', '', 'Enter valid distance'],
    ['distance', 'abc', 'Enter valid distance'],
    ['distance', '0', 'Enter valid distance'],
    ['distance', '-3', 'Enter valid distance'],
    ['distance', 'Infinity', 'Enter valid distance'],
    ['distance', 'NaN', 'Enter valid distance'],
    ['distance', '1e400', 'Enter valid distance'],
    ['distance', '0x10', 'Enter valid distance'],
    ['distance', '5000', null],
    ['distance', ' 12.5 ', null],
    ['distance', '.5', null],
    ['distance', '5000.5', 'Distance must be 5000 km or less'],
    ['servings', '0', 'Enter valid servings'],
    ['servings', '50', null],
    ['servings', '50.01', 'Servings must be 50 or less'],
    ['hours', '', 'Enter valid hours/usage'],
    ['hours', '720', null],
    ['hours', '721', 'Hours must be 720 or less'],
    ['factor', '', null],
    ['factor', '   ', null],
    ['factor', 'abc', 'Enter a valid number'],
    ['factor', 'Infinity', 'Enter a valid number'],
    ['factor', '0.0009', 'Must be at least 0.001'],
    ['factor', '-1', 'Must be at least 0.001'],
    ['factor', '0.001', null],
    ['factor', '1000', null],
    ['factor', '1000.1', 'Must be 1000 or less'],
  ] as const)('%s "%s" → %s', (field, text, message) => {
    // The as const on the table keeps the field column as literal names, which is what lets it
    // index this object.
    const v = { distance: validateDistance, servings: validateServings, hours: validateHours, factor: validateOwnFactor }[field];
    expect(v(text)).toBe(message);
  });

  it('reads only plain finite decimal text as a number', () => {
    expect(parseDecimal('1e3')).toBe(1000);
    expect(parseDecimal('+2.5')).toBe(2.5);
    // A comma is not read as a decimal separator: the whole text is refused instead of being cut
    // to 1, as parseFloat would do.
    expect(parseDecimal('1,5')).toBeNull();
    expect(parseDecimal('')).toBeNull();
    expect(parseDecimal(undefined)).toBeNull();
  });
});
