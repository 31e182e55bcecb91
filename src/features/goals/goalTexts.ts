import { DAY_MS, GoalType, Timeframe, type Goal } from '../../core/models/goal';
import { formatFixed } from '../../core/utils/numberFormat';
import { Clock } from '../../lib/clock';

/** Whole days from `now` to `end`, the fraction dropped toward zero (so 12 hours past is still 0). */
export function wholeDaysTo(end: Date, now: Date = Clock.now()): number {
  const d = Math.trunc((end.getTime() - now.getTime()) / DAY_MS);
  return d === 0 ? 0 : d; // no -0
}

/** The goals list's days text. */
export function listDaysText(end: Date, now: Date = Clock.now()): string {
  const d = wholeDaysTo(end, now);
  if (d < 0) return 'Expired';
  if (d === 0) return 'Ends today';
  if (d === 1) return '1 day left';
  return `${d} days left`;
}

/** The detail screen's "Days Left" value. */
export function detailDaysText(end: Date, now: Date = Clock.now()): string {
  const d = wholeDaysTo(end, now);
  if (d < 0) return 'Expired';
  if (d === 0) return 'Today';
  if (d === 1) return '1 day';
  return `${d} days`;
}

/** The dashboard card's days text, from `Goal.daysRemaining` (never negative). */
export function cardDaysText(daysRemaining: number): string {
  return daysRemaining === 1 ? '1 day left' : `${daysRemaining} days left`;
}

/** Custom timeframes read "Monthly" too. */
export function timeframeLabel(timeframe: Timeframe): string {
  return timeframe === Timeframe.weekly ? 'Weekly' : 'Monthly';
}

export function difficultyLabel(difficulty: string): string {
  return difficulty.charAt(0).toUpperCase() + difficulty.slice(1);
}

/** A target without decimals and its unit: "10 actions" or "20kg". */
export function targetText(goalType: GoalType, target: number): string {
  const t = formatFixed(target, 0);
  return goalType === GoalType.behavioral ? `${t} actions` : `${t}kg`;
}

/** The progress as a whole percentage, rounded (the list, the detail ring and the share text). */
export function roundedPercent(progress: number): string {
  return formatFixed(progress * 100, 0);
}

/** "Weekly • 20kg target", "Monthly • TRANSPORTATION • 35kg", "Weekly • 10 actions". */
export function goalSubtitle(goal: Goal): string {
  const t = formatFixed(goal.targetValue, 0);
  const head = `${timeframeLabel(goal.timeframe)} • `;
  switch (goal.goalType) {
    case GoalType.emissionLimit:
      return `${head}${t}kg target`;
    case GoalType.categoryTarget:
      return `${head}${(goal.category ?? '').toUpperCase()} • ${t}kg`;
    case GoalType.behavioral:
      return `${head}${t} actions`;
  }
}

/** The text handed to the share sheet. */
export function goalShareText(goal: Goal): string {
  const unit = goal.goalType === GoalType.behavioral ? ' actions' : 'kg CO₂';
  return (
    `🌱 My Orvella Goal: ${goal.title}` +
    `\n\n📊 Progress: ${roundedPercent(goal.progressPercent)}` +
    `% complete\n🎯 Target: ${formatFixed(goal.targetValue, 0)}` +
    unit +
    `\n⏰ ${timeframeLabel(goal.timeframe)}` +
    ' Goal\n\nJoin me in reducing carbon emissions! #Orvella #ClimateAction\n'
  );
}

/** XP a custom goal pays: by target and timeframe, bounds included in the lower band. */
export function customGoalXp(target: number, timeframe: Timeframe): number {
  if (timeframe === Timeframe.weekly) {
    if (target <= 10) return 100;
    if (target <= 20) return 150;
    return 200;
  }
  if (target <= 30) return 250;
  if (target <= 75) return 300;
  return 400;
}

/** The activity type a tracked action belongs to; the first matching word decides. */
export function categoryForAction(action: string): string | null {
  if (['transport', 'car', 'bike', 'walk'].some((w) => action.includes(w))) return 'transportation';
  if (['meal', 'vegetarian'].some((w) => action.includes(w))) return 'food';
  if (['lights', 'energy'].some((w) => action.includes(w))) return 'energy';
  return null;
}


/** How a failure reads after a prefix such as "Failed to create goal: ". */
export function shownError(e: unknown): string {
  if (e instanceof Error) return e.constructor === Error ? `Exception: ${e.message}` : e.message;
  return String(e);
}
