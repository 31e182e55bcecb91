/*
 * Drives the start-up entry and the lifecycle handler through fakes, then checks the screen, the
 * service calls and the debug log. The start-up cases hand `main` a fake configuration and read
 * what it renders into a real React root. The lifecycle cases put fake Firebase handles in place,
 * replace the integrations' flush with a spy, and send state changes directly or through the
 * mounted wrapper. Spies and Firebase handles are process-wide, so they are reset after each test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IntegrationManager } from '../core/services/integrationManager';
import { GoalTemplateSeeder } from '../core/services/goalTemplateSeeder';
import { fakeConfig, type ConfigSource } from '../platform/config/config';
import { setFirebase, type FirebaseHandles } from '../platform/firebase/firebase';
import { fakeLifecycle, Lifecycle, type AppLifecycleState } from '../platform/lifecycle/lifecycle';
import { AppLifecycleWrapper, onLifecycleStateChanged } from './AppLifecycleWrapper';
import { main } from './startup';
import { useDebugLines } from '../../test/debugLines';

/**
 * Four of the five keys the guarded block requires. It looks them up in order with the storage
 * bucket last, so these four pass and the error names exactly the bucket.
 */
const WITHOUT_BUCKET = {
  FIREBASE_API_KEY: 'demo-api-key',
  FIREBASE_APP_ID: '1:0:web:0',
  FIREBASE_MESSAGING_SENDER_ID: '0',
  FIREBASE_PROJECT_ID: 'demo-orvella',
};

const lines = useDebugLines();
// The case that expects no flush before Firebase is up relies on the handles being null again
// after the signed-in cases.
afterEach(() => {
  vi.restoreAllMocks();
  setFirebase(null);
});

describe('main', () => {
  let root: Root;
  beforeEach(() => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });
  // Unmounting comes before the body is emptied, so React still finds its container. A heading
  // left behind would make the next test's single-match queries fail.
  afterEach(() => {
    act(() => root.unmount());
    document.body.innerHTML = '';
  });

  // `main` renders outside any event, so the async `act` is what gets its last render onto the
  // page before the assertions.
  const start = (config: ConfigSource, service = vi.fn(async () => undefined)) =>
    act(async () => {
      await main(root, { config, services: [service] });
    });

  it('without FIREBASE_STORAGE_BUCKET shows the error screen and starts none of the later services', async () => {
    const seed = vi.spyOn(GoalTemplateSeeder, 'seedTemplates');
    const integrations = vi.spyOn(IntegrationManager, 'initialize');
    const service = vi.fn(async () => undefined);
    await start(fakeConfig(WITHOUT_BUCKET), service);

    expect(screen.getByRole('heading', { name: 'Failed to Initialize' })).toBeInTheDocument();
    expect(screen.getByText('Could not connect to Firebase services. Please check your internet connection and try again.')).toBeInTheDocument();
    expect(screen.getByText('Error: Missing environment key FIREBASE_STORAGE_BUCKET')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    expect(seed).not.toHaveBeenCalled();
    expect(integrations).not.toHaveBeenCalled();
    expect(service).not.toHaveBeenCalled();
  });

  it('shows the same screen when the environment file cannot be loaded', async () => {
    await start({ load: () => Promise.reject(new Error('Could not load the environment file (HTTP 404)')) });
    expect(screen.getByRole('heading', { name: 'Failed to Initialize' })).toBeInTheDocument();
    expect(screen.getByText('Error: Could not load the environment file (HTTP 404)')).toBeInTheDocument();
  });

  // All five keys are present, so only the loader can fail here. `main` calls it early but awaits
  // its result just before calling the guarded block, so the rejection arrives before any step of
  // that block has run.
  it('shows the error screen when the services\' code cannot be downloaded, and starts none of them', async () => {
    vi.spyOn(GoalTemplateSeeder, 'seedTemplates').mockResolvedValue({ acknowledged: Promise.resolve() });
    vi.spyOn(IntegrationManager, 'initialize').mockResolvedValue(undefined);
    const loader = vi.fn(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    await act(async () => {
      await main(root, { config: fakeConfig({ ...WITHOUT_BUCKET, FIREBASE_STORAGE_BUCKET: 'demo-orvella.appspot.com' }), services: loader });
    });
    expect(screen.getByRole('heading', { name: 'Failed to Initialize' })).toBeInTheDocument();
    expect(screen.getByText('Error: Failed to fetch dynamically imported module')).toBeInTheDocument();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('Retry runs start-up again', async () => {
    const load = vi.fn(async () => ({ ...WITHOUT_BUCKET }));
    // The first load happens here and the second through Retry, which passes the same options on.
    // Retry does not wait for `main` and shows a spinner first, hence `findByRole` below.
    await start({ load });
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'Failed to Initialize' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('lifecycle watch', () => {
  // A null uid means Firebase is up with nobody signed in, which differs from having no handles at
  // all.
  const signedIn = (uid: string | null) =>
    setFirebase({ auth: { currentUser: uid ? { uid } : null } } as unknown as FirebaseHandles);

  it.each<[AppLifecycleState, string | null, boolean]>([
    ['paused', 'u1', true],
    ['detached', 'u1', true],
    ['paused', null, false],
    ['detached', null, false],
    ['inactive', 'u1', false],
    ['hidden', 'u1', false],
    ['resumed', 'u1', false],
  ])('%s with user %s starts a flush: %s', async (state, uid, flushes) => {
    signedIn(uid);
    const flush = vi.spyOn(IntegrationManager, 'flushAllIntegrations').mockResolvedValue(undefined);
    onLifecycleStateChanged(state);
    expect(flush).toHaveBeenCalledTimes(flushes ? 1 : 0);
    expect(lines[0]).toBe(`AppLifecycleWrapper: State changed to ${state}`);
    // The success line is logged only after the flush promise settles, so the handler's
    // continuation needs a turn first.
    await Promise.resolve();
    if (flushes) {
      expect(lines).toContain(`AppLifecycleWrapper: Flushing GPS data for user ${uid}`);
      expect(lines).toContain('AppLifecycleWrapper: GPS data flushed successfully');
    } else {
      expect(lines).toHaveLength(1);
    }
  });

  it('does not wait for the flush and only logs its failure', async () => {
    signedIn('u1');
    // The promise executor runs at once, so `fail` is assigned before the handler is called and
    // the flush stays pending until the test rejects it.
    let fail!: (e: Error) => void;
    vi.spyOn(IntegrationManager, 'flushAllIntegrations').mockReturnValue(new Promise((_, reject) => (fail = reject)));
    expect(onLifecycleStateChanged('paused')).toBeUndefined();
    fail(new Error('disk full'));
    // A timer fires after the queued promise callbacks, so the rejection has been logged by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toContain('AppLifecycleWrapper: Error flushing GPS data: disk full');
  });

  it('is not watched before Firebase is up', () => {
    const flush = vi.spyOn(IntegrationManager, 'flushAllIntegrations');
    expect(() => onLifecycleStateChanged('paused')).not.toThrow();
    expect(flush).not.toHaveBeenCalled();
  });

  it('the wrapper observes while it is shown and stops when removed', () => {
    const fake = fakeLifecycle();
    // The lifecycle port is shared by the whole process; `finally` puts it back even when an
    // assertion throws.
    const previous = Lifecycle.port;
    Lifecycle.use(fake);
    try {
      signedIn('u1');
      const flush = vi.spyOn(IntegrationManager, 'flushAllIntegrations').mockResolvedValue(undefined);
      const { unmount } = render(<AppLifecycleWrapper><p>outer app</p></AppLifecycleWrapper>);
      expect(screen.getByText('outer app')).toBeInTheDocument();
      expect(fake.listenerCount()).toBe(1);
      expect(lines).toContain('AppLifecycleWrapper: Observer registered');
      fake.emit('paused');
      expect(flush).toHaveBeenCalledTimes(1);
      unmount();
      expect(fake.listenerCount()).toBe(0);
      expect(lines).toContain('AppLifecycleWrapper: Observer removed');
    } finally {
      Lifecycle.use(previous);
    }
  });
});
