import { commitRewards, grantBadges, type CommitRead, type CommitWrites } from '../data/activityRewards';
import { logStoredAt } from '../data/activityLogs';
import { readActiveGoals } from '../data/goals';
import { participationsOf, readChallengeOf, type ChallengeInfo, type Participation } from '../data/participants';
import type { ActivityLog } from '../models/activityLog';
import type { Badge } from '../models/badge';
import type { DailyChallenge } from '../models/dailyChallenge';
import type { Goal } from '../models/goal';
import {
  dailyChallengeMet,
  dueBadges,
  earningDay,
  goalCounts,
  goalsAtTarget,
  planDailyCompletion,
  planGoalCompletions,
  planParticipationStep,
  planRewards,
  GOALS_COMPLETED_PER_WRITE,
  type ActivitySource,
  type ParticipationPlan,
  type ParticipationState,
  type RewardPlan,
} from '../rules/rewardRules';
import { BadgeProgressService } from '../services/badgeProgressService';
import { ChallengeService } from '../services/challengeService';
import { DailyChallengeService } from '../services/dailyChallengeService';
import { getUserDocumentFromServer } from '../data/userDocument';
import { countsTowardJoin } from '../rules/joinWindow';
import { behavioralActionFor, challengeKg } from '../utils/emissionFactors';
import { DateUtils } from '../utils/dateUtils';
import { firestoreErrorCode, isRefusedForGood } from '../utils/firestoreErrors';
import { debugLog, errorText } from '../../lib/log';
import type { RewardEvent } from '../models/rewardEvent';

/**
 * The rewards of one saved activity (a manual log or an approved trip): plan (one read
 * of the active goals, the shared challenge of the log's own day and the open
 * participations, then the pure rules inside each step's transaction), then a few
 * writes, each small enough for the rules' budget of expressions and each keyed so a
 * replay pays it once, in the order the rewards happen: each participation first, its
 * completion and XP included (keyed by the log id in its `countedLogIds`), then the
 * log's own write (streak, its XP, goal progress, saved kg; keyed by the log id in
 * `rewardedLogIds`), the completion of the goals it brought to their target (keyed by
 * the goals' status), its day's challenge (keyed by that day's record) and the badges
 * earned (each granted once). Replaying a log id pays nothing twice, whatever step a
 * crash interrupted, and keeps the order: a completion still owed is paid before the
 * log's own write.
 */

/**
 * A part of one activity's rewards that lands in writes of its own: one
 * participation's step, the main commit, the goals it brought to their target, the
 * day's challenge, the badges. Each is keyed by the log id on the server, so sending one again pays
 * nothing twice; a caller that remembers the parts done sends only the others.
 */
export type RewardPart = 'main' | 'goals' | 'daily' | 'badges' | `challenge:${string}`;

/** A part that failed this run, with its failure ("plan": the reads every part starts from). */
export interface UnpaidPart {
  part: RewardPart | 'plan';
  error: unknown;
}

/** What paying one activity's rewards did. */
export interface ActivityOutcome {
  /**
   * "paid" now, "alreadyPaid" by an earlier run, or "failed" (nothing of the main commit
   * stored; run it again). A failed run may still have paid participations: see `events` and `done`.
   */
  status: 'paid' | 'alreadyPaid' | 'failed';
  source: ActivitySource;
  /** The XP of the log itself (0 unless paid now). */
  logXp: number;
  /** Everything achieved, in order, for the presenter. */
  events: RewardEvent[];
  /** Every part that failed was lost on the way (no connection): nothing was refused. */
  offline?: boolean;
  /** The parts stored by the end of this run, the ones known done before it included. */
  done: RewardPart[];
  /** The parts that failed this run: the log is not paid whole until a later run stores them. */
  unpaid: UnpaidPart[];
  /** When the server stored the log, when this run had to look it up. */
  storedAt?: Date;
}

/** What a caller knows of an earlier run of the same log. */
export interface PayOptions {
  /** Parts stored already: not sent again. */
  done?: readonly RewardPart[];
}

const isOffline = (e: unknown) => firestoreErrorCode(e) === 'unavailable';


/** The shared challenge of each day asked for: a day's document never changes once made. */
const challengesByDay = new Map<string, DailyChallenge>();

async function challengeOf(dayKey: string): Promise<DailyChallenge | null> {
  const known = challengesByDay.get(dayKey);
  if (known) return known;
  try {
    const challenge = await DailyChallengeService._challengeFor(dayKey);
    challengesByDay.set(dayKey, challenge);
    return challenge;
  } catch (e) {
    // A past day nobody opened can no longer be made (the rules take only the days around
    // today): that day's challenge is not earned.
    debugLog(`Error checking challenge completion: ${errorText(e)}`);
    return null;
  }
}


function subTypeOf(log: ActivityLog): string {
  return (log.activityType === 'transportation' ? log.mode : log.category) ?? '';
}

function quantityOf(log: ActivityLog): number {
  if (log.activityType === 'transportation') return log.distance ?? 0;
  if (log.activityType === 'food') return log.servings ?? 0;
  return log.hours ?? 0;
}

interface OpenParticipation {
  p: Participation;
  info: ChallengeInfo;
}

function stateOf(read: CommitRead['participations'][number], info: ChallengeInfo): ParticipationState {
  return { ...read, goalKg: info.goalKg, category: info.category, startDate: info.startDate, endDate: info.endDate };
}

/** The plan of a log whose main commit an earlier run stored. */
function paidBefore(): RewardPlan {
  return { alreadyPaid: true, logXp: 0, userUpdates: {}, xpChanged: false, goals: [], day: null, participations: [], badges: [], savedKg: 0, events: [], logLines: [] };
}

function writesOf(plan: RewardPlan): CommitWrites {
  return {
    userUpdates: plan.userUpdates,
    xpChanged: plan.xpChanged,
    savedKg: plan.savedKg,
    goals: plan.goals.map((g) => ({ goalId: g.goal.id, ...g.changes })),
    daily: null,
    participations: plan.participations,
  };
}

/** A step's user document writes, with nothing else but what the step names. */
function stepWrites(userUpdates: Record<string, unknown>, xpChanged: boolean, more: Partial<CommitWrites> = {}): CommitWrites {
  return { userUpdates, xpChanged, savedKg: 0, goals: [], daily: null, participations: [], ...more };
}

/**
 * Pays the rewards of one stored activity for `uid`. Never throws: a failure of the
 * reads gives "failed" with nothing paid; a failure of the log's own write, or a
 * completion lost on the way that holds it back, gives "failed" with only the
 * participations paid before it; a failed later step is reported among `unpaid`. Either
 * way the queue runs the log again, and the parts it reports done are not sent again.
 */
async function payActivityRewards(uid: string, logId: string, log: ActivityLog, source: ActivitySource, options: PayOptions = {}): Promise<ActivityOutcome> {
  const doneBefore = new Set<RewardPart>(options.done ?? []);
  const mainDone = doneBefore.has('main');
  const paidParts = new Set<RewardPart>(doneBefore);
  const unpaid: UnpaidPart[] = [];
  const settle = (part: RewardPart, e?: unknown) => {
    if (e === undefined) paidParts.add(part);
    else unpaid.push({ part, error: e });
  };
  let storedAtRead: Date | undefined;
  const none = (status: ActivityOutcome['status'], e: unknown, part: UnpaidPart['part']): ActivityOutcome => ({
    status, source, logXp: 0, events: [], done: [...doneBefore], unpaid: [{ part, error: e }], ...(isOffline(e) ? { offline: true } : {}),
    ...(storedAtRead ? { storedAt: storedAtRead } : {}),
  });
  const subType = subTypeOf(log);
  const kg = challengeKg(log.activityType, subType, quantityOf(log));
  const action = behavioralActionFor(log.activityType, subType);
  const activity = log.toLoggedActivity();
  // One moment for the whole run; the log earns as of the day it was made on this device.
  const now = new Date();
  const today = DateUtils.formatDateKey(now);
  const logDay = DateUtils.formatDateKey(log.date);
  const day = earningDay(logDay, today);

  // ── plan: one read of what the rewards depend on ─────────────────────────
  let goals: Goal[];
  let joinedAny: boolean;
  const open: OpenParticipation[] = [];
  let challenge: DailyChallenge | null = null;
  let storedAt = log.createdAt;
  try {
    if (!Number.isFinite(kg) || kg < 0) throw new Error(`kg is not a non-negative number: ${kg}`);
    goals = mainDone && doneBefore.has('goals') ? [] : (await readActiveGoals(uid)).filter((g) => goalCounts(g, log.activityType, action));
    const all = await participationsOf(uid);
    joinedAny = all.length > 0;
    for (const p of all) {
      if (p.completed || p.challengeId === null || doneBefore.has(`challenge:${p.challengeId}`)) continue;
      const info = await readChallengeOf(p);
      if (!info || (info.endDate && info.endDate.getTime() < now.getTime())) continue;
      open.push({ p, info });
    }
    // Whether a participation can count the log depends on when the server stored it.
    if (!storedAt && open.some((o) => o.p.joinedAt)) {
      storedAt = await logStoredAt(uid, log.activityType, logId).catch(() => null);
      if (storedAt) storedAtRead = storedAt;
    }
    if (day !== null && !doneBefore.has('daily')) challenge = await challengeOf(day);
  } catch (e) {
    debugLog(`Gamification error: ${errorText(e)}`);
    return none('failed', e, 'plan');
  }
  const dailyMet = day !== null && challenge !== null && dailyChallengeMet(challenge, activity);
  const infoOf = new Map(open.map((o) => [o.p.challengeId ?? '', o.info]));
  const joinedAtOf = new Map<string, Date | null>();
  const sums = new Map<string, number>();
  const events: RewardEvent[] = [];
  // Badges go in a small write of their own after the steps (the rules judge one write's
  // changes together); a replay grants any still owed.
  let owed: Badge[] = [];

  // ── each joined challenge first, keyed by the log id in its `countedLogIds` ──
  // A completion's XP is paid before the log's own: the level it reaches is the one the
  // log's XP starts from, and so decides the log's level-up. A completing step that was
  // lost on the way holds the log's own write back (the next run sends it first); one the
  // server refuses does not, or a write it will never take would withhold the log's rewards.
  let holdFor: unknown;
  for (const o of open) {
    const challengeId = o.p.challengeId ?? '';
    const part: RewardPart = `challenge:${challengeId}`;
    // The rules refuse a step for a log stored before the join: it is not sent, and owes nothing.
    if (storedAt && o.p.joinedAt && !countsTowardJoin(storedAt, o.p.joinedAt)) {
      debugLog(`Log ${logId} was stored before joining challenge ${challengeId}: it does not count there`);
      settle(part);
      continue;
    }
    const completes = o.info.goalKg <= o.p.emissionsSaved + kg;
    try {
      const feed = (withUser: boolean) => commitRewards<ParticipationPlan | 'needsUser' | null>({ uid, goals: [], dailyDayKey: null, participations: [o.p], readUser: withUser }, (read) => {
        const r = read.participations[0];
        if (!r) return { writes: null, result: null };
        // A completion pays XP into the user document: read it, then decide again.
        if (!read.user) {
          if (withUser || o.info.goalKg <= r.emissionsSaved + kg) return { writes: null, result: 'needsUser' as const };
        }
        const state = stateOf(r, o.info);
        joinedAtOf.set(state.challengeId, state.joinedAt);
        const s = planParticipationStep(uid, read.user ?? {}, state, kg, logId, now);
        if (!s.step) return { writes: null, result: null };
        return {
          writes: { userUpdates: s.userUpdates, xpChanged: s.xpChanged, savedKg: 0, goals: [], daily: null, participations: [s.step] },
          result: s,
        };
      });
      let step = await feed(completes);
      if (step === 'needsUser') step = await feed(true);
      if (step && step !== 'needsUser' && step.step) {
        for (const line of step.logLines) debugLog(line);
        events.push(...step.events);
        owed = [...owed, ...step.badges];
        sums.set(challengeId, step.step.sum);
      }
      settle(part);
    } catch (e) {
      // Retried by the next run of this log: the participation's list does not hold its id yet.
      debugLog(`❌ Error updating challenge progress: ${errorText(e)}`);
      settle(part, e);
      if (completes && !isRefusedForGood(e)) holdFor ??= e;
    }
  }

  // ── the log's own write, keyed by the log id ─────────────────────────────
  // (null: not stored by this run nor known stored before it)
  let plan: RewardPlan | null = mainDone ? paidBefore() : null;
  const waiting = holdFor !== undefined;
  if (waiting) {
    debugLog(`Rewards of log ${logId} wait for its challenge completion`);
    for (const p of ['main', 'goals', 'daily'] as const) if (!doneBefore.has(p)) unpaid.push({ part: p, error: holdFor });
  } else if (!mainDone) {
    try {
      // (decided again on every attempt of the transaction: only the last one's badges count)
      let earned: Badge[] = [];
      plan = await commitRewards({ uid, goals, dailyDayKey: null, participations: [] }, (read) => {
        if (!read.user) throw new Error(`User not found: ${uid}`);
        const p = planRewards({
          uid, logId, source, activity, action, challengeKg: kg, user: read.user, goals: read.goals,
          participations: [], joinedAny, logDay, today, now,
        });
        earned = p.alreadyPaid ? dueBadges(read.user) : p.badges;
        return { writes: p.alreadyPaid ? null : writesOf(p), result: p };
      });
      owed = [...owed, ...earned];
      settle('main');
    } catch (e) {
      // Not known stored: the goals and the day's challenge, which follow it, wait with it.
      debugLog(`Gamification error: ${errorText(e)}`);
      settle('main', e);
    }
  }
  if (plan && !mainDone) {
    if (plan.alreadyPaid) debugLog(`Rewards already paid for log ${logId}`);
    for (const line of plan.logLines) debugLog(line);
    events.push(...plan.events);
  }
  if (mainDone && !doneBefore.has('badges')) {
    // The main commit landed in an earlier run: the badges that run could not grant, as the stored state says.
    try {
      const user = await getUserDocumentFromServer(uid);
      if (user) owed = [...owed, ...dueBadges(user as Record<string, unknown>)];
    } catch (e) {
      debugLog(`Error granting badge: ${errorText(e)}`);
      settle('badges', e);
    }
  }
  // The goals and the day's challenge follow the log's own write.
  const followOn = plan !== null && !waiting;

  // ── the goals the log brought to their target, a few a write ─────────────
  // (a replay finds them, still active at their target, among the goals it read)
  if (plan && followOn) {
    const heldIds = new Set(plan.alreadyPaid
      ? goalsAtTarget(goals).map((g) => g.id)
      : plan.goals.filter((g) => g.changes.currentValue >= g.goal.targetValue).map((g) => g.goal.id));
    const held = doneBefore.has('goals') ? [] : goals.filter((g) => heldIds.has(g.id));
    let heldFailure: unknown;
    for (let i = 0; i < held.length; i += GOALS_COMPLETED_PER_WRITE) {
      try {
        const done = await commitRewards({ uid, goals: held.slice(i, i + GOALS_COMPLETED_PER_WRITE), dailyDayKey: null, participations: [] }, (read) => {
          if (!read.user) return { writes: null, result: null };
          const c = planGoalCompletions(uid, read.user, read.goals, now);
          if (c.goals.length === 0) return { writes: null, result: null };
          return { writes: stepWrites(c.userUpdates, c.xpChanged, { goals: c.goals.map((g) => ({ goalId: g.goal.id, ...g.changes })) }), result: c };
        });
        if (done) {
          for (const line of done.logLines) debugLog(line);
          events.push(...done.events);
          owed = [...owed, ...done.badges];
        }
      } catch (e) {
        // Retried by the next run of this log: the goals are still active at their target.
        debugLog(`Gamification error: ${errorText(e)}`);
        heldFailure ??= e;
      }
    }
    settle('goals', heldFailure);
  }

  // ── the log's day's shared challenge, keyed by the day's record ──────────
  if (followOn && dailyMet && day !== null && challenge !== null) {
    const met = challenge;
    try {
      const done = await commitRewards({ uid, goals: [], dailyDayKey: day, participations: [] }, (read) => {
        if (!read.user || read.dailyCompleted) return { writes: null, result: null };
        const d = planDailyCompletion(uid, read.user, met, day);
        return { writes: stepWrites(d.userUpdates, d.xpChanged, { daily: d.daily }), result: d };
      });
      if (done) {
        for (const line of done.logLines) debugLog(line);
        events.push(...done.events);
        owed = [...owed, ...done.badges];
      }
      settle('daily');
    } catch (e) {
      // Retried by the next run of this log: the day's record is not there yet.
      debugLog(`Error checking challenge completion: ${errorText(e)}`);
      settle('daily', e);
    }
  } else if (followOn && !doneBefore.has('daily')) {
    settle('daily');
  }

  // ── what follows a stored completion or award, each granted only when not yet earned ──
  let granted: Badge[] = [];
  // Badges owed by this run are granted even when an earlier run granted its own. Until the
  // log's own write is known stored, what it earns is not known: the part stays open.
  if (owed.length > 0 || (plan !== null && !paidParts.has('badges'))) {
    try {
      granted = await grantBadges(uid, owed);
      if (plan !== null && !unpaid.some((u) => u.part === 'badges')) settle('badges');
    } catch (e) {
      debugLog(`Error granting badge: ${errorText(e)}`);
      paidParts.delete('badges');
      settle('badges', e);
    }
  }
  const grantedNames = new Set(granted.map((b) => b.name));
  // A planned badge that did not land is not announced; one owed from an earlier run is.
  const shown = events.filter((e) => e.kind !== 'badge' || grantedNames.delete(e.badge.name));
  for (const b of granted) if (grantedNames.has(b.name)) shown.push({ kind: 'badge', badge: b });
  events.length = 0;
  events.push(...shown);
  for (const e of [...events]) {
    if (e.kind !== 'communityChallengeCompleted') continue;
    const info = infoOf.get(e.challengeId);
    if (!info) continue;
    await ChallengeService.completionBadges(uid, { ...info, joinedAt: joinedAtOf.get(e.challengeId) ?? null }, sums.get(e.challengeId) ?? 0, events);
  }
  BadgeProgressService.invalidateCache(uid);
  return {
    status: plan === null ? 'failed' : plan.alreadyPaid ? 'alreadyPaid' : 'paid', source, logXp: plan?.logXp ?? 0, events,
    done: [...paidParts], unpaid, ...(unpaid.length > 0 && unpaid.every((u) => isOffline(u.error)) ? { offline: true } : {}),
    ...(storedAtRead ? { storedAt: storedAtRead } : {}),
  };
}

/** The reward pipeline of saved activities. */
export const ActivityPipeline = {
  pay: payActivityRewards,
  /** Tests start without the days' challenges remembered. */
  forgetTodaysChallenge(): void {
    challengesByDay.clear();
  },
};
