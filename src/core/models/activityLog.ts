import { serverTimestamp, Timestamp, type FieldValue } from '../data/fields';
import { isActivityType, type ActivityType } from '../utils/emissionFactors';

/** A stored number as a double; anything else (absent, text, null) counts as missing. */
function num(v: unknown): number | undefined {
  return typeof v === 'number' ? v : undefined;
}

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function time(v: unknown): Date | null {
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Date) return v;
  return null;
}

export interface ActivityLogFields {
  /** The day of the activity (the moment the form was opened or reset, or local midnight of a picked day). */
  date: Date;
  description: string;
  /** kg CO₂e per unit actually used: the user's own factor, else the table value (unrounded). */
  emissionFactor: number;
  /** kg CO₂e, rounded to 3 decimals. */
  calculatedEmission: number;
  activityType: ActivityType;
  mode?: string;
  distance?: number;
  category?: string;
  servings?: number;
  hours?: number;
  /** Only on approved detected trips: "gps". */
  source?: string;
  originalPendingLogId?: string;
}

/**
 * One logged activity, `users/{uid}/activities/{activityType}/logs/{id}`.
 * A manual log never carries `source` or `originalPendingLogId`.
 */
export class ActivityLog implements ActivityLogFields {
  readonly id: string;
  readonly date: Date;
  /** The server's time of the write; null until the write has reached the server. */
  readonly createdAt: Date | null;
  readonly description: string;
  readonly emissionFactor: number;
  readonly calculatedEmission: number;
  readonly activityType: ActivityType;
  readonly mode?: string;
  readonly distance?: number;
  readonly category?: string;
  readonly servings?: number;
  readonly hours?: number;
  readonly source?: string;
  readonly originalPendingLogId?: string;

  constructor(fields: ActivityLogFields & { id?: string; createdAt?: Date | null }) {
    this.id = fields.id ?? '';
    this.date = fields.date;
    this.createdAt = fields.createdAt ?? null;
    this.description = fields.description;
    this.emissionFactor = fields.emissionFactor;
    this.calculatedEmission = fields.calculatedEmission;
    this.activityType = fields.activityType;
    if (fields.mode !== undefined) this.mode = fields.mode;
    if (fields.distance !== undefined) this.distance = fields.distance;
    if (fields.category !== undefined) this.category = fields.category;
    if (fields.servings !== undefined) this.servings = fields.servings;
    if (fields.hours !== undefined) this.hours = fields.hours;
    if (fields.source !== undefined) this.source = fields.source;
    if (fields.originalPendingLogId !== undefined) this.originalPendingLogId = fields.originalPendingLogId;
  }

  /**
   * Reads a stored log. `activityType` falls back to the collection's type (the path is
   * the truth); a missing `date` gives null, since readers skip such documents.
   */
  static fromMap(id: string, map: Record<string, unknown>, pathType?: ActivityType): ActivityLog | null {
    const date = time(map.date);
    if (!date) return null;
    const stored = map.activityType;
    const activityType: ActivityType = isActivityType(stored) ? stored : (pathType ?? 'transportation');
    return new ActivityLog({
      id,
      date,
      createdAt: time(map.createdAt),
      description: str(map.description) ?? '',
      emissionFactor: num(map.emissionFactor) ?? 0,
      calculatedEmission: num(map.calculatedEmission) ?? 0,
      activityType,
      mode: str(map.mode),
      distance: num(map.distance),
      category: str(map.category),
      servings: num(map.servings),
      hours: num(map.hours),
      source: str(map.source),
      originalPendingLogId: str(map.originalPendingLogId),
    });
  }

  /**
   * The document to write, fields in stored order: date, createdAt (a server
   * timestamp), description, emissionFactor, calculatedEmission, activityType,
   * then the type's own pair, then the trip fields when present.
   */
  toMap(): Record<string, unknown> {
    const m: Record<string, Timestamp | FieldValue | string | number> = {
      date: Timestamp.fromDate(this.date),
      createdAt: serverTimestamp(),
      description: this.description,
      emissionFactor: this.emissionFactor,
      calculatedEmission: this.calculatedEmission,
      activityType: this.activityType,
    };
    if (this.activityType === 'transportation') {
      if (this.mode !== undefined) m.mode = this.mode;
      if (this.distance !== undefined) m.distance = this.distance;
    } else {
      if (this.category !== undefined) m.category = this.category;
      if (this.activityType === 'food' && this.servings !== undefined) m.servings = this.servings;
      if (this.activityType === 'energy' && this.hours !== undefined) m.hours = this.hours;
    }
    if (this.source !== undefined) m.source = this.source;
    if (this.originalPendingLogId !== undefined) m.originalPendingLogId = this.originalPendingLogId;
    return m;
  }

  /** What the daily challenge check is handed about this log. */
  toLoggedActivity(): LoggedActivity {
    return {
      activityType: this.activityType,
      mode: this.activityType === 'transportation' ? (this.mode ?? null) : null,
      category: this.activityType === 'transportation' ? null : (this.category ?? null),
      emission: this.calculatedEmission,
    };
  }
}

/**
 * The description of a just-saved log handed to the daily challenge check:
 * "mode" is the travel mode for transportation and null otherwise; "category" the
 * food or energy category (null for transportation); "emission" the stored kg.
 */
export interface LoggedActivity {
  activityType: ActivityType;
  mode: string | null;
  category: string | null;
  emission: number;
  [key: string]: unknown;
}
