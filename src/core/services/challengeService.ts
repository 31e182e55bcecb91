import { getUserDocument, userNumber } from '../data/userDocument';
import type { ChallengeInfo } from '../data/participants';
import type { RewardEvents } from '../models/rewardEvent';
import { challengeKg } from '../utils/emissionFactors';
import { debugLog, errorText } from '../../lib/log';
import { BadgeProgressService } from './badgeProgressService';

const HOUR_MS = 3_600_000;

/** The badge a completed challenge of a category (lower-cased) earns. */
const COMPLETION_BADGES: Readonly<Record<string, string>> = {
  'plastic free': 'Plastic Free',
  transport: 'Green Commuter',
  energy: 'Energy Saver',
};

/**
 * What community challenges give beyond their XP: the kg a logged activity counts
 * for, and the badges a stored completion earns. A log's progress, completion and
 * XP are paid in the activity's own reward commit.
 */
export const ChallengeService = {

  // ── kg per activity ─────────────────────────────────────────────────────

  /** The activity's kg by the community challenges' own factor table; the user's own factor plays no part. 0 for an unknown type. */
  calculateEmissionsSaved(activityType: string, subType: string, amount: number): number {
    return challengeKg(activityType, subType, amount);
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

  /** The first category badge that applies, then "Tree Hugger" at 50 kg saved (both silent). Categories compare case-insensitively. */
  async _checkCompletionBadges(userId: string, category: string | null, events?: RewardEvents): Promise<void> {
    try {
      const data = await getUserDocument(userId);
      if (!data) return;
      if (category !== null && userNumber(data, 'challengesCompleted') > 0) {
        const name = COMPLETION_BADGES[category.toLowerCase()];
        if (name) await BadgeProgressService.grantBadgeByName(userId, name, { events, community: true });
      }
      if (userNumber(data, 'totalEmissionsSaved') >= 50) await BadgeProgressService.grantBadgeByName(userId, 'Tree Hugger', { events, community: true });
    } catch (e) {
      debugLog(`Error checking completion badges: ${errorText(e)}`);
    }
  },

  /**
   * Grants one of the community's own badges with the given stored text unless it is
   * earned already, through the badge service's one grant path (earned entry,
   * progress record, cache dropped); it is announced without a sound.
   */
  async _grantBadgeIfNotExists(userId: string, name: string, description: string, events?: RewardEvents): Promise<boolean> {
    try {
      return await BadgeProgressService.grantBadgeByName(userId, name, { description, events, community: true });
    } catch (e) {
      debugLog(`Error checking badge existence: ${errorText(e)}`);
      return false;
    }
  },
};
