import type { Badge } from './badge';
import type { Goal } from './goal';

/**
 * Something a reward step achieved, in the order it happened. The reward plan
 * (and the services outside it) append these; the presenter at the edge turns
 * them into sounds and snackbars. Services themselves play and show nothing.
 */
export type RewardEvent =
  /** `xp`: the XP the snackbar shows; `ofLog`: raised by the log's own XP (not by a goal's, a streak's…). */
  | { kind: 'levelUp'; newLevel: number; xp?: number; ofLog?: boolean }
  /** `firstActivity`: the first-activity badge; `levelBadge`: a level's badge; `community`: granted by challenge progress (no sound). */
  | { kind: 'badge'; badge: Badge; firstActivity?: boolean; levelBadge?: boolean; community?: boolean }
  | { kind: 'goalCompleted'; goal: Goal }
  | { kind: 'dailyChallengeCompleted' }
  | { kind: 'streakMilestone'; streak: number; xp: number }
  | { kind: 'communityChallengeCompleted'; challengeId: string }
  /** A community challenge status text, shown at once. */
  | { kind: 'challengeStatus'; text: string };

/** Where a service reports what it achieved; absent when the caller does not care. */
export type RewardEvents = RewardEvent[] | undefined;
