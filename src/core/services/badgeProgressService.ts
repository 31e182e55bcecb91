import { grantBadges, recordServerGrantedBadge } from '../data/activityRewards';
import { currentIdToken, databaseProjectId } from '../data/session';
import { Env } from '../../platform/config/config';
import { Http, type HttpClient } from '../../platform/http/http';
import { postToServerFunction, serverFunctionUrl } from './serverFunctionRequest';
import { getUserDocument } from '../data/userDocument';
import { Badge, type BadgeCategory, type BadgeCriteriaType } from '../models/badge';
import { BadgeProgress, EarnedBadge } from '../models/badgeProgress';
import { readInt } from '../models/gamificationStats';
import { BadgeRegistry } from '../utils/badgeRegistry';
import { levelBadgesCrossed } from '../rules/rewardRules';
import { debugLog, errorText } from '../../lib/log';
import type { RewardEvents } from '../models/rewardEvent';
import { challengeCategories, completedParticipationsOf, type Participation } from '../data/participants';

/** Progress maps older than this are recomputed on the next request. */
export const PROGRESS_CACHE_MS = 15 * 60 * 1000;
const DAY_MS = 86_400_000;

/** The badge of a place among a board's first three, granted by a server function. */
export const TOP3_BADGE = 'Eco Summiteer';
export const TOP3_BADGE_FUNCTION = 'grant-leaderboard-badge';

/** Asks the server function that reads the boards for the badge; true when it granted it now. */
async function requestTop3Badge(http: HttpClient): Promise<boolean> {
  const base = Env.get('SUPABASE_URL');
  const apiKey = Env.get('SUPABASE_API_KEY');
  if (!base || !apiKey) throw new Error('SUPABASE_URL or SUPABASE_API_KEY not found in environment variables');
  const res = await postToServerFunction({
    http, url: serverFunctionUrl(base, TOP3_BADGE_FUNCTION), apiKey, idToken: await currentIdToken(), body: { projectId: databaseProjectId() },
    sendTimeoutMs: 10_000, receiveTimeoutMs: 20_000,
  });
  return res.json<{ granted?: unknown } | null>()?.granted === true;
}

/** granted: stored now; owned: already earned, nothing written; failed: nothing stored. */
export type GrantOutcome = 'granted' | 'owned' | 'failed';

/** How a badge is granted: the text stored with it (the catalogue's by default), and where it is told. */
export interface GrantOptions {
  description?: string;
  events?: RewardEvents;
  /** One of the community challenges' own badges, which are announced without a sound. */
  community?: boolean;
}

interface CachedProgress {
  progress: Map<string, BadgeProgress>;
  cachedAt: number;
}

type Participant = Participation;

function badgesOf(data: Record<string, unknown> | undefined): Record<string, unknown> {
  const b = data?.badges;
  return b && typeof b === 'object' ? (b as Record<string, unknown>) : {};
}

function owns(badges: Record<string, unknown>, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(badges, name);
}

function completedAtOf(p: Participant): Date | null {
  return p.completedAt;
}

function numberOf(data: Record<string, unknown> | undefined, key: string): number {
  const v = data?.[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key}: expected a number, got ${typeof v}`);
  return v;
}

/** Grants catalogue badges and works out every user's progress toward each of them. */
/** A first-time grant: the badge granted now (or null), and whether the account holds it after the call. */
export interface FirstTimeGrant {
  badge: Badge | null;
  stored: boolean;
}

export const BadgeProgressService = {

  _progressCache: new Map<string, CachedProgress>(),
  /** Bumped by every invalidation, so a computation that started before a grant does not store stale results. */
  _generation: new Map<string, number>(),
  _participants: null as { userId: string; list: Participant[] } | null,

  /**
   * Drops the user's cached progress and completed participations. Every path that
   * grants a badge or completes a challenge calls this, so the badge lists and the
   * streak and category checks see the change at once.
   */
  invalidateCache(userId: string): void {
    BadgeProgressService._progressCache.delete(`all_${userId}`);
    BadgeProgressService._generation.set(userId, (BadgeProgressService._generation.get(userId) ?? 0) + 1);
    if (BadgeProgressService._participants?.userId === userId) BadgeProgressService._participants = null;
  },

  /** Tests start with empty caches. */
  resetForTests(): void {
    BadgeProgressService._progressCache.clear();
    BadgeProgressService._generation.clear();
    BadgeProgressService._participants = null;
  },

  // ── grants ───────────────────────────────────────────────────────────────

  /**
   * Grants a badge outside an activity's reward plan (whose badges go through
   * `grantBadges` in core/data/activityRewards): stores the earned entry and the progress record
   * together, only when the badge is not yet earned (checked inside the
   * transaction), then reports the badge in `events` and drops the cached
   * progress. The earned entry carries the catalogue's description unless the
   * caller gives the text to store.
   */
  async _grantBadge(userId: string, badge: Badge, options: GrantOptions = {}): Promise<GrantOutcome> {
    try {
      // The one writer of badges (the entry and its progress record, decided on the document as it stands).
      const stored = options.description !== undefined ? new Badge({ ...badge, description: options.description }) : badge;
      if ((await grantBadges(userId, [stored], { retryRefused: true })).length === 0) return 'owned';
    } catch (e) {
      debugLog(`Error granting badge: ${errorText(e)}`);
      return 'failed';
    }
    options.events?.push({ kind: 'badge', badge, ...(options.community ? { community: true } : {}) });
    BadgeProgressService.invalidateCache(userId);
    debugLog(`Badge granted: ${badge.name} to user ${userId}`);
    return 'granted';
  },

  /**
   * Grants the catalogue badge of that name unless it is earned already (the
   * stored text is `description` when given). True when granted now.
   */
  async grantBadgeByName(userId: string, name: string, options: GrantOptions = {}): Promise<boolean> {
    const badge = BadgeRegistry.getBadgeByName(name);
    if (!badge) {
      debugLog(`Error granting badge: no catalogue badge named ${name}`);
      return false;
    }
    return (await BadgeProgressService._grantBadge(userId, badge, options)) === 'granted';
  },

  async _firstTimeGrant(userId: string, name: string, what: string, events?: RewardEvents): Promise<Badge | null> {
    return (await BadgeProgressService._firstTimeGrantOutcome(userId, name, what, events)).badge;
  },

  /**
   * A first-time badge's grant: the badge when granted now, and whether the account
   * holds it afterwards (granted now or before). A caller sets the flag or counter
   * that stands for "done" only when `stored`, so a failed grant is offered again.
   */
  async _firstTimeGrantOutcome(userId: string, name: string, what: string, events?: RewardEvents): Promise<FirstTimeGrant> {
    try {
      const badge = BadgeRegistry.getBadgeByName(name);
      if (!badge) return { badge: null, stored: false };
      const outcome = await BadgeProgressService._grantBadge(userId, badge, { events });
      if (outcome !== 'granted') return { badge: null, stored: outcome === 'owned' };
      debugLog(`Granted ${what} badge: ${badge.name}`);
      return { badge, stored: true };
    } catch (e) {
      debugLog(`Error granting ${what} badge: ${errorText(e)}`);
      return { badge: null, stored: false };
    }
  },

  grantFirstActivityBadge(userId: string, events?: RewardEvents): Promise<Badge | null> {
    return BadgeProgressService._firstTimeGrant(userId, 'Ground Zero', 'first activity', events);
  },

  /** The first-activity badge's grant with whether it is stored (see {@link FirstTimeGrant}). */
  grantFirstActivityBadgeOutcome(userId: string, events?: RewardEvents): Promise<FirstTimeGrant> {
    return BadgeProgressService._firstTimeGrantOutcome(userId, 'Ground Zero', 'first activity', events);
  },

  /** The first-weekly-report badge's grant with whether it is stored. */
  grantFirstWeeklyReportBadgeOutcome(userId: string, events?: RewardEvents): Promise<FirstTimeGrant> {
    return BadgeProgressService._firstTimeGrantOutcome(userId, 'Seven Harvests', 'first weekly report', events);
  },

  grantFirstCoachChatBadge(userId: string, events?: RewardEvents): Promise<Badge | null> {
    return BadgeProgressService._firstTimeGrant(userId, 'Eco-Consultant', 'first coach chat', events);
  },

  /** The first-coach-chat badge's grant with whether it is stored. */
  grantFirstCoachChatBadgeOutcome(userId: string, events?: RewardEvents): Promise<FirstTimeGrant> {
    return BadgeProgressService._firstTimeGrantOutcome(userId, 'Eco-Consultant', 'first coach chat', events);
  },

  /**
   * "Eco Summiteer" for the signed-in `userId`, unless earned already. No device may
   * grant it (nothing it writes can show a place on a board): the server function that
   * reads the boards does, and this then stores the badge's progress record and reports
   * it. The badge when granted now; null otherwise, failures included (logged).
   */
  async grantLeaderboardTop3Badge(userId: string, events?: RewardEvents, http: HttpClient = Http): Promise<Badge | null> {
    const badge = BadgeRegistry.getBadgeByName(TOP3_BADGE);
    if (!badge) return null;
    try {
      if (owns(badgesOf((await getUserDocument(userId)) ?? undefined), badge.name)) return null;
      if (!(await requestTop3Badge(http))) return null;
    } catch (e) {
      debugLog(`Error granting leaderboard top 3 badge: ${errorText(e)}`);
      return null;
    }
    try {
      await recordServerGrantedBadge(userId, badge);
    } catch (e) {
      // The badge is stored; only its progress record is missing.
      debugLog(`Error storing the progress record of ${badge.name}: ${errorText(e)}`);
    }
    events?.push({ kind: 'badge', badge });
    BadgeProgressService.invalidateCache(userId);
    debugLog(`Granted leaderboard top 3 badge: ${badge.name}`);
    return badge;
  },

  grantFirstWeeklyReportBadge(userId: string, events?: RewardEvents): Promise<Badge | null> {
    return BadgeProgressService._firstTimeGrant(userId, 'Seven Harvests', 'first weekly report', events);
  },

  /** The level badge of exactly `level`, when there is one and it is not yet earned. */
  async checkLevelMilestoneBadges(userId: string, level: number, events?: RewardEvents): Promise<Badge | null> {
    try {
      const [badge] = levelBadgesCrossed(level - 1, level);
      if (!badge) return null;
      if ((await BadgeProgressService._grantBadge(userId, badge, { events })) !== 'granted') return null;
      debugLog(`Granted level milestone badge: ${badge.name}`);
      return badge;
    } catch (e) {
      debugLog(`Error checking level milestone badges: ${errorText(e)}`);
      return null;
    }
  },

  /** Grants, lowest target first, every selected badge whose target `value` reaches. */
  async _grantReached(userId: string, badges: Badge[], value: (b: Badge) => number, logWhat: string, events: RewardEvents, community = false): Promise<Badge[]> {
    const sorted = [...badges].sort((a, b) => a.criteria.targetValue - b.criteria.targetValue);
    const owned = badgesOf((await getUserDocument(userId)) ?? undefined);
    const granted: Badge[] = [];
    for (const badge of sorted) {
      if (badge.criteria.targetValue > value(badge) || owns(owned, badge.name)) continue;
      if ((await BadgeProgressService._grantBadge(userId, badge, { events, community })) === 'granted') {
        debugLog(`Granted ${logWhat} badge: ${badge.name}`);
        granted.push(badge);
      }
    }
    return granted;
  },

  _select(type: BadgeCriteriaType, category?: BadgeCategory): Badge[] {
    return BadgeRegistry.getAllBadges().filter((b) => b.criteria.type === type && (category === undefined || b.category === category));
  },

  /** After a completed community challenge: every challenge streak badge the run of completions reaches. */
  async checkChallengeStreakBadges(userId: string, events?: RewardEvents): Promise<Badge[]> {
    try {
      // The completion that led here is not in a list cached earlier.
      BadgeProgressService.invalidateCache(userId);
      const streak = await BadgeProgressService._calculateChallengeStreak(userId);
      return await BadgeProgressService._grantReached(userId, BadgeProgressService._select('challengeStreak', 'challenge'), () => streak, 'challenge streak', events);
    } catch (e) {
      debugLog(`Error checking challenge streak badges: ${errorText(e)}`);
      return [];
    }
  },

  /** Every carbon saver badge (and "Tree Hugger") that the stored kg total reaches. */
  async checkCarbonSaverBadges(userId: string, totalEmissionsSaved: number, events?: RewardEvents): Promise<Badge[]> {
    try {
      return await BadgeProgressService._grantReached(userId, BadgeProgressService._select('totalEmissionsSaved', 'emission'), () => totalEmissionsSaved, 'carbon saver', events);
    } catch (e) {
      debugLog(`Error checking carbon saver badges: ${errorText(e)}`);
      return [];
    }
  },

  /**
   * After a completed community challenge: every category mastery badge (Bronze,
   * Silver and Gold alike) whose counted completions reach its target.
   */
  async checkCategoryMasteryBadges(userId: string, events?: RewardEvents): Promise<Badge[]> {
    try {
      BadgeProgressService.invalidateCache(userId);
      const counts = await BadgeProgressService._categoryCounts(userId);
      return await BadgeProgressService._grantReached(
        userId,
        BadgeProgressService._select('categoryMastery', 'category'),
        (b) => counts.get((b.criteria.category ?? '').toLowerCase()) ?? 0,
        'category mastery',
        events,
        // (the community challenges' own badges, silent as they are)
        true,
      );
    } catch (e) {
      debugLog(`Error checking category mastery badges: ${errorText(e)}`);
      return [];
    }
  },

  // ── community participations ─────────────────────────────────────────────

  /** The user's completed participations; one query per user until invalidated. */
  async _getCachedParticipants(userId: string): Promise<Participant[]> {
    const slot = BadgeProgressService._participants;
    if (slot && slot.userId === userId) return slot.list;
    const list = await completedParticipationsOf(userId);
    BadgeProgressService._participants = { userId, list };
    debugLog(`BadgeProgressService: Cached ${list.length} participant records for ${userId}`);
    return list;
  },

  /** Community challenges completed in a row: newest first, no more than 7 whole days between neighbours. */
  async _calculateChallengeStreak(userId: string): Promise<number> {
    try {
      const list = [...(await BadgeProgressService._getCachedParticipants(userId))];
      if (list.length === 0) return 0;
      list.sort((a, b) => {
        const ta = completedAtOf(a);
        const tb = completedAtOf(b);
        return ta && tb ? tb.getTime() - ta.getTime() : 0;
      });
      let previous = completedAtOf(list[0]);
      if (!previous) return 0;
      let count = 1;
      for (const p of list.slice(1)) {
        const at = completedAtOf(p);
        if (!at || Math.trunc((previous.getTime() - at.getTime()) / DAY_MS) > 7) break;
        count += 1;
        previous = at;
      }
      return count;
    } catch (e) {
      debugLog(`Error calculating challenge streak: ${errorText(e)}`);
      return 0;
    }
  },

  /** Completed challenges per lower-cased category, each challenge document read once. */
  async _categoryCounts(userId: string): Promise<Map<string, number>> {
    const participants = await BadgeProgressService._getCachedParticipants(userId);
    const ids = [...new Set(participants.map((p) => p.challengeId).filter((id): id is string => !!id))];
    const counts = new Map<string, number>();
    for (const challenge of await BadgeProgressService._batchFetchChallenges(ids)) {
      const raw = challenge.category;
      const key = (raw === undefined || raw === null ? '' : String(raw)).toLowerCase();
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return counts;
  },

  /** Completed community challenges of one category (compared lower-cased). */
  async _calculateCategoryProgress(userId: string, category: string): Promise<number> {
    try {
      return (await BadgeProgressService._categoryCounts(userId)).get(category.toLowerCase()) ?? 0;
    } catch (e) {
      debugLog(`Error calculating category progress: ${errorText(e)}`);
      return 0;
    }
  },

  /** Challenge documents by id, in groups of ten; ids without a document are left out. */
  _batchFetchChallenges(ids: string[]): Promise<Array<{ id: string; category: unknown }>> {
    return challengeCategories(ids);
  },

  // ── progress ─────────────────────────────────────────────────────────────

  /**
   * One progress entry per catalogue badge, in catalogue order; served from a
   * 15-minute cache that every grant drops. Empty on a missing user or failure.
   */
  async calculateAllBadgeProgress(userId: string): Promise<Map<string, BadgeProgress>> {
    const key = `all_${userId}`;
    const cached = BadgeProgressService._progressCache.get(key);
    if (cached && Date.now() - cached.cachedAt <= PROGRESS_CACHE_MS) {
      debugLog(`BadgeProgressService: Using cached progress for ${userId}`);
      return new Map(cached.progress);
    }
    const generation = BadgeProgressService._generation.get(userId) ?? 0;
    try {
      debugLog(`BadgeProgressService: Calculating progress for ${userId}`);
      const data = await getUserDocument(userId);
      if (!data) return new Map();
      const badges = badgesOf(data);
      const emissionsSaved = numberOf(data, 'totalEmissionsSaved');
      const gam = (data.gamification && typeof data.gamification === 'object' ? data.gamification : {}) as Record<string, unknown>;
      const level = readInt(gam, 'currentLevel', 1);
      const streak = readInt(gam, 'currentStreak', 0);
      const completed = Math.trunc(numberOf(data, 'challengesCompleted'));

      // Shared by every badge that needs them, so each is worked out (and each challenge read) once.
      let challengeStreak: Promise<number> | null = null;
      let categoryCounts: Promise<Map<string, number>> | null = null;

      const progress = new Map<string, BadgeProgress>();
      for (const badge of BadgeRegistry.getAllBadges()) {
        const unlocked = owns(badges, badge.name);
        let current: number;
        switch (badge.criteria.type) {
          case 'challengesCompleted':
            current = completed;
            break;
          case 'challengeStreak':
            current = await (challengeStreak ??= BadgeProgressService._calculateChallengeStreak(userId));
            break;
          case 'totalEmissionsSaved':
            current = Math.trunc(emissionsSaved);
            break;
          case 'categoryMastery':
            categoryCounts ??= BadgeProgressService._categoryCounts(userId).catch((e: unknown) => {
              debugLog(`Error calculating category progress: ${errorText(e)}`);
              return new Map<string, number>();
            });
            current = (await categoryCounts).get((badge.criteria.category ?? '').toLowerCase()) ?? 0;
            break;
          case 'levelReached':
            current = level;
            break;
          case 'activityStreakMilestone':
            current = streak;
            break;
          default:
            current = unlocked ? 1 : 0;
        }
        const entry = unlocked ? EarnedBadge.fromMap(badges[badge.name] as Record<string, unknown>) : null;
        progress.set(badge.name, new BadgeProgress(badge.name, current, badge.criteria.targetValue, unlocked, entry?.earnedAt ?? null));
      }
      // A grant that landed while this ran has made the result stale: hand it out, but do not keep it.
      if ((BadgeProgressService._generation.get(userId) ?? 0) === generation) {
        BadgeProgressService._progressCache.set(key, { progress, cachedAt: Date.now() });
      }
      debugLog(`BadgeProgressService: Calculated progress for ${progress.size} badges`);
      return new Map(progress);
    } catch (e) {
      debugLog(`Error calculating badge progress: ${errorText(e)}`);
      return new Map();
    }
  },
};
