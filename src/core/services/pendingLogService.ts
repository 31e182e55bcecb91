/** Stops a live query. */
type Unsubscribe = () => void;
import { followPendingLogCount, followPendingLogs, newPendingLogId, readPendingLogs, rejectPendingLog, writePendingLog, writePendingLogUnlessKnown } from '../data/pendingLogs';
import { PendingLog, sampleRoutePoints, tripRawData } from '../models/pendingLog';
import type { Trip } from '../models/trip';
import { debugLog, errorText } from '../../lib/log';
import { formatFixed, truncatedPercent } from '../utils/numberFormat';
import { NotificationService } from './notificationService';

/** Builds the pending log of a closed trip (no storage): the route sampled, its figures under `rawData`. */
export function pendingLogFromTrip(mode: string, trip: Trip, userId: string, confidence: number, logId: string, now = new Date()): PendingLog {
  const points = trip.locationPoints;
  const route = sampleRoutePoints(points);
  if (points.length > 500) debugLog(`Sampled route points: ${points.length} → ${route.length}`);
  const distance = trip.distanceKm;
  return new PendingLog({
    logId,
    userId,
    integrationSource: 'gps',
    activityType: 'transportation',
    detectedAt: now,
    activityDate: trip.startTime,
    status: 'pending',
    transportMode: mode,
    distance: Number.isFinite(distance) && distance >= 0 ? distance : 0,
    confidence,
    routePoints: route,
    rawData: tripRawData(trip, route.length),
  });
}

/** The log line and the trip-detected notification of a pending log just stored (the notification not awaited). */
function announce(log: PendingLog, mode: string, confidence: number): void {
  debugLog(`Created pending log: ${formatFixed(log.distance ?? 0, 1)}km, mode: ${mode} (${truncatedPercent(confidence)}% confidence)`);
  void NotificationService.instance.showTripDetectedNotification(log).catch((e) => debugLog(`PendingLogService: notification failed: ${errorText(e)}`));
}

/** Detected activities waiting for review: creation from trips, lists, counts, removal. */
export class PendingLogService {
  /** A fresh id for the pending log of a trip about to be written. */
  static newLogId(userId: string): string {
    return newPendingLogId(userId);
  }

  /**
   * Stores a closed trip as a pending log and announces it. Resolves once the server
   * has the record; a failure passes to the caller. This is the first send of a
   * fresh id; a retry goes through `resendPendingLogFromTrip`.
   */
  static async createPendingLogFromTrip(mode: string, trip: Trip, userId: string, confidence: number, logId = newPendingLogId(userId)): Promise<PendingLog> {
    const log = pendingLogFromTrip(mode, trip, userId, confidence, logId);
    await writePendingLog(log);
    announce(log, mode, confidence);
    return log;
  }

  /**
   * Sends a closed trip's pending log again under the id chosen at its first send
   * (after a failure, or from a restart, when the first write may or may not have
   * reached the server). Writes only when the server has neither that pending log
   * nor a review of it, so a trip the user already approved or rejected never comes
   * back to count twice. Answers what it found; a failure passes to the caller.
   */
  static async resendPendingLogFromTrip(mode: string, trip: Trip, userId: string, confidence: number, logId: string): Promise<'written' | 'stored' | 'reviewed'> {
    const log = pendingLogFromTrip(mode, trip, userId, confidence, logId);
    const answer = await writePendingLogUnlessKnown(log);
    if (answer === 'written') {
      announce(log, mode, confidence);
    } else {
      debugLog(`PendingLogService: pending log ${logId} is already ${answer === 'stored' ? 'stored' : 'reviewed'}; not written again`);
    }
    return answer;
  }

  /** The user's pending GPS logs, newest first, read once. */
  static getPendingLogs(userId: string): Promise<PendingLog[]> {
    return readPendingLogs(userId, 'gps');
  }

  /** Live list of the user's pending logs of every source, newest first. */
  static streamPendingLogs(userId: string, onData: (logs: PendingLog[]) => void, onError?: (e: Error) => void): Unsubscribe {
    return followPendingLogs(userId, onData, onError);
  }

  /** Live count of the user's pending logs of every source. */
  static streamPendingLogCount(userId: string, onData: (count: number) => void, onError?: (e: Error) => void): Unsubscribe {
    return followPendingLogCount(userId, onData, onError);
  }

  /**
   * Deletes one pending log the user rejected, recording the rejection under its id
   * in the same batch (so a retried send of that trip is not written again); a
   * failure passes to the caller.
   */
  static async deletePendingLog(userId: string, logId: string): Promise<void> {
    await rejectPendingLog(userId, logId);
    debugLog(`Deleted pending log: ${logId}`);
  }
}
