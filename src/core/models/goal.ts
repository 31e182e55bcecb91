import { Timestamp, type DocumentSnapshot } from '../data/fields';
import { membersOf, wordOf, type MemberOf } from '../utils/storedWords';
import { Clock } from '../../lib/clock';

/**
 * Goal enumerations are stored by the word each member carries (not by the
 * member's name). Reading compares exactly and falls back to the first member.
 */
export const GoalType = {
  emissionLimit: 'emission_limit',
  categoryTarget: 'category_target',
  behavioral: 'behavioral',
} as const;
export type GoalType = MemberOf<typeof GoalType>;
export const GOAL_TYPES: readonly GoalType[] = membersOf(GoalType);

export const GoalStatus = {
  active: 'active',
  completed: 'completed',
  failed: 'failed',
  paused: 'paused',
} as const;
export type GoalStatus = MemberOf<typeof GoalStatus>;
export const GOAL_STATUSES: readonly GoalStatus[] = membersOf(GoalStatus);

export const Timeframe = {
  weekly: 'weekly',
  monthly: 'monthly',
  custom: 'custom',
} as const;
export type Timeframe = MemberOf<typeof Timeframe>;
export const TIMEFRAMES: readonly Timeframe[] = membersOf(Timeframe);

export { wordOf };

export const DAY_MS = 86_400_000;

type StoredMap = Record<string, unknown>;

// Readers shared by the goal and template records. A missing or null key takes
// its default; a value of the wrong kind throws, which callers treat as a failed read.

export function readText(map: StoredMap, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${key}: expected a string, got ${typeof v}`);
  return v;
}

export function readOptText(map: StoredMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key}: expected a string, got ${typeof v}`);
  return v;
}

export function readDouble(map: StoredMap, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`${key}: expected a number, got ${typeof v}`);
  return v;
}

/** Whole numbers only. (The web SDK cannot tell a stored 150.0 from 150, so only a fraction is caught.) */
export function readOptInt(map: StoredMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key}: expected an integer, got ${String(v)}`);
  return v;
}

export function readInt(map: StoredMap, key: string, fallback: number): number {
  return readOptInt(map, key) ?? fallback;
}

export function readBool(map: StoredMap, key: string, fallback: boolean): boolean {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new TypeError(`${key}: expected a boolean, got ${typeof v}`);
  return v;
}

function readTime(map: StoredMap, key: string): Date {
  const v = map[key];
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Date) return v;
  throw new TypeError(`${key}: expected a timestamp`);
}

function readOptTime(map: StoredMap, key: string): Date | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  return readTime(map, key);
}

export interface GoalFields {
  id: string;
  userId: string;
  goalType: GoalType;
  status: GoalStatus;
  title: string;
  description: string;
  targetValue: number;
  currentValue: number;
  category: string | null;
  timeframe: Timeframe;
  startDate: Date;
  endDate: Date;
  createdAt: Date;
  updatedAt: Date;
  completedAt: Date | null;
  behavioralAction: string | null;
  behavioralCount: number | null;
  xpReward: number;
  isTemplateGoal: boolean;
  templateId: string | null;
}

export interface GoalProgressCopy {
  currentValue: number;
  status: GoalStatus;
  updatedAt: Date;
  behavioralCount?: number | null;
  completedAt?: Date | null;
}

/** A personal goal, `users/{uid}/goals/{id}`. Never changed in place: a progress update makes a copy. */
export class Goal implements GoalFields {
  readonly id: string;
  readonly userId: string;
  readonly goalType: GoalType;
  readonly status: GoalStatus;
  readonly title: string;
  readonly description: string;
  readonly targetValue: number;
  readonly currentValue: number;
  readonly category: string | null;
  readonly timeframe: Timeframe;
  readonly startDate: Date;
  readonly endDate: Date;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly completedAt: Date | null;
  readonly behavioralAction: string | null;
  readonly behavioralCount: number | null;
  readonly xpReward: number;
  readonly isTemplateGoal: boolean;
  readonly templateId: string | null;

  constructor(f: GoalFields) {
    this.id = f.id;
    this.userId = f.userId;
    this.goalType = f.goalType;
    this.status = f.status;
    this.title = f.title;
    this.description = f.description;
    this.targetValue = f.targetValue;
    this.currentValue = f.currentValue;
    this.category = f.category;
    this.timeframe = f.timeframe;
    this.startDate = f.startDate;
    this.endDate = f.endDate;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.completedAt = f.completedAt;
    this.behavioralAction = f.behavioralAction;
    this.behavioralCount = f.behavioralCount;
    this.xpReward = f.xpReward;
    this.isTemplateGoal = f.isTemplateGoal;
    this.templateId = f.templateId;
  }

  /** Reads a stored goal; the id is the document's. Throws on a value of the wrong kind. */
  static fromMap(id: string, map: StoredMap): Goal {
    return new Goal({
      id,
      userId: readText(map, 'userId'),
      goalType: wordOf(GOAL_TYPES, map.goalType),
      status: wordOf(GOAL_STATUSES, map.status),
      title: readText(map, 'title'),
      description: readText(map, 'description'),
      targetValue: readDouble(map, 'targetValue'),
      currentValue: readDouble(map, 'currentValue'),
      category: readOptText(map, 'category'),
      timeframe: wordOf(TIMEFRAMES, map.timeframe),
      startDate: readTime(map, 'startDate'),
      endDate: readTime(map, 'endDate'),
      createdAt: readTime(map, 'createdAt'),
      updatedAt: readTime(map, 'updatedAt'),
      completedAt: readOptTime(map, 'completedAt'),
      behavioralAction: readOptText(map, 'behavioralAction'),
      behavioralCount: readOptInt(map, 'behavioralCount'),
      xpReward: readInt(map, 'xpReward', 0),
      isTemplateGoal: readBool(map, 'isTemplateGoal', false),
      templateId: readOptText(map, 'templateId'),
    });
  }

  /**
   * Pause, resume and expiry stamp "updatedAt" on the server; until that write is
   * confirmed a snapshot holds no value there. The local estimate stands in, so a
   * pending write never fails a list or a read.
   */
  static fromFirestore(snap: DocumentSnapshot): Goal {
    const data = snap.data({ serverTimestamps: 'estimate' });
    if (data === undefined) throw new Error(`Goal ${snap.id} does not exist`);
    return Goal.fromMap(snap.id, data);
  }

  /** All nineteen stored keys, in stored order, nulls included. */
  toFirestore(): Record<string, unknown> {
    return {
      userId: this.userId,
      goalType: this.goalType,
      status: this.status,
      title: this.title,
      description: this.description,
      targetValue: this.targetValue,
      currentValue: this.currentValue,
      category: this.category,
      timeframe: this.timeframe,
      startDate: Timestamp.fromDate(this.startDate),
      endDate: Timestamp.fromDate(this.endDate),
      createdAt: Timestamp.fromDate(this.createdAt),
      updatedAt: Timestamp.fromDate(this.updatedAt),
      completedAt: this.completedAt ? Timestamp.fromDate(this.completedAt) : null,
      behavioralAction: this.behavioralAction,
      behavioralCount: this.behavioralCount,
      xpReward: this.xpReward,
      isTemplateGoal: this.isTemplateGoal,
      templateId: this.templateId,
    };
  }

  toMap(): Record<string, unknown> {
    return this.toFirestore();
  }

  /** The copy after a progress update; count and completion keep their values when not given. */
  copyWith(c: GoalProgressCopy): Goal {
    return new Goal({
      ...this,
      currentValue: c.currentValue,
      status: c.status,
      updatedAt: c.updatedAt,
      behavioralCount: c.behavioralCount !== undefined ? c.behavioralCount : this.behavioralCount,
      completedAt: c.completedAt !== undefined ? c.completedAt : this.completedAt,
    });
  }

  /** current / target clamped to 0..1; 0 for a target of 0. */
  get progressPercent(): number {
    if (this.targetValue === 0) return 0;
    return Math.min(1, Math.max(0, this.currentValue / this.targetValue));
  }

  /** Past the end while still active; other statuses never expire. */
  get isExpired(): boolean {
    return Clock.now().getTime() > this.endDate.getTime() && this.status === GoalStatus.active;
  }

  /** Whole 24-hour days to the end, fraction dropped; 0 once the end has passed. */
  get daysRemaining(): number {
    const left = this.endDate.getTime() - Clock.now().getTime();
    if (left < 0) return 0;
    return Math.trunc(left / DAY_MS);
  }
}
