/*
 * Exercises a trip's derived figures, its growth point by point, and its stored JSON text. The
 * trips run along one meridian from a fixed local start time, so distances and durations can be
 * checked by hand. The figures are tested on trips built whole, extended with withPoint or changed
 * through copyWith, and the stored form is tested both by round trip and with handwritten records.
 */
import { describe, expect, it } from 'vitest';
import { positionAt } from '../../platform/location/location';
import { Trip } from './trip';

/**
 * Built from local parts (month 2 is March), which lets the tests compare it with stored times
 * that carry no zone.
 */
const t0 = new Date(2025, 2, 10, 8, 0, 0);
const at = (s: number) => new Date(t0.getTime() + s * 1000);
// About 111 m of latitude per 0.001°.
const p = (i: number, s = i) => positionAt(14 + i * 0.001, 121, at(s));

/**
 * Point i lies i × 0.001° north of the start and i seconds after it. Speed samples are independent
 * of the points, and without endAfterS the trip stays open. At least one point is needed, as the
 * first doubles as the start position.
 */
function tripOf(points: number, samples: number[] = [], endAfterS?: number): Trip {
  const pts = Array.from({ length: points }, (_, i) => p(i));
  return new Trip({ startTime: t0, startPosition: pts[0], locationPoints: pts, speedSamples: samples, endTime: endAfterS === undefined ? null : at(endAfterS) });
}

describe('Trip figures', () => {
  it('a trip of its start position alone has no distance and no speeds', () => {
    const t = new Trip({ startTime: t0, startPosition: p(0), speedSamples: [] });
    // With no list given, the start position becomes the first point.
    expect(t.locationPoints).toHaveLength(1);
    expect([t.distanceKm, t.averageSpeed, t.maxSpeed, t.speedVariance, t.duration]).toEqual([0, 0, 0, 0, 0]);
  });

  it('speeds: mean, maximum and the population standard deviation', () => {
    expect(tripOf(1, [10]).speedVariance).toBe(0);
    // The mean is 15 and both deviations are 5, so √((25 + 25) / 2) = 5. Dividing by n − 1 would
    // give about 7.07, and would break down for the single sample above.
    const t = tripOf(1, [10, 20]);
    expect([t.averageSpeed, t.maxSpeed, t.speedVariance]).toEqual([15, 20, 5]);
  });

  it.each([
    [119, 100, false],
    [120, 100, true],
  ])('closed %i s after its start, duration and the 2-minute minimum', (seconds, _m, passes) => {
    // Three points span about 222 m, well over the 100 m minimum, so the duration alone decides:
    // 119 s counts as 1 whole minute and fails, 120 s as 2 and passes.
    const t = tripOf(3, [], seconds);
    expect(t.duration).toBe(Math.trunc(seconds / 60));
    expect(t.meetsMinimumCriteria(100, 2)).toBe(passes);
  });

  it('grows by one point at a time to the same figures as the whole list', () => {
    const whole = tripOf(50, Array.from({ length: 49 }, (_, i) => (i * 7) % 23));
    let grown = new Trip({ startTime: t0, startPosition: p(0), speedSamples: [] });
    // Sample i − 1 arrives with point i, giving the same 49 speeds as the whole list. The figures
    // are compared to 9 decimals because adding in another order can change the last
    // floating-point digits.
    for (let i = 1; i < 50; i++) grown = grown.withPoint(p(i), ((i - 1) * 7) % 23);
    expect(grown.distanceKm).toBeCloseTo(whole.distanceKm, 9);
    expect(grown.averageSpeed).toBeCloseTo(whole.averageSpeed, 9);
    expect(grown.speedVariance).toBeCloseTo(whole.speedVariance, 9);
    expect(grown.locationPoints).toHaveLength(50);
  });

  it('an older trip keeps its own points when a newer one is extended, and a branch copies', () => {
    const a = new Trip({ startTime: t0, startPosition: p(0), speedSamples: [] }).withPoint(p(1), 5);
    const b = a.withPoint(p(2), 6);
    // Branches from a after b has already extended it, so c must not pick up b's third point. The
    // null speed adds a point but no sample.
    const c = a.withPoint(p(5), null);
    expect(a.locationPoints).toHaveLength(2);
    expect(b.locationPoints.map((x) => x.latitude)).toEqual([14, 14.001, 14.002]);
    expect(c.locationPoints.map((x) => x.latitude)).toEqual([14, 14.001, 14.005]);
    expect(c.speedSamples).toEqual([5]);
    expect(c.distanceKm).toBeGreaterThan(b.distanceKm);
  });

  it('a copy with a new point list measures its own points', () => {
    const t = tripOf(2);
    expect(t.distanceKm).toBeGreaterThan(0.1);
    // The two-point trip measures about 0.11 km; a copy that carried that figure over would fail
    // here, since a single point has no length.
    const copy = t.copyWith({ locationPoints: [p(0)], speedSamples: [] });
    expect(copy.distanceKm).toBe(0);
    const same = t.copyWith({ locationPoints: t.locationPoints, speedSamples: t.speedSamples, endTime: at(60) });
    expect(same.distanceKm).toBe(t.distanceKm);
    expect(same.duration).toBe(1);
  });
});

describe('Trip stored text', () => {
  it('writes whole-degree coordinates with a fraction and reads back what it wrote', () => {
    const t = new Trip({ startTime: t0, startPosition: positionAt(14, 121, t0), locationPoints: [positionAt(14, 121, at(0)), positionAt(14.5, 121.25, at(30))], speedSamples: [12] });
    const text = t.toJsonText();
    // Checked on the raw text because JSON.parse turns 14.0 and 14 into the same number, which
    // would hide a missing fraction.
    expect(text).toContain('"startLat":14.0,"startLng":121.0');
    expect(text).toContain('"endTime":null');
    // Both start coordinates are overridden with plain numbers, so this comparison says nothing
    // about how toJson holds them.
    expect(JSON.parse(text)).toEqual({ ...t.toJson(), startLat: 14, startLng: 121 });
    const back = Trip.fromJsonText(text);
    expect(back.startTime.getTime()).toBe(t0.getTime());
    expect([back.endTime, back.endPosition]).toEqual([null, null]);
    expect(back.locationPoints.map((x) => [x.latitude, x.longitude, x.timestamp.getTime()])).toEqual([
      [14, 121, at(0).getTime()],
      [14.5, 121.25, at(30).getTime()],
    ]);
    expect(back.speedSamples).toEqual([12]);
    expect(back.distanceKm).toBeCloseTo(t.distanceKm, 12);
  });

  it('reads an old record: no point list, a point without time, integer coordinates, endLat null', () => {
    const before = Date.now();
    const a = Trip.fromJson({ startTime: '2025-03-10T08:00:00.000', startLat: 14, startLng: 121, endLat: null, endLng: 3.5 });
    // A missing list reads as empty; the start position is not put in its place, unlike in the
    // constructor.
    expect(a.locationPoints).toEqual([]);
    expect(a.distanceKm).toBe(0);
    // Half a coordinate pair is not enough: endLng is present, but the null endLat leaves no end
    // position.
    expect(a.endPosition).toBeNull();
    const b = Trip.fromJson({ startTime: '2025-03-10T08:00:00.000', startLat: 14.1, startLng: 121, locationPoints: [{ lat: 14, lng: 121 }] });
    // A point without a time gets the clock time of reading, so only a lower bound can be checked.
    expect(b.locationPoints[0].timestamp.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Apart from the broken JSON, each row has a single fault; a start time and two numeric start
  // coordinates are otherwise enough for a readable record.
  it.each([
    ['not JSON', '{'],
    ['no start time', '{"startLat":1.5,"startLng":2.5}'],
    ['a text coordinate', '{"startTime":"2025-03-10T08:00:00.000","startLat":"14.5","startLng":2.5}'],
    ['a null point coordinate', '{"startTime":"2025-03-10T08:00:00.000","startLat":1.5,"startLng":2.5,"locationPoints":[{"lat":null,"lng":1.5}]}'],
    ['a time that is a number', '{"startTime":12,"startLat":1.5,"startLng":2.5}'],
  ])('refuses %s', (_what, text) => {
    expect(() => Trip.fromJsonText(text)).toThrow();
  });

  it('reads "Z" times as instants and local times as local', () => {
    const t = Trip.fromJson({ startTime: '2025-03-10T08:00:00.000Z', startLat: 1.5, startLng: 2.5 });
    expect(t.startTime.toISOString()).toBe('2025-03-10T08:00:00.000Z');
    // A Date holds whole milliseconds, so the six-digit fraction .123456 comes back as 123 ms.
    expect(Trip.fromJson({ startTime: '2025-03-10T08:00:00.123456', startLat: 1.5, startLng: 2.5 }).startTime.getTime()).toBe(new Date(2025, 2, 10, 8, 0, 0, 123).getTime());
  });

  it('prints its summary', () => {
    // One step of about 111 m prints as 0.11km and the mean of 10 and 20 as 15.0; the times are
    // local and carry no "Z".
    expect(tripOf(2, [10, 20], 60).toString()).toMatch(/^Trip\(start: 2025-03-10T08:00:00\.000, end: 2025-03-10T08:01:00\.000, distance: 0\.11km, avgSpeed: 15\.0km\/h\)$/);
  });
});
