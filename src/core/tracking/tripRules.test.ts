/*
 * Checks the rules that decide where a trip starts, when it has stopped, how fast it went and
 * whether it is worth keeping. Fixes are built in metres from Home's centre and seconds from T0,
 * so the distances and times in the tables can be checked by hand. Rules about single fixes get
 * them directly; border jitter and the verdict need a whole trip, which `closedTrip` assembles
 * from the same kind of points. Many rows sit on or just beside a limit, so changing a threshold
 * or swapping `<` for `<=` tends to break a named case.
 */
import { describe, expect, it } from 'vitest';
import { positionAt, type GeoPosition } from '../../lib/geo';
import { GpsSettings, KnownLocation } from '../models/trackingSettings';
import { Trip } from '../models/trip';
import { borderJitter, offset, place, roundTheBlock, T0 } from '../../../test/fixtures/traces';
import {
  arrivalStayMinutes,
  departureFix,
  inNeighbourhood,
  isBorderJitter,
  isInside,
  isNear,
  isRealPath,
  loopPathOf,
  nearestPlace,
  placeOf,
  quietTooLong,
  SPEED_WINDOW_MAX_FIXES,
  speedFromPositions,
  speedSample,
  speedWindow,
  startTimeOf,
  stoppedDuringGap,
  verdictOn,
} from './tripRules';
import { FixWindow } from './fixWindow';

const at = (s: number) => new Date(T0.getTime() + s * 1000);
/** A fix `east` and `north` metres from Home's centre at second `s`. */
function fix(s: number, east: number, north = 0, o: { speed?: number; accuracy?: number } = {}): GeoPosition {
  // Without options the speed is -1, which the speed rules treat as not reported, and the accuracy
  // is 0.
  const c = offset(east, north);
  return { ...positionAt(c.lat, c.lng, at(s), o.speed ?? -1), accuracy: o.accuracy ?? 0 };
}
/** [second, metres east] pairs as fixes. */
const fixes = (pairs: Array<[number, number]>) => pairs.map(([s, east]) => fix(s, east));

const home = place('Home', 0);
const work = place('Work', 1000);
const settings = GpsSettings.defaults().copyWith({ enabled: true, knownLocations: [home, work] });

/** A trip through the points, closed at the last one. */
function closedTrip(points: readonly GeoPosition[]): Trip {
  // The first point becomes the start position and is not added again, so its reported speed gives
  // no sample.
  let t = new Trip({ startTime: points[0].timestamp, startPosition: points[0], speedSamples: [] });
  // Reported speeds are in m/s and samples in km/h: 1.2 becomes 4.32. A speed of 0 or below adds
  // the point without a sample.
  for (const p of points.slice(1)) t = t.withPoint(p, p.speed > 0 ? p.speed * 3.6 : null);
  const last = points[points.length - 1];
  return t.closedAt(last.timestamp, last);
}

/** Once round a loop of `radius` m about Home's centre at `kmh`, a fix every 5 s, starting and ending just inside Home. */
function loop(kmh: number, o: { radius?: number; accuracy?: number } = {}): GeoPosition[] {
  // At 115 m the circle runs outside Home's 100 m radius but within twice that radius, and
  // measures about 723 m round.
  const r = o.radius ?? 115;
  // Metres covered in 5 s: about 5.6 at 4 km/h, which makes the round last about 11 minutes, and
  // half that step at 2 km/h for the same circle.
  const step = (kmh / 3.6) * 5;
  const pts = [fix(0, 0, 95, o)];
  let s = 5;
  // Distance along the circle divided by the radius is the angle in radians, starting due north;
  // `arc` and `s` advance together, so the speed stays constant.
  for (let arc = 0; arc < 2 * Math.PI * r; arc += step, s += 5) pts.push(fix(s, r * Math.sin(arc / r), r * Math.cos(arc / r), o));
  pts.push(fix(s, 0, 95, o));
  return pts;
}

describe('places', () => {
  // [metres from Home's centre (radius 100), inside, near (25 m exit margin), in the neighbourhood (2 radii)]
  it.each([
    [99.9, true, true, true],
    [100.1, false, true, true],
    [124.9, false, true, true],
    [125.1, false, false, true],
    [199.9, false, false, true],
    [200.1, false, false, false],
  ])('%s m from the centre: inside %s, near %s, in the neighbourhood %s', (m, inside, near, neighbourhood) => {
    // Each limit is tried 0.1 m to either side, so what holds exactly on it is not settled here.
    const p = fix(0, m);
    expect([isInside(p, home), isNear(p, home), inNeighbourhood(p, home)]).toEqual([inside, near, neighbourhood]);
  });

  it('of overlapping places, a fix belongs to the first listed, and is nearest the one whose centre is closer', () => {
    const a = new KnownLocation('A', 'A', offset(0).lat, offset(0).lng, 100);
    const b = new KnownLocation('B', 'B', offset(150).lat, offset(150).lng, 100);
    // 80 m from A's centre and 70 m from B's, so inside both: list order picks A, distance picks
    // B.
    const p = fix(0, 80);
    expect(placeOf(p, [a, b])?.name).toBe('A');
    expect(nearestPlace(p, [a, b])?.name).toBe('B');
    // 330 m east is 180 m from B's centre: out of reach by default, but within two radii (200 m)
    // when 2 is passed.
    expect(nearestPlace(fix(0, 330), [a, b])).toBeNull();
    expect(nearestPlace(fix(0, 330), [a, b], 2)?.name).toBe('B');
  });
});

describe('leaving and stopping', () => {
  // [case, stay fixes, the first fix outside, look-back minutes, the departure's second]
  it.each<[string, Array<[number, number]>, [number, number], number, number | null]>([
    ['no fix at the place', [], [60, 150], 10, null],
    ['standing at home, then out', [[0, 0], [30, 10], [60, 5]], [90, 150], 10, 60],
    ['walking out through the place: from where they last stood', [[0, 0], [30, 5], [40, 45], [50, 85]], [60, 150], 10, 30],
    ['the phone quiet at home for longer than the look-back', [[0, 0], [30, 5]], [3600, 150], 10, 30],
    ['walking steps older than the look-back are not followed back', [[0, 0], [10, 40], [700, 80]], [710, 150], 10, 700],
  ])('%s', (_case, stay, first, lookBack, expected) => {
    // In the walking-out row the fixes at 50 s and 40 s are steps on the way out, so the departure
    // goes back to 30 s. In the quiet row the last fix is far older than ten minutes and is still
    // used: the look-back limits how far steps are followed, not how old the last fix may be.
    const from = departureFix(fixes(stay), fix(...first), lookBack);
    expect(from ? (from.timestamp.getTime() - T0.getTime()) / 1000 : null).toBe(expected);
  });

  it('a trip’s time starts at its departure, but no earlier than the look-back', () => {
    expect(startTimeOf(fix(30, 0), fix(90, 150), 10)).toEqual(at(30));
    // The look-back of 10 minutes is 600 s, so the start is moved up from 30 to 3600 - 600 = 3000
    // s.
    expect(startTimeOf(fix(30, 0), fix(3600, 150), 10)).toEqual(at(3000));
  });

  // [silence in seconds, metres moved, a stop]
  it.each([
    [14 * 60 + 59, 0, false],
    [15 * 60, 200, true],
    [15 * 60, 201, false],
    [3600, 50, true],
  ])('a silence of %d s across %d m was a stop: %s', (seconds, metres, stop) => {
    // A stop needs both a long silence and little movement. Both limits are inclusive: 15 minutes
    // with 200 m counts, one second less or one metre more does not.
    expect(stoppedDuringGap(fix(0, 500), fix(seconds, 500 + metres))).toBe(stop);
  });

  // [minutes since the last fix, too quiet]
  it.each([
    [179, false],
    [180, true],
  ])('a trip last seen %d minutes ago is quiet for good: %s', (minutes, quiet) => {
    // The limit is inclusive: exactly three hours is already too quiet.
    expect(quietTooLong(fix(0, 500), at(minutes * 60))).toBe(quiet);
  });

  // [minimum trip minutes, stay minutes]
  it.each([
    [0, 1],
    [2, 2],
    [10, 10],
    [45, 10],
  ])('with a minimum trip of %d minutes an arrival is confirmed after %d', (min, stay) => {
    // The stay follows the minimum trip time but is held between 1 and 10 minutes, so 0 gives 1
    // and 45 gives 10.
    expect(arrivalStayMinutes(settings.copyWith({ minTripDurationMinutes: min }))).toBe(stay);
  });
});

describe('speeds', () => {
  // [case, window [second, metres east, metres north], km/h or null]
  it.each<[string, Array<[number, number, number]>, number | null]>([
    ['one fix', [[0, 0, 0]], null],
    ['100 m in 10 s', [[0, 0, 0], [10, 100, 0]], 36],
    ['40 m in 10 s: too short in time and in distance to tell from noise', [[0, 0, 0], [10, 40, 0]], null],
    ['40 m in 20 s', [[0, 0, 0], [10, 20, 0], [20, 40, 0]], 7.2],
    ['no time at all', [[0, 0, 0], [0, 100, 0]], null],
    ['a zig-zag of noise over 15 s: only the straight line counts', [[0, 0, 0], [5, 10, 30], [10, 20, -30], [15, 30, 0]], 7.2],
  ])('%s', (_case, w, expected) => {
    // In the zig-zag row the straight line is 30 m in 15 s, or 7.2 km/h; adding up the legs would
    // give about 124 m and nearly 30 km/h.
    const v = speedFromPositions(w.map(([s, e, n]) => fix(s, e, n)));
    expect(v === null ? null : Math.round(v * 10) / 10).toBe(expected);
  });

  // [reported m/s, sample km/h]: the fixes themselves are 100 m and 10 s apart (36 km/h).
  it.each([
    [2, 7.2],
    [0, 36],
    [-1, 36],
    [Number.NaN, 36],
  ])('a reported speed of %d m/s gives a sample of %d km/h', (reported, kmh) => {
    // Only the newest fix carries the reported speed. 2 m/s is used as 7.2 km/h, while 0, a
    // negative value and NaN fall back to the speed worked out from positions.
    expect(speedSample([fix(0, 0), fix(10, 100, 0, { speed: reported })])).toBeCloseTo(kmh, 6);
  });

  it('the window runs from the newest fix at least 15 s old, and holds a bounded number of fixes', () => {
    const second = Array.from({ length: 30 }, (_, s) => fix(s, s));
    // With the newest fix at 30 s, the one at 15 s is the newest that is old enough, so the window
    // holds seconds 15 to 30, 16 fixes.
    const w = speedWindow(FixWindow.of(second), fix(30, 30));
    expect(w.toArray().map((p) => (p.timestamp.getTime() - T0.getTime()) / 1000)).toEqual(Array.from({ length: 16 }, (_, i) => 15 + i));
    // All at the same second, so none is ever 15 s old and age alone would drop nothing; only the
    // cap on the count limits the window.
    const burst = Array.from({ length: 500 }, (_, i) => fix(0, i * 0.01));
    expect(speedWindow(FixWindow.of(burst), fix(0, 5)).length).toBe(SPEED_WINDOW_MAX_FIXES);
  });
});

describe('loops and border jitter', () => {
  // [case, points, a real path]
  it.each<[string, GeoPosition[], boolean]>([
    ['once round the block at 4 km/h', loop(4), true],
    ['the same loop at 2 km/h, slower than a walk', loop(2), false],
    ['the loop seen only through coarse fixes (60 m accuracy)', loop(4, { accuracy: 60 }), false],
    ['GPS wobbling 40 m around a spot for ten minutes', Array.from({ length: 120 }, (_, i) => fix(i * 5, 110 + (i % 2) * 40, (i % 3) * 10)), false],
    ['90 m at a walk', fixes([[0, 95], [30, 125], [60, 155], [81, 185]]), false],
    ['150 m in 90 s', fixes([[0, 20], [30, 70], [60, 120], [90, 170]]), false],
  ])('%s makes a real path: %s', (_case, points, real) => {
    // The first three rows walk the same circle, so only pace or accuracy can make their answers
    // differ.
    expect(isRealPath(loopPathOf(points, home), settings)).toBe(real);
  });

  // [case, points, border jitter]
  it.each<[string, GeoPosition[], boolean]>([
    ['parked at the border, jittering across it', borderJitter().fixes.map((f) => f.position), true],
    ['a walk round the block', roundTheBlock().fixes.map((f) => f.position), false],
    ['out to 300 m for three minutes and back', fixes([[0, 90], [60, 300], [240, 300], [300, 90]]), false],
    ['one fix jumping 300 m out, back 30 s later', fixes([[0, 90], [60, 110], [90, 300], [120, 110], [300, 90]]), true],
    ['never back near Home', fixes([[0, 90], [60, 150], [120, 400]]), false],
  ])('%s is border jitter: %s', (_case, points, jitter) => {
    // The two 300 m rows differ in how long the trip stays out: three minutes there make it real,
    // while a single far fix between two at 110 m does not.
    expect(isBorderJitter(closedTrip(points), home, settings)).toBe(jitter);
  });
});

describe('the verdict on a closed trip', () => {
  // Its centre is 150 m from Home's, inside Home's 200 m neighbourhood, so a trip ending there is
  // close enough to Home to be mistaken for jitter.
  const shop = new KnownLocation('Shop', 'Shop', offset(150).lat, offset(150).lng, 30);
  const withShop = settings.copyWith({ knownLocations: [home, work, shop] });

  // [case, points, the place it left, settings, outcome]
  it.each<[string, GeoPosition[], KnownLocation | null, GpsSettings, string]>([
    ['a walk to Work', fixes([[0, 90], [300, 500], [720, 960]]), home, settings, 'saved'],
    ['a walk round the block', roundTheBlock().fixes.map((f) => f.position), home, settings, 'saved'],
    ['border jitter back at Home', borderJitter().fixes.map((f) => f.position), home, settings, 'stayedNear'],
    ['130 m into a neighbouring place, within twice Home’s radius', fixes([[0, 20], [90, 80], [180, 150]]), home, withShop, 'saved'],
    ['a dash to Work in 90 s', fixes([[0, 90], [45, 500], [90, 960]]), home, settings, 'tooShort'],
    ['wobbling where no known place is near (nothing to jitter around): the minimums decide', borderJitter().fixes.map((f) => f.position), null, settings, 'saved'],
  ])('%s: %s', (_case, points, left, s, outcome) => {
    // The same jitter points appear twice: with Home as the place left they are 'stayedNear', with
    // null they are 'saved', so the jitter rule depends on having a place to return to.
    expect(verdictOn(closedTrip(points), left, s).outcome).toBe(outcome);
  });

  it('a kept trip is classified by its speeds', () => {
    // The first fix is only the start position, so the mode rests on two samples of 4.32 km/h.
    const v = verdictOn(closedTrip([fix(0, 90, 0, { speed: 1.2 }), fix(300, 500, 0, { speed: 1.2 }), fix(720, 960, 0, { speed: 1.2 })]), home, settings);
    expect(v).toEqual({ outcome: 'saved', mode: 'Walk/Bike', confidence: 0.95 });
  });
});
