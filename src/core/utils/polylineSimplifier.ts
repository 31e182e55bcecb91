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

// A cheap upper bound of the geodesic distance: the local flat-earth distance with the
// ellipsoid's radii at the point, widened by 2 % and 1 m. It holds by a wide margin for
// short distances away from the poles; outside that range the exact distance is used.
const BOUND_MAX_M = 20_000;
const BOUND_MAX_LAT = 70;

/**
 * The Ramer-Douglas-Peucker reduction with a tolerance of 8 whole metres. Iterative (an
 * explicit stack, so no recursion depth of n); the first of equally far points splits.
 * Most points are decided by the cheap bound: a point whose bound cannot beat the
 * farthest point so far (or the tolerance) never needs its exact distance.
 */
function reduce(points: readonly LatLng[]): LatLng[] {
  const n = points.length;
  const keep = new Uint8Array(n);
  // Metres per degree at each point (meridian and parallel), for the bound.
  const ky = new Float64Array(n);
  const kx = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const lat = points[i].lat;
    if (Math.abs(lat) > BOUND_MAX_LAT) {
      ky[i] = NaN;
      continue;
    }
    const s = Math.sin(lat * RAD);
    const w = 1 - E2 * s * s;
    const sqrtW = Math.sqrt(w);
    ky[i] = (A * (1 - E2) * RAD) / (w * sqrtW);
    kx[i] = ((A * RAD) / sqrtW) * Math.sqrt(1 - s * s);
  }
  const upper = new Float64Array(n);
  const footLat = new Float64Array(n);
  const footLng = new Float64Array(n);
  const stack: number[] = [0, n - 1];
  keep[0] = 1;
  keep[n - 1] = 1;
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    if (last - first < 2) continue;
    const s = points[first];
    const e = points[last];
    const tiny = vincentyMetres(s.lat, s.lng, e.lat, e.lng) < 1;
    const dx = e.lng - s.lng;
    const dy = e.lat - s.lat;
    const len2 = dx * dx + dy * dy;
    // First pass: the cheap flat distance of every inner point (or the exact one where
    // the bound does not hold), and the largest lower bound among them.
    let maxLower = 0;
    for (let i = first + 1; i < last; i++) {
      const p = points[i];
      let fx = s.lng;
      let fy = s.lat;
      if (!tiny) {
        let t = ((p.lng - s.lng) * dx + (p.lat - s.lat) * dy) / len2;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        fx = s.lng + t * dx;
        fy = s.lat + t * dy;
      }
      footLat[i] = fy;
      footLng[i] = fx;
      const my = (p.lat - fy) * ky[i];
      const mx = (p.lng - fx) * kx[i];
      const flat = Math.sqrt(mx * mx + my * my);
      if (flat < BOUND_MAX_M) {
        upper[i] = flat * 1.02 + 1;
        const lower = flat / 1.02 - 1;
        if (lower > maxLower) maxLower = lower;
      } else {
        // No bound here (or far from the line, or near a pole): measure exactly now.
        const d = vincentyMetres(p.lat, p.lng, fy, fx);
        upper[i] = -1 - d; // marks an exact value
        if (d > maxLower) maxLower = d;
      }
    }
    // Only a point that could reach the farthest one's whole metres (and the tolerance)
    // can be the split, so only those need their exact distance; the earlier of equals wins.
    const cut = Math.max(Math.round(maxLower) - 0.5, SIMPLIFY_TOLERANCE_M + 0.5);
    let best = 0;
    let index = first;
    for (let i = first + 1; i < last; i++) {
      const u = upper[i];
      let d: number;
      if (u < 0) d = -1 - u;
      else if (u < cut) continue;
      else d = vincentyMetres(points[i].lat, points[i].lng, footLat[i], footLng[i]);
      if (d > best) {
        best = d;
        index = i;
      }
    }
    if (best > SIMPLIFY_TOLERANCE_M) {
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
