import { distanceBetween, positionAt, type GeoPosition } from '../../lib/geo';
import { formatFixed } from '../utils/numberFormat';

/** The trip detector's state; never stored. */
export const TripState = {
  unknown: 'unknown',
  atKnownLocation: 'atKnownLocation',
  traveling: 'traveling',
} as const;
export type TripState = (typeof TripState)[keyof typeof TripState];

/**
 * Running figures of a trip's first `points` positions and `samples` speed samples.
 * Kept step by step so that one more position costs O(1), whatever the trip's length.
 */
interface TripStats {
  points: number;
  distanceM: number;
  samples: number;
  sum: number;
  max: number;
  /** Welford's running mean and sum of squared deviations, for the spread. */
  mean: number;
  m2: number;
}

function addPoint(s: TripStats, prev: GeoPosition | undefined, p: GeoPosition): void {
  if (prev) s.distanceM += distanceBetween(prev.latitude, prev.longitude, p.latitude, p.longitude);
  s.points += 1;
}

function addSample(s: TripStats, v: number): void {
  s.samples += 1;
  s.sum += v;
  if (s.samples === 1 || v > s.max) s.max = v;
  const delta = v - s.mean;
  s.mean += delta / s.samples;
  s.m2 += delta * (v - s.mean);
}

function statsOf(points: readonly GeoPosition[], samples: readonly number[]): TripStats {
  const s: TripStats = { points: 0, distanceM: 0, samples: 0, sum: 0, max: 0, mean: 0, m2: 0 };
  for (let i = 0; i < points.length; i++) addPoint(s, points[i - 1], points[i]);
  for (const v of samples) addSample(s, v);
  return s;
}

export interface TripInit {
  startTime: Date;
  startPosition: GeoPosition;
  speedSamples: readonly number[];
  endTime?: Date | null;
  endPosition?: GeoPosition | null;
  /** Defaults to a list holding only the start position. */
  locationPoints?: readonly GeoPosition[];
}

/**
 * One journey: where and when it started and ended, every recorded position and a
 * speed sample (km/h) per recorded position with a known speed. A value: the detector
 * replaces its trip by a new one at each step and never changes one in place.
 */
export class Trip {
  readonly startTime: Date;
  readonly startPosition: GeoPosition;
  readonly endTime: Date | null;
  readonly endPosition: GeoPosition | null;
  // The lists may be shared with longer trips made by `withPoint`: this trip owns their
  // first `_stats.points` / `_stats.samples` entries, which never change.
  private readonly _points: GeoPosition[];
  private readonly _samples: number[];
  private _pointCount: number;
  private _sampleCount: number;
  private _stats: TripStats | null;

  constructor(init: TripInit) {
    this.startTime = init.startTime;
    this.startPosition = init.startPosition;
    this.endTime = init.endTime ?? null;
    this.endPosition = init.endPosition ?? null;
    this._points = (init.locationPoints ?? [init.startPosition]) as GeoPosition[];
    this._samples = init.speedSamples as number[];
    this._pointCount = this._points.length;
    this._sampleCount = this._samples.length;
    this._stats = null;
  }

  private static _make(base: Trip, points: GeoPosition[], samples: number[], stats: TripStats | null, endTime: Date | null, endPosition: GeoPosition | null): Trip {
    const t = new Trip({ startTime: base.startTime, startPosition: base.startPosition, speedSamples: samples, locationPoints: points, endTime, endPosition });
    t._pointCount = stats ? stats.points : points.length;
    t._sampleCount = stats ? stats.samples : samples.length;
    t._stats = stats;
    return t;
  }

  get locationPoints(): readonly GeoPosition[] {
    return this._points.length === this._pointCount ? this._points : this._points.slice(0, this._pointCount);
  }

  get speedSamples(): readonly number[] {
    return this._samples.length === this._sampleCount ? this._samples : this._samples.slice(0, this._sampleCount);
  }

  get pointCount(): number {
    return this._pointCount;
  }

  /** The last recorded position. */
  get lastPoint(): GeoPosition {
    return this._points[this._pointCount - 1] ?? this.startPosition;
  }

  private get stats(): TripStats {
    return (this._stats ??= statsOf(this.locationPoints, this.speedSamples));
  }

  /**
   * A copy with the given lists; the figures are kept only when the point list is the
   * very same list object (and the samples too), else they are worked out afresh.
   */
  copyWith(opts: { locationPoints: readonly GeoPosition[]; speedSamples: readonly number[]; endTime?: Date | null; endPosition?: GeoPosition | null }): Trip {
    const same = opts.locationPoints === this.locationPoints && opts.speedSamples === this.speedSamples;
    return Trip._make(
      this,
      opts.locationPoints as GeoPosition[],
      opts.speedSamples as number[],
      same ? this._stats && { ...this._stats } : null,
      opts.endTime !== undefined ? opts.endTime : this.endTime,
      opts.endPosition !== undefined ? opts.endPosition : this.endPosition,
    );
  }

  /**
   * This trip with one more recorded position (and its speed sample in km/h, or none),
   * in O(1): the new trip extends the shared lists when this trip is their newest owner.
   */
  withPoint(p: GeoPosition, sampleKmh: number | null): Trip {
    const base = this.stats;
    let points = this._points;
    let samples = this._samples;
    if (points.length !== this._pointCount) points = points.slice(0, this._pointCount);
    if (samples.length !== this._sampleCount) samples = samples.slice(0, this._sampleCount);
    const stats = { ...base };
    addPoint(stats, points[this._pointCount - 1], p);
    points.push(p);
    if (sampleKmh !== null) {
      addSample(stats, sampleKmh);
      samples.push(sampleKmh);
    }
    return Trip._make(this, points, samples, stats, this.endTime, this.endPosition);
  }

  /** This trip closed at `endTime` and `endPosition`, with the same points and figures. */
  closedAt(endTime: Date, endPosition: GeoPosition): Trip {
    return Trip._make(this, this._points, this._samples, this._stats && { ...this._stats }, endTime, endPosition);
  }

  /** Length in km: the sum of the great-circle distances between consecutive points. */
  get distanceKm(): number {
    return this.stats.distanceM / 1000;
  }

  /** Whole minutes from start to end, truncated; 0 while the trip runs. */
  get duration(): number {
    if (!this.endTime) return 0;
    return Math.trunc((this.endTime.getTime() - this.startTime.getTime()) / 60_000);
  }

  get averageSpeed(): number {
    const s = this.stats;
    return s.samples === 0 ? 0 : s.sum / s.samples;
  }

  get maxSpeed(): number {
    return this.stats.samples === 0 ? 0 : this.stats.max;
  }

  /** The population standard deviation of the samples (the name is historical). */
  get speedVariance(): number {
    const s = this.stats;
    return s.samples < 2 ? 0 : Math.sqrt(Math.max(0, s.m2) / s.samples);
  }

  /** Both bounds inclusive: metres as km, whole minutes. */
  meetsMinimumCriteria(minDistanceMeters: number, minDurationMinutes: number): boolean {
    return this.distanceKm >= minDistanceMeters / 1000 && this.duration >= minDurationMinutes;
  }

  toJson(): StoredTrip {
    return {
      startTime: localIso(this.startTime),
      endTime: this.endTime ? localIso(this.endTime) : null,
      startLat: this.startPosition.latitude,
      startLng: this.startPosition.longitude,
      endLat: this.endPosition ? this.endPosition.latitude : null,
      endLng: this.endPosition ? this.endPosition.longitude : null,
      locationPoints: this.locationPoints.map((p) => ({ lat: p.latitude, lng: p.longitude, timestamp: p.timestamp.toISOString() })),
      speedSamples: [...this.speedSamples],
    };
  }

  /** The stored text: `toJson` with every coordinate written with a fraction part. */
  toJsonText(): string {
    return tripText(this, this.locationPoints.map(pointText).join(','), this.speedSamples.map(numberText).join(','));
  }

  static fromJson(map: unknown): Trip {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('trip: expected an object');
    const m = map as Record<string, unknown>;
    const startTime = readTime(m.startTime, 'startTime');
    const endTime = m.endTime == null ? null : readTime(m.endTime, 'endTime');
    const startPosition = positionAt(readCoord(m.startLat, 'startLat'), readCoord(m.startLng, 'startLng'), startTime);
    const endPosition = m.endLat == null ? null : positionAt(readCoord(m.endLat, 'endLat'), readCoord(m.endLng, 'endLng'), endTime ?? startTime);
    const points: GeoPosition[] = [];
    if (m.locationPoints != null) {
      if (!Array.isArray(m.locationPoints)) throw new TypeError('locationPoints: expected a list');
      for (const e of m.locationPoints) {
        if (typeof e !== 'object' || e === null) throw new TypeError('locationPoints: expected objects');
        const pt = e as Record<string, unknown>;
        points.push(positionAt(readCoord(pt.lat, 'lat'), readCoord(pt.lng, 'lng'), pt.timestamp == null ? new Date() : readTime(pt.timestamp, 'timestamp')));
      }
    }
    const samples: number[] = [];
    if (m.speedSamples != null) {
      if (!Array.isArray(m.speedSamples)) throw new TypeError('speedSamples: expected a list');
      for (const v of m.speedSamples) samples.push(readCoord(v, 'speedSamples'));
    }
    return new Trip({ startTime, startPosition, endTime, endPosition, locationPoints: points, speedSamples: samples });
  }

  /** Reads the stored text; throws when it is not a readable trip. */
  static fromJsonText(text: string): Trip {
    return Trip.fromJson(JSON.parse(text));
  }

  toString(): string {
    return `Trip(start: ${localIso(this.startTime)}, end: ${this.endTime ? localIso(this.endTime) : 'null'}, distance: ${formatFixed(this.distanceKm, 2)}km, avgSpeed: ${formatFixed(this.averageSpeed, 1)}km/h)`;
  }
}

export interface StoredTrip {
  startTime: string;
  endTime: string | null;
  startLat: number;
  startLng: number;
  endLat: number | null;
  endLng: number | null;
  locationPoints: Array<{ lat: number; lng: number; timestamp: string }>;
  speedSamples: number[];
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** ISO-8601 local date-time with milliseconds and no zone designator. */
export function localIso(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

const ISO = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** A local time (no designator) reads as local, one with "Z" or an offset as that instant. */
function readTime(v: unknown, key: string): Date {
  if (typeof v !== 'string' || !ISO.test(v)) throw new TypeError(`${key}: expected an ISO-8601 time`);
  // More than three fraction digits are cut to milliseconds, which is what a Date holds.
  const d = new Date(v.replace(' ', 'T').replace(/(\.\d{3})\d+/, '$1'));
  if (Number.isNaN(d.getTime())) throw new TypeError(`${key}: not a time`);
  return d;
}

/** Any finite number: a whole number written without a fraction (14) is a coordinate too. */
function readCoord(v: unknown, key: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key}: expected a finite number`);
  return v;
}

/** A number as stored: always with a fraction part, so 14 reads back as a double. */
export function numberText(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError('not a finite number');
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? x.toFixed(1) : String(x);
}

/** One stored point: {"lat":…,"lng":…,"timestamp":"…Z"}. */
export function pointText(p: GeoPosition): string {
  return `{"lat":${numberText(p.latitude)},"lng":${numberText(p.longitude)},"timestamp":${JSON.stringify(p.timestamp.toISOString())}}`;
}

/**
 * The stored text of a trip around the already written point and sample lists;
 * `moreFields`, when given, is further `,"name":value` text kept with the trip.
 */
export function tripText(t: Trip, pointsText: string, samplesText: string, moreFields = ''): string {
  const end = t.endPosition;
  return (
    `{"startTime":${JSON.stringify(localIso(t.startTime))},"endTime":${t.endTime ? JSON.stringify(localIso(t.endTime)) : 'null'},` +
    `"startLat":${numberText(t.startPosition.latitude)},"startLng":${numberText(t.startPosition.longitude)},` +
    `"endLat":${end ? numberText(end.latitude) : 'null'},"endLng":${end ? numberText(end.longitude) : 'null'},` +
    `"locationPoints":[${pointsText}],"speedSamples":[${samplesText}]${moreFields}}`
  );
}
