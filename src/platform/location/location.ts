import { Capacitor } from '@capacitor/core';
import { distanceBetween, type GeoPosition } from '../../lib/geo';

// The fix record belongs to the ground floor (the trip rules and the trip model share it); the port hands it on.
export { positionAt, type GeoPosition } from '../../lib/geo';

export interface WatchOptions {
  /** Metres the device must move before the next position is delivered. */
  distanceFilterMeters: number;
}

export type PositionListener = (p: GeoPosition) => void;
export type PositionErrorListener = (e: Error) => void;

/** A running watch; `cancel` stops the platform stream. */
export interface PositionWatch {
  cancel(): Promise<void>;
}

export interface LocationPort {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** Opens the position stream (medium accuracy). Errors of the running stream go to `onError`. */
  watch(options: WatchOptions, onPosition: PositionListener, onError: PositionErrorListener): Promise<PositionWatch>;
  /** One fresh position, high accuracy, no distance filter, apart from any running watch; fails after `CURRENT_POSITION_TIMEOUT_MS`. */
  currentPosition(): Promise<GeoPosition>;
}

/** How long one current position may take before the lookup fails. */
export const CURRENT_POSITION_TIMEOUT_MS = 20_000;

const browserError = (err: GeolocationPositionError) =>
  new Error(err.code === 2 ? 'Location services are disabled' : err.code === 1 ? 'Location permission denied' : err.code === 3 ? 'Timed out' : err.message || 'Location unavailable');

/** A fix as the browser and the geolocation plugin both report it (the plugin's fields may be null). */
interface ReportedPosition {
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number | null;
    altitude?: number | null;
    altitudeAccuracy?: number | null;
    speed?: number | null;
    heading?: number | null;
  };
}

function fromReported(pos: ReportedPosition): GeoPosition {
  const c = pos.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: new Date(pos.timestamp),
    speed: c.speed == null || !Number.isFinite(c.speed) ? -1 : c.speed,
    accuracy: c.accuracy ?? 0,
    altitude: c.altitude ?? 0,
    altitudeAccuracy: c.altitudeAccuracy ?? 0,
    heading: c.heading ?? 0,
    headingAccuracy: 0,
    speedAccuracy: 0,
    floor: null,
    isMocked: false,
  };
}

/**
 * Drops a position that lies closer than `meters` to the last one let through, so
 * both platforms apply the same filter whatever the plugin does.
 */
export function distanceFiltered(meters: number, next: PositionListener): PositionListener {
  let last: GeoPosition | null = null;
  return (p) => {
    if (last && distanceBetween(last.latitude, last.longitude, p.latitude, p.longitude) < meters) return;
    last = p;
    next(p);
  };
}

/** The browser: `watchPosition`, medium accuracy; an unknown speed reads as -1. */
export function createWebLocation(geo: Geolocation | undefined = typeof navigator !== 'undefined' ? navigator.geolocation : undefined): LocationPort {
  return {
    async isServiceEnabled() {
      // A browser cannot tell whether the device's location is on until it asks; the
      // stream reports POSITION_UNAVAILABLE when it is off.
      return !!geo;
    },
    async watch(options, onPosition, onError) {
      if (!geo) throw new Error('Location services are disabled');
      const deliver = distanceFiltered(options.distanceFilterMeters, onPosition);
      const id = geo.watchPosition((pos) => deliver(fromReported(pos)), (err) => onError(browserError(err)), { enableHighAccuracy: false, maximumAge: 0 });
      return {
        async cancel() {
          geo.clearWatch(id);
        },
      };
    },
    currentPosition() {
      return new Promise<GeoPosition>((resolve, reject) => {
        if (!geo) return reject(new Error('Location services are disabled'));
        geo.getCurrentPosition(
          (pos) => resolve(fromReported(pos)),
          (err) => reject(browserError(err)),
          { enableHighAccuracy: true, maximumAge: 0, timeout: CURRENT_POSITION_TIMEOUT_MS },
        );
      });
    },
  };
}

/** What the background location plugin delivers (its own shape). */
interface PluginLocation {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy: number | null;
  simulated: boolean;
  bearing: number | null;
  speed: number | null;
  time: number | null;
}

interface BackgroundGeolocationPlugin {
  addWatcher(
    options: { backgroundMessage?: string; backgroundTitle?: string; requestPermissions?: boolean; stale?: boolean; distanceFilter?: number },
    callback: (position?: PluginLocation, error?: Error & { code?: string }) => void,
  ): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
  checkPermissions(): Promise<{ location?: string }>;
  requestPermissions(options?: { permissions: string[] }): Promise<{ location?: string }>;
}

let plugin: BackgroundGeolocationPlugin | null = null;
/** The background location plugin (native code only; there is no web part). */
export async function backgroundGeolocation(): Promise<BackgroundGeolocationPlugin> {
  if (!plugin) {
    const { registerPlugin } = await import('@capacitor/core');
    plugin = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
  }
  return plugin;
}

/**
 * The phone: the background location plugin, whose foreground-service notification
 * keeps positions coming while the app is in the background.
 */
export const capacitorLocation: LocationPort = {
  async isServiceEnabled() {
    try {
      const { Geolocation } = await import('@capacitor/geolocation');
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      // The geolocation plugin refuses its permission check while location is off.
      const text = String((e as Error)?.message ?? e).toLowerCase();
      if (text.includes('disabled') || text.includes('not enabled')) return false;
      throw e;
    }
  },
  async watch(options, onPosition, onError) {
    const bg = await backgroundGeolocation();
    const deliver = distanceFiltered(options.distanceFilterMeters, onPosition);
    const id = await bg.addWatcher(
      {
        backgroundTitle: 'Orvella is tracking your trip',
        backgroundMessage: 'Trips between your places are detected automatically.',
        requestPermissions: false,
        stale: false,
        distanceFilter: options.distanceFilterMeters,
      },
      (loc, err) => {
        if (err) return onError(err);
        if (!loc) return;
        const { latitude, longitude, accuracy, altitude, altitudeAccuracy, speed, bearing } = loc;
        deliver({
          ...fromReported({ timestamp: loc.time ?? Date.now(), coords: { latitude, longitude, accuracy, altitude, altitudeAccuracy, speed, heading: bearing } }),
          isMocked: loc.simulated === true,
        });
      },
    );
    return {
      async cancel() {
        await bg.removeWatcher({ id });
      },
    };
  },
  async currentPosition() {
    // The geolocation plugin's one-off lookup: no foreground-service notification, no watch.
    const { Geolocation } = await import('@capacitor/geolocation');
    return fromReported(await Geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: CURRENT_POSITION_TIMEOUT_MS }));
  },
};

export interface FakeLocation extends LocationPort {
  serviceEnabled: boolean;
  /** Open watches. */
  readonly watching: number;
  /** Sends a position to every open watch (through each watch's distance filter). */
  emit(p: GeoPosition): void;
  /** Sends a stream error to every open watch. */
  fail(e: Error): void;
  /** Makes the next `watch` call fail. */
  failNextWatch: Error | null;
  /** What `currentPosition` answers (a position, or an error it fails with); none: it fails as unavailable. */
  current: GeoPosition | Error | null;
  /** The `currentPosition` calls made. */
  currentCalls: number;
}

/** Test fake: positions are pushed by the test. */
export function fakeLocation(serviceEnabled = true): FakeLocation {
  const watches = new Set<{ pos: PositionListener; err: PositionErrorListener }>();
  const fake: FakeLocation = {
    serviceEnabled,
    failNextWatch: null,
    current: null,
    currentCalls: 0,
    get watching() {
      return watches.size;
    },
    async isServiceEnabled() {
      return fake.serviceEnabled;
    },
    async watch(options, onPosition, onError) {
      if (fake.failNextWatch) {
        const e = fake.failNextWatch;
        fake.failNextWatch = null;
        throw e;
      }
      const w = { pos: distanceFiltered(options.distanceFilterMeters, onPosition), err: onError };
      watches.add(w);
      return {
        async cancel() {
          watches.delete(w);
        },
      };
    },
    async currentPosition() {
      fake.currentCalls += 1;
      const c = fake.current;
      if (c instanceof Error) throw c;
      if (!c) throw new Error('Location unavailable');
      return c;
    },
    emit(p) {
      for (const w of [...watches]) w.pos(p);
    },
    fail(e) {
      for (const w of [...watches]) w.err(e);
    },
  };
  return fake;
}

let port: LocationPort | null = null;
/** The process-wide location port: the plugin on the phone, the browser elsewhere; tests set a fake. */
export const LocationServices = {
  get port(): LocationPort {
    return (port ??= Capacitor.isNativePlatform() ? capacitorLocation : createWebLocation());
  },
  use(p: LocationPort | null): void {
    port = p;
  },
};
