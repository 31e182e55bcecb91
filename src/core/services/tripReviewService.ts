import { readReviewOutcome, startApprovingPendingLog, type ReviewOutcome } from '../data/pendingLogs';
import { ActivityLog } from '../models/activityLog';
import type { PendingLog } from '../models/pendingLog';
import { ActivityRewards } from '../rewards/activityRewards';
import type { ActivityOutcome } from '../rewards/activityPipeline';
import { debugLog, errorText } from '../../lib/log';
import { LOGGING_TRANSPORT_FACTORS, roundEmission, type TravelMode } from '../utils/emissionFactors';
import { PendingLogService } from './pendingLogService';

/** The review's factor table, kg CO₂e per km: the manual form's, in its order. */
export const REVIEW_FACTORS: ReadonlyArray<readonly [TravelMode, number]> = LOGGING_TRANSPORT_FACTORS;
export const REVIEW_MODES: readonly TravelMode[] = REVIEW_FACTORS.map(([m]) => m);

/** The longest trip a review may log, in km (the access rules refuse more). */
export const MAX_REVIEW_DISTANCE_KM = 5000;
/** The longest description a log may keep (the access rules refuse more). */
export const MAX_REVIEW_DESCRIPTION = 500;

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

export interface ApprovalStart {
  /** kg CO₂e of the log written. */
  emission: number;
  /** Settles with the server's answer to the approval; a refusal there left nothing written. */
  committed: Promise<void>;
  /** The trip's rewards as they are paid (null: none new, or left to the queue); the approval does not wait for them. */
  rewards: Promise<ActivityOutcome | null>;
}

/**
 * The one call into the reward pipeline for an approved trip, keyed by its log id
 * (the pending log's): recorded in the queue with the approval's write, so an
 * approval made offline, or a run cut short, is paid once when the server answers.
 */
async function rewardApprovedTrip(uid: string, logId: string, log: ActivityLog, committed: Promise<void>): Promise<ActivityOutcome | null> {
  await ActivityRewards.record(uid, logId, log, 'gps', committed, (e) => debugLog(`TripReviewService: approval of ${logId} refused: ${errorText(e)}`));
  return ActivityRewards.pay(uid, logId, committed);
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
   * Approves a detected trip for `uid` without waiting for the server: checks here
   * every bound the access rules hold (a review that breaks one throws and writes
   * nothing), then writes in one batch the log under the pending log's id, both
   * totals, the pending log's removal and the approval's outcome, and starts the
   * trip's rewards. Offline the batch lands when back; its later refusal comes
   * through `committed`, and then no reward is paid for it.
   */
  approve(uid: string, pending: PendingLog, review: TripReview): ApprovalStart {
    const frozen: TripReview = { ...review };
    if (!isReviewMode(frozen.mode) || !isLoggableDistance(frozen.distanceKm)) throw new Error('Invalid trip review');
    if (frozen.description.trim().length > MAX_REVIEW_DESCRIPTION) throw new Error('Trip description too long');
    if (!pending.logId || Number.isNaN(pending.activityDate.getTime())) throw new Error('Invalid pending log');
    const log = this.buildLog(pending, frozen);
    const { id, committed } = startApprovingPendingLog(uid, pending.logId, log);
    return { emission: log.calculatedEmission, committed, rewards: rewardApprovedTrip(uid, id, log, committed) };
  },

  /**
   * Why the server refused a review of `logId`: the trip was already approved or
   * rejected (on another device, or by an earlier try), or null when it was not
   * (or the server cannot be asked now), so the refusal is a plain failure.
   */
  async reviewedAlready(uid: string, logId: string): Promise<ReviewOutcome | null> {
    try {
      return await readReviewOutcome(uid, logId);
    } catch (e) {
      debugLog(`TripReviewService: could not read the review of ${logId}: ${errorText(e)}`);
      return null;
    }
  },

  /** Rejects a detected trip: deletes the pending log, recording the rejection (the promise settles when the server answers). */
  reject(uid: string, logId: string): Promise<void> {
    return PendingLogService.deletePendingLog(uid, logId);
  },
};
