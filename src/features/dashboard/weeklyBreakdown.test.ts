// Berlin: summer time ends on Sunday 26 October 2025 and starts on Sunday 30 March 2025.
process.env.TZ = 'Europe/Berlin';

import { doc } from 'firebase/firestore';
import { beforeAll, describe, expect, it } from 'vitest';
import { useEmulator } from '../../../test/emulator';
import { ActivityLog } from '../../core/models/activityLog';
import { saveLog } from '../../core/data/activityLogs';
import { weekBounds } from '../../core/utils/weeklyEmissions';
import { loadWeekData, weekTotal } from '../reports/weeklyReportData';
import { loadWeeklyBreakdown } from './weeklyBreakdown';

const emu = useEmulator('weekly-breakdown');

/**
 * Months are passed counting from 1 and shifted here, since the Date constructor counts them from
 * 0: at(2025, 10, 20) is local midnight on 20 October.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * Quantity is fixed at one kilometre, hour or serving, so factor times quantity equals the
 * emission and a case needs to state just the kg. The type picks which detail fields the log
 * carries.
 */
function log(date: Date, kg: number, type: 'transportation' | 'food' | 'energy' = 'food'): ActivityLog {
  if (type === 'transportation') return new ActivityLog({ date, description: '', emissionFactor: kg, calculatedEmission: kg, activityType: type, mode: 'Car', distance: 1 });
  if (type === 'energy') return new ActivityLog({ date, description: '', emissionFactor: kg, calculatedEmission: kg, activityType: type, category: 'AC', hours: 1 });
  return new ActivityLog({ date, description: '', emissionFactor: kg, calculatedEmission: kg, activityType: type, category: 'Beef', servings: 1 });
}

beforeAll(() => {
  // The time zone must really be in force, or these cases prove nothing.
  expect(at(2025, 10, 26, 12).getTimezoneOffset()).toBe(-60);
  // getTimezoneOffset gives UTC minus local time in minutes, so summer time (UTC+2) reads -120 and
  // winter time (UTC+1) reads -60.
  expect(at(2025, 10, 25, 12).getTimezoneOffset()).toBe(-120);
});

describe('week bounds', () => {
  it('run from local Monday 00:00 to the next local Monday 00:00 in a week that gains an hour', () => {
    const { start, end } = weekBounds(at(2025, 10, 22, 12));
    expect(start).toEqual(at(2025, 10, 20));
    expect(end).toEqual(at(2025, 10, 27));
    // Seven days are 7 × 24 = 168 hours, plus the hour repeated on Sunday 26 October.
    expect((end.getTime() - start.getTime()) / 3_600_000).toBe(169);
  });

  it('in a week that loses an hour, and on the Sunday and the Monday themselves', () => {
    // One minute before midnight on Sunday still belongs to the week begun on 24 March; the next
    // case, a minute later, already opens the following week.
    expect(weekBounds(at(2025, 3, 30, 23, 59))).toEqual({ start: at(2025, 3, 24), end: at(2025, 3, 31) });
    expect(weekBounds(at(2025, 3, 31, 0, 0))).toEqual({ start: at(2025, 3, 31), end: at(2025, 4, 7) });
  });
});

describe('the dashboard week and the weekly report read the same week', () => {
  it('counts Monday 00:00 and the last minutes of Sunday, and nothing outside, in the week summer time ends', async () => {
    const user = await emu.signUp();
    await emu.seed(doc(emu.db, 'users', user.uid), { uid: user.uid });
    // The two outsiders weigh 100 kg against 7.5 kg inside, so a boundary that slips by even a
    // minute shows up plainly in the totals.
    const logs = [
      log(at(2025, 10, 19, 23, 59), 100), // the Sunday before: outside
      log(at(2025, 10, 20, 0, 0), 1), // Monday 00:00: inside
      log(at(2025, 10, 22, 9, 0), 2, 'transportation'),
      log(at(2025, 10, 22, 19, 0), 0.5, 'energy'), // same day, other type: one row
      log(at(2025, 10, 26, 23, 30), 4), // 23:30 on the 25-hour Sunday: 168 h after Monday would lose it
      log(at(2025, 10, 27, 0, 0), 100), // next Monday 00:00: outside
    ];
    for (const l of logs) await saveLog(user.uid, l);

    const rows = await loadWeeklyBreakdown(user.uid, at(2025, 10, 22, 12));
    // Wednesday adds up two types, 2 + 0.5 = 2.5, and days without logs still get their row.
    expect(rows).toEqual([
      { day: 'Mon', value: 1 },
      { day: 'Tue', value: 0 },
      { day: 'Wed', value: 2.5 },
      { day: 'Thu', value: 0 },
      { day: 'Fri', value: 0 },
      { day: 'Sat', value: 0 },
      { day: 'Sun', value: 4 },
    ]);

    // The same instant goes through weekBounds here as went into the dashboard call, so both
    // readers are compared over identical limits.
    const { start, end } = weekBounds(at(2025, 10, 22, 12));
    const week = await loadWeekData(user.uid, start, end);
    expect(week.Wed).toEqual({ transportation: 2, food: 0, energy: 0.5 });
    expect(week.Sun).toEqual({ transportation: 0, food: 4, energy: 0 });
    // 1 on Monday, 2.5 on Wednesday and 4 on Sunday make 7.5.
    expect(weekTotal(week)).toBe(7.5);
  });

  it('keeps the first minutes of next Monday out of the week summer time starts', async () => {
    const user = await emu.signUp();
    await emu.seed(doc(emu.db, 'users', user.uid), { uid: user.uid });
    await saveLog(user.uid, log(at(2025, 3, 30, 23, 59), 3));
    await saveLog(user.uid, log(at(2025, 3, 31, 0, 30), 100)); // 167 h after Monday: a 168 h week would take it
    const rows = await loadWeeklyBreakdown(user.uid, at(2025, 3, 30, 12));
    expect(rows.find((r) => r.day === 'Sun')?.value).toBe(3);
    // The sum catches the 100 kg log in whichever row it might land, for instance wrapped round to
    // Monday, which the Sunday check alone would miss.
    expect(rows.reduce((s, r) => s + r.value, 0)).toBe(3);
  });

  it('gives seven rows of 0 for a week without logs', async () => {
    const user = await emu.signUp();
    await emu.seed(doc(emu.db, 'users', user.uid), { uid: user.uid });
    const rows = await loadWeeklyBreakdown(user.uid, at(2025, 10, 22, 12));
    // Days are filled in from the label list and not from the logs found, so an empty week has the
    // same shape as a full one.
    expect(rows.map((r) => r.value)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(rows.map((r) => r.day)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
  });
});
