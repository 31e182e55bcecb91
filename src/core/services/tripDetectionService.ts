import { distanceBetween } from '../../platform/location/distance';
import type { GeoPosition } from '../../platform/location/location';
import { SecureStorage, type SecureStoragePort } from '../../platform/secure-storage/secureStorage';
import type { GpsSettings } from '../models/trackingSettings';
import { localIso, numberText, pointText, Trip, TripState, tripText } from '../models/trip';
import { Broadcast } from '../utils/broadcast';
import { debugLog, errorText } from '../../lib/log';
import { formatFixed, truncatedPercent } from '../utils/numberFormat';
import { isRefusedForGood } from '../utils/firestoreErrors';
import { TransportModeClassifier } from '../utils/transportModeClassifier';
import { NotificationService } from './notificationService';
import { PendingLogService } from './pendingLogService';

export const STALE_CHECK_MS = 300_000;
export const SAVE_DEBOUNCE_MS = 3_000;
/** A restored trip whose last point is this old is closed there instead of resumed. */
export const RESTORE_STALE_MINUTES = 30;
export const MAX_TRIP_MINUTES = 120;

export const tripStorageKey = (uid: string) => `in_progress_trip_${uid}`;
/** Closed trips whose pending log the server has not confirmed yet. */
export const unsentTripsKey = (uid: string) => `unsent_trips_${uid}`;

/** Coordinates stay out of release builds' logs. */
const showCoordinates = () => import.meta.env?.MODE !== 'production';

/** What the detector needs of the world; the defaults are the app's own services. */
export interface TripDetectorDeps {
  store?: SecureStoragePort;
  now?: () => Date;
  newLogId?: (uid: string) => string;
  /** `retry`: the id was sent before (a failure, or a restart), so the server may already have it, or its review. */
  createPendingLog?: (mode: string, trip: Trip, userId: string, confidence: number, logId: string, retry: boolean) => Promise<unknown>;
  notifications?: {
    showTripStartNotification(): Promise<void>;
    showTripEndNotification(trip: Trip): Promise<void>;
  };
}

/** A closed trip waiting for its pending log to be confirmed, as stored. */
interface UnsentTrip {
  logId: string;
  mode: string;
  confidence: number;
  trip: string;
}

const minutesBetween = (from: Date, to: Date) => Math.trunc((to.getTime() - from.getTime()) / 60_000);

function readUnsent(text: string): UnsentTrip[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('unsent trips: expected a list');
  return parsed.filter(
    (e): e is UnsentTrip =>
      typeof e === 'object' && e !== null && typeof e.logId === 'string' && typeof e.mode === 'string' && typeof e.confidence === 'number' && typeof e.trip === 'string',
  );
}

/**
 * Turns one user's positions into trips. Leaving every known place starts a trip,
 * arriving at any ends it; a trip that meets the minimum distance and duration is
 * classified and becomes a pending log. The trip in progress is kept in the secure
 * store so that it survives a restart; a closed trip stays stored until its pending
 * log is confirmed, so no trip is lost to a failed write and none is written twice.
 */
export class TripDetectionService {
  private _settings: GpsSettings;
  private _state: TripState = TripState.unknown;
  private _trip: Trip | null = null;
  /** Changes at every start and reset: a save queued for an older trip is skipped. */
  private _generation = 0;
  // The stored text of the points and samples, grown one entry at a time.
  private _pointsText = '';
  private _samplesText = '';
  private _staleTimer: ReturnType<typeof setInterval> | null = null;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _lastSave: number | null = null;
  private readonly _tripStream = new Broadcast<Trip | null>();
  /** Every operation on the stored trip runs through this one chain, in order. */
  private _queue: Promise<void> = Promise.resolve();
  private _queuedSave: Promise<void> | null = null;
  /** `firstSend`: closed in this run and not sent yet (anything else is a retry). */
  private _unsent: Array<UnsentTrip & { parsed?: Trip; firstSend?: boolean }> = [];
  private readonly _sending = new Set<string>();
  private readonly _background = new Set<Promise<unknown>>();
  private _stopped = false;

  private readonly _store: SecureStoragePort;
  private readonly _now: () => Date;
  private readonly _newLogId: (uid: string) => string;
  private readonly _createPendingLog: NonNullable<TripDetectorDeps['createPendingLog']>;
  private readonly _notifications: NonNullable<TripDetectorDeps['notifications']>;

  constructor(
    readonly userId: string,
    settings: GpsSettings,
    deps: TripDetectorDeps = {},
  ) {
    this._settings = settings;
    this._store = deps.store ?? SecureStorage.port;
    this._now = deps.now ?? (() => new Date());
    this._newLogId = deps.newLogId ?? ((uid) => PendingLogService.newLogId(uid));
    this._createPendingLog =
      deps.createPendingLog ??
      ((m, t, u, c, id, retry) => (retry ? PendingLogService.resendPendingLogFromTrip(m, t, u, c, id) : PendingLogService.createPendingLogFromTrip(m, t, u, c, id)));
    this._notifications = deps.notifications ?? NotificationService.instance;
  }

  get state(): TripState {
    return this._state;
  }

  get currentTrip(): Trip | null {
    return this._trip;
  }

  get settings(): GpsSettings {
    return this._settings;
  }

  /** The current trip after its start and every recorded position; null at every reset. No replay. */
  get currentTripStream(): Broadcast<Trip | null> {
    return this._tripStream;
  }

  /** New known places and thresholds take effect from the next position; the trip in progress goes on. */
  updateSettings(settings: GpsSettings): void {
    this._settings = settings;
  }

  // ── start-up ─────────────────────────────────────────────────────────────

  async initialize(): Promise<void> {
    const key = tripStorageKey(this.userId);
    await this._enqueue(async () => {
      try {
        const text = await this._store.read(unsentTripsKey(this.userId));
        if (text) this._unsent = readUnsent(text);
      } catch (e) {
        debugLog(`Failed to load unsent trips: ${errorText(e)}`);
      }
    });
    let stored: Trip | null = null;
    await this._enqueue(async () => {
      try {
        const text = await this._store.read(key);
        if (text) stored = Trip.fromJsonText(text);
      } catch (e) {
        debugLog(`Failed to load in-progress trip: ${errorText(e)}`);
      }
    });
    const trip = stored as Trip | null;
    if (trip && this._unsent.some((u) => this._unsentStart(u) === localIso(trip.startTime))) {
      // Closed already (its pending log waits to be confirmed); only the clean-up was missed.
      this._deleteStoredTrip();
    } else if (trip) {
      this._adopt(trip);
      const last = trip.lastPoint.timestamp.getTime() > trip.startTime.getTime() ? trip.lastPoint.timestamp : trip.startTime;
      if (minutesBetween(last, this._now()) >= RESTORE_STALE_MINUTES) {
        debugLog('Found stale trip, ending it');
        await this._endTrip(trip.lastPoint, last);
      } else {
        debugLog(`Resumed in-progress trip: ${formatFixed(trip.distanceKm, 2)}km, ${trip.pointCount} points`);
      }
    }
    if (this._staleTimer) clearInterval(this._staleTimer);
    this._staleTimer = setInterval(() => this._checkStaleTrip(), STALE_CHECK_MS);
    debugLog(`Trip detection initialized for user: ${this.userId}`);
    this._sendUnsent();
  }

  private _unsentStart(u: UnsentTrip & { parsed?: Trip }): string | null {
    try {
      u.parsed ??= Trip.fromJsonText(u.trip);
      return localIso(u.parsed.startTime);
    } catch {
      return null;
    }
  }

  /** Makes a stored trip the current one (state traveling). */
  private _adopt(trip: Trip): void {
    this._state = TripState.traveling;
    this._generation += 1;
    this._trip = trip;
    const pts = trip.locationPoints;
    this._pointsText = pts.map(pointText).join(',');
    this._samplesText = trip.speedSamples.map(numberText).join(',');
  }

  // ── positions ────────────────────────────────────────────────────────────

  onLocationUpdate(p: GeoPosition): void {
    if (this._stopped) return;
    if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return;
    if (this._state === TripState.traveling) {
      this._recordLocationPoint(p);
      if (this._isInsideAnyPlace(p)) this._track(this._endTrip(p));
      return;
    }
    if (this._isInsideAnyPlace(p)) this._state = TripState.atKnownLocation;
    else this._startTrip(p);
  }

  private _isInsideAnyPlace(p: GeoPosition): boolean {
    for (const place of this._settings.knownLocations) {
      if (distanceBetween(p.latitude, p.longitude, place.latitude, place.longitude) <= place.radiusMeters) return true;
    }
    return false;
  }

  private _startTrip(p: GeoPosition): void {
    this._state = TripState.traveling;
    this._generation += 1;
    this._trip = new Trip({ startTime: this._now(), startPosition: p, speedSamples: [], locationPoints: [p] });
    this._pointsText = pointText(p);
    this._samplesText = '';
    this._tripStream.add(this._trip);
    void this._save();
    if (showCoordinates()) debugLog(`Trip started at ${formatFixed(p.latitude, 4)}, ${formatFixed(p.longitude, 4)}`);
    else debugLog('Trip started');
    void this._notifications.showTripStartNotification().catch((e) => debugLog(`TripDetectionService: notification failed: ${errorText(e)}`));
  }

  private _recordLocationPoint(p: GeoPosition): void {
    const trip = this._trip;
    if (!trip) return;
    const sample = Number.isFinite(p.speed) && p.speed >= 0 ? p.speed * 3.6 : null;
    this._trip = trip.withPoint(p, sample);
    this._pointsText = this._pointsText.length ? `${this._pointsText},${pointText(p)}` : pointText(p);
    if (sample !== null) this._samplesText = this._samplesText.length ? `${this._samplesText},${numberText(sample)}` : numberText(sample);
    this._tripStream.add(this._trip);
    this._scheduleDebouncedSave();
    if (this._trip.pointCount % 10 === 0) void this._save();
  }

  private _scheduleDebouncedSave(): void {
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = null;
    const t = this._now().getTime();
    if (this._lastSave === null || t - this._lastSave >= SAVE_DEBOUNCE_MS) {
      void this._save();
      this._lastSave = t;
      return;
    }
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._save();
      this._lastSave = this._now().getTime();
    }, SAVE_DEBOUNCE_MS);
  }

  // ── storage, one queue ───────────────────────────────────────────────────

  private _enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this._queue.then(op);
    this._queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Writes the current trip. A save already waiting in the queue will write the newest
   * state, so a second request joins it; a save whose trip is no longer current by the
   * time it runs writes nothing.
   */
  private _save(): Promise<void> {
    if (this._queuedSave) return this._queuedSave;
    const generation = this._generation;
    const run = this._enqueue(async () => {
      this._queuedSave = null;
      const trip = this._trip;
      if (!trip || generation !== this._generation || this._state !== TripState.traveling) return;
      try {
        await this._store.write(tripStorageKey(this.userId), tripText(trip, this._pointsText, this._samplesText));
      } catch (e) {
        debugLog(`Failed to save in-progress trip: ${errorText(e)}`);
      }
    });
    this._queuedSave = run;
    return run;
  }

  private _deleteStoredTrip(): Promise<void> {
    return this._enqueue(async () => {
      try {
        await this._store.delete(tripStorageKey(this.userId));
      } catch (e) {
        debugLog(`Failed to clear in-progress trip: ${errorText(e)}`);
      }
    });
  }

  private _storeUnsent(): Promise<void> {
    return this._enqueue(async () => {
      const key = unsentTripsKey(this.userId);
      try {
        if (this._unsent.length === 0) await this._store.delete(key);
        else await this._store.write(key, JSON.stringify(this._unsent.map(({ logId, mode, confidence, trip }) => ({ logId, mode, confidence, trip }))));
      } catch (e) {
        debugLog(`Failed to save unsent trips: ${errorText(e)}`);
      }
    });
  }

  // ── closing ──────────────────────────────────────────────────────────────

  /**
   * Closes the current trip at `p`. The detector leaves `traveling` before its first
   * await, so positions that arrive meanwhile start nothing twice and a second call
   * finds no trip. Completes when the closed trip is stored (its pending log is then
   * sent in the background, and kept for a later attempt when that fails).
   */
  private async _endTrip(p: GeoPosition, endTime: Date = this._now()): Promise<void> {
    const open = this._trip;
    if (!open || this._state !== TripState.traveling) return;
    const trip = open.closedAt(endTime, p);
    this._state = TripState.atKnownLocation;
    this._trip = null;
    this._generation += 1;
    this._pointsText = '';
    this._samplesText = '';
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = null;

    let stored: Promise<void> | null = null;
    const { minTripDistanceMeters, minTripDurationMinutes } = this._settings;
    if (trip.meetsMinimumCriteria(minTripDistanceMeters, minTripDurationMinutes)) {
      const mode = TransportModeClassifier.classify(trip);
      const confidence = TransportModeClassifier.getConfidence(trip, mode);
      debugLog(`Trip ended: ${formatFixed(trip.distanceKm, 2)}km, mode: ${mode} (${truncatedPercent(confidence)}% confident)`);
      void this._notifications.showTripEndNotification(trip).catch((e) => debugLog(`TripDetectionService: notification failed: ${errorText(e)}`));
      let logId: string;
      try {
        logId = this._newLogId(this.userId);
      } catch (e) {
        logId = `trip-${trip.startTime.getTime()}`;
        debugLog(`TripDetectionService: no fresh id (${errorText(e)}), using ${logId}`);
      }
      this._unsent.push({ logId, mode, confidence, trip: trip.toJsonText(), parsed: trip, firstSend: true });
      stored = this._storeUnsent();
    } else {
      debugLog(`Trip too short, ignoring: ${formatFixed(trip.distanceKm, 2)}km, ${formatFixed(trip.duration, 1)}min`);
    }
    const cleared = this._deleteStoredTrip();
    this._tripStream.add(null);
    await stored;
    await cleared;
    this._sendUnsent();
  }

  /** Sends every closed trip whose pending log is not confirmed and not already on its way. */
  private _sendUnsent(): void {
    for (const entry of [...this._unsent]) {
      if (this._sending.has(entry.logId)) continue;
      this._sending.add(entry.logId);
      const retry = !entry.firstSend;
      entry.firstSend = false;
      const task = (async () => {
        const done = () => {
          this._unsent = this._unsent.filter((u) => u.logId !== entry.logId);
          return this._storeUnsent();
        };
        let parsed: Trip;
        try {
          parsed = entry.parsed ??= Trip.fromJsonText(entry.trip);
        } catch (e) {
          debugLog(`Dropping unreadable unsent trip ${entry.logId}: ${errorText(e)}`);
          await done();
          return;
        }
        try {
          await this._createPendingLog(entry.mode, parsed, this.userId, entry.confidence, entry.logId, retry);
          await done();
        } catch (e) {
          debugLog(`Error creating pending log: ${errorText(e)}`);
          // Sending again can only be refused again; a lost or unanswered write stays for the next attempt.
          if (isRefusedForGood(e)) {
            debugLog(`Dropping unsent trip ${entry.logId}: the server refused it`);
            await done();
          }
        } finally {
          this._sending.delete(entry.logId);
        }
      })();
      this._track(task);
    }
  }

  /** Work started without waiting, followed so that `whenIdle` can wait for it. */
  private _track(task: Promise<unknown>): void {
    this._background.add(task);
    void task.then(
      () => this._background.delete(task),
      (e) => {
        this._background.delete(task);
        debugLog(`TripDetectionService: ${errorText(e)}`);
      },
    );
  }

  /** Closed trips still waiting for their pending log. */
  get unsentTripCount(): number {
    return this._unsent.length;
  }

  private _checkStaleTrip(): void {
    const trip = this._trip;
    if (!trip || this._state !== TripState.traveling || trip.pointCount <= 1) return;
    if (minutesBetween(trip.startTime, this._now()) > MAX_TRIP_MINUTES) {
      debugLog('Trip is stale (>2hr), ending it');
      this._track(this._endTrip(trip.lastPoint));
    }
  }

  /** Closes the trip in progress at its last position (the live screen's end button). */
  async endCurrentTrip(): Promise<void> {
    const trip = this._trip;
    if (!trip || this._state !== TripState.traveling || trip.pointCount === 0) return;
    await this._endTrip(trip.lastPoint);
  }

  /** Saves now (the app is going to the background) and tries the unsent trips again. */
  async flushPendingData(): Promise<void> {
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = null;
    await this._save();
    this._sendUnsent();
  }

  async stop(): Promise<void> {
    if (this._staleTimer) clearInterval(this._staleTimer);
    this._staleTimer = null;
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = null;
    if (this._trip && this._state === TripState.traveling) await this._save();
    await this._queue;
    this._stopped = true;
    debugLog(`Trip detection stopped for user: ${this.userId}`);
  }

  async dispose(): Promise<void> {
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = null;
    this._tripStream.close();
    await this.stop();
  }

  /** Resolves when every queued storage operation and pending-log attempt has settled (tests, benches). */
  async whenIdle(): Promise<void> {
    for (;;) {
      await this._queue;
      if (this._background.size === 0) {
        await this._queue;
        return;
      }
      await Promise.allSettled([...this._background]);
    }
  }

  /** Removes the user's stored trips from the device (sign-out). */
  static async clearStoredTrips(userId: string, store: SecureStoragePort = SecureStorage.port): Promise<void> {
    await store.delete(tripStorageKey(userId));
    await store.delete(unsentTripsKey(userId));
  }
}
