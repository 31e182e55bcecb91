import { commitRewards, grantBadges, type CommitRead, type CommitWrites } from '../data/activityRewards';
import { readActiveGoals } from '../data/goals';
import { participationsOf, readChallengeOf, type ChallengeInfo, type Participation } from '../data/participants';
import type { ActivityLog } from '../models/activityLog';
import type { Badge } from '../models/badge';
import type { DailyChallenge } from '../models/dailyChallenge';
import type { Goal } from '../models/goal';
import {
  dailyChallengeMet,
  dueBadges,
  goalCounts,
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
import { behavioralActionFor, challengeKg } from '../utils/emissionFactors';
import { DateUtils } from '../utils/dateUtils';
import { firestoreErrorCode } from '../utils/firestoreErrors';
import { debugLog, errorText } from '../../lib/log';
import type { RewardEvent } from './rewardEvents';

/**
 * The rewards of one saved activity (a manual log or an approved trip), in three
 * steps: plan (one read of the active goals, today's challenge and the open
 * participations, then the pure rules inside the commit's transaction), commit
 * (one transaction keyed by the log id: the user document, the goals, today's
 * record and the participations the rules' look-up limit allows), and the
 * participations left over, each a step keyed by the log id in its own
 * `countedLogIds`. Replaying a log id pays nothing twice, whatever step a crash
 * interrupted.
 */

/** What paying one activity's rewards did. */
export interface ActivityOutcome {
  /** "paid" now, "alreadyPaid" by an earlier run, or "failed" (nothing of the main commit stored; run it again). */
  status: 'paid' | 'alreadyPaid' | 'failed';
  source: ActivitySource;
  /** The XP of the log itself (0 unless paid now). */
  logXp: number;
  /** Everything achieved, in order, for the presenter. */
  events: RewardEvent[];
  /** The run failed because the server could not be reached. */
  offline?: boolean;
}


/** Today's shared challenge, read once a day: a day's document never changes once made. */
let todaysChallenge: { dayKey: string; challenge: DailyChallenge } | null = null;

async function challengeOf(dayKey: string): Promise<DailyChallenge | null> {
  if (todaysChallenge?.dayKey === dayKey) return todaysChallenge.challenge;
  try {
    // The challenge of the day key asked for: read the clock again and a log just before midnight would meet the next day's.
    const challenge = await DailyChallengeService._challengeFor(dayKey);
    todaysChallenge = { dayKey, challenge };
    return challenge;
  } catch (e) {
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

function writesOf(plan: RewardPlan): CommitWrites {
  return {
    userUpdates: plan.userUpdates,
    xpChanged: plan.xpChanged,
    savedKg: plan.savedKg,
    goals: plan.goals.map((g) => ({ goalId: g.goal.id, ...g.changes })),
    daily: plan.daily,
    participations: plan.participations,
  };
}

/**
 * Pays the rewards of one stored activity for `uid`. Never throws: a failure of
 * the reads or of the main commit gives "failed" with nothing paid (the queue runs
 * it again); a failed later step is retried by the next run of the same log.
 */
async function payActivityRewards(uid: string, logId: string, log: ActivityLog, source: ActivitySource): Promise<ActivityOutcome> {
  const none = (status: ActivityOutcome['status'], e?: unknown): ActivityOutcome => ({
    status, source, logXp: 0, events: [], ...(firestoreErrorCode(e) === 'unavailable' ? { offline: true } : {}),
  });
  const subType = subTypeOf(log);
  const kg = challengeKg(log.activityType, subType, quantityOf(log));
  const action = behavioralActionFor(log.activityType, subType);
  const activity = log.toLoggedActivity();
  const today = DateUtils.getTodayKey();

  // ── plan: one read of what the rewards depend on ─────────────────────────
  let goals: Goal[];
  let joinedAny: boolean;
  const open: OpenParticipation[] = [];
  let challenge: DailyChallenge | null;
  try {
    if (!Number.isFinite(kg) || kg < 0) throw new Error(`kg is not a non-negative number: ${kg}`);
    goals = (await readActiveGoals(uid)).filter((g) => goalCounts(g, log.activityType, action));
    const all = await participationsOf(uid);
    joinedAny = all.length > 0;
    for (const p of all) {
      if (p.completed || p.challengeId === null) continue;
      const info = await readChallengeOf(p);
      if (!info || (info.endDate && info.endDate.getTime() < Date.now())) continue;
      open.push({ p, info });
    }
    challenge = await challengeOf(today);
  } catch (e) {
    debugLog(`Gamification error: ${errorText(e)}`);
    return none('failed', e);
  }
  const dailyMet = challenge !== null && dailyChallengeMet(challenge, activity);
  const infoOf = new Map(open.map((o) => [o.p.challengeId ?? '', o.info]));
  // The rules judge a whole commit against one budget of expressions, and the user
  // document's checks take most of it: each participation is fed in a step of its
  // own, keyed by the log id in its `countedLogIds`, so a retry skips it.
  const later = open.map((o) => o.p.challengeId ?? '');
  const joinedAtOf = new Map<string, Date | null>();

  // ── commit: one transaction keyed by the log id ──────────────────────────
  let plan: RewardPlan;
  // Badges go in a small write of their own after the commit (the rules judge one write's
  // changes together, and a log's whole commit leaves no room for them); a replay grants any still owed.
  let owed: Badge[] = [];
  try {
    plan = await commitRewards({ uid, goals, dailyDayKey: dailyMet ? today : null, participations: [] }, (read) => {
      if (!read.user) throw new Error(`User not found: ${uid}`);
      const states: ParticipationState[] = [];
      const p = planRewards({
        uid, logId, source, activity, action, challengeKg: kg, user: read.user, goals: read.goals,
        daily: { challenge: dailyMet ? challenge : null, completed: read.dailyCompleted },
        participations: states, joinedAny, today, now: new Date(),
      });
      if (p.alreadyPaid) {
        owed = dueBadges(read.user);
        return { writes: null, result: p };
      }
      owed = p.badges;
      return { writes: writesOf(p), result: p };
    });
  } catch (e) {
    debugLog(`Gamification error: ${errorText(e)}`);
    return none('failed', e);
  }
  if (plan.alreadyPaid) debugLog(`Rewards already paid for log ${logId}`);
  for (const line of plan.logLines) debugLog(line);
  const events = [...plan.events];
  const sums = new Map(plan.participations.map((p) => [p.challengeId, p.sum]));

  // ── goals the log brought to their target beyond what its commit completes ──
  // (a replay finds them, still active at their target, among the goals it read)
  const heldIds = new Set(plan.alreadyPaid
    ? goals.filter((g) => g.currentValue >= g.targetValue).map((g) => g.id)
    : plan.goals.filter((g) => !g.changes.completed && g.changes.currentValue >= g.goal.targetValue).map((g) => g.goal.id));
  const held = goals.filter((g) => heldIds.has(g.id));
  for (let i = 0; i < held.length; i += GOALS_COMPLETED_PER_WRITE) {
    try {
      const done = await commitRewards({ uid, goals: held.slice(i, i + GOALS_COMPLETED_PER_WRITE), dailyDayKey: null, participations: [] }, (read) => {
        if (!read.user) return { writes: null, result: null };
        const c = planGoalCompletions(uid, read.user, read.goals, new Date());
        if (c.goals.length === 0) return { writes: null, result: null };
        const writes: CommitWrites = {
          userUpdates: c.userUpdates, xpChanged: c.xpChanged, savedKg: 0, daily: null, participations: [],
          goals: c.goals.map((g) => ({ goalId: g.goal.id, ...g.changes })),
        };
        return { writes, result: c };
      });
      if (done) {
        for (const line of done.logLines) debugLog(line);
        events.push(...done.events);
        owed = [...owed, ...done.badges];
      }
    } catch (e) {
      // Retried by the next run of this log: the goals are still active at their target.
      debugLog(`Gamification error: ${errorText(e)}`);
    }
  }

  // ── the participations left over, each keyed by the log id ───────────────
  for (const challengeId of later) {
    const o = open.find((x) => x.p.challengeId === challengeId);
    if (!o) continue;
    try {
      const completes = o.info.goalKg <= o.p.emissionsSaved + kg;
      const feed = (withUser: boolean) => commitRewards<ParticipationPlan | 'needsUser' | null>({ uid, goals: [], dailyDayKey: null, participations: [o.p], readUser: withUser }, (read) => {
        const r = read.participations[0];
        if (!r) return { writes: null, result: null };
        // A completion pays XP into the user document: read it, then decide again.
        if (!read.user) {
          if (withUser || o.info.goalKg <= r.emissionsSaved + kg) return { writes: null, result: 'needsUser' as const };
        }
        const state = stateOf(r, o.info);
        joinedAtOf.set(state.challengeId, state.joinedAt);
        const s = planParticipationStep(uid, read.user ?? {}, state, kg, logId, new Date());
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
        sums.set(challengeId, step.step.sum);
      }
    } catch (e) {
      // Retried by the next run of this log: the participation's list does not hold its id yet.
      debugLog(`❌ Error updating challenge progress: ${errorText(e)}`);
    }
  }

  // ── what follows a stored completion or award, each granted only when not yet earned ──
  let granted: Badge[] = [];
  try {
    granted = await grantBadges(uid, owed);
  } catch (e) {
    debugLog(`Error granting badge: ${errorText(e)}`);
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
  return { status: plan.alreadyPaid ? 'alreadyPaid' : 'paid', source, logXp: plan.logXp, events: plan.alreadyPaid ? events.filter((e) => !plan.events.includes(e)) : events };
}

/** The reward pipeline of saved activities. */
export const ActivityPipeline = {
  pay: payActivityRewards,
  /** Tests start without the day's challenge remembered. */
  forgetTodaysChallenge(): void {
    todaysChallenge = null;
  },
};
