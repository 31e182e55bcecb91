import type { Badge } from '../models/badge';
import { DailyChallenge } from '../models/dailyChallenge';
import { GamificationStats, readInt } from '../models/gamificationStats';
import { Goal, GoalStatus, GoalType } from '../models/goal';
import type { LoggedActivity } from '../models/activityLog';
import { BadgeRegistry } from '../utils/badgeRegistry';
import { DateUtils } from '../utils/dateUtils';
import { LevelCalculator } from '../utils/levelCalculator';
import { LEVEL_MILESTONES, XPCalculator } from '../utils/xpCalculator';
import { formatFixed } from '../utils/numberFormat';
import type { RewardEvent } from '../models/rewardEvent';
import { joinedThisWindow } from '../models/communityChallenge';

/**
 * The reward rules of one saved activity, as pure functions of what was read:
 * no clock but the `today`/`now` handed in, no database, no sounds. The commit
 * turns a plan into writes; the presenter turns its events into sounds and
 * snackbars.
 */

export type XpBucket = 'totalXpFromGoals' | 'totalXpFromChallenges' | 'totalXpFromActivities' | 'totalXpFromStreaks';

/** XP of a log: the day's first activity earns double. */
export const FIRST_ACTIVITY_XP = 20;
export const ACTIVITY_XP = 10;

/**
 * How many days after the day it was made on a log still earns that day's streak,
 * first-activity XP and daily challenge (an offline week, drained at once). An older
 * log pays its own XP (without the day's first-activity bonus), goals and challenges.
 */
export const LATE_DAYS_EARNED = 7;

/** How many rewarded log ids the user document keeps (oldest dropped): far more than a queue holds between two drains. */
export const REWARDED_LOG_IDS_KEPT = 100;
/**
 * How many logs one participation counts: it keeps every counted log's id (one
 * dropped could count again), and takes no log beyond these.
 */
export const COUNTED_LOG_IDS_KEPT = 500;
/**
 * Goals one commit completes at most: the access rules look each completed goal up.
 * A further goal the log brings to its target keeps the progress and is completed
 * right after, in a step of its own (planGoalCompletions).
 */
export const GOALS_COMPLETED_PER_WRITE = 3;

/**
 * Reason texts by their fixed part. Ids appended to a reason (a challenge id, say)
 * are never searched, so an id that happens to hold "goal" cannot misfile the XP.
 */
const SOURCE_PATTERNS: [RegExp, XpBucket | null][] = [
  [/^join_community_challenge_/, 'totalXpFromChallenges'],
  [/^complete_community_challenge_/, 'totalXpFromChallenges'],
  [/^reach_level_\d+$/, null],
  [/^log_activity(_gps)?$/, 'totalXpFromActivities'],
  [/^complete_[a-z]+_goal$/, 'totalXpFromGoals'],
  [/^goal_milestone_\d+$/, 'totalXpFromGoals'],
  [/^maintain_\d+_day_streak$/, 'totalXpFromStreaks'],
  [/^complete_[a-z]+_daily$/, 'totalXpFromChallenges'],
];

/** The per-source total an award's reason lands in; null for XP that only counts in the total. */
export function xpBucketFor(source: string): XpBucket | null {
  for (const [pattern, bucket] of SOURCE_PATTERNS) if (pattern.test(source)) return bucket;
  // A reason without an id part: its words say where it belongs.
  if (source.includes('goal')) return 'totalXpFromGoals';
  if (source.includes('challenge') || source.includes('daily')) return 'totalXpFromChallenges';
  if (source.includes('activity')) return 'totalXpFromActivities';
  if (source.includes('streak')) return 'totalXpFromStreaks';
  return null;
}

// ── the game block ──────────────────────────────────────────────────────────

/** The XP part of the game block while a plan is worked out; awards change it in order. */
export interface XpState {
  totalXP: number;
  currentLevel: number;
  buckets: Record<XpBucket, number>;
  awardedMilestones: string[];
}

export function xpStateOf(gam: Record<string, unknown>): XpState {
  const s = GamificationStats.fromMap(gam);
  const stored = Array.isArray(gam.awardedMilestones) ? (gam.awardedMilestones as unknown[]) : [];
  return {
    totalXP: s.totalXP,
    currentLevel: s.currentLevel,
    buckets: {
      totalXpFromGoals: s.totalXpFromGoals,
      totalXpFromChallenges: s.totalXpFromChallenges,
      totalXpFromActivities: s.totalXpFromActivities,
      totalXpFromStreaks: s.totalXpFromStreaks,
    },
    awardedMilestones: stored.filter((k): k is string => typeof k === 'string'),
  };
}

/** What one award did. */
export interface AwardStep {
  oldLevel: number;
  newLevel: number;
  /** Log lines for the award and each level milestone it paid. */
  logLines: string[];
}

/**
 * Adds `xp` for `source` to the state: total, level, per-source total, and every
 * level milestone (10, 25, 50) crossed that was not paid before. A milestone's
 * XP can carry the level on, so crossing is checked until none is left.
 */
export function award(state: XpState, xp: number, source: string, who = ''): AwardStep {
  const oldLevel = state.currentLevel;
  state.totalXP += xp;
  const bucket = xpBucketFor(source);
  if (bucket) state.buckets[bucket] += xp;
  let level = LevelCalculator.calculateLevel(state.totalXP);
  const logLines = [`Awarded ${xp} XP to ${who} from ${source}. Total: ${state.totalXP}, Level: ${level}`];
  for (;;) {
    const m = LEVEL_MILESTONES.find((l) => l > oldLevel && l <= level && !state.awardedMilestones.includes(`milestone_${l}`));
    if (m === undefined) break;
    const bonus = XPCalculator.getLevelMilestoneXP(m) ?? 0;
    state.awardedMilestones.push(`milestone_${m}`);
    state.totalXP += bonus;
    level = LevelCalculator.calculateLevel(state.totalXP);
    logLines.push(`Awarded ${bonus} XP to ${who} from reach_level_${m}. Total: ${state.totalXP}, Level: ${level}`);
  }
  state.currentLevel = Math.max(state.currentLevel, level);
  return { oldLevel, newLevel: state.currentLevel, logLines };
}

/** The dotted-path updates that store an XP state changed from `before` (without the server time). */
export function xpUpdates(state: XpState, before: XpState): Record<string, unknown> {
  const u: Record<string, unknown> = {};
  if (state.totalXP === before.totalXP && state.currentLevel === before.currentLevel) return u;
  u['gamification.totalXP'] = state.totalXP;
  u['gamification.currentLevel'] = state.currentLevel;
  u['gamification.xpToNextLevel'] = LevelCalculator.calculateXPToNextLevel(state.totalXP, state.currentLevel);
  u['gamification.levelTitle'] = LevelCalculator.getLevelTitle(state.currentLevel);
  for (const k of Object.keys(state.buckets) as XpBucket[]) if (state.buckets[k] !== before.buckets[k]) u[`gamification.${k}`] = state.buckets[k];
  if (state.awardedMilestones.length !== before.awardedMilestones.length) u['gamification.awardedMilestones'] = [...state.awardedMilestones];
  return u;
}

// ── the streak ──────────────────────────────────────────────────────────────

export interface StreakState {
  currentStreak: number;
  longestStreak: number;
  lastActivityDate: string;
  streakGracePeriodUsed: boolean;
}

/** What to store after an activity today; `write` false when today was already recorded. */
export interface StreakStep extends StreakState {
  write: boolean;
  milestone: number | null;
}

/**
 * Consecutive day: +1. One missed day, once per calendar month: kept (it does not
 * grow, so it reports no milestone). Longer gap: back to 1. A day before the last
 * activity day (a day that goes back: flying west, another device in another zone, a
 * clock set back): kept, nothing written, so the last day never moves back and no day
 * raises the streak twice. A logged day never leaves the streak below 1, and the
 * longest streak never shrinks. The grace flag is reset by the first activity of a
 * new month.
 */
export function nextStreak(s: StreakState, day: string): StreakStep {
  const last = s.lastActivityDate;
  if (last === day || (last !== '' && dayBefore(day, last))) return { ...s, write: false, milestone: null };
  let streak: number;
  let graceTaken = false;
  if (last === '') {
    streak = 1;
  } else {
    const gap = DateUtils.daysBetween(last, day);
    if (gap === 1) streak = s.currentStreak + 1;
    else if (gap === 2 && !s.streakGracePeriodUsed) {
      streak = s.currentStreak;
      graceTaken = s.currentStreak >= 1;
    } else streak = 1;
  }
  const grew = streak === s.currentStreak + 1;
  streak = Math.max(1, streak);
  const newMonth = last === '' || last.slice(0, 7) !== day.slice(0, 7);
  const grace = newMonth ? graceTaken : graceTaken || s.streakGracePeriodUsed;
  const milestone = grew && XPCalculator.getStreakMilestoneXP(streak) !== null ? streak : null;
  return {
    currentStreak: streak,
    longestStreak: Math.max(s.longestStreak, streak),
    lastActivityDate: day,
    streakGracePeriodUsed: grace,
    write: true,
    milestone,
  };
}

/** Whether the day key `a` names a calendar day before `b`'s. */
function dayBefore(a: string, b: string): boolean {
  return DateUtils.parseDateKey(a).getTime() < DateUtils.parseDateKey(b).getTime();
}

/**
 * The day a log earns as: the day it was made on, when it is paid at most
 * LATE_DAYS_EARNED days after it (and the day is not after tomorrow: a device clock
 * far ahead); null for a log older than that, which earns nothing of its day.
 */
export function earningDay(logDay: string, today: string): string | null {
  if (dayBefore(today, logDay)) return DateUtils.daysBetween(today, logDay) <= 1 ? logDay : null;
  return DateUtils.daysBetween(logDay, today) <= LATE_DAYS_EARNED ? logDay : null;
}

// ── goals ───────────────────────────────────────────────────────────────────

/** Whether an activity counts for a goal: its action word (behavioural), its type (category), or any (emission limit). */
export function goalCounts(goal: Goal, activityType: string, action: string | null | undefined): boolean {
  if (goal.goalType === GoalType.behavioral) return !!action && action === goal.behavioralAction;
  if (goal.goalType === GoalType.categoryTarget) return goal.category === activityType;
  return goal.category === null || goal.category === 'all';
}

/** One goal advanced by one activity. */
export interface GoalStep {
  goal: Goal;
  changes: { currentValue: number; behavioralCount: number | null; status: GoalStatus; completed: boolean };
  /** The goal's reward plus the 10 % overshoot bonus, when completed now. */
  xp: number;
}

/** Advances one active goal; a non-finite emission is refused (it would be stored for good). */
export function advanceGoal(goal: Goal, emission: number, now: Date): GoalStep {
  let currentValue: number;
  let behavioralCount = goal.behavioralCount;
  if (goal.goalType === GoalType.behavioral) {
    behavioralCount = (goal.behavioralCount ?? 0) + 1;
    currentValue = behavioralCount;
  } else {
    if (!Number.isFinite(emission)) throw new Error(`emission is not a finite number: ${emission}`);
    currentValue = goal.currentValue + emission;
  }
  const completed = currentValue >= goal.targetValue;
  const status = completed ? GoalStatus.completed : goal.status;
  const xp = completed ? goal.xpReward + XPCalculator.calculateBonusXP(goal, currentValue / goal.targetValue) : 0;
  const copy = goal.copyWith({
    currentValue,
    status,
    updatedAt: now,
    ...(goal.goalType === GoalType.behavioral ? { behavioralCount } : {}),
    ...(completed ? { completedAt: now } : {}),
  });
  return { goal: copy, changes: { currentValue, behavioralCount, status, completed }, xp };
}

// ── the daily challenge ─────────────────────────────────────────────────────

/**
 * Whether the activity meets the challenge's rule. One matching activity is
 * enough; words compare exactly; a missing target or emission counts as 0.
 */
export function dailyChallengeMet(challenge: DailyChallenge, activity: LoggedActivity): boolean {
  const mode = typeof activity.mode === 'string' ? activity.mode : null;
  const category = typeof activity.category === 'string' ? activity.category : null;
  const emission = typeof activity.emission === 'number' ? activity.emission : 0;
  const target = challenge.targetValue ?? 0;
  switch (challenge.actionType) {
    case 'use_public_transport':
      return mode === 'Bus' || mode === 'Train';
    case 'take_train':
      return mode === 'Train';
    case 'walk_bike_only':
    case 'bike_trip':
      return mode === 'Walk/Bike';
    case 'no_car_trips':
      return mode !== 'Car';
    case 'vegetarian_meals':
    case 'no_meat':
    case 'no_beef':
      return category === 'Vegetarian';
    case 'log_activities':
      return true;
    case 'total_emissions':
      return target >= emission;
    default:
      return false;
  }
}

// ── community challenges ────────────────────────────────────────────────────

/** An open participation as read, with what its challenge says. */
export interface ParticipationState {
  challengeId: string;
  emissionsSaved: number;
  completed: boolean;
  joinedAt: Date | null;
  countedLogIds: string[];
  goalKg: number;
  category: string | null;
  startDate: Date | null;
  endDate: Date | null;
}

export interface ParticipationStep {
  challengeId: string;
  sum: number;
  progress: number;
  completedNow: boolean;
  countedLogIds: string[];
  /** The completion's XP and reason, when completed now. */
  xp: number;
  source: string;
  speedBonus: boolean;
  overachieverBonus: boolean;
}

/** Adds one log's id to a bounded list (oldest dropped); the list is unchanged when it holds the id. */
export function withLogId(ids: readonly string[], logId: string, kept: number): string[] {
  if (ids.includes(logId)) return [...ids];
  return [...ids, logId].slice(-kept);
}

/** The XP of a completion with its speed and overachiever bonuses, and its reason text. */
export function communityCompletionXp(p: Pick<ParticipationState, 'challengeId' | 'goalKg' | 'startDate' | 'endDate' | 'joinedAt'>, sum: number, now: Date) {
  const { goalKg, startDate, endDate, joinedAt } = p;
  const speedBonus = !!(startDate && endDate && joinedAt) && now.getTime() - joinedAt.getTime() < (endDate.getTime() - startDate.getTime()) / 2;
  const overachieverBonus = sum >= 1.2 * goalKg;
  return {
    xp: XPCalculator.getCommunityXP(goalKg, { speedBonus, overachieverBonus }),
    source: `complete_community_challenge_${p.challengeId}`,
    speedBonus,
    overachieverBonus,
  };
}

/**
 * One participation fed with one log's kg, or null when it takes none: completed,
 * its window closed, joined in an earlier window, this log counted already, or as
 * many logs counted as it keeps.
 */
export function advanceParticipation(p: ParticipationState, kg: number, logId: string, now: Date): ParticipationStep | null {
  if (p.completed || p.countedLogIds.includes(logId) || p.countedLogIds.length >= COUNTED_LOG_IDS_KEPT) return null;
  if (p.endDate && p.endDate.getTime() < now.getTime()) return null;
  if (!joinedThisWindow(p.joinedAt, p.startDate)) return null;
  const sum = p.emissionsSaved + kg;
  const progress = p.goalKg > 0 ? Math.min(1, Math.max(0, sum / p.goalKg)) : 0;
  const completedNow = p.goalKg <= sum;
  const pay = completedNow ? communityCompletionXp(p, sum, now) : { xp: 0, source: '', speedBonus: false, overachieverBonus: false };
  return { challengeId: p.challengeId, sum, progress, completedNow, countedLogIds: withLogId(p.countedLogIds, logId, COUNTED_LOG_IDS_KEPT), ...pay };
}

// ── badges ──────────────────────────────────────────────────────────────────

/**
 * The level badges a rise from `fromLevel` (exclusive) to `toLevel` reaches, lowest
 * first: the one rule of which levels carry a badge (the catalogue's level criteria),
 * whichever award raised the level.
 */
export function levelBadgesCrossed(fromLevel: number, toLevel: number): Badge[] {
  return BadgeRegistry.getAllBadges()
    .filter((b) => b.criteria.type === 'levelReached' && b.criteria.targetValue > fromLevel && b.criteria.targetValue <= toLevel)
    .sort((a, b) => a.criteria.targetValue - b.criteria.targetValue);
}

/** Activity streak badges a streak reaches, lowest target first. */
export function streakBadgesReached(streak: number): Badge[] {
  return BadgeRegistry.getAllBadges()
    .filter((b) => b.criteria.type === 'activityStreakMilestone' && b.criteria.targetValue <= streak)
    .sort((a, b) => a.criteria.targetValue - b.criteria.targetValue);
}

export const FIRST_ACTIVITY_BADGE = 'Ground Zero';

// ── the plan ────────────────────────────────────────────────────────────────

export type ActivitySource = 'manual' | 'gps';

/** What the rewards of one activity depend on, as read. */
export interface PlanInput {
  uid: string;
  logId: string;
  source: ActivitySource;
  activity: LoggedActivity;
  /** The goal tag of the activity ("vegetarian_meal"…), or null. */
  action: string | null;
  /** kg for community challenges, by their own factor table. */
  challengeKg: number;
  /** The stored user document. */
  user: Record<string, unknown>;
  /** The active goals, soonest end first. */
  goals: Goal[];
  /** The open participations to feed in this step. */
  participations: ParticipationState[];
  /** Whether the user has joined any community challenge (completed ones included): only then is the kg counted as saved. */
  joinedAny: boolean;
  /** The day the log was made on (its own day key on the device), and the day it is paid on. */
  logDay: string;
  today: string;
  now: Date;
}

/** The log's own write: what its rewards change in the user document, its goals and its participations. */
export interface RewardPlan {
  /** The log was rewarded before: nothing to write. */
  alreadyPaid: boolean;
  /** The day the log earns as (its streak, first-activity XP, daily challenge); null for a log too old to earn its day. */
  day: string | null;
  /** The XP of the log itself (20 or 10). */
  logXp: number;
  /** Dotted-path updates of the user document (the server time is added by the commit). */
  userUpdates: Record<string, unknown>;
  /** Whether the user document's XP changed (the commit stamps `lastXpUpdate`). */
  xpChanged: boolean;
  /** Every goal the log counts for, advanced; one brought to its target stays active until its completion step. */
  goals: GoalStep[];
  participations: ParticipationStep[];
  /** Badges the awards of this write earned, in order (granted in a write of their own). */
  badges: Badge[];
  /** kg added to `totalEmissionsSaved` by this commit. */
  savedKg: number;
  /** What was achieved, in the order it happened. */
  events: RewardEvent[];
  logLines: string[];
}

function gamOf(user: Record<string, unknown>): Record<string, unknown> {
  const g = user.gamification;
  return g && typeof g === 'object' ? (g as Record<string, unknown>) : {};
}

function stringList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
}

export function rewardedLogIdsOf(user: Record<string, unknown> | undefined): string[] {
  return stringList(user ? gamOf(user).rewardedLogIds : undefined);
}

function owned(user: Record<string, unknown>): Set<string> {
  const b = user.badges;
  return new Set(b && typeof b === 'object' ? Object.keys(b) : []);
}

function readCount(user: Record<string, unknown>, key: string): number {
  const v = user[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

type BadgeEvent = Extract<RewardEvent, { kind: 'badge' }>;
type LevelUpEvent = Extract<RewardEvent, { kind: 'levelUp' }>;

/**
 * The awards of one write, paid in order against the user document as read: the XP
 * state they move, and for every level-up its event and the level badges it reaches
 * (whichever award raised the level), each badge once.
 */
class Awards {
  readonly before: XpState;
  readonly xp: XpState;
  readonly badges: Badge[] = [];
  private readonly have: Set<string>;

  constructor(private readonly uid: string, user: Record<string, unknown>, readonly events: RewardEvent[], readonly logLines: string[]) {
    const gam = gamOf(user);
    this.before = xpStateOf(gam);
    this.xp = xpStateOf(gam);
    this.have = owned(user);
  }

  /** Earns a badge the user does not hold yet (announced with `extra`). */
  grant(b: Badge, extra: Partial<BadgeEvent> = {}): void {
    if (this.have.has(b.name)) return;
    this.have.add(b.name);
    this.badges.push(b);
    this.events.push({ kind: 'badge', badge: b, ...extra });
  }

  /** Pays `amount` for `source`; a level-up is announced with `levelUp`, its level badges with `levelBadge` when `ofLog`. */
  pay(amount: number, source: string, levelUp: Partial<LevelUpEvent> = {}): void {
    const step = award(this.xp, amount, source, this.uid);
    this.logLines.push(...step.logLines);
    if (step.newLevel <= step.oldLevel) return;
    this.events.push({ kind: 'levelUp', newLevel: step.newLevel, ...levelUp });
    for (const b of levelBadgesCrossed(step.oldLevel, step.newLevel)) this.grant(b, levelUp.ofLog ? { levelBadge: true } : {});
  }

  get changed(): boolean {
    return this.xp.totalXP !== this.before.totalXP;
  }

  updates(): Record<string, unknown> {
    return xpUpdates(this.xp, this.before);
  }
}

/**
 * The log's own write, in the order its rewards happen: for a manual log community
 * progress, the streak, the log's XP (double for its day's first activity), the
 * first-activity badge; for an approved trip community progress, the XP
 * ("log_activity_gps") and the streak, without the first-activity badge or count.
 * Streak, first-activity XP and the daily challenge follow the day the log was made
 * on (`earningDay`), whenever it is paid. Every goal the log counts for is advanced
 * in the same write; the ones it brings to their target are completed in steps of
 * their own (planGoalCompletions), as is its day's challenge (planDailyCompletion):
 * the rules judge each write of the user document against one budget of expressions.
 * Level badges and streak badges follow the awards that reach them.
 */
export function planRewards(input: PlanInput): RewardPlan {
  const { user, uid, logId, now } = input;
  const gam = gamOf(user);
  const stats = GamificationStats.fromMap(gam);
  const events: RewardEvent[] = [];
  const logLines: string[] = [];
  const day = earningDay(input.logDay, input.today);
  const empty: RewardPlan = {
    alreadyPaid: true, day, logXp: 0, userUpdates: {}, xpChanged: false, goals: [], participations: [], badges: [], savedKg: 0, events, logLines,
  };
  const rewarded = rewardedLogIdsOf(user);
  if (rewarded.includes(logId)) return empty;

  const awards = new Awards(uid, user, events, logLines);
  const updates: Record<string, unknown> = {};
  // The first activity of its day, asked before the streak records the day: a day
  // before the last activity day may have had its first activity paid already.
  const first = day !== null && (stats.lastActivityDate === '' || dayBefore(stats.lastActivityDate, day)) && gam.firstActivityXpDay !== day;
  const logXp = first ? FIRST_ACTIVITY_XP : ACTIVITY_XP;
  if (first) updates['gamification.firstActivityXpDay'] = day;
  const ofLog = (source: string) => source === 'log_activity' || source === 'log_activity_gps';
  // The log's own award is the one its level-up and level badge snackbars tell of; other awards only sound.
  const pay = (amount: number, source: string) => awards.pay(amount, source, { xp: logXp, ...(ofLog(source) ? { ofLog: true } : {}) });

  // Community challenges come first: their status texts show while the rest is worked out.
  const participations: ParticipationStep[] = [];
  let savedKg = 0;
  for (const p of input.participations) {
    const step = advanceParticipation(p, input.challengeKg, logId, now);
    if (!step) continue;
    participations.push(step);
    events.push({ kind: 'challengeStatus', text: `Challenge progress: ${formatFixed(step.sum, 1)}/${formatFixed(p.goalKg, 0)} kg logged` });
    if (step.completedNow) {
      events.push({ kind: 'communityChallengeCompleted', challengeId: p.challengeId });
      events.push({ kind: 'challengeStatus', text: `🎉 Challenge completed! You logged ${formatFixed(step.sum, 1)} kg CO₂e!` });
      pay(step.xp, step.source);
      logLines.push(`✅ Challenge ${p.challengeId} completed! Awarded ${step.xp} XP (speedBonus: ${step.speedBonus}, overachiever: ${step.overachieverBonus})`);
    }
  }
  const completions = participations.filter((p) => p.completedNow).length;
  if (completions > 0) updates.challengesCompleted = readCount(user, 'challengesCompleted') + completions;
  // The saved total follows the user's participations: a user who joined none saves nothing.
  if (input.joinedAny && Number.isFinite(input.challengeKg) && input.challengeKg > 0) {
    savedKg = input.challengeKg;
  }

  const streakStep = (): void => {
    if (day === null) return;
    const s = nextStreak(stats, day);
    if (!s.write) return;
    updates['gamification.currentStreak'] = s.currentStreak;
    updates['gamification.longestStreak'] = s.longestStreak;
    updates['gamification.lastActivityDate'] = s.lastActivityDate;
    updates['gamification.streakGracePeriodUsed'] = s.streakGracePeriodUsed;
    logLines.push(`Updated streak for ${uid}: ${s.currentStreak} days (milestone: ${s.milestone})`);
    if (s.milestone === null) return;
    const mxp = XPCalculator.getStreakMilestoneXP(s.milestone) ?? 0;
    events.push({ kind: 'streakMilestone', streak: s.currentStreak, xp: mxp });
    pay(mxp, `maintain_${s.milestone}_day_streak`);
    for (const b of streakBadgesReached(s.currentStreak)) awards.grant(b);
  };

  if (input.source === 'manual') {
    streakStep();
    pay(logXp, 'log_activity');
    if (readCount(user, 'totalActivitiesLogged') === 0) {
      const b = BadgeRegistry.getBadgeByName(FIRST_ACTIVITY_BADGE);
      if (b) awards.grant(b, { firstActivity: true });
      updates.totalActivitiesLogged = 1;
    }
  } else {
    pay(logXp, 'log_activity_gps');
    streakStep();
  }

  // Goals, soonest end first: advanced here, completed (with their XP and count) in their own steps.
  const goals: GoalStep[] = [];
  for (const goal of input.goals) {
    if (goal.status !== GoalStatus.active || !goalCounts(goal, input.activity.activityType, input.action)) continue;
    const step = advanceGoal(goal, input.activity.emission, now);
    goals.push({ goal, changes: { ...step.changes, status: goal.status, completed: false }, xp: 0 });
  }

  Object.assign(updates, awards.updates());
  updates['gamification.rewardedLogIds'] = withLogId(rewarded, logId, REWARDED_LOG_IDS_KEPT);
  return {
    alreadyPaid: false,
    day,
    logXp,
    userUpdates: updates,
    xpChanged: awards.changed,
    goals,
    participations,
    badges: awards.badges,
    savedKg,
    events,
    logLines,
  };
}

/** One award in a write of its own: its updates, its level-ups and the level badges they reach. */
export interface AwardPlan {
  userUpdates: Record<string, unknown>;
  xpChanged: boolean;
  oldLevel: number;
  newLevel: number;
  badges: Badge[];
  events: RewardEvent[];
  logLines: string[];
}

/** An award of `xp` for `source` that is no step of a log (a join's XP): the rules every award follows. */
export function planAward(uid: string, user: Record<string, unknown>, xp: number, source: string): AwardPlan {
  const events: RewardEvent[] = [];
  const logLines: string[] = [];
  const awards = new Awards(uid, user, events, logLines);
  const oldLevel = awards.xp.currentLevel;
  awards.pay(xp, source, { xp });
  return { userUpdates: awards.updates(), xpChanged: awards.changed, oldLevel, newLevel: awards.xp.currentLevel, badges: awards.badges, events, logLines };
}

/** Whether a goal has run out unmet: still active, its end passed, below its target. */
export function goalOverdue(goal: Goal, now: Date): boolean {
  return now.getTime() > goal.endDate.getTime() && goal.status === GoalStatus.active && goal.currentValue < goal.targetValue;
}

/** A goal failed in a write of its own, with the count of failed goals. */
export interface GoalFailurePlan {
  goal: GoalStep;
  userUpdates: Record<string, unknown>;
}

/**
 * Fails a goal that has run out unmet and counts it, decided on the goal and the user
 * document as they stand in the write's own read: a goal failed already (by a replay, an
 * overlapping check, another device), met or paused meanwhile gives null, so it is counted
 * once. One goal a write: the rules take the count one step at a time.
 */
export function planGoalFailure(user: Record<string, unknown>, goal: Goal, now: Date): GoalFailurePlan | null {
  if (!goalOverdue(goal, now)) return null;
  return {
    goal: { goal, changes: { currentValue: goal.currentValue, behavioralCount: goal.behavioralCount, status: GoalStatus.failed, completed: false }, xp: 0 },
    userUpdates: { 'gamification.goalsFailed': readInt(gamOf(user), 'goalsFailed', 0) + 1 },
  };
}

/** The goals a log's write left at their target, still active: what its completion steps complete. */
export function goalsAtTarget(goals: readonly Goal[]): Goal[] {
  return goals.filter((g) => g.status === GoalStatus.active && g.targetValue > 0 && g.currentValue >= g.targetValue);
}

/** The writes and events of one community participation fed in a step of its own. */
export interface ParticipationPlan {
  step: ParticipationStep | null;
  userUpdates: Record<string, unknown>;
  xpChanged: boolean;
  /** Level badges the completion's XP reaches that the user does not hold. */
  badges: Badge[];
  events: RewardEvent[];
  logLines: string[];
}

/**
 * A participation fed outside the log's write: the kg, the completion with its XP and
 * count, keyed by the log's id in the participation's own list, so a retry skips it.
 */
export function planParticipationStep(uid: string, user: Record<string, unknown>, p: ParticipationState, kg: number, logId: string, now: Date): ParticipationPlan {
  const events: RewardEvent[] = [];
  const logLines: string[] = [];
  const awards = new Awards(uid, user, events, logLines);
  const step = advanceParticipation(p, kg, logId, now);
  if (!step) return { step: null, userUpdates: {}, xpChanged: false, badges: [], events, logLines };
  events.push({ kind: 'challengeStatus', text: `Challenge progress: ${formatFixed(step.sum, 1)}/${formatFixed(p.goalKg, 0)} kg logged` });
  const updates: Record<string, unknown> = {};
  if (step.completedNow) {
    events.push({ kind: 'communityChallengeCompleted', challengeId: p.challengeId });
    events.push({ kind: 'challengeStatus', text: `🎉 Challenge completed! You logged ${formatFixed(step.sum, 1)} kg CO₂e!` });
    awards.pay(step.xp, step.source);
    Object.assign(updates, awards.updates());
    updates.challengesCompleted = readCount(user, 'challengesCompleted') + 1;
  }
  return { step, userUpdates: updates, xpChanged: awards.changed, badges: awards.badges, events, logLines };
}

/** Goals completed in a step of their own, with their XP and count. */
export interface GoalCompletionPlan {
  goals: GoalStep[];
  userUpdates: Record<string, unknown>;
  xpChanged: boolean;
  /** Level badges the XP reaches that the user does not hold. */
  badges: Badge[];
  events: RewardEvent[];
  logLines: string[];
}

/**
 * Completes the active goals that stand at their target (a log's write brought them
 * there), at most GOALS_COMPLETED_PER_WRITE, each with its reward, overshoot bonus and
 * goal milestone. A goal already completed is skipped, so a replay pays nothing twice.
 */
export function planGoalCompletions(uid: string, user: Record<string, unknown>, goals: readonly Goal[], now: Date): GoalCompletionPlan {
  const stats = GamificationStats.fromMap(gamOf(user));
  const events: RewardEvent[] = [];
  const logLines: string[] = [];
  const awards = new Awards(uid, user, events, logLines);
  const steps: GoalStep[] = [];
  let goalsCompleted = stats.goalsCompleted;
  for (const goal of goalsAtTarget(goals)) {
    if (steps.length >= GOALS_COMPLETED_PER_WRITE) break;
    const reward = goal.xpReward + XPCalculator.calculateBonusXP(goal, goal.currentValue / goal.targetValue);
    const done = goal.copyWith({ currentValue: goal.currentValue, status: GoalStatus.completed, updatedAt: now, completedAt: now });
    steps.push({ goal: done, changes: { currentValue: goal.currentValue, behavioralCount: goal.behavioralCount, status: GoalStatus.completed, completed: true }, xp: reward });
    events.push({ kind: 'goalCompleted', goal: done });
    awards.pay(reward, `complete_${goal.timeframe}_goal`);
    goalsCompleted += 1;
    const mxp = XPCalculator.getGoalMilestoneXP(goalsCompleted);
    if (mxp !== null) awards.pay(mxp, `goal_milestone_${goalsCompleted}`);
    logLines.push(`Goal completed: ${goal.title} (+${reward} XP)`);
  }
  const userUpdates: Record<string, unknown> = { ...awards.updates() };
  if (goalsCompleted !== stats.goalsCompleted) userUpdates['gamification.goalsCompleted'] = goalsCompleted;
  return { goals: steps, userUpdates, xpChanged: awards.changed, badges: awards.badges, events, logLines };
}

/** A day's shared challenge completed in a write of its own, with its XP and count. */
export interface DailyPlan {
  /** The day's completion record to write, with its XP. */
  daily: { dayKey: string; xp: number; title: string };
  userUpdates: Record<string, unknown>;
  xpChanged: boolean;
  /** Level badges the XP reaches that the user does not hold. */
  badges: Badge[];
  events: RewardEvent[];
  logLines: string[];
}

/**
 * Completes the shared challenge of `dayKey` (the caller has found it met and the
 * day's record not completed): its XP, the count, and the record keyed by the day, so
 * a second completion of the day, or a replay, finds the record and pays nothing.
 */
export function planDailyCompletion(uid: string, user: Record<string, unknown>, challenge: DailyChallenge, dayKey: string): DailyPlan {
  const events: RewardEvent[] = [{ kind: 'dailyChallengeCompleted' }];
  const logLines: string[] = [];
  const awards = new Awards(uid, user, events, logLines);
  awards.pay(challenge.xpReward, `complete_${challenge.difficulty}_daily`);
  logLines.push(`Daily challenge completed: ${challenge.title} (+${challenge.xpReward} XP)`);
  const userUpdates: Record<string, unknown> = {
    ...awards.updates(),
    'gamification.dailyChallengesCompleted': readInt(gamOf(user), 'dailyChallengesCompleted', 0) + 1,
  };
  return { daily: { dayKey, xp: challenge.xpReward, title: challenge.title }, userUpdates, xpChanged: awards.changed, badges: awards.badges, events, logLines };
}

/**
 * The badges the stored state says are earned but the user does not hold: the
 * first-activity badge once a log is counted, every level badge up to the level,
 * every activity streak badge up to the longest streak. Granting them is what a
 * run that was cut short between its commit and its badges still owes.
 */
export function dueBadges(user: Record<string, unknown>): Badge[] {
  const have = owned(user);
  const s = GamificationStats.fromMap(gamOf(user));
  const due: Badge[] = [];
  if (readCount(user, 'totalActivitiesLogged') >= 1) {
    const b = BadgeRegistry.getBadgeByName(FIRST_ACTIVITY_BADGE);
    if (b) due.push(b);
  }
  due.push(...levelBadgesCrossed(0, s.currentLevel), ...streakBadgesReached(s.longestStreak));
  return due.filter((b) => !have.has(b.name));
}
