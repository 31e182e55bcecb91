/*
 * Pins the display rules of tracking at their boundaries, along with the review's factor table and
 * distance limits, and the retry policy of the tile loader. The rules are pure functions called
 * with literal values. The loader gets its fetch and its wait passed in, so retries run without a
 * network or real delays.
 */
import { describe, expect, it, vi } from 'vitest';
import { REVIEW_FACTORS, isLoggableDistance, reviewEmission } from '../../core/services/tripReviewService';
import { confidencePercent, formatDetected, formatDuration, liveFactor, routeView, zoomForSpan } from './trackingFormat';
import { loadTile, TILE_RETRY_DELAYS_MS, tileUrl } from './widgets/tileLoader';

describe('tracking display rules', () => {
  // The hours row is 11,107 s: 3 hours, 185 − 180 = 5 minutes, and the 7 seconds are dropped. A
  // negative time is held at zero.
  it.each([
    [59_000, '59s'],
    [61_000, '1m 1s'],
    [(3 * 3600 + 5 * 60 + 7) * 1000, '3h 5m'],
    [0, '0s'],
    [-5_000, '0s'],
  ])('formats %s ms as %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  // The limits themselves belong to the middle zooms: exactly 0.01 gives 13 and exactly 0.5 gives
  // 11.
  it.each([
    [0, 15],
    [0.0099, 15],
    [0.01, 13],
    [0.1, 13],
    [0.10001, 11],
    [0.5, 11],
    [0.50001, 9],
  ])('opens a span of %s° at zoom %s', (span, zoom) => expect(zoomForSpan(span)).toBe(zoom));

  it('centres the route map on the mean position with the larger span', () => {
    // The spans are 0.05° of latitude and 0.3° of longitude; the larger one picks zoom 11.
    const v = routeView([{ lat: 14.5, lng: 121.0 }, { lat: 14.55, lng: 121.3 }]);
    expect(v.zoom).toBe(11);
    expect(v.centre.lat).toBeCloseTo(14.525);
    expect(v.centre.lng).toBeCloseTo(121.15);
    // A single point has a span of 0, which gives the closest zoom.
    expect(routeView([{ lat: 1, lng: 2 }]).zoom).toBe(15);
  });

  it('prices the review with the manual form table, in its order', () => {
    expect(REVIEW_FACTORS).toEqual([
      ['Car', 0.192],
      ['Bus', 0.089],
      ['Jeepney', 0.12],
      ['Motorcycle', 0.103],
      ['Train', 0.041],
      ['Walk/Bike', 0.0],
    ]);
    expect(reviewEmission('Jeepney', 10)).toBe(1.2);
    expect(reviewEmission('Walk/Bike', 10)).toBe(0);
    // An unknown mode costs nothing in the review, unlike on the live screen below.
    expect(reviewEmission('Rocket', 10)).toBe(0);
    // 1.23456 × 0.192 is 0.23703…, reported as 0.237.
    expect(reviewEmission('Car', 1.23456)).toBe(0.237);
    // The live screen counts a mode it has no row for as a car.
    expect(liveFactor('Jeepney')).toBe(0.192);
  });

  // The upper limit of 5000 is included, zero is not.
  it.each([
    [1.5, true],
    [5000, true],
    [0, false],
    [-1, false],
    [5000.1, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])('a distance of %s km can be logged: %s', (km, ok) => expect(isLoggableDistance(km)).toBe(ok));

  it.each([
    [0.65, 65],
    [0.75, 75],
    [0.999, 99],
    [null, 0],
  ])('shows a confidence of %s as %s %%', (c, pct) => expect(confidencePercent(c)).toBe(pct));

  it('writes detection times in US English', () => {
    // Months count from 0, so 11 is December. The date is built and formatted in local time, so
    // the result does not depend on the machine's zone.
    expect(formatDetected(new Date(2026, 11, 22, 13, 5))).toBe('Dec 22, 1:05 PM');
  });
});

describe('tile loader', () => {
  const reply = (status: number) => ({ status, blob: async () => new Blob(['png']) });

  it('repeats a 503 up to three times after 500, 750 and 1125 ms', async () => {
    // Each fetch takes the next status off the list.
    const statuses = [503, 503, 503, 200];
    const fetchTile = vi.fn(async () => reply(statuses.shift()!));
    const waits: number[] = [];
    // The injected wait records the delay and returns at once.
    const blob = await loadTile('u', 'Leaflet (app.orvella)', fetchTile, async (ms) => void waits.push(ms));
    expect(await blob.text()).toBe('png');
    expect(waits).toEqual([...TILE_RETRY_DELAYS_MS]);
    expect(fetchTile).toHaveBeenCalledWith('u', expect.objectContaining({ headers: { 'User-Agent': 'Leaflet (app.orvella)' } }));
  });

  // Four calls are the first try and three repeats; a 404 is not repeated.
  it.each([
    ['a fourth 503', [503, 503, 503, 503], 4],
    ['a 404 at once', [404], 1],
  ])('fails on %s', async (_l, statuses, calls) => {
    const fetchTile = vi.fn(async () => reply(statuses.shift()!));
    await expect(loadTile('u', 'ua', fetchTile, async () => undefined)).rejects.toThrow();
    expect(fetchTile).toHaveBeenCalledTimes(calls);
  });

  it('builds {z}/{x}/{y}.png under the base address', () => {
    // A base address with or without its final slash must give the same URL.
    expect(tileUrl('http://h/tiles', 3, 4, 5)).toBe('http://h/tiles/3/4/5.png');
    expect(tileUrl('http://h/tiles/', 3, 4, 5)).toBe('http://h/tiles/3/4/5.png');
  });
});
