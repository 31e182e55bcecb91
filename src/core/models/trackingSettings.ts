import { readBool, readDouble, readInt, readText } from './goal';

type StoredMap = Record<string, unknown>;

/** What the GPS integration reports about itself; never stored. */
export const IntegrationStatus = {
  disabled: 'disabled',
  detecting: 'detecting',
  enabled: 'enabled',
  error: 'error',
} as const;
export type IntegrationStatus = (typeof IntegrationStatus)[keyof typeof IntegrationStatus];

/** A named circle: arriving inside one ends a trip, leaving all of them starts one. */
export class KnownLocation {
  constructor(
    readonly locationId: string,
    readonly name: string,
    readonly latitude: number,
    readonly longitude: number,
    /** A position at exactly this distance from the centre counts as inside. */
    readonly radiusMeters: number = 100,
  ) {}

  static fromMap(map: StoredMap): KnownLocation {
    const radius = map.radiusMeters == null ? 100 : readDouble(map, 'radiusMeters');
    return new KnownLocation(readText(map, 'locationId'), readText(map, 'name'), readDouble(map, 'latitude'), readDouble(map, 'longitude'), radius);
  }

  toFirestore(): StoredMap {
    return { locationId: this.locationId, name: this.name, latitude: this.latitude, longitude: this.longitude, radiusMeters: this.radiusMeters };
  }

  /** The same place moved to a new centre. */
  copyWith(opts: { latitude?: number; longitude?: number; name?: string; radiusMeters?: number }): KnownLocation {
    return new KnownLocation(this.locationId, opts.name ?? this.name, opts.latitude ?? this.latitude, opts.longitude ?? this.longitude, opts.radiusMeters ?? this.radiusMeters);
  }
}

/** The GPS integration's settings, the map under `gpsSettings`. */
export class GpsSettings {
  constructor(
    readonly enabled: boolean = false,
    readonly backgroundTrackingEnabled: boolean = true,
    readonly knownLocations: readonly KnownLocation[] = [],
    /** A finished trip shorter than this many metres is ignored. */
    readonly minTripDistanceMeters: number = 100,
    /** A finished trip shorter than this many whole minutes is ignored. */
    readonly minTripDurationMinutes: number = 2,
  ) {}

  static defaults(): GpsSettings {
    return new GpsSettings();
  }

  /** Throws on a wrongly typed field (a non-integer threshold among them): the document is then unreadable. */
  static fromMap(map: StoredMap): GpsSettings {
    const raw = map.knownLocations;
    if (raw != null && !Array.isArray(raw)) throw new TypeError('knownLocations: expected a list');
    const places = ((raw as unknown[] | null | undefined) ?? []).map((e) => {
      if (typeof e !== 'object' || e === null) throw new TypeError('knownLocations: expected maps');
      return KnownLocation.fromMap(e as StoredMap);
    });
    return new GpsSettings(
      readBool(map, 'enabled', false),
      readBool(map, 'backgroundTrackingEnabled', true),
      places,
      readInt(map, 'minTripDistanceMeters', 100),
      readInt(map, 'minTripDurationMinutes', 2),
    );
  }

  toFirestore(): StoredMap {
    return {
      enabled: this.enabled,
      backgroundTrackingEnabled: this.backgroundTrackingEnabled,
      knownLocations: this.knownLocations.map((l) => l.toFirestore()),
      minTripDistanceMeters: this.minTripDistanceMeters,
      minTripDurationMinutes: this.minTripDurationMinutes,
    };
  }

  copyWith(opts: { enabled?: boolean; knownLocations?: readonly KnownLocation[]; minTripDistanceMeters?: number; minTripDurationMinutes?: number; backgroundTrackingEnabled?: boolean }): GpsSettings {
    return new GpsSettings(
      opts.enabled ?? this.enabled,
      opts.backgroundTrackingEnabled ?? this.backgroundTrackingEnabled,
      opts.knownLocations ?? this.knownLocations,
      opts.minTripDistanceMeters ?? this.minTripDistanceMeters,
      opts.minTripDurationMinutes ?? this.minTripDurationMinutes,
    );
  }
}

/** The document `users/{uid}/settings/integrations`. */
export class IntegrationSettings {
  constructor(
    readonly userId: string,
    readonly enabledIntegrations: Readonly<Record<string, boolean>>,
    readonly gpsSettings: GpsSettings | null,
  ) {}

  static defaultSettings(userId: string): IntegrationSettings {
    return new IntegrationSettings(userId, { gps: false }, GpsSettings.defaults());
  }

  /** Throws on a wrongly typed field: the caller treats the document as unreadable. */
  static fromMap(map: StoredMap): IntegrationSettings {
    const raw = map.enabledIntegrations;
    if (raw != null && (typeof raw !== 'object' || Array.isArray(raw))) throw new TypeError('enabledIntegrations: expected a map');
    const enabled: Record<string, boolean> = {};
    for (const [k, v] of Object.entries((raw as StoredMap | null | undefined) ?? {})) {
      if (typeof v !== 'boolean') throw new TypeError(`enabledIntegrations.${k}: expected a boolean`);
      enabled[k] = v;
    }
    const gps = map.gpsSettings;
    if (gps != null && (typeof gps !== 'object' || Array.isArray(gps))) throw new TypeError('gpsSettings: expected a map');
    return new IntegrationSettings(readText(map, 'userId'), enabled, gps == null ? null : GpsSettings.fromMap(gps as StoredMap));
  }

  toFirestore(): StoredMap {
    const out: StoredMap = { userId: this.userId, enabledIntegrations: { ...this.enabledIntegrations } };
    if (this.gpsSettings) out.gpsSettings = this.gpsSettings.toFirestore();
    return out;
  }

  copyWith(gpsSettings: GpsSettings, enabledIntegrations?: Readonly<Record<string, boolean>>): IntegrationSettings {
    return new IntegrationSettings(this.userId, enabledIntegrations ?? this.enabledIntegrations, gpsSettings);
  }
}
