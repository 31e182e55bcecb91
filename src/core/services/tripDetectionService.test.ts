/*
 * Drives the trip detector through made-up journeys on a fake clock and checks which pending logs,
 * notices, stored keys and states come out. A world holds the store and records what the detector
 * hands out, and a detector is built over it and given fixes one by one, the clock moving on to
 * each fix's time first. Restarts are played by disposing one detector and building a second over
 * the same world, so what the first left in the store is what the second finds. The clock starts
 * at T0 before each test, and a test that compares two runs of one trace sets it back itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { positionAt } from '../../platform/location/location';
import { fakeSecureStorage, type FakeSecureStorage } from '../../platform/secure-storage/secureStorage';
import { useDebugLines } from '../../../test/debugLines';
import { GpsSettings, type KnownLocation } from '../models/trackingSettings';
import { Trip } from '../models/trip';
import { distanceBetween } from '../../lib/geo';
import {
  borderJitter,
  busWithStops,
  carOnHighway,
  dense,
  denseBorderJitter,
  distanceFilteredTrace,
  drive,
  endlessWalk,
  measured,
  motorcycle,
  offset,
  place,
  roundTheBlock,
  T0,
  walk,
  type Fix,
  type Trace,
} from '../../../test/fixtures/traces';
import { STALE_QUIET_MINUTES } from '../tracking/tripRules';
import { TripDetectionService, tripStorageKey, type TripDetectorDeps } from './tripDetectionService';
import { unsentTripsKey } from './tripOutbox';

const UID = 'u1';
const lines = useDebugLines();

interface Written {
  logId: string;
  mode: string;
  confidence: number;
  trip: Trip;
}

/** The detector's world: a fake store, a pending-log sink that may fail, recorded notifications. */
function world(store: FakeSecureStorage = fakeSecureStorage()) {
  const written: Written[] = [];
  const notes: string[] = [];
  // Lives outside deps(), so a second detector built over the same world goes on counting instead
  // of starting at log1 again. A trip sent after a restart as log1 must therefore have kept the id
  // it was given before.
  let ids = 0;
  const w = {
    store,
    written,
    notes,
    failWrites: 0,
    /** The next writes are refused by the access rules. */
    refuseWrites: 0,
    /** Holds every write until released. */
    gate: null as Promise<void> | null,
    // Each call gives a new object over the same store, lists and counters, which lets two
    // detectors in a row act as one phone before and after a restart.
    deps(): TripDetectorDeps {
      return {
        store,
        newLogId: () => `log${++ids}`,
        createPendingLog: async (mode, trip, _uid, confidence, logId) => {
          // Read through `w` at the time of the write, so a test can set the gate after the world
          // is made. The wait comes before the failure counters, which means a held write settles
          // its outcome on release.
          if (w.gate) await w.gate;
          if (w.failWrites > 0) {
            // Counted down per refused attempt: with failWrites at 1 the first write throws and
            // the next one goes through, which is what the resend tests rely on.
            w.failWrites -= 1;
            throw new Error('unavailable');
          }
          if (w.refuseWrites > 0) {
            w.refuseWrites -= 1;
            // Carries the name and code of a Firestore access refusal, because the detector treats
            // that differently from the plain error above: a plain failure keeps the trip for
            // later, a refusal can drop it for good.
            throw Object.assign(new Error('Missing or insufficient permissions.'), { name: 'FirebaseError', code: 'permission-denied' });
          }
          // Reached after both failure branches, so `written` holds accepted writes and not
          // attempts.
          written.push({ logId, mode, confidence, trip });
        },
        notifications: {
          showTripStartNotification: async () => void notes.push('start'),
          showTripEndNotification: async () => void notes.push('end'),
        },
      };
    },
  };
  return w;
}

/**
 * Everything but the switch and the places stays at the defaults, including the minimum distance
 * and duration that the edge cases further down probe at 100 m and 120 s.
 */
const settings = (places: readonly KnownLocation[]) => GpsSettings.defaults().copyWith({ enabled: true, knownLocations: places });

async function detector(w: ReturnType<typeof world>, places: readonly KnownLocation[]): Promise<TripDetectionService> {
  const d = new TripDetectionService(UID, settings(places), w.deps());
  // Awaited so that a trip left in the store has been taken up, closed or rejected before the
  // first fix is handed over; several restart tests look at the state right after this.
  await d.initialize();
  return d;
}

/** A little longer than an arrival takes to count as a stay under the default minimums. */
const STAY_MS = 2 * 60_000 + 10_000;

/**
 * Feeds fixes at their own times on the fake clock; then, unless told otherwise, the
 * phone stays where the last fix put it (long enough for an arrival to count).
 */
async function feed(d: TripDetectionService, fixes: Fix[], stay = true): Promise<void> {
  for (const f of fixes) {
    const wait = f.at.getTime() - Date.now();
    // Advancing, unlike setting the time, runs the timers that fall due in the gap, so delayed
    // saves and stay checks happen between fixes as they would on a phone. A fix whose time has
    // already passed is handed over at once and the clock stays put.
    if (wait > 0) await vi.advanceTimersByTimeAsync(wait);
    d.onLocationUpdate(f.position);
  }
  // 130 s of silence, just over the two minutes an arrival needs. Tests that go on with the same
  // journey pass false, or this pause would count as a stay in the middle of it.
  if (stay) await vi.advanceTimersByTimeAsync(STAY_MS);
  await d.whenIdle();
}

/**
 * Makes a new world per call, so two replays share no trips or ids. The clock is not set back, so
 * a second replay of the same trace needs T0 restored first if its fixes are to arrive at their
 * own times.
 */
async function replay(trace: Trace) {
  const w = world();
  const d = await detector(w, trace.places);
  await feed(d, trace.fixes);
  return { w, d };
}

beforeEach(() => {
  // Promises are left real, so awaited store calls settle without the clock moving; timeouts,
  // intervals and Date follow the fake clock together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('golden traces', () => {
  // [trace, mode, confidence, km from, km to]; a walk ends at its first fix inside Work, a
  // vehicle where it stopped at Work's centre.
  it.each([
    [walk, 'Walk/Bike', 0.85, 1.1, 1.3],
    [busWithStops, 'Bus', 0.75, 5.8, 6.0],
    [carOnHighway, 'Car', 0.95, 19.8, 20.0],
    [motorcycle, 'Motorcycle', 0.5, 4.8, 5.0],
  ] as const)('%o gives one trip of the expected mode and confidence', async (make, mode, confidence, kmFrom, kmTo) => {
    const { w, d } = await replay(make());
    // Comparing the whole list checks the number of trips along with the mode and confidence: a
    // journey cut in two would give two pairs.
    expect(w.written.map((x) => [x.mode, x.confidence])).toEqual([[mode, confidence]]);
    const trip = w.written[0].trip;
    expect(trip.distanceKm).toBeGreaterThan(kmFrom);
    expect(trip.distanceKm).toBeLessThan(kmTo);
    expect(w.notes).toEqual(['start', 'end']);
    // Both keys must be gone: the first holds a trip in progress, the second holds closed trips
    // still waiting to be sent.
    expect(w.store.data.has(tripStorageKey(UID))).toBe(false);
    expect(w.store.data.has(unsentTripsKey(UID))).toBe(false);
    expect(d.state).toBe('atKnownLocation');
  });

  it('a trip with a restart in the middle resumes and gives the same single trip', async () => {
    const trace = busWithStops();
    // The uninterrupted run is the yardstick for the interrupted one below. It leaves the clock at
    // the end of the trace, hence the reset to T0 after it.
    const whole = (await replay(trace)).w.written[0];
    vi.setSystemTime(T0);

    const w = world();
    const half = Math.floor(trace.fixes.length / 2);
    const first = await detector(w, trace.places);
    await feed(first, trace.fixes.slice(0, half), false);
    // Disposing without ending the trip stands for the app going away mid-journey; the trip has to
    // stay in the store for the next detector.
    await first.dispose();
    expect(w.store.data.has(tripStorageKey(UID))).toBe(true);

    await vi.advanceTimersByTimeAsync(5_000);
    const second = await detector(w, trace.places);
    // Checked before any new fix arrives, so the state can come from nothing but the stored trip.
    expect(second.state).toBe('traveling');
    expect(lines.some((l) => l.startsWith('Resumed in-progress trip: '))).toBe(true);
    await feed(second, trace.fixes.slice(half));
    expect(w.written).toHaveLength(1);
    expect(w.written[0].mode).toBe(whole.mode);
    // An equal point count shows that no fix was lost at the restart and none counted twice.
    expect(w.written[0].trip.pointCount).toBe(whole.trip.pointCount);
    // Six digits allow a difference of half a millimetre, enough for rounding in the sums but far
    // less than a missing leg between two fixes.
    expect(w.written[0].trip.distanceKm).toBeCloseTo(whole.trip.distanceKm, 6);
  });

  // [restart after the arrival, then quiet for]
  it.each([
    ['mid-stay', 60_000, STAY_MS],
    ['after the stay time', 5 * 60_000, 0],
  ])('a restart %s still closes the trip at its arrival', async (_when, restartAfter, quiet) => {
    const trace = measured(600, 300);
    const whole = (await replay(trace)).w.written[0];
    vi.setSystemTime(T0);

    const w = world();
    const first = await detector(w, trace.places);
    await feed(first, trace.fixes, false);
    const arrivedAt = trace.fixes[trace.fixes.length - 1].at;
    // The last fix is already at the destination, yet the trip is still open: arriving is not
    // enough until the stay has lasted its two minutes.
    expect(first.state).toBe('traveling');
    await first.dispose();

    // Setting the time runs no timers, as when the app is not running. The second detector has to
    // work out from the stored trip how long ago the arrival was.
    vi.setSystemTime(arrivedAt.getTime() + restartAfter);
    const second = await detector(w, trace.places);
    // Restarted 60 s after arriving, the stay completes during the 130 s of quiet. Restarted after
    // 300 s it is already complete, so advancing by 0 must be enough to close the trip.
    await vi.advanceTimersByTimeAsync(quiet);
    await second.whenIdle();
    expect(w.written).toHaveLength(1);
    // The end is the arrival fix's time, neither the restart nor the moment the stay was
    // confirmed.
    expect(w.written[0].trip.endTime).toEqual(arrivedAt);
    expect(w.written[0].trip.pointCount).toBe(whole.trip.pointCount);
    expect(w.written[0].trip.distanceKm).toBeCloseTo(whole.trip.distanceKm, 6);
    expect(second.state).toBe('atKnownLocation');
  });

  it('a trip that reaches no place goes on past two hours while positions come, and is closed at its last fix once the phone is quiet', async () => {
    const trace = endlessWalk(130);
    const w = world();
    const d = await detector(w, trace.places);
    await feed(d, trace.fixes, false);
    // 130 minutes of walking: still one trip in progress.
    expect(d.state).toBe('traveling');
    expect(w.written).toEqual([]);
    const last = trace.fixes[trace.fixes.length - 1].at;
    // The extra five minutes leave room for a check that does not run at the exact moment the
    // quiet limit is reached.
    await vi.advanceTimersByTimeAsync(STALE_QUIET_MINUTES * 60_000 + 300_000);
    await d.whenIdle();
    expect(lines).toContain('Trip is stale (no position for 3hr), ending it');
    expect(w.written).toHaveLength(1);
    expect(w.written[0].mode).toBe('Walk/Bike');
    // Closed when the phone last saw the walk, not when the check ran hours later.
    expect(w.written[0].trip.endTime).toEqual(last);
    // In minutes, around the 130 the walk lasts. Counted up to the check after three quiet hours,
    // the duration would be above 300.
    expect(w.written[0].trip.duration).toBeGreaterThanOrEqual(127);
    expect(w.written[0].trip.duration).toBeLessThan(132);
  });

  it('jitter across a known place’s border while parked gives no pending log and no notice at all', async () => {
    const { w } = await replay(borderJitter());
    // A trip was opened and then dropped, as the log line below shows, yet not even a start notice
    // went out. Sending that notice as soon as a fix falls outside the place would break this.
    expect(w.notes).toEqual([]);
    expect(w.written).toEqual([]);
    expect(lines.some((l) => l.startsWith('Trip stayed near Home, ignoring: '))).toBe(true);
  });

  it.each([
    ['reporting its speed', true],
    ['reporting none', false],
  ])('a walk round the block from Home, never farther than twice its radius, is one trip (%s)', async (_name, reportsSpeed) => {
    const trace = roundTheBlock(reportsSpeed);
    const home = trace.places[0];
    const farthest = Math.max(...trace.fixes.map((f) => distanceBetween(f.position.latitude, f.position.longitude, home.latitude, home.longitude)));
    // Checks the trace and not the detector: if the walk strayed farther out, the test could pass
    // without showing that a trip this close to home is kept.
    expect(farthest).toBeLessThan(2 * home.radiusMeters);
    const { w } = await replay(trace);
    expect(w.written.map((x) => x.mode)).toEqual(['Walk/Bike']);
    const trip = w.written[0].trip;
    expect(trip.distanceKm).toBeGreaterThan(0.69);
    expect(trip.duration).toBeGreaterThanOrEqual(10);
    expect(w.notes).toEqual(['start', 'end']);
    expect(lines.some((l) => l.startsWith('Trip stayed near'))).toBe(false);
  });

  it('a phone standing at Home’s border with a fix a second, 5 m of noise and no speed gives no pending log and no notice', async () => {
    const { w } = await replay(denseBorderJitter());
    expect(w.written).toEqual([]);
    expect(w.notes).toEqual([]);
  });

  // Home fixes 30 s apart that wobble 40 m (so the trip's start looks back minutes), then
  // `away` ([second, metres east]), then Home again from `back` seconds on.
  const awayFromHome = (away: Array<[number, number]>, back: number): Trace => {
    const at = (s: number) => new Date(T0.getTime() + s * 1000);
    const fix = (s: number, east: number): Fix => {
      const c = offset(east);
      // Speed is 0 on each fix, so the detector has to judge these movements by positions and
      // times.
      return { at: at(s), position: positionAt(c.lat, c.lng, at(s), 0) };
    };
    // Six fixes, at 0, 30 … 150 s after `from`, alternating between the centre and 40 m east.
    // Fixes away from home must therefore start later than 150 s to stay in order.
    const home = (from: number) => Array.from({ length: 6 }, (_, i) => fix(from + i * 30, i % 2 ? 40 : 0));
    return { name: 'away from home', fixes: [...home(0), ...away.map(([sec, east]) => fix(sec, east)), ...home(back)], places: [place('Home', 0)] };
  };

  // [seconds until the next fix is back home, pending logs]
  it.each([
    [30, 0],
    [20 * 60, 1],
  ])('one fix 300 m from Home with the next back home %d s later gives %d pending logs', async (backSeconds, count) => {
    // The lone fix comes at 180 s, and the next one at Home at 210 s or at 1380 s. The positions
    // are the same in both cases; the time between them decides.
    const { w } = await replay(awayFromHome([[180, 300]], 180 + backSeconds));
    // Seconds later it is the GPS jumping while the person stayed; twenty minutes later, a trip out and back.
    expect(w.written).toHaveLength(count);
    expect(lines.some((l) => l.startsWith('Trip stayed near Home, ignoring: '))).toBe(count === 0);
  });

  // [case, fixes away ([second, metres east]; 10 m is back home), back home from, pending logs]
  it.each<[string, Array<[number, number]>, number, number]>([
    [
      'a phone mixing two sources, jumping 2-3 km out and back every few seconds, gives no pending log',
      [[200, 2200], [205, 2300], [208, 10], [215, 2900], [218, 10], [240, 2500], [245, 2600], [250, 2700], [253, 10], [300, 2000], [303, 10]],
      330,
      0,
    ],
    ['a drive 2.5 km out and back home, away for 3 minutes, gives one', [[200, 800], [230, 1600], [260, 2500], [290, 2500], [320, 1600], [350, 800], [353, 10]], 380, 1],
  ])('%s', async (_case, away, back, count) => {
    // The jumping phone goes from 2300 m to 10 m in 3 s, over 700 m/s, while the drive covers its
    // 2500 m to 1600 m leg in 30 s, 108 km/h. Distance alone cannot separate the two, since both
    // get about 2.5 km away.
    const { w } = await replay(awayFromHome(away, back));
    expect(w.written).toHaveLength(count);
  });

  // [metres, seconds, pending logs]
  it.each([
    [300, 119, 0],
    [300, 120, 1],
    [99, 180, 0],
    [100.001, 180, 1],
  ])('the edges: %d m in %d s give %d pending logs', async (meters, seconds, count) => {
    // One value is varied per pair: 119 s fails and 120 s passes, so the time limit includes its
    // own value; 99 m fails and 100.001 m passes at a duration well above the limit.
    const { w } = await replay(measured(meters, seconds));
    expect(w.written).toHaveLength(count);
    // Counts end notices alone, so it leaves open whether a trip later found too short had already
    // announced its start.
    expect(w.notes.filter((n) => n === 'end')).toHaveLength(count);
  });
});

describe('journeys as a phone sees them', () => {
  // 36 km/h is 10 m/s, so the 6 km take about ten minutes and a place at 3000 m is passed halfway,
  // without a stop.
  const cityDrive = () => drive({ name: 'city drive', seed: 7, meters: 6000, kmh: () => 36 });

  it('a drive that passes through another known place on the way is one trip, closed where it stopped at its end', async () => {
    const t = cityDrive();
    const mid = place('Mall', 3000);
    const { w } = await replay({ ...t, places: [t.places[0], mid, t.places[1]] });
    expect(w.written).toHaveLength(1);
    const trip = w.written[0].trip;
    // Had the trip been closed at the Mall, it would measure about 3 km.
    expect(trip.distanceKm).toBeGreaterThan(5.8);
    // Ends where the car stopped in Work (its last moving fix), not when the stay was confirmed two minutes later.
    const work = t.places[1];
    const firstInside = t.fixes.find((f) => distanceBetween(f.position.latitude, f.position.longitude, work.latitude, work.longitude) <= work.radiusMeters)!;
    // The list is copied first because reverse() works in place and t.fixes is searched again in
    // forward order below.
    const stopped = [...t.fixes].reverse().find((f) => f.position.speed > 0)!;
    expect(trip.endTime).toEqual(stopped.at);
    // Guards the trace: the car must stop within seconds of entering Work, so that an end at the
    // stop is clearly different from one two minutes later.
    expect(stopped.at.getTime() - firstInside.at.getTime()).toBeLessThan(15_000);
    // Starts where it left Home: the last fix inside it.
    const home = t.places[0];
    const lastHome = [...t.fixes].reverse().find((f) => f.at < firstInside.at && distanceBetween(f.position.latitude, f.position.longitude, home.latitude, home.longitude) <= home.radiusMeters)!;
    expect(trip.startPosition).toEqual(lastHome.position);
  });

  it('a stop inside a known place ends the trip there, and leaving it starts the next one', async () => {
    const t = cityDrive();
    const mid = place('Mall', 3000);
    // The first fix within 20 m of the Mall's centre, so the last thing the phone reports before
    // falling silent lies well inside the place.
    const split = t.fixes.findIndex((f) => distanceBetween(f.position.latitude, f.position.longitude, mid.latitude, mid.longitude) <= 20);
    // Ten minutes parked at the Mall with the phone quiet, then on to Work.
    const later = (f: Fix) => ({ at: new Date(f.at.getTime() + 600_000), position: { ...f.position, timestamp: new Date(f.at.getTime() + 600_000) } });
    // The fix at `split` stays in the first part and everything after it moves ten minutes on, far
    // beyond the two-minute stay. Both `at` and the position's timestamp are moved, since feed()
    // goes by the first and the detector is given the second.
    const fixes = [...t.fixes.slice(0, split + 1), ...t.fixes.slice(split + 1).map(later)];
    const { w } = await replay({ ...t, fixes, places: [t.places[0], mid, t.places[1]] });
    expect(w.written.map((x) => Math.round(x.trip.distanceKm))).toEqual([3, 3]);
  });

  it('a phone that reports no speed still tells a car from a walk', async () => {
    // A speed of 0 on a moving phone counts as not reported, so the mode has to come from speeds
    // worked out between fixes.
    const still = (tr: Trace) => ({ ...tr, fixes: tr.fixes.map((f) => ({ ...f, position: { ...f.position, speed: 0 } })) });
    expect((await replay(still(carOnHighway()))).w.written.map((x) => x.mode)).toEqual(['Car']);
    expect((await replay(still(walk()))).w.written.map((x) => x.mode)).toEqual(['Walk/Bike']);
  });

  // [journey, mode]: a fix every second, 5 m of noise each way, no speed at all.
  describe.each([
    ['a 5 km/h walk', () => dense({ name: 'dense walk', seed: 11, kmh: 5, meters: 1000 }), 'Walk/Bike'],
    ['a steady 45 km/h drive', () => dense({ name: 'dense drive', seed: 12, kmh: 45, meters: 6000 }), 'Car'],
  ])('a phone with dense fixes and no speed: %s', (_journey, make, mode) => {
    it.each([
      ['every fix', (t: Trace) => t],
      ['through the 10 m filter', distanceFilteredTrace],
    ])(`reads as ${mode} (%s)`, async (_how, thin) => {
      // At 5 km/h a person moves about 1.4 m between fixes a second apart, less than the 5 m of
      // noise. Speeds taken naively from one fix to the next would make a walk look much faster.
      const { w } = await replay(thin(make()));
      expect(w.written.map((x) => x.mode)).toEqual([mode]);
    });
  });

  it('at Home, then (the phone quiet on the way) at Work: one trip from the last fix at Home', async () => {
    const w = world();
    const home = place('Home', 0);
    const work = place('Work', 5000);
    const d = await detector(w, [home, work]);
    // Both fixes lie 10 m from the centre of their place, so the detector never sees a position
    // outside one; the trip has to be found from the change of place alone.
    const a = offset(10);
    const b = offset(4990);
    const at = (min: number) => new Date(T0.getTime() + min * 60_000);
    await feed(d, [
      { at: at(1), position: positionAt(a.lat, a.lng, at(1), 0) },
      { at: at(25), position: positionAt(b.lat, b.lng, at(25), 0) },
    ]);
    expect(w.written).toHaveLength(1);
    // The start keeps the time of the last fix at Home, 24 minutes before the next one. Compare
    // the quiet phone further down, first seen again outside any place, whose start is held to ten
    // minutes back.
    expect(w.written[0].trip.startTime).toEqual(at(1));
    expect(w.written[0].trip.endTime).toEqual(at(25));
  });

  it('going on from a place into its overlapping neighbour and staying there ends the trip in the neighbour, where the person stopped', async () => {
    const w = world();
    const home = place('Home', 0);
    const shop = place('Shop', 1000);
    const cafe = place('Cafe', 1120);
    const d = await detector(w, [home, shop, cafe]);
    const at = (s: number) => new Date(T0.getTime() + s * 1000);
    // Cycling 40 m every 10 s from inside Home through the Shop, then standing in the Cafe.
    const fixes: Fix[] = [];
    for (let i = 0, east = 50; east <= 1115; i++, east = Math.min(1115, 50 + 40 * i)) {
      const o = offset(east);
      fixes.push({ at: at(10 * i), position: positionAt(o.lat, o.lng, at(10 * i), 0) });
      // The loop ends here and not by its condition: `east` is capped at 1115, which still
      // satisfies `east <= 1115`. The steps run 50, 90 … 1090 and then 1115, where the last one is
      // 25 m instead of 40 and so reads as slower.
      if (east === 1115) break;
    }
    await feed(d, fixes);
    expect(w.written).toHaveLength(1);
    const end = w.written[0].trip.endPosition!;
    // Not at the first fix inside the Shop's circle: in the Cafe, at the fix where the bike slowed down.
    expect(distanceBetween(end.latitude, end.longitude, cafe.latitude, cafe.longitude)).toBeCloseTo(5, 0);
    // 1115 m is 5 m short of the Cafe's centre at 1120 and 115 m past the Shop's at 1000; with 0
    // digits the comparison allows half a metre.
    expect(distanceBetween(end.latitude, end.longitude, shop.latitude, shop.longitude)).toBeCloseTo(115, 0);
  });

  // A drive of 110 s to the first fix inside Work, then 20 s more slowing down to a stop in it.
  describe('a vehicle that reaches a place still driving', () => {
    const home = place('Home', 0);
    const work = place('Work', 1500);
    const at = (s: number) => new Date(T0.getTime() + s * 1000);
    // [second, metres east, reported speed m/s]
    const plan: Array<[number, number, number]> = [
      [0, 50, 0],
      ...Array.from({ length: 11 }, (_, i): [number, number, number] => [10 * (i + 1), 50 + 125 * (i + 1), 12.5]),
      [120, 1465, 4],
      [130, 1490, 2.5],
      [140, 1495, 0],
    ];
    // The same positions with or without speeds. At 110 s the car is at 1425 m, 75 m from Work's
    // centre and the first fix inside, still doing 12.5 m/s.
    const fixes = (reported: boolean): Fix[] =>
      plan.map(([sec, east, speed]) => {
        const o = offset(east);
        return { at: at(sec), position: positionAt(o.lat, o.lng, at(sec), reported ? speed : 0) };
      });

    it.each([
      ['reporting its speed', true],
      ['reporting none', false],
    ])('ends its trip where it slowed down, so a short drive is kept (%s)', async (_name, reported) => {
      const w = world();
      const d = await detector(w, [home, work]);
      await feed(d, fixes(reported));
      expect(w.written).toHaveLength(1);
      const trip = w.written[0].trip;
      // Ending at the first fix inside would give 110 s, below the two-minute minimum, and the
      // drive would be thrown away. Ended at 130 s, it is long enough to keep.
      expect(trip.endTime).toEqual(at(130));
      expect(distanceBetween(trip.endPosition!.latitude, trip.endPosition!.longitude, work.latitude, work.longitude)).toBeCloseTo(10, 0);
      expect(trip.startTime).toEqual(at(0));
    });

    it('keeps the stay counted from its first fix inside through a restart', async () => {
      const w = world();
      const first = await detector(w, [home, work]);
      // The first 13 fixes run up to 120 s, so two of them, at 110 s and 120 s, are inside Work
      // when the app goes away; the fixes at 130 s and 140 s reach the second detector.
      await feed(first, fixes(true).slice(0, 13), false);
      await first.dispose();
      const second = await detector(w, [home, work]);
      await feed(second, fixes(true).slice(13), false);
      // Two minutes after the first fix inside (110 s), not after the stop: closed with no fix since.
      await vi.advanceTimersByTimeAsync(at(110 + 120).getTime() - Date.now() + 1);
      await second.whenIdle();
      // Had the restart begun the stay afresh at 130 s, it would end at 250 s and this list would
      // still be empty at 230 s.
      expect(w.written.map((x) => x.trip.endTime)).toEqual([at(130)]);
    });
  });

  it('after the phone was quiet at Home, the trip leaves from Home, its time starting no earlier than the look-back', async () => {
    const w = world();
    const home = place('Home', 0);
    const work = place('Work', 3000);
    const d = await detector(w, [home, work]);
    const at = (min: number) => new Date(T0.getTime() + min * 60_000);
    const fix = (min: number, east: number): Fix => {
      const o = offset(east);
      return { at: at(min), position: positionAt(o.lat, o.lng, at(min), 0) };
    };
    // Seen at Home, then nothing for 40 minutes, then already 400 m out and driving to Work.
    const drive: Fix[] = [];
    // 300 m every half minute is 36 km/h. The last step, 3100 m, is pulled back to 2990 m so that
    // the drive ends 10 m from Work's centre.
    for (let m = 41, east = 400; east <= 3100; m += 0.5, east += 300) drive.push(fix(m, Math.min(east, 2990)));
    await feed(d, [fix(0, 10), fix(1, 12), ...drive]);
    expect(w.written).toHaveLength(1);
    const trip = w.written[0].trip;
    expect(trip.startPosition).toEqual(fix(1, 12).position);
    // Place and time of the start come from different sources: the position is the Home fix of
    // minute 1, while the time goes back no more than ten minutes from the first fix outside, at
    // minute 41.
    expect(trip.startTime).toEqual(at(41 - 10));
    // From 400 m on the drive measures 2.59 km, so passing 2.9 requires the unseen stretch from
    // Home to be counted in.
    expect(trip.distanceKm).toBeGreaterThan(2.9);
  });

  it('a quiet stop at an unknown place ends the trip at the last fix before it', async () => {
    const t = cityDrive();
    const half = Math.floor(t.fixes.length / 2);
    // Half an hour standing still at a place the app does not know, then on.
    const later = (f: Fix) => ({ at: new Date(f.at.getTime() + 1_800_000), position: { ...f.position, timestamp: new Date(f.at.getTime() + 1_800_000) } });
    const fixes = [...t.fixes.slice(0, half), ...t.fixes.slice(half).map(later)];
    const { w } = await replay({ ...t, fixes });
    expect(w.written).toHaveLength(2);
    // The end is the last fix before the half hour of silence, so the standing time belongs to
    // neither trip.
    expect(w.written[0].trip.endTime).toEqual(t.fixes[half - 1].at);
    // The two distances together must still make up the whole drive, so the second trip has to
    // pick up close to where the first one ended.
    expect(w.written[0].trip.distanceKm + w.written[1].trip.distanceKm).toBeGreaterThan(5.8);
  });
});

describe('closing a trip', () => {
  const trace = () => measured(300, 180);

  it('closes once: positions inside a place that arrive during the close start nothing twice', async () => {
    const w = world();
    // The `!` is needed because the compiler cannot see that the Promise runs its callback at once
    // and so sets `release` before it is used.
    let release!: () => void;
    w.gate = new Promise((r) => (release = r));
    const t = trace();
    const d = await detector(w, t.places);
    for (const f of t.fixes) {
      // Sets the time without running timers, so no stay timer can close the trip in this loop.
      // The close is left to the position handed over below.
      vi.setSystemTime(f.at);
      d.onLocationUpdate(f.position);
    }
    // The person stays: the same spot, a stay later, closes the trip; again, nothing more.
    const last = t.fixes[t.fixes.length - 1].position;
    const inside = { ...last, timestamp: new Date(last.timestamp.getTime() + STAY_MS) };
    vi.setSystemTime(inside.timestamp);
    d.onLocationUpdate(inside);
    // Checked with the write still held at the gate: the state changes within the call that closes
    // the trip and does not wait for the log to be written.
    expect(d.state).toBe('atKnownLocation');
    d.onLocationUpdate(inside);
    d.onLocationUpdate(inside);
    expect(d.state).toBe('atKnownLocation');
    release();
    await d.whenIdle();
    expect(w.written).toHaveLength(1);
    expect(w.notes).toEqual(['start', 'end']);
  });

  it('a failed pending-log write keeps the trip, and the next start writes it once', async () => {
    const w = world();
    w.failWrites = 1;
    const t = trace();
    const d = await detector(w, t.places);
    await feed(d, t.fixes);
    expect(lines).toContain('Error creating pending log: unavailable');
    expect(w.written).toEqual([]);
    expect(d.unsentTripCount).toBe(1);
    // The trip has moved to the store as well as being counted in memory, which is what lets a
    // later detector send it.
    expect(w.store.data.has(unsentTripsKey(UID))).toBe(true);
    await d.dispose();

    const again = await detector(w, t.places);
    await again.whenIdle();
    // The id was fixed when the trip was closed and stored with it. A new one would read log2, and
    // a write repeated under a new id could end up as a second log.
    expect(w.written.map((x) => x.logId)).toEqual(['log1']);
    expect(w.store.data.has(unsentTripsKey(UID))).toBe(false);
    // A third start finds nothing left to send.
    await (await detector(w, t.places)).whenIdle();
    expect(w.written).toHaveLength(1);
  });

  it('a failed write is also sent at the next trip’s end, each once', async () => {
    const w = world();
    w.failWrites = 1;
    const t = trace();
    const d = await detector(w, t.places);
    await feed(d, t.fixes);
    const later = t.fixes.map((f) => ({ at: new Date(f.at.getTime() + 3_600_000), position: { ...f.position, timestamp: new Date(f.at.getTime() + 3_600_000) } }));
    await feed(d, later);
    // Sorted because the order in which the old and the new trip are sent is not part of the rule.
    expect(w.written.map((x) => x.logId).sort()).toEqual(['log1', 'log2']);
  });

  /** A detector whose connection signal and sign-in the test drives, recording every send (id, retry). */
  async function connected(w: ReturnType<typeof world>, places: readonly KnownLocation[], signedIn = () => true) {
    const base = w.deps();
    const sends: Array<[string, boolean]> = [];
    const reach = { listeners: 0, back: () => undefined as void };
    const d = new TripDetectionService(UID, settings(places), {
      ...base,
      // Asks signedIn() anew on each call, so a test can change the answer while the detector is
      // running.
      isSignedIn: (uid) => uid === UID && signedIn(),
      watchServerReach: (_uid, onServer) => {
        reach.listeners += 1;
        // Keeps the detector's callback so that the test can announce a returning connection with
        // reach.back(). Unsubscribing swaps it for one that does nothing and lowers the count that
        // shows a leaked listener.
        reach.back = onServer;
        return () => {
          reach.listeners -= 1;
          reach.back = () => undefined;
        };
      },
      createPendingLog: async (mode, trip, uid, confidence, logId, retry) => {
        // Recorded before the write is tried, so failed attempts show up here though they are
        // missing from `written`.
        sends.push([logId, retry]);
        return base.createPendingLog!(mode, trip, uid, confidence, logId, retry);
      },
    });
    await d.initialize();
    return { d, sends, reach };
  }

  it('a trip closed offline goes out when the connection is back, under its id, once however often it comes back', async () => {
    const w = world();
    const trace = measured(300, 180);
    const { d, sends, reach } = await connected(w, trace.places);
    w.failWrites = 1;
    await feed(d, trace.fixes);
    expect(w.written).toEqual([]);
    expect(d.unsentTripCount).toBe(1);

    reach.back();
    // A second signal while the first resend may still be under way; the third comes after it has
    // finished. Neither may send the trip again.
    reach.back();
    await d.whenIdle();
    reach.back();
    await d.whenIdle();
    expect(w.written.map((x) => x.logId)).toEqual(['log1']);
    // One first attempt that failed and one resend flagged as a retry, both under the same id,
    // although the connection came back three times.
    expect(sends).toEqual([
      ['log1', false],
      ['log1', true],
    ]);
    expect(d.unsentTripCount).toBe(0);
    expect(w.store.data.has(unsentTripsKey(UID))).toBe(false);
    await d.stop();
    expect(reach.listeners).toBe(0);
  });

  it('a permission refusal drops an unsent trip only while its owner is signed in; signed out, it waits for the next session', async () => {
    const trace = measured(300, 180);
    const w = world();
    let signedIn = false;
    const { d, reach } = await connected(w, trace.places, () => signedIn);
    w.refuseWrites = 1;
    await feed(d, trace.fixes);
    expect(d.unsentTripCount).toBe(1);
    expect(lines.some((l) => /^Keeping unsent trip log\d+: refused while its owner is not signed in$/.test(l))).toBe(true);
    signedIn = true;
    reach.back();
    // The single refusal was used up above, so this resend succeeds and shows that the trip had
    // really been kept.
    await d.whenIdle();
    expect(w.written).toHaveLength(1);
    expect(d.unsentTripCount).toBe(0);
    await d.stop();

    // Signed in as the owner, the same refusal is final.
    vi.setSystemTime(T0);
    const w2 = world();
    const second = await connected(w2, trace.places);
    w2.refuseWrites = 1;
    await feed(second.d, trace.fixes);
    expect(second.d.unsentTripCount).toBe(0);
    expect(lines.some((l) => /^Dropping unsent trip .*: the server refused it$/.test(l))).toBe(true);
    // No refusal is left by now, so a trip still waiting would be written on this signal; the
    // empty list below proves it was dropped.
    second.reach.back();
    await second.d.whenIdle();
    expect(w2.written).toEqual([]);
  });

  it('a stored trip already closed but not cleaned up is not resumed as a second journey', async () => {
    const w = world();
    w.failWrites = 1;
    const t = trace();
    const d = await detector(w, t.places);
    const open = t.fixes.slice(0, -1);
    await feed(d, open, false);
    // The text of the open trip as saved before the arrival fix, put back later to recreate a
    // store holding the same journey both as open and as closed.
    const storedOpen = w.store.data.get(tripStorageKey(UID))!;
    await feed(d, t.fixes.slice(-1));
    // As if the app died between storing the closed trip and removing the open one.
    w.store.data.set(tripStorageKey(UID), storedOpen);
    const again = await detector(w, t.places);
    await again.whenIdle();
    expect(again.state).toBe('unknown');
    // The one log comes from the closed trip waiting to be sent. Resuming the open copy as well
    // would lead to the same journey being logged again.
    expect(w.written).toHaveLength(1);
    expect(w.store.data.has(tripStorageKey(UID))).toBe(false);
  });

  it('a delete is never overtaken by a late save', async () => {
    const store = fakeSecureStorage();
    // Taken and bound before `write` is replaced, or the slowed version would end up calling
    // itself.
    const slowWrite = store.write.bind(store);
    store.write = async (k, v) => {
      await new Promise((r) => setTimeout(r, 50));
      return slowWrite(k, v);
    };
    const w = world(store);
    const t = trace();
    const d = await detector(w, t.places);
    for (const f of t.fixes) {
      // The clock jumps without running timers, so the 50 ms waits do not end during this loop and
      // slow saves are still under way when time is advanced below.
      vi.setSystemTime(f.at);
      d.onLocationUpdate(f.position);
    }
    await vi.advanceTimersByTimeAsync(STAY_MS);
    await d.whenIdle();
    // A save that finished after the delete would bring the key back, and the next start would
    // resume a trip that is already closed.
    expect(store.data.has(tripStorageKey(UID))).toBe(false);
    expect(w.written).toHaveLength(1);
  });

  it('endCurrentTrip closes a running trip at its last position, and does nothing at a known place', async () => {
    const w = world();
    const t = trace();
    const d = await detector(w, t.places);
    // Called before any fix, with no trip open. It must write nothing, which the single log at the
    // end confirms.
    await d.endCurrentTrip();
    await feed(d, t.fixes.slice(0, -1), false);
    expect(d.state).toBe('traveling');
    await d.endCurrentTrip();
    expect(d.state).toBe('atKnownLocation');
    await d.whenIdle();
    expect(w.written).toHaveLength(1);
    // The arrival fix was held back, so the last position the detector saw is the second to last
    // of the trace.
    expect(w.written[0].trip.endPosition).toEqual(t.fixes[t.fixes.length - 2].position);
  });
});

describe('restoring a stored trip', () => {
  async function storedTripMinutesAgo(minutes: number) {
    // The trip starts 20 minutes before its last point, so age by start and age by last point
    // differ: with 29 minutes the start is 49 minutes old, and the trip must still count as
    // current.
    const start = new Date(T0.getTime() - (minutes + 20) * 60_000);
    const last = new Date(T0.getTime() - minutes * 60_000);
    const a = offset(200);
    const b = offset(900);
    const trip = new Trip({ startTime: start, startPosition: positionAt(a.lat, a.lng, start), locationPoints: [positionAt(a.lat, a.lng, start), positionAt(b.lat, b.lng, last)], speedSamples: [4] });
    // The stored text is made by Trip itself and put in place before the detector exists, so it is
    // found on initialising just as after a real restart.
    const w = world(fakeSecureStorage({ [tripStorageKey(UID)]: trip.toJsonText() }));
    const d = await detector(w, [place('Home', 0)]);
    await d.whenIdle();
    return { w, d };
  }

  it('resumes a trip whose last point is 29 minutes old, though it started 49 minutes ago', async () => {
    const { d, w } = await storedTripMinutesAgo(29);
    expect(d.state).toBe('traveling');
    expect(d.currentTrip?.pointCount).toBe(2);
    expect(w.written).toEqual([]);
  });

  it('closes a trip whose last point is 30 minutes old at that point, instead of discarding it', async () => {
    const { d, w } = await storedTripMinutesAgo(30);
    expect(lines).toContain('Found stale trip, ending it');
    expect(d.state).toBe('atKnownLocation');
    expect(w.written).toHaveLength(1);
    // From the start to the last stored point. Counted up to the restart it would be 50 minutes.
    expect(w.written[0].trip.duration).toBe(20);
    expect(w.store.data.has(tripStorageKey(UID))).toBe(false);
  });

  it('an unreadable stored text counts as no trip', async () => {
    // JSON cut off in the middle, as after an incomplete write. Initialising must get past it and
    // leave the detector as if nothing were stored.
    const w = world(fakeSecureStorage({ [tripStorageKey(UID)]: '{"startTime":' }));
    const d = await detector(w, [place('Home', 0)]);
    expect(d.state).toBe('unknown');
    expect(lines.some((l) => l.startsWith('Failed to load in-progress trip: '))).toBe(true);
  });
});

describe('positions and saves', () => {
  it('inside a place first gives atKnownLocation; the trip starts at the last fix inside; the tenth point saves directly', async () => {
    const w = world();
    const d = await detector(w, [place('Home', 0)]);
    const home = offset(10);
    const homeFix = positionAt(home.lat, home.lng, new Date(), 0);
    d.onLocationUpdate(homeFix);
    expect(d.state).toBe('atKnownLocation');
    const storedPoints = () => Trip.fromJsonText(w.store.data.get(tripStorageKey(UID))!).locationPoints.length;
    const counts: number[] = [];
    for (let i = 0; i < 10; i++) {
      const c = offset(150 + i * 20);
      d.onLocationUpdate(positionAt(c.lat, c.lng, new Date(), i === 3 ? -1 : 2));
      // Lets saves already started finish but moves no time, so a save waiting on a timer stays
      // pending and the counts show the direct ones.
      await d.whenIdle();
      counts.push(storedPoints());
    }
    expect(d.currentTrip?.startPosition).toEqual(homeFix);
    // The start (Home's fix and the first outside), then nothing until the direct save at the tenth point.
    expect(counts).toEqual([2, 2, 2, 2, 2, 2, 2, 2, 10, 10]);
    // The Home fix and ten outside. The store still holds ten, as the eleventh point came after
    // the direct save and is waiting for the delayed one.
    expect(d.currentTrip?.pointCount).toBe(11);
    // All at one instant: the unknown speed cannot be worked out from positions either.
    expect(d.currentTrip?.speedSamples).toHaveLength(9);
    await vi.advanceTimersByTimeAsync(3_000);
    await d.whenIdle();
    // The direct save at the tenth point held eight samples: nine fixes outside, one of them
    // without a speed. Nine in the store therefore proves that the delayed save ran within the
    // three seconds.
    expect(Trip.fromJsonText(w.store.data.get(tripStorageKey(UID))!).speedSamples).toHaveLength(9);
  });

  // [reported m/s, samples in km/h]: fixes 100 m and 10 s apart are 36 km/h.
  it.each([
    [0, [36, 36, 36]],
    [-1, [36, 36, 36]],
    [12.5, [45, 45, 45]],
  ])('a reported speed of %d m/s gives the samples %o', async (reported, samples) => {
    const w = world();
    const d = await detector(w, [place('Home', 0)]);
    for (let i = 0; i < 4; i++) {
      const c = offset(50 + i * 100);
      // The clock stands still here; the 10 s between fixes exist in the positions' timestamps,
      // and the speeds have to be worked out from those.
      d.onLocationUpdate(positionAt(c.lat, c.lng, new Date(T0.getTime() + i * 10_000), reported));
    }
    // Four fixes give three samples, since the first lies at Home and belongs to no movement yet.
    // A usable report wins over the positions: 12.5 m/s is 45 km/h, although the fixes themselves
    // say 36.
    expect(d.currentTrip?.speedSamples.map((v) => Math.round(v * 10) / 10)).toEqual(samples);
  });

  it('a new known place reaches the running detector and ends the trip in progress there', async () => {
    const w = world();
    const d = await detector(w, [place('Home', 0)]);
    const t = measured(300, 180);
    await feed(d, t.fixes.slice(0, -1), false);
    d.updateSettings(settings([place('Home', 0), t.places[1]]));
    // New settings must not disturb the trip in progress; it ends when a fix falls in the added
    // place and the phone stays there.
    expect(d.state).toBe('traveling');
    await feed(d, t.fixes.slice(-1));
    expect(w.written).toHaveLength(1);
  });

  it('a failing store never stops detection', async () => {
    const store = fakeSecureStorage();
    // Writes and deletes fail while reads still work, so the detector starts normally and then has
    // to carry the whole trip in memory.
    store.failing = { write: new Error('locked'), delete: new Error('locked') };
    const w = world(store);
    const { fixes, places } = measured(300, 180);
    const d = await detector(w, places);
    await feed(d, fixes);
    expect(w.written).toHaveLength(1);
    expect(lines).toContain('Failed to save in-progress trip: locked');
    expect(lines).toContain('Failed to clear in-progress trip: locked');
  });
});
