/// <reference types="vite/client" />
/**
 * Trip tracking costs, side by side in one run: one position at the 1,000th point of a
 * trip against one at the 10,000th (saves included, with the fake secure store), and a
 * whole 1 Hz day of positions through the detector and the classifier.
 *
 *   npx tsx bench/tracking.bench.ts
 */
import { positionAt, type GeoPosition } from '../src/platform/location/location';
import { fakeSecureStorage } from '../src/platform/secure-storage/secureStorage';
import { GpsSettings } from '../src/core/models/trackingSettings';
import { TripDetectionService } from '../src/core/services/tripDetectionService';
import { offset, place } from '../test/fixtures/traces';
import simplify from 'simplify-js';
import { PolylineSimplifier, type LatLng } from '../src/core/utils/polylineSimplifier';
import { figure, interleaved, median, printRatio, quietDebugLines, runBench, sized } from './support';

quietDebugLines();

const MEASURED = sized(200, 20);
const ROUNDS = sized(7, 1);
const WARM_UP = sized(1, 0);
const SHORT = sized(1000, 100);
const LONG = sized(10000, 300);
/** Runs of the whole day; the first is left out. */
const DAY_RUNS = sized(5, 2);
/** Rounds of the two simplifiers, each round running both in alternating order, after warm-up rounds left out. */
const SIMPLIFY_ROUNDS = sized(31, 9);
const SIMPLIFY_WARM_UP = sized(3, 3);
const FIGURES = ['trip-position-1000-vs-10000', 'simplify-100k', 'trip-day-86400-positions'];

/** A detector on a fake clock that moves one second per position; nothing is announced or sent. */
function detector(places = [place('Home', 0)]) {
  let now = new Date(2025, 2, 10, 8).getTime();
  let written = 0;
  let ids = 0;
  const d = new TripDetectionService('bench', GpsSettings.defaults().copyWith({ enabled: true, knownLocations: places }), {
    store: fakeSecureStorage(),
    now: () => new Date(now),
    newLogId: () => `log${++ids}`,
    createPendingLog: async () => void (written += 1),
    notifications: { showTripStartNotification: async () => undefined, showTripEndNotification: async () => undefined },
  });
  let east = 200;
  const next = (): GeoPosition => {
    now += 1000;
    east += 12;
    const c = offset(east, (east % 7) - 3);
    return positionAt(c.lat, c.lng, new Date(now), 12);
  };
  return { d, next, written: () => written, setNow: (t: number) => void (now = t) };
}

async function tripOf(points: number) {
  const t = detector();
  await t.d.initialize();
  for (let i = 0; i < points; i++) t.d.onLocationUpdate(t.next());
  await t.d.whenIdle();
  return t;
}

async function main(): Promise<void> {
  const cost: Record<number, number[]> = { [SHORT]: [], [LONG]: [] };
  await interleaved([SHORT, LONG], ROUNDS, WARM_UP, async (size, _round, keep) => {
    const t = await tripOf(size);
    const fixes = Array.from({ length: MEASURED }, () => t.next());
    const start = performance.now();
    for (const f of fixes) t.d.onLocationUpdate(f);
    await t.d.whenIdle();
    const us = ((performance.now() - start) * 1000) / MEASURED;
    await t.d.dispose();
    if (keep) cost[size].push(us);
  });
  const a = median(cost[SHORT]);
  const b = median(cost[LONG]);
  printRatio('trip-position-1000-vs-10000', `${a.toFixed(2)} µs`, `${b.toFixed(2)} µs`, b / a);

  // A 1 Hz day: commutes between Home and Work (6 km apart) at 36 km/h, parked in between.
  const work = 6000;
  const day: GeoPosition[] = [];
  const base = new Date(2025, 2, 10, 0).getTime();
  let x = 0;
  let dir = 1;
  for (let s = 0; s < 86_400; s++) {
    const hour = Math.floor(s / 3600);
    const moving = hour % 3 === 1;
    if (moving) x = Math.min(work, Math.max(0, x + dir * 10));
    if (!moving && (x === work || x === 0) && hour % 3 === 2) dir = x === work ? -1 : 1;
    const c = offset(x, (s % 5) - 2);
    day.push(positionAt(c.lat, c.lng, new Date(base + s * 1000), moving ? 10 : (s % 11 === 0 ? -1 : 0.2)));
  }
  const runs: number[] = [];
  let trips = 0;
  for (let r = 0; r < DAY_RUNS; r++) {
    const t = detector([place('Home', 0), place('Work', work)]);
    await t.d.initialize();
    const start = performance.now();
    for (const p of day) {
      t.setNow(p.timestamp.getTime());
      t.d.onLocationUpdate(p);
    }
    await t.d.whenIdle();
    runs.push(performance.now() - start);
    trips = t.written();
    await t.d.dispose();
  }
  const ms = median(runs.slice(1));
  await simplifyBench();
  figure('trip-day-86400-positions', `${ms.toFixed(1)} ms (${Math.round(86_400 / (ms / 1000))} positions/s, ${trips} trips, budget 100 ms, ${ms <= 100 ? 'within' : 'OVER'})`, ms);
}

/** A seeded 100,000-point walk around Manila, 1 to 40 m a step. */
function longRoute(): LatLng[] {
  let x = 7;
  const rnd = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
  const out: LatLng[] = [];
  let lat = 14.5995;
  let lng = 120.9842;
  let heading = 0;
  for (let i = 0; i < 100_000; i++) {
    out.push({ lat, lng });
    heading += (rnd() - 0.5) * 0.6;
    const step = (1 + rnd() * 39) / 111_000;
    lat += Math.cos(heading) * step;
    lng += Math.sin(heading) * step;
  }
  return out;
}

/**
 * This simplifier (exact whole-metre geodesic rule) against simplify-js in its high-quality
 * mode at 8 m in degrees. Both sides run once a round in alternating order (drift and the
 * collector's work hit both alike), the same warm-up rounds left out; each round gets a fresh
 * copy of the route so the memo does not answer, all made before any is timed.
 */
async function simplifyBench(): Promise<void> {
  const route = longRoute();
  const xy = route.map((p) => ({ x: p.lng, y: p.lat }));
  const tolerance = 8 / 111_320;
  const inputs = Array.from({ length: SIMPLIFY_ROUNDS + SIMPLIFY_WARM_UP }, () => [...route]);
  const ours: number[] = [];
  const theirs: number[] = [];
  await interleaved(['ours', 'theirs'] as const, SIMPLIFY_ROUNDS, SIMPLIFY_WARM_UP, async (side, round, keep) => {
    const t = performance.now();
    if (side === 'ours') PolylineSimplifier.simplify(inputs[round]);
    else simplify(xy, tolerance, true);
    const ms = performance.now() - t;
    if (keep) (side === 'ours' ? ours : theirs).push(ms);
  });
  const a = median(ours);
  const b = median(theirs);
  printRatio('simplify-100k', `${a.toFixed(1)} ms`, `${b.toFixed(1)} ms`, a / b);
}

runBench(main, FIGURES);
