// Day keys and the grace month follow the device's zone; pin one with daylight saving.
process.env.TZ = 'Europe/Berlin';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActivityLog, type LoggedActivity } from '../models/activityLog';
import { DailyChallenge } from '../models/dailyChallenge';
import { GamificationStats } from '../models/gamificationStats';
import { Goal, GoalStatus, GoalType, Timeframe, type GoalFields } from '../models/goal';
import { DateUtils } from '../utils/dateUtils';
import { XPCalculator } from '../utils/xpCalculator';
import {
  advanceGoal, advanceParticipation, communityCompletionXp, COUNTED_LOG_IDS_KEPT, dailyChallengeMet, earningDay, goalCounts, goalsAtTarget, nextStreak, planDailyCompletion, planGoalCompletions,
  goalOverdue, planGoalFailure, planParticipationStep, planRewards, streakBadgesReached, withLogId, xpBucketFor,
  type ParticipationState, type PlanInput, type StreakState,
} from './rewardRules';

/**
 * Months count from zero in this constructor, so 4 is May. Noon local time leaves hours on both
 * sides, so offsets of a millisecond or a minute in the cases below stay inside the same calendar
 * day.
 */
const NOW = new Date(2025, 4, 14, 12, 0, 0);
/**
 * The day key of NOW, written out by hand rather than derived, so the expectations do not depend
 * on the helper that makes keys. The two constants must change together, and so must literals such
 * as '2025-05-13' that stand for the day before.
 */
const TODAY = '2025-05-14';

/**
 * The defaults fit the default log of `input`: 12 kg of food against a target of 8 gives a ratio
 * of 1.5, so an unchanged goal is reached and overshot by one log. `over` is spread last and wins
 * over any default.
 */
const goal = (over: Partial<ConstructorParameters<typeof Goal>[0]> = {}) =>
  new Goal({
    id: 'g1', userId: 'u', goalType: GoalType.categoryTarget, status: GoalStatus.active, title: 'Food goal', description: '',
    targetValue: 8, currentValue: 0, category: 'food', timeframe: Timeframe.weekly, startDate: NOW, endDate: NOW, createdAt: NOW,
    updatedAt: NOW, completedAt: null, behavioralAction: null, behavioralCount: null, xpReward: 100, isTemplateGoal: false, templateId: null,
    ...over,
  });

/**
 * The `as never` casts let plain strings stand where the model has narrower types. The action type
 * decides which logs meet the challenge; the XP defaults to 50, a figure some totals below count
 * on.
 */
const challenge = (actionType: string, xpReward = 50) =>
  new DailyChallenge({ title: 'T', description: '', category: 'food', challengeType: 'activity_based' as never, targetValue: 1, actionType, xpReward, bonusXp: null, createdAt: NOW, difficulty: 'easy' as never, icon: 'x' });

/**
 * Goes through ActivityLog and its own conversion instead of a hand-written literal, so the rules
 * get the same shape of activity that a real log yields.
 */
const food = (category: string, emission: number) =>
  new ActivityLog({ date: NOW, description: '', emissionFactor: 1, calculatedEmission: emission, activityType: 'food', category, servings: 1 }).toLoggedActivity();

/**
 * By default the user has already been active and paid the first-activity XP today, so a log is
 * worth 10 XP and moves no streak. A test that wants a streak step or the extra 10 XP must pass
 * its own `user`. The spread is shallow: a `user` given here replaces the whole default, which is
 * why callers start from GamificationStats.initial() again.
 */
function input(over: Partial<PlanInput> = {}): PlanInput {
  return {
    uid: 'u', logId: 'L1', source: 'manual', activity: food('Beef', 12), action: null, challengeKg: 0,
    user: { badges: {}, totalActivitiesLogged: 1, gamification: { ...GamificationStats.initial().toMap(), lastActivityDate: TODAY, firstActivityXpDay: TODAY } },
    goals: [], participations: [], joinedAny: false, logDay: TODAY, today: TODAY, now: NOW, ...over,
  };
}

/**
 * Stands 1.5 kg short of its goal, so the 2 kg most tests add bring it to 20.5 of 20 and complete
 * it. Null times mean no window to be outside of and no join time to earn a speed bonus from.
 */
const part = (over: Partial<ParticipationState> = {}): ParticipationState => ({
  challengeId: 'c1', emissionsSaved: 18.5, completed: false, joinedAt: null, countedLogIds: [], goalKg: 20, category: 'Food', startDate: null, endDate: null, ...over,
});

/** A stored document with dotted-path updates applied, as a commit leaves it. */
function applied(user: Record<string, unknown>, updates: Record<string, unknown>): Record<string, unknown> {
  // A copy, so the caller's user survives: the same starting user can be fed to two runs and
  // compared, as the manual and trip case does.
  const out = { ...user };
  for (const [path, v] of Object.entries(updates)) {
    const keys = path.split('.');
    let at = out;
    // Copies each level on the way down before anything is written in it, since `out` is a shallow
    // copy whose nested maps still belong to the caller. Spreading undefined gives an empty
    // object, so a missing level is created. For 'gamification.totalXP' this copies
    // `gamification`; a path without a dot skips the loop and lands on `out` itself.
    for (const k of keys.slice(0, -1)) at = at[k] = { ...(at[k] as Record<string, unknown> | undefined) };
    at[keys.at(-1)!] = v;
  }
  return out;
}

/** Every write of one log in order, as the pipeline makes them when nothing else writes between: its own, its goals', its day's challenge. */
function allWrites(i: PlanInput, daily: DailyChallenge | null = null) {
  // The log's own plan comes first because the later steps need what it leaves: the updated user,
  // the advanced goals and the day the log earns as.
  const log = planRewards(i);
  let user = applied(i.user, log.userUpdates);
  // The log's write leaves a reached goal active, so the goals are rebuilt with their new values
  // before asking which stand at their target. Passing the goals as they were before the log would
  // miss those this log has just brought there.
  const goals = goalsAtTarget(log.goals.map((s) => s.goal.copyWith({ currentValue: s.changes.currentValue, status: s.changes.status, updatedAt: NOW, behavioralCount: s.changes.behavioralCount })));
  const steps = [];
  for (let k = 0; k < goals.length; k += 3) {
    // Takes three goals at a time, the most planGoalCompletions accepts in one step, and plans
    // from the user the previous step left. With the original user, a second step would count
    // completed goals and XP from the old totals and overwrite the first step's.
    const c = planGoalCompletions('u', user, goals.slice(k, k + 3), NOW);
    user = applied(user, c.userUpdates);
    steps.push(c);
  }
  // Planned last, on top of the goals' XP, and recorded under the day the log earns as rather than
  // the day it is paid. A log too old or too far ahead has a null day and so completes no daily
  // challenge here.
  const d = daily && log.day && dailyChallengeMet(daily, i.activity) ? planDailyCompletion('u', user, daily, log.day) : null;
  if (d) user = applied(user, d.userUpdates);
  // Joined in the order of the writes, so tests can check the order in which a person would be
  // shown the events.
  const events = [...log.events, ...steps.flatMap((c) => c.events), ...(d?.events ?? [])];
  return { log, steps, daily: d, user, gam: user.gamification as Record<string, unknown>, events, badges: [...log.badges, ...steps.flatMap((c) => c.badges), ...(d?.badges ?? [])] };
}
/**
 * Turns events into short words; a badge carries its name too, so an expected list can tell a
 * streak badge from a level badge.
 */
const kinds = (events: readonly { kind: string; badge?: { name: string } }[]) => events.map((e) => (e.kind === 'badge' ? `badge:${e.badge!.name}` : e.kind));

describe('planRewards', () => {
  it('a replayed log id plans nothing at all', () => {
    // The user's list of rewarded ids holds 'L1', the log id `input` uses by default. The goal and
    // participation passed next would both take this log if the id were new, so their empty
    // results come from the replay check alone.
    const user = { gamification: { rewardedLogIds: ['L0', 'L1'] } };
    const p = planRewards(input({ user, goals: [goal()], participations: [part()], joinedAny: true }));
    expect(p).toMatchObject({ alreadyPaid: true, userUpdates: {}, goals: [], participations: [], badges: [], savedKg: 0, events: [] });
  });

  // Each row gives the stored dates and the XP expected: 10 for the log, plus 10 more when it is
  // the first activity of its day. The first row earns both; in the others one of the two stored
  // days is already today or later, and the extra 10 is withheld.
  it.each([
    ['first activity of the day', { lastActivityDate: '2025-05-13', firstActivityXpDay: '2025-05-13' }, 20],
    ['a later log the same day', { lastActivityDate: TODAY, firstActivityXpDay: TODAY }, 10],
    // The streak recorded today on another device before the first-activity XP was paid here: still only once.
    ['first-activity XP already paid today', { lastActivityDate: '2025-05-13', firstActivityXpDay: TODAY }, 10],
    // Another device already logged the next day: this day may have been paid before.
    ['a day before the last activity day', { lastActivityDate: '2025-05-15', firstActivityXpDay: '2025-05-15' }, 10],
  ])('XP of the log: %s', (_, gam, xp) => {
    const p = planRewards(input({ user: { badges: {}, totalActivitiesLogged: 1, gamification: { ...GamificationStats.initial().toMap(), ...gam } } }));
    expect(p.logXp).toBe(xp);
    // The update carries the new total, not an amount to add. It equals the log's XP here because
    // the fresh stats start the bucket at zero.
    expect(p.userUpdates['gamification.totalXpFromActivities']).toBe(xp);
    // The id is stored in the same updates as the XP, which is what lets a repeat of the log be
    // recognised: either both land or neither does.
    expect(p.userUpdates['gamification.rewardedLogIds']).toEqual(['L1']);
  });

  it('a goal the log brings to its target stays active in the log\'s write; its own step pays the reward, the overshoot bonus and the first-goal milestone', () => {
    const w = allWrites(input({ goals: [goal()] }));
    // The value moves to 12 while the status stays active and `completed` false. The target is 8,
    // so the goal is reached, but its reward belongs to the separate step checked below.
    expect(w.log.goals.map((s) => s.changes)).toEqual([{ currentValue: 12, behavioralCount: null, status: GoalStatus.active, completed: false }]);
    expect(w.log.userUpdates['gamification.goalsCompleted']).toBeUndefined();
    expect(w.steps).toHaveLength(1);
    expect(w.steps[0].goals.map((s) => s.changes)).toEqual([{ currentValue: 12, behavioralCount: null, status: GoalStatus.completed, completed: true }]);
    // 10 for the log, 100 + 50 (12/8 ≥ 1.1) for the goal, 200 for the first completed goal.
    expect(w.gam.totalXP).toBe(10 + 150 + 200);
    // Both the goal's 150 and the milestone's 200 land in the goals bucket; the log's 10 XP counts
    // in the total but goes to the activities bucket.
    expect(w.gam.totalXpFromGoals).toBe(350);
    expect(w.gam.goalsCompleted).toBe(1);
    // The goal's XP raises the level, and the first-goal milestone raises it again.
    expect(kinds(w.steps[0].events)).toEqual(['goalCompleted', 'levelUp', 'levelUp']);
  });

  it('a log that brings four goals to their target advances all four in its write; they are completed three a write', () => {
    const w = allWrites(input({ goals: ['a', 'b', 'c', 'd'].map((id) => goal({ id, targetValue: 8 })) }));
    // All four goals get the log's 12 kg in the one write, so none loses progress to the limit of
    // three that applies to completions.
    expect(w.log.goals.map((s) => [s.goal.id, s.changes.currentValue, s.changes.completed])).toEqual([['a', 12, false], ['b', 12, false], ['c', 12, false], ['d', 12, false]]);
    expect(w.steps.map((c) => c.goals.map((s) => s.goal.id))).toEqual([['a', 'b', 'c'], ['d']]);
    // 3 and then 4 shows that the second step starts from the count the first one left. Planned
    // from the original user it would give 1.
    expect(w.steps.map((c) => c.userUpdates['gamification.goalsCompleted'])).toEqual([3, 4]);
  });

  it('a goal left at its target is completed in a step of its own, with its reward, bonus and milestone; others are skipped', () => {
    // Four goals are completed already, so the one finished here is the fifth and brings that
    // milestone with it. The level is stored beside the XP so that the step can tell a rise from a
    // level already held.
    const user = { badges: {}, gamification: { ...GamificationStats.initial().toMap(), totalXP: 500, currentLevel: 4, goalsCompleted: 4 } };
    const c = planGoalCompletions('u', user, [
      goal({ id: 'at', targetValue: 8, currentValue: 12 }),
      goal({ id: 'below', targetValue: 8, currentValue: 7 }),
      goal({ id: 'done', targetValue: 8, currentValue: 12, status: GoalStatus.completed }),
    ], NOW);
    // Being passed in is not enough: the goal at 7 of 8 is left alone, and the one already
    // completed is not paid a second time although its value is past the target.
    expect(c.goals.map((s) => [s.goal.id, s.changes.status, s.changes.completed])).toEqual([['at', GoalStatus.completed, true]]);
    // 100 + 50 (12/8 ≥ 1.1) for the goal, then the fifth goal's milestone.
    expect(c.userUpdates['gamification.goalsCompleted']).toBe(5);
    expect(c.userUpdates['gamification.totalXpFromGoals']).toBe(150 + (XPCalculator.getGoalMilestoneXP(5) ?? 0));
    expect(c.events[0]).toMatchObject({ kind: 'goalCompleted' });
    // 500 + 150 + 300 crosses level 5: its badge comes with the step.
    expect(c.badges.map((b) => b.name)).toEqual(['Earthbound']);
    // Four goals exactly at 8 of 8 all qualify, since reaching the target is enough, yet the plan
    // takes three. The caller has to pass the rest in a further step.
    expect(planGoalCompletions('u', user, ['a', 'b', 'c', 'd'].map((id) => goal({ id, currentValue: 8 })), NOW).goals).toHaveLength(3);
  });

  it('the order of a manual log: community, streak, XP, first-activity badge, then goals and the daily challenge; a trip puts the streak after its XP and grants no first-activity badge', () => {
    // The numbers place the level rise between the log's XP and the streak's. A manual log adds 30
    // for the streak first (690, still level 4) and then 20 (710, level 5); a trip adds 20 first
    // (680) and then 30 (710). The rise therefore follows a different award in each order.
    const user = { badges: {}, gamification: { ...GamificationStats.initial().toMap(), totalXP: 660, currentLevel: 4, lastActivityDate: '2025-05-13', currentStreak: 2, longestStreak: 2 } };
    // The goal has a target of 1, so 12 kg completes it with the overshoot bonus. The
    // participation goes from 0 to 2 of 100 kg, enough to report its status without completing and
    // adding XP of its own.
    const common = {
      user, goals: [goal({ goalType: GoalType.emissionLimit, category: null, targetValue: 1, xpReward: 100 })],
      participations: [part({ goalKg: 100, emissionsSaved: 0 })], joinedAny: true, challengeKg: 2,
    };
    // The streak badge precedes the level rise here because the streak is settled before the log's
    // XP; in the trip below the level rise and its badge come first.
    const manual = allWrites(input({ ...common, source: 'manual' }), challenge('log_activities'));
    expect(kinds(manual.events)).toEqual([
      'challengeStatus', 'streakMilestone', 'badge:Carbon Wayfinder', 'levelUp', 'badge:Earthbound', 'badge:Ground Zero', 'goalCompleted', 'levelUp', 'dailyChallengeCompleted',
    ]);
    // The user starts without this counter, so a missing count is taken as zero. The trip leaves
    // the field out of its updates altogether, as checked further down, which fits its missing
    // first-activity badge.
    expect(manual.log.userUpdates.totalActivitiesLogged).toBe(1);
    const trip = allWrites(input({ ...common, source: 'gps' }), challenge('log_activities'));
    expect(kinds(trip.events)).toEqual([
      'challengeStatus', 'streakMilestone', 'levelUp', 'badge:Earthbound', 'badge:Carbon Wayfinder', 'goalCompleted', 'levelUp', 'dailyChallengeCompleted',
    ]);
    expect(trip.log.userUpdates.totalActivitiesLogged).toBeUndefined();
    // 10 for the log and 10 for the first activity of the day, as for a manual log. The streak's
    // 30 XP is kept in a bucket of its own.
    expect(trip.gam.totalXpFromActivities).toBe(20);
    // Same rewards, whatever the order: 20 log + 30 streak + 100 goal + 50 overshoot + 200 first goal + 50 daily.
    expect(trip.gam.totalXP).toBe(manual.gam.totalXP);
    expect(manual.gam.totalXP).toBe(660 + 20 + 30 + 100 + 50 + 200 + 50);
  });

  it('the daily challenge of a day: its XP, the count and the record of that day, and the level badge its XP reaches', () => {
    // 690 XP is still level 4, and the challenge's 100 brings it to 790, past the start of level
    // 5, so the level's badge is due in the same step.
    const user = { badges: {}, gamification: { ...GamificationStats.initial().toMap(), totalXP: 690, currentLevel: 4, dailyChallengesCompleted: 2 } };
    const d = planDailyCompletion('u', user, challenge('vegetarian_meals', 100), '2025-05-13');
    // The record takes the day it is given, 13 May, although the tests treat 14 May as today: a
    // challenge met by a late-paid log belongs to the log's day.
    expect(d.daily).toEqual({ dayKey: '2025-05-13', xp: 100, title: 'T' });
    expect(d.userUpdates).toMatchObject({ 'gamification.totalXP': 790, 'gamification.dailyChallengesCompleted': 3, 'gamification.totalXpFromChallenges': 100 });
    expect(kinds(d.events)).toEqual(['dailyChallengeCompleted', 'levelUp', 'badge:Earthbound']);
    expect(d.badges.map((b) => b.name)).toEqual(['Earthbound']);
  });

  it('kg count as saved only for a user who joined a challenge, completed ones included', () => {
    expect(planRewards(input({ challengeKg: 2, joinedAny: false })).savedKg).toBe(0);
    // The participation list is empty and the kg still count: `joinedAny` decides, not the list,
    // so a user with no participation left to advance still gets the saving.
    expect(planRewards(input({ challengeKg: 2, joinedAny: true, participations: [] })).savedKg).toBe(2);
  });

  it('a community completion that raises the level grants the level\'s badge, as any other award does', () => {
    // 18.5 + 2 = 20.5 kg completes the 20 kg goal. That is a ratio of 1.025, below the 1.2 of the
    // bonus, so it pays 200 XP and takes 650 to 850, which is level 5.
    const user = { badges: {}, challengesCompleted: 0, gamification: { ...GamificationStats.initial().toMap(), totalXP: 650, currentLevel: 4 } };
    const s = planParticipationStep('u', user, part(), 2, 'L1', NOW);
    expect(s.step?.completedNow).toBe(true);
    expect(s.userUpdates['gamification.currentLevel']).toBe(5);
    expect(s.badges.map((b) => b.name)).toEqual(['Earthbound']);
    expect(kinds(s.events)).toContain('badge:Earthbound');
  });
});

describe('the day a log earns as', () => {
  // [case, the log's day, the day it is paid, the day it earns as]
  it.each([
    ['paid the day it was made', TODAY, TODAY, TODAY],
    ['paid the next morning', '2025-05-13', TODAY, '2025-05-13'],
    ['paid a week late', '2025-05-07', TODAY, '2025-05-07'],
    ['paid eight days late: too old', '2025-05-06', TODAY, null],
    ['made on a device a day ahead', '2025-05-15', TODAY, '2025-05-15'],
    ['made two days ahead (a clock far off)', '2025-05-16', TODAY, null],
    ['across a month', '2025-04-30', '2025-05-03', '2025-04-30'],
  ])('%s', (_, logDay, today, day) => {
    // The window runs from seven days back to one day ahead, both ends included: on 14 May a log
    // of 7 May still earns as its own day and one of 6 May does not. The last row counts calendar
    // days across the end of April, not day numbers within a month.
    expect(earningDay(logDay, today)).toBe(day);
  });

  const yesterday = '2025-05-13';
  // Starts from fresh stats and marks one activity as logged already, so the first-activity badge
  // does not appear among the results.
  const gam = (over: Record<string, unknown>) => ({ badges: {}, totalActivitiesLogged: 1, gamification: { ...GamificationStats.initial().toMap(), ...over } });

  it('a log of 23:50 paid the next morning takes its own day\'s streak step and first-activity XP', () => {
    // The log's day, 13 May, follows the last activity on the 12th, so the streak goes from 6 to
    // 7. Measured by the paying day, the 14th, there would be a missed day between them: the
    // streak would stay at 6 and use up its grace.
    const p = planRewards(input({ logDay: yesterday, user: gam({ currentStreak: 6, longestStreak: 6, lastActivityDate: '2025-05-12', firstActivityXpDay: '2025-05-12' }) }));
    expect(p.day).toBe(yesterday);
    expect(p.userUpdates).toMatchObject({ 'gamification.currentStreak': 7, 'gamification.lastActivityDate': yesterday, 'gamification.firstActivityXpDay': yesterday, 'gamification.streakGracePeriodUsed': false });
    expect(p.logXp).toBe(20);
    expect(p.events).toContainEqual({ kind: 'streakMilestone', streak: 7, xp: 100 });
  });

  it('two offline days drained in order: each its own day, 340 XP and a streak of 8', () => {
    const first = allWrites(input({ logId: 'A', logDay: yesterday, user: gam({ currentStreak: 6, longestStreak: 6, lastActivityDate: '2025-05-12', firstActivityXpDay: '2025-05-12' }) }), challenge('log_activities', 100));
    // Starts from the user the first log left, with 13 May as the last activity. The order
    // matters: with the 14th paid first, the 13th would lie before the last activity and could no
    // longer take its streak step.
    const second = allWrites(input({ logId: 'B', user: first.user }), challenge('log_activities', 100));
    expect([first.daily?.daily.dayKey, second.daily?.daily.dayKey]).toEqual([yesterday, TODAY]);
    expect(second.gam.currentStreak).toBe(8);
    // The first day brings 20 for the log, 100 for the streak of 7 and 100 for the challenge; the
    // second brings 20 and 100, because a streak of 8 is no milestone.
    expect(second.gam.totalXP).toBe(20 + 100 + 100 + 20 + 100);
  });

  it('a day that goes back keeps the streak and writes none of it', () => {
    // The last activity is stored as 15 May, a day after this log's, as when another device is
    // already in the next day.
    const p = planRewards(input({ user: gam({ currentStreak: 5, longestStreak: 5, lastActivityDate: '2025-05-15', firstActivityXpDay: '2025-05-15' }) }));
    // The log still earns as its own day; only the streak and the first-activity XP hold back. The
    // two decisions are separate.
    expect(p.day).toBe(TODAY);
    // Looks at the keys rather than the values, since writing the old streak back could overwrite
    // a newer one stored meanwhile.
    expect(Object.keys(p.userUpdates).filter((k) => /Streak|lastActivityDate|firstActivityXpDay/.test(k))).toEqual([]);
    expect(p.logXp).toBe(10);
  });

  it('a log paid more than a week late pays its XP and goals but nothing of its day', () => {
    // 1 May directly follows the stored last activity of 30 April, so the streak would have gone
    // to 4 had the log's age not ruled its day out. The goal's target of 100 is far enough away to
    // show plain progress without a completion.
    const p = planRewards(input({ logDay: '2025-05-01', goals: [goal({ targetValue: 100 })], user: gam({ currentStreak: 3, longestStreak: 3, lastActivityDate: '2025-04-30' }) }));
    expect(p.day).toBeNull();
    expect(p.logXp).toBe(10);
    expect(p.userUpdates['gamification.currentStreak']).toBeUndefined();
    expect(p.goals.map((s) => s.changes.currentValue)).toEqual([12]);
  });
});

describe('advanceParticipation', () => {
  it.each([
    ['adds the kg and completes at the goal', part(), 2, { sum: 20.5, progress: 1, completedNow: true, xp: 200 }],
    ['overachiever bonus at 1.2 × goal', part({ goalKg: 10, emissionsSaved: 10 }), 2, { sum: 12, completedNow: true, xp: 175 }],
    ['below the goal', part({ goalKg: 100, emissionsSaved: 0 }), 2, { sum: 2, progress: 0.02, completedNow: false, xp: 0 }],
    // Any sum is at least 1.2 × 0, so the overachiever bonus comes with it.
    ['no goal completes at once with progress 0', part({ goalKg: 0, emissionsSaved: 0 }), 1, { progress: 0, completedNow: true, xp: 175 }],
  ])('%s', (_, p, kg, expected) => {
    // The first row's 20.5 of 20 kg is reported as progress 1, so progress is capped while the sum
    // is not. The second reaches 12 of 10 kg, exactly 1.2, and gets 100 XP for the easy goal plus
    // 75 for the bonus.
    expect(advanceParticipation(p, kg, 'L1', NOW)).toMatchObject({ ...expected, countedLogIds: ['L1'] });
  });

  it.each([
    ['completed', part({ completed: true })],
    ['closed window', part({ endDate: new Date(NOW.getTime() - 1) })],
    ['this log counted already', part({ countedLogIds: ['L0', 'L1'] })],
    // A renewal that did not archive it left it behind: its owner joins the new window afresh.
    ['joined in an earlier window', part({ joinedAt: new Date(NOW.getTime() - 8 * 86_400_000), startDate: new Date(NOW.getTime() - 86_400_000) })],
    ['as many logs counted as it keeps', part({ countedLogIds: Array.from({ length: COUNTED_LOG_IDS_KEPT }, (_, i) => `L${i + 2}`) })],
  ])('takes nothing when %s', (_, p) => {
    // Null means there is nothing to write. In the last row the list is full of ids other than
    // 'L1': the log is turned away rather than an old id dropped, because a dropped id could no
    // longer be recognised if its log came again.
    expect(advanceParticipation(p, 2, 'L1', NOW)).toBeNull();
  });

  it('keeps every id it counted (one dropped could count again) and takes a join within the clocks\' ten minutes as this window\'s', () => {
    const ids = Array.from({ length: 20 }, (_, i) => `L${i + 2}`);
    const start = new Date(NOW.getTime() - 86_400_000);
    // The join is stored nine minutes before the window starts. Within ten minutes this is taken
    // as a difference between clocks, not as a join left over from an earlier window, which the
    // table above shows being refused.
    const step = advanceParticipation(part({ countedLogIds: ids, startDate: start, joinedAt: new Date(start.getTime() - 9 * 60_000) }), 2, 'L1', NOW);
    // All 20 earlier ids remain beside the new one. This list is not trimmed the way withLogId
    // trims its own.
    expect(step?.countedLogIds).toEqual([...ids, 'L1']);
  });
});

describe('withLogId', () => {
  it('keeps the newest ids, drops the oldest, and never adds an id twice', () => {
    const ids = Array.from({ length: 20 }, (_, i) => `L${i}`);
    // With a limit of 20, adding a twenty-first id pushes out the first, 'L0'. The list is ordered
    // by age, with the newest at the end.
    expect(withLogId(ids, 'new', 20)).toEqual([...ids.slice(1), 'new']);
    // An id already present leaves the order alone as well: 'L5' is not moved to the end as if it
    // were new.
    expect(withLogId(ids, 'L5', 20)).toEqual(ids);
    expect(withLogId([], 'a', 20)).toEqual(['a']);
  });
});

describe('streak rules', () => {
  // The longest streak defaults to the current one, so a row need not repeat it; rows that pass 20
  // show a record above the current streak being kept.
  const state = (currentStreak: number, lastActivityDate: string, streakGracePeriodUsed = false, longestStreak = currentStreak): StreakState => ({
    currentStreak, longestStreak, lastActivityDate, streakGracePeriodUsed,
  });

  afterEach(() => {
    // The cases below replace Date; without this a later test would go on running at the date the
    // last case set.
    vi.useRealTimers();
  });

  it('runs in a zone with daylight saving', () => {
    // getTimezoneOffset is UTC minus local time in minutes, so zones east of UTC are negative: -60
    // in winter, -120 in summer. If the pinned zone had not taken effect, the rows about 23-hour
    // and 25-hour days would pass without proving anything.
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(-60);
    expect(new Date(2025, 6, 15).getTimezoneOffset()).toBe(-120);
  });

  // [case, state before, today, streak after, longest after, grace flag after, milestone]
  const cases: [string, StreakState, string, number, number, boolean, number | null][] = [
    ['first activity ever', state(0, ''), '2025-03-12', 1, 1, false, null],
    ['consecutive day', state(4, '2025-03-11'), '2025-03-12', 5, 5, false, null],
    ['consecutive day reaching 3', state(2, '2025-03-11'), '2025-03-12', 3, 3, false, 3],
    ['consecutive day reaching 7', state(6, '2025-03-11', true), '2025-03-12', 7, 7, true, 7],
    ['one missed day: kept, grace taken', state(5, '2025-03-10'), '2025-03-12', 5, 5, true, null],
    ['one missed day at 7: kept, no milestone again', state(7, '2025-03-10'), '2025-03-12', 7, 7, true, null],
    ['second miss in the month', state(5, '2025-03-10', true), '2025-03-12', 1, 5, true, null],
    ['two missed days', state(9, '2025-03-09'), '2025-03-12', 1, 9, false, null],
    ['long gap with grace used', state(9, '2025-01-01', true, 20), '2025-03-12', 1, 20, false, null],
    ['month rollover, last month grace used', state(6, '2025-04-30', true), '2025-05-02', 1, 6, false, null],
    ['month rollover, grace free', state(6, '2025-04-30', false), '2025-05-02', 6, 6, true, null],
    ['month rollover on consecutive days clears the flag', state(6, '2025-04-30', true), '2025-05-01', 7, 7, false, 7],
    ['year rollover', state(2, '2024-12-31'), '2025-01-01', 3, 3, false, 3],
    ['spring-forward day (23 hours) counts as one day', state(13, '2025-03-29'), '2025-03-30', 14, 14, false, 14],
    ['day after spring-forward', state(2, '2025-03-30'), '2025-03-31', 3, 3, false, 3],
    ['fall-back day (25 hours) counts as one day', state(29, '2025-10-25'), '2025-10-26', 30, 30, false, 30],
    ['stored streak of 0 with one missed day', state(0, '2025-03-10'), '2025-03-12', 1, 1, false, null],
    ['longest is kept', state(8, '2025-03-11', false, 20), '2025-03-12', 9, 20, false, null],
  ];

  // One missed day keeps the streak without adding to it, so 5 stays 5 and the grace is marked as
  // taken; a streak of 7 kept that way reports no milestone again. A second miss in the month
  // restarts at 1. Consecutive days that cross into a new month clear the flag while the streak
  // goes on.
  it.each(cases)('%s', (_name, before, today, streak, longest, grace, milestone) => {
    // Fakes Date alone and leaves the timer functions real, so the test runner's own waiting is
    // not affected.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(`${today}T12:00:00`));
    // Confirms that the faked clock and the key helper agree on the day before the streak rule is
    // judged by it.
    expect(DateUtils.getTodayKey()).toBe(today);
    expect(nextStreak(before, today)).toEqual({
      currentStreak: streak, longestStreak: longest, lastActivityDate: today, streakGracePeriodUsed: grace, write: true, milestone,
    });
  });

  it.each([
    ['a second log on the same day', state(4, '2025-03-12', true), '2025-03-12'],
    ['a day before the last (a clock set back, a zone further west)', state(5, '2025-03-13'), '2025-03-12'],
    ['a day well before the last, with no streak stored', state(0, '2025-03-20'), '2025-03-12'],
  ])('%s changes nothing', (_name, s, day) => {
    // The state comes back as it was, the grace flag and even a stored streak of 0 included.
    // `write: false` tells the caller to leave the streak fields out of its updates.
    expect(nextStreak(s, day)).toEqual({ ...s, write: false, milestone: null });
  });

  it('over random runs of days the streak is never below 1 and longest never shrinks', () => {
    // A fixed seed makes the 2000 steps the same on every run, so a failure can be repeated.
    let seed = 42;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    vi.useFakeTimers({ toFake: ['Date'] });
    let s = state(0, '');
    let day = new Date(2024, 0, 1, 12);
    for (let i = 0; i < 2000; i++) {
      // Moves on by one to four days: the product of two numbers below 1 leans toward 0, so
      // consecutive days are common and long runs occur between the gaps. The constructor carries
      // an overflowing day into the next month, and working from calendar fields at noon keeps
      // daylight saving from shifting the date.
      day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1 + Math.floor(rand() * rand() * 4), 12);
      vi.setSystemTime(day);
      const step = nextStreak(s, DateUtils.getTodayKey());
      expect(step.currentStreak).toBeGreaterThanOrEqual(1);
      expect(step.longestStreak).toBeGreaterThanOrEqual(Math.max(s.longestStreak, step.currentStreak));
      // A milestone may come only with a step up by one. Kept streaks and restarts must report
      // none, or the same milestone would be paid twice.
      if (step.milestone !== null) expect(step.currentStreak).toBe(s.currentStreak + 1);
      // Each result is the next step's starting state, so the rules are checked on histories they
      // produced themselves.
      s = step;
    }
  });

  it('a streak of 14 reaches the three streak badges up to it, in order', () => {
    // Returns the badges of all thresholds up to the streak, not just the newest. The plan then
    // leaves out those the user holds, which also makes up for one missed earlier, as the 7-day
    // row below shows.
    expect(streakBadgesReached(14).map((b) => b.name)).toEqual(['Carbon Wayfinder', 'Carbon Rhythm', 'Carbon Current']);
  });

  // [case, streak stored, last activity, streak after (undefined: not written), milestone XP, streak badges granted]
  it.each([
    ['reaching 3 days pays 30 XP and grants the first streak badge', 2, '2025-05-13', 3, 30, ['Carbon Wayfinder']],
    ['reaching 7 days pays 100 XP and grants both streak badges it reached', 6, '2025-05-13', 7, 100, ['Carbon Wayfinder', 'Carbon Rhythm']],
    ['a streak badge held already is not granted again', 6, '2025-05-13', 7, 100, ['Carbon Rhythm']],
    ['a day without a milestone pays none', 4, '2025-05-13', 5, 0, []],
    ['a second log today writes no streak at all', 4, TODAY, undefined, 0, []],
  ] as const)('in the plan: %s', (name, streak, last, after, xp, granted) => {
    // The row's title doubles as a switch: the badge is put in place when it contains 'held
    // already', so rewording that title changes what the row tests. An empty value is enough, as
    // holding the badge goes by its key.
    const badges = name.includes('held already') ? { 'Carbon Wayfinder': {} } : {};
    const gam = { ...GamificationStats.initial().toMap(), currentStreak: streak, longestStreak: streak, lastActivityDate: last, firstActivityXpDay: last };
    const p = planRewards(input({ user: { badges, totalActivitiesLogged: 1, gamification: gam } }));
    // For the row that expects undefined, this checks that the key is absent from the updates, not
    // that the streak is written as zero.
    expect(p.userUpdates['gamification.currentStreak']).toBe(after);
    expect(p.userUpdates['gamification.totalXpFromStreaks']).toBe(xp === 0 ? undefined : xp);
    expect(p.events.filter((e) => e.kind === 'streakMilestone')).toEqual(xp === 0 ? [] : [{ kind: 'streakMilestone', streak: after, xp }]);
    // Keeps the streak badges by their shared prefix, so badges for levels or for a first activity
    // cannot disturb the comparison.
    expect(p.badges.map((b) => b.name).filter((n) => n.startsWith('Carbon '))).toEqual(granted);
  });
});

describe('goal rules', () => {
  const DAY = 86_400_000;
  // A target of 100 keeps a goal out of reach of small logs unless a row lowers it, and the 150 XP
  // sets its reward apart from the 100 used elsewhere.
  const g = (over: Partial<GoalFields>) => goal({ targetValue: 100, xpReward: 150, ...over });

  // [case, counts?, goal, activity type, action word]
  const counting: Array<[string, boolean, Goal, string, string | null]> = [
    ['emission limit without category, any log', true, g({ goalType: GoalType.emissionLimit, category: null }), 'energy', null],
    ['emission limit with "all"', true, g({ goalType: GoalType.emissionLimit, category: 'all' }), 'transportation', 'walk_bike_trip'],
    ['emission limit with a category word', false, g({ goalType: GoalType.emissionLimit, category: 'food' }), 'food', null],
    ['category goal, same type', true, g({ category: 'food' }), 'food', 'vegetarian_meal'],
    ['category goal, other type', false, g({ category: 'food' }), 'energy', null],
    ['category goal without category', false, g({ category: null }), 'food', null],
    ['behavioural, same action', true, g({ goalType: GoalType.behavioral, behavioralAction: 'vegetarian_meal' }), 'food', 'vegetarian_meal'],
    ['behavioural, any type with the action', true, g({ goalType: GoalType.behavioral, behavioralAction: 'vegetarian_meal', category: 'food' }), 'energy', 'vegetarian_meal'],
    ['behavioural, other action', false, g({ goalType: GoalType.behavioral, behavioralAction: 'public_transport_trip' }), 'transportation', 'walk_bike_trip'],
    ['behavioural, log without action', false, g({ goalType: GoalType.behavioral, behavioralAction: 'vegetarian_meal' }), 'food', null],
    ['behavioural without action, log without action', false, g({ goalType: GoalType.behavioral, behavioralAction: null }), 'food', null],
  ];
  it.each(counting)('%s → counts %s', (_name, counts, theGoal, type, action) => {
    // Each goal type looks at one thing: a category goal at the activity's type, a behavioural
    // goal at the action word, even when its category names another type. An emission limit takes
    // logs when its category is null or 'all', and not when it holds another word. The last row
    // matters most: two missing actions are not a match.
    expect(goalCounts(theGoal, type, action)).toBe(counts);
  });

  // [case, goal, kg, value after, count after, completed, XP]
  it.each([
    ['a ratio of 1.1 earns the 50 XP bonus', g({ category: 'energy', xpReward: 100 }), 110, 110, null, true, 150],
    ['a ratio of 1.09 earns no bonus', g({ category: 'energy', xpReward: 100 }), 109, 109, null, true, 100],
    ['1.5 × the target', g({ targetValue: 8 }), 12, 12, null, true, 200],
    ['below the target', g({ currentValue: 1 }), 2.25, 3.25, null, false, 0],
    ['a behavioural goal counts the log, not its kg', g({ goalType: GoalType.behavioral, behavioralAction: 'x', behavioralCount: 0, targetValue: 5 }), 2.25, 1, 1, false, 0],
    ['a behavioural goal completes at its count, with no bonus', g({ goalType: GoalType.behavioral, behavioralAction: 'x', behavioralCount: 4, currentValue: 4, targetValue: 5 }), 1.2, 5, 5, true, 150],
  ] as const)('advanceGoal: %s', (_name, theGoal, kg, value, count, completed, xp) => {
    // Called directly, advanceGoal completes the goal at once and returns its XP; it is
    // planRewards that holds the completion back for a separate step. The bonus starts at a ratio
    // of exactly 1.1, so 110 of 100 earns 50 more and 109 does not. A behavioural goal moves by
    // one per log whatever the kg.
    const step = advanceGoal(theGoal, kg, NOW);
    expect(step.changes).toEqual({ currentValue: value, behavioralCount: count, status: completed ? GoalStatus.completed : GoalStatus.active, completed });
    expect(step.xp).toBe(xp);
    expect(step.goal.completedAt).toEqual(completed ? NOW : null);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('advanceGoal refuses %s kg rather than store it', (kg) => {
    // Wrapped in a function so that the matcher can catch the throw. Adding NaN to a stored value
    // gives NaN from then on, and no comparison with the target would hold again, so the goal
    // could never complete.
    expect(() => advanceGoal(g({ category: 'food' }), kg, NOW)).toThrow('not a finite number');
  });

  it('the plan advances exactly the matching active goals, past-end ones included, and lists completions in the given order', () => {
    // Four of these must be skipped: 'transport' for its category, 'transit' for its action,
    // 'paused' and 'done' for their status. 'overdue' ended a day ago but is still active, so it
    // keeps taking logs until something marks it as failed.
    const goals = [
      g({ id: 'limit', goalType: GoalType.emissionLimit, category: null }),
      g({ id: 'limitAll', goalType: GoalType.emissionLimit, category: 'all' }),
      g({ id: 'food', category: 'food', currentValue: 1 }),
      g({ id: 'transport', category: 'transportation' }),
      g({ id: 'veggie', goalType: GoalType.behavioral, behavioralAction: 'vegetarian_meal', behavioralCount: 4, currentValue: 4, targetValue: 5 }),
      g({ id: 'transit', goalType: GoalType.behavioral, behavioralAction: 'public_transport_trip', behavioralCount: 0, targetValue: 5 }),
      g({ id: 'overdue', category: 'food', endDate: new Date(NOW.getTime() - DAY) }),
      g({ id: 'paused', category: 'food', status: GoalStatus.paused }),
      g({ id: 'done', category: 'food', status: GoalStatus.completed, currentValue: 120 }),
      g({ id: 'small', goalType: GoalType.emissionLimit, category: null, targetValue: 1, timeframe: Timeframe.monthly }),
    ];
    const w = allWrites(input({ activity: food('Vegetarian', 2.25), action: 'vegetarian_meal', goals }));
    // The kg goals gain 2.25 each, so 'food' goes from 1 to 3.25, while 'veggie' gains a single
    // count and goes from 4 to 5.
    expect(w.log.goals.map((s) => [s.goal.id, s.changes.currentValue])).toEqual([
      ['limit', 2.25], ['limitAll', 2.25], ['food', 3.25], ['veggie', 5], ['overdue', 2.25], ['small', 2.25],
    ]);
    // The second check of `kind` lets the compiler see that the event has a goal; the filter has
    // already removed the other events.
    expect(w.events.filter((e) => e.kind === 'goalCompleted').map((e) => e.kind === 'goalCompleted' && e.goal.id)).toEqual(['veggie', 'small']);
    // 150 for the behavioural goal, 150 + 50 for the other, 200 for the first completed goal.
    expect(w.gam.goalsCompleted).toBe(2);
    expect(w.gam.totalXpFromGoals).toBe(150 + 200 + 200);
  });

  // [case, goal, fails]
  it.each([
    ['an active goal past its end below target', g({ currentValue: 40, endDate: new Date(NOW.getTime() - 1) }), true],
    ['one whose end is now', g({ currentValue: 40, endDate: NOW }), false],
    ['one past its end at its target', g({ currentValue: 100, endDate: new Date(NOW.getTime() - DAY) }), false],
    ['one failed already (a replay, an overlapping check)', g({ status: GoalStatus.failed, endDate: new Date(NOW.getTime() - DAY) }), false],
    ['one paused past its end', g({ status: GoalStatus.paused, endDate: new Date(NOW.getTime() - DAY) }), false],
  ] as const)('planGoalFailure: %s → fails %s', (_name, theGoal, fails) => {
    const user = { gamification: { ...GamificationStats.initial().toMap(), goalsFailed: 2 } };
    expect(goalOverdue(theGoal, NOW)).toBe(fails);
    // A failed goal keeps the value it reached, 40 here, and pays no XP; the user's count goes
    // from 2 to 3. The end must lie strictly in the past, and a goal at its target is left to be
    // completed instead. A goal already failed gives null, so a repeated check cannot raise the
    // count again.
    expect(planGoalFailure(user, theGoal, NOW)).toEqual(fails
      ? { goal: { goal: theGoal, changes: { currentValue: 40, behavioralCount: null, status: GoalStatus.failed, completed: false }, xp: 0 }, userUpdates: { 'gamification.goalsFailed': 3 } }
      : null);
  });
});

describe('daily challenge rules', () => {
  const rule = (actionType: string | null, targetValue: number | null = 0) =>
    new DailyChallenge({ title: 't', description: '', category: 'general', challengeType: 'behavioral', targetValue, actionType, xpReward: 50, bonusXp: null, createdAt: new Date(), difficulty: 'easy', icon: 'star' });
  // Starts as a trip without a mode and with no emissions, so each row names just the fields its
  // rule should react to.
  const activity = (a: Partial<LoggedActivity>): LoggedActivity => ({ activityType: 'transportation', mode: null, category: null, emission: 0, ...a });

  it.each([
    ['use_public_transport', { mode: 'Bus' }, true],
    ['use_public_transport', { mode: 'Train' }, true],
    ['use_public_transport', { mode: 'Car' }, false],
    ['take_train', { mode: 'Train' }, true],
    ['take_train', { mode: 'Bus' }, false],
    ['walk_bike_only', { mode: 'Walk/Bike' }, true],
    ['bike_trip', { mode: 'Walk/Bike' }, true],
    ['bike_trip', { mode: 'walk/bike' }, false],
    ['no_car_trips', { mode: 'Car' }, false],
    ['no_car_trips', { activityType: 'food', category: 'Beef' }, true],
    ['vegetarian_meals', { activityType: 'food', category: 'Vegetarian' }, true],
    ['no_meat', { activityType: 'food', category: 'Vegetarian' }, true],
    ['no_beef', { activityType: 'food', category: 'Poultry' }, false],
    ['no_beef', { mode: 'Walk/Bike' }, false],
    ['log_activities', { activityType: 'energy', category: 'AC' }, true],
    ['view_report', { mode: 'Bus' }, false],
    [null, { mode: 'Bus' }, false],
  ] as const)('%s with %j → %s', (actionType, a, done) => {
    // The rule is judged on a single activity, not on the whole day: 'no_car_trips' is met by a
    // beef meal and missed by a car trip. Modes are compared with their exact capitals, so
    // 'walk/bike' does not match. A missing action type, or one that no log can satisfy, is never
    // met here.
    expect(dailyChallengeMet(rule(actionType), activity(a))).toBe(done);
  });

  it.each([
    [4.9, true],
    [5.0, true],
    [5.1, false],
    [undefined, true],
  ])('"Perfect Day" (5.0) with %s kg → %s', (emission, done) => {
    const a = activity({});
    // Removes the key itself to imitate an activity that carries no emission at all; the cast is
    // needed because the type requires the field. Such an activity counts as within the limit.
    if (emission === undefined) delete (a as Record<string, unknown>).emission;
    else a.emission = emission;
    // The limit is inclusive: 5.0 meets it and 5.1 does not.
    expect(dailyChallengeMet(rule('total_emissions', 5.0), a)).toBe(done);
  });
});

describe('communityCompletionXp', () => {
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  // Turns an offset from NOW into a date, so a row shows at a glance how far its window and its
  // join lie from the moment of completion.
  const at = (ms: number) => new Date(NOW.getTime() + ms);
  // [case, goal kg, window start, window end, joined, sum, XP, speed bonus, overachiever bonus]
  it.each([
    ['medium goal joined early in a long window: speed bonus', 20, at(-2 * DAY), at(28 * DAY), at(-2 * DAY), 20.5, 250, true, false],
    ['easy goal joined late in a short window: no bonus', 10, at(-30 * HOUR - 60_000), at(HOUR), at(-30 * HOUR), 11, 100, false, false],
    ['easy goal reached at 1.2 ×: overachiever bonus', 10, at(-30 * HOUR - 60_000), at(HOUR), at(-30 * HOUR), 12, 175, false, true],
    ['no goal: easy XP with the overachiever bonus', 0, at(-30 * HOUR - 60_000), at(HOUR), at(-30 * HOUR), 1, 175, false, true],
    ['no join time: no speed bonus', 20, at(-2 * DAY), at(28 * DAY), null, 20.5, 200, false, false],
  ] as const)('%s', (_name, goalKg, startDate, endDate, joinedAt, sum, xp, speedBonus, overachieverBonus) => {
    // In the first row the 20 kg goal pays 200, plus 50 because it is finished two days into a
    // 30-day window. In the second just an hour of about 31 is left, so no speed bonus. The bonus
    // for 1.2 × the goal adds 75 to the easy goal's 100. Without a join time the speed bonus is
    // withheld rather than guessed.
    expect(communityCompletionXp({ challengeId: 'c1', goalKg, startDate, endDate, joinedAt }, sum, NOW)).toEqual({
      xp, source: 'complete_community_challenge_c1', speedBonus, overachieverBonus,
    });
  });
});

describe('xpBucketFor', () => {
  it.each([
    ['log_activity', 'totalXpFromActivities'],
    ['log_activity_gps', 'totalXpFromActivities'],
    ['complete_weekly_goal', 'totalXpFromGoals'],
    ['complete_custom_goal', 'totalXpFromGoals'],
    ['goal_milestone_5', 'totalXpFromGoals'],
    ['maintain_7_day_streak', 'totalXpFromStreaks'],
    ['complete_hard_daily', 'totalXpFromChallenges'],
    ['join_community_challenge_abc', 'totalXpFromChallenges'],
    ['join_community_challenge_goal_rush', 'totalXpFromChallenges'],
    ['complete_community_challenge_daily_activity_goal', 'totalXpFromChallenges'],
    ['reach_level_10', null],
    ['something_else', null],
  ])('%s lands in %s', (source, bucket) => {
    // Two sources carry misleading words in the challenge's id: 'goal_rush' and
    // 'daily_activity_goal' must still land in the challenges bucket. Ids can hold any words, so a
    // looser match on 'goal' or 'activity' would book the XP in the wrong place. A source that
    // fits no bucket gives null.
    expect(xpBucketFor(source)).toBe(bucket);
  });
});

describe('goal milestones in the plan', () => {
  // A goal of 100 XP completed exactly at its target, so no overshoot bonus.
  it.each([
    [0, 1, 200],
    [4, 5, 300],
    [5, 6, 0],
    [9, 10, 500],
  ])('goals completed %i → %i pays a milestone of %i XP', (before, after, milestone) => {
    // Today is already stored as active, so no streak step or first-activity XP gets mixed in; the
    // one value that varies is the number of goals completed before.
    const gam = { ...GamificationStats.initial().toMap(), lastActivityDate: TODAY, firstActivityXpDay: TODAY, goalsCompleted: before };
    const w = allWrites(input({ user: { badges: {}, totalActivitiesLogged: 1, gamification: gam }, goals: [goal({ targetValue: 12, xpReward: 100 })] }));
    expect(w.gam.goalsCompleted).toBe(after);
    // The sixth goal adds nothing to its own 100 XP: a milestone is paid on reaching its exact
    // count, not on each goal after it.
    expect(w.gam.totalXpFromGoals).toBe(100 + milestone);
  });
});
