/*
 * Drives the static integration registry with fake integrations through start-up, enabling,
 * flushing, sign-out and loading on first use. The registry and its list of factories outlive a
 * single test, so the hooks empty both beforehand and put the saved factories back afterwards. A
 * test arranges its integrations, and the signed-in user where one matters, then calls the
 * manager. It judges the outcome by results and by two records: the calls a fake has noted and the
 * captured debug lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFirebase, type FirebaseHandles } from '../../platform/firebase/firebase';
import { IntegrationNotAvailableException, PermissionDeniedException, type DataIntegration } from './dataIntegration';
import { currentUid, sessionRestored } from '../data/session';
import { IntegrationManager, integrationFactoriesForTests } from './integrationManager';
import { useDebugLines } from '../../../test/debugLines';

/** A controllable integration; every hook can be replaced per test. */
function fakeIntegration(id: string, over: Partial<DataIntegration> = {}): DataIntegration & { calls: string[] } {
  // The default hooks close over this array and it is also returned, so a test can compare the
  // order of calls. A hook replaced through `over` records nothing unless the replacement does so
  // itself, because the spread comes last.
  const calls: string[] = [];
  return {
    id,
    name: `${id} integration`,
    calls,
    // The comma expression records the call and then answers true, so a fake counts as enabled by
    // default and the manager goes on to `initialize` it.
    isEnabled: async (u) => (calls.push(`isEnabled ${u}`), true),
    initialize: async (u) => void calls.push(`initialize ${u}`),
    detectAndCreatePendingLogs: async () => [],
    enable: async (u) => void calls.push(`enable ${u}`),
    disable: async (u) => void calls.push(`disable ${u}`),
    dispose: async () => void calls.push('dispose'),
    flushPendingData: async () => void calls.push('flush'),
    ...over,
  };
}

/**
 * The Promise executor runs synchronously, so `resolve` is assigned before the function returns;
 * the `!` tells the compiler so.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const signedIn = (uid: string | null) =>
  setFirebase({ auth: { currentUser: uid ? { uid } : null } } as unknown as FirebaseHandles);

const lines = useDebugLines();
/**
 * A copy is needed, because beforeEach empties the exported array itself.
 */
const savedFactories = [...integrationFactoriesForTests];

beforeEach(() => {
  IntegrationManager.resetForTests();
  // Truncated in place, since the manager loops over this same array object when it initializes.
  integrationFactoriesForTests.length = 0;
  signedIn(null);
});

afterEach(() => {
  // The flush test leaves fake timers installed, so they are taken off here.
  vi.useRealTimers();
  vi.restoreAllMocks();
  IntegrationManager.resetForTests();
  integrationFactoriesForTests.splice(0, integrationFactoriesForTests.length, ...savedFactories);
  setFirebase(null);
});

describe('IntegrationManager.initialize', () => {
  it('lets a second concurrent call wait for the first, and a third return at once', async () => {
    // The gate holds the first run inside `isEnabled`. That needs a signed-in user: with none, the
    // run would not ask the integration and would finish without waiting.
    const gate = deferred<boolean>();
    const made = vi.fn(() => fakeIntegration('gps', { isEnabled: () => gate.promise }));
    IntegrationManager.addIntegrationFactory(made);
    signedIn('u1');

    let firstDone = false;
    let secondDone = false;
    const first = IntegrationManager.initialize(currentUid).then(() => (firstDone = true));
    const second = IntegrationManager.initialize(currentUid).then(() => (secondDone = true));
    // No await is needed first: the first call stores its promise before it returns, so the second
    // takes the waiting branch synchronously.
    expect(lines).toContain('IntegrationManager initialization in progress, waiting...');
    await new Promise((r) => setTimeout(r, 20));
    expect([firstDone, secondDone]).toEqual([false, false]);

    // Answering false ends the run without starting gps, yet gps stays registered, so the log
    // still counts 1.
    gate.resolve(false);
    await Promise.all([first, second]);
    expect(lines).toContain('IntegrationManager initialized with 1 integrations');

    lines.length = 0;
    await IntegrationManager.initialize(currentUid);
    expect(lines).toEqual(['IntegrationManager already initialized']);
    expect(made).toHaveBeenCalledTimes(1);
    expect(IntegrationManager.getIntegration('gps')).toBeDefined();
  });

  it('starts the integrations of a user who is already signed in, and not without one', async () => {
    const gps = fakeIntegration('gps');
    IntegrationManager.addIntegrationFactory(() => gps);
    await IntegrationManager.initialize(currentUid);
    expect(gps.calls).toEqual([]);

    // Without the reset the second call would return early as already initialized. The factory
    // list survives it, so the same `gps` is registered again.
    IntegrationManager.resetForTests();
    signedIn('u7');
    await IntegrationManager.initialize(currentUid);
    expect(gps.calls).toEqual(['isEnabled u7', 'initialize u7']);
  });

  it('fails a waiting caller with the first call’s error, and a later call starts afresh', async () => {
    let attempt = 0;
    IntegrationManager.addIntegrationFactory(() => {
      attempt += 1;
      if (attempt === 1) throw new Error('no location service');
      return fakeIntegration('gps');
    });
    // Both calls are made before the failure's catch handler can run, so they get the very same
    // promise, and awaiting it once handles the rejection for both. After that handler clears the
    // stored promise, the next call starts a new run.
    const first = IntegrationManager.initialize(currentUid);
    const second = IntegrationManager.initialize(currentUid);
    await expect(first).rejects.toThrow('no location service');
    await expect(second).rejects.toThrow('no location service');

    await expect(IntegrationManager.initialize(currentUid)).resolves.toBeUndefined();
    // Two attempts for three calls: the waiting caller made none of its own.
    expect(attempt).toBe(2);
    expect(lines).toContain('IntegrationManager initialized with 1 integrations');
    lines.length = 0;
    await IntegrationManager.initialize(currentUid);
    expect(lines).toEqual(['IntegrationManager already initialized']);
  });

  it('with no integrations registered answers none for "gps"', async () => {
    await IntegrationManager.initialize(currentUid);
    expect(IntegrationManager.getIntegration('gps')).toBeUndefined();
  });
});

describe('IntegrationManager operations', () => {
  it('enableIntegration for an unknown id fails with "Integration not found: <id>"', async () => {
    const failure = IntegrationManager.enableIntegration('fitbit', 'u1');
    await expect(failure).rejects.toBeInstanceOf(IntegrationNotAvailableException);
    await expect(failure).rejects.toThrow(/^Integration not found: fitbit$/);
    await expect(IntegrationManager.disableIntegration('fitbit', 'u1')).rejects.toThrow('Integration not found: fitbit');
    // String() of an Error joins its name and message, so this also pins the `name` that the
    // message checks above do not see.
    expect(String(await failure.catch((e: unknown) => e))).toBe('IntegrationNotAvailableException: Integration not found: fitbit');
  });

  it('passes an integration’s own enable failure on unchanged, after logging it', async () => {
    const denied = new PermissionDeniedException('Location permission denied');
    IntegrationManager.registerIntegration(fakeIntegration('gps', { enable: () => Promise.reject(denied) }));
    // `toBe` compares identity: the manager has to rethrow the very same object, so that a caller
    // can still tell the error by its class.
    await expect(IntegrationManager.enableIntegration('gps', 'u1')).rejects.toBe(denied);
    expect(lines).toContain('Failed to enable gps integration: Location permission denied');
  });

  it('a flush that takes longer than 2 s completes after 2 s and the next integration is still flushed', async () => {
    // Installed before the flush starts, so that its 2000 ms limit is scheduled on the fake clock.
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the wait for gps.
    const slow = fakeIntegration('gps', { flushPendingData: () => new Promise(() => undefined) });
    const quick = fakeIntegration('steps');
    IntegrationManager.registerIntegration(slow);
    IntegrationManager.registerIntegration(quick);
    let done = false;
    const flushing = IntegrationManager.flushAllIntegrations().then(() => (done = true));
    // At 1999 ms the race is still open; one more millisecond reaches the limit of 2000 and lets
    // the loop move on to steps.
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flushing;
    expect(lines).toContain('Flush timeout for GPS integration');
    expect(quick.calls).toEqual(['flush']);
  });

  it('a failing flush is logged and does not fail the call', async () => {
    // The rejection settles the race long before the time limit, and the manager's catch turns it
    // into a log line.
    IntegrationManager.registerIntegration(fakeIntegration('gps', { flushPendingData: () => Promise.reject(new Error('disk')) }));
    await expect(IntegrationManager.flushAllIntegrations()).resolves.toBeUndefined();
    expect(lines).toContain('Error flushing gps integration: disk');
  });

  it('getIntegrationStatuses maps an integration whose settings cannot be read to false', async () => {
    // The failing integration is registered first, so the true for steps shows that the loop
    // carried on. The failed one keeps its key in the result.
    IntegrationManager.registerIntegration(fakeIntegration('gps', { isEnabled: () => Promise.reject(new Error('offline')) }));
    IntegrationManager.registerIntegration(fakeIntegration('steps'));
    expect(await IntegrationManager.getIntegrationStatuses('u1')).toEqual({ gps: false, steps: true });
    expect(lines).toContain('Error getting status for gps integration: offline');
  });

  it('initializeForUser goes on past a failing integration and never fails', async () => {
    const broken = fakeIntegration('gps', { initialize: () => Promise.reject(new Error('no GPS')) });
    const fine = fakeIntegration('steps');
    // The order matters: integrations are started in registration order, so the broken one has to
    // come before the one that should still start.
    IntegrationManager.registerIntegration(broken);
    IntegrationManager.registerIntegration(fine);
    await expect(IntegrationManager.initializeForUser('u1')).resolves.toBeUndefined();
    expect(lines).toContain('Failed to initialize gps integration: no GPS');
    expect(fine.calls).toEqual(['isEnabled u1', 'initialize u1']);
  });
});

describe('IntegrationManager at a cold start', () => {
  it('reads the signed-in user only after the session is restored, and clears user data at sign-out', async () => {
    // `clearUserData` is optional and the default fake has none. The arrow reads `gps` only when
    // called, by which time it is assigned.
    const gps = fakeIntegration('gps', { clearUserData: async (u: string) => void gps.calls.push(`clear ${u}`) });
    IntegrationManager.addIntegrationFactory(() => gps);
    // `currentUser` turns from null to u9 only when `authStateReady` is called. A manager that
    // read the user before awaiting the restore would see null and start nothing.
    const auth = { currentUser: null as { uid: string } | null, authStateReady: async () => void (auth.currentUser = { uid: 'u9' }) };
    setFirebase({ auth } as unknown as FirebaseHandles);
    await IntegrationManager.initialize(currentUid, sessionRestored);
    expect(gps.calls).toEqual(['isEnabled u9', 'initialize u9']);
    await IntegrationManager.onUserSignOut('u9');
    // Sign-out disposes first and clears afterwards; the slice skips the two start-up calls.
    expect(gps.calls.slice(-2)).toEqual(['dispose', 'clear u9']);
  });
});

describe('an integration whose code loads on first use', () => {
  it('registers at start-up without loading; the first use loads it once and the real one takes its place', async () => {
    const real = fakeIntegration('gps');
    const load = vi.fn(async () => real);
    IntegrationManager.addIntegrationFactory(() => IntegrationManager.lazyIntegration('gps', 'gps integration', load));
    // With no user the manager does not call `isEnabled`, which would load the code.
    await IntegrationManager.initialize(() => null);
    expect(load).not.toHaveBeenCalled();
    // Nothing loaded means nothing to flush or stop: neither loads it.
    await IntegrationManager.flushAllIntegrations();
    // Without a user id sign-out ends after `dispose`, which does nothing on an unloaded proxy.
    await IntegrationManager.onUserSignOut();
    expect(load).not.toHaveBeenCalled();
    expect(IntegrationManager.getIntegration('gps')).not.toBe(real);

    // Both calls reach the proxy's `isEnabled` while nothing is loaded and share one pending load.
    await Promise.all([IntegrationManager.initializeForUser('u1'), IntegrationManager.getIntegrationStatuses('u1')]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(IntegrationManager.getIntegration('gps')).toBe(real);
    // One `isEnabled` comes from each caller; `initialize` still goes through the proxy that the
    // first caller's loop holds.
    expect(real.calls).toEqual(['isEnabled u1', 'isEnabled u1', 'initialize u1']);
  });

  it('a failed load is reported to its caller and tried again at the next use', async () => {
    const real = fakeIntegration('gps');
    // The rejection clears the proxy's stored promise; otherwise the second enable would receive
    // the old failure again.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk fetch failed')).mockResolvedValue(real);
    IntegrationManager.registerIntegration(IntegrationManager.lazyIntegration('gps', 'gps integration', load));
    await expect(IntegrationManager.enableIntegration('gps', 'u1')).rejects.toThrow('chunk fetch failed');
    await IntegrationManager.enableIntegration('gps', 'u1');
    expect(load).toHaveBeenCalledTimes(2);
    expect(real.calls).toEqual(['enable u1']);
  });

  it('clearing a user’s data at sign-out loads it: what it keeps may be from an earlier launch', async () => {
    const clearUserData = vi.fn(async () => undefined);
    const real = fakeIntegration('gps', { clearUserData });
    IntegrationManager.registerIntegration(IntegrationManager.lazyIntegration('gps', 'gps integration', async () => real));
    await IntegrationManager.onUserSignOut('u1');
    expect(clearUserData).toHaveBeenCalledWith('u1');
  });
});
