/*
 * Covers the life of a goal record: read from a stored map, written back, copied after progress,
 * and created from a template. The stored and template helpers build valid input, and each test
 * overrides just the keys it is about. Derived values that depend on the current time run under a
 * frozen clock, while createGoal is handed its start time directly. Expected dates are built in
 * local time, because monthly ends follow the local calendar.
 */
import { Timestamp } from 'firebase/firestore';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Goal, GoalStatus, GoalType, Timeframe } from './goal';
import { GoalTemplate, TemplateDifficulty } from './goalTemplate';

const ts = (d: Date) => Timestamp.fromDate(d);
/**
 * Built from local parts, not from an ISO string, so it means 09:30 in whatever zone the tests run
 * in.
 */
const T0 = new Date(2025, 2, 10, 9, 30);

/**
 * Returns a new map on each call, so a test may delete keys from it without affecting the others.
 * Overrides are spread last and therefore win, even when the value given is undefined.
 */
function stored(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    userId: 'u1',
    goalType: 'category_target',
    status: 'active',
    title: 'Plant-Based Pathfinder',
    description: 'Reduce food emissions by 8kg this week',
    targetValue: 8,
    currentValue: 2.5,
    category: 'food',
    timeframe: 'weekly',
    startDate: ts(T0),
    endDate: ts(new Date(T0.getTime() + 7 * 86_400_000)),
    createdAt: ts(T0),
    updatedAt: ts(T0),
    completedAt: null,
    behavioralAction: null,
    behavioralCount: null,
    xpReward: 150,
    isTemplateGoal: true,
    templateId: 'plant_based_pathfinder',
    ...overrides,
  };
}

/**
 * A weekly behavioral template by default; the parameter type is taken from the constructor, so it
 * follows changes to the template's fields.
 */
function template(over: Partial<ConstructorParameters<typeof GoalTemplate>[0]> = {}): GoalTemplate {
  return new GoalTemplate({
    id: 'veggie_victory',
    title: 'Veggie Victory',
    description: 'Eat 5 vegetarian meals this week',
    goalType: GoalType.behavioral,
    category: 'food',
    timeframe: Timeframe.weekly,
    targetValue: 5,
    xpReward: 150,
    icon: 'eco',
    difficulty: TemplateDifficulty.beginner,
    order: 8,
    behavioralAction: 'vegetarian_meal',
    ...over,
  });
}

afterEach(() => {
  // Runs after failed tests too, so a frozen clock cannot leak into the next test.
  vi.useRealTimers();
});

describe('Goal.fromMap', () => {
  it('reads missing words as emission-limit, active, weekly; words differing in case fall back too', () => {
    const base = stored();
    delete base.goalType;
    delete base.status;
    delete base.timeframe;
    const g = Goal.fromMap('g', base);
    expect([g.goalType, g.status, g.timeframe]).toEqual([GoalType.emissionLimit, GoalStatus.active, Timeframe.weekly]);

    // "Monthly" and "Behavioral" differ from the stored words only in case and still fall back to
    // the first member, while "paused" matches exactly and is kept.
    const cased = Goal.fromMap('g', stored({ timeframe: 'Monthly', goalType: 'Behavioral', status: 'paused' }));
    expect([cased.goalType, cased.timeframe, cased.status]).toEqual([GoalType.emissionLimit, Timeframe.weekly, GoalStatus.paused]);
  });

  it('takes integers as numbers, treats null and missing completedAt alike, and fails on wrong kinds', () => {
    expect(Goal.fromMap('g', stored({ targetValue: 20 })).targetValue).toBe(20);
    expect(Goal.fromMap('g', stored({ completedAt: null })).completedAt).toBeNull();
    const noCompletion = stored();
    delete noCompletion.completedAt;
    expect(Goal.fromMap('g', noCompletion).completedAt).toBeNull();

    expect(() => Goal.fromMap('g', stored({ targetValue: '20' }))).toThrow();
    // The reward must be a whole number and is not truncated, unlike the counters in
    // GamificationStats.
    expect(() => Goal.fromMap('g', stored({ xpReward: 150.5 }))).toThrow();
    // The override leaves the key present but undefined. The four required times have no default,
    // so this throws, whereas a missing completedAt reads as null.
    expect(() => Goal.fromMap('g', stored({ endDate: undefined }))).toThrow();
    expect(() => Goal.fromMap('g', stored({ startDate: '2025-03-10' }))).toThrow();
  });

  it('round-trips all nineteen keys in stored order', () => {
    // Both optional values are filled in so that the round trip also exercises the non-null
    // timestamp and count.
    const g = Goal.fromMap('g', stored({ completedAt: ts(T0), behavioralCount: 3 }));
    const m = g.toFirestore();
    expect(Object.keys(m)).toEqual([
      'userId', 'goalType', 'status', 'title', 'description', 'targetValue', 'currentValue', 'category', 'timeframe',
      'startDate', 'endDate', 'createdAt', 'updatedAt', 'completedAt', 'behavioralAction', 'behavioralCount',
      'xpReward', 'isTemplateGoal', 'templateId',
    ]);
    expect(Goal.fromMap('g', m)).toEqual(g);
  });
});

describe('Goal derived values', () => {
  it.each([
    [0, 5, 0],
    [20, 30, 1],
    [20, 5, 0.25],
    [10, -2, 0],
  ])('target %d at %d gives progress %d', (target, current, expected) => {
    // 30 of 20 is 1.5 and is cut to 1; -2 of 10 is -0.2 and is raised to 0. A target of 0 returns
    // 0 before the division, since 5 / 0 would be Infinity and clamp to 1.
    expect(Goal.fromMap('g', stored({ targetValue: target, currentValue: current })).progressPercent).toBe(expected);
  });

  it('a paused goal past its end is not expired and has 0 days left; an active one is expired', () => {
    vi.useFakeTimers();
    // The stored goal ends seven days after T0, so the clock now stands one day past its end.
    vi.setSystemTime(new Date(T0.getTime() + 8 * 86_400_000));
    expect(Goal.fromMap('g', stored({ status: 'paused' })).isExpired).toBe(false);
    expect(Goal.fromMap('g', stored({ status: 'paused' })).daysRemaining).toBe(0);
    expect(Goal.fromMap('g', stored()).isExpired).toBe(true);
  });

  it('counts whole 24-hour days, the fraction dropped (35 hours give 1)', () => {
    vi.useFakeTimers();
    // The clock is frozen at T0, so the hours passed to end are exactly the time left.
    vi.setSystemTime(T0);
    const end = (h: number) => ts(new Date(T0.getTime() + h * 3_600_000));
    expect(Goal.fromMap('g', stored({ endDate: end(35) })).daysRemaining).toBe(1);
    expect(Goal.fromMap('g', stored({ endDate: end(23) })).daysRemaining).toBe(0);
    // 145 hours are 6.04 days, which gives 6. The 23-hour case above gives 0 although the end has
    // not yet passed.
    expect(Goal.fromMap('g', stored({ endDate: end(24 * 6 + 1) })).daysRemaining).toBe(6);
  });

  it('copyWith keeps the count and completion time unless given', () => {
    const g = Goal.fromMap('g', stored({ behavioralCount: 2 }));
    const later = new Date(T0.getTime() + 1000);
    // Neither count nor completion time is passed, so both carry over. Only undefined means
    // "keep"; an explicit null would overwrite the value.
    const c = g.copyWith({ currentValue: 7, status: GoalStatus.active, updatedAt: later });
    expect([c.currentValue, c.behavioralCount, c.completedAt, c.updatedAt, c.title]).toEqual([7, 2, null, later, g.title]);
    const done = g.copyWith({ currentValue: 8, status: GoalStatus.completed, updatedAt: later, behavioralCount: 3, completedAt: later });
    expect([done.behavioralCount, done.completedAt, done.status]).toEqual([3, later, GoalStatus.completed]);
    // The source goal still holds its old value, which shows that copyWith does not change it in
    // place.
    expect(g.currentValue).toBe(2.5);
  });
});

describe('GoalTemplate.createGoal end dates', () => {
  // [timeframe, taken at (local), ends at (local)]
  const cases: Array<[Timeframe, Date, Date]> = [
    [Timeframe.weekly, new Date(2025, 2, 10, 9, 30), new Date(2025, 2, 17, 9, 30)],
    [Timeframe.weekly, new Date(2025, 11, 29, 23, 0), new Date(2026, 0, 5, 23, 0)],
    [Timeframe.monthly, new Date(2025, 2, 15, 14, 0), new Date(2025, 3, 15)],
    [Timeframe.monthly, new Date(2025, 0, 31, 8, 0), new Date(2025, 2, 3)],
    [Timeframe.monthly, new Date(2024, 0, 31, 8, 0), new Date(2024, 2, 2)],
    [Timeframe.monthly, new Date(2024, 0, 29, 8, 0), new Date(2024, 1, 29)],
    [Timeframe.monthly, new Date(2025, 0, 29, 8, 0), new Date(2025, 2, 1)],
    [Timeframe.monthly, new Date(2025, 11, 10, 20, 0), new Date(2026, 0, 10)],
    [Timeframe.monthly, new Date(2025, 2, 31, 12, 0), new Date(2025, 4, 1)],
    [Timeframe.custom, new Date(2025, 2, 10, 9, 30), new Date(new Date(2025, 2, 10, 9, 30).getTime() + 2_592_000_000)],
  ];
  // Weekly ends keep the time of day, while monthly ends fall at local midnight on the same day
  // number of the next month. A day that month lacks rolls over: 31 January becomes 31 February,
  // which is 3 March in 2025 and 2 March in leap year 2024. The custom case is a fixed
  // 2,592,000,000 ms, or 30 days of 24 hours.
  it.each(cases)('%s taken %s ends %s', (timeframe, now, end) => {
    const g = template({ timeframe }).createGoal('u1', now);
    expect(g.endDate.getTime()).toBe(end.getTime());
    // Start, creation and update times all equal the moment passed in, with no separate reading of
    // the clock.
    expect([g.startDate, g.createdAt, g.updatedAt]).toEqual([now, now, now]);
  });

  it('copies the template and starts counting from zero', () => {
    const g = template().createGoal('u1', T0);
    expect(g).toMatchObject({
      id: '', userId: 'u1', status: 'active', currentValue: 0, behavioralCount: 0, completedAt: null,
      isTemplateGoal: true, templateId: 'veggie_victory', behavioralAction: 'vegetarian_meal', xpReward: 150,
    });
    // A count belongs to behavioral goals, which start at 0. Other types hold null, and the key is
    // still written as null, not left out.
    const ct = template({ goalType: GoalType.categoryTarget, behavioralAction: null }).createGoal('u1', T0);
    expect(ct.behavioralCount).toBeNull();
    expect(ct.toFirestore().behavioralCount).toBeNull();
  });
});

describe('GoalTemplate reading', () => {
  it('defaults a missing icon to flag, and draws unknown catalogue icons as the flag', () => {
    const t = GoalTemplate.fromMap('x', { title: 'T', isPopular: true });
    expect(t.icon).toBe('flag');
    // The icon text itself is stored as given; the fallback to the flag happens when iconData is
    // asked for.
    expect(GoalTemplate.fromMap('x', { icon: 'stars' }).iconData).toBe('flag');
    expect(GoalTemplate.fromMap('x', { icon: 'train' }).iconData).toBe('train');
    expect(() => GoalTemplate.fromMap('x', { isPopular: 'yes' })).toThrow();
    // An unknown difficulty falls back to beginner, but a value of the wrong kind, such as text
    // for isPopular, throws.
    expect(GoalTemplate.fromMap('x', { difficulty: 'expert', order: 3 })).toMatchObject({ difficulty: 'beginner', order: 3 });
  });
});
