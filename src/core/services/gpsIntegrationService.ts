import { readIntegrationSettings, writeDefaultIntegrationSettings, writeGpsSettings, writeTrackingSwitch } from '../data/trackingSettings';
import type { PendingLog } from '../models/pendingLog';
import { GpsSettings, IntegrationSettings, IntegrationStatus, type KnownLocation } from '../models/trackingSettings';
import type { Trip } from '../models/trip';
import type { LocationPort } from '../../platform/location/location';
import { defaultPermissions, type PermissionsPort } from '../../platform/permissions/permissions';
import { SecureStorage, type SecureStoragePort } from '../../platform/secure-storage/secureStorage';
import { Broadcast } from '../utils/broadcast';
import { debugLog, errorText } from '../../lib/log';
import { PermissionDeniedException, type DataIntegration, type LocationRefusal } from './dataIntegration';
import { LocationTrackingService } from './locationTrackingService';
import { NotificationService } from './notificationService';
import { PendingLogService } from './pendingLogService';
import { TripDetectionService, type TripDetectorDeps, type TripOutcome } from './tripDetectionService';
import { GPS_INTEGRATION_ID, GPS_INTEGRATION_NAME } from './gpsIntegrationInfo';

export { GPS_INTEGRATION_ID, GPS_INTEGRATION_NAME };

/** The outside world of the integration; tests hand in fakes. */
export interface GpsIntegrationDeps {
  location?: LocationPort;
  permissions?: PermissionsPort;
  store?: SecureStoragePort;
  detector?: TripDetectorDeps;
  requestNotificationPermission?: () => Promise<unknown>;
}

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

/**
 * The GPS data integration: owns the user's tracking settings, asks for the location
 * permissions and, while tracking is on, feeds every position of a location service
 * to a trip detector. The screens' way in: the trip and status streams, enable and
 * disable, settings and known places.
 */
export class GpsIntegrationService implements DataIntegration {
  readonly id = GPS_INTEGRATION_ID;
  readonly name = GPS_INTEGRATION_NAME;

  private _location: LocationTrackingService | null = null;
  private _detector: TripDetectionService | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _detectorFeed: (() => void) | null = null;
  private _disposed = false;
  /** The start in flight: a second start waits for it, and so does a stop. */
  private _starting: Promise<void> | null = null;
  private _status: IntegrationStatus = IntegrationStatus.disabled;
  private _statusStream = new Broadcast<IntegrationStatus>();
  /** Follows whichever detector is current, so a screen's subscription outlives restarts. */
  private readonly _tripStream = new Broadcast<Trip | null>();
  /** Settings writes that the server refused after the screen went on. */
  readonly writeErrors = new Broadcast<Error>();

  constructor(private readonly deps: GpsIntegrationDeps = {}) {}

  // ── what the screens read ────────────────────────────────────────────────

  /** The current trip after its start and each position, null at each reset; no replay (see `currentTrip`). */
  get activeTripStream(): Broadcast<Trip | null> {
    return this._tripStream;
  }

  /** The trip in progress now, for a screen that opens mid-trip. */
  get currentTrip(): Trip | null {
    return this._detector?.currentTrip ?? null;
  }

  get status(): IntegrationStatus {
    return this._status;
  }

  get statusStream(): Broadcast<IntegrationStatus> {
    return this._statusStream;
  }

  get isRunning(): boolean {
    return this._location !== null && !this._disposed;
  }

  private _addStatus(s: IntegrationStatus): void {
    if (this._disposed || this._statusStream.isClosed) return;
    this._status = s;
    this._statusStream.add(s);
  }

  // ── settings ─────────────────────────────────────────────────────────────

  /**
   * The user's settings; for a user without a document, the defaults (and the default
   * document is written, without waiting for the server). A failed read or an
   * unreadable document throws and is never replaced by the defaults.
   */
  async loadSettings(userId: string): Promise<IntegrationSettings> {
    const stored = await readIntegrationSettings(userId);
    if (stored) return stored;
    const defaults = IntegrationSettings.defaultSettings(userId);
    this._background(writeDefaultIntegrationSettings(defaults), 'default settings');
    return defaults;
  }

  private async _loadSettings(userId: string): Promise<IntegrationSettings | null> {
    try {
      return await this.loadSettings(userId);
    } catch (e) {
      debugLog(`Error loading GPS settings: ${errorText(e)}`);
      return null;
    }
  }

  /** A write the screen does not wait for: its later failure is logged and reported. */
  private _background(write: Promise<void>, what: string): void {
    write.catch((e) => {
      debugLog(`GpsIntegrationService: saving ${what} failed: ${errorText(e)}`);
      this.writeErrors.add(asError(e));
    });
  }

  async isEnabled(userId: string): Promise<boolean> {
    const s = await this._loadSettings(userId);
    return s?.gpsSettings?.enabled ?? false;
  }

  async getGpsSettings(userId: string): Promise<GpsSettings | null> {
    return (await this._loadSettings(userId))?.gpsSettings ?? null;
  }

  /**
   * Saves the GPS settings (merged: the switches for the dashboard stay as they are)
   * and hands them to the running detector, whose trip in progress goes on.
   */
  async updateGpsSettings(userId: string, settings: GpsSettings): Promise<void> {
    this._background(writeGpsSettings(userId, settings), 'GPS settings');
    if (settings.enabled && this._location && this._detector && this._detector.userId === userId) this._detector.updateSettings(settings);
    debugLog(`GPS settings updated for user: ${userId}`);
  }

  /** The current settings for an edit; throws when they cannot be read, so nothing is overwritten. */
  private async _settingsForEdit(userId: string): Promise<GpsSettings> {
    return (await this.loadSettings(userId)).gpsSettings ?? GpsSettings.defaults();
  }

  async addKnownLocation(userId: string, place: KnownLocation): Promise<GpsSettings> {
    const s = await this._settingsForEdit(userId);
    const next = s.copyWith({ knownLocations: [...s.knownLocations, place] });
    await this.updateGpsSettings(userId, next);
    return next;
  }

  async updateKnownLocation(userId: string, place: KnownLocation): Promise<GpsSettings> {
    const s = await this._settingsForEdit(userId);
    const next = s.copyWith({ knownLocations: s.knownLocations.map((l) => (l.locationId === place.locationId ? place : l)) });
    await this.updateGpsSettings(userId, next);
    return next;
  }

  async removeKnownLocation(userId: string, locationId: string): Promise<GpsSettings> {
    const s = await this._settingsForEdit(userId);
    const next = s.copyWith({ knownLocations: s.knownLocations.filter((l) => l.locationId !== locationId) });
    await this.updateGpsSettings(userId, next);
    return next;
  }

  // ── running ──────────────────────────────────────────────────────────────

  /** Starts tracking when the stored switch is on; `switchedOn`: the user has just switched it on. */
  async initialize(userId: string, switchedOn = false): Promise<void> {
    if (this._starting) return this._starting;
    const run = this._start(userId, switchedOn);
    this._starting = run;
    try {
      await run;
    } finally {
      if (this._starting === run) this._starting = null;
    }
  }

  private async _start(userId: string, switchedOn: boolean): Promise<void> {
    if (this._location && !this._disposed) {
      debugLog(`GPS integration already running for user: ${userId}`);
      return;
    }
    this._disposed = false;
    if (this._statusStream.isClosed) this._statusStream = new Broadcast<IntegrationStatus>();
    const settings = await this._loadSettings(userId);
    // Just switched on, tracking starts from this tap: the read need not show the switch's write yet.
    const stored = settings?.gpsSettings;
    const gps = stored && switchedOn && !stored.enabled ? stored.copyWith({ enabled: true }) : stored;
    if (!gps || !gps.enabled) {
      this._addStatus(IntegrationStatus.disabled);
      return;
    }
    this._addStatus(IntegrationStatus.detecting);
    let location: LocationTrackingService | null = null;
    let detector: TripDetectionService | null = null;
    let unsubscribe: (() => void) | null = null;
    let feed: (() => void) | null = null;
    try {
      location = new LocationTrackingService(userId, { location: this.deps.location, permissions: this.deps.permissions });
      this._location = location;
      await location.initialize();
      detector = new TripDetectionService(userId, gps, { store: this.deps.store, ...this.deps.detector });
      this._detector = detector;
      feed = detector.currentTripStream.listen((t) => this._tripStream.add(t));
      this._detectorFeed = feed;
      await detector.initialize();
      const d = detector;
      unsubscribe = location.listen((p) => d.onLocationUpdate(p));
      this._unsubscribe = unsubscribe;
      this._addStatus(IntegrationStatus.enabled);
      debugLog(`GPS integration initialized for user: ${userId}`);
    } catch (e) {
      debugLog(`GPS integration initialization failed: ${errorText(e)}`);
      // Undo everything this attempt started, the platform stream included.
      unsubscribe?.();
      feed?.();
      await location?.dispose().catch((err) => debugLog(`Error disposing location service: ${errorText(err)}`));
      await detector?.dispose().catch((err) => debugLog(`Error disposing trip service: ${errorText(err)}`));
      if (this._location === location) this._location = null;
      if (this._detector === detector) this._detector = null;
      this._unsubscribe = null;
      this._detectorFeed = null;
      this._addStatus(IntegrationStatus.error);
      throw e;
    }
  }

  /** Tracking may use the location: the service is on, the permission given (background asked for too). */
  async requestLocationPermission(): Promise<boolean> {
    return (await this._requestLocation()) === null;
  }

  /**
   * Asks for the location the way the user expects when switching tracking on: the
   * system request whenever the platform may still show it (never asked, or refused
   * once), nothing when it will not ask again. Answers what stands in the way, or
   * null when tracking may use the location.
   */
  private async _requestLocation(): Promise<LocationRefusal | null> {
    const permissions = this.deps.permissions ?? defaultPermissions();
    try {
      const state = await permissions.status('location');
      if (state === 'permanentlyDenied') return 'permanentlyDenied';
      const available = await LocationTrackingService.isLocationServiceAvailable({ location: this.deps.location, permissions });
      // A refusal the platform may still ask about reads as "not available" too: ask it.
      if (!available && state !== 'denied') return 'serviceOff';
      const answer = await permissions.request('location');
      if (answer === 'permanentlyDenied') return 'permanentlyDenied';
      if (answer !== 'granted' && answer !== 'limited') return 'denied';
      const background = await permissions.request('backgroundLocation');
      if (background === 'denied' || background === 'permanentlyDenied') debugLog('Background location denied - GPS will only work in foreground');
      return null;
    } catch (e) {
      debugLog(`GpsIntegrationService: permission request failed: ${errorText(e)}`);
      return 'denied';
    }
  }

  async enable(userId: string): Promise<void> {
    const refusal = await this._requestLocation();
    if (refusal) throw new PermissionDeniedException('Location permission denied', refusal);
    this._background(writeTrackingSwitch(userId, true), 'the tracking switch');
    await this.initialize(userId, true);
    try {
      await (this.deps.requestNotificationPermission ?? (() => NotificationService.instance.requestPermissions()))();
    } catch (e) {
      debugLog(`GpsIntegrationService: notification permission request failed: ${errorText(e)}`);
    }
    debugLog(`GPS integration enabled for user: ${userId}`);
  }

  async disable(userId: string): Promise<void> {
    await this._stopRunning(false);
    this._background(writeTrackingSwitch(userId, false), 'the tracking switch');
    this._addStatus(IntegrationStatus.disabled);
    debugLog(`GPS integration disabled for user: ${userId}`);
  }

  /** Stops (or disposes) the location service and the detector, which saves a trip in progress. */
  private async _stopRunning(dispose: boolean): Promise<void> {
    // A start still on its way would otherwise leave its watch and detector running.
    if (this._starting) await this._starting.catch(() => undefined);
    const location = this._location;
    const detector = this._detector;
    const unsubscribe = this._unsubscribe;
    const feed = this._detectorFeed;
    this._location = null;
    this._detector = null;
    this._unsubscribe = null;
    this._detectorFeed = null;
    const guard = async (what: string, step: () => unknown) => {
      try {
        await step();
      } catch (e) {
        debugLog(`${what}: ${errorText(e)}`);
      }
    };
    await guard('Error cancelling location subscription', () => unsubscribe?.());
    await guard('Error disposing location service', () => (dispose ? location?.dispose() : location?.stop()));
    await guard('Error disposing trip service', () => (dispose ? detector?.dispose() : detector?.stop()));
    feed?.();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    await this._stopRunning(true);
    try {
      if (!this._statusStream.isClosed) this._statusStream.close();
    } catch (e) {
      debugLog(`Error closing status controller: ${errorText(e)}`);
    }
  }

  /** Removes what tracking keeps of the user on the device: the trips in the secure store and the position cache. */
  async clearUserData(userId: string): Promise<void> {
    await TripDetectionService.clearStoredTrips(userId, this.deps.store ?? SecureStorage.port);
    await LocationTrackingService.clearCache(userId);
  }

  async flushPendingData(): Promise<void> {
    if (this._detector && !this._disposed) await this._detector.flushPendingData();
  }

  async endCurrentTrip(): Promise<void> {
    await this._detector?.endCurrentTrip();
  }

  /**
   * Ends the trip in progress by hand and answers what the detector decided for the
   * closed trip: "saved" (a pending log follows), "tooShort" (dropped), "none" (no trip).
   */
  async endCurrentTripWithOutcome(): Promise<TripOutcome> {
    return (await this._detector?.endCurrentTrip()) ?? 'none';
  }

  detectAndCreatePendingLogs(userId: string): Promise<PendingLog[]> {
    return PendingLogService.getPendingLogs(userId);
  }

  /** The running detector (tests, benches). */
  get detectorForTests(): TripDetectionService | null {
    return this._detector;
  }
}
