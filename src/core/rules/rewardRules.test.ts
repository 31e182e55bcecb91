import { describe, expect, it } from 'vitest';
import { ActivityLog } from '../models/activityLog';
import { DailyChallenge } from '../models/dailyChallenge';
import { GamificationStats } from '../models/gamificationStats';
import { Goal, GoalStatus, GoalType, Timeframe } from '../models/goal';
import { advanceParticipation, planRewards, withLogId, type ParticipationState, type PlanInput } from './rewardRules';

const NOW = new Date(2025, 4, 14, 12, 0, 0);
const TODAY = '2025-05-14';

const goal = (over: Partial<ConstructorParameters<typeof Goal>[0]> = {}) =>
  new Goal({
    id: 'g1', userId: 'u', goalType: GoalType.categoryTarget, status: GoalStatus.active, title: 'Food goal', description: '',
    targetValue: 8, currentValue: 0, category: 'food', timeframe: Timeframe.weekly, startDate: NOW, endDate: NOW, createdAt: NOW,
    updatedAt: NOW, completedAt: null, behavioralAction: null, behavioralCount: null, xpReward: 100, isTemplateGoal: false, templateId: null,
    ...over,
  });

const challenge = (actionType: string, xpReward = 50) =>
  new DailyChallenge({ title: 'T', description: '', category: 'food', challengeType: 'activity_based' as never, targetValue: 1, actionType, xpReward, bonusXp: null, createdAt: NOW, difficulty: 'easy' as never, icon: 'x' });

const food = (category: string, emission: number) =>
  new ActivityLog({ date: NOW, description: '', emissionFactor: 1, calculatedEmission: emission, activityType: 'food', category, servings: 1 }).toLoggedActivity();

function input(over: Partial<PlanInput> = {}): PlanInput {
  return {
    uid: 'u', logId: 'L1', source: 'manual', activity: food('Beef', 12), action: null, challengeKg: 0,
    user: { badges: {}, totalActivitiesLogged: 1, gamification: { ...GamificationStats.initial().toMap(), lastActivityDate: TODAY, firstActivityXpDay: TODAY } },
    goals: [], daily: { challenge: null, completed: false }, participations: [], joinedAny: false, today: TODAY, now: NOW, ...over,
  };
}

const part = (over: Partial<ParticipationState> = {}): ParticipationState => ({
  challengeId: 'c1', emissionsSaved: 18.5, completed: false, joinedAt: null, countedLogIds: [], goalKg: 20, category: 'Food', startDate: null, endDate: null, ...over,
});

describe('planRewards', () => {
  it('a replayed log id plans nothing at all', () => {
    const user = { gamification: { rewardedLogIds: ['L0', 'L1'] } };
    const p = planRewards(input({ user, goals: [goal()], daily: { challenge: challenge('log_activities'), completed: false }, participations: [part()], joinedAny: true }));
    expect(p).toMatchObject({ alreadyPaid: true, userUpdates: {}, goals: [], daily: null, participations: [], badges: [], savedKg: 0, events: [] });
  });

  it.each([
    ['first activity of the day', { lastActivityDate: '2025-05-13', firstActivityXpDay: '2025-05-13' }, 20],
    ['a later log the same day', { lastActivityDate: TODAY, firstActivityXpDay: TODAY }, 10],
    // The streak recorded today on another device before the first-activity XP was paid here: still only once.
    ['first-activity XP already paid today', { lastActivityDate: '2025-05-13', firstActivityXpDay: TODAY }, 10],
  ])('XP of the log: %s', (_, gam, xp) => {
    const p = planRewards(input({ user: { badges: {}, totalActivitiesLogged: 1, gamification: { ...GamificationStats.initial().toMap(), ...gam } } }));
    expect(p.logXp).toBe(xp);
    expect(p.userUpdates['gamification.totalXpFromActivities']).toBe(xp);
    expect(p.userUpdates['gamification.rewardedLogIds']).toEqual(['L1']);
  });

  it('a goal completed by the log carries its reward, overshoot bonus and first-goal milestone in the same plan', () => {
    const p = planRewards(input({ goals: [goal()] }));
    expect(p.goals).toHaveLength(1);
    expect(p.goals[0].changes).toEqual({ currentValue: 12, behavioralCount: null, status: GoalStatus.completed, completed: true });
    // 10 for the log, 100 + 50 (12/8 ≥ 1.1) for the goal, 200 for the first completed goal.
    expect(p.userUpdates['gamification.totalXP']).toBe(10 + 150 + 200);
    expect(p.userUpdates['gamification.totalXpFromGoals']).toBe(350);
    expect(p.userUpdates['gamification.goalsCompleted']).toBe(1);
    // The goal's XP raises the level, and the first-goal milestone raises it again.
    expect(p.events.map((e) => e.kind)).toEqual(['goalCompleted', 'levelUp', 'levelUp']);
  });

  it('the order of a manual log: community, streak, XP, first-activity badge, goals, daily challenge; a trip puts the streak last and grants no first-activity badge', () => {
    const user = { badges: {}, gamification: { ...GamificationStats.initial().toMap(), totalXP: 660, currentLevel: 4, lastActivityDate: '2025-05-13', currentStreak: 2, longestStreak: 2 } };
    const common = {
      user, goals: [goal({ goalType: GoalType.emissionLimit, category: null, targetValue: 1, xpReward: 100 })],
      daily: { challenge: challenge('log_activities'), completed: false }, participations: [part({ goalKg: 100, emissionsSaved: 0 })], joinedAny: true, challengeKg: 2,
    };
    const manual = planRewards(input({ ...common, source: 'manual' }));
    expect(manual.events.map((e) => (e.kind === 'badge' ? `badge:${e.badge.name}` : e.kind))).toEqual([
      'challengeStatus', 'streakMilestone', 'badge:Carbon Wayfinder', 'levelUp', 'badge:Earthbound', 'badge:Ground Zero', 'goalCompleted', 'levelUp', 'dailyChallengeCompleted',
    ]);
    expect(manual.userUpdates.totalActivitiesLogged).toBe(1);
    const trip = planRewards(input({ ...common, source: 'gps' }));
    expect(trip.events.map((e) => (e.kind === 'badge' ? `badge:${e.badge.name}` : e.kind))).toEqual([
      'challengeStatus', 'goalCompleted', 'levelUp', 'badge:Earthbound', 'levelUp', 'dailyChallengeCompleted', 'streakMilestone', 'badge:Carbon Wayfinder',
    ]);
    expect(trip.userUpdates.totalActivitiesLogged).toBeUndefined();
    expect(trip.userUpdates['gamification.totalXpFromActivities']).toBe(20);
    // Same rewards, whatever the order: 20 log + 30 streak + 100 goal + 50 overshoot + 200 first goal + 50 daily.
    expect(trip.userUpdates['gamification.totalXP']).toBe(manual.userUpdates['gamification.totalXP']);
    expect(manual.userUpdates['gamification.totalXP']).toBe(660 + 20 + 30 + 100 + 50 + 200 + 50);
  });

  it.each([
    ['completed today already', { challenge: challenge('log_activities'), completed: true }, false],
    ['not met by the activity', { challenge: challenge('take_train'), completed: false }, false],
    ['met and open', { challenge: challenge('vegetarian_meals', 100), completed: false }, true],
  ])('the daily challenge: %s', (_, daily, completes) => {
    const p = planRewards(input({ activity: food('Vegetarian', 2), daily }));
    expect(p.daily !== null).toBe(completes);
    expect(p.userUpdates['gamification.dailyChallengesCompleted']).toBe(completes ? 1 : undefined);
  });

  it('kg count as saved only for a user who joined a challenge, completed ones included', () => {
    expect(planRewards(input({ challengeKg: 2, joinedAny: false })).savedKg).toBe(0);
    expect(planRewards(input({ challengeKg: 2, joinedAny: true, participations: [] })).savedKg).toBe(2);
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
    expect(advanceParticipation(p, kg, 'L1', NOW)).toMatchObject({ ...expected, countedLogIds: ['L1'] });
  });

  it.each([
    ['completed', part({ completed: true })],
    ['closed window', part({ endDate: new Date(NOW.getTime() - 1) })],
    ['this log counted already', part({ countedLogIds: ['L0', 'L1'] })],
  ])('takes nothing when %s', (_, p) => {
    expect(advanceParticipation(p, 2, 'L1', NOW)).toBeNull();
  });
});

describe('withLogId', () => {
  it('keeps the newest ids, drops the oldest, and never adds an id twice', () => {
    const ids = Array.from({ length: 20 }, (_, i) => `L${i}`);
    expect(withLogId(ids, 'new', 20)).toEqual([...ids.slice(1), 'new']);
    expect(withLogId(ids, 'L5', 20)).toEqual(ids);
    expect(withLogId([], 'a', 20)).toEqual(['a']);
  });
});
