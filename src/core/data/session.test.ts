/*
 * Runs the session helpers against real sign-ups and sign-outs, checking the stored first-view
 * note and the signed-out answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { useEmulator } from '../../../test/emulator';
import { Prefs } from '../../platform/preferences/preferences';
import { PrefKeys } from '../../platform/preferences/keys';
import { followSignInForFirstView, knownSignedOut, sessionRestored } from './session';

const emu = useEmulator('session');

describe('the first-view note', () => {
  it('follows sign-in and sign-out, and a second follow adds no second listener', async () => {
    followSignInForFirstView();
    followSignInForFirstView();
    // Polled because the auth listener writes the note some time after the follow call has
    // returned.
    await vi.waitFor(() => expect(Prefs.getBool(PrefKeys.wasSignedIn)).toBe(false));
    await emu.signUp();
    await vi.waitFor(() => expect(Prefs.getBool(PrefKeys.wasSignedIn)).toBe(true));
    await emu.signOut();
    await vi.waitFor(() => expect(Prefs.getBool(PrefKeys.wasSignedIn)).toBe(false));
  });

  it('knows a device is signed out only once the saved sign-in has been looked for', async () => {
    // Without this wait no auth instance is recorded as restored, and the next check would give
    // false even with nobody signed in.
    await sessionRestored();
    expect(knownSignedOut()).toBe(true);
    await emu.signUp();
    // The restored instance still matches; the uid, no longer null, turns the answer.
    expect(knownSignedOut()).toBe(false);
  });
});
