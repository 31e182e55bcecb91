import { Timestamp, type DocumentSnapshot } from '../data/fields';
import { readBool, readOptInt, readText } from './goal';

type StoredMap = Record<string, unknown>;

export interface DailyChallengeProgressFields {
  /** The document id: the day key. */
  id: string;
  userId: string;
  /** The day key of the challenge. */
  challengeId: string;
  isCompleted: boolean;
  completedAt: Date | null;
  currentProgress: number;
  xpAwarded: number;
  bonusXpAwarded: number | null;
}

/**
 * One user's record of one day's challenge, `users/{uid}/daily_challenge_progress/{day key}`.
 * Only ever written at completion, so a stored record is completed; no document
 * means the day's challenge was not completed.
 */
export class DailyChallengeProgress implements DailyChallengeProgressFields {
  readonly id: string;
  readonly userId: string;
  readonly challengeId: string;
  readonly isCompleted: boolean;
  readonly completedAt: Date | null;
  readonly currentProgress: number;
  readonly xpAwarded: number;
  readonly bonusXpAwarded: number | null;

  constructor(f: DailyChallengeProgressFields) {
    this.id = f.id;
    this.userId = f.userId;
    this.challengeId = f.challengeId;
    this.isCompleted = f.isCompleted;
    this.completedAt = f.completedAt;
    this.currentProgress = f.currentProgress;
    this.xpAwarded = f.xpAwarded;
    this.bonusXpAwarded = f.bonusXpAwarded;
  }

  /** A not-yet-completed record for a user and day, held in memory only. */
  static fresh(userId: string, dayKey: string): DailyChallengeProgress {
    return new DailyChallengeProgress({
      id: dayKey,
      userId,
      challengeId: dayKey,
      isCompleted: false,
      completedAt: null,
      currentProgress: 0,
      xpAwarded: 0,
      bonusXpAwarded: null,
    });
  }

  static fromMap(id: string, map: StoredMap): DailyChallengeProgress {
    const at = map.completedAt;
    let completedAt: Date | null = null;
    if (at !== undefined && at !== null) {
      if (!(at instanceof Timestamp)) throw new TypeError('completedAt: expected a timestamp');
      completedAt = at.toDate();
    }
    const progress = map.currentProgress;
    if (progress !== undefined && progress !== null && typeof progress !== 'number') throw new TypeError('currentProgress: expected a number');
    return new DailyChallengeProgress({
      id,
      userId: readText(map, 'userId'),
      challengeId: readText(map, 'challengeId'),
      isCompleted: readBool(map, 'isCompleted', false),
      completedAt,
      currentProgress: typeof progress === 'number' ? progress : 0,
      xpAwarded: readOptInt(map, 'xpAwarded') ?? 0,
      bonusXpAwarded: readOptInt(map, 'bonusXpAwarded'),
    });
  }

  static fromFirestore(snapshot: DocumentSnapshot): DailyChallengeProgress {
    return DailyChallengeProgress.fromMap(snapshot.id, (snapshot.data() ?? {}) as StoredMap);
  }

  /** The seven stored keys in their fixed order, nulls included (the id is the document's). */
  toFirestore(): Record<string, unknown> {
    return {
      userId: this.userId,
      challengeId: this.challengeId,
      isCompleted: this.isCompleted,
      completedAt: this.completedAt ? Timestamp.fromDate(this.completedAt) : null,
      currentProgress: this.currentProgress,
      xpAwarded: this.xpAwarded,
      bonusXpAwarded: this.bonusXpAwarded,
    };
  }

  /** The completed copy: everything else kept as it was. */
  copyWith({ completedAt, xpAwarded }: { completedAt: Date; xpAwarded: number }): DailyChallengeProgress {
    return new DailyChallengeProgress({ ...this, isCompleted: true, completedAt, xpAwarded });
  }
}
