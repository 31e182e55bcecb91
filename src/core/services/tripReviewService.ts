import { approvePendingLogTx } from '../data/pendingLogs';
import { ActivityLog } from '../models/activityLog';
import type { PendingLog } from '../models/pendingLog';
import { ActivityRewards } from '../rewards/activityRewards';
import type { ActivityOutcome } from '../rewards/activityPipeline';
import { LOGGING_TRANSPORT_FACTORS, roundEmission, type TravelMode } from '../utils/emissionFactors';
import { PendingLogService } from './pendingLogService';

/** The review's factor table, kg CO₂e per km: the manual form's, in its order. */
export const REVIEW_FACTORS: ReadonlyArray<readonly [TravelMode, number]> = LOGGING_TRANSPORT_FACTORS;
export const REVIEW_MODES: readonly TravelMode[] = REVIEW_FACTORS.map(([m]) => m);

/** The longest trip a review may log, in km (the access rules refuse more). */
export const MAX_REVIEW_DISTANCE_KM = 5000;

export function reviewFactor(mode: string): number | null {
  return REVIEW_FACTORS.find(([m]) => m === mode)?.[1] ?? null;
}

export function isReviewMode(mode: unknown): mode is TravelMode {
  return typeof mode === 'string' && REVIEW_MODES.includes(mode as TravelMode);
}

/** kg CO₂e of a reviewed trip: the factor (0 for an unknown mode) × km, rounded to 3 decimals. */
export function reviewEmission(mode: string, distanceKm: number): number {
  return roundEmission((reviewFactor(mode) ?? 0) * distanceKm);
}

/** A distance a review can log: a finite number above 0 and at most the upper bound. */
export function isLoggableDistance(km: number): boolean {
  return Number.isFinite(km) && km > 0 && km <= MAX_REVIEW_DISTANCE_KM;
}

/** What the person settled on in the review; fixed when the approval starts. */
export interface TripReview {
  mode: TravelMode;
  distanceKm: number;
  description: string;
}

export interface ApprovalResult {
  /** False when the pending log was already gone (approved elsewhere): nothing was counted. */
  counted: boolean;
  emission: number;
  /** The trip's rewards as they are paid (null: none new, or left to the queue); the approval does not wait for them. */
  rewards: Promise<ActivityOutcome | null>;
}

export const TripReviewService = {
  /** The log an approval writes for a pending log. */
  buildLog(pending: PendingLog, review: TripReview): ActivityLog {
    return new ActivityLog({
      date: pending.activityDate,
      description: review.description.trim() || 'GPS detected trip',
      mode: review.mode,
      distance: review.distanceKm,
      emissionFactor: reviewFactor(review.mode) ?? 0,
      calculatedEmission: reviewEmission(review.mode, review.distanceKm),
      activityType: 'transportation',
      source: 'gps',
      originalPendingLogId: pending.logId,
    });
  },

  /**
   * Approves a detected trip for `uid`: the log, both totals and the removal of the
   * pending log in one transaction that counts only while the pending log exists;
   * then the rewards of a trip. A failed commit throws (nothing was written).
   */
  async approve(uid: string, pending: PendingLog, review: TripReview): Promise<ApprovalResult> {
    const frozen: TripReview = { ...review };
    if (!isReviewMode(frozen.mode) || !isLoggableDistance(frozen.distanceKm)) throw new Error('Invalid trip review');
    const log = this.buildLog(pending, frozen);
    const id = await approvePendingLogTx(uid, pending.logId, log);
    if (id === null) return { counted: false, emission: log.calculatedEmission, rewards: Promise.resolve(null) };
    // The trip's rewards go through the queue under its log id, so a retried approval pays once.
    const stored = Promise.resolve();
    await ActivityRewards.record(uid, id, log, 'gps', stored);
    return { counted: true, emission: log.calculatedEmission, rewards: ActivityRewards.pay(uid, id, stored) };
  },

  /** Rejects a detected trip: deletes the pending log (the promise settles when the server answers). */
  reject(uid: string, logId: string): Promise<void> {
    return PendingLogService.deletePendingLog(uid, logId);
  },
};
