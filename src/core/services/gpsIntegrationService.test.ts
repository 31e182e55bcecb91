/*
 * Runs the GPS integration service against a Firebase emulator, with fakes for location,
 * permissions, notifications and the secure store. Positions go in through the fake location, pass
 * the service's detector and end as documents that the tests read back. The fakes and failure
 * switches are module variables reset before each test, so a test changes them before the step
 * they should affect. Two service instances built in one test share the same store, which stands
 * for an app restart. Many writes run in the background, so checks first wait for the detector to
 * be idle or poll the database.
 */
import { signInWithEmailAndPassword } from 'firebase/auth';
import { collection, doc, getDoc, getDocFromServer, getDocs, setDoc } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeLocation, type FakeLocation } from '../../platform/location/location';
import { fakeNotifications, Notifications } from '../../platform/notifications/notifications';
import { fakePermissions, type FakePermissions } from '../../platform/permissions/permissions';
import { fakeSecureStorage, type FakeSecureStorage } from '../../platform/secure-storage/secureStorage';
import { useDebugLines } from '../../../test/debugLines';
import { useEmulator } from '../../../test/emulator';
import { GpsSettings, IntegrationSettings } from '../models/trackingSettings';
import { PermissionDeniedException } from './dataIntegration';
import { measured, stayingFix } from '../../../test/fixtures/traces';
import { GpsIntegrationService } from './gpsIntegrationService';
import { NotificationService } from './notificationService';
import { PendingLogService } from './pendingLogService';
import { TripReviewService } from './tripReviewService';

const ctx = useEmulator('gps-integration');
const lines = useDebugLines();

let location: FakeLocation;
let permissions: FakePermissions;
/**
 * Carried from one `integration()` to the next within a test; this is how an unsent trip survives
 * the simulated restart.
 */
let store: FakeSecureStorage;
/**
 * How many coming log writes throw before anything is sent, so the server holds nothing
 * afterwards.
 */
let failNextLog = 0;
/** The next first sends reach the server, but the app dies before their answer (the entry stays unsent). */
let dieAfterWrite = 0;
/** A mode word that replaces the classifier's, so the server refuses the trip. */
let modeOverride: string | null = null;
/** The detectors' clock: each fix arrives at its own time. */
let clock: Date | null = null;

/**
 * Takes `location`, `permissions` and `store` as they are at the call, so a test that replaces one
 * must do so before calling this. The clock, the mode override and the failure counters are read
 * later, on each use, and may change while the service runs.
 */
function integration(): GpsIntegrationService {
  return new GpsIntegrationService({
    location,
    permissions,
    store,
    // Replaces the call to the notification service at the end of `enable`, so that step succeeds
    // at once.
    requestNotificationPermission: async () => true,
    detector: {
      now: () => clock ?? new Date(),
      createPendingLog: async (mode, trip, uid, confidence, logId, retry) => {
        // Stands before the retry branch, so a resend can use up a planned failure too.
        if (failNextLog > 0) {
          failNextLog -= 1;
          throw new Error('network down');
        }
        const m = modeOverride ?? mode;
        // A resend returns here, before the `dieAfterWrite` check, so the simulated app death hits
        // first sends and not retries.
        if (retry) return PendingLogService.resendPendingLogFromTrip(m, trip, uid, confidence, logId);
        // The write is awaited before the throw below: the log is stored, yet the detector sees a
        // failure and keeps the trip as unsent.
        const log = await PendingLogService.createPendingLogFromTrip(m, trip, uid, confidence, logId);
        if (dieAfterWrite > 0) {
          dieAfterWrite -= 1;
          throw new Error('app closed before the answer');
        }
        return log;
      },
    },
  });
}

const settingsRef = (uid: string) => doc(ctx.db, 'users', uid, 'settings', 'integrations');
const pendingIds = async (uid: string) => (await getDocs(collection(ctx.db, 'users', uid, 'pending_logs'))).docs.map((d) => d.id);

/**
 * Polls up to 100 times with 50 ms pauses, so it gives up after about 5 seconds plus the time of
 * the checks. The last check runs again inside the assertion. A check that rejects ends the wait
 * at once, so a read that may be refused has to turn its rejection into a boolean.
 */
async function eventually(check: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 50));
  expect(await check()).toBe(true);
}

/** Signs up a new user and waits until the database client answers as them (a write issued before would wait in the previous user's queue). */
async function signedUp(): Promise<string> {
  const uid = (await ctx.signUp()).uid;
  // A missing document still resolves, so this tests whether the server lets the user read, not
  // whether settings exist.
  await eventually(() => getDocFromServer(settingsRef(uid)).then(() => true, () => false));
  return uid;
}

/** Drives a 300 m, 3-minute trip from Home to the Shop through the fake position stream, and stays there. */
async function driveTo(gps: GpsIntegrationService, uid: string) {
  // Returns without waiting for the detector; callers await `whenIdle()` before they look at the
  // outcome. Call it after `enable`, since `updateGpsSettings` hands the places only to a detector
  // already running for this user.
  const t = measured(300, 180);
  await gps.updateGpsSettings(uid, GpsSettings.defaults().copyWith({ enabled: true, knownLocations: t.places }));
  for (const f of [...t.fixes, stayingFix(t)]) {
    // Set before the emit, so the detector handles the position at the fix's own time and three
    // minutes of travel pass without real waiting.
    clock = f.at;
    location.emit(f.position);
  }
  clock = null;
  return t;
}

beforeEach(() => {
  location = fakeLocation();
  // The first map is the state now, the second what a request answers; with both granted, `enable`
  // gets through unless a test swaps the fake.
  permissions = fakePermissions({ location: 'granted', backgroundLocation: 'granted' }, { location: 'granted', backgroundLocation: 'granted' });
  store = fakeSecureStorage();
  failNextLog = 0;
  dieAfterWrite = 0;
  modeOverride = null;
  clock = null;
  Notifications.use(fakeNotifications({ granted: true }));
  NotificationService.resetForTests();
});

afterEach(() => {
  NotificationService.resetForTests();
});

describe('GpsIntegrationService', () => {
  it('isEnabled for a new user writes the default document and answers false', async () => {
    const uid = await signedUp();
    expect(await integration().isEnabled(uid)).toBe(false);
    // The server's copy, so a write still waiting (or refused) cannot pass for a stored one.
    let stored: Record<string, unknown> | undefined;
    // The assignment in the condition ends the loop at the first read that finds a document;
    // `data()` is undefined until then.
    for (let i = 0; i < 100 && !(stored = (await getDocFromServer(settingsRef(uid))).data()); i++) await new Promise((r) => setTimeout(r, 50));
    expect(stored, `never stored; the service logged:\n${lines.join('\n')}`).toEqual({ userId: uid, enabledIntegrations: { gps: false }, gpsSettings: { enabled: false, backgroundTrackingEnabled: true, knownLocations: [], minTripDistanceMeters: 100, minTripDurationMinutes: 2 } });
  });

  // [the permission now, what the system request answers, the service on, the location requests seen, the refusal or null]
  it.each([
    ['undetermined', 'granted', true, ['location'], null],
    ['undetermined', 'denied', true, ['location'], 'denied'],
    ['undetermined', 'permanentlyDenied', true, ['location'], 'permanentlyDenied'],
    ['denied', 'granted', true, ['location'], null],
    ['permanentlyDenied', 'granted', true, [], 'permanentlyDenied'],
    ['undetermined', 'granted', false, [], 'serviceOff'],
  ] as const)('enable with the permission %s shows the system request where the platform may (answer %s, service on %s)', async (state, answer, serviceOn, asked, refusal) => {
    const uid = await signedUp();
    permissions = fakePermissions({ location: state, backgroundLocation: 'granted' }, { location: answer });
    location = fakeLocation(serviceOn);
    const gps = integration();
    const enabling = gps.enable(uid);
    if (refusal === null) {
      await enabling;
      expect(gps.status).toBe('enabled');
      // The switch is written in the background: wait for the server's copy.
      let stored: Record<string, unknown> | undefined;
      // A loaded machine can take seconds to land it: wait by the clock, not by a count of reads.
      const until = performance.now() + 20_000;
      // A document that is missing still counts as "not yet" through the optional chaining. The 20
      // s limit stays below the test's own 40 s timeout, so a write that never lands fails at the
      // assertion with the logged lines.
      while ((stored = (await getDocFromServer(settingsRef(uid))).data())?.gpsSettings?.enabled !== true && performance.now() < until) await new Promise((r) => setTimeout(r, 50));
      expect(stored, `the service logged:\n${lines.join('\n')}`).toMatchObject({ enabledIntegrations: { gps: true }, gpsSettings: { enabled: true } });
      await gps.dispose();
    } else {
      const e: unknown = await enabling.catch((err: unknown) => err);
      expect(e).toBeInstanceOf(PermissionDeniedException);
      expect((e as PermissionDeniedException).reason).toBe(refusal);
      // `enable` throws before it writes the switch, so a refusal must leave no settings document
      // behind.
      expect((await getDoc(settingsRef(uid))).exists()).toBe(false);
    }
    // Shows where the request stops. "permanentlyDenied" returns before asking, and "undetermined"
    // with the service off returns "serviceOff", so both expect an empty list. "denied" goes on to
    // the system request even if the location reads as unavailable.
    expect(permissions.requests.filter((k) => k === 'location')).toEqual(asked);
  }, 40_000);

  it('enabled, a trip between two known places becomes one pending log; disable stops the stream', async () => {
    const uid = await signedUp();
    const gps = integration();
    const trips: unknown[] = [];
    // Subscribing before `enable` works because the stream belongs to the service and not to a
    // detector, which does not exist yet.
    gps.activeTripStream.listen((t) => trips.push(t));
    await gps.enable(uid);
    expect(gps.status).toBe('enabled');
    expect(location.watching).toBe(1);
    expect((await getDoc(settingsRef(uid))).data()).toMatchObject({ enabledIntegrations: { gps: true }, gpsSettings: { enabled: true } });

    await driveTo(gps, uid);
    await gps.detectorForTests!.whenIdle();
    await eventually(async () => (await pendingIds(uid)).length === 1);
    expect(trips.at(-1)).toBeNull();
    // The closing null alone would satisfy the check above; this one proves that the trip was also
    // published along the way.
    expect(trips.length).toBeGreaterThan(3);

    await gps.disable(uid);
    expect([gps.status, location.watching]).toEqual(['disabled', 0]);
    await eventually(async () => (await getDoc(settingsRef(uid))).data()?.gpsSettings.enabled === false);
    // Switching off must change the switch and leave the two places from the drive stored.
    expect((await getDoc(settingsRef(uid))).data()!.gpsSettings.knownLocations).toHaveLength(2);
  });

  it('enable starts tracking even when the settings read does not show the switch yet', async () => {
    const uid = await signedUp();
    const gps = integration();
    // A read that still holds the stored "off" (the switch's write not yet visible to it).
    const stale = IntegrationSettings.defaultSettings(uid);
    // `_start` reads through `loadSettings`, so this replaces its read too. The stored "off" is
    // overridden because `enable` passes `switchedOn`; without that, the start would end as
    // "disabled" with no watch.
    gps.loadSettings = async () => stale;
    await gps.enable(uid);
    expect([gps.status, location.watching]).toEqual(['enabled', 1]);
    await gps.dispose();
  });

  it('a failed pending-log write followed by a later start writes the trip once', async () => {
    const uid = (await ctx.signUp()).uid;
    failNextLog = 1;
    const gps = integration();
    await gps.enable(uid);
    await driveTo(gps, uid);
    await gps.detectorForTests!.whenIdle();
    expect(lines).toContain('Error creating pending log: network down');
    expect(await pendingIds(uid)).toEqual([]);
    await gps.dispose();

    const next = integration();
    // No `enable` here: the start relies on the switch stored by the first instance, and sends the
    // trip left in the shared store.
    await next.initialize(uid);
    await next.detectorForTests!.whenIdle();
    await eventually(async () => (await pendingIds(uid)).length === 1);
    await next.dispose();
    await integration().initialize(uid);
    // An extra write cannot be polled for, as the count is already 1, so a wrong second one gets
    // 200 ms to appear.
    await new Promise((r) => setTimeout(r, 200));
    expect(await pendingIds(uid)).toHaveLength(1);
  });

  it.each(['approved', 'rejected'] as const)(
    'a trip %s while its first write was unanswered is not written again at the next start, and counts once',
    async (outcome) => {
      const uid = await signedUp();
      await ctx.seed(doc(ctx.db, 'users', uid), { uid, badges: {}, totalEmissions: 0 });
      dieAfterWrite = 1;
      const gps = integration();
      await gps.enable(uid);
      await driveTo(gps, uid);
      await gps.detectorForTests!.whenIdle();
      // The trip now exists twice: as a pending log on the server and as an unsent entry on the
      // device.
      expect(gps.detectorForTests!.unsentTripCount).toBe(1);
      const [pending] = await PendingLogService.getPendingLogs(uid);
      // Waits for the commit, so the review is finished before the next start tries the unsent
      // trip again.
      if (outcome === 'approved') await TripReviewService.approve(uid, pending, { mode: 'Bus', distanceKm: 1, description: '' }).committed;
      else await TripReviewService.reject(uid, pending.logId);
      await gps.dispose();

      const next = integration();
      await next.initialize(uid);
      await next.detectorForTests!.whenIdle();
      expect(next.detectorForTests!.unsentTripCount).toBe(0);
      expect(await pendingIds(uid)).toEqual([]);
      const logs = (await getDocs(collection(ctx.db, 'users', uid, 'activities', 'transportation', 'logs'))).docs.map((d) => d.id);
      // The approved log keeps the pending log's id, so exactly one entry under that id shows the
      // restart added no second.
      expect(logs).toEqual(outcome === 'approved' ? [pending.logId] : []);
      await next.dispose();
    },
  );

  it('a trip the server refuses for good leaves the queue (logged) and is not sent again', async () => {
    const uid = await signedUp();
    modeOverride = 'Rocket';
    const gps = integration();
    await gps.enable(uid);
    await driveTo(gps, uid);
    await gps.detectorForTests!.whenIdle();
    expect(lines.some((l) => /^Dropping unsent trip .*: the server refused it$/.test(l))).toBe(true);
    expect(gps.detectorForTests!.unsentTripCount).toBe(0);
    await gps.dispose();

    const next = integration();
    await next.initialize(uid);
    await next.detectorForTests!.whenIdle();
    expect(next.detectorForTests!.unsentTripCount).toBe(0);
    // The mode override still holds during the second start, so another attempt would be refused
    // and logged again; one line in total means none was made.
    expect(lines.filter((l) => l.startsWith('Error creating pending log'))).toHaveLength(1);
    await next.dispose();
  });

  it('a trip refused while its owner’s sign-in has lapsed stays queued and is written at the next session', async () => {
    // Kept in a variable because the same account signs in again below.
    const email = `lapsed-${Date.now()}@example.com`;
    const uid = (await ctx.signUp(email)).uid;
    await eventually(() => getDocFromServer(settingsRef(uid)).then(() => true, () => false));
    const gps = integration();
    await gps.enable(uid);
    const t = measured(300, 180);
    // Has to come before the sign-out, while the write is still made as the owner.
    await gps.updateGpsSettings(uid, GpsSettings.defaults().copyWith({ enabled: true, knownLocations: t.places }));
    // The session ends under the running tracker (a lapsed sign-in), and the trip closes then,
    // once the database client answers as nobody (a write issued before would wait in the owner's queue).
    await ctx.signOut();
    // The two answers are swapped compared with the wait above: here a refused read is the awaited
    // result.
    await eventually(() => getDocFromServer(settingsRef(uid)).then(() => false, () => true));
    for (const f of [...t.fixes, stayingFix(t)]) {
      clock = f.at;
      location.emit(f.position);
    }
    clock = null;
    await gps.detectorForTests!.whenIdle();
    expect(lines.some((l) => /^Keeping unsent trip .*: refused while its owner is not signed in$/.test(l))).toBe(true);
    expect(gps.detectorForTests!.unsentTripCount).toBe(1);
    await gps.dispose();

    await signInWithEmailAndPassword(ctx.auth, email, 'Passw0rd!');
    await eventually(() => getDocFromServer(settingsRef(uid)).then(() => true, () => false));
    const next = integration();
    await next.initialize(uid);
    await next.detectorForTests!.whenIdle();
    expect(next.detectorForTests!.unsentTripCount).toBe(0);
    expect(await pendingIds(uid)).toHaveLength(1);
    await next.dispose();
  });

  it('an unreadable settings document keeps its known places through a failed read and an enable', async () => {
    const uid = (await ctx.signUp()).uid;
    const place = { locationId: 'h', name: 'Home', latitude: 14.5, longitude: 121, radiusMeters: 80 };
    await setDoc(settingsRef(uid), { userId: uid, enabledIntegrations: { gps: false }, gpsSettings: { enabled: false, knownLocations: [place], minTripDistanceMeters: 150.5 } });
    const gps = integration();
    // The failed read is logged and answered as false, whereas the edit below uses the throwing
    // read, so no list built from defaults can replace the stored place.
    expect(await gps.isEnabled(uid)).toBe(false);
    expect(lines.some((l) => l.startsWith('Error loading GPS settings: '))).toBe(true);
    await expect(gps.addKnownLocation(uid, { ...place, locationId: 'w' } as never)).rejects.toThrow();
    // The switch is written before the settings are read, so it reaches the document although the
    // read fails.
    await gps.enable(uid).catch(() => undefined);
    await eventually(async () => (await getDoc(settingsRef(uid))).data()?.gpsSettings.enabled === true);
    expect((await getDoc(settingsRef(uid))).data()!.gpsSettings).toMatchObject({ knownLocations: [place], minTripDistanceMeters: 150.5 });
  });

  it('a failed start stops everything it started and reports error; the next start tries again', async () => {
    const uid = (await ctx.signUp()).uid;
    await setDoc(settingsRef(uid), { userId: uid, enabledIntegrations: { gps: true }, gpsSettings: { enabled: true } });
    location.serviceEnabled = false;
    const gps = integration();
    await expect(gps.initialize(uid)).rejects.toThrow('Location services are disabled');
    expect([gps.status, gps.isRunning, location.watching]).toEqual(['error', false, 0]);
    expect(lines).toContain('GPS integration initialization failed: Location services are disabled');

    location.serviceEnabled = true;
    location.failNextWatch = new Error('plugin crashed');
    await expect(gps.initialize(uid)).rejects.toThrow('plugin crashed');
    expect([gps.isRunning, location.watching]).toEqual([false, 0]);
    // Works on the same instance because the failed attempt cleared its location service and its
    // start promise; otherwise this call would report tracking as already running.
    await gps.initialize(uid);
    expect([gps.status, location.watching]).toEqual(['enabled', 1]);
  });

  it('new known places reach the running detector without losing the trip in progress', async () => {
    const uid = (await ctx.signUp()).uid;
    const gps = integration();
    await gps.enable(uid);
    const t = measured(300, 180);
    await gps.updateGpsSettings(uid, GpsSettings.defaults().copyWith({ enabled: true, knownLocations: [t.places[0]] }));
    // Leaves out the last fix so that the trip stays open.
    for (const f of t.fixes.slice(0, -1)) location.emit(f.position);
    const before = gps.currentTrip;
    expect(before).not.toBeNull();
    await gps.addKnownLocation(uid, t.places[1]);
    // Compares identity: the detector must keep the same trip object, not build an equal one.
    expect(gps.currentTrip).toBe(before);
    expect(gps.detectorForTests!.settings.knownLocations).toHaveLength(2);
    await gps.dispose();
  });

  it('two overlapping starts make one position watch and one detector: one journey is one pending log, and one stop ends all', async () => {
    const uid = (await ctx.signUp()).uid;
    await setDoc(settingsRef(uid), { userId: uid, enabledIntegrations: { gps: true }, gpsSettings: { enabled: true } });
    const gps = integration();
    // The way the sign-in page and the auth gate both started tracking at sign-in.
    await Promise.all([gps.initialize(uid), gps.initialize(uid)]);
    expect(location.watching).toBe(1);
    await driveTo(gps, uid);
    await gps.detectorForTests!.whenIdle();
    await eventually(async () => (await pendingIds(uid)).length === 1);
    await new Promise((r) => setTimeout(r, 200));
    expect(await pendingIds(uid)).toHaveLength(1);
    await gps.dispose();
    expect(location.watching).toBe(0);
  });

  it('a sign-out during a start waits for it, so nothing is left running', async () => {
    const uid = (await ctx.signUp()).uid;
    await setDoc(settingsRef(uid), { userId: uid, enabledIntegrations: { gps: true }, gpsSettings: { enabled: true } });
    const gps = integration();
    const started = gps.initialize(uid);
    // Marks the service disposed at once, then waits for the start and tears down what it set up.
    await gps.dispose();
    await started;
    // `isRunning` is false as soon as the service is disposed, so the watch count is the real
    // proof.
    expect([gps.isRunning, location.watching]).toEqual([false, 0]);
  });

  it('sign-out clears the stored trip and the position cache', async () => {
    const uid = (await ctx.signUp()).uid;
    const gps = integration();
    await gps.enable(uid);
    const t = measured(300, 180);
    await gps.updateGpsSettings(uid, GpsSettings.defaults().copyWith({ enabled: true, knownLocations: [t.places[0]] }));
    for (const f of t.fixes.slice(0, 4)) location.emit(f.position);
    // Stopping saves the open trip, so the store is not empty and the clearing below has something
    // to remove.
    await gps.dispose();
    expect(store.data.size).toBeGreaterThan(0);
    await gps.clearUserData(uid);
    expect(store.data.size).toBe(0);
  });
});
