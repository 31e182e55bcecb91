import { getUserDocument, addEmissionsSaved, userNumber } from '../data/userDocument';
import { addKgToParticipation, participationsOf, readChallengeOf, type ChallengeInfo, type Participation } from '../data/participants';
import type { RewardEvents } from '../rewards/rewardEvents';
import { challengeKg } from '../utils/emissionFactors';
import { firestoreErrorCode } from '../utils/firestoreErrors';
import { debugLog, errorText } from '../../lib/log';
import { formatFixed } from '../utils/numberFormat';
import { XPCalculator } from '../utils/xpCalculator';
import { BadgeProgressService } from './badgeProgressService';
import { GamificationService, type AwardPlan } from './gamificationService';

/** A status text for the user, and whether it reports a failure. */
export type ChallengeStatusCallback = (message: string, isError: boolean) => void;

const HOUR_MS = 3_600_000;
const FAILURE_TEXT = 'Failed to update challenge progress. Please check your connection.';

/** The badge a completed challenge of a category (lower-cased) earns. */
const COMPLETION_BADGES: Readonly<Record<string, string>> = {
  'plastic free': 'Plastic Free',
  transport: 'Green Commuter',
  energy: 'Energy Saver',
};

/** Whether a participation was advanced, skipped (closed, completed, missing) or failed. */
type ParticipationResult = 'advanced' | 'skipped' | 'failed';

/**
 * Feeds each logged activity into the community challenges the signed-in user has
 * joined: adds its kg to every open participation, completes those that reach
 * their target, pays the completion XP and grants the challenge badges.
 *
 * Every participation is advanced in a transaction of its own, on the document as
 * it stands, so two overlapping logs never lose kilograms, and only the call whose
 * transaction flipped `completed` pays for the completion.
 */
export const ChallengeService = {

  // ── kg per activity ─────────────────────────────────────────────────────

  /** The activity's kg by the community challenges' own factor table; the user's own factor plays no part. 0 for an unknown type. */
  calculateEmissionsSaved(activityType: string, subType: string, amount: number): number {
    return challengeKg(activityType, subType, amount);
  },

  // ── progress ────────────────────────────────────────────────────────────

  /**
   * Adds `kg` to each open participation of the user and to the user's
   * `totalEmissionsSaved`. Status texts go to `onStatusUpdate`, completions and
   * what they earned to `events`; nothing is thrown.
   *
   * Completed participations come back from the query (a participation that was
   * never advanced has no `completed` field to filter on) but nothing more is read
   * for them, so the cost grows with the open participations only.
   */
  async updateChallengeProgress(
    uid: string,
    kg: number,
    { onStatusUpdate, events }: { onStatusUpdate?: ChallengeStatusCallback; events?: RewardEvents } = {},
  ): Promise<void> {
    let reported = false;
    const reportFailure = (e: unknown) => {
      debugLog(`❌ Error updating challenge progress: ${errorText(e)}`);
      debugLog(`Stack trace: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      const code = firestoreErrorCode(e);
      if (code === 'failed-precondition') debugLog('⚠️ MISSING INDEX: Create collectionGroup index for participants.uid');
      if (code === 'permission-denied') debugLog('⚠️ PERMISSION DENIED: Check Firestore security rules');
      if (!reported) onStatusUpdate?.(FAILURE_TEXT, true);
      reported = true;
    };

    let participants: Participation[];
    try {
      // A NaN or infinite amount would be stored for good and poison every sum after it.
      if (!Number.isFinite(kg) || kg < 0) throw new Error(`kg is not a non-negative number: ${kg}`);
      participants = await participationsOf(uid);
    } catch (e) {
      reportFailure(e);
      return;
    }
    if (participants.length === 0) {
      debugLog('No active challenges for user');
      return;
    }

    // Counted first, so a failing participation cannot hold it back and the
    // carbon saver check of a completion below already sees this log's kg.
    try {
      await addEmissionsSaved(uid, kg);
    } catch (e) {
      reportFailure(e);
    }

    for (const participant of participants) {
      const result = await ChallengeService._advanceParticipation(uid, participant, kg, onStatusUpdate, events);
      if (result === 'failed' && !reported) {
        onStatusUpdate?.(FAILURE_TEXT, true);
        reported = true;
      }
    }
  },

  /** One participation: read its challenge, add the kg in a transaction, then announce and pay. */
  async _advanceParticipation(
    uid: string,
    participant: Participation,
    kg: number,
    onStatusUpdate: ChallengeStatusCallback | undefined,
    events: RewardEvents,
  ): Promise<ParticipationResult> {
    const challengeId = participant.challengeId ?? '';
    try {
      if (participant.challengeId === null || participant.completed) return 'skipped';
      const info = await readChallengeOf(participant);
      if (!info) return 'skipped';
      if (info.endDate && info.endDate.getTime() < Date.now()) return 'skipped';

      const advance = await addKgToParticipation(uid, participant, kg, info.goalKg, (user, at) => {
        const { xp, source } = ChallengeService._completionXp(challengeId, at.sum, { ...info, joinedAt: at.joinedAt });
        const plan = GamificationService.planAward(uid, user, xp, source);
        return { updates: plan.updates, result: { plan, xp } };
      });
      if (!advance) return 'skipped';
      const { sum } = advance;
      debugLog(`Updated challenge ${challengeId}: ${formatFixed(sum, 2)}/${formatFixed(info.goalKg, 2)} kg`);
      onStatusUpdate?.(`Challenge progress: ${formatFixed(sum, 1)}/${formatFixed(info.goalKg, 0)} kg logged`, false);

      if (advance.completedNow) {
        events?.push({ kind: 'communityChallengeCompleted', challengeId });
        await ChallengeService._markChallengeComplete(uid, challengeId, info.category, sum, { ...info, joinedAt: advance.joinedAt }, events, advance.paid);
        onStatusUpdate?.(`🎉 Challenge completed! You logged ${formatFixed(sum, 1)} kg CO₂e!`, false);
      }
      return 'advanced';
    } catch (e) {
      // This participation only; the others still get their kg.
      debugLog(`❌ Error updating challenge progress: ${errorText(e)}`);
      debugLog(`Stack trace: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      const code = firestoreErrorCode(e);
      if (code === 'permission-denied') debugLog('⚠️ PERMISSION DENIED: Check Firestore security rules');
      return 'failed';
    }
  },

  /** The XP of a completion with its speed and overachiever bonuses, and its reason text. */
  _completionXp(challengeId: string, sum: number, info: ChallengeInfo & { joinedAt: Date | null }) {
    const { goalKg, startDate, endDate, joinedAt } = info;
    const speedBonus = !!(startDate && endDate && joinedAt) && Date.now() - joinedAt.getTime() < (endDate.getTime() - startDate.getTime()) / 2;
    const overachieverBonus = sum >= 1.2 * goalKg;
    return { xp: XPCalculator.getCommunityXP(goalKg, { speedBonus, overachieverBonus }), source: `complete_community_challenge_${challengeId}`, speedBonus, overachieverBonus };
  },

  /**
   * What follows a stored completion: the XP with its speed and overachiever
   * bonuses, then the completion, category, streak, carbon saver and special badges.
   */
  async _markChallengeComplete(
    userId: string,
    challengeId: string,
    category: string | null,
    sum: number,
    info: ChallengeInfo & { joinedAt: Date | null },
    events?: RewardEvents,
    paid?: { plan: AwardPlan; xp: number },
  ): Promise<void> {
    try {
      const { xp, source, speedBonus, overachieverBonus } = ChallengeService._completionXp(challengeId, sum, info);
      // Paid in the completing transaction when it came from there; a caller without it pays now.
      if (paid) await GamificationService.afterAward(userId, paid.plan, events);
      else await GamificationService.awardXP(userId, xp, source, events);
      debugLog(`✅ Challenge ${challengeId} completed! Awarded ${paid?.xp ?? xp} XP (speedBonus: ${speedBonus}, overachiever: ${overachieverBonus})`);
      await ChallengeService.completionBadges(userId, { ...info, category }, sum, events);
    } catch (e) {
      debugLog(`Error marking challenge complete: ${errorText(e)}`);
    }
  },

  /**
   * The badges that follow a stored completion: the completion badge of its
   * category, category mastery, challenge streak, carbon saver, and the special
   * "Speed Runner" and "Perfect Score". Each is granted only when not yet earned,
   * so running this again changes nothing.
   */
  async completionBadges(userId: string, info: ChallengeInfo & { joinedAt: Date | null }, sum: number, events?: RewardEvents): Promise<void> {
    try {
      const { goalKg, joinedAt, category } = info;
      const now = Date.now();
      // The completion changes the streak and category counts the badge lists show.
      BadgeProgressService.invalidateCache(userId);

      await ChallengeService._checkCompletionBadges(userId, category, events);
      await BadgeProgressService.checkCategoryMasteryBadges(userId, events);
      await BadgeProgressService.checkChallengeStreakBadges(userId, events);
      await BadgeProgressService.checkCarbonSaverBadges(userId, userNumber((await getUserDocument(userId)) ?? undefined, 'totalEmissionsSaved'), events);
      if (joinedAt && Math.trunc((now - joinedAt.getTime()) / HOUR_MS) <= 24) {
        await ChallengeService._grantBadgeIfNotExists(userId, 'Speed Runner', 'Complete within 24 hours', events);
      }
      if (Math.abs(sum - goalKg) <= 0.5) {
        await ChallengeService._grantBadgeIfNotExists(userId, 'Perfect Score', 'Exact goal amount', events);
      }
    } catch (e) {
      debugLog(`Error marking challenge complete: ${errorText(e)}`);
    }
  },

  /** The first category badge that applies, then "Tree Hugger" at 50 kg saved. Categories compare case-insensitively. */
  async _checkCompletionBadges(userId: string, category: string | null, events?: RewardEvents): Promise<void> {
    try {
      const data = await getUserDocument(userId);
      if (!data) return;
      if (category !== null && userNumber(data, 'challengesCompleted') > 0) {
        const name = COMPLETION_BADGES[category.toLowerCase()];
        if (name) await BadgeProgressService.grantBadgeByName(userId, name, { events });
      }
      if (userNumber(data, 'totalEmissionsSaved') >= 50) await BadgeProgressService.grantBadgeByName(userId, 'Tree Hugger', { events });
    } catch (e) {
      debugLog(`Error checking completion badges: ${errorText(e)}`);
    }
  },

  /**
   * Grants the badge with the given stored text unless it is earned already,
   * through the badge service's one grant path (earned entry, progress record,
   * cache dropped).
   */
  async _grantBadgeIfNotExists(userId: string, name: string, description: string, events?: RewardEvents): Promise<boolean> {
    try {
      return await BadgeProgressService.grantBadgeByName(userId, name, { description, events });
    } catch (e) {
      debugLog(`Error checking badge existence: ${errorText(e)}`);
      return false;
    }
  },
};
