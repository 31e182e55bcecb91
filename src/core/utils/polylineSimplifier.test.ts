import { describe, expect, it } from 'vitest';
import { flatDistanceBounds, geodesicDistance, PolylineSimplifier, vincentyMetres, type LatLng } from './polylineSimplifier';

/** The latitude that lies `metres` north of the equator (along the meridian). */
function northOfEquator(metres: number): number {
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 80; i++) {
    const mid = (lo + hi) / 2;
    if (geodesicDistance(0, 0, mid, 0) < metres) lo = mid;
    else hi = mid;
  }
  return hi; // at or just past the distance, never short of it
}

/** A straight 1.1 km line along the equator with one inner point `off` metres north of its middle. */
const bent = (off: number): LatLng[] => [
  { lat: 0, lng: 0 },
  { lat: northOfEquator(off), lng: 0.005 },
  { lat: 0, lng: 0.01 },
];

/** A seeded random walk of about 1 to 40 m a step, around Manila unless told where. */
function walk(n: number, seed: number, lat = 14.5995, lng = 120.9842): LatLng[] {
  let x = seed;
  const rnd = () => ((x = (x * 1103515245 + 12345) % 2147483648) / 2147483648);
  const out: LatLng[] = [];
  let heading = 0;
  for (let i = 0; i < n; i++) {
    out.push({ lat, lng });
    heading += (rnd() - 0.5) * 1.2;
    const step = (1 + rnd() * 39) / 111_000;
    lat += Math.cos(heading) * step;
    lng += Math.sin(heading) * step;
  }
  return out;
}

describe('PolylineSimplifier', () => {
  it.each([
    [7, 2],
    [8, 2],
    [8.4, 2],
    [8.5, 3],
    [20, 3],
  ])('an inner point %s m off the line keeps %s points', (off, kept) => {
    expect(PolylineSimplifier.simplify(bent(off))).toHaveLength(kept);
    expect(PolylineSimplifier.referenceForTests(bent(off))).toHaveLength(kept);
  });

  it('measures whole metres on the ellipsoid', () => {
    // One degree of longitude on the equator is 111,319.49 m.
    expect(vincentyMetres(0, 0, 0, 1)).toBe(111_319);
    expect(vincentyMetres(14.5, 121, 14.5, 121)).toBe(0);
  });

  it('leaves lists under three points and the input unchanged', () => {
    const two = [{ lat: 1, lng: 1 }, { lat: 2, lng: 2 }];
    expect(PolylineSimplifier.simplify(two)).toEqual(two);
    const input = bent(20);
    const copy = [...input];
    PolylineSimplifier.simplify(input);
    expect(input).toEqual(copy);
  });

  it('splits a round trip ending within a metre of its start at its farthest point', () => {
    const start = { lat: 0, lng: 0 };
    const far = { lat: northOfEquator(300), lng: 0 };
    const mid = { lat: northOfEquator(150), lng: 0.0001 };
    const route = [start, mid, far, { lat: northOfEquator(100), lng: 0.00002 }, { lat: northOfEquator(0.5), lng: 0 }];
    const out = PolylineSimplifier.simplify(route);
    expect(out).toContain(far);
    expect(out[0]).toBe(start);
    expect(out.at(-1)).toBe(route.at(-1));
  });

  it('splits at the earlier of two equally far points', () => {
    const off = northOfEquator(30);
    const route = [{ lat: 0, lng: 0 }, { lat: off, lng: 0.003 }, { lat: off, lng: 0.007 }, { lat: 0, lng: 0.01 }];
    // The first split is at index 1; the rest then splits again at index 2.
    expect(PolylineSimplifier.referenceForTests(route)).toEqual(PolylineSimplifier.simplify(route));
    expect(PolylineSimplifier.simplify(route)).toHaveLength(4);
  });

  it.each([1, 2, 3, 4, 5])('equals the plain recursive algorithm on a seeded random walk (seed %s)', (seed) => {
    const route = walk(3000, seed);
    expect(PolylineSimplifier.simplify(route)).toEqual(PolylineSimplifier.referenceForTests(route));
  });

  // Far from the line (hundreds of metres to kilometres) and at high latitudes the first pass
  // follows the farthest point by a fixed ratio; the result must still be the exact one.
  it.each([
    [0, 0, 11],
    [48.85, 2.35, 12],
    [-33.9, 151.2, 13],
    [69.6, 18.9, 14],
  ])('equals the plain recursive algorithm on a loose walk at latitude %s', (lat, lng, seed) => {
    const route = walk(1500, seed, lat, lng).map((p, i) => ({ lat: lat + (p.lat - lat) * (1 + (i % 7)), lng: lng + (p.lng - lng) * (1 + (i % 5)) }));
    expect(PolylineSimplifier.simplify(route)).toEqual(PolylineSimplifier.referenceForTests(route));
  });

  it('handles a long route without deep recursion and memoises per route array', () => {
    const route = walk(100_000, 9);
    const out = PolylineSimplifier.simplify(route);
    expect(out.length).toBeLessThan(route.length);
    expect(PolylineSimplifier.simplify(route)).toBe(out);
  });

  it.each([
    ['near the equator', 0.0001, -78.5],
    ['at 69.9° north', 69.9, 23.7],
    ['beyond 70° south', -70.05, 2.5],
    ['across the antimeridian', -16.8, 179.9995],
  ])('equals the plain algorithm on a walk %s', (_where, lat, lng) => {
    const route = walk(2000, 11, lat, lng);
    expect(PolylineSimplifier.simplify(route)).toEqual(PolylineSimplifier.referenceForTests(route));
  });

  /** A walk whose longitudes are kept within ±180°, as a device reports them. */
  const wrapped = (route: LatLng[]) => route.map((p) => ({ lat: p.lat, lng: p.lng > 180 ? p.lng - 360 : p.lng }));
  const withPoint = (route: LatLng[], at: number, p: LatLng) => route.map((q, i) => (i === at ? p : q));
  const zigzag = Array.from({ length: 4000 }, (_, i) => ({ lat: (i % 2) * 0.0002 * ((i >> 5) % 3), lng: i * 0.0001 }));
  /** A straight 3 km line along the equator, a point every 1.5 m, with spikes north of it: index → metres. */
  const spiky = (spikes: Record<number, number>): LatLng[] =>
    Array.from({ length: 2000 }, (_, i) => ({ lat: spikes[i] ? northOfEquator(spikes[i]) : 0, lng: i * 0.0000135 }));
  // Long segments skip whole blocks of points; ties, stretches of equal offsets, longitudes
  // that jump at the antimeridian and points without a bound must not change the result.
  it.each<[string, LatLng[]]>([
    ['a long smooth walk', walk(20_000, 21, 14.6, 121)],
    ['a long walk at 60° north', walk(20_000, 3, 60, 10)],
    ['a zigzag of equal offsets', zigzag],
    ['a line with lone spikes at the edges of blocks', spiky({ 15: 30, 160: 9, 497: 40.4, 1008: 40.6, 1599: 25 })],
    ['a line with equal spikes far apart', spiky({ 300: 12, 1300: 12, 1700: 11.6 })],
    ['a walk across the antimeridian, longitudes within ±180°', wrapped(walk(2000, 14, -16.8, 179.995))],
    ['a walk with a point of unknown latitude', withPoint(walk(3000, 4), 1500, { lat: NaN, lng: 121 })],
    ['a walk with a point of infinite longitude', withPoint(walk(3000, 4), 900, { lat: 14.6, lng: Infinity })],
  ])('equals the plain algorithm on %s', (_what, route) => {
    expect(PolylineSimplifier.simplify(route)).toEqual(PolylineSimplifier.referenceForTests(route));
  });

  it('keeps the exact distance between its two cheap bounds over the whole bounded range', () => {
    let x = 5;
    const rnd = () => ((x = (x * 1103515245 + 12345) % 2147483648) / 2147483648);
    let worst = 0;
    for (let i = 0; i < 20_000; i++) {
      const p = { lat: (rnd() * 2 - 1) * 70, lng: rnd() * 360 - 180 };
      const metres = 10 ** (rnd() * 6 - 1); // 0.1 m to 100 km
      const heading = rnd() * 2 * Math.PI;
      const q = { lat: p.lat + (Math.cos(heading) * metres) / 111_000, lng: p.lng + (Math.sin(heading) * metres) / (111_000 * Math.cos((p.lat * Math.PI) / 180)) };
      const exact = geodesicDistance(p.lat, p.lng, q.lat, q.lng);
      const { quick, midpoint } = flatDistanceBounds(p, q);
      for (const b of [quick, midpoint]) {
        if (!b) continue;
        expect(exact).toBeGreaterThanOrEqual(b[0]);
        expect(exact).toBeLessThanOrEqual(b[1]);
        worst = Math.max(worst, (b[1] - b[0]) / 2 / Math.max(exact, 1));
      }
    }
    // Tight enough to decide whole metres at the tolerance without the exact formula.
    const [lower, upper] = flatDistanceBounds({ lat: 50, lng: 8 }, { lat: 50.0000765, lng: 8 }).midpoint!;
    expect(upper - lower).toBeLessThan(0.01);
    expect(worst).toBeLessThan(0.05);
  });
});
