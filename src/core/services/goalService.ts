import { addGoal, deleteGoalDoc, readActiveGoals, readGoal, setGoalStatus, watchActiveGoals, watchGoals } from '../data/goals';
import { readTemplate, watchTemplates, watchTemplatesByDifficulty } from '../data/goalTemplates';
import { serverTimestamp, Timestamp } from '../data/fields';
import { goalDoc } from '../data/paths';
import { runInTransaction } from '../data/transactions';
import { Goal, GoalStatus, GoalType, type Timeframe } from '../models/goal';
import { GoalTemplate, type TemplateDifficulty } from '../models/goalTemplate';
import { DateUtils } from '../utils/dateUtils';
import { debugLog, errorText } from '../../lib/log';
import { XPCalculator } from '../utils/xpCalculator';
import { goalCounts } from '../rules/rewardRules';
import type { RewardEvents } from '../rewards/rewardEvents';
import { GamificationService } from './gamificationService';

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

/** What one transaction decided for one goal; side effects run only after it committed. */
interface ProgressOutcome {
  goal: Goal;
  reached: boolean;
  bonus: number;
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Every read and write of goals and goal templates, and the rule that moves goals:
 * each saved activity advances the active goals it counts for.
 *
 * Progress, completion and expiry each run as one transaction per goal on the
 * document as it stands at that moment, so overlapping passes (two logs saved
 * close together, two devices, a screen that refreshes while a check is still
 * running) neither lose kilograms nor complete, pay for or fail a goal twice.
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
      const now = new Date();
      const endDate = DateUtils.getTimeframeDates(input.timeframe).end;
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

  // ── progress ────────────────────────────────────────────────────────────

  /** Whether a log of this type and action word counts for the goal. Dates and kilograms are not consulted. */
  _shouldUpdateGoal(goal: Goal, activityType: string, behavioralAction: string | null | undefined): boolean {
    return goalCounts(goal, activityType, behavioralAction);
  },

  readActiveGoals(userId: string): Promise<Goal[]> {
    return readActiveGoals(userId);
  },

  /**
   * Applies one saved activity to the user's active goals, one goal after another,
   * earliest end first, and returns the goals it completed (updated copies). Never throws.
   */
  async updateAllGoalProgress(
    userId: string,
    activityType: string,
    behavioralAction: string | null | undefined,
    emission: number,
    events?: RewardEvents,
  ): Promise<Goal[]> {
    let goals: Goal[];
    try {
      goals = await GoalService.readActiveGoals(userId);
    } catch (e) {
      debugLog(`Error updating goal progress: ${errorText(e)}`);
      return [];
    }
    const completed: Goal[] = [];
    for (const goal of goals) {
      if (!GoalService._shouldUpdateGoal(goal, activityType, behavioralAction)) continue;
      const updated = await GoalService._updateGoalProgress(userId, goal, activityType, behavioralAction, emission, events);
      if (updated && updated.status === GoalStatus.completed) completed.push(updated);
    }
    return completed;
  },

  /**
   * One transaction per goal: read it as it stands, add, decide, write. A goal that
   * another pass has meanwhile completed (or that was paused or deleted) is left
   * alone. The completion event, XP and counter follow only a commit that did the completing,
   * and are paid to the user the goal was read under, never to a stored field.
   */
  async _updateGoalProgress(
    userId: string,
    goal: Goal,
    activityType: string,
    behavioralAction: string | null | undefined,
    emission: number,
    events?: RewardEvents,
  ): Promise<Goal | null> {
    try {
      if (goal.goalType !== GoalType.behavioral && !Number.isFinite(emission)) {
        // A NaN or infinite amount would be stored for good and the goal could never complete.
        throw new Error(`emission is not a finite number: ${emission}`);
      }
      const ref = goalDoc(userId, goal.id);
      const outcome = await runInTransaction(async (tx): Promise<ProgressOutcome | null> => {
        const snap = await tx.get(ref);
        if (!snap.exists()) return null;
        const fresh = Goal.fromFirestore(snap);
        if (fresh.status !== GoalStatus.active || !GoalService._shouldUpdateGoal(fresh, activityType, behavioralAction)) return null;

        let currentValue: number;
        let behavioralCount = fresh.behavioralCount;
        if (fresh.goalType === GoalType.behavioral) {
          behavioralCount = (fresh.behavioralCount ?? 0) + 1;
          currentValue = behavioralCount;
        } else {
          currentValue = fresh.currentValue + emission;
        }
        const reached = currentValue >= fresh.targetValue;
        const status = reached ? GoalStatus.completed : fresh.status;
        const bonus = XPCalculator.calculateBonusXP(fresh, currentValue / fresh.targetValue);
        const now = new Date();
        const changes: Record<string, unknown> = {
          currentValue,
          behavioralCount,
          status,
          updatedAt: Timestamp.fromDate(now),
        };
        if (reached) changes.completedAt = Timestamp.fromDate(now);
        tx.update(ref, changes);
        return {
          goal: fresh.copyWith({
            currentValue,
            status,
            updatedAt: now,
            ...(fresh.goalType === GoalType.behavioral ? { behavioralCount } : {}),
            ...(reached ? { completedAt: now } : {}),
          }),
          reached,
          bonus,
        };
      });
      if (!outcome) return null;
      if (outcome.reached) {
        const xp = outcome.goal.xpReward + outcome.bonus;
        events?.push({ kind: 'goalCompleted', goal: outcome.goal });
        await GamificationService.awardXP(userId, xp, `complete_${outcome.goal.timeframe}_goal`, events);
        await GamificationService.incrementGoalsCompleted(userId, events);
        debugLog(`Goal completed: ${outcome.goal.title} (+${xp} XP)`);
      }
      return outcome.goal;
    } catch (e) {
      debugLog(`Error updating goal progress: ${errorText(e)}`);
      return null;
    }
  },

  // ── expiry ──────────────────────────────────────────────────────────────

  /**
   * Fails the active goals whose end has passed below target and returns them as
   * read. Each failure is decided inside a transaction on the goal as it stands, so
   * checks that overlap fail, and count, a goal once.
   */
  async checkExpiredGoals(userId: string): Promise<Goal[]> {
    const failed: Goal[] = [];
    try {
      const goals = await GoalService.readActiveGoals(userId);
      for (const goal of goals) {
        if (!GoalService.isOverdue(goal)) continue;
        const ref = goalDoc(userId, goal.id);
        const didFail = await runInTransaction(async (tx) => {
          const snap = await tx.get(ref);
          if (!snap.exists() || !GoalService.isOverdue(Goal.fromFirestore(snap))) return false;
          tx.update(ref, { status: GoalStatus.failed, updatedAt: serverTimestamp() });
          return true;
        });
        if (!didFail) continue;
        await GamificationService.incrementGoalsFailed(userId);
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
    return Date.now() > goal.endDate.getTime() && goal.status === GoalStatus.active && goal.currentValue < goal.targetValue;
  },
};
