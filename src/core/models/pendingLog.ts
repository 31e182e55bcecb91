import { Timestamp } from '../data/fields';
import { computeEmission, defaultEmissionFactor } from '../utils/emissionFactors';
import { readOptText, readText } from './goal';
import { localIso, type Trip } from './trip';

type StoredMap = Record<string, unknown>;

export const PendingLogStatus = {
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
} as const;
export type PendingLogStatus = (typeof PendingLogStatus)[keyof typeof PendingLogStatus];

/** Absent or unknown words (case included: "Pending", "archived") read as pending. */
export function pendingLogStatusOf(word: unknown): PendingLogStatus {
  return word === 'approved' || word === 'rejected' ? word : 'pending';
}

/** One route position in degrees. */
export interface RoutePoint {
  lat: number;
  lng: number;
}

/** The trip figures kept with a pending log under `rawData`. */
export interface TripRawData {
  startTime: string;
  endTime: string | null;
  avgSpeed: number;
  maxSpeed: number;
  speedVariance: number;
  duration: number;
  pointCount: number;
  routePointCount: number;
}

export const ROUTE_POINT_LIMIT = 500;

/**
 * The route kept with a pending log: every point up to 500; beyond that the first,
 * 498 points at a step of N / 498 (indices rounded, halves away from zero, those
 * past the end skipped) and the last, so 499 points. Points with a non-finite
 * coordinate are left out.
 */
export function sampleRoutePoints(points: ReadonlyArray<{ latitude: number; longitude: number }>): RoutePoint[] {
  const n = points.length;
  const at = (i: number): RoutePoint => ({ lat: points[i].latitude, lng: points[i].longitude });
  let out: RoutePoint[];
  if (n === 0) out = [];
  else if (n <= ROUTE_POINT_LIMIT) out = points.map((_, i) => at(i));
  else {
    out = [at(0)];
    const step = n / 498;
    for (let i = 1; i <= 498; i++) {
      const idx = Math.round(i * step); // i × step is positive: Math.round is halves away from zero here
      if (idx < n) out.push(at(idx));
    }
    out.push(at(n - 1));
  }
  return out.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
}

export function tripRawData(trip: Trip, routePointCount: number): TripRawData {
  return {
    startTime: localIso(trip.startTime),
    endTime: trip.endTime ? localIso(trip.endTime) : null,
    avgSpeed: trip.averageSpeed,
    maxSpeed: trip.maxSpeed,
    speedVariance: trip.speedVariance,
    duration: trip.duration,
    pointCount: trip.pointCount,
    routePointCount,
  };
}

function readTimestamp(map: StoredMap, key: string): Date {
  const v = map[key];
  if (v == null) return new Date();
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Date) return v;
  throw new TypeError(`${key}: expected a timestamp`);
}

function readOptNumber(map: StoredMap, key: string): number | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'number') throw new TypeError(`${key}: expected a number, got ${typeof v}`);
  return v;
}

function readRoute(v: unknown): RoutePoint[] | null {
  if (v == null) return null;
  if (!Array.isArray(v)) throw new TypeError('routePoints: expected a list');
  return v.map((e) => {
    const p = e as StoredMap;
    if (typeof p?.lat !== 'number' || typeof p?.lng !== 'number') throw new TypeError('routePoints: expected numbers');
    return { lat: p.lat, lng: p.lng };
  });
}

export interface PendingLogInit {
  logId: string;
  userId: string;
  integrationSource: string;
  activityType: string;
  detectedAt: Date;
  activityDate: Date;
  status?: PendingLogStatus;
  transportMode?: string | null;
  distance?: number | null;
  confidence?: number | null;
  routePoints?: RoutePoint[] | null;
  foodCategory?: string | null;
  servings?: number | null;
  energyCategory?: string | null;
  hours?: number | null;
  rawData?: TripRawData | StoredMap | null;
}

/** An activity the app detected by itself, waiting for review: `users/{uid}/pending_logs/{logId}`. */
export class PendingLog {
  readonly logId: string;
  readonly userId: string;
  readonly integrationSource: string;
  readonly activityType: string;
  readonly detectedAt: Date;
  readonly activityDate: Date;
  readonly status: PendingLogStatus;
  readonly transportMode: string | null;
  readonly distance: number | null;
  readonly confidence: number | null;
  readonly routePoints: RoutePoint[] | null;
  readonly foodCategory: string | null;
  readonly servings: number | null;
  readonly energyCategory: string | null;
  readonly hours: number | null;
  readonly rawData: TripRawData | StoredMap | null;

  constructor(init: PendingLogInit) {
    this.logId = init.logId;
    this.userId = init.userId;
    this.integrationSource = init.integrationSource;
    this.activityType = init.activityType;
    this.detectedAt = init.detectedAt;
    this.activityDate = init.activityDate;
    this.status = init.status ?? 'pending';
    this.transportMode = init.transportMode ?? null;
    this.distance = init.distance ?? null;
    this.confidence = init.confidence ?? null;
    this.routePoints = init.routePoints ?? null;
    this.foodCategory = init.foodCategory ?? null;
    this.servings = init.servings ?? null;
    this.energyCategory = init.energyCategory ?? null;
    this.hours = init.hours ?? null;
    this.rawData = init.rawData ?? null;
  }

  /** Throws on a wrongly typed field (a text where a number belongs). */
  static fromMap(id: string, map: StoredMap): PendingLog {
    const raw = map.rawData;
    if (raw != null && (typeof raw !== 'object' || Array.isArray(raw))) throw new TypeError('rawData: expected a map');
    return new PendingLog({
      logId: id,
      userId: readText(map, 'userId'),
      integrationSource: readText(map, 'integrationSource'),
      activityType: readText(map, 'activityType'),
      detectedAt: readTimestamp(map, 'detectedAt'),
      activityDate: readTimestamp(map, 'activityDate'),
      status: pendingLogStatusOf(map.status),
      transportMode: readOptText(map, 'transportMode'),
      distance: readOptNumber(map, 'distance'),
      confidence: readOptNumber(map, 'confidence'),
      routePoints: readRoute(map.routePoints),
      foodCategory: readOptText(map, 'foodCategory'),
      servings: readOptNumber(map, 'servings'),
      energyCategory: readOptText(map, 'energyCategory'),
      hours: readOptNumber(map, 'hours'),
      rawData: (raw as StoredMap | null | undefined) ?? null,
    });
  }

  /** The document, optional fields left out when they have no value; times as the device clock gives them. */
  toFirestore(): StoredMap {
    const out: StoredMap = {
      logId: this.logId,
      userId: this.userId,
      integrationSource: this.integrationSource,
      activityType: this.activityType,
      detectedAt: Timestamp.fromDate(this.detectedAt),
      activityDate: Timestamp.fromDate(this.activityDate),
      status: this.status,
    };
    const optional: Array<[string, unknown]> = [
      ['transportMode', this.transportMode],
      ['distance', this.distance],
      ['confidence', this.confidence],
      ['routePoints', this.routePoints?.map((p) => ({ lat: p.lat, lng: p.lng }))],
      ['foodCategory', this.foodCategory],
      ['servings', this.servings],
      ['energyCategory', this.energyCategory],
      ['hours', this.hours],
      ['rawData', this.rawData],
    ];
    for (const [k, v] of optional) if (v != null) out[k] = v;
    return out;
  }

  /** Whether a route map can be drawn. */
  get hasRouteData(): boolean {
    return !!this.routePoints && this.routePoints.length > 0;
  }

  /**
   * The estimate the pending card shows, kg CO₂e to 3 decimals, priced with the same
   * factor table as the manual form (so "Jeepney" and food "Others" count, as approval
   * will count them). A missing quantity or sub-type gives 0.
   */
  calculateEmission(): number {
    let quantity: number | null = null;
    let subType: string | null = null;
    if (this.activityType === 'transportation') [quantity, subType] = [this.distance, this.transportMode];
    else if (this.activityType === 'food') [quantity, subType] = [this.servings, this.foodCategory];
    else if (this.activityType === 'energy') [quantity, subType] = [this.hours, this.energyCategory];
    if (quantity == null || subType == null || !Number.isFinite(quantity)) return 0;
    return computeEmission(quantity, defaultEmissionFactor(this.activityType, subType));
  }
}
