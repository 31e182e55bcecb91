import type { Badge } from '../models/badge';
import type { Goal } from '../models/goal';

/**
 * Something a reward step achieved, in the order it happened. Services append
 * these to a list their caller hands in (and return their usual results); the
 * caller's edge turns them into sounds. Services themselves play nothing.
 */
export type RewardEvent =
  | { kind: 'levelUp'; newLevel: number }
  | { kind: 'badge'; badge: Badge }
  | { kind: 'goalCompleted'; goal: Goal }
  | { kind: 'dailyChallengeCompleted' }
  | { kind: 'communityChallengeCompleted'; challengeId: string };

/** Where a service reports what it achieved; absent when the caller does not care. */
export type RewardEvents = RewardEvent[] | undefined;
