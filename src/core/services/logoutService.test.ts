/*
 * Runs the whole sign-out sequence against an emulator account, with Google replaced by a counting
 * fake and the debug log captured in lines. The tests fix which steps may fail without stopping
 * the rest (integrations, Google) and which failure aborts the sequence (removing the user flags).
 * Most checks look at what is left afterwards: the stored preferences, the current Firebase user
 * and the number of Google sign-outs. The last test covers the shared promise that joins
 * overlapping calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useEmulator } from '../../../test/emulator';
import { AVATAR_OPTIONS_KEY, AVATAR_SVG_KEY } from '../../platform/avatar/avatarMakerStorage';
import { fakeGoogleSignIn, GoogleSignIn } from '../../platform/google-sign-in/googleSignIn';
import { Prefs } from '../../platform/preferences/preferences';
import { IntegrationManager } from './integrationManager';
import { LogoutService } from './logoutService';
import { useDebugLines } from '../../../test/debugLines';

const ctx = useEmulator('logout');

/**
 * Replaced before each test, so signOuts counts from zero and a double sign-out shows up as 2.
 */
let google: ReturnType<typeof fakeGoogleSignIn>;
const lines = useDebugLines();
beforeEach(() => {
  google = fakeGoogleSignIn();
  GoogleSignIn.use(google);
});

/**
 * Fills the device with both sorts of keys: the avatar and the two flags ending in the uid, which
 * a sign-out must remove, and two device-wide settings, which must survive it.
 */
async function deviceOf(uid: string) {
  await Prefs.setString(AVATAR_OPTIONS_KEY, '{"skin":"light"}');
  await Prefs.setString(AVATAR_SVG_KEY, '<svg/>');
  await Prefs.setBool(`hasCompletedAvatarSetup_${uid}`, true);
  await Prefs.setBool(`hasSeenPermissionsScreen_${uid}`, true);
  await Prefs.setBool('hasCompletedOnboarding', true);
  await Prefs.setBool('notify_trip_end', false);
}

describe('LogoutService', () => {
  it('backs up the avatar, clears the device avatar and the user flags, signs out of Google and Firebase', async () => {
    const user = await ctx.signUp();
    await deviceOf(user.uid);
    // The uid is read while the user is still signed in; after the call currentUser is null and
    // the per-user keys could no longer be named.
    expect(await LogoutService.instance.logout(ctx.auth.currentUser?.uid ?? null)).toBe(true);
    expect(ctx.auth.currentUser).toBeNull();
    expect(google.signOuts).toBe(1);
    // The backup is one JSON object holding the two stored strings as they were. The options stay
    // a string inside it, so they are not compared as a parsed object. Finding them here also
    // proves the backup ran before the avatar was cleared.
    expect(JSON.parse(Prefs.getString(`avatarData_${user.uid}`)!)).toEqual({ [AVATAR_OPTIONS_KEY]: '{"skin":"light"}', [AVATAR_SVG_KEY]: '<svg/>' });
    for (const k of [AVATAR_OPTIONS_KEY, AVATAR_SVG_KEY, `hasCompletedAvatarSetup_${user.uid}`, `hasSeenPermissionsScreen_${user.uid}`]) expect(Prefs.containsKey(k)).toBe(false);
    // Device settings stay.
    expect(Prefs.getBool('hasCompletedOnboarding')).toBe(true);
    expect(Prefs.getBool('notify_trip_end')).toBe(false);
    // arrayContaining accepts further lines and any order, so this proves that these steps were
    // logged but not their sequence.
    expect(lines.filter((l) => l.startsWith('LogoutService:'))).toEqual(
      expect.arrayContaining([
        `LogoutService: Backing up avatar for user ${user.uid}`,
        `LogoutService: Cleared hasCompletedAvatarSetup_${user.uid}`,
        `LogoutService: Cleared hasSeenPermissionsScreen_${user.uid}`,
        'LogoutService: Signing out from Google',
        'LogoutService: Signing out from Firebase',
        'LogoutService: Logout completed successfully',
      ]),
    );
  });

  it('with nobody signed in still clears the avatar and signs out of both', async () => {
    await Prefs.setString(AVATAR_SVG_KEY, '<svg/>');
    // currentUser is null here, so null is passed and both uid-bound steps, the backup and the
    // flag removal, are skipped.
    expect(await LogoutService.instance.logout(ctx.auth.currentUser?.uid ?? null)).toBe(true);
    expect(Prefs.containsKey(AVATAR_SVG_KEY)).toBe(false);
    expect(google.signOuts).toBe(1);
    expect(lines.some((l) => l.startsWith('LogoutService: Backing up'))).toBe(false);
  });

  it('goes on past a failure to stop the integrations', async () => {
    await ctx.signUp();
    // This step has its own try block in the service, so the rejection becomes a warning line and
    // the two sign-outs still follow.
    vi.spyOn(IntegrationManager, 'onUserSignOut').mockRejectedValue(new Error('tracker stuck'));
    expect(await LogoutService.instance.logout(ctx.auth.currentUser?.uid ?? null)).toBe(true);
    expect(ctx.auth.currentUser).toBeNull();
    expect(lines).toContain('LogoutService: Warning - Failed to cleanup GPS: tracker stuck');
  });

  it('still signs out of Firebase when the Google sign-out fails, so nobody is left half signed in', async () => {
    await ctx.signUp();
    // Replaces the counting fake for this test alone; the cast is needed because the object
    // literal is not the complete port type.
    GoogleSignIn.use({
      signIn: async () => null,
      signOut: async () => {
        throw new Error('play services unavailable');
      },
    } as Parameters<typeof GoogleSignIn.use>[0]);
    expect(await LogoutService.instance.logout(ctx.auth.currentUser?.uid ?? null)).toBe(true);
    expect(ctx.auth.currentUser).toBeNull();
    expect(lines).toContain('LogoutService: Warning - Failed to sign out from Google: play services unavailable');
  });

  it('answers false and stays signed in when the flags cannot be removed', async () => {
    const user = await ctx.signUp();
    await deviceOf(user.uid);
    // For other keys the mock resolves without removing anything. The throw hits the flag removal,
    // which has no try block of its own, so it reaches the outer catch and turns the answer into
    // false.
    vi.spyOn(Prefs, 'remove').mockImplementation(async (key: string) => {
      if (key.startsWith('hasCompletedAvatarSetup_')) throw new Error('store locked');
    });
    expect(await LogoutService.instance.logout(ctx.auth.currentUser?.uid ?? null)).toBe(false);
    // The flags are cleared before either sign-out, so an error there leaves the Firebase session
    // and the Google account untouched.
    expect(ctx.auth.currentUser?.uid).toBe(user.uid);
    expect(google.signOuts).toBe(0);
    expect(lines).toContain('LogoutService: Error during logout: store locked');
  });

  it('a second sign-out while one runs joins the running one', async () => {
    await ctx.signUp();
    const onSignOut = vi.spyOn(IntegrationManager, 'onUserSignOut');
    // Not awaited on purpose: the second call has to arrive while the first is still pending.
    const a = LogoutService.instance.logout(ctx.auth.currentUser?.uid ?? null);
    const b = LogoutService.instance.logout(ctx.auth.currentUser?.uid ?? null);
    // toBe compares identity, so the second caller must get the very same promise and not merely
    // an equal result.
    expect(b).toBe(a);
    expect(await a).toBe(true);
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(google.signOuts).toBe(1);
    // Once finished, a later sign-out runs afresh.
    expect(await LogoutService.instance.logout(ctx.auth.currentUser?.uid ?? null)).toBe(true);
    // The service resets its stored promise in finally, before the awaited one settles for the
    // caller. The later call therefore starts a new run, now with a null uid, and the count goes
    // from 1 to 2.
    expect(google.signOuts).toBe(2);
  });
});
