/*
 * Exercises the demo account picker's waiting behaviour and the process-wide sign-in object that
 * chooses a picker. The first group calls the demo port directly and plays the dialog's part by
 * registering a mock opener that answers its request at once. The second group goes through
 * configure, which stores a loader that runs on first use. The opener and the chosen port live in
 * module state, so the hooks reset them between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GoogleSignIn, registerDemoPicker } from './googleSignIn';
import { demoGoogleSignIn } from './googleSignInPorts';

afterEach(() => {
  registerDemoPicker(null);
  vi.useRealTimers();
});

describe("demo mode's account picker", () => {
  it('a sign-in started before the picker dialog has arrived waits for it', async () => {
    // Not awaited: the call runs as far as queueing itself for an opener, which the registration
    // below then resumes.
    const signIn = demoGoogleSignIn('demo-orvella').signIn();
    const open = vi.fn((req: { resolve: (a: null) => void }) => req.resolve(null));
    registerDemoPicker(open);
    await expect(signIn).resolves.toBeNull();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('fails plainly when no picker comes', async () => {
    // Fake timers go in before signIn, since the waiting timer is created during that call.
    vi.useFakeTimers();
    const signIn = demoGoogleSignIn('demo-orvella').signIn();
    // The rejection handler is attached before time moves, so the promise never rejects unhandled.
    const failed = expect(signIn).rejects.toThrow('The account picker is not available');
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
  });
});

describe('the configured picker', () => {
  afterEach(() => GoogleSignIn.use(null));

  it("demo mode's sign-in loads the picker's code on first use and opens the registered dialog", async () => {
    GoogleSignIn.configure({ projectId: 'demo-orvella', demo: true });
    const open = vi.fn((req: { resolve: (a: { email: string } | null) => void }) => req.resolve({ email: 'ana@example.com' }));
    registerDemoPicker(open);
    const account = await GoogleSignIn.signIn();
    expect(account?.email).toBe('ana@example.com');
    // The token's middle part is base64url, so its two substituted characters are swapped back
    // before atob.
    expect(JSON.parse(atob(account!.idToken.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')))).toMatchObject({ aud: 'demo-orvella', email: 'ana@example.com' });
    await expect(GoogleSignIn.signOut()).resolves.toBeUndefined();
  });

  it('on the web without a client id, sign-in fails plainly and sign-out does nothing', async () => {
    GoogleSignIn.configure({ projectId: 'orvella-prod', demo: false });
    await expect(GoogleSignIn.signIn()).rejects.toThrow('Google sign-in is not configured');
    await expect(GoogleSignIn.signOut()).resolves.toBeUndefined();
  });
});
