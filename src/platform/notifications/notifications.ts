/*
 * Puts local notifications behind one port with three implementations: the Capacitor plugin on
 * phones, the browser's Notification API, and an in-memory fake for tests. App code reaches the
 * port through `Notifications.port`, which picks the implementation on first read. A request
 * carries a string payload, and a tap hands the id and payload to the listener given to
 * `initialize`, so that call has to come first. On phones the system holds repeating schedules; in
 * a browser they live in the page's memory and timers and end with the page.
 */
import { Capacitor } from '@capacitor/core';
import { deviceTimeZone, nextWallClockTime } from '../../lib/zonedTime';

/** Android importance levels: low 2, default 3, high 4, max 5. */
export type Importance = 2 | 3 | 4 | 5;
/** Android priority: low −1, default 0, high 1. */
export type Priority = -1 | 0 | 1;

export interface ChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: Importance;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

/** The per-notification settings sent with each notification. */
export interface NotificationStyle {
  channelId: string;
  importance: Importance;
  priority: Priority;
  lights: boolean;
  ticker?: string;
  /** Shown in full on the lock screen. */
  publicVisibility?: boolean;
}

export interface NotificationRequest {
  /**
   * In the browser port a second request with the same id replaces the first, and `cancel` takes
   * the same number.
   */
  id: number;
  title: string;
  body: string;
  payload: string;
  style: NotificationStyle;
}

/** Repeats at the same local wall-clock time: every day, or every week on one weekday (Monday = 1 … Sunday = 7). */
export interface RepeatingSchedule {
  repeat: 'daily' | 'weekly';
  hour: number;
  minute: number;
  weekday?: number;
  /** The first firing, as the service computed it in `timeZone`. */
  firstAt: Date;
  timeZone: string;
}

export interface PendingNotificationRequest {
  id: number;
  title?: string;
  body?: string;
  payload?: string;
}

export type TapListener = (tap: { id: number; payload?: string }) => void;

/** Local notifications: channels, immediate and repeating exact notifications, pending list, taps. */
export interface NotificationsPort {
  /** Channels and the exact-alarm setting exist (Android). */
  readonly hasChannels: boolean;
  initialize(onTap: TapListener): Promise<void>;
  createChannel(channel: ChannelSpec): Promise<void>;
  show(notification: NotificationRequest): Promise<void>;
  schedule(notification: NotificationRequest, when: RepeatingSchedule): Promise<void>;
  cancel(id: number): Promise<void>;
  pending(): Promise<PendingNotificationRequest[]>;
  permissionGranted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Whether exact schedules may be set; null when the platform gives no answer. */
  canScheduleExact(): Promise<boolean | null>;
  openExactAlarmSettings(): Promise<void>;
  /** The device's current zone, as text. */
  deviceTimeZone(): Promise<string>;
}

// ---------------------------------------------------------------------------
// Android (and iOS) through @capacitor/local-notifications.

const toCapacitorWeekday = (isoWeekday: number) => (isoWeekday % 7) + 1; // Sunday = 1 … Saturday = 7

async function plugin() {
  return (await import('@capacitor/local-notifications')).LocalNotifications;
}

export const capacitorNotifications: NotificationsPort = {
  hasChannels: Capacitor.getPlatform() === 'android',
  async initialize(onTap) {
    const ln = await plugin();
    await ln.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as { payload?: unknown } | undefined;
      // `extra` comes back untyped from the plugin, so a payload that is not a string is reported
      // as undefined rather than passed on.
      onTap({ id: action.notification.id, payload: typeof extra?.payload === 'string' ? extra.payload : undefined });
    });
  },
  async createChannel(c) {
    const ln = await plugin();
    await ln.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: c.importance,
      vibration: c.vibration,
      lights: c.lights,
      // No file name: the channel keeps the system's default notification sound.
      visibility: 1,
    });
  },
  async show(n) {
    const ln = await plugin();
    await ln.schedule({ notifications: [capacitorNotification(n)] });
  },
  // Sends only the repeating pattern, not `firstAt` or `timeZone`: hour and minute are matched
  // against the device's local time. A weekly Wednesday (3) at 08:30 becomes weekday 4 at
  // 08:30:00, and Sunday (7) becomes weekday 1.
  async schedule(n, when) {
    const ln = await plugin();
    // `on` lets the system find each next matching local time, so the wall-clock time survives DST.
    const on =
      when.repeat === 'weekly'
        ? { weekday: toCapacitorWeekday(when.weekday ?? 7), hour: when.hour, minute: when.minute, second: 0 }
        : { hour: when.hour, minute: when.minute, second: 0 };
    await ln.schedule({
      notifications: [{ ...capacitorNotification(n), schedule: { on, allowWhileIdle: true }, isExactNotification: true }],
    });
  },
  async cancel(id) {
    const ln = await plugin();
    await ln.cancel({ notifications: [{ id }] });
  },
  async pending() {
    const ln = await plugin();
    const { notifications } = await ln.getPending();
    return notifications.map((n) => {
      const extra = n.extra as { payload?: unknown } | undefined;
      return { id: n.id, title: n.title, body: n.body, payload: typeof extra?.payload === 'string' ? extra.payload : undefined };
    });
  },
  async permissionGranted() {
    const ln = await plugin();
    return (await ln.checkPermissions()).display === 'granted';
  },
  async requestPermission() {
    const ln = await plugin();
    return (await ln.requestPermissions()).display === 'granted';
  },
  async canScheduleExact() {
    if (Capacitor.getPlatform() !== 'android') return null;
    const ln = await plugin();
    const { exact_alarm } = await ln.checkExactNotificationSetting();
    // Three outcomes: no value gives null, `granted` gives true, and anything else, a plain
    // `prompt` included, gives false.
    return exact_alarm === undefined ? null : exact_alarm === 'granted';
  },
  async openExactAlarmSettings() {
    const ln = await plugin();
    await ln.changeExactNotificationSetting();
  },
  async deviceTimeZone() {
    return deviceTimeZone();
  },
};

/**
 * Maps a request to the plugin's shape for both `show` and `schedule`. The payload is wrapped in
 * `extra`, the object that tap events and `getPending` hand back, so `initialize` and `pending`
 * look for `extra.payload`; change the key in all three places together.
 */
function capacitorNotification(n: NotificationRequest) {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    extra: { payload: n.payload },
    channelId: n.style.channelId,
    smallIcon: 'ic_stat_notification',
    autoCancel: true,
    ongoing: false,
    foreground: n.style.priority > 0,
  };
}

// ---------------------------------------------------------------------------
// Browsers: the Notification API, with schedules kept by the page itself.

interface WebSchedule {
  request: NotificationRequest;
  when: RepeatingSchedule;
  nextAt: Date;
  timer?: ReturnType<typeof setTimeout>;
}

// Long waits are cut into short ones and re-checked against the clock, so a
// sleeping laptop or a throttled tab still fires at (or just after) the right time.
const WEB_TICK_MS = 30_000;

export function createWebNotifications(): NotificationsPort {
  // Does nothing until `initialize` replaces it. The variable is read at click time, so
  // notifications shown earlier use the new listener too.
  let onTap: TapListener = () => undefined;
  const shown = new Map<number, Notification>();
  const schedules = new Map<number, WebSchedule>();
  const supported = () => typeof window !== 'undefined' && 'Notification' in window;

  // Shows one notification and wires its click. It throws without support or permission: `show`
  // passes that on as a rejected promise, whereas a timer tick swallows it.
  const display = (n: NotificationRequest) => {
    if (!supported()) throw new Error('Notifications are not supported in this browser');
    if (Notification.permission !== 'granted') throw new Error('Notification permission not granted');
    shown.get(n.id)?.close();
    const note = new Notification(n.title, { body: n.body, tag: String(n.id), data: { id: n.id, payload: n.payload } });
    shown.set(n.id, note);
    note.onclick = () => {
      window.focus();
      note.close();
      onTap({ id: n.id, payload: n.payload });
    };
    note.onclose = () => {
      // Closing the old note can report back after its successor is stored under the same id; the
      // identity check keeps that late event from removing the new entry.
      if (shown.get(n.id) === note) shown.delete(n.id);
    };
  };

  // Waits for at most one tick, then either fires or waits again. With `nextAt` 75 seconds away
  // the waits are about 30, 30 and 15 seconds; a time already past gives 0, not a negative wait.
  const arm = (s: WebSchedule) => {
    const wait = Math.max(0, Math.min(WEB_TICK_MS, s.nextAt.getTime() - Date.now()));
    s.timer = setTimeout(() => {
      // An entry cancelled or replaced under the same id ends its chain here, since `arm` is not
      // called again.
      if (schedules.get(s.request.id) !== s) return;
      if (Date.now() >= s.nextAt.getTime()) {
        try {
          display(s.request);
        } catch {
          // Permission withdrawn meanwhile: skip this firing, keep the schedule.
        }
        // The search for the next firing starts one second past the one just served: after
        // 08:00:00 it begins at 08:00:01, so the same moment is not picked twice.
        const after = new Date(s.nextAt.getTime() + 1000);
        s.nextAt = nextWallClockTime(after, s.when.timeZone, s.when.hour, s.when.minute, s.when.repeat === 'weekly' ? s.when.weekday : undefined);
      }
      // Re-armed whether the tick fired, failed or came too early; this is what keeps the schedule
      // repeating.
      arm(s);
    }, wait);
  };

  return {
    hasChannels: false,
    async initialize(listener) {
      onTap = listener;
    },
    async createChannel() {
      // Browsers have no channels.
    },
    async show(n) {
      display(n);
    },
    async schedule(n, when) {
      const old = schedules.get(n.id);
      if (old?.timer) clearTimeout(old.timer);
      const s: WebSchedule = { request: n, when, nextAt: when.firstAt };
      schedules.set(n.id, s);
      arm(s);
    },
    // Ends both sides of an id: the schedule with its timer, and a notification still on display.
    // An unknown id passes through without an error.
    async cancel(id) {
      const s = schedules.get(id);
      if (s?.timer) clearTimeout(s.timer);
      schedules.delete(id);
      shown.get(id)?.close();
      shown.delete(id);
    },
    async pending() {
      // Lists schedules only; a notification on display does not count as pending. A schedule
      // stays listed after firing because it repeats.
      return [...schedules.values()].map((s) => ({ id: s.request.id, title: s.request.title, body: s.request.body, payload: s.request.payload }));
    },
    async permissionGranted() {
      return supported() && Notification.permission === 'granted';
    },
    async requestPermission() {
      if (!supported()) return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    async canScheduleExact() {
      // The page's own timers fire at the exact time while the app is open.
      return supported();
    },
    async openExactAlarmSettings() {
      // Nothing to open in a browser.
    },
    async deviceTimeZone() {
      return deviceTimeZone();
    },
  };
}

// ---------------------------------------------------------------------------
// Test fake.

export interface FakeNotifications extends NotificationsPort {
  granted: boolean;
  /** What the permission request ends with. */
  grantOnRequest: boolean;
  exact: boolean | null;
  zone: string;
  failShow: boolean;
  channels: ChannelSpec[];
  shown: NotificationRequest[];
  scheduled: Map<number, { request: NotificationRequest; when: RepeatingSchedule }>;
  cancelled: number[];
  exactSettingsOpened: number;
  initialized: boolean;
  tap(id: number, payload?: string): void;
}

/**
 * Builds an in-memory port whose fields tests read and change directly; the methods look them up
 * on `f` at call time, so setting `failShow` or `exact` later takes effect. An explicit `exact:
 * null` is kept, where `??` would have turned it into true.
 */
export function fakeNotifications(init: Partial<Pick<FakeNotifications, 'granted' | 'exact' | 'zone' | 'hasChannels'>> = {}): FakeNotifications {
  let listener: TapListener | null = null;
  const f: FakeNotifications = {
    hasChannels: init.hasChannels ?? true,
    granted: init.granted ?? true,
    grantOnRequest: true,
    exact: init.exact === undefined ? true : init.exact,
    zone: init.zone ?? 'UTC',
    failShow: false,
    channels: [],
    shown: [],
    scheduled: new Map(),
    cancelled: [],
    exactSettingsOpened: 0,
    initialized: false,
    async initialize(l) {
      listener = l;
      f.initialized = true;
    },
    async createChannel(c) {
      f.channels.push(c);
    },
    async show(n) {
      if (f.failShow) throw new Error('show failed');
      f.shown.push(n);
    },
    async schedule(n, when) {
      f.scheduled.set(n.id, { request: n, when });
    },
    async cancel(id) {
      // Recorded even when nothing was scheduled under the id, so tests can see the call itself.
      f.cancelled.push(id);
      f.scheduled.delete(id);
    },
    async pending() {
      return [...f.scheduled.values()].map(({ request: r }) => ({ id: r.id, title: r.title, body: r.body, payload: r.payload }));
    },
    async permissionGranted() {
      return f.granted;
    },
    async requestPermission() {
      // Overwrites `granted`, so later `permissionGranted` calls agree with the answer; setting
      // `grantOnRequest` to false simulates a refusal.
      f.granted = f.grantOnRequest;
      return f.granted;
    },
    async canScheduleExact() {
      return f.exact;
    },
    async openExactAlarmSettings() {
      f.exactSettingsOpened += 1;
    },
    async deviceTimeZone() {
      return f.zone;
    },
    tap(id, payload) {
      listener?.({ id, payload });
    },
  };
  return f;
}

let port: NotificationsPort | null = null;
export const Notifications = {
  get port(): NotificationsPort {
    // Chosen once and kept, which matters in the browser: schedules live inside the created
    // object, and a second one would not know them.
    return (port ??= Capacitor.isNativePlatform() ? capacitorNotifications : createWebNotifications());
  },
  // Replaces the port for later reads; code that stored the old one keeps it. Called before the
  // first read, it prevents the platform default from being chosen.
  use(p: NotificationsPort) {
    port = p;
  },
};
