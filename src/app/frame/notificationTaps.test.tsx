/*
 * Sends taps through a fake notification port into the real NotificationService and checks what
 * the registered handler does with them. A tap passes from the port to the service and on to the
 * handler, which needs a signed-in user and a navigator. The results are read from the recorded
 * pushes and from the notification log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement, ReactNode } from 'react';
import { NotificationLoggerService } from '../../core/services/notificationLoggerService';
import { NotificationService } from '../../core/services/notificationService';
import { fakeNotifications, Notifications, type FakeNotifications } from '../../platform/notifications/notifications';
import { navigatorKey, type NavigatorApi } from '../../shared/navigation/navigator';
import { registerNotificationTaps } from './notificationTaps';
import { FrameScreens } from './routeTable';

/**
 * Hoisted because the mock factory below reads it; changing user takes effect at the next
 * getAuthInstance call.
 */
const auth = vi.hoisted(() => ({ user: null as null | { uid: string } }));
vi.mock('../../platform/firebase/firebase', () => ({
  firebaseReady: () => true,
  getAuthInstance: () => ({ currentUser: auth.user }),
}));

let port: FakeNotifications;
/**
 * The order matters: the fake port goes in before the service is reset and initialised, and the
 * handler is registered before initialisation, as at start-up.
 */
async function service() {
  port = fakeNotifications({ zone: 'Europe/Berlin' });
  Notifications.use(port);
  NotificationService.resetForTests();
  registerNotificationTaps();
  await NotificationService.instance.initialize();
}
const log = () => NotificationLoggerService.instance.getAllLogs();
const PendingStub = () => <p>pending screen</p>;

/**
 * Only push exists, hence the cast through unknown; a call to another navigator method would
 * throw. Each push is recorded with its page element and route name.
 */
function fakeNav() {
  const pushed: Array<{ page: ReactNode; name?: string }> = [];
  navigatorKey.current = {
    push: async (page: ReactNode, opts?: { name?: string }) => {
      pushed.push({ page, name: opts?.name });
      return undefined;
    },
  } as unknown as NavigatorApi;
  return pushed;
}

beforeEach(() => {
  NotificationLoggerService.instance.clearLogs();
  auth.user = null;
  // No navigator is the starting state, so a test that expects a screen to open has to call
  // fakeNav first.
  navigatorKey.current = null;
  FrameScreens.pendingLogs = PendingStub;
});
afterEach(() => {
  FrameScreens.pendingLogs = null;
  // The handler is set on the class, not on an instance, so it would otherwise stay for later
  // tests.
  NotificationService.setTapHandler(null);
});

describe('notification taps', () => {
  it('do nothing with nobody signed in', async () => {
    await service();
    const pushed = fakeNav();
    port.tap(100, 'pending_logs');
    expect(pushed).toEqual([]);
    expect(log()).toEqual([]);
  });

  it('do nothing while no outer navigator exists', async () => {
    await service();
    auth.user = { uid: 'u1' };
    port.tap(100, 'pending_logs');
    // An empty log shows that the tap was not taken, even though a user is signed in.
    expect(log()).toEqual([]);
  });

  it('open the pending trips screen for any payload and log reminder taps', async () => {
    await service();
    auth.user = { uid: 'u1' };
    const pushed = fakeNav();
    port.tap(999, 'test');
    port.tap(100, 'pending_logs');
    port.tap(101, 'pending_logs');
    // Compares the element's type, since each tap creates a new element object.
    expect(pushed.map((p) => [(p.page as ReactElement).type, p.name])).toEqual([
      [PendingStub, 'pendingLogs'],
      [PendingStub, 'pendingLogs'],
      [PendingStub, 'pendingLogs'],
    ]);
    // Three taps open three screens but leave two entries: the tap with id 999 and payload 'test'
    // is not logged as a reminder.
    expect(log().map((e) => [e.type, e.title, e.body, e.success, e.error])).toEqual([
      ['Weekly Summary (Fired)', 'Notification Delivered', 'Scheduled notification successfully appeared', true, undefined],
      ['Daily Reminder (Fired)', 'Notification Delivered', 'Scheduled notification successfully appeared', true, undefined],
    ]);
  });
});
