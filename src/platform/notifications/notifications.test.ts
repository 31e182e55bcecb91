/*
 * Checks the wall-clock arithmetic behind scheduled notifications, then the web adapter that shows
 * and schedules them. The time cases use Berlin around the 2025 clock changes, where a local hour
 * maps to different UTC hours from one day to the next. The adapter tests replace the global
 * Notification with a recording stub and run on fake timers, so days of schedule pass at once. The
 * stub's static state is shared and has to be reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextWallClockTime, wallClock } from '../../lib/zonedTime';
import { createWebNotifications, type NotificationRequest } from './notifications';

/**
 * Stands in for the browser's Notification: each instance records itself on creation, and close
 * only sets a flag, so a test can tell which ones were replaced.
 */
class StubNotification {
  static permission: NotificationPermission = 'granted';
  static created: StubNotification[] = [];
  static requestPermission = async () => StubNotification.permission;
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    StubNotification.created.push(this);
  }
  close() {
    this.closed = true;
  }
}

const request = (id: number, title = 'Pending Trips to Review'): NotificationRequest => ({
  id,
  title,
  body: 'Check your pending trips and log your carbon footprint.',
  payload: 'pending_logs',
  style: { channelId: 'orvella_reminders', importance: 3, priority: 0, lights: false },
});

describe('nextWallClockTime', () => {
  // Columns are now, hour, minute, weekday and expected instant. In the first row 19:00Z is
  // already 20:00 in Berlin, so the result is 19:00 the next day, which is 17:00Z because summer
  // time has begun. The last row shows that a moment matching the target exactly is returned
  // itself, and that weekday 7 is Sunday.
  it.each([
    ['2025-03-29T19:00:00Z', 19, 0, undefined, '2025-03-30T17:00:00Z'],
    ['2025-03-30T17:00:01Z', 19, 0, undefined, '2025-03-31T17:00:00Z'],
    ['2025-10-26T00:30:00Z', 1, 30, undefined, '2025-10-27T00:30:00Z'], // 01:30 CEST has passed: tomorrow 01:30 CET
    ['2025-03-30T00:30:00Z', 2, 30, undefined, '2025-03-30T01:30:00Z'], // 02:30 is skipped that night: 03:30 CEST, as the clock jumped
    ['2025-06-08T18:00:00Z', 20, 0, 7, '2025-06-08T18:00:00Z'],
  ])('from %s at %i:%i (weekday %s) in Berlin gives %s', (now, h, m, wd, expected) => {
    expect(nextWallClockTime(new Date(now), 'Europe/Berlin', h as number, m as number, wd as number | undefined).toISOString()).toBe(new Date(expected).toISOString());
  });

  it('reads the wall clock of a zone', () => {
    expect(wallClock(new Date('2025-03-30T17:00:00Z'), 'Europe/Berlin')).toEqual({ year: 2025, month: 3, day: 30, hour: 19, minute: 0, second: 0, weekday: 7 });
  });
});

describe('web notifications adapter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    StubNotification.created = [];
    StubNotification.permission = 'granted';
    vi.stubGlobal('Notification', StubNotification);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('shows at once, replaces a notification with the same id and reports taps', async () => {
    const web = createWebNotifications();
    const taps: Array<{ id: number; payload?: string }> = [];
    await web.initialize((t) => taps.push(t));
    await web.show(request(1, 'Trip Started'));
    await web.show(request(1, 'Trip Started again'));
    // The tag is the id as a string. The second notification with id 1 leaves the first one
    // closed.
    expect(StubNotification.created.map((n) => [n.title, n.options.tag, n.closed])).toEqual([
      ['Trip Started', '1', true],
      ['Trip Started again', '1', false],
    ]);
    // Calls the handler the adapter installed, as a browser does on a click.
    StubNotification.created[1].onclick!();
    expect(taps).toEqual([{ id: 1, payload: 'pending_logs' }]);
  });

  it('refuses to show without the permission', async () => {
    StubNotification.permission = 'denied';
    const web = createWebNotifications();
    expect(await web.permissionGranted()).toBe(false);
    await expect(web.show(request(999))).rejects.toThrow('Notification permission not granted');
  });

  it('fires a daily schedule at its local time and keeps that time across the DST change', async () => {
    vi.setSystemTime(new Date('2025-03-29T12:00:00Z'));
    const web = createWebNotifications();
    await web.initialize(() => undefined);
    // 19:00 on the 29th is still winter time, so the first firing is at 18:00Z, six hours after
    // the clock set above.
    const firstAt = nextWallClockTime(new Date(), 'Europe/Berlin', 19, 0);
    await web.schedule(request(100), { repeat: 'daily', hour: 19, minute: 0, firstAt, timeZone: 'Europe/Berlin' });
    expect((await web.pending()).map((p) => p.id)).toEqual([100]);

    const firedAt: string[] = [];
    const orig = StubNotification.created.push.bind(StubNotification.created);
    // Shadows push on this one array to note the fake time at which each notification is
    // constructed. The next test starts with a new array, so the wrapper doesn't carry over.
    StubNotification.created.push = (...n: StubNotification[]) => {
      firedAt.push(new Date().toISOString());
      return orig(...n);
    };
    // Moves to 12:00Z on 1 April, past three firings. Repeating at a fixed 24 hours would give
    // 18:00Z on the 30th, an hour late by local time.
    await vi.advanceTimersByTimeAsync(3 * 24 * 3600_000);
    // 19:00 CET on the 29th, then 19:00 CEST on the 30th and 31st.
    expect(firedAt.map((t) => t.slice(0, 16))).toEqual(['2025-03-29T18:00', '2025-03-30T17:00', '2025-03-31T17:00']);

    await web.cancel(100);
    // Two more days would bring further firings if the cancelled schedule still had a live timer.
    await vi.advanceTimersByTimeAsync(2 * 24 * 3600_000);
    expect(firedAt).toHaveLength(3);
    expect(await web.pending()).toEqual([]);
  });
});
