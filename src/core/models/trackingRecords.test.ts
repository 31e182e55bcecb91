/*
 * Pins how pending logs and tracking settings turn into stored maps and back, and the figures
 * worked out from them, with records built in memory and no database. Maps go straight into the
 * fromMap readers, and toFirestore output is fed back in to show that values survive the trip.
 * Fixed epoch dates serve as fillers, since no expectation depends on the clock.
 */
import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { positionAt } from '../../platform/location/location';
import { PendingLog, pendingLogStatusOf, sampleRoutePoints } from './pendingLog';
import { GpsSettings, IntegrationSettings, KnownLocation } from './trackingSettings';

/**
 * Latitude and longitude both equal the index, so a sampled point shows which input position it
 * came from.
 */
const pts = (n: number) => Array.from({ length: n }, (_, i) => positionAt(i, i, new Date(0)));

describe('route sampling', () => {
  // 500 is the longest list kept whole. With 501 the step is 501 / 498 ≈ 1.006, so i = 498 rounds
  // to 501, past the end, and is skipped: 1 + 497 + 1 = 499.
  it.each([
    [0, 0],
    [1, 1],
    [500, 500],
    [501, 499],
    [600, 499],
  ])('%i positions give %i route points', (n, len) => {
    expect(sampleRoutePoints(pts(n))).toHaveLength(len);
  });

  // With 600 the step is about 1.205: i = 497 gives 598.8, rounds to index 599, and the closing
  // push adds that same point again.
  it('keeps the first and last, and with 600 the last appears twice', () => {
    const r = sampleRoutePoints(pts(600));
    expect(r[0]).toEqual({ lat: 0, lng: 0 });
    expect(r.slice(-2)).toEqual([{ lat: 599, lng: 599 }, { lat: 599, lng: 599 }]);
  });
});

describe('PendingLog', () => {
  const base = { logId: 'p', userId: 'u', integrationSource: 'gps', detectedAt: new Date(0), activityDate: new Date(0) };

  // The row without a distance and the "sleep" row, whose type matches no branch despite its
  // hours, both return 0 before a factor is looked up.
  it.each([
    ['transportation', { transportMode: 'Jeepney', distance: 10 }, 1.2],
    ['transportation', { transportMode: 'Car', distance: 12.3456 }, 2.37],
    ['transportation', { transportMode: 'Car' }, 0],
    ['food', { foodCategory: 'Others', servings: 2 }, 8],
    ['energy', { energyCategory: 'AC', hours: 3 }, 2.7],
    ['sleep', { hours: 3 }, 0],
  ] as const)('estimates %s %o at %d kg', (activityType, fields, kg) => {
    expect(new PendingLog({ ...base, activityType, ...fields }).calculateEmission()).toBe(kg);
  });

  it('reads unknown status words as pending and refuses a text distance', () => {
    expect(['Pending', 'archived', undefined, 'approved', 'rejected'].map(pendingLogStatusOf)).toEqual(['pending', 'pending', 'pending', 'approved', 'rejected']);
    expect(() => PendingLog.fromMap('p', { distance: '3' })).toThrow();
  });

  it('writes its document without empty optional fields and reads it back', () => {
    const log = new PendingLog({ ...base, activityType: 'transportation', transportMode: 'Bus', distance: 3, routePoints: [{ lat: 1, lng: 2 }] });
    const map = log.toFirestore();
    // Array equality is order-sensitive, so this also fixes the write order: required fields
    // first, then the optional ones in their listed order. The status appears because the
    // constructor fills in "pending".
    expect(Object.keys(map)).toEqual(['logId', 'userId', 'integrationSource', 'activityType', 'detectedAt', 'activityDate', 'status', 'transportMode', 'distance', 'routePoints']);
    expect(map.detectedAt).toBeInstanceOf(Timestamp);
    const back = PendingLog.fromMap('p', map);
    expect([back.transportMode, back.distance, back.hasRouteData, back.confidence]).toEqual(['Bus', 3, true, null]);
  });
});

describe('tracking settings records', () => {
  it('a document with only its owner has no integrations and no GPS settings', () => {
    const s = IntegrationSettings.fromMap({ userId: 'u' });
    expect([s.enabledIntegrations, s.gpsSettings]).toEqual([{}, null]);
    expect(Object.keys(s.toFirestore())).toEqual(['userId', 'enabledIntegrations']);
  });

  it('fills defaults and widens integer coordinates', () => {
    const g = GpsSettings.fromMap({ knownLocations: [{ locationId: 'h', name: 'Home', latitude: 14, longitude: 121 }] });
    expect([g.enabled, g.backgroundTrackingEnabled, g.minTripDistanceMeters, g.minTripDurationMinutes]).toEqual([false, true, 100, 2]);
    expect(g.knownLocations[0]).toEqual(new KnownLocation('h', 'Home', 14, 121, 100));
  });

  it('a non-integer threshold makes the document unreadable', () => {
    // The owner is valid, so the error can come only from the threshold; it passes up through both
    // readers instead of falling back to 100.
    expect(() => IntegrationSettings.fromMap({ userId: 'u', gpsSettings: { minTripDistanceMeters: 150.5 } })).toThrow();
  });

  it('round-trips the default record', () => {
    const d = IntegrationSettings.defaultSettings('u');
    expect(IntegrationSettings.fromMap(d.toFirestore())).toEqual(d);
    // A round trip alone would still pass if reader and writer renamed a key together; the literal
    // map pins the stored names and defaults.
    expect(d.toFirestore()).toEqual({ userId: 'u', enabledIntegrations: { gps: false }, gpsSettings: { enabled: false, backgroundTrackingEnabled: true, knownLocations: [], minTripDistanceMeters: 100, minTripDurationMinutes: 2 } });
  });
});
