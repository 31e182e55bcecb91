/*
 * Checks how `fromCapacitor` maps Capacitor's permission states, a missing one included, to the
 * app's own: only `denied` becomes permanent.
 */
import { describe, expect, it } from 'vitest';
import { fromCapacitor } from './capacitorPermissions';

describe('Capacitor permission states', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'undetermined'],
    [undefined, 'undetermined'],
  ] as const)('%s reads as %s', (state, expected) => {
    expect(fromCapacitor(state)).toBe(expected);
  });
});
