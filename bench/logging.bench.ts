/// <reference types="vite/client" />
/**
 * Logging costs, side by side in one run: loading this week's breakdown (dashboard)
 * and this week's report for an account with 5,000 older logs against one with
 * none (both with the same 21 logs this week), and one manual log's save for the
 * same two accounts.
 *
 *   npx tsx bench/logging.bench.ts      (emulators on 127.0.0.1)
 */
import { deleteApp } from 'firebase/app';
import { setFirebase } from '../src/platform/firebase/firebase';
import { ActivityLog } from '../src/core/models/activityLog';
import { saveLog } from '../src/core/data/activityLogs';
import { weekBounds, addCalendarDays } from '../src/core/utils/weeklyEmissions';
import { loadWeeklyBreakdown } from '../src/features/dashboard/weeklyBreakdown';
import { loadWeekData } from '../src/features/reports/weeklyReportData';
import { appOn, type BenchApp, benchProjectId, dropProject, interleaved, line, loadRules, median, printRatio, quietDebugLines, runBench, Seeder, signUp, sized, timed } from './support';

const ROUNDS = sized(15, 1);
const WARM_UP = sized(3, 0);
const OLDER = sized(5000, 30);
const FIGURES = [
  'weekly-breakdown-none-vs-5000-older',
  'weekly-report-none-vs-5000-older',
  'weekly-breakdown-docs-read-none-vs-5000-older',
  'weekly-report-docs-read-none-vs-5000-older',
  'manual-log-save-none-vs-5000-older',
];

quietDebugLines();

const projectId = benchProjectId('logging');

const TYPES = ['transportation', 'food', 'energy'] as const;

function logAt(date: Date, i: number): ActivityLog {
  const type = TYPES[i % 3];
  // An own factor, and the emission it gives at 3 decimals, as the form stores it.
  const emissionFactor = 1 + (i % 7) / 10;
  const quantity = type === 'transportation' ? 10 : type === 'food' ? 1 : 2;
  const base = { date, description: `log ${i}`, emissionFactor, calculatedEmission: Math.round(quantity * emissionFactor * 1000) / 1000, activityType: type };
  if (type === 'transportation') return new ActivityLog({ ...base, mode: 'Bus', distance: quantity });
  if (type === 'food') return new ActivityLog({ ...base, category: 'Fish', servings: quantity });
  return new ActivityLog({ ...base, category: 'AC', hours: quantity });
}

const seed = new Seeder(projectId);

const apps = new Map<string, BenchApp>();

/** A signed-in account with its user document as sign-up leaves it. */
async function account(label: string): Promise<string> {
  const h = appOn(projectId, `${projectId}-${label}`);
  setFirebase(h);
  const uid = await signUp(h, label);
  await seed.user(uid);
  apps.set(uid, h);
  return uid;
}

async function main(): Promise<void> {
  await loadRules(projectId);
  const now = new Date();
  const { start, end } = weekBounds(now);
  // This week's logs, the same for both accounts: three a day from Monday, all before now.
  const span = Math.max(1, now.getTime() - start.getTime());
  const thisWeek = Array.from({ length: 21 }, (_, i) => logAt(new Date(start.getTime() + (span * i) / 21), i));

  const none = await account('none');
  await seed.activityLogs(none, thisWeek);
  const older = await account('older');
  await seed.activityLogs(older, thisWeek);
  // 5,000 older logs, from the week before back over about two years.
  const lastWeek = addCalendarDays(start, -1);
  await seed.activityLogs(
    older,
    Array.from({ length: OLDER }, (_, i) => logAt(new Date(lastWeek.getTime() - i * 3_600_000 * 3.5), i)),
  );

  const sides = [
    { key: 'none' as const, uid: none },
    { key: 'older' as const, uid: older },
  ];
  const breakdown = { none: [] as number[], older: [] as number[] };
  const report = { none: [] as number[], older: [] as number[] };
  const save = { none: [] as number[], older: [] as number[] };
  await interleaved(sides, ROUNDS, WARM_UP, async (side, round, keep) => {
    setFirebase(apps.get(side.uid)!);
    const b = await timed(() => loadWeeklyBreakdown(side.uid, now));
    const r = await timed(() => loadWeekData(side.uid, start, end));
    const s = await timed(() => saveLog(side.uid, logAt(new Date(), round)));
    if (keep) {
      breakdown[side.key].push(b);
      report[side.key].push(r);
      save[side.key].push(s);
    }
  });
  line('weekly-breakdown-none-vs-5000-older', median(breakdown.none), median(breakdown.older));
  line('weekly-report-none-vs-5000-older', median(report.none), median(report.older));
  // What the loads read: the emulator scans a whole collection for any query (it keeps
  // no indexes), so its time grows with history even for a range query; the documents
  // read are the figure that does not depend on the backend.
  const reads = async (uid: string) => {
    setFirebase(apps.get(uid)!);
    const b = { docsRead: 0 };
    const r = { docsRead: 0 };
    await loadWeeklyBreakdown(uid, now, b);
    await loadWeekData(uid, start, end, r);
    return { b: b.docsRead, r: r.docsRead };
  };
  const [rn, ro] = [await reads(none), await reads(older)];
  printRatio('weekly-breakdown-docs-read-none-vs-5000-older', `${rn.b} docs`, `${ro.b} docs`, ro.b / rn.b);
  printRatio('weekly-report-docs-read-none-vs-5000-older', `${rn.r} docs`, `${ro.r} docs`, ro.r / rn.r);
  line('manual-log-save-none-vs-5000-older', median(save.none), median(save.older));

  for (const h of apps.values()) await deleteApp(h.app).catch(() => undefined);
  await dropProject(projectId);
}

runBench(main, FIGURES);
