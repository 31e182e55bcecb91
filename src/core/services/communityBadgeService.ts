import { completedParticipationsOf } from '../data/participants';
import { getUserDocument } from '../data/userDocument';
import { DAY_MS, numberOf, intOf } from '../models/communityChallenge';
import type { RewardEvents } from '../models/rewardEvent';
import { debugLog, errorText } from '../../lib/log';
import { BadgeProgressService } from './badgeProgressService';
import { ChallengeService } from './challengeService';

interface Counters {
  joined: number;
  completed: number;
  saved: number;
}

/** The community badges checked after every join, in the order of the check. */
export const COMMUNITY_BADGES: ReadonlyArray<{ name: string; description: string; when: (c: Counters, streak: () => Promise<number>) => Promise<boolean> | boolean }> = [
  { name: 'Eco Starter', description: 'Joined your first challenge', when: (c) => c.joined >= 1 },
  { name: 'Community Hero', description: 'Joined 5 challenges', when: (c) => c.joined >= 5 },
  { name: 'Tree Hugger', description: 'Saved 50kg CO₂e total', when: (c) => c.saved >= 50 },
  { name: 'Challenge Streak Bronze', description: 'Complete 3 challenges in a row', when: async (c, s) => c.completed >= 3 && (await s()) >= 3 },
  { name: 'Challenge Streak Silver', description: 'Complete 5 challenges in a row', when: async (c, s) => c.completed >= 3 && (await s()) >= 5 },
  { name: 'Challenge Streak Gold', description: 'Complete 10 challenges in a row', when: async (c, s) => c.completed >= 3 && (await s()) >= 10 },
  { name: 'Carbon Saver Bronze', description: 'Save 100kg CO₂e total', when: (c) => c.saved >= 100 },
  { name: 'Carbon Saver Silver', description: 'Save 500kg CO₂e total', when: (c) => c.saved >= 500 },
  { name: 'Carbon Saver Gold', description: 'Save 1000kg CO₂e total', when: (c) => c.saved >= 1000 },
  { name: 'Team Player', description: 'Join 10 different challenges', when: (c) => c.joined >= 10 },
  { name: 'Challenge Master', description: 'Complete 20 challenges total', when: (c) => c.completed >= 20 },
];

/**
 * Completions in a row among the given completion times (null = no time), newest
 * first: no more than 7 whole days between neighbours. A missing time sorts as the
 * epoch, and a pair in which either time is missing is passed over.
 */
export function challengeStreakOf(times: ReadonlyArray<Date | null>): number {
  if (times.length === 0) return 0;
  const sorted = [...times].sort((a, b) => (b?.getTime() ?? 0) - (a?.getTime() ?? 0));
  let count = 1;
  for (let i = 1; i < sorted.length; i++) {
    const newer = sorted[i - 1];
    const older = sorted[i];
    if (!newer || !older) continue;
    if (Math.trunc((newer.getTime() - older.getTime()) / DAY_MS) > 7) break;
    count += 1;
  }
  return count;
}

export class CommunityBadgeService {
  private constructor() {}

  /**
   * The user's challenge streak over current participations only: archived ones
   * (a renewal moves them away) no longer count. 0 on failure.
   */
  static async calculateChallengeStreak(uid: string): Promise<number> {
    try {
      return challengeStreakOf((await completedParticipationsOf(uid)).map((p) => p.completedAt));
    } catch (e) {
      debugLog(`CommunityBadgeService: Error calculating challenge streak: ${errorText(e)}`);
      return 0;
    }
  }

  /**
   * Grants, one by one, each community badge whose threshold the user's counters reach
   * and which the user does not own yet. Returns the names granted, in order; a
   * failed read gives what was granted so far. Each grant goes into
   * `events` for the caller's sounds.
   */
  static async checkAndGrantBadges(uid: string, events?: RewardEvents): Promise<string[]> {
    const granted: string[] = [];
    try {
      const data = await getUserDocument(uid);
      if (!data) return granted;
      const counters: Counters = { joined: intOf(data.challengesJoined), completed: intOf(data.challengesCompleted), saved: numberOf(data.totalEmissionsSaved) };
      const owned = data.badges && typeof data.badges === 'object' ? (data.badges as Record<string, unknown>) : {};
      let streak: Promise<number> | null = null;
      const lazyStreak = () => (streak ??= CommunityBadgeService.calculateChallengeStreak(uid));
      for (const b of COMMUNITY_BADGES) {
        if (Object.hasOwn(owned, b.name) || !(await b.when(counters, lazyStreak))) continue;
        if (await ChallengeService._grantBadgeIfNotExists(uid, b.name, b.description, events)) granted.push(b.name);
      }
    } catch (e) {
      debugLog(`CommunityBadgeService: Error checking badges: ${errorText(e)}`);
    }
    // Grants show at once in every badge list.
    if (granted.length > 0) BadgeProgressService.invalidateCache(uid);
    return granted;
  }
}
