/*
 * Shows, schedules and cancels the app's local notifications through a replaceable platform port.
 * initialize() comes first: it settles the time zone, hooks up taps and creates the channels, and
 * until then schedules are computed in UTC. Real notifications pass a gate of user switch and
 * permission, schedules also one for exact alarms, while test sends check the permission alone.
 * Taps go to a handler the app registers, and accepted taps on the daily and weekly kinds are
 * written to the notification log, as are the test sends per kind.
 */
import {
  Notifications,
  type ChannelSpec,
  type NotificationsPort,
  type NotificationStyle,
  type PendingNotificationRequest,
  type RepeatingSchedule,
} from '../../platform/notifications/notifications';
import { debugLog, errorText } from '../../lib/log';
import { formatFixed } from '../utils/numberFormat';
import { isKnownTimeZone, nextWallClockTime } from '../../lib/zonedTime';
import { NotificationLoggerService } from './notificationLoggerService';
import { NotificationPreferencesService } from './notificationPreferencesService';

/**
 * Channels and styles both refer to these ids, so a notification is posted to a channel that
 * initialize() creates.
 */
export const NotificationChannels = {
  trips: 'orvella_trips',
  reminders: 'orvella_reminders',
  summaries: 'orvella_summaries',
} as const;

/**
 * Taps are told apart by id alone and cancelling works by id too, so the values must stay
 * distinct.
 */
export const NotificationIds = {
  tripStart: 1,
  tripEnd: 2,
  tripDetected: 3,
  dailyReminder: 100,
  weeklySummary: 101,
  test: 999,
} as const;

/**
 * The default payload of _show and the one both schedules carry; only the general test sends
 * another.
 */
export const PENDING_LOGS_PAYLOAD = 'pending_logs';

/**
 * Created in this order by initialize(). The importance steps down from 4 to 2, and summaries come
 * without sound or vibration.
 */
const CHANNELS: ChannelSpec[] = [
  { id: NotificationChannels.trips, name: 'Trip Events', description: 'Notifications for trip start, end, and detection', importance: 4, sound: true, vibration: true, lights: false, badge: true },
  { id: NotificationChannels.reminders, name: 'Reminders', description: 'Daily reminders and periodic alerts', importance: 3, sound: true, vibration: true, lights: false, badge: true },
  { id: NotificationChannels.summaries, name: 'Summaries', description: 'Weekly summaries and reports', importance: 2, sound: false, vibration: false, lights: false, badge: true },
];

/**
 * The first three repeat the importance of their channel (4, 3, 2). The instant ones serve the
 * test sends of the daily and weekly kinds and raise importance to 5, with lights and a ticker.
 * satisfies checks each entry against NotificationStyle yet keeps the exact key names.
 */
export const NotificationStyles = {
  trip: { channelId: NotificationChannels.trips, importance: 4, priority: 1, lights: false },
  reminder: { channelId: NotificationChannels.reminders, importance: 3, priority: 0, lights: false },
  summary: { channelId: NotificationChannels.summaries, importance: 2, priority: -1, lights: false },
  instantReminder: { channelId: NotificationChannels.reminders, importance: 5, priority: 1, lights: true, ticker: 'Pending Trips to Review', publicVisibility: true },
  instantSummary: { channelId: NotificationChannels.summaries, importance: 5, priority: 1, lights: true, ticker: 'Weekly Carbon Summary', publicVisibility: true },
} satisfies Record<string, NotificationStyle>;

/**
 * Real and test notifications share these texts. The trip-end and trip-detected bodies contain
 * values, so functions build them instead.
 */
export const NotificationTexts = {
  tripStartTitle: 'Trip Started',
  tripStartBody: 'Orvella is tracking your journey. Drive safely!',
  tripEndTitle: 'Trip Completed',
  tripDetectedTitle: 'New Trip Detected',
  dailyReminderTitle: 'Pending Trips to Review',
  dailyReminderBody: 'Check your pending trips and log your carbon footprint.',
  weeklySummaryTitle: 'Weekly Carbon Summary',
  weeklySummaryBody: 'Check your weekly emission report and progress.',
  testTitle: 'Track your Footprints',
  testBody: 'Orvella notifications are working! Tap to dismiss.',
} as const;

/** What the trip-end notification reads of a finished trip. */
export interface TripLike {
  readonly distanceKm: number;
}

/** What the trip-detected notification reads of a stored pending log. */
export interface PendingLogLike {
  /**
   * May be absent or null; the text then says 0.0 km.
   */
  readonly distance?: number | null;
  /**
   * May be absent or null; the text then says "transport".
   */
  readonly transportMode?: string | null;
}

/**
 * The words "by transport" are fixed, since a TripLike carries no mode. 12.345 km reads "12.3 km".
 */
export const tripEndBody = (trip: TripLike) => `You traveled ${formatFixed(trip.distanceKm, 1)} km by transport. Tap to review.`;

/** "car", "Car" and "CAR" read "Car"; any other word passes unchanged. */
export function formatTransportMode(mode: string): string {
  // Lower case is used for the comparison only. "Walk/Bike" matches no case and comes back with
  // its own capitals.
  switch (mode.toLowerCase()) {
    case 'car':
      return 'Car';
    case 'bus':
      return 'Bus';
    case 'bike':
      return 'Bike';
    case 'walk':
      return 'Walk';
    default:
      return mode;
  }
}

export function tripDetectedBody(log: PendingLogLike): string {
  // The loose comparison catches both null and undefined, while a real 0 goes through formatFixed
  // like any other distance.
  const distance = log.distance == null ? '0.0' : formatFixed(log.distance, 1);
  return `${distance} km trip by ${formatTransportMode(log.transportMode ?? 'transport')} detected. Review to confirm.`;
}

/** "19:00" → [19, 0]; a value of another form is read as the default time. */
function parseReminderTime(text: string): [number, number] {
  // One or two digits on each side, with spaces allowed around them: "7:5" gives [7, 5], while
  // "19:00:00" does not match.
  const m = /^\s*(\d{1,2})\s*:\s*(\d{1,2})\s*$/.exec(text);
  if (m) {
    const h = Number(m[1]);
    const min = Number(m[2]);
    // The pattern alone would let "24:00" or "12:75" through; both fail here and end up at the
    // default.
    if (h < 24 && min < 60) return [h, min];
  }
  debugLog(`NotificationService: Unreadable reminder time "${text}", using 19:00`);
  // Repeats DEFAULT_DAILY_REMINDER_TIME as numbers, so the two have to be changed together, along
  // with the log text above.
  return [19, 0];
}

/** The zone name inside a "TimezoneInfo(Europe/Berlin, …)" text, or the text itself. */
export function zoneNameFrom(text: string): string {
  if (text.includes('TimezoneInfo(')) {
    // Takes what stands before the first comma: "TimezoneInfo(America/New_York, EST, -05:00)"
    // gives "America/New_York". The result is not checked here; initialize() does that.
    const m = /TimezoneInfo\(([^,]+)/.exec(text);
    if (m) return m[1].trim();
  }
  return text;
}

/** What the app does with a tap; true when it could take it (its navigator is there). */
export type NotificationTapHandler = (id: number, payload: string | undefined) => boolean;
/**
 * Kept outside the class, so it can be registered before the service exists and is not lost when
 * resetForTests drops the instance.
 */
let tapHandler: NotificationTapHandler | null = null;

/**
 * The app's local notifications: channels, trip notifications, the daily reminder
 * and weekly summary at their wall-clock times, permissions, and taps (which open
 * the pending trips screen above the signed-in app).
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  /** Tests start from a fresh service on the current port. */
  static resetForTests(): void {
    // The next read of instance builds a new service, which picks up the current port and has to
    // be initialised again.
    NotificationService._instance = null;
  }

  /** The app registers what a tap opens; until then a tap opens nothing. */
  static setTapHandler(handler: NotificationTapHandler | null): void {
    // Replaces the previous handler; null removes it.
    tapHandler = handler;
  }

  /**
   * Read once, at construction. A port set through Notifications.use after the first access to
   * instance does not reach this service.
   */
  private readonly _plugin: NotificationsPort = Notifications.port;
  private readonly _prefs = new NotificationPreferencesService();
  private _initialized = false;
  /**
   * UTC until initialize() has found a known zone, and also when it finds none.
   */
  private _localZone = 'UTC';

  private constructor() {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** The zone schedules are computed in. */
  get localZone(): string {
    return this._localZone;
  }

  /**
   * A failed zone lookup is absorbed, but errors from the plugin or the channel creation are
   * passed on. In that case _initialized stays false, and a later call goes through all steps
   * again.
   */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    try {
      const name = zoneNameFrom(await this._plugin.deviceTimeZone());
      debugLog(`Using timezone: ${name}`);
      // Thrown into the catch just below, so an unknown name ends the same way as a failed lookup:
      // in UTC.
      if (!isKnownTimeZone(name)) throw new Error(`Unknown time zone: ${name}`);
      this._localZone = name;
      debugLog(`Timezone successfully set to: ${name}`);
    } catch (e) {
      this._localZone = 'UTC';
      debugLog(`Failed to get local timezone, using UTC: ${errorText(e)}`);
    }
    // The arrow function keeps this bound to the service when the port calls back.
    await this._plugin.initialize((tap) => this._onNotificationTap(tap.id, tap.payload));
    await this._createNotificationChannels();
    // Set last, so isInitialized is true only once the tap listener and the channels are in place.
    this._initialized = true;
    debugLog('NotificationService initialized');
  }

  private async _createNotificationChannels(): Promise<void> {
    // On a platform without channels there is nothing to create, and initialisation simply goes
    // on.
    if (!this._plugin.hasChannels) return;
    for (const c of CHANNELS) await this._plugin.createChannel(c);
    debugLog('Notification channels created');
  }

  // --- trip notifications -------------------------------------------------

  async showTripStartNotification(): Promise<void> {
    // A switch that is off or a missing permission ends the call silently: the caller gets no
    // answer and nothing is logged here. An error from showing is passed on.
    if (!(await this._prefs.areTripStartNotificationsEnabled())) return;
    if (!(await this.checkPermissions())) return;
    await this._show(NotificationIds.tripStart, NotificationTexts.tripStartTitle, NotificationTexts.tripStartBody, NotificationStyles.trip);
    debugLog('Trip start notification shown');
  }

  async showTripEndNotification(trip: TripLike): Promise<void> {
    if (!(await this._prefs.areTripEndNotificationsEnabled())) return;
    if (!(await this.checkPermissions())) return;
    // The body is built from the finished trip, but the id is fixed at 2 for all trips.
    await this._show(NotificationIds.tripEnd, NotificationTexts.tripEndTitle, tripEndBody(trip), NotificationStyles.trip);
    debugLog('Trip end notification shown');
  }

  async showTripDetectedNotification(log: PendingLogLike): Promise<void> {
    if (!(await this._prefs.areTripDetectedNotificationsEnabled())) return;
    if (!(await this.checkPermissions())) return;
    // Distance and mode may both be missing from the log; tripDetectedBody fills in "0.0" and
    // "transport".
    await this._show(NotificationIds.tripDetected, NotificationTexts.tripDetectedTitle, tripDetectedBody(log), NotificationStyles.trip);
    debugLog('Trip detected notification shown');
  }

  /**
   * Common exit of trip notifications and test sends; schedules go to the port directly. The
   * port's promise is returned, so a failure reaches whoever awaits it.
   */
  private _show(id: number, title: string, body: string, style: NotificationStyle, payload = PENDING_LOGS_PAYLOAD): Promise<void> {
    return this._plugin.show({ id, title, body, payload, style });
  }

  // --- schedules ----------------------------------------------------------

  /**
   * Schedules the daily reminder at the reminder time, repeating daily at that local
   * time. Answers whether it was scheduled (off, no permission or no exact alarms: false).
   * Errors of the facility are passed on.
   */
  async scheduleDailyReminder(): Promise<boolean> {
    // The order of the three checks matters: the last one may open a settings page, which should
    // happen only to a user who wants the reminder and has allowed notifications.
    if (!(await this._prefs.areDailyRemindersEnabled())) return false;
    if (!(await this.checkPermissions())) return false;
    if (!(await this._exactAlarmsOrOpenSettings())) return false;
    // Read at each scheduling. setBoolPreference and the stored time do not touch an existing
    // schedule, so a new time takes effect when this method runs again.
    const [hour, minute] = parseReminderTime(await this._prefs.getDailyReminderTime());
    // With 19:00 in Berlin, a call at 18:59 gives today at 19:00 and one at 19:00:30 gives
    // tomorrow. Exactly 19:00:00 still counts as today.
    const firstAt = nextWallClockTime(new Date(), this._localZone, hour, minute);
    // firstAt is a fixed instant, while hour, minute and zone describe the repetition. All are
    // needed to keep the local time across a clock change.
    const when: RepeatingSchedule = { repeat: 'daily', hour, minute, firstAt, timeZone: this._localZone };
    await this._plugin.schedule(
      { id: NotificationIds.dailyReminder, title: NotificationTexts.dailyReminderTitle, body: NotificationTexts.dailyReminderBody, payload: PENDING_LOGS_PAYLOAD, style: NotificationStyles.reminder },
      when,
    );
    debugLog(`Daily reminder scheduled for ${hour}:${minute}`);
    return true;
  }

  /** Schedules the weekly summary for Sundays at 20:00 local time; answers whether it was scheduled. */
  async scheduleWeeklySummary(): Promise<boolean> {
    if (!(await this._prefs.isWeeklySummaryEnabled())) return false;
    if (!(await this.checkPermissions())) return false;
    if (!(await this._exactAlarmsOrOpenSettings())) return false;
    // The final 7 asks for a Sunday. Called on a Sunday at 20:01, it gives the Sunday after; at
    // 19:59, the same evening.
    const firstAt = nextWallClockTime(new Date(), this._localZone, 20, 0, 7);
    // Weekday, hour and minute repeat the arguments above and must agree with them, or the first
    // firing and the later ones would fall at different times.
    const when: RepeatingSchedule = { repeat: 'weekly', weekday: 7, hour: 20, minute: 0, firstAt, timeZone: this._localZone };
    await this._plugin.schedule(
      { id: NotificationIds.weeklySummary, title: NotificationTexts.weeklySummaryTitle, body: NotificationTexts.weeklySummaryBody, payload: PENDING_LOGS_PAYLOAD, style: NotificationStyles.summary },
      when,
    );
    debugLog('Weekly summary scheduled for next Sunday at 8:00 PM');
    return true;
  }

  /**
   * Answers false even if the user then allows exact alarms on the page that opens, because the
   * outcome is not awaited. The caller has to schedule again afterwards.
   */
  private async _exactAlarmsOrOpenSettings(): Promise<boolean> {
    if (await this.canScheduleExactAlarms()) return true;
    debugLog('Exact alarms not allowed, opening settings page');
    await this.requestExactAlarmPermission();
    return false;
  }

  async cancelDailyReminder(): Promise<void> {
    // Goes by id and checks neither switch nor permission, so it also works after the reminder has
    // been turned off. Turning the switch off merely stores a value and does not cancel anything
    // itself.
    await this._plugin.cancel(NotificationIds.dailyReminder);
    debugLog('Daily reminder cancelled');
  }

  async cancelWeeklySummary(): Promise<void> {
    await this._plugin.cancel(NotificationIds.weeklySummary);
    debugLog('Weekly summary cancelled');
  }

  // --- permissions --------------------------------------------------------

  /** True only when the runtime notification permission is granted. */
  async checkPermissions(): Promise<boolean> {
    // An error of the port is passed on, unlike in canScheduleExactAlarms. Callers that must not
    // fail need their own try block.
    return this._plugin.permissionGranted();
  }

  async requestPermissions(): Promise<boolean> {
    const granted = await this._plugin.requestPermission();
    debugLog(granted ? 'Notification permission granted' : 'Notification permission denied');
    return granted;
  }

  /** Never fails: errors and missing answers give false. */
  async canScheduleExactAlarms(): Promise<boolean> {
    try {
      // The port may answer null or undefined, which is taken as no, so nothing is scheduled on an
      // unclear answer.
      const answer = (await this._plugin.canScheduleExact()) ?? false;
      debugLog(`Can schedule exact alarms: ${answer}`);
      return answer;
    } catch (e) {
      debugLog(`Error checking exact alarm permission: ${errorText(e)}`);
      return false;
    }
  }

  /** Opens the system page for exact alarms; the outcome is not read. Never fails. */
  async requestExactAlarmPermission(): Promise<void> {
    // The promise resolves whether or not the page opened, so callers cannot tell the two apart;
    // only the debug log shows it.
    try {
      debugLog('Requesting exact alarm permission...');
      await this._plugin.openExactAlarmSettings();
      debugLog('Opened exact alarm permission settings');
    } catch (e) {
      debugLog(`Error requesting exact alarm permission: ${errorText(e)}`);
    }
  }

  async getScheduledNotifications(): Promise<PendingNotificationRequest[]> {
    return this._plugin.pending();
  }

  // --- taps ---------------------------------------------------------------

  private _onNotificationTap(id: number, payload: string | undefined): void {
    debugLog(`Notification tapped: ${payload ?? ''}`);
    // The app's handler opens nothing (and says so) when nobody is signed in.
    if (!tapHandler?.(id, payload)) return;
    // Reached only when a handler is registered and took the tap. The "Fired" entry is thus
    // written when the user taps: a reminder that appears and is ignored leaves none. Trip
    // notifications add no entry.
    if (id === NotificationIds.dailyReminder) this._logScheduledNotificationFired(id, 'Daily Reminder (Fired)');
    else if (id === NotificationIds.weeklySummary) this._logScheduledNotificationFired(id, 'Weekly Summary (Fired)');
  }

  private _logScheduledNotificationFired(id: number, typeLabel: string): void {
    debugLog(`🔔 Scheduled notification fired: ID ${id} (${typeLabel})`);
    NotificationLoggerService.instance.logNotification(typeLabel, id, 'Notification Delivered', 'Scheduled notification successfully appeared', true);
  }

  // --- test sends (show at once; skip switches, exact alarms and scheduling) -------------

  /** The general test, not logged. An error of the permission check itself is passed on. */
  async showTestNotification(): Promise<boolean> {
    debugLog('Attempting to show test notification...');
    // Outside the try block below, so a failing permission check rejects the call, whereas a
    // failing show gives false.
    const granted = await this.checkPermissions();
    debugLog(`Notification permission status: ${granted}`);
    if (!granted) {
      debugLog('❌ Notification permission not granted');
      return false;
    }
    try {
      // Borrows the trip style and channel, but its payload "test" replaces the default one.
      await this._show(NotificationIds.test, NotificationTexts.testTitle, NotificationTexts.testBody, NotificationStyles.trip, 'test');
      debugLog('✅ Test notification shown successfully');
      return true;
    } catch (e) {
      debugLog(`❌ Error showing test notification: ${errorText(e)}`);
      return false;
    }
  }

  testTripStartNotification(): Promise<boolean> {
    debugLog('🧪 Testing trip start notification...');
    // The body is handed over as a function, which _kindTest calls only once the permission is
    // confirmed and inside its try block.
    return this._kindTest(NotificationIds.tripStart, 'Trip Start (Test)', 'Trip Start (Test)', NotificationTexts.tripStartTitle, NotificationStyles.trip, () => NotificationTexts.tripStartBody);
  }

  testTripEndNotification(): Promise<boolean> {
    debugLog('🧪 Testing trip end notification...');
    // The sample distance of 0 gives "You traveled 0.0 km by transport. Tap to review."
    return this._kindTest(NotificationIds.tripEnd, 'Trip End (Test)', 'Trip End (Test)', NotificationTexts.tripEndTitle, NotificationStyles.trip, () => tripEndBody(sampleTrip()));
  }

  /** `userId`: the signed-in user the sample trip is made out to (a placeholder without one). */
  testTripDetectedNotification(userId?: string | null): Promise<boolean> {
    debugLog('🧪 Testing trip detected notification...');
    // Reads "5.2 km trip by Car detected. Review to confirm." whatever the user id, since the text
    // uses only distance and mode.
    return this._kindTest(NotificationIds.tripDetected, 'Trip Detected (Test)', 'Trip Detected (Test)', NotificationTexts.tripDetectedTitle, NotificationStyles.trip, () =>
      tripDetectedBody(samplePendingLog(userId)),
    );
  }

  testDailyReminderNotification(): Promise<boolean> {
    debugLog('🧪 Testing daily reminder notification...');
    // Uses the id of the real reminder but shows at once, leaving the schedule and the stored
    // reminder time out of it. The label with "Instant" is logged on success, the shorter one on
    // denial or error.
    return this._kindTest(
      NotificationIds.dailyReminder,
      'Daily Reminder (Test - Instant)',
      'Daily Reminder (Test)',
      NotificationTexts.dailyReminderTitle,
      NotificationStyles.instantReminder,
      () => NotificationTexts.dailyReminderBody,
    );
  }

  testWeeklySummaryNotification(): Promise<boolean> {
    debugLog('🧪 Testing weekly summary notification...');
    // Works like the daily test, with the weekly id and the instant summary style; it does not
    // wait for Sunday.
    return this._kindTest(
      NotificationIds.weeklySummary,
      'Weekly Summary (Test - Instant)',
      'Weekly Summary (Test)',
      NotificationTexts.weeklySummaryTitle,
      NotificationStyles.instantSummary,
      () => NotificationTexts.weeklySummaryBody,
    );
  }

  /**
   * Shared course of the five test sends. Each run adds one log entry, for success, denial or
   * error, and the answer matches its success flag. Errors end here and do not reach the caller.
   */
  private async _kindTest(id: number, successLabel: string, failureLabel: string, title: string, style: NotificationStyle, body: () => string): Promise<boolean> {
    const log = NotificationLoggerService.instance;
    try {
      // Inside the try block, unlike in showTestNotification, so a failing permission check is
      // logged as "Error occurred" and answered with false.
      if (!(await this.checkPermissions())) {
        log.logNotification(failureLabel, id, title, 'Permission denied', false, { error: 'Notification permission not granted' });
        return false;
      }
      // Built once, so the notification and its log entry carry the same text.
      const text = body();
      await this._show(id, title, text, style);
      // Written after the port has accepted the notification; if showing fails, the catch block
      // logs the failure label instead.
      log.logNotification(successLabel, id, title, text, true);
      debugLog(`✅ ${successLabel} notification shown`);
      return true;
    } catch (e) {
      log.logNotification(failureLabel, id, title, 'Error occurred', false, { error: errorText(e) });
      debugLog(`❌ ${failureLabel} notification failed: ${errorText(e)}`);
      return false;
    }
  }
}

/**
 * The trip-end test's sample: 15 minutes between two fixed points, but given no list
 * of location points, so its only point is the start and its distance is 0 km.
 */
function sampleTrip(): TripLike {
  // tripEndBody reads nothing but the distance, so this one field is enough.
  return { distanceKm: 0 };
}

/** The trip-detected test's sample pending log (never stored). */
function samplePendingLog(userId: string | null | undefined): PendingLogLike & Record<string, unknown> {
  // Taken once, so the id and both dates refer to the same moment.
  const now = new Date();
  // Only transportMode and distance reach the notification text. The wider return type permits the
  // remaining fields, which complete the sample log.
  return {
    id: `test_${now.getTime()}`,
    userId: userId ?? 'test_user',
    integrationSource: 'gps',
    activityType: 'transportation',
    detectedAt: now,
    activityDate: now,
    status: 'pending',
    transportMode: 'Car',
    distance: 5.2,
    confidence: 0.85,
  };
}
