import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { addDoc, collection, doc, getDoc, getDocs, setDoc } from 'firebase/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useEmulator } from '../../../test/emulator';
import { GamificationStats } from '../models/gamificationStats';
import { Goal, GoalStatus, GoalType, Timeframe, type GoalFields } from '../models/goal';
import { DateUtils } from '../utils/dateUtils';
import { GoalTemplateSeeder } from '../utils/goalTemplateSeeder';
import * as log from '../../lib/log';
import { GamificationService } from './gamificationService';
import { GoalService } from './goalService';

const emu = useEmulator('goal-service');
const DAY = 86_400_000;
let uid = '';

beforeEach(async () => {
  const user = await emu.signUp();
  uid = user.uid;
  await emu.seed(doc(emu.db, 'users', uid), { uid, gamification: GamificationStats.initial().toMap() });
});

function goal(over: Partial<GoalFields> = {}): Goal {
  const now = new Date();
  return new Goal({
    id: '', userId: uid, goalType: GoalType.categoryTarget, status: GoalStatus.active, title: 'Food goal',
    description: 'd', targetValue: 100, currentValue: 0, category: 'food', timeframe: Timeframe.weekly,
    startDate: now, endDate: new Date(now.getTime() + 7 * DAY), createdAt: now, updatedAt: now, completedAt: null,
    behavioralAction: null, behavioralCount: null, xpReward: 150, isTemplateGoal: false, templateId: null,
    ...over,
  });
}

async function store(g: Goal): Promise<string> {
  return (await addDoc(collection(emu.db, 'users', uid, 'goals'), g.toFirestore())).id;
}

async function read(id: string): Promise<Goal> {
  return Goal.fromFirestore(await getDoc(doc(emu.db, 'users', uid, 'goals', id)));
}

async function stats(): Promise<GamificationStats> {
  return GamificationStats.fromMap((await getDoc(doc(emu.db, 'users', uid))).data()!.gamification);
}

describe('which goals a log counts for', () => {
  // [case, counts?, goal, activity type, action word]
  const g = (over: Partial<GoalFields>) => goal(over);
  const cases: Array<[string, boolean, Goal, string, string | null]> = [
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
  it.each(cases)('%s → counts %s', (_name, counts, theGoal, type, action) => {
    expect(GoalService._shouldUpdateGoal(theGoal, type, action)).toBe(counts);
  });
});

describe('GoalService.updateAllGoalProgress', () => {
  it('advances exactly the matching active goals, past-end ones included', async () => {
    const ids = {
      limit: await store(goal({ goalType: GoalType.emissionLimit, category: null })),
      limitAll: await store(goal({ goalType: GoalType.emissionLimit, category: 'all' })),
      food: await store(goal({ category: 'food', currentValue: 1 })),
      transport: await store(goal({ category: 'transportation' })),
      veggie: await store(goal({ goalType: GoalType.behavioral, behavioralAction: 'vegetarian_meal', behavioralCount: 0, targetValue: 5 })),
      transit: await store(goal({ goalType: GoalType.behavioral, behavioralAction: 'public_transport_trip', behavioralCount: 0, targetValue: 5 })),
      overdue: await store(goal({ category: 'food', endDate: new Date(Date.now() - DAY) })),
    };
    const paused = await store(goal({ category: 'food' }));
    await GoalService.pauseGoal(uid, paused);

    const done = await GoalService.updateAllGoalProgress(uid, 'food', 'vegetarian_meal', 2.25);
    expect(done).toEqual([]);

    const after = Object.fromEntries(await Promise.all(Object.entries(ids).map(async ([k, id]) => [k, await read(id)] as const)));
    expect(after.limit.currentValue).toBe(2.25);
    expect(after.limitAll.currentValue).toBe(2.25);
    expect(after.food.currentValue).toBe(3.25);
    expect(after.transport.currentValue).toBe(0);
    expect([after.veggie.currentValue, after.veggie.behavioralCount]).toEqual([1, 1]);
    expect([after.transit.currentValue, after.transit.behavioralCount]).toEqual([0, 0]);
    expect(after.overdue.currentValue).toBe(2.25);
    expect(after.food.behavioralCount).toBeNull();
    expect((await read(paused)).currentValue).toBe(0);
  });

  it('completes a goal once, with its reward, bonus and the goal counter', async () => {
    const award = vi.spyOn(GamificationService, 'awardXP');
    const id = await store(goal({ category: 'food', targetValue: 8, xpReward: 150, title: 'Plant-Based Pathfinder' }));

    const done = await GoalService.updateAllGoalProgress(uid, 'food', null, 12);
    expect(done.map((g) => [g.id, g.status, g.currentValue, g.xpReward])).toEqual([[id, 'completed', 12, 150]]);
    expect(award).toHaveBeenCalledWith(uid, 200, 'complete_weekly_goal', undefined);

    const stored = await read(id);
    expect(stored.status).toBe(GoalStatus.completed);
    expect(stored.completedAt).not.toBeNull();
    let s = await stats();
    // 150 + 50 bonus for 1.5 × the target, then 200 for the first completed goal.
    expect([s.goalsCompleted, s.totalXP, s.totalXpFromGoals]).toEqual([1, 400, 400]);

    // A completed goal is no longer advanced, paid or counted.
    expect(await GoalService.updateAllGoalProgress(uid, 'food', null, 12)).toEqual([]);
    s = await stats();
    expect([s.goalsCompleted, s.totalXP]).toEqual([1, 400]);
    expect((await read(id)).currentValue).toBe(12);
    award.mockRestore();
  });

  it.each([
    [1.1, 50],
    [1.09, 0],
  ])('a ratio of %d earns a bonus of %d', async (ratio, bonus) => {
    const award = vi.spyOn(GamificationService, 'awardXP');
    await store(goal({ category: 'energy', targetValue: 100, xpReward: 100, timeframe: Timeframe.monthly }));
    await GoalService.updateAllGoalProgress(uid, 'energy', null, 100 * ratio);
    expect(award).toHaveBeenCalledWith(uid, 100 + bonus, 'complete_monthly_goal', undefined);
    award.mockRestore();
  });

  it('completes a behavioural goal at its count, with no bonus, and lists completions earliest end first', async () => {
    const award = vi.spyOn(GamificationService, 'awardXP');
    const later = await store(goal({ goalType: GoalType.emissionLimit, category: null, targetValue: 1, endDate: new Date(Date.now() + 5 * DAY), title: 'later' }));
    const sooner = await store(goal({
      goalType: GoalType.behavioral, behavioralAction: 'vegetarian_meal', behavioralCount: 4, currentValue: 4, targetValue: 5,
      endDate: new Date(Date.now() + 2 * DAY), title: 'sooner', timeframe: Timeframe.custom,
    }));
    const done = await GoalService.updateAllGoalProgress(uid, 'food', 'vegetarian_meal', 1.2);
    expect(done.map((g) => g.id)).toEqual([sooner, later]);
    expect([done[0].currentValue, done[0].behavioralCount]).toEqual([5, 5]);
    expect(award).toHaveBeenCalledWith(uid, 150, 'complete_custom_goal', undefined);
    expect((await stats()).goalsCompleted).toBe(2);
    award.mockRestore();
  });

  it('two overlapping logs give the exact sum', async () => {
    const id = await store(goal({ category: 'transportation', targetValue: 1000 }));
    const count = await store(goal({ goalType: GoalType.behavioral, behavioralAction: 'public_transport_trip', behavioralCount: 0, targetValue: 1000 }));
    await Promise.all([
      GoalService.updateAllGoalProgress(uid, 'transportation', 'public_transport_trip', 3.5),
      GoalService.updateAllGoalProgress(uid, 'transportation', 'public_transport_trip', 4.25),
      GoalService.updateAllGoalProgress(uid, 'transportation', 'public_transport_trip', 0.125),
    ]);
    expect((await read(id)).currentValue).toBe(7.875);
    expect((await read(count)).behavioralCount).toBe(3);
  });

  it('two overlapping logs that together reach the target complete and pay the goal once', async () => {
    const award = vi.spyOn(GamificationService, 'awardXP');
    const id = await store(goal({ category: 'food', targetValue: 5, xpReward: 150 }));
    const results = await Promise.all([
      GoalService.updateAllGoalProgress(uid, 'food', null, 3),
      GoalService.updateAllGoalProgress(uid, 'food', null, 3),
    ]);
    expect(results.flat().map((g) => g.id)).toEqual([id]);
    expect((await read(id)).currentValue).toBe(6);
    expect(award.mock.calls.filter(([, , source]) => source === 'complete_weekly_goal')).toHaveLength(1);
    expect((await stats()).goalsCompleted).toBe(1);
    award.mockRestore();
  });

  it('writes under the user it read the goal for and pays that user, whatever the stored userId says', async () => {
    const env = await initializeTestEnvironment({
      projectId: emu.projectId,
      firestore: { rules: readFileSync(resolve(__dirname, '../../../firestore.rules'), 'utf8'), host: '127.0.0.1', port: 8080 },
    });
    await env.withSecurityRulesDisabled(async (ctx) => {
      await setDoc(doc(ctx.firestore(), 'users', uid, 'goals', 'odd'), goal({ userId: 'someone-else', targetValue: 2 }).toFirestore());
    });
    const done = await GoalService.updateAllGoalProgress(uid, 'food', null, 2);
    expect(done.map((g) => g.id)).toEqual(['odd']);
    expect((await read('odd')).status).toBe(GoalStatus.completed);
    expect((await stats()).goalsCompleted).toBe(1);
    expect((await getDocs(collection(emu.db, 'users', uid, 'goals'))).size).toBe(1);
    await env.cleanup();
  });

  it('skips an amount that is not a finite number instead of storing it', async () => {
    const id = await store(goal({ category: 'food' }));
    expect(await GoalService.updateAllGoalProgress(uid, 'food', null, Number.NaN)).toEqual([]);
    expect((await read(id)).currentValue).toBe(0);
  });

  it('gives an empty list when the goals cannot be read', async () => {
    expect(await GoalService.updateAllGoalProgress('someone-else', 'food', null, 1)).toEqual([]);
  });
});

describe('GoalService.checkExpiredGoals', () => {
  it('fails an overdue goal below target once, and leaves the rest', async () => {
    const overdue = await store(goal({ currentValue: 5, targetValue: 10, endDate: new Date(Date.now() - 60_000) }));
    const laterToday = await store(goal({ currentValue: 5, targetValue: 10, endDate: new Date(Date.now() + 60 * 60_000) }));
    const reached = await store(goal({ currentValue: 10, targetValue: 10, endDate: new Date(Date.now() - 60_000) }));
    const paused = await store(goal({ endDate: new Date(Date.now() - 60_000) }));
    await GoalService.pauseGoal(uid, paused);

    const [a, b] = await Promise.all([GoalService.checkExpiredGoals(uid), GoalService.checkExpiredGoals(uid)]);
    expect([...a, ...b].map((g) => [g.id, g.status])).toEqual([[overdue, 'active']]);
    expect((await read(overdue)).status).toBe(GoalStatus.failed);
    expect((await read(laterToday)).status).toBe(GoalStatus.active);
    expect((await read(reached)).status).toBe(GoalStatus.active);
    expect((await read(paused)).status).toBe(GoalStatus.paused);
    expect((await stats()).goalsFailed).toBe(1);

    expect(await GoalService.checkExpiredGoals(uid)).toEqual([]);
    expect((await stats()).goalsFailed).toBe(1);
  });
});

describe('GoalService creation and changes', () => {
  it('creates a goal from a catalogue template and refuses a template that does not exist', async () => {
    await (await GoalTemplateSeeder.seedTemplates()).acknowledged;
    const id = await GoalService.createGoalFromTemplate(uid, 'veggie_victory');
    expect(await read(id)).toMatchObject({
      title: 'Veggie Victory', goalType: 'behavioral', behavioralAction: 'vegetarian_meal', behavioralCount: 0,
      status: 'active', isTemplateGoal: true, templateId: 'veggie_victory', userId: uid, xpReward: 150,
    });
    await expect(GoalService.createGoalFromTemplate(uid, 'nope')).rejects.toThrow('Template not found: nope');
    expect((await getDocs(collection(emu.db, 'users', uid, 'goals'))).size).toBe(1);
  });

  it.each([Timeframe.weekly, Timeframe.monthly])('a custom %s goal ends with the current calendar period', async (timeframe) => {
    const id = await GoalService.createCustomGoal({
      userId: uid, title: 'Mine', description: 'Less', goalType: GoalType.emissionLimit, category: null,
      targetValue: 12, timeframe, behavioralAction: null, xpReward: 150,
    });
    const g = await read(id);
    expect(g.endDate.getTime()).toBe(DateUtils.getTimeframeDates(timeframe).end.getTime());
    expect(g).toMatchObject({ isTemplateGoal: false, templateId: null, behavioralCount: null, currentValue: 0, xpReward: 150 });
  });

  it('pause and resume keep live lists readable while the server time is pending', async () => {
    const id = await store(goal());
    const errors: Error[] = [];
    const seen: GoalStatus[][] = [];
    const stop = GoalService.getAllGoals(uid, (goals) => seen.push(goals.map((g) => g.status)), (e) => errors.push(e));
    await GoalService.pauseGoal(uid, id);
    await GoalService.resumeGoal(uid, id);
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['active']));
    stop();
    expect(errors).toEqual([]);
    expect(seen.flat()).toContain('paused');
  });

  it('lists templates of one difficulty in catalogue order', async () => {
    await (await GoalTemplateSeeder.seedTemplates()).acknowledged;
    const titles = await new Promise<string[]>((res, rej) => {
      const stop = GoalService.getTemplatesByDifficulty('advanced', (t) => {
        stop();
        res(t.map((x) => x.title));
      }, rej);
    });
    expect(titles).toEqual(['Zero Car Week', 'Climate Action Hero', 'Sustainability Superstar']);
  });

  it('reports a failed delete to the caller and logs it', async () => {
    const spy = vi.spyOn(log, 'debugLog');
    await emu.signOut();
    await expect(GoalService.deleteGoal(uid, 'x')).rejects.toBeTruthy();
    expect(spy.mock.calls.some(([l]) => l.startsWith('Error deleting goal: '))).toBe(true);
    spy.mockRestore();
  });
});

