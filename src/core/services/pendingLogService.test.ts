/*
 * Runs PendingLogService against the Firestore emulator, with a fake port in place of real
 * notifications. Live count and list callbacks push each delivery into arrays, and the test polls
 * their last entry, since snapshots arrive some time after a write resolves. One test follows logs
 * from creation through listing to deletion; the other checks that a refused write ends before the
 * announcement.
 */
import { doc, getDoc, setDoc, Timestamp } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { positionAt } from '../../platform/location/location';
import { fakeNotifications, Notifications } from '../../platform/notifications/notifications';
import { useEmulator } from '../../../test/emulator';
import { Trip } from '../models/trip';
import { NotificationService } from './notificationService';
import { PendingLogService } from './pendingLogService';

const ctx = useEmulator('pending-logs');

/**
 * Builds a closed ten-minute trip heading due north. One degree of latitude is about 111.3 km, so
 * km = 5 moves the end point by roughly 0.045 degrees.
 */
function trip(startMinute: number, km: number): Trip {
  const start = new Date(2025, 2, 10, 8, startMinute);
  const pts = [positionAt(14.5, 121, start), positionAt(14.5 + km / 111.3, 121, new Date(start.getTime() + 600_000))];
  return new Trip({ startTime: start, startPosition: pts[0], locationPoints: pts, speedSamples: [20, 30], endTime: new Date(start.getTime() + 600_000), endPosition: pts[1] });
}

/** Waits until `check` holds for the latest value a stream delivered. */
async function until<T>(values: T[], check: (v: T | undefined) => boolean): Promise<void> {
  // Polls every 50 ms, at most 100 times, so about five seconds. Before the first delivery `check`
  // receives undefined and must cope with it.
  for (let i = 0; i < 100 && !check(values[values.length - 1]); i++) await new Promise((r) => setTimeout(r, 50));
  expect(check(values[values.length - 1])).toBe(true);
}

beforeEach(() => {
  Notifications.use(fakeNotifications({ granted: true }));
  NotificationService.resetForTests();
});

afterEach(() => {
  NotificationService.resetForTests();
});

describe('PendingLogService', () => {
  it('creates pending logs from trips, lists and counts them live, and deletes them', async () => {
    const uid = (await ctx.signUp()).uid;
    const counts: number[] = [];
    const lists: string[][] = [];
    const stopCount = PendingLogService.streamPendingLogCount(uid, (n) => counts.push(n));
    const stopList = PendingLogService.streamPendingLogs(uid, (logs) => lists.push(logs.map((l) => l.logId)));
    // Waiting for the initial zero proves the count listener is attached before anything is
    // written.
    await until(counts, (n) => n === 0);

    const a = await PendingLogService.createPendingLogFromTrip('Bus', trip(0, 5), uid, 0.75);
    // `detectedAt` defaults to the current millisecond; the pause keeps the two logs apart. The
    // second trip also starts later, so b is the newer by either date.
    await new Promise((r) => setTimeout(r, 5));
    const b = await PendingLogService.createPendingLogFromTrip('Car', trip(30, 12), uid, 0.9);
    await until(counts, (n) => n === 2);
    await until(lists, (l) => l?.join() === [b.logId, a.logId].join());

    const stored = (await getDoc(doc(ctx.db, 'users', uid, 'pending_logs', a.logId))).data()!;
    expect(stored).toMatchObject({ logId: a.logId, userId: uid, integrationSource: 'gps', activityType: 'transportation', status: 'pending', transportMode: 'Bus', confidence: 0.75 });
    expect(stored.routePoints).toHaveLength(2);
    // Samples 20 and 30 average 25 and each lies 5 away from that; 600,000 ms is 10 minutes.
    expect(stored.rawData).toMatchObject({ avgSpeed: 25, maxSpeed: 30, speedVariance: 5, duration: 10, pointCount: 2, routePointCount: 2 });
    expect((stored.activityDate as Timestamp).toDate().getTime()).toBe(new Date(2025, 2, 10, 8, 0).getTime());

    // Another source counts, but only GPS logs are listed by getPendingLogs.
    await setDoc(doc(ctx.db, 'users', uid, 'pending_logs', 'm1'), { logId: 'm1', userId: uid, integrationSource: 'manual', activityType: 'food', detectedAt: Timestamp.now(), activityDate: Timestamp.now(), status: 'pending' });
    await until(counts, (n) => n === 3);
    expect((await PendingLogService.getPendingLogs(uid)).map((l) => l.logId)).toEqual([b.logId, a.logId]);

    await PendingLogService.deletePendingLog(uid, a.logId);
    // Three logs less the deleted one leaves b and the manual m1.
    await until(counts, (n) => n === 2);
    stopCount();
    stopList();
  });

  it('a write the rules refuse passes to the caller, and no notification is shown', async () => {
    const uid = (await ctx.signUp()).uid;
    const port = fakeNotifications({ granted: true });
    Notifications.use(port);
    NotificationService.resetForTests();
    // The announcement follows the awaited write, so a rejection there skips it.
    await expect(PendingLogService.createPendingLogFromTrip('Rocket', trip(0, 5), uid, 0.5)).rejects.toThrow();
    expect(port.shown).toEqual([]);
  });
});
