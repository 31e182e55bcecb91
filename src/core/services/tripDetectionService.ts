import { distanceBetween } from '../../lib/geo';
import type { GeoPosition } from '../../lib/geo';
import { SecureStorage, type SecureStoragePort } from '../../platform/secure-storage/secureStorage';
import type { GpsSettings, KnownLocation } from '../models/trackingSettings';
import { localIso, numberText, pointText, Trip, TripState, tripText } from '../models/trip';
import { Broadcast } from '../utils/broadcast';
import { debugLog, errorText } from '../../lib/log';
import { formatFixed, truncatedPercent } from '../utils/numberFormat';
import { isRefusedForGood } from '../utils/firestoreErrors';
import { TransportModeClassifier } from '../utils/transportModeClassifier';
import { isSignedIn } from '../data/session';
import { watchServerReach } from '../data/userDocument';
import { NotificationService } from './notificationService';
import { PendingLogService } from './pendingLogService';

export const STALE_CHECK_MS = 300_000;
export const SAVE_DEBOUNCE_MS = 3_000;
/** A restored trip whose last point is this old is closed there instead of resumed. */
export const RESTORE_STALE_MINUTES = 30;
export const MAX_TRIP_MINUTES = 120;
/**
 * A trip whose phone has sent no position for this long is closed at its last fix
 * (a phone switched off for a flight keeps its journey when it comes back sooner).
 */
export const STALE_QUIET_MINUTES = 180;
/** A gap of this long in a trip, across which the phone moved at most `GAP_STILL_METERS`, was a stop. */
export const GAP_MINUTES = 15;
export const GAP_STILL_METERS = 200;
/** How far back a trip's start looks among the fixes inside the place it leaves. */
export const LOOK_BACK_MINUTES = 10;
export const LOOK_BACK_FIXES = 20;
/** Two fixes farther apart than this are movement; closer, GPS noise around someone standing still. */
export const STILL_METERS = 30;
/** Once arrived, a fix must lie this far beyond a place's border to count as having left it (GPS wobble). */
export const EXIT_MARGIN_METERS = 25;
/** A trip that comes back to its start place without ever going farther than this many radii is border jitter. */
export const NEIGHBOURHOOD_RADII = 2;
/** Speeds worked out from positions span at least this long, over at most `SPEED_WINDOW_FIXES` fixes. */
export const SPEED_WINDOW_MS = 15_000;
export const SPEED_WINDOW_FIXES = 5;
/** Slower than this (km/h: above walking and jogging pace), someone who has reached a place is no longer travelling. */
export const ARRIVED_KMH = 12;

/**
 * What became of a closed trip: a pending log follows, it was dropped as too short, it
 * was dropped because it never left the neighbourhood of its start, or there was none.
 */
export type TripOutcome = 'saved' | 'tooShort' | 'stayedNear' | 'none';

/** Whole minutes a person stays inside a known place before the trip counts as arrived (about the minimum duration). */
export const arrivalStayMinutes = (s: GpsSettings) => Math.min(10, Math.max(1, s.minTripDurationMinutes));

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
  /**
   * Calls back whenever the server answers again (after start-up and each reconnect);
   * returns the stop. By default the app's server, when the default sender is used.
   */
  watchServerReach?: (uid: string, onServer: () => void) => () => void;
  /** Whether this account is the one signed in on the device now. */
  isSignedIn?: (uid: string) => boolean;
}

/**
 * A trip's arrival at a known place: when its first fix inside came (the stay counts from
 * then), and where it closes once the person stays (the first fix there at which they
 * were no longer travelling), with the trip as it was then.
 */
interface Arrival {
  place: KnownLocation;
  since: Date;
  /** How many points the trip had at its first fix inside (stored, so a restart keeps `since`). */
  first: number;
  position: GeoPosition;
  trip: Trip;
  /** Whether the person had slowed to a walk by `position`; until then the close moves on with them. */
  settled: boolean;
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
 * Turns one user's positions into trips. Leaving the known place the person is at
 * starts a trip at the last fix inside it; the trip ends at the first fix inside a
 * known place (or, reached still driving, where the person slowed down in it) once the
 * person stays there (the fixes stay inside for about the minimum duration, or the
 * phone goes quiet inside), so a journey that only passes through a place stays one
 * trip. A trip that meets the minimum distance and duration, and did not just jitter
 * around the place it left, is classified and becomes a pending log. The trip in
 * progress is kept in the secure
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
  private _initializing: Promise<void> | null = null;
  /** The place the person is at (outside a trip) and the latest fixes inside it, oldest first. */
  private _at: KnownLocation | null = null;
  private _stay: GeoPosition[] = [];
  /**
   * During a trip, its first fix inside a known place, with the trip as it was then;
   * moved to a neighbouring place the person goes on to, cleared by a fix outside.
   */
  private _arrival: Arrival | null = null;
  private _arrivalTimer: ReturnType<typeof setTimeout> | null = null;
  /** The trip's last few points, for speeds worked out from positions. */
  private _recent: GeoPosition[] = [];
  /** The speed (km/h) at the trip's newest fix, reported or worked out; null while unknown. */
  private _lastKmh: number | null = null;
  /** The known place the trip in progress left, if it left one. */
  private _tripHome: KnownLocation | null = null;
  /** Whether the trip in progress has been announced (it has left the neighbourhood of its start). */
  private _announced = false;

  private readonly _store: SecureStoragePort;
  private readonly _now: () => Date;
  private readonly _newLogId: (uid: string) => string;
  private readonly _createPendingLog: NonNullable<TripDetectorDeps['createPendingLog']>;
  private readonly _notifications: NonNullable<TripDetectorDeps['notifications']>;
  private readonly _watchServerReach: TripDetectorDeps['watchServerReach'] | null;
  private _stopWatchingReach: (() => void) | null = null;
  private readonly _isSignedIn: (uid: string) => boolean;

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
    this._watchServerReach = deps.watchServerReach ?? (deps.createPendingLog ? null : watchServerReach);
    this._isSignedIn = deps.isSignedIn ?? isSignedIn;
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

  /** A second call waits for the first; so does `stop`. */
  initialize(): Promise<void> {
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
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
    let storedArrival: unknown = null;
    await this._enqueue(async () => {
      try {
        const text = await this._store.read(key);
        if (text) {
          const map: unknown = JSON.parse(text);
          stored = Trip.fromJson(map);
          storedArrival = (map as { arrival?: unknown }).arrival ?? null;
        }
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
      const arrival = this._restoreArrival(trip, storedArrival);
      if (arrival) {
        // The trip was waiting to see whether the person stays: it still closes at the arrival.
        this._arrival = arrival;
        const due = arrival.since.getTime() + arrivalStayMinutes(this._settings) * 60_000;
        if (due <= this._now().getTime()) {
          debugLog('Resumed trip had arrived, ending it there');
          await this._arrive(arrival);
        } else {
          this._armArrival(arrival, due - this._now().getTime());
          debugLog(`Resumed in-progress trip: ${formatFixed(trip.distanceKm, 2)}km, ${trip.pointCount} points`);
        }
      } else if (minutesBetween(last, this._now()) >= RESTORE_STALE_MINUTES) {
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
    // Trips closed offline go out as soon as the connection is back, not only at the next trip's end.
    if (this._watchServerReach && !this._stopWatchingReach && !this._stopped) {
      try {
        this._stopWatchingReach = this._watchServerReach(this.userId, () => {
          if (!this._stopped) this._sendUnsent();
        });
      } catch (e) {
        debugLog(`TripDetectionService: cannot follow the connection: ${errorText(e)}`);
      }
    }
  }

  private _unsentStart(u: UnsentTrip & { parsed?: Trip }): string | null {
    try {
      u.parsed ??= Trip.fromJsonText(u.trip);
      return localIso(u.parsed.startTime);
    } catch {
      return null;
    }
  }

  /** The stored arrival of a stored trip: its place, and how many points and samples the trip had there. */
  private _restoreArrival(trip: Trip, stored: unknown): Arrival | null {
    if (typeof stored !== 'object' || stored === null) return null;
    const { place: id, points, samples, first, settled } = stored as Record<string, unknown>;
    const place = this._settings.knownLocations.find((k) => k.locationId === id);
    const whole = (n: unknown, max: number): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= max;
    if (!place || !whole(points, trip.pointCount) || points < 1 || !whole(samples, trip.speedSamples.length)) return null;
    // Stored before the close followed the person in: the stay counts from the close.
    const firstInside = whole(first, points) && first >= 1 ? first : points;
    return {
      place,
      since: trip.locationPoints[firstInside - 1].timestamp,
      first: firstInside,
      position: trip.locationPoints[points - 1],
      trip: trip.copyWith({ locationPoints: trip.locationPoints.slice(0, points), speedSamples: trip.speedSamples.slice(0, samples) }),
      settled: settled !== false,
    };
  }

  /** Makes a stored trip the current one (state traveling). */
  private _adopt(trip: Trip): void {
    this._state = TripState.traveling;
    this._generation += 1;
    this._trip = trip;
    const pts = trip.locationPoints;
    this._pointsText = pts.map(pointText).join(',');
    this._samplesText = trip.speedSamples.map(numberText).join(',');
    this._recent = pts.slice(-SPEED_WINDOW_FIXES);
    this._lastKmh = null;
    this._clearArrival();
    this._tripHome = this._placeOf(trip.startPosition);
    // A trip resumed after a restart was announced before if it had got away from its start.
    this._announced = !this._tripHome || !this._stayedNear(trip, this._tripHome);
  }

  // ── positions ────────────────────────────────────────────────────────────

  onLocationUpdate(p: GeoPosition): void {
    if (this._stopped) return;
    if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return;
    if (this._state === TripState.traveling) {
      const last = this._trip?.lastPoint;
      if (last && this._stoppedDuringGap(last, p)) {
        // The person stayed where the phone last saw them: the trip ended there.
        this._track(this._endTrip(last, last.timestamp));
      } else {
        this._recordLocationPoint(p);
        this._followArrival(p);
        return;
      }
    }
    const at = this._at && this._isInside(p, this._at) ? this._at : this._placeOf(p);
    if (at && this._at && at.locationId !== this._at.locationId && this._stay.length > 0) {
      // At another place with no fix on the way (the phone was quiet): the move is a trip.
      this._startTrip(p, this._departure(p, MAX_TRIP_MINUTES), MAX_TRIP_MINUTES);
      this._followArrival(p);
    } else if (at) {
      this._state = TripState.atKnownLocation;
      if (this._at?.locationId !== at.locationId) this._stay = [];
      this._at = at;
      this._stay.push(p);
      if (this._stay.length > LOOK_BACK_FIXES) this._stay.shift();
    } else {
      this._startTrip(p, this._departure(p, LOOK_BACK_MINUTES), LOOK_BACK_MINUTES);
    }
  }

  /**
   * Where the person left the place they were at: walking back from the last fix
   * inside it over the steps that were movement, the fix where they last stood still.
   * When even the last fix inside is older than the look-back, that fix: the phone went
   * quiet there, so the person left from there (the trip's time still starts no earlier
   * than the look-back).
   */
  private _departure(p: GeoPosition, lookBackMinutes: number): GeoPosition | null {
    const stay = this._stay;
    const oldest = p.timestamp.getTime() - lookBackMinutes * 60_000;
    let k = stay.length - 1;
    if (k < 0) return null;
    if (stay[k].timestamp.getTime() < oldest) return stay[k];
    while (k > 0 && stay[k - 1].timestamp.getTime() >= oldest && this._moved(stay[k - 1], stay[k])) k--;
    return stay[k];
  }

  private _stoppedDuringGap(last: GeoPosition, p: GeoPosition): boolean {
    if (p.timestamp.getTime() - last.timestamp.getTime() < GAP_MINUTES * 60_000) return false;
    return distanceBetween(last.latitude, last.longitude, p.latitude, p.longitude) <= GAP_STILL_METERS;
  }

  private _moved(a: GeoPosition, b: GeoPosition): boolean {
    return distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude) > STILL_METERS;
  }

  private _isInside(p: GeoPosition, place: KnownLocation): boolean {
    return distanceBetween(p.latitude, p.longitude, place.latitude, place.longitude) <= place.radiusMeters;
  }

  /** The first known place (in the settings' order) that holds the position. */
  private _placeOf(p: GeoPosition): KnownLocation | null {
    for (const place of this._settings.knownLocations) if (this._isInside(p, place)) return place;
    return null;
  }

  /**
   * Of the known places within `radii` of their radius from the position, the one whose
   * centre is nearest (circles may overlap); 1 radius: the places that hold it.
   */
  private _nearestPlace(p: GeoPosition, radii = 1): KnownLocation | null {
    let best: KnownLocation | null = null;
    let bestD = Infinity;
    for (const place of this._settings.knownLocations) {
      const d = distanceBetween(p.latitude, p.longitude, place.latitude, place.longitude);
      if (d <= place.radiusMeters * radii && d < bestD) {
        best = place;
        bestD = d;
      }
    }
    return best;
  }

  /** Within `NEIGHBOURHOOD_RADII` radii of the place: where GPS jitter around it reaches. */
  private _inNeighbourhood(p: GeoPosition, place: KnownLocation): boolean {
    return distanceBetween(p.latitude, p.longitude, place.latitude, place.longitude) <= place.radiusMeters * NEIGHBOURHOOD_RADII;
  }

  /**
   * Starts a trip at `p`, or at `from` (where the person left the place) and then `p`;
   * the trip starts no earlier than `lookBackMinutes` before `p`.
   */
  private _startTrip(p: GeoPosition, from: GeoPosition | null, lookBackMinutes: number): void {
    const lookBack = lookBackMinutes * 60_000;
    this._state = TripState.traveling;
    this._generation += 1;
    // Seen first just outside a place (at start-up), the person is leaving that place.
    this._tripHome = this._at ?? this._nearestPlace(p, NEIGHBOURHOOD_RADII);
    this._announced = false;
    this._at = null;
    this._stay = [];
    this._clearArrival();
    if (from) {
      const startTime = new Date(Math.max(from.timestamp.getTime(), p.timestamp.getTime() - lookBack));
      this._trip = new Trip({ startTime, startPosition: from, speedSamples: [], locationPoints: [from] });
      this._pointsText = pointText(from);
      this._samplesText = '';
      this._recent = [from];
      this._lastKmh = null;
      if (p !== from) this._recordLocationPoint(p, false);
      else this._tripStream.add(this._trip);
    } else {
      this._trip = new Trip({ startTime: this._now(), startPosition: p, speedSamples: [], locationPoints: [p] });
      this._pointsText = pointText(p);
      this._samplesText = '';
      this._recent = [p];
      this._lastKmh = null;
      this._tripStream.add(this._trip);
    }
    void this._save();
    const start = this._trip.startPosition;
    if (showCoordinates()) debugLog(`Trip started at ${formatFixed(start.latitude, 4)}, ${formatFixed(start.longitude, 4)}`);
    else debugLog('Trip started');
    // Border jitter never gets a pending log, so the person hears of a trip only once it has got away from its start.
    for (const q of this._trip.locationPoints) this._announceIfAway(q);
  }

  private _announceIfAway(p: GeoPosition): void {
    if (this._announced) return;
    const home = this._tripHome;
    if (home && this._inNeighbourhood(p, home)) return;
    this._announced = true;
    void this._notifications.showTripStartNotification().catch((e) => debugLog(`TripDetectionService: notification failed: ${errorText(e)}`));
  }

  /**
   * During a trip: the first fix inside a known place is an arrival, confirmed once the
   * person stays (the fixes keep near the place for the stay time, or none comes at
   * all); a fix clearly outside it means the journey only passed through.
   */
  private _followArrival(p: GeoPosition): void {
    const trip = this._trip;
    if (!trip || this._state !== TripState.traveling) return;
    const held = this._arrival;
    const place = this._nearestPlace(p);
    // Nearer the centre of a neighbouring place than of the held one: the person went on to that one.
    const movedOn = held && place && place.locationId !== held.place.locationId;
    if (held && !movedOn && this._isNear(p, held.place)) {
      if (!held.settled && this._isInside(p, held.place)) {
        // Still travelling when the trip reached the place: it ends where the person slowed down.
        held.position = p;
        held.trip = trip;
        held.settled = this._slowed();
      }
      if (p.timestamp.getTime() - held.since.getTime() >= arrivalStayMinutes(this._settings) * 60_000) void this._arrive(held);
      return;
    }
    this._clearArrival();
    if (!place) return;
    const arrival = { place, since: p.timestamp, first: trip.pointCount, position: p, trip, settled: this._slowed() };
    this._arrival = arrival;
    this._armArrival(arrival, arrivalStayMinutes(this._settings) * 60_000);
  }

  /** Whether the speed at the trip's newest fix is below a travelling pace (or unknown). */
  private _slowed(): boolean {
    return this._lastKmh === null || this._lastKmh < ARRIVED_KMH;
  }

  /** With no fix at all for the rest of the stay time, the person stayed: the phone went quiet inside. */
  private _armArrival(arrival: Arrival, ms: number): void {
    if (this._arrivalTimer) clearTimeout(this._arrivalTimer);
    this._arrivalTimer = setTimeout(() => {
      this._arrivalTimer = null;
      if (this._arrival === arrival) void this._arrive(arrival);
    }, ms);
  }

  /** Inside the place, or outside by no more than the exit margin. */
  private _isNear(p: GeoPosition, place: KnownLocation): boolean {
    return distanceBetween(p.latitude, p.longitude, place.latitude, place.longitude) <= place.radiusMeters + EXIT_MARGIN_METERS;
  }

  private _clearArrival(): void {
    if (this._arrivalTimer) clearTimeout(this._arrivalTimer);
    this._arrivalTimer = null;
    this._arrival = null;
  }

  /** Closes the trip at its arrival: the fixes after it belong to the stay. */
  private _arrive(arrival: Arrival): Promise<TripOutcome> {
    const since = this._trip ? this._trip.locationPoints.slice(arrival.trip.pointCount - 1).slice(-LOOK_BACK_FIXES) : [arrival.position];
    const closing = this._endTrip(arrival.position, arrival.position.timestamp, arrival.trip);
    this._track(closing);
    this._at = arrival.place;
    this._stay = since;
    return closing;
  }

  private _recordLocationPoint(p: GeoPosition, saveOnTenth = true): void {
    const trip = this._trip;
    if (!trip) return;
    this._recent.push(p);
    if (this._recent.length > SPEED_WINDOW_FIXES) this._recent.shift();
    const sample = Number.isFinite(p.speed) && p.speed > 0 ? p.speed * 3.6 : this._speedFromPositions(p);
    this._lastKmh = sample;
    this._trip = trip.withPoint(p, sample);
    this._pointsText = this._pointsText.length ? `${this._pointsText},${pointText(p)}` : pointText(p);
    if (sample !== null) this._samplesText = this._samplesText.length ? `${this._samplesText},${numberText(sample)}` : numberText(sample);
    this._tripStream.add(this._trip);
    this._announceIfAway(p);
    this._scheduleDebouncedSave();
    if (saveOnTenth && this._trip.pointCount % 10 === 0) void this._save();
  }

  /**
   * km/h from the trip's last fixes, for a phone that reports no speed (or 0): the path
   * over the newest fixes spanning at least `SPEED_WINDOW_MS`, over the time they span.
   * Null while the fixes span no time at all.
   */
  private _speedFromPositions(p: GeoPosition): number | null {
    const recent = this._recent;
    const t = p.timestamp.getTime();
    let metres = 0;
    let span = 0;
    for (let i = recent.length - 1; i > 0; i--) {
      const a = recent[i - 1];
      const b = recent[i];
      metres += distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);
      span = t - a.timestamp.getTime();
      if (span >= SPEED_WINDOW_MS) break;
    }
    if (!(span > 0)) return null;
    return (metres / (span / 1000)) * 3.6;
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
      // A pending arrival is kept with the trip, so a restart mid-stay still closes it at the arrival.
      const a = this._arrival;
      const arrival = a
        ? `,"arrival":${JSON.stringify({ place: a.place.locationId, points: a.trip.pointCount, samples: a.trip.speedSamples.length, first: a.first, settled: a.settled })}`
        : '';
      try {
        await this._store.write(tripStorageKey(this.userId), tripText(trip, this._pointsText, this._samplesText, arrival));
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
   * Closes the current trip at `p` (or `closing`, the trip as it was at its arrival).
   * The detector leaves `traveling` before its first await, so positions that arrive
   * meanwhile start nothing twice and a second call finds no trip. Completes when the
   * closed trip is stored (its pending log is then sent in the background, and kept
   * for a later attempt when that fails), with what became of the trip.
   */
  private async _endTrip(p: GeoPosition, endTime: Date = this._now(), closing?: Trip): Promise<TripOutcome> {
    const open = closing ?? this._trip;
    if (!open || !this._trip || this._state !== TripState.traveling) return 'none';
    const trip = open.closedAt(endTime, p);
    const home = this._tripHome;
    this._tripHome = null;
    this._state = TripState.atKnownLocation;
    this._trip = null;
    this._generation += 1;
    this._pointsText = '';
    this._samplesText = '';
    this._recent = [];
    this._lastKmh = null;
    this._clearArrival();
    this._at = this._placeOf(p);
    this._stay = this._at ? [p] : [];
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = null;

    let stored: Promise<void> | null = null;
    let outcome: TripOutcome = 'tooShort';
    const { minTripDistanceMeters, minTripDurationMinutes } = this._settings;
    // A trip that reached another known place is a journey however short; one back at its
    // start, or nowhere, that never left the start's neighbourhood is border jitter.
    const end = this._placeOf(p);
    const near = home && (!end || end.locationId === home.locationId) && this._stayedNear(trip, home) ? home : null;
    if (near) {
      outcome = 'stayedNear';
      debugLog(`Trip stayed near ${near.name}, ignoring: ${formatFixed(trip.distanceKm, 2)}km, ${formatFixed(trip.duration, 1)}min`);
    } else if (trip.meetsMinimumCriteria(minTripDistanceMeters, minTripDurationMinutes)) {
      outcome = 'saved';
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
    return outcome;
  }

  /**
   * Whether no point of the trip ever went farther than `NEIGHBOURHOOD_RADII` radii from
   * the place (GPS jitter, not a journey). Fixes out there, after a fix near the place and
   * with a fix back near it less than the minimum trip duration after the first of them,
   * are the GPS jumping while the person stayed (a phone mixing positions from two
   * sources jumps out and back every few seconds), not a trip out and back.
   */
  private _stayedNear(trip: Trip, home: KnownLocation): boolean {
    const pts = trip.locationPoints;
    const near = pts.map((q) => this._inNeighbourhood(q, home));
    const minMs = this._settings.minTripDurationMinutes * 60_000;
    for (let i = 0; i < pts.length; i++) {
      if (near[i]) continue;
      if (i === 0 || !near[i - 1]) return false;
      let back = i;
      while (back < pts.length && !near[back]) back++;
      if (back === pts.length || pts[back].timestamp.getTime() - pts[i].timestamp.getTime() >= minMs) return false;
      i = back;
    }
    return true;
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
          // A refusal while the owner is not signed in (signed out, or the sign-in lapsed) says
          // nothing about the trip: it waits for the owner's next session.
          if (isRefusedForGood(e) && this._isSignedIn(this.userId)) {
            debugLog(`Dropping unsent trip ${entry.logId}: the server refused it`);
            await done();
          } else if (isRefusedForGood(e)) {
            debugLog(`Keeping unsent trip ${entry.logId}: refused while its owner is not signed in`);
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
    // A trip whose positions keep coming goes on, however long; one the phone went quiet on
    // ended where the phone last saw it, not at this check.
    const last = trip.lastPoint.timestamp;
    if (minutesBetween(last, this._now()) >= STALE_QUIET_MINUTES) {
      debugLog(`Trip is stale (no position for ${STALE_QUIET_MINUTES / 60}hr), ending it`);
      this._track(this._endTrip(trip.lastPoint, last));
    }
  }

  /** Closes the trip in progress at its last position (the live screen's end button), with what became of it. */
  async endCurrentTrip(): Promise<TripOutcome> {
    const trip = this._trip;
    if (!trip || this._state !== TripState.traveling || trip.pointCount === 0) return 'none';
    return this._endTrip(trip.lastPoint);
  }

  /** Saves now (the app is going to the background) and tries the unsent trips again. */
  async flushPendingData(): Promise<void> {
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = null;
    await this._save();
    this._sendUnsent();
  }

  async stop(): Promise<void> {
    if (this._initializing) await this._initializing.catch(() => undefined);
    if (this._staleTimer) clearInterval(this._staleTimer);
    this._staleTimer = null;
    this._stopWatchingReach?.();
    this._stopWatchingReach = null;
    // The pending arrival itself stays, to be stored with the trip below.
    if (this._arrivalTimer) clearTimeout(this._arrivalTimer);
    this._arrivalTimer = null;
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
