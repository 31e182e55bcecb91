/*
 * Renders the live trip, location picker and GPS settings screens inside a real Navigator and
 * snackbar host, and checks what the user sees as trips, positions and settings change. The
 * screens get no service as a prop: each test drives or spies on the shared `gps`, which has to be
 * registered with IntegrationManager before the page is shown. Most cases stub the service's
 * answers, while the detector cases run a real service on fake location, permissions and storage,
 * with settings seeded in the emulator.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEmulator } from '../../../../test/emulator';
import { GpsSettings, IntegrationSettings, KnownLocation } from '../../../core/models/trackingSettings';
import { Trip } from '../../../core/models/trip';
import { GpsIntegrationService } from '../../../core/services/gpsIntegrationService';
import { IntegrationManager } from '../../../core/services/integrationManager';
import { offset } from '../../../../test/fixtures/traces';
import { doc } from 'firebase/firestore';
import { fakeLocation, LocationServices, positionAt } from '../../../platform/location/location';
import { fakePermissions } from '../../../platform/permissions/permissions';
import { fakeSecureStorage } from '../../../platform/secure-storage/secureStorage';
import { snackbarStore } from '../../../shared/components/snackbar';
import { SnackbarHost } from '../../../shared/components/SnackbarHost';
import { Navigator } from '../../../shared/navigation/navigator';
import { GpsSettingsScreen } from './GpsSettingsScreen';
import { LiveTripTrackingScreen } from './LiveTripTrackingScreen';
import { LocationPickerScreen } from './LocationPickerScreen';

// The map itself is Leaflet's; these tests look at what the screens put around it.
vi.mock('../widgets/MapKit', () => ({
  // Keeps the region role and label so tests can find the map by name. Children are dropped, so
  // markers and lines passed to the map are not rendered.
  AppMap: ({ label }: { label: string }) => <div role="region" aria-label={label} />,
  MapHandle: () => null,
  MapTap: () => null,
  discIcon: () => ({}),
  pinIcon: () => ({}),
}));
vi.mock('../widgets/RouteMap', () => ({ RouteLine: () => null }));

const emu = useEmulator('tracking-screens');
let gps: GpsIntegrationService;

beforeEach(() => {
  // The store lives outside the rendered tree, so a message left by one test could satisfy the
  // next test's text query.
  snackbarStore.clear();
  gps = new GpsIntegrationService();
  IntegrationManager.registerIntegration(gps);
});

afterEach(() => {
  // One test fakes the clock; restoring it here also covers a run where that test fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  IntegrationManager.resetForTests();
});

/**
 * Pushes the page on top of Home, so a screen that closes itself has somewhere to return to. The
 * push is not awaited, so a test's first query for the page must be a waiting `findBy`.
 */
function show(page: ReactNode) {
  return render(
    <>
      <Navigator home={<div>Home</div>} handleRef={(nav) => void nav?.push(page)} />
      <SnackbarHost />
    </>,
  );
}

/** A trip that started `secondsAgo` ago, through points `metres` east of Home (one per entry). */
function tripThrough(metres: number[], secondsAgo: number): Trip {
  const start = new Date(Date.now() - secondsAgo * 1000);
  // Points are one second apart from the start, whatever `secondsAgo` is. With two points and 125
  // seconds the last is stamped at second 1, so a duration of 2m 5s cannot come from the points.
  const points = metres.map((m, i) => {
    const c = offset(m);
    return positionAt(c.lat, c.lng, new Date(start.getTime() + i * 1000), 10);
  });
  // `metres` needs at least one entry, since the first point is also the start position. No end
  // time is set: the trip is still running.
  return new Trip({ startTime: start, startPosition: points[0], speedSamples: [], locationPoints: points });
}

describe('LiveTripTrackingScreen', () => {
  it('follows each update of the trip, keeps the last figures when the trip ends, and times from the start', async () => {
    const first = tripThrough([0, 300], 125);
    show(<LiveTripTrackingScreen trip={first} />);
    expect(await screen.findByRole('region', { name: 'Live trip map' })).toBeInTheDocument();
    expect(screen.getByLabelText('Distance')).toHaveTextContent('0.30 km');
    // From the trip's start, not from when the screen opened.
    expect(screen.getByLabelText('Duration')).toHaveTextContent('2m 5s');

    // The legs are 300 m and 950 m, hence 1.25 km. `act` flushes the stream's update, so the next
    // line can query without waiting.
    act(() => gps.activeTripStream.add(tripThrough([0, 300, 1250], 126)));
    expect(screen.getByLabelText('Distance')).toHaveTextContent('1.25 km');
    // A null on the stream means no trip is active; the screen must hold on to the last trip it
    // had rather than fall back to zero.
    act(() => gps.activeTripStream.add(null));
    expect(screen.getByLabelText('Distance')).toHaveTextContent('1.25 km');
  });

  it('reads the elapsed time from the clock, so a throttled timer does not lose seconds', async () => {
    // `setTimeout` stays real and the fake clock moves along with real time, so the `findBy` below
    // can still poll.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date', 'setInterval', 'clearInterval'] });
    show(<LiveTripTrackingScreen trip={tripThrough([0, 100], 10)} />);
    expect(await screen.findByLabelText('Duration')).toHaveTextContent('10s');
    // One tick arrives after a minute in the background.
    vi.setSystemTime(Date.now() + 60_000);
    // Setting the system time moves the clock without firing timers, so the screen gets a single
    // tick for the whole jump.
    act(() => void vi.advanceTimersByTime(1000));
    // 10 s at opening, 60 s of jump and 1 s of tick make 71 s, shown as 1m 11s; 1m 10s is accepted
    // too. Counting ticks would give 11s.
    expect(screen.getByLabelText('Duration')).toHaveTextContent(/^1m 1[01]s$/);
  });

  it.each([
    ['saved', 'Trip saved for review'],
    ['tooShort', 'Trip too short to save'],
    ['stayedNear', 'Trip not saved: you stayed near where it started'],
  ] as const)('ending a trip (%s) says so and closes the screen', async (outcome, message) => {
    // The stub keeps the detector out of it: this case checks just how the screen words each
    // outcome.
    const end = vi.spyOn(gps, 'endCurrentTripWithOutcome').mockResolvedValue(outcome);
    show(<LiveTripTrackingScreen trip={tripThrough([0, 300], 30)} />);
    fireEvent.click(await screen.findByRole('button', { name: 'End Trip' }));
    // The screen's button and the dialog's confirm button have the same name, so the second click
    // is searched for within the dialog.
    const dialog = screen.getByRole('dialog', { name: 'End Trip?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'End Trip' }));
    // The message appears in the snackbar host, outside the page, so it can outlast the screen
    // that raised it.
    expect(await screen.findByText(message)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('live-trip-screen')).not.toBeInTheDocument());
    expect(end).toHaveBeenCalledTimes(1);
  });

  it('keeps the trip when the end is cancelled; a failed end closes without claiming a save', async () => {
    const end = vi.spyOn(gps, 'endCurrentTripWithOutcome').mockRejectedValue(new Error('store unavailable'));
    show(<LiveTripTrackingScreen trip={tripThrough([0, 300], 30)} />);
    // Back asks the same question as the End Trip button instead of leaving at once.
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'End Trip?' })).getByRole('button', { name: 'Cancel' }));
    // The first dialog must be gone before the question is opened again, or the later queries
    // could find the closing one.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'End Trip?' })).not.toBeInTheDocument());
    expect(end).not.toHaveBeenCalled();
    expect(screen.getByTestId('live-trip-screen')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'End Trip' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'End Trip?' })).getByRole('button', { name: 'End Trip' }));
    await waitFor(() => expect(screen.queryByTestId('live-trip-screen')).not.toBeInTheDocument());
    expect(end).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Trip saved for review')).not.toBeInTheDocument();
    expect(screen.queryByText('Trip too short to save')).not.toBeInTheDocument();
  });
});

describe('LiveTripTrackingScreen with a running detector', () => {
  // The detector decides: the default minimums (100 m, 2 minutes), measured on the closed
  // trip; near Home (within twice its radius) only a real path at a walking pace counts.
  it.each([
    ['3 minutes', 180, 600, 'Trip saved for review', 1],
    ['40 seconds', 40, 600, 'Trip too short to save', 0],
    ['3 minutes walking within twice Home’s radius', 180, 180, 'Trip saved for review', 1],
    ['20 minutes drifting within twice Home’s radius', 1200, 180, 'Trip not saved: you stayed near where it started', 0],
  ] as const)('ending a %s trip by hand says what the detector did with it', async (_what, seconds, reach, message, saved) => {
    const uid = (await emu.signUp()).uid;
    // With a radius of 100 m, twice the radius is 200 m: a reach of 180 stays inside it and 600
    // leaves it. Inside, 180 m in 180 s is 1 m/s, a walk, while 180 m in 1200 s is 0.15 m/s, a
    // drift.
    const home = new KnownLocation('home', 'Home', offset(0).lat, offset(0).lng, 100);
    // Seeded before `initialize`, which is given just the uid and so depends on what is stored for
    // that user.
    await emu.seed(doc(emu.db, 'users', uid, 'settings', 'integrations'), new IntegrationSettings(uid, { gps: true }, GpsSettings.defaults().copyWith({ enabled: true, knownLocations: [home] })).toFirestore());
    // Collects the trips the detector passes on for review, in place of writing pending logs.
    const written: Trip[] = [];
    const location = fakeLocation();
    gps = new GpsIntegrationService({
      location,
      permissions: fakePermissions({ location: 'granted' }),
      store: fakeSecureStorage(),
      detector: {
        createPendingLog: async (_mode, trip) => void written.push(trip),
        notifications: { showTripStartNotification: async () => undefined, showTripEndNotification: async () => undefined },
      },
    });
    // Registered again because this service replaces the one from `beforeEach`; the screen has to
    // end the trip on the instance that is tracking it.
    IntegrationManager.registerIntegration(gps);
    await gps.initialize(uid);
    // Set back by the full length, so the last position falls on the present and ending by hand
    // closes a trip of about that many seconds.
    const start = Date.now() - seconds * 1000;
    // At Home, then east over the given time (600 m, or 180 m: within twice Home's radius).
    [0, 0.25, 0.5, 0.75, 1].map((f) => f * reach).forEach((m, i) => {
      // For 600 m in 180 s the positions are 0, 150, 300, 450 and 600 m, 45 s apart.
      const c = offset(m);
      location.emit(positionAt(c.lat, c.lng, new Date(start + (i * seconds * 1000) / 4), 2));
    });
    // Also proves a trip is under way before the non-null assertion below: without one the value
    // is undefined and the check fails. The slack is 100 m, so 600 m must measure over 0.5 km.
    expect(gps.currentTrip?.distanceKm).toBeGreaterThan(reach / 1000 - 0.1);

    show(<LiveTripTrackingScreen trip={gps.currentTrip!} />);
    fireEvent.click(await screen.findByRole('button', { name: 'End Trip' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'End Trip?' })).getByRole('button', { name: 'End Trip' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The detector may still be working when the message shows. Counting earlier could let the
    // rows that expect no log pass too soon.
    await gps.detectorForTests!.whenIdle();
    expect(written).toHaveLength(saved);
    await gps.dispose();
  });
});

describe('LocationPickerScreen', () => {
  // The fake is installed for the whole module, so it is taken out again after each picker test.
  afterEach(() => LocationServices.use(null));

  it('"Use current location" takes one fresh position of its own, even while tracking watches', async () => {
    const location = fakeLocation();
    LocationServices.use(location);
    // Tracking's watch is open, but the phone sends it nothing (its 10 m filter, no movement).
    await location.watch({ distanceFilterMeters: 10 }, () => undefined, () => undefined);
    location.current = positionAt(14.612345, 121.054321, new Date(), 0);
    show(<LocationPickerScreen locationName="Home" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Use current location' }));
    expect(await screen.findByText('Lat: 14.612345, Lng: 121.054321')).toBeInTheDocument();
    // One position request, and one watch, which is the test's own: the picker opened no second
    // watch.
    expect([location.currentCalls, location.watching]).toEqual([1, 1]);

    // An Error as the current position makes the next request fail. The position picked before
    // must survive that.
    location.current = new Error('Timed out');
    fireEvent.click(screen.getByRole('button', { name: 'Use current location' }));
    expect(await screen.findByText('Failed to get current location: Timed out')).toBeInTheDocument();
    expect(screen.getByText('Lat: 14.612345, Lng: 121.054321')).toBeInTheDocument();
  });
});

describe('GpsSettingsScreen', () => {
  const office = new KnownLocation('loc_1', 'Office', 14.5566, 121.0233, 100);
  const stored = (uid: string, places: KnownLocation[]) => new IntegrationSettings(uid, { gps: true }, GpsSettings.defaults().copyWith({ enabled: true, knownLocations: places }));

  it('shows Retry after a failed load, offers nothing to save until a load succeeds', async () => {
    const uid = (await emu.signUp()).uid;
    // The answers are used in order: opening the screen gets the failure, Retry gets the settings.
    const load = vi.spyOn(gps, 'loadSettings').mockRejectedValueOnce(new Error('unavailable')).mockResolvedValueOnce(stored(uid, [office]));
    const save = vi.spyOn(gps, 'updateGpsSettings');
    show(<GpsSettingsScreen />);
    expect(await screen.findByText('Could not load your GPS settings.')).toBeInTheDocument();
    // With no controls on show, nothing can be edited and saved over settings that were not read.
    expect(screen.queryByRole('button', { name: 'Add Location' })).not.toBeInTheDocument();
    expect(screen.queryByRole('slider')).not.toBeInTheDocument();
    expect(save).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Office')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add Location' })).toBeEnabled();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tells a failed save and shows the stored state again', async () => {
    const uid = (await emu.signUp()).uid;
    const load = vi.spyOn(gps, 'loadSettings').mockResolvedValue(stored(uid, [office]));
    const save = vi.spyOn(gps, 'updateGpsSettings').mockRejectedValueOnce(new Error('permission-denied'));
    show(<GpsSettingsScreen />);
    fireEvent.click(within(await screen.findByLabelText('Office')).getByRole('button', { name: 'Delete' }));
    // Checked without waiting: the row goes on the click, before the save has answered.
    expect(screen.queryByText('Office')).not.toBeInTheDocument();

    expect(await screen.findByText('Failed to save settings')).toBeInTheDocument();
    // The place comes back from the second load, whose stub still holds it.
    expect(await screen.findByText('Office')).toBeInTheDocument();
    expect(save).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tells a refusal that arrives after the save went on, and reloads', async () => {
    const uid = (await emu.signUp()).uid;
    const load = vi.spyOn(gps, 'loadSettings').mockResolvedValue(stored(uid, [office]));
    // The save reports success although the stubbed load keeps returning Office, as when a write
    // is accepted locally and refused later.
    vi.spyOn(gps, 'updateGpsSettings').mockResolvedValue(undefined);
    show(<GpsSettingsScreen />);
    fireEvent.click(within(await screen.findByLabelText('Office')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Settings saved')).toBeInTheDocument();
    expect(screen.queryByText('Office')).not.toBeInTheDocument();

    // The save's promise has already resolved, so a late refusal can reach the screen just through
    // this stream.
    act(() => gps.writeErrors.add(new Error('permission-denied')));
    expect(await screen.findByText('Office')).toBeInTheDocument();
    // Told after the earlier snackbar has had its turn.
    expect(await screen.findByText('Failed to save settings', undefined, { timeout: 6000 })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
