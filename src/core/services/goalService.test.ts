/*
 * Runs GoalService against an emulated Firestore and checks expiry, creation, pausing, template
 * lists and deletion. Before each case a new user is signed up and its id put in the shared `uid`,
 * which `goal`, `store`, `read` and `stats` pick up when called, so they work only inside a
 * running case. The helpers talk to Firestore directly, so the assertions see what was stored and
 * not just what the service returned.
 */
import { addDoc, collection, doc, getDoc, getDocs } from 'firebase/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useEmulator } from '../../../test/emulator';
import { GamificationStats } from '../models/gamificationStats';
import { Goal, GoalStatus, GoalType, Timeframe, type GoalFields } from '../models/goal';
import { DateUtils } from '../utils/dateUtils';
import { GoalTemplateSeeder } from './goalTemplateSeeder';
import * as log from '../../lib/log';
import { GoalService } from './goalService';
import { RewardFaults } from '../data/activityRewards';

const emu = useEmulator('goal-service');
const DAY = 86_400_000;
let uid = '';

beforeEach(async () => {
  const user = await emu.signUp();
  uid = user.uid;
  // The user document has to exist before any expiry check: without it `checkExpiredGoals` plans
  // no failure, and the count of failed goals lives in its gamification block.
  await emu.seed(doc(emu.db, 'users', uid), { uid, gamification: GamificationStats.initial().toMap() });
});

/**
 * The defaults give an active goal at 0 of 100 with seven days left, so it is not overdue; `over`
 * is spread last and wins over each default.
 */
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

/**
 * Firestore picks the document id, so the empty `id` from `goal` is not the key; use the returned
 * one.
 */
async function store(g: Goal): Promise<string> {
  return (await addDoc(collection(emu.db, 'users', uid, 'goals'), g.toFirestore())).id;
}

async function read(id: string): Promise<Goal> {
  return Goal.fromFirestore(await getDoc(doc(emu.db, 'users', uid, 'goals', id)));
}

async function stats(): Promise<GamificationStats> {
  return GamificationStats.fromMap((await getDoc(doc(emu.db, 'users', uid))).data()!.gamification);
}

describe('GoalService.checkExpiredGoals', () => {
  it('fails an overdue goal below target once, and leaves the rest', async () => {
    // Four goals differ in one condition each. Only this one is active, past its end and below
    // target (5 of 10).
    const overdue = await store(goal({ currentValue: 5, targetValue: 10, endDate: new Date(Date.now() - 60_000) }));
    const laterToday = await store(goal({ currentValue: 5, targetValue: 10, endDate: new Date(Date.now() + 60 * 60_000) }));
    // At 10 of 10 the target is met, so a passed end is no failure; the check leaves the status
    // active and does not complete the goal.
    const reached = await store(goal({ currentValue: 10, targetValue: 10, endDate: new Date(Date.now() - 60_000) }));
    const paused = await store(goal({ endDate: new Date(Date.now() - 60_000) }));
    await GoalService.pauseGoal(uid, paused);

    // Both checks may read the goal as active before either commits. Which one wins is open, so
    // the two results are merged before comparing.
    const [a, b] = await Promise.all([GoalService.checkExpiredGoals(uid), GoalService.checkExpiredGoals(uid)]);
    // The status is still 'active' because the service returns the goal as read before the failure
    // was written; the stored copy below is failed.
    expect([...a, ...b].map((g) => [g.id, g.status])).toEqual([[overdue, 'active']]);
    expect((await read(overdue)).status).toBe(GoalStatus.failed);
    expect((await read(laterToday)).status).toBe(GoalStatus.active);
    expect((await read(reached)).status).toBe(GoalStatus.active);
    expect((await read(paused)).status).toBe(GoalStatus.paused);
    expect((await stats()).goalsFailed).toBe(1);

    expect(await GoalService.checkExpiredGoals(uid)).toEqual([]);
    expect((await stats()).goalsFailed).toBe(1);
  });

  const overdueGoal = () => store(goal({ currentValue: 5, targetValue: 10, endDate: new Date(Date.now() - 60_000) }));
  // Takes the raw number from the document, so the 1.5 used below is compared without passing
  // through the model.
  const failedCount = async () => (await getDoc(doc(emu.db, 'users', uid))).data()!.gamification.goalsFailed;

  it('a failure the server refuses is not lost: the goal stays active with its count, and the next check fails and counts it', async () => {
    const id = await overdueGoal();
    // A stored count the rules cannot step by one refuses the failure's write.
    await emu.seed(doc(emu.db, 'users', uid), { gamification: { goalsFailed: 1.5 } }, { merge: true });
    expect(await GoalService.checkExpiredGoals(uid)).toEqual([]);
    // Status and count are written in one transaction, so a refusal leaves both as they were.
    expect([(await read(id)).status, await failedCount()]).toEqual([GoalStatus.active, 1.5]);

    // Merging replaces only the count and keeps the rest of the user document; from 1 the next
    // failure steps to 2.
    await emu.seed(doc(emu.db, 'users', uid), { gamification: { goalsFailed: 1 } }, { merge: true });
    expect((await GoalService.checkExpiredGoals(uid)).map((g) => g.id)).toEqual([id]);
    expect([(await read(id)).status, await failedCount()]).toEqual([GoalStatus.failed, 2]);
  });

  it('a check run again after its answer was lost counts the failure once', async () => {
    const id = await overdueGoal();
    // Throwing at this stage imitates a commit that landed although its caller saw an error.
    RewardFaults.at = (stage) => {
      if (stage === 'afterCommit') throw new Error('answer lost');
    };
    try {
      await GoalService.checkExpiredGoals(uid);
    } finally {
      // The hook is module state shared by all cases, so it must be cleared even when the check
      // throws.
      RewardFaults.at = null;
    }
    // The stored goal is already failed, so this run has nothing to fail and the count stays at 1.
    await GoalService.checkExpiredGoals(uid);
    expect([(await read(id)).status, await failedCount()]).toEqual([GoalStatus.failed, 1]);
  });
});

describe('GoalService creation and changes', () => {
  it('creates a goal from a catalogue template and refuses a template that does not exist', async () => {
    // Two awaits are needed: the first ends with the local write, the second with the server's
    // answer.
    await (await GoalTemplateSeeder.seedTemplates()).acknowledged;
    const id = await GoalService.createGoalFromTemplate(uid, 'veggie_victory');
    expect(await read(id)).toMatchObject({
      title: 'Veggie Victory', goalType: 'behavioral', behavioralAction: 'vegetarian_meal', behavioralCount: 0,
      status: 'active', isTemplateGoal: true, templateId: 'veggie_victory', userId: uid, xpReward: 150,
    });
    await expect(GoalService.createGoalFromTemplate(uid, 'nope')).rejects.toThrow('Template not found: nope');
    // The unknown template throws before anything is added, so only the first goal is there.
    expect((await getDocs(collection(emu.db, 'users', uid, 'goals'))).size).toBe(1);
  });

  it.each([Timeframe.weekly, Timeframe.monthly])('a custom %s goal ends with the current calendar period', async (timeframe) => {
    const id = await GoalService.createCustomGoal({
      userId: uid, title: 'Mine', description: 'Less', goalType: GoalType.emissionLimit, category: null,
      targetValue: 12, timeframe, behavioralAction: null, xpReward: 150,
    });
    const g = await read(id);
    // The end depends on the calendar period and not on the moment of creation, so working it out
    // again here gives the same time.
    expect(g.endDate.getTime()).toBe(DateUtils.getTimeframeDates(timeframe).end.getTime());
    expect(g).toMatchObject({ isTemplateGoal: false, templateId: null, behavioralCount: null, currentValue: 0, xpReward: 150 });
  });

  it('pause and resume keep live lists readable while the server time is pending', async () => {
    const id = await store(goal());
    // A listener also fires for a local write the server has not confirmed, when a server
    // timestamp reads as null by default. A goal that cannot be read in that state would end up
    // here.
    const errors: Error[] = [];
    const seen: GoalStatus[][] = [];
    const stop = GoalService.getAllGoals(uid, (goals) => seen.push(goals.map((g) => g.status)), (e) => errors.push(e));
    await GoalService.pauseGoal(uid, id);
    await GoalService.resumeGoal(uid, id);
    // Snapshots arrive on their own schedule, so the last one is polled for and not read straight
    // after the resume.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['active']));
    stop();
    expect(errors).toEqual([]);
    expect(seen.flat()).toContain('paused');
  });

  it('lists templates of one difficulty in catalogue order', async () => {
    await (await GoalTemplateSeeder.seedTemplates()).acknowledged;
    // Turns the live list into a single answer: the first snapshot resolves and an error rejects.
    // `stop` is usable inside the callback only because that runs after the call has returned.
    const titles = await new Promise<string[]>((res, rej) => {
      const stop = GoalService.getTemplatesByDifficulty('advanced', (t) => {
        stop();
        res(t.map((x) => x.title));
      }, rej);
    });
    // These are catalogue positions 6, 13 and 15.
    expect(titles).toEqual(['Zero Car Week', 'Climate Action Hero', 'Sustainability Superstar']);
  });

  it('reports a failed delete to the caller and logs it', async () => {
    const spy = vi.spyOn(log, 'debugLog');
    // Signing out makes the server refuse the delete, which gives the service a real failure to
    // log and pass on.
    await emu.signOut();
    await expect(GoalService.deleteGoal(uid, 'x')).rejects.toBeTruthy();
    expect(spy.mock.calls.some(([l]) => l.startsWith('Error deleting goal: '))).toBe(true);
    spy.mockRestore();
  });
});

