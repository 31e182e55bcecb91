/** A position in degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** Points closer than this to the line through their neighbours are dropped, in whole metres. */
export const SIMPLIFY_TOLERANCE_M = 8;

// WGS-84
const A = 6_378_137;
const F = 1 / 298.257223563;
const B = A * (1 - F);
const E2 = F * (2 - F);
const RAD = Math.PI / 180;

/** Distance in whole metres (halves away from zero) on the ellipsoid; see `geodesicDistance`. */
export function vincentyMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return Math.round(geodesicDistance(lat1, lng1, lat2, lng2));
}

/**
 * Geodesic distance in metres on the WGS-84 ellipsoid (Vincenty's inverse formula, at
 * most 200 iterations, until the longitude term moves less than 1e-12); a result that
 * is not finite counts as 0.
 */
export function geodesicDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const L = (lng2 - lng1) * RAD;
  const U1 = Math.atan((1 - F) * Math.tan(lat1 * RAD));
  const U2 = Math.atan((1 - F) * Math.tan(lat2 * RAD));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 1;
  let sigma = 0;
  let cosSqAlpha = 1;
  let cos2SigmaM = 0;
  for (let i = 0; i < 200; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.sqrt((cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2);
    if (sinSigma === 0) return 0; // the same point
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0; // on the equator
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    const prev = lambda;
    lambda = L + (1 - C) * F * sinAlpha * (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - prev) < 1e-12) break;
  }
  const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    bigB * sinSigma * (cos2SigmaM + (bigB / 4) * (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) - (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  const s = B * bigA * (sigma - deltaSigma);
  return Number.isFinite(s) ? s : 0;
}

/**
 * Distance in whole metres from a point to the segment start–end. The foot point is
 * found in the plain degree plane (longitude x, latitude y, t clamped to 0..1) and its
 * distance measured on the ellipsoid; a segment shorter than 1 m measures to its start.
 */
export function perpendicularDistance(p: LatLng, start: LatLng, end: LatLng): number {
  if (vincentyMetres(start.lat, start.lng, end.lat, end.lng) < 1) return vincentyMetres(p.lat, p.lng, start.lat, start.lng);
  const dx = end.lng - start.lng;
  const dy = end.lat - start.lat;
  let t = ((p.lng - start.lng) * dx + (p.lat - start.lat) * dy) / (dx * dx + dy * dy);
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return vincentyMetres(p.lat, p.lng, start.lat + t * dy, start.lng + t * dx);
}

// Two cheap bounds of the geodesic distance, both from the local flat-earth distance
//   flat = hypot(M(φ)·Δφ, N(φ)·cos φ·Δλ)
// with the ellipsoid's meridian and normal radii M and N at a latitude φ.
// - The quick bound takes the radii at the point p itself. Its error
//   comes from the east-west scale changing between the two latitudes, so it is of first
//   order: below flat · (flat / a) · (1 + tan|φp|) / 2 + 1 mm.
// - The midpoint bound takes the radii at the mean latitude, which cancels the first-order
//   term: below flat · (flat / a)² · (1 + tan²φm) / 5 + 1 mm.
// Both hold for flat < 100 km and latitudes within 70°, with three to five times the largest
// error a seeded sweep of that whole range finds (the 1 mm covers the exact formula's own
// rounding on the shortest distances). Outside that range the exact distance is used.
const BOUND_MAX_M = 100_000;
const BOUND_MAX_LAT = 70;
const BOUND_ABS_M = 1e-3;
const BOUND_MAX_SQ = BOUND_MAX_M * BOUND_MAX_M;
/** From this far out (metres, squared below) the bar follows the farthest point by a fixed ratio. */
const RATIO_FROM_M = 100;
const RATIO_FROM_SQ = RATIO_FROM_M * RATIO_FROM_M;
/** Below every candidate's flat distance: the tolerance's bar keeps out anything nearer. */
const RATIO_NEAR_M = 8;

/** Metres per degree of latitude at a latitude whose sine squared is `s2`. */
const metresPerDegreeLat = (s2: number) => {
  const w = 1 - E2 * s2;
  return (A * (1 - E2) * RAD) / (w * Math.sqrt(w));
};
/** Metres per degree of longitude at a latitude whose sine squared is `s2`. */
const metresPerDegreeLng = (s2: number) => ((A * RAD) / Math.sqrt(1 - E2 * s2)) * Math.sqrt(1 - s2);

/** Sine squared of a latitude, NaN beyond 70° (where neither bound holds, so every comparison fails). */
function boundedSin2(lat: number): number {
  if (!(Math.abs(lat) <= BOUND_MAX_LAT)) return NaN;
  const s = Math.sin(lat * RAD);
  return s * s;
}

/** The quick bound's growth per metre at a latitude. */
const quickGrowth = (lat: number) => (1 + Math.abs(Math.tan(lat * RAD))) / (2 * A);
const quickMargin = (flat: number, growth: number) => flat * flat * growth + BOUND_ABS_M;

/** The midpoint distance and its margin, from p (lat1, lng1) to q (lat2, lng2); `flat` is NaN where the bound does not hold. */
function midpointBound(lat1: number, lng1: number, lat2: number, lng2: number, out: Float64Array): void {
  const s2 = boundedSin2((lat1 + lat2) / 2);
  const my = (lat2 - lat1) * metresPerDegreeLat(s2);
  const mx = (lng2 - lng1) * metresPerDegreeLng(s2);
  const flat = Math.sqrt(mx * mx + my * my);
  const r = flat / A;
  out[0] = flat < BOUND_MAX_M ? flat : NaN;
  out[1] = (flat * r * r * (1 + s2 / (1 - s2))) / 5 + BOUND_ABS_M;
}

/**
 * The two bounds of `geodesicDistance` from p to q as [lower, upper], each null where it
 * does not hold (beyond 70° of latitude, or 100 km or more apart).
 */
export function flatDistanceBounds(p: LatLng, q: LatLng): { quick: [number, number] | null; midpoint: [number, number] | null } {
  const s2 = boundedSin2(p.lat);
  const flat = Math.hypot((q.lat - p.lat) * metresPerDegreeLat(s2), (q.lng - p.lng) * metresPerDegreeLng(s2));
  const m = quickMargin(flat, quickGrowth(p.lat));
  const mid = new Float64Array(2);
  midpointBound(p.lat, p.lng, q.lat, q.lng, mid);
  return {
    quick: flat < BOUND_MAX_M ? [flat - m, flat + m] : null,
    midpoint: mid[0] < BOUND_MAX_M ? [mid[0] - mid[1], mid[0] + mid[1]] : null,
  };
}

const scratch = new Float64Array(2);

/** Whole metres from p to q, as `vincentyMetres` gives them; from the midpoint bound where that decides the rounding. */
function wholeMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  midpointBound(lat1, lng1, lat2, lng2, scratch);
  const flat = scratch[0];
  if (flat === flat) {
    const up = Math.round(flat + scratch[1]);
    if (Math.round(flat - scratch[1]) === up) return up;
  }
  return vincentyMetres(lat1, lng1, lat2, lng2);
}

/**
 * Whole metres from a route point to a foot point, as `vincentyMetres` gives them: from the
 * quick bound at the route's scales (`KY`, `KX`, `shrink`, `growth`, see `reduce`) where that
 * alone decides the rounding, else from `wholeMetres`.
 */
function footMetres(lat1: number, lng1: number, lat2: number, lng2: number, KY: number, KX: number, shrink: number, growth: number): number {
  const my = (lat2 - lat1) * KY;
  const mx = (lng2 - lng1) * KX;
  const flat = Math.sqrt(mx * mx + my * my);
  if (flat < BOUND_MAX_M) {
    const m = quickMargin(flat, growth);
    const up = Math.round(flat + m);
    if (Math.round(flat * shrink - m) === up) return up;
  }
  return wholeMetres(lat1, lng1, lat2, lng2);
}

// Working arrays kept between calls (a live trip redraws its route often): grown, never shrunk.
let work = {
  size: 0,
  keep: new Uint8Array(0),
  lat: new Float64Array(0),
  lng: new Float64Array(0),
  candidates: new Int32Array(0),
  candidateFlat2: new Float64Array(0),
  reach: new Float64Array(0),
  blockBound: new Float64Array(0),
};
function buffers(n: number) {
  if (work.size < n) {
    const size = Math.max(n, work.size * 2);
    const blocks = Math.ceil(size / BLOCK);
    work = {
      size,
      keep: new Uint8Array(size),
      lat: new Float64Array(size),
      lng: new Float64Array(size),
      candidates: new Int32Array(size),
      candidateFlat2: new Float64Array(size),
      reach: new Float64Array(blocks),
      blockBound: new Float64Array(blocks),
    };
  }
  return work;
}

/**
 * Long segments are passed block by block: a block's points lie within its reach of the
 * block's middle point, so the quick distance of that one point bounds the whole block, and
 * a block that cannot reach the bar is skipped unvisited.
 */
const BLOCK = 16;
/** The point of a block that stands for it: its middle one, nearest to the others. */
const MIDDLE = BLOCK / 2;
/** Segments with fewer inner points than this are passed point by point. */
const BLOCKED_FROM = 128;

/** What a pass found besides its candidates; `scan` carries it from range to range. */
const pass = { far: -1, farIndex: -1, bar: 0 };

/**
 * The bar a farthest squared quick distance `f2` (bounded, under 100 km) sets: it follows the
 * farthest point by a fixed ratio, no root needed (see `rho`).
 */
const barOf = (f2: number, bar: number, rho2: number, rho2Near: number) => {
  const b = f2 * (f2 >= RATIO_FROM_SQ ? rho2 : rho2Near);
  return b > bar ? b : bar;
};

/**
 * One pass over the points from `from` to `to` (excluded) on the squared quick distance to
 * a segment: the farthest one so far, and as candidates (appended from `count`, answered as
 * the new count) every point that can still round to the farthest one's whole metres (and
 * the tolerance). Kept small and apart, so the engine optimises this hot loop early.
 */
function scan(
  from: number,
  to: number,
  count: number,
  sy: number,
  sx: number,
  dy: number,
  dx: number,
  inv: number,
  KY: number,
  KX: number,
  rho2: number,
  rho2Near: number,
  lat: Float64Array,
  lng: Float64Array,
  candidates: Int32Array,
  candidateFlat2: Float64Array,
): number {
  let far = pass.far;
  let farIndex = pass.farIndex;
  let bar = pass.bar;
  for (let i = from; i < to; i++) {
    const py = lat[i] - sy;
    const px = lng[i] - sx;
    let t = (px * dx + py * dy) * inv;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const my = (py - t * dy) * KY;
    const mx = (px - t * dx) * KX;
    const f2 = mx * mx + my * my;
    if (f2 < bar) continue; // also false for a point without a bound (NaN): it is measured
    candidates[count] = i;
    candidateFlat2[count++] = f2;
    // Only a bounded point can raise the bar: 100 km or more on the degree plane may be
    // next door on the ground (across the antimeridian), or not finite at all.
    if (f2 > far && f2 < BOUND_MAX_SQ) {
      far = f2;
      farIndex = i;
      bar = barOf(f2, bar, rho2, rho2Near);
    }
  }
  pass.far = far;
  pass.farIndex = farIndex;
  pass.bar = bar;
  return count;
}

/**
 * `scan` over a long segment's inner points, block by block. First the quick distance of each
 * whole block's middle point is taken: the farthest of them raises the bar before any point is
 * kept, and with the block's reach it bounds every point of its block. Then only the blocks
 * that can reach the bar are passed point by point (the partial blocks at both ends always
 * are), in order, so the candidates stay in index order.
 */
function blockedScan(
  first: number,
  last: number,
  sy: number,
  sx: number,
  dy: number,
  dx: number,
  inv: number,
  KY: number,
  KX: number,
  rho2: number,
  rho2Near: number,
  lat: Float64Array,
  lng: Float64Array,
  reach: Float64Array,
  blockBound: Float64Array,
  candidates: Int32Array,
  candidateFlat2: Float64Array,
): number {
  const from = first + 1;
  // Whole numbers the engine keeps as integers (Math.ceil would hand it a double to index with).
  const firstBlock = ((from + BLOCK - 1) / BLOCK) | 0;
  const endBlock = (last / BLOCK) | 0;
  let sampled = -1;
  for (let b = firstBlock; b < endBlock; b++) {
    const i = b * BLOCK + MIDDLE;
    const py = lat[i] - sy;
    const px = lng[i] - sx;
    let t = (px * dx + py * dy) * inv;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const my = (py - t * dy) * KY;
    const mx = (px - t * dx) * KX;
    const f2 = mx * mx + my * my;
    if (f2 > sampled && f2 < BOUND_MAX_SQ) sampled = f2;
    const up = Math.sqrt(f2) + reach[b];
    blockBound[b] = up * up; // NaN (no bound) is never below the bar: the block is passed
  }
  pass.bar = sampled >= 0 ? barOf(sampled, pass.bar, rho2, rho2Near) : pass.bar;
  let count = scan(from, firstBlock * BLOCK, 0, sy, sx, dy, dx, inv, KY, KX, rho2, rho2Near, lat, lng, candidates, candidateFlat2);
  for (let b = firstBlock; b < endBlock; b++) {
    if (blockBound[b] < pass.bar) continue;
    const i = b * BLOCK;
    count = scan(i, i + BLOCK, count, sy, sx, dy, dx, inv, KY, KX, rho2, rho2Near, lat, lng, candidates, candidateFlat2);
  }
  return scan(endBlock * BLOCK, last, count, sy, sx, dy, dx, inv, KY, KX, rho2, rho2Near, lat, lng, candidates, candidateFlat2);
}

/** Where the foot of a point (py, px from the start) lies along the segment, 0 to 1, as `perpendicularDistance` finds it. */
function along(tiny: boolean, py: number, px: number, dy: number, dx: number, len2: number): number {
  if (tiny) return 0;
  const t = (px * dx + py * dy) / len2;
  return t < 0 ? 0 : t > 1 ? 1 : t;
}

/**
 * The Ramer-Douglas-Peucker reduction with a tolerance of 8 whole metres. Iterative (an
 * explicit stack, so no recursion depth of n); the first of equally far points splits.
 * Per segment, one pass over its points on the squared quick distance alone (one scale for
 * the whole route; a long segment skips the blocks that cannot reach the bar) keeps as
 * candidates only the points whose quick bound can still reach the farthest one's whole
 * metres (and the tolerance); only those are measured: by the quick bound where it decides
 * the rounding, else by the midpoint bound, and exactly only where that straddles a half metre.
 */
function reduce(points: readonly LatLng[]): LatLng[] {
  const n = points.length;
  const { keep, lat, lng, candidates, candidateFlat2, reach, blockBound } = buffers(n);
  keep.fill(0, 0, n);
  let minAbsLat = Infinity;
  let maxAbsLat = 0;
  for (let i = 0; i < n; i++) {
    const p = points[i];
    lat[i] = p.lat;
    lng[i] = p.lng;
    const a = Math.abs(p.lat);
    if (a < minAbsLat) minAbsLat = a;
    if (a > maxAbsLat || a !== a) maxAbsLat = a; // NaN sticks
  }
  // One scale for the whole route, the largest: metres per degree of latitude grow and of
  // longitude shrink towards the poles. A flat distance at these scales is at least the one
  // at any point's own, and at most 1 / `shrink` times it, so the quick bound holds with them
  // (upper: flat + margin; lower: flat · shrink − margin). Beyond 70° nothing is bounded
  // (NaN), and every point is measured.
  const nearPole = boundedSin2(maxAbsLat);
  const nearEquator = boundedSin2(minAbsLat);
  const KY = metresPerDegreeLat(nearPole);
  const KX = metresPerDegreeLng(nearEquator);
  const shrink = Math.min(metresPerDegreeLat(nearEquator) / KY, metresPerDegreeLng(nearPole) / KX);
  const growth = quickGrowth(maxAbsLat);
  /**
   * The squared quick distance below which a point's quick bound stays under `cut` metres:
   * flat < f implies flat + flat² · growth + 1 mm < f · (1 + cut · growth) + 1 mm ≤ cut.
   */
  const quickLimit = (cut: number) => {
    const f = Math.min((cut - BOUND_ABS_M) / (1 + cut * growth), BOUND_MAX_M);
    return f > 0 ? f * f : 0;
  };
  const toleranceLimit = quickLimit(SIMPLIFY_TOLERANCE_M + 0.5);
  // For a farthest point whose flat distance f (at the route's scales) is at least d, the bar
  // quickLimit(round(f · shrink − margin(f)) − 0.5) is at least (rho(d) · f)²: round(x) − 0.5 ≥ x − 1,
  // and for f from d up to BOUND_MAX_M each term of
  // (f · shrink − f² · growth − 1.002) / (f · (1 + f · shrink · growth)) is at least the one taken here.
  // A candidate is at least at the tolerance's bar, so f is never under RATIO_NEAR_M.
  const rho = (d: number) => Math.max(0, (shrink - BOUND_MAX_M * growth - (1 + 2 * BOUND_ABS_M) / d) / (1 + BOUND_MAX_M * shrink * growth));
  const rho2 = rho(RATIO_FROM_M) ** 2;
  const rho2Near = rho(RATIO_NEAR_M) ** 2;
  // Each block's reach: how far (in quick metres, at the route's scales) its points can be
  // from its middle point. The quick distance of a point to a segment moves by at most the
  // point's own move in the degree plane (the foot is the nearest point of the segment there,
  // and what is left over moves no more than the point) times the larger scale; the small
  // margin covers rounding.
  if (n > BLOCKED_FROM) {
    const scale = Math.max(KY, KX) * (1 + 1e-9);
    for (let b = 0, o = 0; o + BLOCK <= n; b++, o += BLOCK) {
      const y0 = lat[o + MIDDLE];
      const x0 = lng[o + MIDDLE];
      let r2 = 0;
      for (let j = o; j < o + BLOCK; j++) {
        const ey = lat[j] - y0;
        const ex = lng[j] - x0;
        const e2 = ey * ey + ex * ex;
        if (e2 > r2 || e2 !== e2) r2 = e2; // NaN sticks: such a block has no bound
      }
      reach[b] = Math.sqrt(r2) * scale + BOUND_ABS_M;
    }
  }
  const stack: number[] = [0, n - 1];
  keep[0] = 1;
  keep[n - 1] = 1;
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    if (last - first < 2) continue;
    const sy = lat[first];
    const sx = lng[first];
    const dx = lng[last] - sx;
    const dy = lat[last] - sy;
    // A segment under a metre measures every point to its start (t stays 0). Its quick
    // lower bound settles that for nearly every segment without a measurement.
    const sfy = dy * KY;
    const sfx = dx * KX;
    const segFlat = Math.sqrt(sfy * sfy + sfx * sfx);
    const tiny = segFlat < BOUND_MAX_M && segFlat * shrink - quickMargin(segFlat, growth) >= 0.5 ? false : wholeMetres(sy, sx, lat[last], lng[last]) < 1;
    const len2 = dx * dx + dy * dy;
    // The first pass only bounds, so it may multiply by the inverse; measured feet divide
    // exactly as `perpendicularDistance` does.
    const inv = tiny ? 0 : 1 / len2;
    // First pass: the farthest point on the quick distance, and as candidates every point
    // that can still round to its whole metres (and the tolerance).
    pass.far = -1;
    pass.farIndex = -1;
    pass.bar = toleranceLimit;
    const count =
      last - first > BLOCKED_FROM
        ? blockedScan(first, last, sy, sx, dy, dx, inv, KY, KX, rho2, rho2Near, lat, lng, reach, blockBound, candidates, candidateFlat2)
        : scan(first + 1, last, 0, sy, sx, dy, dx, inv, KY, KX, rho2, rho2Near, lat, lng, candidates, candidateFlat2);
    const farIndex = pass.farIndex;
    const bar = pass.bar;
    if (count === 0) continue; // nothing can reach the tolerance
    // The farthest point's whole metres set the bar for the others: only a point that can
    // round to them can split, and the earlier of equals wins.
    if (farIndex >= 0) {
      // The farthest point splits unmeasured when its quick lower bound is past the tolerance
      // and no other candidate can round to that bound's whole metres (a point without a
      // bound, NaN, always can).
      const flat = Math.sqrt(pass.far);
      const lower = flat * shrink - quickMargin(flat, growth);
      if (flat < BOUND_MAX_M && lower >= SIMPLIFY_TOLERANCE_M + 0.5) {
        const cut = quickLimit(Math.round(lower) - 0.5);
        let alone = true;
        for (let c = 0; c < count; c++) {
          if (candidates[c] !== farIndex && !(candidateFlat2[c] < cut)) {
            alone = false;
            break;
          }
        }
        if (alone) {
          keep[farIndex] = 1;
          stack.push(first, farIndex, farIndex, last);
          continue;
        }
      }
    }
    let limit = bar;
    let farWhole = -1;
    if (farIndex >= 0) {
      const t = along(tiny, lat[farIndex] - sy, lng[farIndex] - sx, dy, dx, len2);
      farWhole = footMetres(lat[farIndex], lng[farIndex], sy + t * dy, sx + t * dx, KY, KX, shrink, growth);
      limit = Math.max(limit, quickLimit(farWhole - 0.5));
    }
    let best = SIMPLIFY_TOLERANCE_M;
    let index = -1;
    for (let c = 0; c < count; c++) {
      if (candidateFlat2[c] < limit) continue;
      const i = candidates[c];
      let d: number;
      if (i === farIndex) d = farWhole; // measured already
      else {
        const t = along(tiny, lat[i] - sy, lng[i] - sx, dy, dx, len2);
        d = footMetres(lat[i], lng[i], sy + t * dy, sx + t * dx, KY, KX, shrink, growth);
      }
      if (d > best) {
        best = d;
        index = i;
      }
    }
    if (index >= 0) {
      keep[index] = 1;
      stack.push(first, index, index, last);
    }
  }
  const out: LatLng[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(points[i]);
  return out;
}

const memo = new WeakMap<readonly LatLng[], LatLng[]>();

/** Thins a route for drawing; the input is not changed. Memoised per route array (one array per route version). */
export const PolylineSimplifier = {
  simplify(positions: readonly LatLng[]): LatLng[] {
    if (positions.length < 3) return [...positions];
    const known = memo.get(positions);
    if (known) return known;
    const out = reduce(positions);
    memo.set(positions, out);
    return out;
  },
  /** The plain algorithm, every distance exact and recursive splitting: the reference the fast one must equal. */
  referenceForTests(points: readonly LatLng[]): LatLng[] {
    if (points.length < 3) return [...points];
    const last = points.length - 1;
    let best = 0;
    let index = 0;
    for (let i = 1; i < last; i++) {
      const d = perpendicularDistance(points[i], points[0], points[last]);
      if (d > best) {
        best = d;
        index = i;
      }
    }
    if (best > SIMPLIFY_TOLERANCE_M) {
      const a = PolylineSimplifier.referenceForTests(points.slice(0, index + 1));
      const b = PolylineSimplifier.referenceForTests(points.slice(index));
      return [...a.slice(0, -1), ...b];
    }
    return [points[0], points[last]];
  },
};
