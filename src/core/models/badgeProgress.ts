import { serverTimestamp, Timestamp, type FieldValue } from '../data/fields';
import { criteriaTypeWord, type Badge } from './badge';

function toDate(v: unknown): Date | null {
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Date) return v;
  return null;
}

/** The value of `users/{uid}.badges.<badge name>`: a badge is earned exactly when its name is a key. */
export class EarnedBadge {
  readonly earnedAt: Date | null;
  readonly description: string;

  constructor(earnedAt: Date | null, description: string) {
    this.earnedAt = earnedAt;
    this.description = description;
  }

  static fromMap(map: Record<string, unknown> | null | undefined): EarnedBadge {
    const description = map?.description;
    return new EarnedBadge(toDate(map?.earnedAt), typeof description === 'string' ? description : '');
  }

  /** The entry as a grant writes it, stamped by the server. */
  static entryFor(description: string): { earnedAt: FieldValue; description: string } {
    return { earnedAt: serverTimestamp(), description };
  }
}

/** `users/{uid}/badge_progress/{badge name}`, written whole by a grant; nothing reads it back. */
export class BadgeProgressRecord {
  readonly currentValue: number;
  readonly targetValue: number;
  readonly isUnlocked: boolean;
  readonly criteriaType: string;

  constructor(currentValue: number, targetValue: number, isUnlocked: boolean, criteriaType: string) {
    this.currentValue = currentValue;
    this.targetValue = targetValue;
    this.isUnlocked = isUnlocked;
    this.criteriaType = criteriaType;
  }

  /** The record of a badge just granted: current = target, unlocked. */
  static unlocked(badge: Badge): BadgeProgressRecord {
    const target = badge.criteria.targetValue;
    return new BadgeProgressRecord(target, target, true, criteriaTypeWord(badge.criteria.type));
  }

  toMap(): Record<string, unknown> {
    return {
      currentValue: this.currentValue,
      targetValue: this.targetValue,
      isUnlocked: this.isUnlocked,
      unlockedAt: serverTimestamp(),
      lastUpdated: serverTimestamp(),
      criteriaType: this.criteriaType,
    };
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

/** One badge's progress for one user, as the badge lists show it. Immutable. */
export class BadgeProgress {
  readonly name: string;
  readonly currentValue: number;
  readonly targetValue: number;
  /** current / target clamped to 0..1; 0 for a target below 1. */
  readonly percentage: number;
  readonly isUnlocked: boolean;
  readonly unlockedAt: Date | null;

  constructor(name: string, currentValue: number, targetValue: number, isUnlocked: boolean, unlockedAt: Date | null = null) {
    this.name = name;
    this.currentValue = currentValue;
    this.targetValue = targetValue;
    this.isUnlocked = isUnlocked;
    this.unlockedAt = isUnlocked ? unlockedAt : null;
    this.percentage = targetValue >= 1 ? Math.min(1, Math.max(0, currentValue / targetValue)) : 0;
  }

  get progressText(): string {
    return `${this.currentValue}/${this.targetValue}`;
  }

  /** The percentage as a whole number 0..100 (never negative, so Math.round rounds halves up). */
  get percentageInt(): number {
    return Math.round(this.percentage * 100);
  }

  /** "Unlocked today", "... yesterday", "... <d> days ago" or "Unlocked on Mar 5, 2025"; none without a date. */
  unlockedAtFormattedAt(now: Date): string | null {
    const at = this.unlockedAt;
    if (!at) return null;
    // A time slightly in the future (device clock behind the server) reads as today.
    const days = Math.max(0, Math.trunc((now.getTime() - at.getTime()) / DAY_MS));
    if (days === 0) return 'Unlocked today';
    if (days === 1) return 'Unlocked yesterday';
    if (days < 7) return `Unlocked ${days} days ago`;
    return `Unlocked on ${MONTHS[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()}`;
  }

  get unlockedAtFormatted(): string | null {
    return this.unlockedAtFormattedAt(new Date());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BadgeProgress &&
      other.name === this.name &&
      other.currentValue === this.currentValue &&
      other.targetValue === this.targetValue &&
      other.isUnlocked === this.isUnlocked
    );
  }

  toString(): string {
    return `BadgeProgress(name: ${this.name}, progress: ${this.progressText}, unlocked: ${this.isUnlocked})`;
  }
}
