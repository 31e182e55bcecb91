/*
 * Drives the trip detector's pure step functions with made-up fixes and checks the steps they
 * return and the state they leave. Each case folds its fixes through `onPosition` from `INITIAL`,
 * then applies one more event: a fix, the arrival timer, the end button, the quiet check or a
 * restart. Positions lie on one line running east from Home and times are seconds after `T0`, so
 * every speed and gap can be worked out by hand. No timer runs; the clock is an argument wherever
 * a function needs it.
 */
import { describe, expect, it } from 'vitest';
import { positionAt, type GeoPosition } from '../../lib/geo';
import { GpsSettings } from '../models/trackingSettings';
import { Trip, TripState } from '../models/trip';
import { offset, place, T0 } from '../../../test/fixtures/traces';
import { INITIAL, onArrivalDue, onEndRequested, onPosition, onQuietCheck, resume, arrivalRecord, type Step, type Tracking } from './tripSteps';

const at = (s: number) => new Date(T0.getTime() + s * 1000);
/** A fix `east` metres east of Home's centre at second `s`, with no reported speed. */
function fix(s: number, east: number): GeoPosition {
  const c = offset(east);
  // With no speed above 0 on the fix, `speedSample` works the speed out from positions, so the
  // spacing of the fixes sets the pace.
  return positionAt(c.lat, c.lng, at(s), -1);
}

/**
 * The cases below need a Home radius of at least 75 m and under 125 m: 150 m east must be outside
 * the circle but within two radii, and 250 m beyond both.
 */
const home = place('Home', 0);
const work = place('Work', 1000);
/**
 * The default minimum trip duration also sets the arrival stay. The cases need a stay longer than
 * 1 minute (a restart after 60 s still waits) and of at most 2 (a fix after 120 s closes the
 * trip).
 */
const settings = GpsSettings.defaults().copyWith({ enabled: true, knownLocations: [home, work] });
const MIN = 60;

/** What the detector knows after these fixes, each arriving at its own time. */
function after(pairs: Array<[number, number]>, s = settings): Tracking {
  // Steps along the way are dropped; only the knowledge they leave is carried on.
  return pairs.reduce((t, [sec, east]) => onPosition(t, fix(sec, east), s, at(sec)).next, INITIAL);
}

const kinds = (steps: Step[]) => steps.map((x) => x.kind);
const closeOf = (steps: Step[]) => steps.find((x): x is Extract<Step, { kind: 'close' }> => x.kind === 'close');

/** At Home, then out east at 36 km/h (10 m/s): on the way to Work by second 150. */
const atHome: Array<[number, number]> = [[0, 0], [30, 10], [60, 5]];
/**
 * The trip holds four points, not three: the fix at second 60 becomes its start, followed by those
 * at 90, 120 and 150.
 */
const onTheWay: Array<[number, number]> = [...atHome, [90, 150], [120, 450], [150, 750]];

describe('what one position does', () => {
  // [case, fixes before, the fix, steps, state after]
  it.each<[string, Array<[number, number]>, [number, number], string[], TripState]>([
    ['the first fix inside Home', [], [0, 10], ['atPlace'], 'atKnownLocation'],
    ['the first fix where no place is near', [], [0, 5000], ['start', 'announce'], 'traveling'],
    ['leaving Home and its neighbourhood', atHome, [90, 250], ['start', 'record', 'announce'], 'traveling'],
    ['leaving Home over its border, still within twice its radius', atHome, [90, 150], ['start', 'record'], 'traveling'],
    ['on the way', onTheWay, [180, 850], ['record'], 'traveling'],
    ['the first fix inside Work', onTheWay, [180, 950], ['record', 'candidateArrival'], 'traveling'],
    ['through Work and out the other side', [...onTheWay, [180, 950]], [210, 1200], ['record', 'passedThrough'], 'traveling'],
    ['still at Work a stay later', [...onTheWay, [180, 950]], [180 + 2 * MIN, 960], ['record', 'close'], 'atKnownLocation'],
    ['at Home, then at Work with no fix on the way', atHome, [25 * MIN, 1000], ['start', 'record', 'announce', 'candidateArrival'], 'traveling'],
    ['the same spot after twenty silent minutes: the trip ended there, and the next begins', onTheWay, [150 + 20 * MIN, 760], ['close', 'start', 'announce'], 'traveling'],
  ])('%s', (_case, before, [sec, east], steps, state) => {
    // Only the steps of this last fix are compared, so an announcement made while the earlier
    // fixes were replayed does not show up.
    const d = onPosition(after(before), fix(sec, east), settings, at(sec));
    expect(kinds(d.steps)).toEqual(steps);
    expect(d.next.state).toBe(state);
  });

  it('a fix without coordinates is ignored as noise and changes nothing', () => {
    const t = after(onTheWay);
    const d = onPosition(t, { ...fix(180, 850), latitude: Number.NaN }, settings, at(180));
    expect(d).toEqual({ next: t, steps: [{ kind: 'ignore', reason: 'noise' }] });
  });

  it('a trip starts at the last fix where the person stood at Home, its time from then', () => {
    const d = onPosition(after(atHome), fix(90, 250), settings, at(90));
    // The fixes at seconds 30 and 60 are 5 m apart, within the 30 m of standing still, so the walk
    // back stops at second 60.
    expect(d.next.trip?.startPosition).toEqual(fix(60, 5));
    expect(d.next.trip?.startTime).toEqual(at(60));
    expect(d.next.trip?.pointCount).toBe(2);
    expect(d.next.home?.name).toBe('Home');
  });

  it('reached at 24 km/h, Work closes the trip where the person had slowed down, classified; the person is then at Work', () => {
    const d = onPosition(after([...onTheWay, [180, 950]]), fix(180 + 2 * MIN, 960), settings, at(180 + 2 * MIN));
    // Work is reached at 200 m in 30 s, 24 km/h, so the arrival is not settled. The next fix, 10 m
    // on after 120 s, is 0.3 km/h, under the 12 km/h limit, so the closing point moves to it
    // before the stay is checked.
    const close = closeOf(d.steps)!;
    expect(close.trip.endTime).toEqual(at(180 + 2 * MIN));
    expect(close.trip.endPosition).toEqual(fix(180 + 2 * MIN, 960));
    expect(close.verdict).toMatchObject({ outcome: 'saved', mode: expect.any(String) });
    expect(d.next).toMatchObject({ trip: null, at: work, arrival: null });
  });
});

describe('timers and the end button', () => {
  it('the stay time passing with no fix closes the trip at its arrival', () => {
    const t = after([...onTheWay, [180, 950]]);
    const d = onArrivalDue(t, settings);
    expect(kinds(d.steps)).toEqual(['close']);
    // No later fix came to move the closing point, so it is still the first one inside, although
    // the person was travelling at 24 km/h there.
    expect(closeOf(d.steps)!.trip.endTime).toEqual(at(180));
    expect(onArrivalDue(after(onTheWay), settings).steps).toEqual([]);
  });

  // [case, fixes, steps]
  it.each<[string, Array<[number, number]>, string[]]>([
    ['during a trip', onTheWay, ['close']],
    ['at Home', atHome, []],
  ])('the end button %s', (_case, fixes, steps) => {
    // The clock is 50 s past the last fix of the trip; at Home there is no trip to close, so
    // nothing happens.
    const d = onEndRequested(after(fixes), settings, at(200));
    expect(kinds(d.steps)).toEqual(steps);
  });

  // [minutes since the last fix, steps]
  it.each([
    [179, []],
    [180, ['close']],
  ])('the quiet check %d minutes after the last fix', (minutes, steps) => {
    // Whole minutes are compared with the limit of 180, so 179 leaves the trip open and 180 closes
    // it.
    const d = onQuietCheck(after(onTheWay), settings, at(150 + minutes * MIN));
    expect(kinds(d.steps)).toEqual(steps);
    // Closed when the phone last saw the trip, not at the check.
    if (steps.length) expect(closeOf(d.steps)!.trip.endTime).toEqual(at(150));
  });
});

describe('a stored trip at start-up', () => {
  const stored = () => after(onTheWay).trip!;
  const waiting = () => after([...onTheWay, [180, 950]]);

  // [case, the stored arrival, seconds after the last fix, how, steps]
  it.each<[string, () => unknown, number, string, string[]]>([
    ['last seen 29 minutes ago', () => null, 29 * MIN, 'resumed', []],
    ['last seen 30 minutes ago', () => null, 30 * MIN, 'stale', ['close']],
    ['waiting at Work, restarted mid-stay', () => arrivalRecord(waiting().arrival!), MIN, 'resumed', ['candidateArrival']],
    ['waiting at Work, restarted after the stay', () => arrivalRecord(waiting().arrival!), 5 * MIN, 'arrived', ['close']],
    ['with an arrival at a place no longer known', () => ({ ...arrivalRecord(waiting().arrival!), place: 'gone' }), MIN, 'resumed', []],
  ])('%s', (_case, arrival, later, how, steps) => {
    // A row with a stored arrival needs the trip that includes the fix inside Work, as the
    // record's point count must fit the trip. Its seconds therefore count from 180, not 150.
    const trip = arrival() ? waiting().trip! : stored();
    // The trip goes through its JSON text, so the case also covers what must survive storage.
    const r = resume(Trip.fromJsonText(trip.toJsonText()), arrival(), settings, new Date(trip.lastPoint.timestamp.getTime() + later * 1000));
    expect(r.how).toBe(how);
    expect(kinds(r.steps)).toEqual(steps);
  });

  it('a resumed trip goes on from its points: the next fix is recorded, not a new start', () => {
    const r = resume(Trip.fromJsonText(stored().toJsonText()), null, settings, at(160));
    // Home is not handed to `resume`; it is found again from the trip's start position, 5 m from
    // Home's centre.
    expect(r.next.home?.name).toBe('Home');
    // No `announce` appears because the trip had already gone beyond Home's neighbourhood, at 450
    // m and 750 m, so it comes back as announced.
    expect(kinds(onPosition(r.next, fix(180, 850), settings, at(180)).steps)).toEqual(['record']);
  });
});
