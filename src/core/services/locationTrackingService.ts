import { LocationServices, type GeoPosition, type LocationPort, type PositionWatch } from '../../platform/location/location';
import { defaultPermissions, type PermissionsPort } from '../../platform/permissions/permissions';
import { Prefs } from '../../platform/preferences/preferences';
import { PrefKeys } from '../../platform/preferences/keys';
import { debugLog, errorText } from '../../lib/log';
import { formatFixed } from '../utils/numberFormat';

export const LOCATION_CACHE_LIMIT = 100;
export const DISTANCE_FILTER_METERS = 10;

export const locationCacheKey = PrefKeys.locationCache;

/** The shortest text that reads back to the same double, always with a decimal point. */
function coordText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

type Listener = (p: GeoPosition) => void;

/** The ports a location service works with (tests hand in fakes). */
export interface LocationDeps {
  location?: LocationPort;
  permissions?: PermissionsPort;
}

/**
 * One user's position stream: checks the location service and the permission, opens
 * the platform stream (medium accuracy, 10 m filter), republishes every position and
 * keeps the last 100 in the preferences store.
 */
export class LocationTrackingService {
  private _watch: PositionWatch | null = null;
  private _tracking = false;
  private _closed = false;
  /** The start in flight: a second start waits for it, and so does a stop. */
  private _starting: Promise<void> | null = null;
  private readonly _listeners = new Set<Listener>();
  private readonly _location: LocationPort;
  private readonly _permissions: PermissionsPort;
  /** The cache is written one position at a time, in order. */
  private _cacheChain: Promise<void> = Promise.resolve();

  constructor(
    readonly userId: string,
    deps: LocationDeps = {},
  ) {
    this._location = deps.location ?? LocationServices.port;
    this._permissions = deps.permissions ?? defaultPermissions();
  }

  get isTracking(): boolean {
    return this._tracking;
  }

  /** Subscribes to later positions; answers the unsubscribe. */
  listen(listener: Listener): () => void {
    if (this._closed) return () => undefined;
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    if (this._starting) return this._starting;
    const run = this._start();
    this._starting = run;
    try {
      await run;
    } finally {
      if (this._starting === run) this._starting = null;
    }
  }

  private async _start(): Promise<void> {
    if (this._tracking) {
      debugLog(`Location tracking already active for user: ${this.userId}`);
      return;
    }
    if (!(await this._location.isServiceEnabled())) throw new Error('Location services are disabled');
    let state = await this._permissions.status('location');
    if (state === 'denied' || state === 'undetermined') {
      state = await this._permissions.request('location');
      if (state === 'denied' || state === 'undetermined') throw new Error('Location permission denied');
    }
    if (state === 'permanentlyDenied') throw new Error('Location permission permanently denied');
    await this._startTracking();
    debugLog(`Location tracking initialized for user: ${this.userId}`);
  }

  private async _startTracking(): Promise<void> {
    this._watch = await this._location.watch(
      { distanceFilterMeters: DISTANCE_FILTER_METERS },
      (p) => this._onLocationUpdate(p),
      (e) => debugLog(`Location tracking error: ${errorText(e)}`),
    );
    this._tracking = true;
  }

  private _onLocationUpdate(p: GeoPosition): void {
    for (const l of [...this._listeners]) l(p);
    void this._cacheLocation(p);
    // Coordinates stay out of release builds' logs.
    if (import.meta.env?.MODE !== 'production') {
      debugLog(`Location update: ${formatFixed(p.latitude, 4)}, ${formatFixed(p.longitude, 4)}, speed: ${formatFixed(p.speed * 3.6, 1)} km/h`);
    }
  }

  private _cacheLocation(p: GeoPosition): Promise<void> {
    this._cacheChain = this._cacheChain.then(async () => {
      try {
        const key = locationCacheKey(this.userId);
        const list = [...(Prefs.getStringList(key) ?? [])];
        const full = list.length >= LOCATION_CACHE_LIMIT;
        list.push(`${coordText(p.latitude)},${coordText(p.longitude)},${p.timestamp.getTime()}`);
        if (full) list.shift();
        await Prefs.setStringList(key, list);
      } catch (e) {
        debugLog(`Failed to cache location: ${errorText(e)}`);
      }
    });
    return this._cacheChain;
  }

  async stop(): Promise<void> {
    if (this._starting) await this._starting.catch(() => undefined);
    if (!this._tracking) return;
    const w = this._watch;
    this._watch = null;
    this._tracking = false;
    await w?.cancel();
    debugLog(`Location tracking stopped for user: ${this.userId}`);
  }

  async dispose(): Promise<void> {
    await this.stop();
    this._closed = true;
    this._listeners.clear();
  }

  /** Whether tracking could run: the service is on and the location permission is not refused. */
  static async isLocationServiceAvailable(deps: LocationDeps = {}): Promise<boolean> {
    try {
      const location = deps.location ?? LocationServices.port;
      const permissions = deps.permissions ?? defaultPermissions();
      if (!(await location.isServiceEnabled())) return false;
      const state = await permissions.status('location');
      return state !== 'denied' && state !== 'permanentlyDenied';
    } catch {
      return false;
    }
  }

  /** Removes the user's position cache (sign-out). */
  static async clearCache(userId: string): Promise<void> {
    await Prefs.remove(locationCacheKey(userId));
  }
}
