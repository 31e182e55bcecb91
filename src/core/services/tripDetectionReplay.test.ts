import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { distanceBetween } from '../../lib/geo';
import { fakeLocation, positionAt } from '../../platform/location/location';
import { fakePermissions } from '../../platform/permissions/permissions';
import { fakeSecureStorage } from '../../platform/secure-storage/secureStorage';
import { GpsSettings } from '../models/trackingSettings';
import { knownPlaces, realDays, replayStart, score, type Day, type DayScore, type Detected } from '../../../test/fixtures/realTraces';
import { LocationTrackingService } from './locationTrackingService';
import { TripDetectionService } from './tripDetectionService';

/**
 * Real phone days replayed at their own timestamps through the location service (with
 * its 10 m filter) and the detector, with each day's places as known places of 100 m
 * and the default minimums, scored against the day's reviewed trips.
 * REPLAY_DEBUG=1 prints each day's trips beside the detected ones; REPLAY_TRACE=1 the
 * detector's log lines at the replay's clock.
 */

// What each day gives today: [found, spurious, split]. A change that finds fewer of the
// trips the day's README expects, or invents or cuts more, fails; one that does better
// raises the figures here.
const EXPECTED: Record<string, [found: number, spurious: number, split: number]> = {
  'shankari_2015-07-22': [5, 1, 0],
  'shankari_2015-08-23': [2, 0, 0],
  'shankari_2016-01-12': [3, 0, 0],
  'shankari_2016-01-13': [2, 2, 0],
  'shankari_2016-06-20': [6, 0, 0],
  'shankari_2016-06-21': [3, 1, 0],
  'shankari_2016-07-22': [3, 2, 1],
  'shankari_2016-08-05': [2, 0, 0],
  'shankari_2016-08-10': [4, 2, 1],
  'shankari_2016-08-11': [2, 0, 0],
  'shankari_2016-09-03': [6, 0, 0],
  'shankari_single_positional_indexer.dec-12': [2, 1, 0],
};

async function replay(day: Day): Promise<Detected[]> {
  // The reviewed trips begin at the first one: earlier fixes hold movement nobody reviewed
  // (dec-12's morning, the fixes up to 780 m from home before 2016-08-05's flight), so
  // feeding them would score unknown movement, not the detector. The fixes that show the
  // person at the first trip's start place just before it are its departure, and are fed.
  const start = replayStart(day);
  const fixes = day.fixes.filter((f) => f[0] >= start);
  vi.setSystemTime(new Date(fixes[0][0] * 1000));
  const written: Detected[] = [];
  const location = fakeLocation();
  const service = new LocationTrackingService('u', { location, permissions: fakePermissions({ location: 'granted' }) });
  const detector = new TripDetectionService('u', GpsSettings.defaults().copyWith({ enabled: true, knownLocations: knownPlaces(day) }), {
    store: fakeSecureStorage(),
    newLogId: () => `log${written.length}`,
    createPendingLog: async (mode, trip) => void written.push({ mode, trip }),
    notifications: { showTripStartNotification: async () => undefined, showTripEndNotification: async () => undefined },
  });
  await service.initialize();
  await detector.initialize();
  service.listen((p) => detector.onLocationUpdate(p));
  for (const [ts, lat, lng, speed, accuracy] of fixes) {
    const wait = ts * 1000 - Date.now();
    if (wait > 0) await vi.advanceTimersByTimeAsync(wait);
    location.emit({ ...positionAt(lat, lng, new Date(ts * 1000), speed ?? -1), accuracy: accuracy ?? 0 });
  }
  // The phone stays where the day ended: what the quiet brings happens too.
  await vi.advanceTimersByTimeAsync(15 * 60_000);
  await detector.whenIdle();
  await detector.dispose();
  await service.dispose();
  return written;
}

const days = realDays();
const scores: DayScore[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'debug').mockImplementation((l: unknown) => {
    if (process.env.REPLAY_TRACE) process.stdout.write(`${new Date().toISOString().slice(11, 19)} ${String(l)}\n`);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('real phone days', () => {
  it('the fixtures hold every day with its expected figures', () => {
    expect(days.map((d) => d.name).sort()).toEqual(Object.keys(EXPECTED).sort());
  });

  it.each(days.map((d) => [d.name, d] as const))('%s', async (_name, day) => {
    const got = await replay(day);
    if (process.env.REPLAY_DEBUG) {
      const hm = (d: Date | null) => (d ? d.toISOString().slice(11, 19) : '-');
      const places = knownPlaces(day);
      const near = (lat: number, lng: number) => places.map((k) => `${k.locationId}:${Math.round(distanceBetween(lat, lng, k.latitude, k.longitude))}`).filter((x) => Number(x.split(':')[1]) < 300).join(' ');
      console.log(`${day.name}\n` + day.trips.map((t, i) => `  gt#${i} ${hm(new Date(t.start_ts * 1000))}-${hm(new Date(t.end_ts * 1000))} P${t.start_place}->P${t.end_place} ${(t.distance_m / 1000).toFixed(2)} km ${t.modes.join(',')}`).join('\n') + '\n' +
        got.map((g) => `  det ${hm(g.trip.startTime)}-${hm(g.trip.endTime)} [${near(g.trip.startPosition.latitude, g.trip.startPosition.longitude)}]->[${g.trip.endPosition ? near(g.trip.endPosition.latitude, g.trip.endPosition.longitude) : ''}] ${g.trip.distanceKm.toFixed(2)} km ${g.mode} avg ${g.trip.averageSpeed.toFixed(1)} max ${g.trip.maxSpeed.toFixed(1)} n=${g.trip.pointCount}`).join('\n'));
    }
    const s = score(day, got);
    scores.push(s);
    const [found, spurious, split] = EXPECTED[day.name];
    expect(s.found).toBeGreaterThanOrEqual(found);
    expect(s.spurious).toBeLessThanOrEqual(spurious);
    expect(s.split).toBeLessThanOrEqual(split);
  });

  it('prints the per-day table', () => {
    const rows = [...scores].sort((a, b) => a.day.localeCompare(b.day));
    const pad = (v: unknown, n: number) => String(v).padStart(n);
    const out = ['day                                         expected found missed spurious split dist_err_median mode_agree  missed trips'];
    for (const s of rows) {
      out.push(`${s.day.padEnd(44)}${pad(s.expected, 8)}${pad(s.found, 6)}${pad(s.missed, 7)}${pad(s.spurious, 9)}${pad(s.split, 6)}${pad(s.distanceErrorPct.toFixed(1) + ' %', 16)}${pad(`${s.modeAgree}/${s.modeKnown}`, 11)}  ${s.missedTrips.map((i) => `#${i}`).join(' ')}`);
    }
    const sum = (k: 'expected' | 'found' | 'missed' | 'spurious' | 'split' | 'modeAgree' | 'modeKnown') => rows.reduce((a, s) => a + s[k], 0);
    out.push(`${'total'.padEnd(44)}${pad(sum('expected'), 8)}${pad(sum('found'), 6)}${pad(sum('missed'), 7)}${pad(sum('spurious'), 9)}${pad(sum('split'), 6)}${pad('', 16)}${pad(`${sum('modeAgree')}/${sum('modeKnown')}`, 11)}`);
    console.log(out.join('\n'));
    expect(rows).toHaveLength(days.length);
  });
});
