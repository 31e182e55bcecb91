/*
 * Covers the gap between a demo sign-in and the registration of its picker, when one arrives and
 * when time runs out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoGoogleSignIn, registerDemoPicker } from './googleSignIn';

afterEach(() => {
  // The picker is module state; left registered, it would answer the next test's sign-in without
  // any wait.
  registerDemoPicker(null);
  vi.useRealTimers();
});

describe("demo mode's account picker", () => {
  it('a sign-in started before the picker dialog has arrived waits for it', async () => {
    const signIn = demoGoogleSignIn('demo-orvella').signIn();
    const open = vi.fn((req: { resolve: (a: null) => void }) => req.resolve(null));
    registerDemoPicker(open);
    await expect(signIn).resolves.toBeNull();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('fails plainly when no picker comes', async () => {
    vi.useFakeTimers();
    const signIn = demoGoogleSignIn('demo-orvella').signIn();
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const failed = expect(signIn).rejects.toThrow('The account picker is not available');
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
  });
});
