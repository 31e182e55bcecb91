/*
 * Covers the notification preferences, the text builders and the notification service against a
 * fake port that records what is shown, scheduled and cancelled. Each service test builds a fresh
 * service through service(), then sets switches, permission or clock and reads the port back. The
 * schedule tables fix wall-clock behaviour in Europe/Berlin, including both clock changes. The
 * test sends are also checked against the shared notification log, which is emptied before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNotifications, Notifications, type FakeNotifications } from '../../platform/notifications/notifications';
import { Prefs } from '../../platform/preferences/preferences';
import { NotificationLoggerService } from './notificationLoggerService';
import { NotificationPreferencesService } from './notificationPreferencesService';
import { formatTransportMode, NotificationService, tripDetectedBody, tripEndBody } from './notificationService';

/**
 * vi.mock is moved above the imports, so the object its factory reads has to be created with
 * vi.hoisted to exist in time.
 */
const auth = vi.hoisted(() => ({ user: null as null | { uid: string } }));
vi.mock('../../platform/firebase/firebase', () => ({
  firebaseReady: () => true,
  getAuthInstance: () => ({ currentUser: auth.user }),
}));

let port: FakeNotifications;
/**
 * The order matters: the service takes Notifications.port when it is constructed, so the fake must
 * be in place and the old instance dropped before instance is read. Values in init override the
 * Berlin zone.
 */
async function service(init: Parameters<typeof fakeNotifications>[0] = {}) {
  port = fakeNotifications({ zone: 'Europe/Berlin', ...init });
  Notifications.use(port);
  NotificationService.resetForTests();
  await NotificationService.instance.initialize();
  return NotificationService.instance;
}
const setNow = (iso: string) => vi.setSystemTime(new Date(iso));
const log = () => NotificationLoggerService.instance.getAllLogs();

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so awaited work is not held up by a frozen
  // clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  NotificationLoggerService.instance.clearLogs();
  auth.user = null;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('NotificationPreferencesService', () => {
  // With no key written, each getter falls back to true and the time to the default string.
  it('reads every switch as on and the reminder at 19:00 on a fresh device', async () => {
    const p = new NotificationPreferencesService();
    const all = await Promise.all([
      p.areTripStartNotificationsEnabled(),
      p.areTripEndNotificationsEnabled(),
      p.areTripDetectedNotificationsEnabled(),
      p.areDailyRemindersEnabled(),
      p.isWeeklySummaryEnabled(),
      p.areChallengeUpdatesEnabled(),
    ]);
    expect(all).toEqual([true, true, true, true, true, true]);
    expect(await p.getDailyReminderTime()).toBe('19:00');
  });

  it('turns off only the switch that was written false, and any instance sees it', async () => {
    // Written through one instance and read through another: the service keeps no copy of its own,
    // so both go to the same stored key.
    await new NotificationPreferencesService().setBoolPreference('notify_trip_end', false);
    const p = new NotificationPreferencesService();
    expect(await p.areTripEndNotificationsEnabled()).toBe(false);
    expect(await p.areTripStartNotificationsEnabled()).toBe(true);
    expect(await p.areDailyRemindersEnabled()).toBe(true);
    await p.setBoolPreference('notify_trip_end', true);
    expect(await p.areTripEndNotificationsEnabled()).toBe(true);
  });
});

describe('notification texts', () => {
  it('writes the trip end and trip detected bodies', () => {
    // 12.345 is cut to one decimal, 12.3. An empty log reads as 0.0 km by "transport", and 5.25
    // rounds up to 5.3.
    expect(tripEndBody({ distanceKm: 12.345 })).toBe('You traveled 12.3 km by transport. Tap to review.');
    expect(tripDetectedBody({})).toBe('0.0 km trip by transport detected. Review to confirm.');
    expect(tripDetectedBody({ distance: 5.25, transportMode: 'car' })).toBe('5.3 km trip by Car detected. Review to confirm.');
  });

  // The four known words match in any case and come back capitalised. Others keep their spelling,
  // which is why "transport" stays in lower case and "Walk/Bike" is not taken for "walk".
  it.each([
    ['car', 'Car'],
    ['Car', 'Car'],
    ['CAR', 'Car'],
    ['BUS', 'Bus'],
    ['walk', 'Walk'],
    ['bike', 'Bike'],
    ['Walk/Bike', 'Walk/Bike'],
    ['Jeepney', 'Jeepney'],
    ['transport', 'transport'],
  ])('mode %s reads %s', (mode, word) => {
    expect(formatTransportMode(mode)).toBe(word);
  });
});

describe('NotificationService', () => {
  it('initialises once: device zone, tap listener, the three channels in order', async () => {
    const s = await service();
    // The service was already initialised by the helper. This second call must return early, or
    // the channel list below would hold six entries instead of three.
    await s.initialize();
    expect(s.localZone).toBe('Europe/Berlin');
    expect(port.channels.map((c) => [c.id, c.name, c.importance])).toEqual([
      ['orvella_trips', 'Trip Events', 4],
      ['orvella_reminders', 'Reminders', 3],
      ['orvella_summaries', 'Summaries', 2],
    ]);
  });

  // The first row needs the name cut out of the longer text. A name that is not a known zone falls
  // back to UTC instead of failing the initialisation.
  it.each([
    ['TimezoneInfo(America/New_York, EST, -05:00)', 'America/New_York'],
    ['Nowhere/Atlantis', 'UTC'],
    ['', 'UTC'],
  ])('takes the zone from %j as %s', async (text, zone) => {
    const s = await service({ zone: text });
    expect(s.localZone).toBe(zone);
  });

  it('shows trip notifications only with their switch on and the permission granted', async () => {
    const s = await service();
    await s.showTripStartNotification();
    await s.showTripEndNotification({ distanceKm: 12.345 });
    await s.showTripDetectedNotification({ distance: 5.2, transportMode: 'Walk/Bike' });
    expect(port.shown.map((n) => [n.id, n.title, n.body, n.payload, n.style.channelId])).toEqual([
      [1, 'Trip Started', 'Orvella is tracking your journey. Drive safely!', 'pending_logs', 'orvella_trips'],
      [2, 'Trip Completed', 'You traveled 12.3 km by transport. Tap to review.', 'pending_logs', 'orvella_trips'],
      [3, 'New Trip Detected', '5.2 km trip by Walk/Bike detected. Review to confirm.', 'pending_logs', 'orvella_trips'],
    ]);
    // From here on nothing new may appear: the trip end is stopped by its switch, and the trip
    // start, whose switch is still on, by the missing permission. The count stays at the three
    // shown before.
    await Prefs.setBool('notify_trip_end', false);
    await s.showTripEndNotification({ distanceKm: 1 });
    port.granted = false;
    await s.showTripStartNotification();
    expect(port.shown).toHaveLength(3);
  });

  // Berlin is two hours ahead of UTC in summer and one in winter, so 19:00 local is 17:00Z in June
  // but 18:00Z on 26 October, after the clocks went back. The reminder keeps its local time, so
  // the gap between two firings can be 23 or 25 hours.
  it.each([
    // [now (UTC), reminder time, first firing (UTC)] in Europe/Berlin
    ['2025-06-10T16:59:00Z', undefined, '2025-06-10T17:00:00Z'], // 18:59 → today 19:00
    ['2025-06-10T17:00:30Z', undefined, '2025-06-11T17:00:00Z'], // 19:00:30 → tomorrow 19:00
    ['2025-06-10T17:00:00Z', undefined, '2025-06-10T17:00:00Z'], // exactly 19:00 is not past
    ['2025-06-10T05:00:00Z', '07:30', '2025-06-10T05:30:00Z'],
    // Sat 29 March 2025, 20:00 CET → Sunday 19:00 CEST, the same wall-clock time after the change.
    ['2025-03-29T19:00:00Z', undefined, '2025-03-30T17:00:00Z'],
    ['2025-10-25T19:00:00Z', undefined, '2025-10-26T18:00:00Z'],
  ])('daily reminder scheduled at %s (time %s) first fires at %s', async (now, time, first) => {
    // Stored before scheduling, because the service reads the time at the moment it schedules.
    if (time) await Prefs.setString('notify_daily_reminder_time', time);
    const s = await service();
    setNow(now);
    expect(await s.scheduleDailyReminder()).toBe(true);
    const entry = port.scheduled.get(100)!;
    // The repeat rule carries the local hour and zone, not a UTC hour; for "07:30" the hour is 7.
    expect(entry.when).toMatchObject({ repeat: 'daily', hour: Number((time ?? '19:00').split(':')[0]), timeZone: 'Europe/Berlin' });
    // Passing both sides through Date gives them the same text form, as toISOString adds
    // milliseconds that the table leaves out.
    expect(entry.when.firstAt.toISOString()).toBe(new Date(first).toISOString());
    expect(entry.request).toMatchObject({ title: 'Pending Trips to Review', body: 'Check your pending trips and log your carbon footprint.', payload: 'pending_logs' });
    expect(entry.request.style.channelId).toBe('orvella_reminders');
  });

  // 20:00 in Berlin is 18:00Z in summer. The last row starts on a Tuesday in winter time and lands
  // on the Sunday of the change, already on summer time.
  it.each([
    ['2025-06-08T17:59:00Z', '2025-06-08T18:00:00Z'], // Sunday 19:59 → that day 20:00
    ['2025-06-08T18:01:00Z', '2025-06-15T18:00:00Z'], // Sunday 20:01 → a week later
    ['2025-06-09T08:00:00Z', '2025-06-15T18:00:00Z'], // Monday → six days later
    ['2025-03-25T12:00:00Z', '2025-03-30T18:00:00Z'], // across the spring change: still 20:00 local
  ])('weekly summary scheduled at %s first fires at %s', async (now, first) => {
    const s = await service();
    setNow(now);
    expect(await s.scheduleWeeklySummary()).toBe(true);
    const entry = port.scheduled.get(101)!;
    // Weekday 7 stands for Sunday, as the dates in the table show.
    expect(entry.when).toMatchObject({ repeat: 'weekly', weekday: 7, hour: 20, minute: 0 });
    expect(entry.when.firstAt.toISOString()).toBe(new Date(first).toISOString());
    expect(entry.request).toMatchObject({ title: 'Weekly Carbon Summary', body: 'Check your weekly emission report and progress.' });
    expect(entry.request.style.channelId).toBe('orvella_summaries');
  });

  it('schedules nothing and opens the exact-alarm page when exact alarms are not allowed', async () => {
    const s = await service({ exact: false });
    expect(await s.scheduleDailyReminder()).toBe(false);
    expect(await s.scheduleWeeklySummary()).toBe(false);
    expect(port.scheduled.size).toBe(0);
    // Each refused attempt opens the settings page once, hence 2 for the two calls.
    expect(port.exactSettingsOpened).toBe(2);
  });

  it('reports false without scheduling when the switch is off or the permission missing', async () => {
    const s = await service();
    await Prefs.setBool('notify_daily_reminders', false);
    expect(await s.scheduleDailyReminder()).toBe(false);
    port.granted = false;
    // The weekly switch is still on, so it is the permission that refuses here.
    expect(await s.scheduleWeeklySummary()).toBe(false);
    expect(port.scheduled.size).toBe(0);
    // Switch and permission are tested before exact alarms, so neither refusal may send the user
    // to the settings page.
    expect(port.exactSettingsOpened).toBe(0);
  });

  it('cancels and lists schedules', async () => {
    const s = await service();
    await s.scheduleDailyReminder();
    await s.scheduleWeeklySummary();
    expect((await s.getScheduledNotifications()).map((n) => n.id).sort()).toEqual([100, 101]);
    await s.cancelDailyReminder();
    await s.cancelWeeklySummary();
    // Both cancels are recorded by id, in call order.
    expect(port.cancelled).toEqual([100, 101]);
    expect(await s.getScheduledNotifications()).toEqual([]);
  });

  it('answers false for exact alarms on an error or no answer', async () => {
    const s = await service({ exact: null });
    // A null answer from the port counts as no.
    expect(await s.canScheduleExactAlarms()).toBe(false);
    // Overwrites the method on the port the service already holds, so the same instance meets the
    // error on its next call.
    port.canScheduleExact = async () => {
      throw new Error('no alarm manager');
    };
    expect(await s.canScheduleExactAlarms()).toBe(false);
  });

  describe('test sends', () => {
    // Columns: method, id, title, body, log label on success, log label on failure, channel. The
    // two labels differ only for the daily and weekly kinds, where success adds "Instant".
    const kindTests = [
      ['testTripStartNotification', 1, 'Trip Started', 'Orvella is tracking your journey. Drive safely!', 'Trip Start (Test)', 'Trip Start (Test)', 'orvella_trips'],
      ['testTripEndNotification', 2, 'Trip Completed', 'You traveled 0.0 km by transport. Tap to review.', 'Trip End (Test)', 'Trip End (Test)', 'orvella_trips'],
      ['testTripDetectedNotification', 3, 'New Trip Detected', '5.2 km trip by Car detected. Review to confirm.', 'Trip Detected (Test)', 'Trip Detected (Test)', 'orvella_trips'],
      ['testDailyReminderNotification', 100, 'Pending Trips to Review', 'Check your pending trips and log your carbon footprint.', 'Daily Reminder (Test - Instant)', 'Daily Reminder (Test)', 'orvella_reminders'],
      ['testWeeklySummaryNotification', 101, 'Weekly Carbon Summary', 'Check your weekly emission report and progress.', 'Weekly Summary (Test - Instant)', 'Weekly Summary (Test)', 'orvella_summaries'],
    ] as const;

    it.each(kindTests)('%s shows id %i at once, ignoring switches and exact alarms, and logs it', async (op, id, title, body, okLabel, _failLabel, channel) => {
      // All five switches are off and exact alarms are refused, so a send that consulted any of
      // them would fail the checks below.
      for (const k of ['notify_trip_start', 'notify_trip_end', 'notify_trip_detected', 'notify_daily_reminders', 'notify_weekly_summary']) await Prefs.setBool(k, false);
      const s = await service({ exact: false });
      expect(await s[op]()).toBe(true);
      expect(port.shown).toHaveLength(1);
      expect(port.shown[0]).toMatchObject({ id, title, body, payload: 'pending_logs' });
      expect(port.shown[0].style.channelId).toBe(channel);
      expect(port.scheduled.size).toBe(0);
      // The log entry repeats the title and body that were shown, and error is absent on success.
      expect(log().map((e) => [e.type, e.title, e.body, e.success, e.error])).toEqual([[okLabel, title, body, true, undefined]]);
    });

    it.each(kindTests)('%s without the permission answers false and logs the denial', async (op, _id, title, _body, _okLabel, failLabel) => {
      const s = await service({ granted: false });
      expect(await s[op]()).toBe(false);
      expect(port.shown).toHaveLength(0);
      // On a denial the entry keeps the title, but its body says "Permission denied" in place of
      // the text that would have been shown.
      expect(log().map((e) => [e.type, e.title, e.body, e.success, e.error])).toEqual([[failLabel, title, 'Permission denied', false, 'Notification permission not granted']]);
    });

    it('logs an error of the facility as "Error occurred" with its text', async () => {
      const s = await service();
      port.failShow = true;
      expect(await s.testWeeklySummaryNotification()).toBe(false);
      // The body is the fixed phrase, and the message of the thrown error goes into the error
      // field.
      expect(log().map((e) => [e.type, e.body, e.success, e.error])).toEqual([['Weekly Summary (Test)', 'Error occurred', false, 'show failed']]);
    });

    it('the general test shows 999 with payload "test" and logs nothing', async () => {
      const s = await service();
      expect(await s.showTestNotification()).toBe(true);
      // Its own payload keeps this send distinct from the others, which carry "pending_logs".
      expect(port.shown[0]).toMatchObject({ id: 999, title: 'Track your Footprints', body: 'Orvella notifications are working! Tap to dismiss.', payload: 'test' });
      port.granted = false;
      expect(await s.showTestNotification()).toBe(false);
      port.granted = true;
      port.failShow = true;
      expect(await s.showTestNotification()).toBe(false);
      // Covers the three outcomes above: shown, denied and failed. Unlike the test sends per kind,
      // none of them leaves an entry.
      expect(log()).toEqual([]);
    });
  });
});
