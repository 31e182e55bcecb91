import type { Badge } from '../models/badge';
import { boardTopIds, type BoardKind } from '../data/leaderboards';
import { debugLog, errorText } from '../../lib/log';
import type { RewardEvents } from '../models/rewardEvent';
import { BadgeProgressService } from './badgeProgressService';

export const BOARD_KINDS: readonly BoardKind[] = ['saved', 'completed', 'emissions', 'joined'];

/** A board row's rank and whether it shares it with the row above. */
export interface RankedRow {
  rank: number;
  tied: boolean;
}

/**
 * Ranks of a board's rows in query order: equal figures share the rank of the first
 * row of their run (12, 12, 12, 9.5 → 1, 1, 1, 4), and every row after the first of a
 * run is marked tied.
 */
export function rankRows(values: readonly number[]): RankedRow[] {
  const out: RankedRow[] = [];
  values.forEach((v, i) => {
    if (i === 0 || v !== values[i - 1]) out.push({ rank: i + 1, tied: false });
    else out.push({ rank: out[i - 1].rank, tied: true });
  });
  return out;
}

// The figure rule lives with the board's query, so the live rows and any service read agree.
export { boardValue } from '../data/leaderboards';

export class LeaderboardService {
  private constructor() {}

  /**
   * "Eco Summiteer" for a user among the first three rows of any of the four boards,
   * read with the boards' own order (ties by sign-up time). The badge when it was
   * granted now; null when not in the top 3, already owned, or on failure.
   */
  static async checkLeaderboardTop3(uid: string, events?: RewardEvents): Promise<Badge | null> {
    try {
      const tops = await Promise.all(BOARD_KINDS.map((k) => boardTopIds(k, 3)));
      if (!tops.some((ids) => ids.includes(uid))) return null;
      return await BadgeProgressService.grantLeaderboardTop3Badge(uid, events);
    } catch (e) {
      debugLog(`Error checking leaderboard top 3: ${errorText(e)}`);
      return null;
    }
  }
}
