import { addGoal, deleteGoalDoc, readActiveGoals, readGoal, setGoalStatus, watchActiveGoals, watchGoals } from '../data/goals';
import { readTemplate, watchTemplates, watchTemplatesByDifficulty } from '../data/goalTemplates';
import { commitRewards } from '../data/activityRewards';
import { Goal, GoalStatus, GoalType, type Timeframe } from '../models/goal';
import { GoalTemplate, type TemplateDifficulty } from '../models/goalTemplate';
import { DateUtils } from '../utils/dateUtils';
import { debugLog, errorText } from '../../lib/log';
import { Clock } from '../../lib/clock';
import { goalOverdue, planGoalFailure } from '../rules/rewardRules';

export type Unsubscribe = () => void;
export type ListListener<T> = (items: T[]) => void;
export type ErrorListener = (error: Error) => void;

export interface CustomGoalInput {
  userId: string;
  title: string;
  description: string;
  goalType: GoalType;
  category: string | null;
  targetValue: number;
  timeframe: Timeframe;
  behavioralAction: string | null;
  xpReward: number;
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Every read and write of goals and goal templates, and their expiry. A saved
 * activity advances goals in the activity's own reward commit, not here.
 *
 * Expiry runs as one transaction per goal on the document as it stands at that
 * moment, so overlapping checks (two devices, a screen that refreshes while a
 * check is still running) never fail or count a goal twice.
 */
export const GoalService = {

  onError(onError?: ErrorListener): (e: unknown) => void {
    return (e) => onError?.(asError(e));
  },

  // ── live lists ──────────────────────────────────────────────────────────

  /** Active goals, the one that ends soonest first. */
  getActiveGoals(userId: string, onData: ListListener<Goal>, onError?: ErrorListener): Unsubscribe {
    return watchActiveGoals(userId, onData, GoalService.onError(onError));
  },

  /** Every goal, newest created first. */
  getAllGoals(userId: string, onData: ListListener<Goal>, onError?: ErrorListener): Unsubscribe {
    return watchGoals(userId, null, onData, GoalService.onError(onError));
  },

  /** Goals of one status, newest created first. */
  getGoalsByStatus(userId: string, status: GoalStatus, onData: ListListener<Goal>, onError?: ErrorListener): Unsubscribe {
    return watchGoals(userId, status, onData, GoalService.onError(onError));
  },

  /** The whole catalogue in catalogue order. */
  getAllTemplates(onData: ListListener<GoalTemplate>, onError?: ErrorListener): Unsubscribe {
    return watchTemplates(onData, GoalService.onError(onError));
  },

  /** One difficulty's templates; sorted by catalogue order here, as the query has no order. */
  getTemplatesByDifficulty(difficulty: TemplateDifficulty, onData: ListListener<GoalTemplate>, onError?: ErrorListener): Unsubscribe {
    return watchTemplatesByDifficulty(difficulty, onData, GoalService.onError(onError));
  },

  // ── single goals ────────────────────────────────────────────────────────

  /** The goal, or null when it does not exist or cannot be read. */
  async getGoal(userId: string, goalId: string): Promise<Goal | null> {
    try {
      return await readGoal(userId, goalId);
    } catch (e) {
      debugLog(`Error getting goal: ${errorText(e)}`);
      return null;
    }
  },

  async pauseGoal(userId: string, goalId: string): Promise<void> {
    try {
      await setGoalStatus(userId, goalId, GoalStatus.paused);
      debugLog(`Paused goal: ${goalId}`);
    } catch (e) {
      debugLog(`Error pausing goal: ${errorText(e)}`);
      throw e;
    }
  },

  async resumeGoal(userId: string, goalId: string): Promise<void> {
    try {
      await setGoalStatus(userId, goalId, GoalStatus.active);
      debugLog(`Resumed goal: ${goalId}`);
    } catch (e) {
      debugLog(`Error resuming goal: ${errorText(e)}`);
      throw e;
    }
  },

  async deleteGoal(userId: string, goalId: string): Promise<void> {
    try {
      await deleteGoalDoc(userId, goalId);
      debugLog(`Deleted goal: ${goalId}`);
    } catch (e) {
      debugLog(`Error deleting goal: ${errorText(e)}`);
      throw e;
    }
  },

  // ── creation ────────────────────────────────────────────────────────────

  /** Stores a goal made from the template; throws "Template not found: <id>" when there is none. */
  async createGoalFromTemplate(userId: string, templateId: string): Promise<string> {
    try {
      const template = await readTemplate(templateId);
      if (!template) throw new Error(`Template not found: ${templateId}`);
      const id = await addGoal(userId, template.createGoal(userId));
      debugLog(`Created goal from template: ${id}`);
      return id;
    } catch (e) {
      debugLog(`Error creating goal from template: ${errorText(e)}`);
      throw e;
    }
  },

  /** Stores a hand-made goal running to the end of the current week or month (30 days for custom). */
  async createCustomGoal(input: CustomGoalInput): Promise<string> {
    try {
      const now = Clock.now();
      const endDate = DateUtils.getTimeframeDates(input.timeframe, now).end;
      const goal = new Goal({
        id: '',
        userId: input.userId,
        goalType: input.goalType,
        status: GoalStatus.active,
        title: input.title,
        description: input.description,
        targetValue: input.targetValue,
        currentValue: 0,
        category: input.category,
        timeframe: input.timeframe,
        startDate: now,
        endDate,
        createdAt: now,
        updatedAt: now,
        completedAt: null,
        behavioralAction: input.behavioralAction,
        behavioralCount: input.goalType === GoalType.behavioral ? 0 : null,
        xpReward: input.xpReward,
        isTemplateGoal: false,
        templateId: null,
      });
      const id = await addGoal(input.userId, goal);
      debugLog(`Created custom goal: ${id}`);
      return id;
    } catch (e) {
      debugLog(`Error creating custom goal: ${errorText(e)}`);
      throw e;
    }
  },

  // ── expiry ──────────────────────────────────────────────────────────────

  /**
   * Fails the active goals whose end has passed below target and returns them as
   * read. Each failure is planned and committed as every reward is: one transaction
   * stores the goal's new status with the count of failed goals, decided on the goal
   * and the user document as they stand, so checks that overlap (or a check run again
   * after an answer was lost) fail, and count, a goal once, and a write that does not
   * land leaves the goal active for the next check.
   */
  async checkExpiredGoals(userId: string): Promise<Goal[]> {
    const failed: Goal[] = [];
    try {
      const now = Clock.now();
      const goals = await readActiveGoals(userId);
      for (const goal of goals) {
        if (!goalOverdue(goal, now)) continue;
        // (outside the reward queue, so a refusal that was a lost race is run again at once)
        const didFail = await commitRewards({ uid: userId, goals: [goal], dailyDayKey: null, participations: [], retryRefused: true }, (read) => {
          const stored = read.goals[0];
          const plan = read.user && stored ? planGoalFailure(read.user, stored, now) : null;
          if (!plan) return { writes: null, result: false };
          return {
            writes: { userUpdates: plan.userUpdates, xpChanged: false, savedKg: 0, goals: [{ goalId: goal.id, ...plan.goal.changes }], daily: null, participations: [] },
            result: true,
          };
        });
        if (!didFail) continue;
        failed.push(goal);
        debugLog(`Marked goal as failed: ${goal.title}`);
      }
      return failed;
    } catch (e) {
      debugLog(`Error checking expired goals: ${errorText(e)}`);
      return [];
    }
  },

  isOverdue(goal: Goal): boolean {
    return goalOverdue(goal, Clock.now());
  },
};
