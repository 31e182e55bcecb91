/*
 * Checks that the noted frame time is given out once, to the matching screen, and that malformed
 * notes give nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takeFirstViewStart } from './firstViewShell';

const note = (value: unknown) => ((globalThis as { orvellaFirstView?: unknown }).orvellaFirstView = value);

describe('takeFirstViewStart', () => {
  afterEach(() => note(undefined));

  it('hands the frame time to the screen it was drawn for, once', () => {
    note({ kind: 'signIn', at: 12.5 });
    // Asking for the other screen must not use up the note, or the next line would get nothing.
    expect(takeFirstViewStart('intro')).toBeUndefined();
    expect(takeFirstViewStart('signIn')).toBe(12.5);
    expect(takeFirstViewStart('signIn')).toBeUndefined();
  });

  it.each([undefined, null, { kind: 'intro' }, { kind: 'intro', at: '3' }])('reads nothing from %j', (value) => {
    note(value);
    expect(takeFirstViewStart('intro')).toBeUndefined();
  });
});
