import type { GeoPosition } from '../../lib/geo';
import { SecureStorage, type SecureStoragePort } from '../../platform/secure-storage/secureStorage';
import type { GpsSettings } from '../models/trackingSettings';
import { numberText, pointText, Trip, TripState, tripText } from '../models/trip';
import { Broadcast } from '../utils/broadcast';
import { debugLog, errorText } from '../../lib/log';
import { formatFixed, truncatedPercent } from '../utils/numberFormat';
import { MINUTES_PER_HOUR, STALE_QUIET_MINUTES, type Verdict } from '../tracking/tripRules';
import { arrivalRecord, INITIAL, onArrivalDue, onEndRequested, onPosition, onQuietCheck, resume, type Decision, type Step, type Tracking } from '../tracking/tripSteps';
import { isSignedIn } from '../data/session';
import { watchServerReach } from '../data/userDocument';
import { NotificationService } from './notificationService';
import { PendingLogService } from './pendingLogService';
import { TripOutbox, unsentTripsKey } from './tripOutbox';

export const STALE_CHECK_MS = 300_000;
export const SAVE_DEBOUNCE_MS = 3_000;
/** Besides the debounced saves, the trip is written directly at every this many points. */
export const DIRECT_SAVE_EVERY_POINTS = 10;

/**
 * What became of a closed trip: a pending log follows, it was dropped as too short, it
 * was dropped because it never left the neighbourhood of its start, or there was none.
 */
export type TripOutcome = Verdict['outcome'] | 'none';

export const tripStorageKey = (uid: string) => `in_progress_trip_${uid}`;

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
  /**
   * Calls back whenever the server answers again (after start-up and each reconnect);
   * returns the stop. By default the app's server, when the default sender is used.
   */
  watchServerReach?: (uid: string, onServer: () => void) => () => void;
  /** Whether this account is the one signed in on the device now. */
  isSignedIn?: (uid: string) => boolean;
}

/**
 * Turns one user's positions into trips: the rules (`core/tracking`) decide what each
 * position, timer and end request does; this engine carries it out. It broadcasts the
 * trip in progress, keeps it in the secure store so that it survives a restart, runs the
 * timers, and keeps each closed trip stored until its pending log is confirmed, so no
 * trip is lost to a failed write and none is written twice.
 */
export class TripDetectionService {
  private _settings: GpsSettings;
  private _t: Tracking = INITIAL;
  /** Changes at every start and close: a save queued for an older trip is skipped. */
  private _generation = 0;
  // The stored text of the points and samples, grown one entry at a time.
  private _pointsText = '';
  private _samplesText = '';
  private _staleTimer: ReturnType<typeof setInterval> | null = null;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _lastSave: number | null = null;
  private _arrivalTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _tripStream = new Broadcast<Trip | null>();
  /** Every operation on the stored trip runs through this one chain, in order. */
  private _queue: Promise<void> = Promise.resolve();
  private _queuedSave: Promise<void> | null = null;
  private readonly _outbox: TripOutbox;
  private readonly _background = new Set<Promise<unknown>>();
  private _stopped = false;
  private _initializing: Promise<void> | null = null;

  private readonly _store: SecureStoragePort;
  private readonly _now: () => Date;
  private readonly _newLogId: (uid: string) => string;
  private readonly _notifications: NonNullable<TripDetectorDeps['notifications']>;
  private readonly _watchServerReach: TripDetectorDeps['watchServerReach'] | null;
  private _stopWatchingReach: (() => void) | null = null;

  constructor(
    readonly userId: string,
    settings: GpsSettings,
    deps: TripDetectorDeps = {},
  ) {
    this._settings = settings;
    this._store = deps.store ?? SecureStorage.port;
    this._now = deps.now ?? (() => new Date());
    this._newLogId = deps.newLogId ?? ((uid) => PendingLogService.newLogId(uid));
    this._notifications = deps.notifications ?? NotificationService.instance;
    this._watchServerReach = deps.watchServerReach ?? (deps.createPendingLog ? null : watchServerReach);
    this._outbox = new TripOutbox(userId, {
      store: this._store,
      enqueue: (op) => this._enqueue(op),
      track: (task) => this._track(task),
      send:
        deps.createPendingLog ??
        ((m, t, u, c, id, retry) => (retry ? PendingLogService.resendPendingLogFromTrip(m, t, u, c, id) : PendingLogService.createPendingLogFromTrip(m, t, u, c, id))),
      isSignedIn: deps.isSignedIn ?? isSignedIn,
    });
  }

  get state(): TripState {
    return this._t.state;
  }

  get currentTrip(): Trip | null {
    return this._t.trip;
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

  /** A second call waits for the first; so does `stop`. */
  initialize(): Promise<void> {
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    await this._outbox.load();
    let stored: { trip: Trip; arrival: unknown } | null = null;
    await this._enqueue(async () => {
      try {
        const text = await this._store.read(tripStorageKey(this.userId));
        if (text) {
          const map: unknown = JSON.parse(text);
          stored = { trip: Trip.fromJson(map), arrival: (map as { arrival?: unknown }).arrival ?? null };
        }
      } catch (e) {
        debugLog(`Failed to load in-progress trip: ${errorText(e)}`);
      }
    });
    const found = stored as { trip: Trip; arrival: unknown } | null;
    if (found && this._outbox.holdsTripStartedAt(found.trip.startTime)) {
      // Closed already (its pending log waits to be confirmed); only the clean-up was missed.
      this._deleteStoredTrip();
    } else if (found) {
      const { trip } = found;
      const r = resume(trip, found.arrival, this._settings, this._now());
      this._generation += 1;
      this._pointsText = trip.locationPoints.map(pointText).join(',');
      this._samplesText = trip.speedSamples.map(numberText).join(',');
      if (r.how === 'arrived') debugLog('Resumed trip had arrived, ending it there');
      else if (r.how === 'stale') debugLog('Found stale trip, ending it');
      else debugLog(`Resumed in-progress trip: ${formatFixed(trip.distanceKm, 2)}km, ${trip.pointCount} points`);
      await this._apply(r);
    }
    if (this._staleTimer) clearInterval(this._staleTimer);
    this._staleTimer = setInterval(() => this._checkStaleTrip(), STALE_CHECK_MS);
    debugLog(`Trip detection initialized for user: ${this.userId}`);
    this._outbox.sendAll();
    // Trips closed offline go out as soon as the connection is back, not only at the next trip's end.
    if (this._watchServerReach && !this._stopWatchingReach && !this._stopped) {
      try {
        this._stopWatchingReach = this._watchServerReach(this.userId, () => {
          if (!this._stopped) this._outbox.sendAll();
        });
      } catch (e) {
        debugLog(`TripDetectionService: cannot follow the connection: ${errorText(e)}`);
      }
    }
  }

  // ── carrying out the rules' decisions ────────────────────────────────────

  onLocationUpdate(p: GeoPosition): void {
    if (this._stopped) return;
    void this._apply(onPosition(this._t, p, this._settings, this._now()));
  }

  /** Takes the rules' next state and carries out their steps in order; resolves with what became of a trip closed among them. */
  private _apply(d: Decision): Promise<TripOutcome> {
    this._t = d.next;
    let closed: Promise<TripOutcome> = Promise.resolve('none');
    for (const step of d.steps) {
      const done = this._carryOut(step);
      if (done) closed = done;
    }
    return closed;
  }

  private _carryOut(step: Step): Promise<TripOutcome> | null {
    switch (step.kind) {
      case 'start': {
        this._generation += 1;
        this._pointsText = step.trip.locationPoints.map(pointText).join(',');
        this._samplesText = '';
        this._tripStream.add(step.trip);
        void this._save();
        const start = step.trip.startPosition;
        debugLog(showCoordinates() ? `Trip started at ${formatFixed(start.latitude, 4)}, ${formatFixed(start.longitude, 4)}` : 'Trip started');
        return null;
      }
      case 'record':
        this._pointsText = this._pointsText.length ? `${this._pointsText},${pointText(step.point)}` : pointText(step.point);
        if (step.sample !== null) this._samplesText = this._samplesText.length ? `${this._samplesText},${numberText(step.sample)}` : numberText(step.sample);
        this._tripStream.add(step.trip);
        this._scheduleDebouncedSave();
        if (!step.atStart && step.trip.pointCount % DIRECT_SAVE_EVERY_POINTS === 0) void this._save();
        return null;
      case 'announce':
        void this._notifications.showTripStartNotification().catch((e) => debugLog(`TripDetectionService: notification failed: ${errorText(e)}`));
        return null;
      case 'candidateArrival':
        this._clearArrivalTimer();
        // With no fix at all for the rest of the stay time, the person stayed: the phone went quiet inside.
        this._arrivalTimer = setTimeout(() => {
          this._arrivalTimer = null;
          if (!this._stopped) void this._apply(onArrivalDue(this._t, this._settings));
        }, step.waitMs);
        return null;
      case 'passedThrough':
        this._clearArrivalTimer();
        return null;
      case 'close': {
        const closing = this._close(step.trip, step.verdict);
        this._track(closing);
        return closing;
      }
      case 'atPlace':
      case 'ignore':
        return null;
    }
  }

  private _clearArrivalTimer(): void {
    if (this._arrivalTimer) clearTimeout(this._arrivalTimer);
    this._arrivalTimer = null;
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
      const { trip, state, arrival } = this._t;
      if (!trip || generation !== this._generation || state !== TripState.traveling) return;
      // A pending arrival is kept with the trip, so a restart mid-stay still closes it at the arrival.
      const more = arrival ? `,"arrival":${JSON.stringify(arrivalRecord(arrival))}` : '';
      try {
        await this._store.write(tripStorageKey(this.userId), tripText(trip, this._pointsText, this._samplesText, more));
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

  // ── closing ──────────────────────────────────────────────────────────────

  /**
   * Carries out the close of a trip. The rules have already left `traveling`, so positions
   * that arrive meanwhile start nothing twice. Completes when the closed trip is stored
   * (its pending log is then sent in the background, and kept for a later attempt when
   * that fails), with what became of the trip.
   */
  private async _close(trip: Trip, verdict: Verdict): Promise<TripOutcome> {
    this._generation += 1;
    this._pointsText = '';
    this._samplesText = '';
    this._clearArrivalTimer();
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = null;
    let stored: Promise<void> | null = null;
    const figures = `${formatFixed(trip.distanceKm, 2)}km, ${formatFixed(trip.duration, 1)}min`;
    if (verdict.outcome === 'stayedNear') {
      debugLog(`Trip stayed near ${verdict.place.name}, ignoring: ${figures}`);
    } else if (verdict.outcome === 'tooShort') {
      debugLog(`Trip too short, ignoring: ${figures}`);
    } else {
      const { mode, confidence } = verdict;
      debugLog(`Trip ended: ${formatFixed(trip.distanceKm, 2)}km, mode: ${mode} (${truncatedPercent(confidence)}% confident)`);
      void this._notifications.showTripEndNotification(trip).catch((e) => debugLog(`TripDetectionService: notification failed: ${errorText(e)}`));
      let logId: string;
      try {
        logId = this._newLogId(this.userId);
      } catch (e) {
        logId = `trip-${trip.startTime.getTime()}`;
        debugLog(`TripDetectionService: no fresh id (${errorText(e)}), using ${logId}`);
      }
      stored = this._outbox.add(logId, mode, confidence, trip);
    }
    const cleared = this._deleteStoredTrip();
    this._tripStream.add(null);
    await stored;
    await cleared;
    this._outbox.sendAll();
    return verdict.outcome;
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
    return this._outbox.count;
  }

  private _checkStaleTrip(): void {
    const d = onQuietCheck(this._t, this._settings, this._now());
    if (d.steps.length === 0) return;
    debugLog(`Trip is stale (no position for ${STALE_QUIET_MINUTES / MINUTES_PER_HOUR}hr), ending it`);
    void this._apply(d);
  }

  /** Closes the trip in progress at its last position (the live screen's end button), with what became of it. */
  endCurrentTrip(): Promise<TripOutcome> {
    return this._apply(onEndRequested(this._t, this._settings, this._now()));
  }

  /** Saves now (the app is going to the background) and tries the unsent trips again. */
  async flushPendingData(): Promise<void> {
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = null;
    await this._save();
    this._outbox.sendAll();
  }

  async stop(): Promise<void> {
    if (this._initializing) await this._initializing.catch(() => undefined);
    if (this._staleTimer) clearInterval(this._staleTimer);
    this._staleTimer = null;
    this._stopWatchingReach?.();
    this._stopWatchingReach = null;
    // The pending arrival itself stays, to be stored with the trip below.
    this._clearArrivalTimer();
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = null;
    if (this._t.trip && this._t.state === TripState.traveling) await this._save();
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
