import { metresBetween, type GeoPosition } from '../../lib/geo';
import type { GpsSettings, KnownLocation } from '../models/trackingSettings';
import type { Trip } from '../models/trip';
import { TransportModeClassifier } from '../utils/transportModeClassifier';
import type { FixWindow, Fixes } from './fixWindow';

/*
 * The trip detector's single rules, each a pure function of positions, places and
 * settings. `tripSteps.ts` puts them together into what one position does to a trip.
 */

export const MS_PER_SECOND = 1_000;
export const MS_PER_MINUTE = 60_000;
export const MINUTES_PER_HOUR = 60;
/** m/s to km/h. */
export const M_PER_S_TO_KMH = 3.6;

/** A restored trip whose last point is this old is closed there instead of resumed. */
export const RESTORE_STALE_MINUTES = 30;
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
/**
 * How far back the start of a move between two places may lie when the phone sent no fix
 * on the way: the person left the first place at most this long before showing up at the next.
 */
export const QUIET_MOVE_LOOK_BACK_MINUTES = 120;
/** Two fixes farther apart than this are movement; closer, GPS noise around someone standing still. */
export const STILL_METERS = 30;
/** Once arrived, a fix must lie this far beyond a place's border to count as having left it (GPS wobble). */
export const EXIT_MARGIN_METERS = 25;
/** How many radii from a place's centre GPS jitter around it reaches. */
export const NEIGHBOURHOOD_RADII = 2;
/**
 * Speeds worked out from positions run from the newest fix at least this long before the
 * position to the position itself: over a shorter window the noise of dense fixes (one a
 * second, a few metres each) outweighs a walker's progress. While a trip's fixes span less
 * time, a speed needs them at least `SPEED_WINDOW_METERS` apart, which noise alone is not.
 */
export const SPEED_WINDOW_MS = 15_000;
export const SPEED_WINDOW_METERS = 50;
/** Fixes kept for that window, however dense the stream (a bound on memory, not a rule). */
export const SPEED_WINDOW_MAX_FIXES = 120;
/** Slower than this (km/h: above walking and jogging pace), someone who has reached a place is no longer travelling. */
export const ARRIVED_KMH = 12;
/** The stay that confirms an arrival follows the minimum trip duration, within these bounds (minutes). */
export const SHORTEST_ARRIVAL_STAY_MINUTES = 1;
export const LONGEST_ARRIVAL_STAY_MINUTES = 10;
/**
 * A path around a place is measured in steps of at least this many metres between
 * precise fixes: GPS jitter around someone standing still spreads less than this, so it
 * adds no path however long it lasts.
 */
export const LOOP_STEP_METERS = 50;
/** A step made at this pace or faster (km/h, a slow walk) is moving; slower, drift. */
export const MOVING_KMH = 3;
/** A fix whose reported accuracy is worse than this (metres) cannot show a step of `LOOP_STEP_METERS`. */
export const PRECISE_FIX_METERS = 25;

const minutesToMs = (minutes: number) => minutes * MS_PER_MINUTE;
/** Whole minutes from one time to another, truncated. */
export const minutesBetween = (from: Date, to: Date) => Math.trunc((to.getTime() - from.getTime()) / MS_PER_MINUTE);
const kmh = (metres: number, ms: number) => (metres / (ms / MS_PER_SECOND)) * M_PER_S_TO_KMH;

// ── places ─────────────────────────────────────────────────────────────────

/** Inside the place's circle, border included. */
export function isInside(p: GeoPosition, place: KnownLocation): boolean {
  return metresBetween(p, place) <= place.radiusMeters;
}

/** Inside the place, or outside by no more than the exit margin. */
export function isNear(p: GeoPosition, place: KnownLocation): boolean {
  return metresBetween(p, place) <= place.radiusMeters + EXIT_MARGIN_METERS;
}

/** Within `NEIGHBOURHOOD_RADII` radii of the place: where GPS jitter around it reaches. */
export function inNeighbourhood(p: GeoPosition, place: KnownLocation): boolean {
  return metresBetween(p, place) <= place.radiusMeters * NEIGHBOURHOOD_RADII;
}

/** The first known place (in the settings' order) that holds the position. */
export function placeOf(p: GeoPosition, places: readonly KnownLocation[]): KnownLocation | null {
  for (const place of places) if (isInside(p, place)) return place;
  return null;
}

/**
 * Of the known places within `radii` of their radius from the position, the one whose
 * centre is nearest (circles may overlap); 1 radius: the places that hold it.
 */
export function nearestPlace(p: GeoPosition, places: readonly KnownLocation[], radii = 1): KnownLocation | null {
  let best: KnownLocation | null = null;
  let bestD = Infinity;
  for (const place of places) {
    const d = metresBetween(p, place);
    if (d <= place.radiusMeters * radii && d < bestD) {
      best = place;
      bestD = d;
    }
  }
  return best;
}

// ── leaving and stopping ───────────────────────────────────────────────────

/** Whether two fixes are farther apart than GPS noise around someone standing still. */
export const moved = (a: GeoPosition, b: GeoPosition): boolean => metresBetween(a, b) > STILL_METERS;

/**
 * Where the person left the place they were at (`stay`: its latest fixes, oldest first):
 * walking back from the last fix inside over the steps that were movement, the fix where
 * they last stood still. When even the last fix inside is older than the look-back, that
 * fix: the phone went quiet there, so the person left from there. Null without fixes.
 */
export function departureFix(stay: Fixes, p: GeoPosition, lookBackMinutes: number): GeoPosition | null {
  const oldest = p.timestamp.getTime() - minutesToMs(lookBackMinutes);
  const fix = (i: number) => stay.at(i)!;
  let k = stay.length - 1;
  if (k < 0) return null;
  if (fix(k).timestamp.getTime() < oldest) return fix(k);
  while (k > 0 && fix(k - 1).timestamp.getTime() >= oldest && moved(fix(k - 1), fix(k))) k--;
  return fix(k);
}

/** The trip's time starts at its departure fix, but no earlier than the look-back before the fix that started it. */
export function startTimeOf(departure: GeoPosition, p: GeoPosition, lookBackMinutes: number): Date {
  return new Date(Math.max(departure.timestamp.getTime(), p.timestamp.getTime() - minutesToMs(lookBackMinutes)));
}

/** A long silence across which the phone hardly moved: the person stopped where it last saw them. */
export function stoppedDuringGap(last: GeoPosition, p: GeoPosition): boolean {
  if (p.timestamp.getTime() - last.timestamp.getTime() < minutesToMs(GAP_MINUTES)) return false;
  return metresBetween(last, p) <= GAP_STILL_METERS;
}

/** Whether a trip the phone last saw at `last` has been quiet long enough to close there. */
export function quietTooLong(last: GeoPosition, now: Date): boolean {
  return minutesBetween(last.timestamp, now) >= STALE_QUIET_MINUTES;
}

// ── speeds ─────────────────────────────────────────────────────────────────

/**
 * The fixes a speed at `p` is worked out from: `recent` and `p`, less those older than
 * the newest fix that already spans the whole window.
 */
export function speedWindow(recent: FixWindow, p: GeoPosition): FixWindow {
  const w = recent.with(p, SPEED_WINDOW_MAX_FIXES);
  const t = p.timestamp.getTime();
  let from = 0;
  while (from + 2 < w.length && t - w.at(from + 1)!.timestamp.getTime() >= SPEED_WINDOW_MS) from++;
  return w.drop(from);
}

/**
 * km/h at the newest fix of `window` worked out from positions: the straight distance from
 * its oldest fix over the time between. The straight line, not the path through every fix,
 * so GPS noise between them adds nothing. Null while the window is too short to tell
 * movement from noise (less than `SPEED_WINDOW_MS` and `SPEED_WINDOW_METERS`, or no time).
 */
export function speedFromPositions(window: Fixes): number | null {
  if (window.length < 2) return null;
  const a = window.at(0)!;
  const b = window.at(window.length - 1)!;
  const span = b.timestamp.getTime() - a.timestamp.getTime();
  const metres = metresBetween(a, b);
  if (!(span > 0) || (span < SPEED_WINDOW_MS && metres < SPEED_WINDOW_METERS)) return null;
  return kmh(metres, span);
}

/** The speed sample (km/h) of a fix: the phone's own speed when it reports one above 0, else from positions. */
export function speedSample(window: Fixes): number | null {
  const p = window.at(window.length - 1);
  if (p && Number.isFinite(p.speed) && p.speed > 0) return p.speed * M_PER_S_TO_KMH;
  return speedFromPositions(window);
}

/** Whether the speed at the trip's newest fix is below a travelling pace (or unknown). */
export const slowed = (kmhNow: number | null): boolean => kmhNow === null || kmhNow < ARRIVED_KMH;

// ── arriving ───────────────────────────────────────────────────────────────

/** Whole minutes a person stays inside a known place before the trip counts as arrived (about the minimum duration). */
export const arrivalStayMinutes = (s: GpsSettings) => Math.min(LONGEST_ARRIVAL_STAY_MINUTES, Math.max(SHORTEST_ARRIVAL_STAY_MINUTES, s.minTripDurationMinutes));
export const arrivalStayMs = (s: GpsSettings) => minutesToMs(arrivalStayMinutes(s));

// ── border jitter and loops ────────────────────────────────────────────────

/**
 * The path a trip has made around its start place: measured from fix to fix in steps of
 * at least `LOOP_STEP_METERS` between precise fixes within the neighbourhood, counting
 * only the steps made at a moving pace, with the time they took.
 */
export interface LoopPath {
  anchor: GeoPosition | null;
  metres: number;
  ms: number;
}

export const NO_LOOP_PATH: LoopPath = { anchor: null, metres: 0, ms: 0 };

/** Whether the fix is precise enough to show a step (an accuracy of 0 or less is unknown, taken as precise). */
export const isPrecise = (p: GeoPosition): boolean => !(p.accuracy > PRECISE_FIX_METERS);

/** The loop path with one more fix of the trip; fixes out of the neighbourhood (GPS jumps, or a journey) or imprecise ones add nothing. */
export function extendLoopPath(path: LoopPath, p: GeoPosition, home: KnownLocation): LoopPath {
  if (!inNeighbourhood(p, home) || !isPrecise(p)) return path;
  if (!path.anchor) return { anchor: p, metres: 0, ms: 0 };
  const d = metresBetween(path.anchor, p);
  if (d < LOOP_STEP_METERS) return path;
  const dt = p.timestamp.getTime() - path.anchor.timestamp.getTime();
  const moving = dt > 0 && kmh(d, dt) >= MOVING_KMH;
  return { anchor: p, metres: path.metres + (moving ? d : 0), ms: path.ms + (moving ? dt : 0) };
}

export function loopPathOf(points: readonly GeoPosition[], home: KnownLocation): LoopPath {
  let path = NO_LOOP_PATH;
  for (const p of points) path = extendLoopPath(path, p, home);
  return path;
}

/** A real path: at least the minimum trip distance and duration at moving speeds. */
export function isRealPath(path: LoopPath, s: GpsSettings): boolean {
  return path.metres >= s.minTripDistanceMeters && path.ms >= minutesToMs(s.minTripDurationMinutes);
}

/**
 * Whether the trip only jittered around its start place: no point went farther than the
 * neighbourhood, except fixes that jumped out there from a fix near the place and came back
 * near it within the minimum trip duration (a phone mixing positions from two sources jumps
 * out and back every few seconds), and the points near the place make no real path. A walk
 * round the block, out and back at a walking pace, is a trip.
 */
export function isBorderJitter(trip: Trip, home: KnownLocation, s: GpsSettings): boolean {
  const pts = trip.locationPoints;
  const near = pts.map((q) => inNeighbourhood(q, home));
  const minMs = minutesToMs(s.minTripDurationMinutes);
  for (let i = 0; i < pts.length; i++) {
    if (near[i]) continue;
    if (i === 0 || !near[i - 1]) return false;
    let back = i;
    while (back < pts.length && !near[back]) back++;
    if (back === pts.length || pts[back].timestamp.getTime() - pts[i].timestamp.getTime() >= minMs) return false;
    i = back;
  }
  return !isRealPath(loopPathOf(pts, home), s);
}

// ── the verdict on a closed trip ───────────────────────────────────────────

/** What becomes of a closed trip: a pending log of the classified mode, or dropped, and why. */
export type Verdict = { outcome: 'saved'; mode: string; confidence: number } | { outcome: 'tooShort' } | { outcome: 'stayedNear'; place: KnownLocation };

/**
 * A trip that reached another known place is a journey however short; one back at the
 * place it left (`home`), or nowhere, that only jittered around it is dropped; otherwise
 * the minimum distance and duration decide, and a kept trip is classified.
 */
export function verdictOn(closed: Trip, home: KnownLocation | null, s: GpsSettings): Verdict {
  const end = closed.endPosition ? placeOf(closed.endPosition, s.knownLocations) : null;
  if (home && (!end || end.locationId === home.locationId) && isBorderJitter(closed, home, s)) return { outcome: 'stayedNear', place: home };
  if (!closed.meetsMinimumCriteria(s.minTripDistanceMeters, s.minTripDurationMinutes)) return { outcome: 'tooShort' };
  const mode = TransportModeClassifier.classify(closed);
  return { outcome: 'saved', mode, confidence: TransportModeClassifier.getConfidence(closed, mode) };
}
