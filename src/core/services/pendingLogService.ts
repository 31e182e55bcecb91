/** Stops a live query. */
type Unsubscribe = () => void;
import { followPendingLogCount, followPendingLogs, newPendingLogId, readPendingLogs, removePendingLog, writePendingLog } from '../data/pendingLogs';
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

/** Detected activities waiting for review: creation from trips, lists, counts, removal. */
export class PendingLogService {
  /** A fresh id for the pending log of a trip about to be written. */
  static newLogId(userId: string): string {
    return newPendingLogId(userId);
  }

  /**
   * Stores a closed trip as a pending log and announces it. Resolves once the server
   * has the record; a failure passes to the caller. Writing again with the same
   * `logId` rewrites the same record, so a retried trip never counts twice.
   */
  static async createPendingLogFromTrip(mode: string, trip: Trip, userId: string, confidence: number, logId = newPendingLogId(userId)): Promise<PendingLog> {
    const log = pendingLogFromTrip(mode, trip, userId, confidence, logId);
    await writePendingLog(log);
    debugLog(`Created pending log: ${formatFixed(log.distance ?? 0, 1)}km, mode: ${mode} (${truncatedPercent(confidence)}% confidence)`);
    void NotificationService.instance.showTripDetectedNotification(log).catch((e) => debugLog(`PendingLogService: notification failed: ${errorText(e)}`));
    return log;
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

  /** Deletes one pending log; a failure passes to the caller. */
  static async deletePendingLog(userId: string, logId: string): Promise<void> {
    await removePendingLog(userId, logId);
    debugLog(`Deleted pending log: ${logId}`);
  }
}
