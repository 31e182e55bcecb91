import {
  liveCompletedDailyCount,
  liveCompletionHistory,
  liveMonthCompletions,
  readDailyChallenge,
  readDailyProgress,
  readRecentCompletions,
  type Unsubscribe,
} from '../data/dailyChallenges';
import { commitRewards, grantBadges } from '../data/activityRewards';
import { dailyChallengeDoc } from '../data/paths';
import { CHALLENGE_TYPES, DailyChallenge, DIFFICULTIES, difficultyXpReward } from '../models/dailyChallenge';
import { DailyChallengeProgress } from '../models/dailyChallengeProgress';
import { wordOf } from '../models/goal';
import { DAILY_CHALLENGE_POOL, type DailyChallengePoolEntry } from '../utils/dailyChallengePool';
import { DateUtils } from '../utils/dateUtils';
import { debugLog, errorText } from '../../lib/log';
import { Clock } from '../../lib/clock';
import { runInTransaction } from '../data/transactions';
import type { RewardEvents } from '../models/rewardEvent';
import { planDailyCompletion, type DailyPlan } from '../rules/rewardRules';
import { BadgeProgressService } from './badgeProgressService';
import { seededRandom } from '../../lib/seededRandom';

export type ProgressListener = (records: DailyChallengeProgress[]) => void;
export type ErrorListener = (error: Error) => void;

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
const RECENT_LIMIT = 7;

/**
 * The day's shared challenge and each user's completion of it.
 *
 * A day's challenge document is drawn from the pool by its day key alone and
 * created only if absent, so every device shows the same one and nothing ever
 * overwrites it. A completion writes the user's record, the XP and the counter in
 * one transaction: it happens once per user and day, whichever path gets there first.
 */
export const DailyChallengeService = {

  /** The pool of 30 entries, in its fixed order. */
  get _challengePool(): readonly DailyChallengePoolEntry[] {
    return DAILY_CHALLENGE_POOL;
  },

  /** A fixed 32-bit hash of the key text (31-multiplier string hash over its UTF-16 units). */
  _getDateSeed(dayKey: string): number {
    let h = 0;
    for (let i = 0; i < dayKey.length; i++) h = (Math.imul(31, h) + dayKey.charCodeAt(i)) | 0;
    return h;
  },

  /** The pool entry of a day: first draw the difficulty (40 % easy, 40 % medium, 20 % hard), then an entry of it. */
  _entryFor(dayKey: string): DailyChallengePoolEntry {
    const next = seededRandom(DailyChallengeService._getDateSeed(dayKey));
    const r = next();
    const difficulty = r < 0.4 ? 'easy' : r < 0.8 ? 'medium' : 'hard';
    const entries = DAILY_CHALLENGE_POOL.filter((e) => e.difficulty === difficulty);
    return entries[Math.floor(next() * entries.length)];
  },

  /** The challenge a day's key draws, stamped with the device's current time. */
  _buildChallenge(dayKey: string, now = Clock.now()): DailyChallenge {
    const e = DailyChallengeService._entryFor(dayKey);
    const difficulty = wordOf(DIFFICULTIES, e.difficulty);
    return new DailyChallenge({
      title: e.title,
      description: e.description,
      category: e.category,
      challengeType: wordOf(CHALLENGE_TYPES, e.challengeType),
      targetValue: e.targetValue,
      actionType: e.actionType,
      xpReward: difficultyXpReward(difficulty),
      bonusXp: null,
      createdAt: now,
      difficulty,
      icon: e.icon,
    });
  },

  checkDayKey(dayKey: string): string {
    if (!DAY_KEY.test(dayKey)) throw new Error(`Not a day key: ${dayKey}`);
    return dayKey;
  },

  challengeRef(dayKey: string) {
    return dailyChallengeDoc(DailyChallengeService.checkDayKey(dayKey));
  },

  /** Today's challenge, made when nobody has made it yet. Failures are passed on. */
  getTodaysChallenge(): Promise<DailyChallenge> {
    return DailyChallengeService._challengeFor(DateUtils.getTodayKey());
  },

  async _challengeFor(dayKey: string): Promise<DailyChallenge> {
    try {
      const stored = await readDailyChallenge(DailyChallengeService.checkDayKey(dayKey));
      if (!stored) return await DailyChallengeService.generateDailyChallenge(dayKey);
      return stored;
    } catch (e) {
      debugLog(`Error getting today's challenge: ${errorText(e)}`);
      throw e;
    }
  },

  /**
   * Stores the day's challenge unless a document is already there, in which case
   * that one is returned untouched. Failures are passed on.
   */
  async generateDailyChallenge(dayKey: string): Promise<DailyChallenge> {
    try {
      const ref = DailyChallengeService.challengeRef(dayKey);
      const challenge = DailyChallengeService._buildChallenge(dayKey);
      let stored: DailyChallenge | null;
      try {
        stored = await runInTransaction(async (tx) => {
          const snap = await tx.get(ref);
          if (snap.exists()) return DailyChallenge.fromFirestore(snap);
          tx.set(ref, challenge.toFirestore());
          return null;
        });
      } catch (e) {
        // Another device may have made it between our read and our write (the
        // rules then refuse ours as an overwrite); the document it made is the day's.
        const again = await readDailyChallenge(dayKey);
        if (!again) throw e;
        stored = again;
      }
      if (stored) return stored;
      debugLog(`Generated daily challenge for ${dayKey}: ${challenge.title}`);
      return challenge;
    } catch (e) {
      debugLog(`Error generating daily challenge: ${errorText(e)}`);
      throw e;
    }
  },

  /**
   * Completes the challenge of `dayKey` for the user, by the one rule a log's completion
   * follows too (planDailyCompletion): the record, the XP and the counter in one write,
   * unless the day's record is completed already (null: nothing new); then the level
   * badges its XP reaches. Failures are passed on.
   */
  async _complete(userId: string, dayKey: string, challenge: DailyChallenge, events?: RewardEvents): Promise<DailyPlan | null> {
    const plan = await commitRewards<DailyPlan | null>({ uid: userId, goals: [], dailyDayKey: dayKey, participations: [], retryRefused: true }, (read) => {
      if (read.dailyCompleted) return { writes: null, result: null };
      if (!read.user) throw new Error(`User not found: ${userId}`);
      const d = planDailyCompletion(userId, read.user, challenge, dayKey);
      return { writes: { userUpdates: d.userUpdates, xpChanged: d.xpChanged, savedKg: 0, goals: [], daily: d.daily, participations: [] }, result: d };
    });
    if (!plan) return null;
    for (const line of plan.logLines) debugLog(line);
    let granted = new Set<string>();
    try {
      granted = new Set((await grantBadges(userId, plan.badges, { retryRefused: true })).map((b) => b.name));
      if (granted.size > 0) BadgeProgressService.invalidateCache(userId);
    } catch (e) {
      // The completion stands; the badges are owed to the next award that finds them missing.
      debugLog(`DailyChallengeService: Error granting level badges: ${errorText(e)}`);
    }
    // The completion itself is the caller's to tell (by hand it has no sound); its level-ups and badges sound.
    for (const e of plan.events) {
      if (e.kind === 'levelUp') events?.push(e);
      if (e.kind === 'badge' && granted.has(e.badge.name)) events?.push({ ...e, levelBadge: true });
    }
    return plan;
  },

  /**
   * Completion by hand. Today's challenge is read again, so the reward is the one
   * of the challenge actually stored for today, whatever the screen held (a screen
   * left open past midnight shows yesterday's). Returns the challenge completed
   * now, or null when today's was already completed (nothing written). No sound.
   * Failures are passed on.
   */
  async markChallengeComplete(userId: string, _shown: DailyChallenge, events?: RewardEvents): Promise<DailyChallenge | null> {
    try {
      const dayKey = DateUtils.getTodayKey();
      const challenge = await DailyChallengeService._challengeFor(dayKey);
      if (!(await DailyChallengeService._complete(userId, dayKey, challenge, events))) return null;
      debugLog(`Daily challenge marked complete: ${challenge.title} (+${challenge.xpReward} XP)`);
      return challenge;
    } catch (e) {
      debugLog(`Error marking challenge complete: ${errorText(e)}`);
      throw e;
    }
  },

  /** Today's record of the user, or null (none yet, or unreadable). */
  async getTodaysProgress(userId: string): Promise<DailyChallengeProgress | null> {
    try {
      return await readDailyProgress(userId, DateUtils.getTodayKey());
    } catch (e) {
      debugLog(`Error getting today's progress: ${errorText(e)}`);
      return null;
    }
  },

  /** The seven latest completions, newest first, whatever their dates; empty on failure. */
  async getRecentProgress(userId: string): Promise<DailyChallengeProgress[]> {
    try {
      return await readRecentCompletions(userId, RECENT_LIMIT);
    } catch (e) {
      debugLog(`Error getting recent progress: ${errorText(e)}`);
      return [];
    }
  },

  /** The 30 latest completions, newest first, live. Errors go to `onError`. */
  getChallengeHistory(userId: string, onData: ProgressListener, onError?: ErrorListener): Unsubscribe {
    return liveCompletionHistory(userId)(onData, (e) => onError?.(e));
  },

  /** The completions of one calendar month (the month `month` falls in), live, by day key. */
  getMonthProgress(userId: string, month: Date, onData: ProgressListener, onError?: ErrorListener): Unsubscribe {
    return liveMonthCompletions(userId, month)(onData, (e) => onError?.(e));
  },

  /** The user's stored count of completed daily challenges (`gamification.dailyChallengesCompleted`), live. */
  watchCompletedCount(userId: string, onData: (count: number) => void, onError?: ErrorListener): Unsubscribe {
    return liveCompletedDailyCount(userId)(onData, (e) => onError?.(e));
  },
};
