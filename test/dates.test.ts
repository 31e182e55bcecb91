// The app's date rules on each day of the date sweep (scripts/lib/date-sweep-days.mjs), through
// the app's one clock and with the device zone set: day keys, the streak and its grace, the
// daily draw, goal deadlines and overdue goals, the weekly window and the day's first activity.
// What a day should be is worked out apart from the app, from the zone's wall clock (Intl).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Goal, GoalStatus, GoalType, Timeframe } from '../src/core/models/goal';
import { GoalTemplate } from '../src/core/models/goalTemplate';
import { GamificationStats } from '../src/core/models/gamificationStats';
import { ActivityLog } from '../src/core/models/activityLog';
import { nextStreak, planRewards, type PlanInput } from '../src/core/rules/rewardRules';
import { DailyChallengeService } from '../src/core/services/dailyChallengeService';
import { GoalService } from '../src/core/services/goalService';
import { DateUtils } from '../src/core/utils/dateUtils';
import { GoalTemplateSeeder, templateIdFor } from '../src/core/services/goalTemplateSeeder';
import { weekBounds } from '../src/core/utils/weeklyEmissions';
import { Clock } from '../src/lib/clock';
import { wallClock, type WallClock } from '../src/lib/zonedTime';
import { listDaysText } from '../src/features/goals/goalTexts';
import { SWEEP_DAYS } from '../scripts/lib/date-sweep-days.mjs';
import { rulesDrawnTitle } from './rules/rulesTables';

/**
 * Read as text so that the daily draw can be compared with the table in the rules themselves.
 */
const RULES = readFileSync(resolve(__dirname, '..', 'firestore.rules'), 'utf8');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * A fixed 24 hours of elapsed time, not a calendar day, which lasts 23 or 25 hours when the clocks
 * change.
 */
const DAY = 24 * HOUR;

const pad2 = (n: number) => String(n).padStart(2, '0');
/** The key of a calendar date `shift` days on, by calendar arithmetic alone. */
const keyOf = (w: Pick<WallClock, 'year' | 'month' | 'day'>, shift = 0) => {
  // `Date.UTC` carries days out of range into the next or previous month: 1 March with shift -1
  // becomes day 0 of March, the last day of February. UTC has no clock changes, so no step is
  // skipped or repeated.
  const d = new Date(Date.UTC(w.year, w.month - 1, w.day + shift));
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
};
/** The zone's offset from UTC at an instant, in minutes (east positive), from its wall clock. */
const offsetAt = (t: Date, zone: string) => {
  const w = wallClock(t, zone);
  // Reads the wall clock as if it were UTC and subtracts the real instant: 13:00 on the wall at
  // 12:00 UTC gives 60. The instant is cut to whole seconds because the wall clock reading used
  // here has no milliseconds.
  return Math.round((Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(t.getTime() / 1000) * 1000) / MINUTE);
};

/**
 * Saved while the tests are being collected, before any `beforeEach` overwrites it.
 */
const deviceZone = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});

describe('the sweep table', () => {
  it('holds a day of each difficulty, target-0 days, a leap day, 31 December, both DST changes in two zones, UTC+14, UTC−11 and a day ten years ahead', () => {
    const drawn = SWEEP_DAYS.map((d) => DailyChallengeService._entryFor(new Date(d.at).toISOString().slice(0, 10)));
    expect(new Set(drawn.map((e) => e.difficulty))).toEqual(new Set(['easy', 'medium', 'hard']));
    expect(drawn.some((e) => e.targetValue === 0)).toBe(true);
    const at = SWEEP_DAYS.map((d) => d.at);
    expect(at.some((t) => t.slice(5, 10) === '02-29')).toBe(true);
    expect(at.some((t) => t.slice(5, 16) === '12-31T23:58')).toBe(true);
    for (const zone of ['Europe/Berlin', 'America/Los_Angeles']) {
      // A change of offset within the next ten minutes of the day's moment, in spring and in autumn.
      const changes = SWEEP_DAYS.filter((d) => d.zone === zone).map((d) => offsetAt(new Date(Date.parse(d.at) + 10 * MINUTE), zone) - offsetAt(new Date(d.at), zone));
      // Each zone must have exactly two sweep days, one per change. Berlin in spring goes from 60
      // to 120, giving 60; autumn gives -60. The default sort compares text, and "-60" still comes
      // before "60".
      expect(changes.sort()).toEqual([-60, 60]);
    }
    expect(SWEEP_DAYS.map((d) => offsetAt(new Date(d.at), d.zone))).toEqual(expect.arrayContaining([14 * 60, -11 * 60]));
    expect(at.some((t) => Date.parse(t) >= Date.parse('2037-01-01'))).toBe(true);
    // Exactly one day may carry the `ci` flag, so adding a second one fails here.
    expect(SWEEP_DAYS.filter((d) => d.ci)).toHaveLength(1);
  });
});

describe.each(SWEEP_DAYS.map((d) => [`${d.name} (${d.at}, ${d.zone})`, d] as const))('on %s', (_title, day) => {
  // These values are computed at collection time, before `beforeEach` sets the device zone. They
  // therefore name the zone explicitly or use UTC arithmetic; local `Date` getters here would
  // answer for the wrong zone.
  const now = new Date(day.at);
  const local = wallClock(now, day.zone);
  const today = keyOf(local);
  const yesterday = keyOf(local, -1);
  const dayBefore = keyOf(local, -2);
  const tomorrow = keyOf(local, 1);

  // Runs before each test, so a test that moves the clock on, as the overdue one does, leaves
  // nothing behind for the next.
  beforeEach(() => {
    process.env.TZ = day.zone;
    Clock.set(now);
  });

  // The other tests rest on this: it proves that changing `TZ` took effect in the running process.
  // For an offset of +120 minutes, `getTimezoneOffset` gives -120 and the sum is 0.
  it('the device zone and the clock are the day\'s', () => {
    // getTimezoneOffset counts west of UTC as positive.
    expect(now.getTimezoneOffset() + offsetAt(now, day.zone)).toBe(0);
    expect(Clock.now().toISOString()).toBe(now.toISOString());
  });

  it("day keys: today's key is the zone's date; its midnight starts it and the next key's ends it", () => {
    expect(DateUtils.getTodayKey()).toBe(today);
    expect(DateUtils.formatDateKey(Clock.now())).toBe(today);
    const midnight = DateUtils.parseDateKey(today);
    expect(wallClock(midnight, day.zone)).toMatchObject({ year: local.year, month: local.month, day: local.day, hour: 0, minute: 0, second: 0 });
    expect(midnight.getTime()).toBeLessThanOrEqual(now.getTime());
    // Strictly greater, because the next midnight already belongs to tomorrow.
    expect(DateUtils.parseDateKey(tomorrow).getTime()).toBeGreaterThan(now.getTime());
    // Neighbouring days count as 1 even when the clocks change between them and the midnights are
    // 23 or 25 hours apart.
    expect([DateUtils.daysBetween(yesterday, today), DateUtils.daysBetween(today, tomorrow), DateUtils.daysBetween(dayBefore, today)]).toEqual([1, 1, 2]);
  });

  it('the streak: yesterday grows it, a missed day takes the grace once, the grace renews with the month', () => {
    const s = { currentStreak: 5, longestStreak: 9, lastActivityDate: yesterday, streakGracePeriodUsed: false };
    const key = DateUtils.getTodayKey();
    // 5 grows to 6, while the longest streak stays at 9 because 6 does not exceed it.
    expect(nextStreak(s, key)).toMatchObject({ currentStreak: 6, longestStreak: 9, lastActivityDate: today, write: true });
    expect(nextStreak({ ...s, lastActivityDate: today }, key)).toMatchObject({ currentStreak: 5, write: false });
    // One missed day spends the grace: the streak is kept at 5 but does not grow to 6.
    expect(nextStreak({ ...s, lastActivityDate: dayBefore }, key)).toMatchObject({ currentStreak: 5, streakGracePeriodUsed: true, lastActivityDate: today });
    // A device clock set back: the stored day ahead keeps the streak.
    expect(nextStreak({ ...s, lastActivityDate: tomorrow }, key)).toMatchObject({ currentStreak: 5 });
    // Compares year and month, the first seven characters of the key, so this is true only when
    // today is the 1st.
    const newMonth = yesterday.slice(0, 7) !== today.slice(0, 7);
    expect(DateUtils.shouldResetGracePeriod(yesterday)).toBe(newMonth);
    // With the grace already spent, the flag stays true within a month and is cleared when
    // yesterday fell in the previous one.
    expect(nextStreak({ ...s, streakGracePeriodUsed: true }, key).streakGracePeriodUsed).toBe(!newMonth);
  });

  it("the draw: the day's challenge is the entry the rules' table gives the device's day", () => {
    const entry = DailyChallengeService._entryFor(DateUtils.getTodayKey());
    expect(rulesDrawnTitle(RULES, today)).toBe(entry.title);
    // The creation time must be the app clock's moment; the real time would differ from the sweep
    // day.
    const built = DailyChallengeService._buildChallenge(DateUtils.getTodayKey());
    expect([built.title, built.createdAt.toISOString()]).toEqual([entry.title, now.toISOString()]);
  });

  it('goal deadlines: a week runs Monday 00:00 to Sunday 23:59, a month to its last second, a custom goal 30 days; a template week 7 days', () => {
    const weekly = DateUtils.getTimeframeDates('weekly');
    expect(wallClock(weekly.start, day.zone)).toMatchObject({ weekday: 1, hour: 0, minute: 0, second: 0 });
    expect(wallClock(weekly.end, day.zone)).toMatchObject({ weekday: 7, hour: 23, minute: 59, second: 0 });
    // The week's end is 23:59:00, so a minute is added to cover moments within Sunday's last
    // minute.
    expect(weekly.start.getTime() <= now.getTime() && now.getTime() < weekly.end.getTime() + MINUTE).toBe(true);
    // Rounding absorbs both the missing last minute and an hour gained or lost to a clock change:
    // about 6.96 to 7.04 days all give 7.
    expect(Math.round((weekly.end.getTime() - weekly.start.getTime()) / DAY)).toBe(7);
    const monthly = DateUtils.getTimeframeDates('monthly');
    expect(wallClock(monthly.start, day.zone)).toMatchObject({ year: local.year, month: local.month, day: 1, hour: 0, minute: 0 });
    // One second past the end must read as the 1st at 00:00:00, which places the end in the
    // month's last second without working out the month's length.
    expect(wallClock(new Date(monthly.end.getTime() + 1000), day.zone)).toMatchObject({ day: 1, hour: 0, minute: 0, second: 0 });
    expect(monthly.start.getTime() <= now.getTime() && now.getTime() <= monthly.end.getTime()).toBe(true);
    // Counted as 30 times 24 hours from this moment, so the local hour of the end may shift across
    // a clock change.
    expect(DateUtils.getTimeframeDates('custom')).toEqual({ start: now, end: new Date(now.getTime() + 30 * DAY) });

    const data = GoalTemplateSeeder._getTemplateData().find((t) => t.timeframe === 'weekly')!;
    const fromTemplate = GoalTemplate.fromMap(templateIdFor(String(data.title)), data as Record<string, unknown>).createGoal('u');
    // Unlike the weekly timeframe above, a template goal starts now and ends exactly seven 24-hour
    // days later, whatever the weekday.
    expect([fromTemplate.startDate.toISOString(), fromTemplate.endDate.getTime() - now.getTime()]).toEqual([now.toISOString(), 7 * DAY]);
    expect([fromTemplate.daysRemaining, listDaysText(fromTemplate.endDate)]).toEqual([7, '7 days left']);
  });

  it('overdue goals: an active goal is overdue from the moment after its end, and not before', () => {
    // Only the end date varies between the goals below; status stays active, so the date alone
    // decides whether one is overdue.
    const goal = (endDate: Date) => new Goal({
      id: 'g', userId: 'u', goalType: GoalType.emissionLimit, status: GoalStatus.active, title: 'G', description: '', targetValue: 10, currentValue: 1,
      category: null, timeframe: Timeframe.weekly, startDate: new Date(now.getTime() - DAY), endDate, createdAt: now, updatedAt: now, completedAt: null,
      behavioralAction: null, behavioralCount: null, xpReward: 100, isTemplateGoal: false, templateId: null,
    });
    const endedJustNow = goal(new Date(now.getTime() - 1));
    const endsNow = goal(now);
    // One millisecond past the end is already overdue, yet the list text still says "Ends today".
    expect([GoalService.isOverdue(endedJustNow), endedJustNow.isExpired, endedJustNow.daysRemaining, listDaysText(endedJustNow.endDate)]).toEqual([true, true, 0, 'Ends today']);
    // The comparison is strict: a goal ending at this very moment is not overdue yet.
    expect([GoalService.isOverdue(endsNow), endsNow.isExpired]).toEqual([false, false]);
    // A millisecond more than 24 hours past the end turns the text to "Expired".
    expect([GoalService.isOverdue(goal(new Date(now.getTime() - DAY - 1))), listDaysText(new Date(now.getTime() - DAY - 1))]).toEqual([true, 'Expired']);
    // The clock moves on past the end of the week's goal.
    const weekGoal = goal(DateUtils.getTimeframeDates('weekly').end);
    expect(GoalService.isOverdue(weekGoal)).toBe(false);
    // The same goal object changes its answer, so overdue is worked out from the clock when asked,
    // not fixed at creation.
    Clock.set(new Date(weekGoal.endDate.getTime() + 1));
    expect(GoalService.isOverdue(weekGoal)).toBe(true);
  });

  it('the weekly window: this Monday 00:00 to the next, holding the moment, 167 to 169 hours long', () => {
    const { start, end } = weekBounds();
    expect(wallClock(start, day.zone)).toMatchObject({ weekday: 1, hour: 0, minute: 0, second: 0 });
    expect(wallClock(end, day.zone)).toMatchObject({ weekday: 1, hour: 0, minute: 0, second: 0 });
    expect(start.getTime() <= now.getTime() && now.getTime() < end.getTime()).toBe(true);
    // Both ends are local midnights, so a week loses an hour when clocks go forward (167) and
    // gains one when they go back (169).
    expect([167, 168, 169]).toContain((end.getTime() - start.getTime()) / HOUR);
    // Days since Monday, with Monday as 1 and Sunday as 7: Monday gives 7 % 7 = 0, Sunday 13 % 7 =
    // 6.
    expect(DateUtils.daysBetween(DateUtils.formatDateKey(start), today)).toBe((local.weekday + 6) % 7);
  });

  it("the day's first activity: 20 XP after an activity yesterday, 10 after one today", () => {
    // Built inside the test so that the clock and day key are the sweep day's. `lastDay` fills
    // both the last activity and the last first-activity XP day, and the user already holds Ground
    // Zero and three logged activities.
    const input = (lastDay: string): PlanInput => ({
      uid: 'u', logId: 'L1', source: 'manual', action: null, challengeKg: 0, goals: [], participations: [], joinedAny: false,
      activity: new ActivityLog({ date: Clock.now(), description: '', emissionFactor: 2, calculatedEmission: 2, activityType: 'food', category: 'Vegetarian', servings: 1 }).toLoggedActivity(),
      user: { badges: { 'Ground Zero': {} }, totalActivitiesLogged: 3, gamification: { ...GamificationStats.initial().toMap(), lastActivityDate: lastDay, firstActivityXpDay: lastDay, currentStreak: 1, longestStreak: 1 } },
      logDay: DateUtils.getTodayKey(), today: DateUtils.getTodayKey(), now: Clock.now(),
    });
    const first = planRewards(input(yesterday));
    // Planning the first activity also moves both stored days to today, the state in which the
    // next call earns only 10.
    expect([first.logXp, first.userUpdates['gamification.firstActivityXpDay'], first.userUpdates['gamification.lastActivityDate']]).toEqual([20, today, today]);
    expect(planRewards(input(today)).logXp).toBe(10);
  });
});
