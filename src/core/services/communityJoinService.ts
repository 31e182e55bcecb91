import { archiveOwnParticipation, createParticipation, readParticipation } from '../data/challenges';
import { getUserDocument } from '../data/userDocument';
import { joinedThisWindow, timeOf } from '../models/communityChallenge';
import type { RewardEvents } from '../models/rewardEvent';
import { firestoreErrorCode } from '../utils/firestoreErrors';
import { debugLog, errorText } from '../../lib/log';
import { XPCalculator } from '../utils/xpCalculator';
import { CommunityBadgeService } from './communityBadgeService';
import { GamificationService, type XPAwardResult } from './gamificationService';

export type JoinOutcome =
  | { kind: 'already-joined' }
  | { kind: 'cancelled' }
  | { kind: 'ended' }
  | { kind: 'joined'; xp: XPAwardResult; xpAwarded: number; badges: string[] }
  | { kind: 'failed'; message: string };

/** The text a person sees for a failed join. */
export function joinFailureMessage(e: unknown): string {
  const code = firestoreErrorCode(e);
  if (code === 'permission-denied') return "You don't have permission to join this challenge";
  if (code === 'unavailable') return 'Network error. Please check your connection';
  if (code !== undefined) return 'Failed to join challenge';
  return 'An unexpected error occurred. Please try again.';
}

/** A text field of the public profile, or the fallback when missing or empty. */
function profileText(profile: Record<string, unknown> | null, key: string, fallback: string): string {
  const v = profile?.[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

export class CommunityJoinService {
  private constructor() {}

  /**
   * Joins `challengeId` for `uid`. A participation of an earlier window (one a
   * renewal left behind) is archived first, without asking; a completed one of this
   * window when `confirmRejoin` answers yes; a failed archive ends the join with its
   * error and writes nothing more. The participation is created only when absent, so
   * two taps or two devices join once; then 25 XP are awarded (a level-up and its
   * badges go into `events` for the caller's sounds) and the community badges are
   * checked, here and not by the screen, so a page closed meanwhile skips only the
   * snackbars (`badges`: the names granted now).
   */
  static async joinChallenge(
    uid: string,
    challengeId: string,
    challenge: Record<string, unknown>,
    confirmRejoin: () => Promise<boolean>,
    now: () => Date = () => new Date(),
    events?: RewardEvents,
  ): Promise<JoinOutcome> {
    try {
      const end = timeOf(challenge.endDate);
      const ended = !!end && end.getTime() < now().getTime();
      const existing = await readParticipation(challengeId, uid);
      if (existing && !ended && !joinedThisWindow(timeOf(existing.joinedAt), timeOf(challenge.startDate))) {
        await archiveOwnParticipation(challengeId, uid, now(), false);
      } else if (existing) {
        if (existing.completed !== true) return { kind: 'already-joined' };
        if (!(await confirmRejoin())) return { kind: 'cancelled' };
        await archiveOwnParticipation(challengeId, uid, now());
      }
      if (ended) return { kind: 'ended' };
      const profile = await getUserDocument(uid);
      const created = await createParticipation(challengeId, uid, {
        displayName: profileText(profile, 'displayName', 'Anonymous'),
        photoURL: profileText(profile, 'photoURL', ''),
      });
      if (!created) return { kind: 'already-joined' };
      const xpAwarded = XPCalculator.getXP('join_community_challenge');
      const xp = await GamificationService.awardXP(uid, xpAwarded, `join_community_challenge_${challengeId}`, events);
      const badges = await CommunityBadgeService.checkAndGrantBadges(uid, events);
      return { kind: 'joined', xp, xpAwarded, badges };
    } catch (e) {
      debugLog(`CommunityJoinService: Error joining challenge ${challengeId}: ${errorText(e)}`);
      return { kind: 'failed', message: joinFailureMessage(e) };
    }
  }
}
