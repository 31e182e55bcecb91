/*
 * Runs the approval of a detected trip from start to stored result against the emulator. Each case
 * signs up a user, stores a pending log, builds the reviewed log from it and commits the batch,
 * then reads the documents back by literal path. The same approval is then sent again, and the
 * activity total must stay as the first one left it.
 */
import { doc, getDoc } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { positionAt } from '../../platform/location/location';
import { useEmulator } from '../../../test/emulator';
import { Trip } from '../models/trip';
import { PendingLogService } from '../services/pendingLogService';
import { TripReviewService } from '../services/tripReviewService';
import { startApprovingPendingLog } from './pendingLogs';

const ctx = useEmulator('pending-log-approval');

function trip(km: number): Trip {
  const start = new Date(2025, 2, 10, 8, 0);
  // Both points share a longitude, so the distance is all latitude at about 111.3 km a degree: 5
  // km gives 5 / 111.3 ≈ 0.045 degrees, covered in ten minutes.
  const pts = [positionAt(14.5, 121, start), positionAt(14.5 + km / 111.3, 121, new Date(start.getTime() + 600_000))];
  return new Trip({ startTime: start, startPosition: pts[0], locationPoints: pts, speedSamples: [20, 30], endTime: new Date(start.getTime() + 600_000), endPosition: pts[1] });
}

const read = async (path: string) => (await getDoc(doc(ctx.db, path))).data();

describe('approving a detected trip, under the access rules', () => {
  it.each([
    ['as detected', 'Bus', 5] as const,
    ['as another mode and distance the review chose', 'Car', 7.25] as const,
  ])('stores the log under the pending log id %s, counts it once and removes the pending log; a replay counts nothing', async (_what, mode, km) => {
    const uid = (await ctx.signUp()).uid;
    await ctx.seed(doc(ctx.db, 'users', uid), { uid, totalEmissions: 1 });
    // The pending log is a 5 km Bus trip in both cases, so the Car row shows that the review's
    // values are stored, not the detected ones.
    const pending = await PendingLogService.createPendingLogFromTrip('Bus', trip(5), uid, 0.8);
    const log = TripReviewService.buildLog(pending, { mode, distanceKm: km, description: '' });

    const approval = startApprovingPendingLog(uid, pending.logId, log);
    await approval.committed;
    expect(approval.id).toBe(pending.logId);
    expect(await read(`users/${uid}/activities/transportation/logs/${pending.logId}`)).toMatchObject({ mode, distance: km, originalPendingLogId: pending.logId });
    expect(await read(`users/${uid}/pending_logs/${pending.logId}`)).toBeUndefined();
    const total = await read(`users/${uid}/activities/transportation`);
    expect(total).toMatchObject({ total: log.calculatedEmission, lastLogId: pending.logId });
    // Starting from 1 tells an addition from an overwrite; the tolerance absorbs floating-point
    // rounding.
    expect((await read(`users/${uid}`))!.totalEmissions).toBeCloseTo(1 + log.calculatedEmission, 9);

    // A second approval (another device, a reopened dialog) is refused whole.
    await expect(startApprovingPendingLog(uid, pending.logId, log).committed).rejects.toThrow();
    expect(await read(`users/${uid}/activities/transportation`)).toEqual(total);
  });
});
