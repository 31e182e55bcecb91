/*
 * Runs one user's location service against fake location and permission ports: refused starts, the
 * flow of positions to listeners and cache, and overlapping starts and stops. The fake's
 * `watching` count shows whether a platform watch is still open, and the debug lines show which
 * branch ran.
 */
import { describe, expect, it } from 'vitest';
import { fakeLocation, positionAt } from '../../platform/location/location';
import { fakePermissions } from '../../platform/permissions/permissions';
import { Prefs } from '../../platform/preferences/preferences';
import { useDebugLines } from '../../../test/debugLines';
import { locationCacheKey, LocationTrackingService } from './locationTrackingService';

const lines = useDebugLines();

describe('LocationTrackingService', () => {
  // The permission is undetermined, which would normally lead to a request, so the empty list
  // proves that the service check comes first.
  it('with the location service off fails and asks for nothing', async () => {
    const permissions = fakePermissions({ location: 'undetermined' });
    const s = new LocationTrackingService('u', { location: fakeLocation(false), permissions });
    await expect(s.initialize()).rejects.toThrow('Location services are disabled');
    expect(permissions.requests).toEqual([]);
  });

  // An undetermined permission is requested and gets the row's answer; a permanently denied one
  // fails without a request, so its row has none.
  it.each([
    ['refused once', 'undetermined', 'denied', 'Location permission denied'],
    ['blocked', 'permanentlyDenied', undefined, 'Location permission permanently denied'],
  ] as const)('a permission %s fails the start', async (_what, state, answer, message) => {
    const location = fakeLocation();
    const s = new LocationTrackingService('u', { location, permissions: fakePermissions({ location: state }, answer ? { location: answer } : {}) });
    await expect(s.initialize()).rejects.toThrow(message);
    expect(location.watching).toBe(0);
  });

  it('republishes positions through the 10 m filter, caches the last 100 and stops', async () => {
    const location = fakeLocation();
    const s = new LocationTrackingService('u', { location, permissions: fakePermissions({ location: 'granted' }) });
    await s.initialize();
    // The first start has finished, so this one finds tracking active, logs that and opens
    // nothing.
    await s.initialize();
    expect(lines).toContain('Location tracking already active for user: u');
    const got: number[] = [];
    s.listen((p) => got.push(p.latitude));
    // Steps of 0.001 degrees of latitude are about 111 m, well past the filter. 101 positions are
    // one more than the cache holds.
    for (let i = 0; i < 101; i++) location.emit(positionAt(14 + i * 0.001, 121, new Date(1000 * i), 2));
    location.emit(positionAt(14 + 100 * 0.001 + 0.00001, 121, new Date(200_000), 2)); // 1 m on: filtered
    expect(got).toHaveLength(101);
    // Cache writes are chained promises that `emit` does not wait for, so they get time to finish.
    await new Promise((r) => setTimeout(r, 20));
    const cache = Prefs.getStringList(locationCacheKey('u'))!;
    expect(cache).toHaveLength(100);
    // Position 0 was dropped, leaving i = 1 first: 14 + 0.001, a whole 121 written as 121.0, and
    // 1000 * 1 ms.
    expect(cache[0]).toBe('14.001,121.0,1000');
    location.fail(new Error('POSITION_UNAVAILABLE'));
    expect(lines).toContain('Location tracking error: POSITION_UNAVAILABLE');
    await s.stop();
    expect(location.watching).toBe(0);
    expect(lines).toContain('Location tracking stopped for user: u');
  });

  it('a second start waits for the first and a stop waits for a start in flight: never two watches, none left over', async () => {
    const location = fakeLocation();
    const s = new LocationTrackingService('u', { location, permissions: fakePermissions({ location: 'granted' }) });
    await Promise.all([s.initialize(), s.initialize()]);
    expect(location.watching).toBe(1);
    await s.stop();
    // Deliberately not awaited: `stop` must find this start in flight, wait for it and then cancel
    // the watch it opened.
    const started = s.initialize();
    await s.stop();
    await started;
    expect([s.isTracking, location.watching]).toEqual([false, 0]);
  });

  it('stop on a service that never started does nothing', async () => {
    await new LocationTrackingService('u', { location: fakeLocation(), permissions: fakePermissions() }).stop();
    expect(lines).toEqual([]);
  });
});
