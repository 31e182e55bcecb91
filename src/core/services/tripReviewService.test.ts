/*
 * Runs trip approval, rejection and resending against the Firestore emulator and checks what the
 * server ends up holding. Before a test, a new account is signed up and its user document seeded
 * with zero totals, so the sums read afterwards come from that test's own writes. A test creates a
 * pending log, decides on it through TripReviewService, waits for the server's answer, and reads
 * the result back with `counted`. The offline case also reads the local cache while the network is
 * off. Rewards are followed separately, through the approval's `rewards` promise and RewardQueue.
 */
import { collection, disableNetwork, doc, enableNetwork, getDoc, getDocFromCache, getDocs } from 'firebase/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { positionAt } from '../../platform/location/location';
import { fakeNotifications, Notifications } from '../../platform/notifications/notifications';
import { useEmulator } from '../../../test/emulator';
import { GamificationStats } from '../models/gamificationStats';
import type { PendingLog } from '../models/pendingLog';
import { Trip } from '../models/trip';
import { RewardQueue } from '../rewards/rewardQueue';
import { BadgeProgressService } from './badgeProgressService';
import { NotificationService } from './notificationService';
import { PendingLogService } from './pendingLogService';
import { TripReviewService } from './tripReviewService';
import { muteRewardSounds } from '../../../test/rewardSounds';

const ctx = useEmulator('trip-review');
/**
 * Replaced before each test, so the document references below are functions that read it when
 * called; fixed references would still point at an earlier account.
 */
let uid: string;

function trip(km: number): Trip {
  // Driven a little earlier: an approved trip earns as of its own day, and one of a week ago no longer earns its day's first-activity XP.
  const start = new Date(Date.now() - 2 * 3_600_000);
  // A degree of latitude is taken as 111.3 km, so trip(10) ends 10 / 111.3 ≈ 0.0898 degrees north
  // of its start, ten minutes later.
  const pts = [positionAt(14.5, 121, start), positionAt(14.5 + km / 111.3, 121, new Date(start.getTime() + 600_000))];
  return new Trip({ startTime: start, startPosition: pts[0], locationPoints: pts, speedSamples: [20, 30], endTime: new Date(start.getTime() + 600_000), endPosition: pts[1] });
}

/**
 * The spaces around the description are there to show that the stored log gets the trimmed text.
 */
const review = { mode: 'Bus' as const, distanceKm: 10, description: '  to work ' };
const pendingRef = (id: string) => doc(ctx.db, 'users', uid, 'pending_logs', id);
const logRef = (id: string) => doc(ctx.db, 'users', uid, 'activities', 'transportation', 'logs', id);
const outcomeRef = (id: string) => doc(ctx.db, 'users', uid, 'pending_log_outcomes', id);

/** What the server holds of the trip's counting: logs, the total, the user's total, the pending log and its outcome. */
async function counted(id: string) {
  // Lists the whole collection instead of reading one id, so a duplicate log under another id
  // would show up too.
  const logs = await getDocs(collection(ctx.db, 'users', uid, 'activities', 'transportation', 'logs'));
  return {
    logs: logs.docs.map((d) => d.id),
    total: (await getDoc(doc(ctx.db, 'users', uid, 'activities', 'transportation'))).get('total') as unknown,
    totalEmissions: (await getDoc(doc(ctx.db, 'users', uid))).get('totalEmissions') as unknown,
    pending: (await getDoc(pendingRef(id))).exists(),
    outcome: (await getDoc(outcomeRef(id))).get('outcome') as unknown,
  };
}

/**
 * Turns a promise's state into a word without ever rejecting. 'waiting' means only that nothing
 * settled within 300 ms.
 */
const settled = (p: Promise<unknown>) => Promise.race([p.then(() => 'resolved', () => 'rejected'), new Promise((r) => setTimeout(() => r('waiting'), 300))]);

beforeEach(async () => {
  BadgeProgressService.resetForTests();
  // Comes before the set-up below, because restoring later would undo any mock made there.
  vi.restoreAllMocks();
  muteRewardSounds();
  Notifications.use(fakeNotifications({ granted: true }));
  NotificationService.resetForTests();
  uid = (await ctx.signUp()).uid;
  await ctx.seed(doc(ctx.db, 'users', uid), { uid, badges: {}, totalEmissions: 0, gamification: { ...GamificationStats.initial().toMap() } });
  // A day's challenge that no log meets: the XP below is the trip's own, whatever the day draws.
  await ctx.seedTodaysChallenge('Goal Setter');
});

describe('TripReviewService.approve', () => {
  it('offline: the approval is done locally at once, lands once when back online, and its rewards are paid once from the queue', async () => {
    // Detected as 'Car' but reviewed as 'Bus', so the stored mode and factor show which of the two
    // the approval used. It is awaited before the network goes off, so the pending log is already
    // on the server.
    const pending = await PendingLogService.createPendingLogFromTrip('Car', trip(10), uid, 0.8);
    await disableNetwork(ctx.db);
    let approval: ReturnType<typeof TripReviewService.approve>;
    try {
      // Not awaited: `approve` returns at once, while `committed` cannot settle until the network
      // is back.
      approval = TripReviewService.approve(uid, pending, review);
      expect(approval.emission).toBe(0.89);
      // The device already holds the log, under the pending log's id, and no longer the pending log.
      expect((await getDocFromCache(logRef(pending.logId))).get('calculatedEmission')).toBe(0.89);
      // A cache read rejects for a document the cache knows nothing of, so an answer of "does not
      // exist" shows that the removal itself is held locally.
      expect((await getDocFromCache(pendingRef(pending.logId))).exists()).toBe(false);
      // The rewards wait for the approval to land: nothing is paid while offline.
      expect(await settled(approval.committed)).toBe('waiting');
      expect(await settled(approval.rewards)).toBe('waiting');
    } finally {
      // Back on even when an expectation above fails, since the later tests use the same database
      // connection.
      await enableNetwork(ctx.db);
    }
    await approval.committed;
    // 10 km × 0.089 = 0.89 kg, added once to both totals, which started without any emissions.
    expect(await counted(pending.logId)).toEqual({ logs: [pending.logId], total: 0.89, totalEmissions: 0.89, pending: false, outcome: 'approved' });
    const stored = (await getDoc(logRef(pending.logId))).data()!;
    // Compares the exact set of field names, because `toMatchObject` below would let an extra
    // field through. Both sides are sorted, so field order does not matter.
    expect(Object.keys(stored).sort()).toEqual(
      ['activityType', 'calculatedEmission', 'createdAt', 'date', 'description', 'distance', 'emissionFactor', 'mode', 'originalPendingLogId', 'source'].sort(),
    );
    expect(stored).toMatchObject({ mode: 'Bus', distance: 10, emissionFactor: 0.089, description: 'to work', source: 'gps', originalPendingLogId: pending.logId });

    await approval.rewards;
    // Drained twice after the direct payment: an entry left in the queue would be paid again and
    // push the XP above 20.
    await RewardQueue.drain(uid);
    await RewardQueue.drain(uid);
    expect(RewardQueue.pending(uid)).toEqual([]);
    expect(((await getDoc(doc(ctx.db, 'users', uid))).get('gamification') as { totalXP: number }).totalXP).toBe(20);
  });

  it('a second approval of the same trip (a stale dialog, another device) is refused whole and counts nothing', async () => {
    const pending = await PendingLogService.createPendingLogFromTrip('Car', trip(10), uid, 0.8);
    const first = TripReviewService.approve(uid, pending, review);
    await first.committed;
    await first.rewards;
    // Another mode than the first approval's, so a second write that got through would change the
    // stored emission or the totals.
    const again = TripReviewService.approve(uid, pending, { ...review, mode: 'Car' });
    await expect(again.committed).rejects.toMatchObject({ code: 'permission-denied' });
    // The refusal is reported through `committed`; `rewards` still resolves, with null, so a
    // caller waiting for it alone sees no error.
    expect(await again.rewards).toBeNull();
    expect(await counted(pending.logId)).toEqual({ logs: [pending.logId], total: 0.89, totalEmissions: 0.89, pending: false, outcome: 'approved' });
    expect(((await getDoc(doc(ctx.db, 'users', uid))).get('gamification') as { totalXP: number }).totalXP).toBe(20);
  });

  // Each row overrides one field of a valid review, so the refusal can only come from that field.
  // 5001 and 501 are one past limits that are themselves allowed.
  it.each([
    ['an unknown mode', { mode: 'Rocket' }],
    ['a distance of 0', { distanceKm: 0 }],
    ['a distance above 5000 km', { distanceKm: 5001 }],
    ['a description of more than 500 characters', { description: 'x'.repeat(501) }],
  ])('refuses %s before writing anything', async (_what, over) => {
    const pending = await PendingLogService.createPendingLogFromTrip('Car', trip(10), uid, 0.8);
    // The checks throw synchronously, before any promise exists, so the call is wrapped in a
    // function instead of using `rejects`.
    expect(() => TripReviewService.approve(uid, pending, { ...review, ...over } as typeof review)).toThrow();
    expect(await counted(pending.logId)).toMatchObject({ logs: [], pending: true, outcome: undefined });
  });
});

describe('a retried trip after its review', () => {
  it.each([
    ['approved', (p: PendingLog) => TripReviewService.approve(uid, p, review).committed],
    ['rejected', (p: PendingLog) => TripReviewService.reject(uid, p.logId)],
  ] as const)('a trip %s before its first send was confirmed is not written again, and counts once', async (outcome, decide) => {
    const t = trip(10);
    const first = await PendingLogService.createPendingLogFromTrip('Car', t, uid, 0.8);
    await decide(first);
    // Taken after the decision has landed, so the comparison after the resend shows whether the
    // resend changed a log, a total or the outcome.
    const before = await counted(first.logId);
    expect(before).toMatchObject({ pending: false, outcome });

    // The app died before the first write's answer: the same id is sent again.
    expect(await PendingLogService.resendPendingLogFromTrip('Car', t, uid, 0.8, first.logId)).toBe('reviewed');
    expect(await counted(first.logId)).toEqual(before);
  });

  it('a retry writes a trip the server does not have, and leaves one it has as it is', async () => {
    const t = trip(10);
    const id = PendingLogService.newLogId(uid);
    expect(await PendingLogService.resendPendingLogFromTrip('Car', t, uid, 0.8, id)).toBe('written');
    const stored = (await getDoc(pendingRef(id))).data();
    expect(await PendingLogService.resendPendingLogFromTrip('Car', t, uid, 0.8, id)).toBe('stored');
    // Compares the whole document, so a resend that rewrote even one field with a new value would
    // fail here.
    expect((await getDoc(pendingRef(id))).data()).toEqual(stored);
  });
});
