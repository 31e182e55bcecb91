import type { GeoPosition } from '../../lib/geo';
import type { GpsSettings, KnownLocation } from '../models/trackingSettings';
import { Trip, TripState } from '../models/trip';
import { FixWindow } from './fixWindow';
import {
  arrivalStayMs,
  departureFix,
  extendLoopPath,
  inNeighbourhood,
  isBorderJitter,
  isInside,
  isNear,
  isRealPath,
  LOOK_BACK_FIXES,
  LOOK_BACK_MINUTES,
  loopPathOf,
  minutesBetween,
  nearestPlace,
  NEIGHBOURHOOD_RADII,
  NO_LOOP_PATH,
  placeOf,
  QUIET_MOVE_LOOK_BACK_MINUTES,
  quietTooLong,
  RESTORE_STALE_MINUTES,
  slowed,
  SPEED_WINDOW_MAX_FIXES,
  speedSample,
  speedWindow,
  startTimeOf,
  stoppedDuringGap,
  verdictOn,
  type LoopPath,
  type Verdict,
} from './tripRules';

/*
 * What one position (or a timer, or the end button) does to the trip in progress: the
 * rules of `tripRules.ts` put together. Every function here is pure: it takes what the
 * detector knows and returns what it knows next, with the steps the detector's engine
 * carries out (broadcast, store, notify, send) in their order.
 */

/**
 * A trip's arrival at a known place: when its first fix inside came (the stay counts from
 * then), and where it closes once the person stays (the first fix there at which they
 * were no longer travelling), with the trip as it was then.
 */
export interface Arrival {
  place: KnownLocation;
  since: Date;
  /** How many points the trip had at its first fix inside (stored, so a restart keeps `since`). */
  first: number;
  position: GeoPosition;
  trip: Trip;
  /** Whether the person had slowed to a walk by `position`; until then the close moves on with them. */
  settled: boolean;
}

/** What the detector knows between two positions. */
export interface Tracking {
  state: TripState;
  /** The trip in progress; set exactly while the state is traveling. */
  trip: Trip | null;
  /** Outside a trip: the place the person is at and its latest fixes there, oldest first. */
  at: KnownLocation | null;
  stay: FixWindow;
  /** The known place the trip in progress left, if it left one. */
  home: KnownLocation | null;
  /** Whether the trip has been announced (it got away from its start, or made a real path around it). */
  announced: boolean;
  /** During a trip, its first fix inside a known place; moved to a neighbouring place the person goes on to, cleared by a fix outside. */
  arrival: Arrival | null;
  /** The trip's newest fixes, for speeds worked out from positions. */
  recent: FixWindow;
  /** The speed (km/h) at the trip's newest fix, reported or worked out; null while unknown. */
  lastKmh: number | null;
  /** The path the trip has made around `home`, followed until the trip is announced. */
  loop: LoopPath;
}

export const INITIAL: Tracking = {
  state: TripState.unknown,
  trip: null,
  at: null,
  stay: FixWindow.EMPTY,
  home: null,
  announced: false,
  arrival: null,
  recent: FixWindow.EMPTY,
  lastKmh: null,
  loop: NO_LOOP_PATH,
};

/** What the engine does, in order. */
export type Step =
  /** A fix that is no position at all. */
  | { kind: 'ignore'; reason: 'noise' }
  /** At a known place, no trip. */
  | { kind: 'atPlace'; place: KnownLocation }
  /** A new trip with its first point. */
  | { kind: 'start'; trip: Trip }
  /** One more point; `atStart`: the point that started the trip, which the start's own save writes. */
  | { kind: 'record'; trip: Trip; point: GeoPosition; sample: number | null; atStart: boolean }
  /** Tell the person a trip has begun. */
  | { kind: 'announce' }
  /** A fix inside a place: the trip closes there unless the person moves on within `waitMs`. */
  | { kind: 'candidateArrival'; place: KnownLocation; waitMs: number }
  /** The person went on: the candidate arrival is off. */
  | { kind: 'passedThrough' }
  /** The trip is closed, with what becomes of it. */
  | { kind: 'close'; trip: Trip; verdict: Verdict };

export interface Decision {
  next: Tracking;
  steps: Step[];
}

const places = (s: GpsSettings) => s.knownLocations;

/**
 * `t` with the given fields changed. Spelled out field by field: on the path of every fix
 * a spread of the record costs several times as much (the tracking bench's day).
 */
function evolve(t: Tracking, c: Partial<Tracking>): Tracking {
  return {
    state: c.state ?? t.state,
    trip: c.trip !== undefined ? c.trip : t.trip,
    at: c.at !== undefined ? c.at : t.at,
    stay: c.stay ?? t.stay,
    home: c.home !== undefined ? c.home : t.home,
    announced: c.announced ?? t.announced,
    arrival: c.arrival !== undefined ? c.arrival : t.arrival,
    recent: c.recent ?? t.recent,
    lastKmh: c.lastKmh !== undefined ? c.lastKmh : t.lastKmh,
    loop: c.loop ?? t.loop,
  };
}

/**
 * A trip is announced once, when it is sure to be a journey: at its first fix beyond the
 * neighbourhood of the place it left, or once its path around that place is real. Border
 * jitter never gets a pending log, so it never gets a notice either.
 */
function announceIfAway(t: Tracking, p: GeoPosition, s: GpsSettings, steps: Step[]): Tracking {
  if (t.announced) return t;
  const home = t.home;
  if (home && inNeighbourhood(p, home) && !isRealPath(t.loop, s)) return t;
  steps.push({ kind: 'announce' });
  return evolve(t, { announced: true });
}

/** Adds a fix to the trip, with its speed sample, and follows the trip's path around the place it left. */
function record(t: Tracking, p: GeoPosition, s: GpsSettings, steps: Step[], atStart: boolean): Tracking {
  if (!t.trip) return t;
  const recent = speedWindow(t.recent, p);
  const sample = speedSample(recent);
  const trip = t.trip.withPoint(p, sample);
  steps.push({ kind: 'record', trip, point: p, sample, atStart });
  // The path around the place it left tells only whether to announce the trip (the close measures its own).
  const loop = t.home && !t.announced ? extendLoopPath(t.loop, p, t.home) : t.loop;
  return announceIfAway(evolve(t, { trip, recent, lastKmh: sample, loop }), p, s, steps);
}

/**
 * Starts a trip at `p`, or at `from` (where the person left the place) and then `p`;
 * the trip's time starts no earlier than `lookBackMinutes` before `p`.
 */
function startTrip(t: Tracking, p: GeoPosition, from: GeoPosition | null, lookBackMinutes: number, s: GpsSettings, now: Date, steps: Step[]): Tracking {
  // Seen first just outside a place (at start-up), the person is leaving that place.
  const home = t.at ?? nearestPlace(p, places(s), NEIGHBOURHOOD_RADII);
  const first = from ?? p;
  const trip = new Trip({ startTime: from ? startTimeOf(from, p, lookBackMinutes) : now, startPosition: first, speedSamples: [], locationPoints: [first] });
  steps.push({ kind: 'start', trip });
  let next = evolve(INITIAL, { state: TripState.traveling, trip, home, recent: FixWindow.of([first]), loop: home ? extendLoopPath(NO_LOOP_PATH, first, home) : NO_LOOP_PATH });
  next = announceIfAway(next, first, s, steps);
  return from && p !== from ? record(next, p, s, steps, true) : next;
}

/**
 * Closes the trip at `at` (`closing`: the trip as it was there). The detector is then at
 * the place that holds `at`, if any, with `at` its first fix there.
 */
function close(t: Tracking, at: GeoPosition, endTime: Date, closing: Trip, s: GpsSettings, steps: Step[]): Tracking {
  if (t.state !== TripState.traveling || !t.trip) return t;
  const trip = closing.closedAt(endTime, at);
  steps.push({ kind: 'close', trip, verdict: verdictOn(trip, t.home, s) });
  const place = placeOf(at, places(s));
  return evolve(INITIAL, { state: TripState.atKnownLocation, at: place, stay: place ? FixWindow.of([at]) : FixWindow.EMPTY });
}

/** Closes the trip at its arrival: the fixes after it belong to the stay. */
function arrive(t: Tracking, a: Arrival, s: GpsSettings, steps: Step[]): Tracking {
  const since = t.trip ? t.trip.locationPoints.slice(a.trip.pointCount - 1).slice(-LOOK_BACK_FIXES) : [a.position];
  return evolve(close(t, a.position, a.position.timestamp, a.trip, s, steps), { at: a.place, stay: FixWindow.of(since) });
}

/**
 * During a trip: the first fix inside a known place is a candidate arrival, confirmed once
 * the person stays (the fixes keep near the place for the stay time, or none comes at
 * all); a fix clearly outside it means the journey only passed through.
 */
function followArrival(t: Tracking, p: GeoPosition, s: GpsSettings, steps: Step[]): Tracking {
  const trip = t.trip;
  if (!trip || t.state !== TripState.traveling) return t;
  const held = t.arrival;
  const place = nearestPlace(p, places(s));
  // Nearer the centre of a neighbouring place than of the held one: the person went on to that one.
  const movedOn = held && place && place.locationId !== held.place.locationId;
  if (held && !movedOn && isNear(p, held.place)) {
    // Still travelling when the trip reached the place: it ends where the person slowed down.
    const a = !held.settled && isInside(p, held.place) ? { ...held, position: p, trip, settled: slowed(t.lastKmh) } : held;
    const next = a === held ? t : evolve(t, { arrival: a });
    return p.timestamp.getTime() - a.since.getTime() >= arrivalStayMs(s) ? arrive(next, a, s, steps) : next;
  }
  if (held) steps.push({ kind: 'passedThrough' });
  if (!place) return held ? evolve(t, { arrival: null }) : t;
  steps.push({ kind: 'candidateArrival', place, waitMs: arrivalStayMs(s) });
  return evolve(t, { arrival: { place, since: p.timestamp, first: trip.pointCount, position: p, trip, settled: slowed(t.lastKmh) } });
}

/** What one position does; `now` is the clock time it arrived at. */
export function onPosition(t: Tracking, p: GeoPosition, s: GpsSettings, now: Date): Decision {
  const steps: Step[] = [];
  if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return { next: t, steps: [{ kind: 'ignore', reason: 'noise' }] };
  let next = t;
  if (next.state === TripState.traveling && next.trip) {
    const last = next.trip.lastPoint;
    if (!stoppedDuringGap(last, p)) {
      next = followArrival(record(next, p, s, steps, false), p, s, steps);
      return { next, steps };
    }
    // The person stayed where the phone last saw them: the trip ended there.
    next = close(next, last, last.timestamp, next.trip, s, steps);
  }
  const at = next.at && isInside(p, next.at) ? next.at : placeOf(p, places(s));
  if (at && next.at && at.locationId !== next.at.locationId && next.stay.length > 0) {
    // At another place with no fix on the way (the phone was quiet): the move is a trip.
    next = startTrip(next, p, departureFix(next.stay, p, QUIET_MOVE_LOOK_BACK_MINUTES), QUIET_MOVE_LOOK_BACK_MINUTES, s, now, steps);
    next = followArrival(next, p, s, steps);
  } else if (at) {
    const stay = next.at?.locationId === at.locationId ? next.stay : FixWindow.EMPTY;
    next = evolve(next, { state: TripState.atKnownLocation, at, stay: stay.with(p, LOOK_BACK_FIXES) });
    steps.push({ kind: 'atPlace', place: at });
  } else {
    next = startTrip(next, p, departureFix(next.stay, p, LOOK_BACK_MINUTES), LOOK_BACK_MINUTES, s, now, steps);
  }
  return { next, steps };
}

/** The stay time of the candidate arrival has passed with no fix at all: the phone went quiet inside, the person stayed. */
export function onArrivalDue(t: Tracking, s: GpsSettings): Decision {
  const steps: Step[] = [];
  return { next: t.arrival ? arrive(t, t.arrival, s, steps) : t, steps };
}

/** The end button: closes the trip in progress at its last position. */
export function onEndRequested(t: Tracking, s: GpsSettings, now: Date): Decision {
  const steps: Step[] = [];
  const trip = t.trip;
  if (!trip || t.state !== TripState.traveling || trip.pointCount === 0) return { next: t, steps };
  return { next: close(t, trip.lastPoint, now, trip, s, steps), steps };
}

/**
 * The periodic check: a trip whose positions keep coming goes on, however long; one the
 * phone went quiet on ended where the phone last saw it, not at this check.
 */
export function onQuietCheck(t: Tracking, s: GpsSettings, now: Date): Decision {
  const steps: Step[] = [];
  const trip = t.trip;
  if (!trip || t.state !== TripState.traveling || trip.pointCount <= 1 || !quietTooLong(trip.lastPoint, now)) return { next: t, steps };
  return { next: close(t, trip.lastPoint, trip.lastPoint.timestamp, trip, s, steps), steps };
}

// ── a stored trip ──────────────────────────────────────────────────────────

/** The arrival as kept with the stored trip: its place, and how many points and samples the trip had there. */
export function arrivalRecord(a: Arrival): Record<string, unknown> {
  return { place: a.place.locationId, points: a.trip.pointCount, samples: a.trip.speedSamples.length, first: a.first, settled: a.settled };
}

/** The arrival of a stored trip from its record, or null when the record does not fit the trip or the places. */
export function restoredArrival(trip: Trip, stored: unknown, s: GpsSettings): Arrival | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const { place: id, points, samples, first, settled } = stored as Record<string, unknown>;
  const place = places(s).find((k) => k.locationId === id);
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

/** A stored trip as the trip in progress. */
export function adopt(trip: Trip, s: GpsSettings): Tracking {
  const pts = trip.locationPoints;
  const home = placeOf(trip.startPosition, places(s));
  const recent = speedWindow(FixWindow.of(pts.slice(-SPEED_WINDOW_MAX_FIXES, -1)), trip.lastPoint);
  return evolve(INITIAL, {
    state: TripState.traveling,
    trip,
    home,
    // A trip resumed after a restart was announced before if it was a journey by then.
    announced: !home || !isBorderJitter(trip, home, s),
    recent,
    loop: home ? loopPathOf(pts, home) : NO_LOOP_PATH,
  });
}

/** How a stored trip comes back: closed at its arrival, closed as stale, or resumed. */
export type Resumption = Decision & { how: 'arrived' | 'stale' | 'resumed' };

/**
 * A stored trip at start-up: one that was waiting to see whether the person stays still
 * closes at its arrival (at once when the stay time has passed); one whose last point is
 * `RESTORE_STALE_MINUTES` old is closed there; any other goes on.
 */
export function resume(trip: Trip, storedArrival: unknown, s: GpsSettings, now: Date): Resumption {
  const t = adopt(trip, s);
  const steps: Step[] = [];
  const arrival = restoredArrival(trip, storedArrival, s);
  if (arrival) {
    const waiting = evolve(t, { arrival });
    const waitMs = arrival.since.getTime() + arrivalStayMs(s) - now.getTime();
    if (waitMs <= 0) return { next: arrive(waiting, arrival, s, steps), steps, how: 'arrived' };
    return { next: waiting, steps: [{ kind: 'candidateArrival', place: arrival.place, waitMs }], how: 'resumed' };
  }
  const last = trip.lastPoint.timestamp.getTime() > trip.startTime.getTime() ? trip.lastPoint.timestamp : trip.startTime;
  if (minutesBetween(last, now) >= RESTORE_STALE_MINUTES) return { next: close(t, trip.lastPoint, last, trip, s, steps), steps, how: 'stale' };
  return { next: t, steps, how: 'resumed' };
}
