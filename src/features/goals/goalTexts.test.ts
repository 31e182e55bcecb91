/*
 * Checks the goal wording helpers with tables of inputs and expected strings or numbers, plus the
 * decimal parser they sit beside. Goals come from one factory whose defaults each case overrides,
 * and dates are measured from a single fixed instant. The helpers that accept a current time are
 * handed that instant, while the card text depends on a goal property that takes no argument, so
 * the system clock is faked for it. That fake clock is undone after each test.
 */
import { parseDecimal } from '../../core/utils/numberFormat';
import { describe, expect, it, vi, afterEach } from 'vitest';
import { Goal, GoalStatus, GoalType, Timeframe, type GoalFields } from '../../core/models/goal';
import {
  cardDaysText,
  categoryForAction,
  customGoalXp,
  detailDaysText,
  goalShareText,
  goalSubtitle,
  listDaysText,
  roundedPercent,
} from './goalTexts';

/**
 * Month indexes start at 0, so this is noon on 10 March in local time.
 */
const NOW = new Date(2025, 2, 10, 12, 0);
const H = 3_600_000;

/**
 * Overrides are spread last, so they win over the defaults. Unless overridden, the goal ends at
 * the moment it starts.
 */
function goal(over: Partial<GoalFields> = {}): Goal {
  return new Goal({
    id: 'g', userId: 'u', goalType: GoalType.categoryTarget, status: GoalStatus.active, title: 'Veggie Victory', description: '',
    targetValue: 8, currentValue: 0, category: 'food', timeframe: Timeframe.weekly, startDate: NOW, endDate: NOW,
    createdAt: NOW, updatedAt: NOW, completedAt: null, behavioralAction: null, behavioralCount: null, xpReward: 150,
    isTemplateGoal: false, templateId: null, ...over,
  });
}

// The days-left cases switch to fake timers and don't restore them; doing it here also covers a
// case whose expectation fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('days-left texts', () => {
  // [hours from now to the end, goals list, detail screen, dashboard card]
  const cases: Array<[number, string, string, string]> = [
    [12, 'Ends today', 'Today', '0 days left'],
    [23.9, 'Ends today', 'Today', '0 days left'],
    [24, '1 day left', '1 day', '1 day left'],
    [36, '1 day left', '1 day', '1 day left'],
    [84, '3 days left', '3 days', '3 days left'],
    [24 * 6 + 1, '6 days left', '6 days', '6 days left'],
    [-12, 'Ends today', 'Today', '0 days left'],
    [-30, 'Expired', 'Expired', '0 days left'],
  ];
  // Fractions drop toward zero: -12 h is -0.5 days and still counts as 0, while -30 h is -1.25
  // days, becomes -1 and reads as expired.
  it.each(cases)('end %d h ahead: list "%s", detail "%s", card "%s"', (hours, list, detail, card) => {
    const end = new Date(NOW.getTime() + hours * H);
    expect(listDaysText(end, NOW)).toBe(list);
    expect(detailDaysText(end, NOW)).toBe(detail);
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    expect(cardDaysText(goal({ endDate: end }).daysRemaining)).toBe(card);
  });
});

describe('custom goal XP', () => {
  // [target, timeframe, xp]
  const cases: Array<[number, Timeframe, number]> = [
    [0, Timeframe.weekly, 100],
    [10, Timeframe.weekly, 100],
    [10.5, Timeframe.weekly, 150],
    [20, Timeframe.weekly, 150],
    [20.5, Timeframe.weekly, 200],
    [0, Timeframe.monthly, 250],
    [30, Timeframe.monthly, 250],
    [31, Timeframe.monthly, 300],
    [75, Timeframe.monthly, 300],
    [76, Timeframe.monthly, 400],
    [76, Timeframe.custom, 400],
  ];
  // Each band includes its upper bound: weekly 10 pays 100, but 10.5 falls through to the 20 check
  // and pays 150. Custom timeframes share the monthly bands.
  it.each(cases)('target %d %s pays %d', (target, timeframe, xp) => {
    expect(customGoalXp(target, timeframe)).toBe(xp);
  });
});

describe('goal wording', () => {
  it.each([
    [goal({ goalType: GoalType.emissionLimit, category: null, targetValue: 20 }), 'Weekly • 20kg target'],
    [goal({ category: 'transportation', targetValue: 35, timeframe: Timeframe.monthly }), 'Monthly • TRANSPORTATION • 35kg'],
    [goal({ category: 'food', targetValue: 8 }), 'Weekly • FOOD • 8kg'],
    [goal({ goalType: GoalType.behavioral, targetValue: 10, timeframe: Timeframe.custom }), 'Monthly • 10 actions'],
  ])('subtitle %#', (g, text) => {
    expect(goalSubtitle(g)).toBe(text);
  });

  it('rounds the list percentage (99.9 % reads 100) and shares the progress text', () => {
    expect(roundedPercent(goal({ currentValue: 19.98, targetValue: 20 }).progressPercent)).toBe('100');
    // Dividing 3 by a zero target would give Infinity, so the goal's progress has to handle that
    // case itself.
    expect(roundedPercent(goal({ targetValue: 0, currentValue: 3 }).progressPercent)).toBe('0');
    expect(goalShareText(goal({ goalType: GoalType.behavioral, targetValue: 5, currentValue: 2 }))).toBe(
      '🌱 My Orvella Goal: Veggie Victory\n\n📊 Progress: 40% complete\n🎯 Target: 5 actions\n⏰ Weekly Goal\n\nJoin me in reducing carbon emissions! #Orvella #ClimateAction\n',
    );
    expect(goalShareText(goal({ targetValue: 8, currentValue: 2, timeframe: Timeframe.monthly }))).toContain('🎯 Target: 8kg CO₂\n⏰ Monthly Goal');
  });

  it.each([
    ['public_transport_trip', 'transportation'],
    ['walk_bike_trip', 'transportation'],
    ['vegetarian_meal', 'food'],
    ['lights_out_day', 'energy'],
    ['zero_car_day', 'transportation'],
    ['recycle', null],
  ])('action %s belongs to %s', (action, category) => {
    expect(categoryForAction(action)).toBe(category);
  });

  // Plain Number() would turn '' into 0, '0x10' into 16 and '1e999' into Infinity; all three must
  // be null here. Negative values pass, so range checks belong to the caller.
  it.each([
    ['2.5', 2.5],
    [' 20 ', 20],
    ['abc', null],
    ['', null],
    ['0x10', null],
    ['1e999', null],
    ['-3', -3],
  ])('parses %j as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});
