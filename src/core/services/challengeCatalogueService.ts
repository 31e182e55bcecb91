import {
  archiveAllParticipants,
  autoRenewingChallenges,
  catalogueExists,
  renewChallenge,
  seedCatalogue,
  type RenewalOutcome,
} from '../data/challenges';
import { timeOf } from '../models/communityChallenge';
import { debugLog, errorText } from '../../lib/log';

/** What a renewal pass did to each challenge it acted on. */
export type RenewalReport = Array<{ id: string; archived: number; outcome: RenewalOutcome | 'archive-failed' }>;

/**
 * Keeps the shared community catalogue alive from the clients: seeds an empty
 * catalogue and, on every visit of the community page, renews what has ended.
 */
export class ChallengeCatalogueService {
  private constructor() {}

  /** Fills an empty catalogue with the 20 system challenges (one batch, fixed ids). True when this call seeded it. */
  static async initializeSampleChallenges(now: () => Date = () => new Date()): Promise<boolean> {
    try {
      if (await catalogueExists()) return false;
      await seedCatalogue(now);
      return true;
    } catch (e) {
      // Another device seeding at the same moment makes this batch fail: the catalogue is there.
      debugLog(`ChallengeCatalogueService: seeding skipped: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * One pass over the auto-renewing challenges: each whose window ended before `now`
   * has its participations archived first and is renewed only after a successful
   * archive. The first failure of a read ends the pass; a failed archive skips that
   * challenge only.
   */
  static async checkAndRenewChallenges(now: Date = new Date()): Promise<RenewalReport> {
    const report: RenewalReport = [];
    try {
      for (const c of await autoRenewingChallenges()) {
        const end = timeOf(c.get('endDate'));
        if (!end || end.getTime() >= now.getTime()) continue;
        let archived: number;
        try {
          archived = await archiveAllParticipants(c.id, now);
        } catch (e) {
          debugLog(`ChallengeCatalogueService: archive of ${c.id} failed: ${errorText(e)}`);
          report.push({ id: c.id, archived: 0, outcome: 'archive-failed' });
          continue;
        }
        try {
          report.push({ id: c.id, archived, outcome: await renewChallenge(c.id, now) });
        } catch (e) {
          // Most often another device renewed it a moment earlier.
          debugLog(`ChallengeCatalogueService: renewal of ${c.id} failed: ${errorText(e)}`);
        }
      }
    } catch (e) {
      debugLog(`ChallengeCatalogueService: renewal pass ended: ${errorText(e)}`);
    }
    return report;
  }
}
