/// <reference types="vite/client" />
/**
 * Documents read and transactions run for the rewards of one manual log, side by
 * side for an account with no earlier logs and one with 1,000: a later log of the
 * day, and a log that also feeds one active goal and one community challenge.
 * The figures must not grow with the history, and stay within 3 reads (6 with the
 * goal and the challenge) and 2 transactions; a figure over its bound fails the run.
 *
 *   npx tsx bench/rewardPipeline.bench.ts      (emulators on 127.0.0.1)
 */
import { deleteApp } from 'firebase/app';
import { setFirebase } from '../src/platform/firebase/firebase';
import { ActivityLog } from '../src/core/models/activityLog';
import { GamificationStats } from '../src/core/models/gamificationStats';
import { DataCounter } from '../src/core/data/readCounter';
import { ActivityPipeline } from '../src/core/rewards/activityPipeline';
import { DAILY_CHALLENGE_POOL } from '../src/core/utils/dailyChallengePool';
import { DateUtils } from '../src/core/utils/dateUtils';
import { adminWrite, appOn, type BenchApp, benchProjectId, dropProject, FIRESTORE, loadRules, printRatio, quietDebugLines, runBench, signUp, sized } from './support';

const EARLIER_LOGS = sized(1000, 50);
const BOUNDS = { later: 3, goalAndChallenge: 6, transactions: 2 };

quietDebugLines();

const projectId = benchProjectId('pipeline');

/** A Firestore REST value of a plain value. */
function value(v: unknown): Record<string, unknown> {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(value) } };
  return { mapValue: { fields: fields(v as Record<string, unknown>) } };
}
const fields = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, value(v)]));

/** Many documents past the rules, a few hundred per commit, as the emulator's owner may. */
async function adminWriteMany(docs: Array<{ path: string; data: Record<string, unknown> }>): Promise<void> {
  const root = `projects/${projectId}/databases/(default)/documents`;
  for (let i = 0; i < docs.length; i += 400) {
    const writes = docs.slice(i, i + 400).map((d) => ({ update: { name: `${root}/${d.path}`, fields: fields(d.data) } }));
    const res = await fetch(`${FIRESTORE}/v1/${root}:commit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ writes }),
    });
    if (!res.ok) throw new Error(`Seeding failed: ${res.status} ${await res.text()}`);
  }
}

/** An account that has logged today already, with `earlier` logs behind it. */
async function seedAccount(h: BenchApp, label: string, earlier: number): Promise<string> {
  const uid = await signUp(h, label);
  const today = DateUtils.getTodayKey();
  await adminWriteMany([
    {
      path: `users/${uid}`,
      data: {
        uid, displayName: label, photoURL: '', createdAt: new Date(), totalEmissions: earlier, challengesJoined: 0, challengesCompleted: 0,
        totalEmissionsSaved: 0, totalActivitiesLogged: 1, badges: { 'Ground Zero': { earnedAt: new Date(), description: 'First log' } },
        gamification: { ...GamificationStats.initial().toMap(), lastXpUpdate: new Date(), lastActivityDate: today, firstActivityXpDay: today, currentStreak: 1, longestStreak: 1 },
      },
    },
    ...Array.from({ length: earlier }, (_, i) => ({
      path: `users/${uid}/activities/food/logs/old-${i}`,
      data: {
        date: new Date(Date.now() - i * 3_600_000), createdAt: new Date(Date.now() - i * 3_600_000), description: '', emissionFactor: 27,
        calculatedEmission: 27, activityType: 'food', category: 'Beef', servings: 1,
      },
    })),
  ]);
  return uid;
}

/** One active goal the log feeds and one open community challenge. */
async function addGoalAndChallenge(uid: string, label: string): Promise<void> {
  const now = new Date();
  await adminWriteMany([
    {
      path: `users/${uid}/goals/${label}-goal`,
      data: {
        userId: uid, goalType: 'category_target', status: 'active', title: 'Less beef', description: '', targetValue: 1e9, currentValue: 0,
        category: 'food', timeframe: 'weekly', startDate: now, endDate: new Date(now.getTime() + 7 * 86_400_000), createdAt: now, updatedAt: now,
        completedAt: null, behavioralAction: null, behavioralCount: null, xpReward: 100, isTemplateGoal: false, templateId: null,
      },
    },
    // An open window the participation joined in (progress counts only there).
    {
      path: `challenges/${label}-c`,
      data: { goalKg: 1e9, category: 'Food', isActive: true, startDate: new Date(now.getTime() - 86_400_000), endDate: new Date(now.getTime() + 7 * 86_400_000) },
    },
    { path: `challenges/${label}-c/participants/${uid}`, data: { uid, displayName: label, photoURL: '', joinedAt: new Date(now.getTime() - 3_600_000), progress: 0, emissionsSaved: 0 } },
  ]);
}

/** Reads and transactions of one log's rewards for the signed-in account of `h`. */
async function countOneLog(h: BenchApp, uid: string, logId: string): Promise<{ reads: number; transactions: number }> {
  setFirebase(h);
  // The log is stored before its rewards are paid, as the app does (progress counts only a stored log);
  // the queue hands the pipeline the time the server stored it, as the saving device's copy holds it.
  const now = new Date();
  const log = new ActivityLog({ date: now, createdAt: now, description: '', emissionFactor: 27, calculatedEmission: 27, activityType: 'food', category: 'Beef', servings: 1 });
  await adminWriteMany([{ path: `users/${uid}/activities/food/logs/${logId}`, data: { date: now, createdAt: now, description: '', emissionFactor: 27, calculatedEmission: 27, activityType: 'food', category: 'Beef', servings: 1 } }]);
  DataCounter.start();
  const outcome = await ActivityPipeline.pay(uid, logId, log, 'manual');
  const counted = DataCounter.stop();
  if (outcome.status !== 'paid') throw new Error(`The rewards of ${logId} were not paid (${outcome.status})`);
  return counted;
}

/** The kilograms the account's participation in the side's challenge has saved, read past the rules. */
async function savedInChallenge(uid: string, label: string): Promise<number> {
  const res = await fetch(`${FIRESTORE}/v1/projects/${projectId}/databases/(default)/documents/challenges/${label}-c/participants/${uid}`, { headers: { Authorization: 'Bearer owner' } });
  if (!res.ok) throw new Error(`Reading the participation of ${label}: ${res.status}`);
  const f = ((await res.json()) as { fields?: Record<string, { doubleValue?: number; integerValue?: string }> }).fields ?? {};
  return Number(f.emissionsSaved?.doubleValue ?? f.emissionsSaved?.integerValue ?? 0);
}

function report(name: string, a: number, b: number, bound: number, unit: string): boolean {
  printRatio(name, `${a} ${unit}`, `${b} ${unit}`, a === 0 ? (b === 0 ? 1 : Infinity) : b / a);
  if (Math.max(a, b) > bound) {
    console.error(`bench ${name}: over its bound of ${bound}`);
    return false;
  }
  return true;
}

async function main(): Promise<void> {
  await loadRules(projectId);
  // Today's challenge asks for something a beef meal is not, as on most days.
  const e = DAILY_CHALLENGE_POOL.find((p) => p.actionType === 'take_train')!;
  await adminWrite(projectId, `daily_challenges/${DateUtils.getTodayKey()}`, fields({ ...e, xpReward: 100, bonusXp: null, createdAt: new Date() }));

  const fresh = appOn(projectId, `${projectId}-fresh`);
  const long = appOn(projectId, `${projectId}-long`);
  const sides = [
    { h: fresh, uid: await seedAccount(fresh, 'fresh', 0), label: 'fresh' },
    { h: long, uid: await seedAccount(long, 'long', EARLIER_LOGS), label: 'long' },
  ];
  // The first log of the run reads the day's challenge, which every later one reuses.
  for (const s of sides) await countOneLog(s.h, s.uid, `${s.label}-warm`);
  const later = [];
  for (const s of sides) later.push(await countOneLog(s.h, s.uid, `${s.label}-later`));
  for (const s of sides) await addGoalAndChallenge(s.uid, s.label);
  const both = [];
  for (const s of sides) both.push(await countOneLog(s.h, s.uid, `${s.label}-both`));
  // A figure taken while the challenge's step was refused would count the wrong work.
  for (const s of sides) if (!((await savedInChallenge(s.uid, s.label)) > 0)) throw new Error(`The log of ${s.label} did not count toward its challenge`);

  const ok = [
    report('reads-per-log', later[0].reads, later[1].reads, BOUNDS.later, 'docs'),
    report('reads-per-log-goal-and-challenge', both[0].reads, both[1].reads, BOUNDS.goalAndChallenge, 'docs'),
    report('transactions-per-log', later[0].transactions, later[1].transactions, BOUNDS.transactions, 'transactions'),
    report('transactions-per-log-goal-and-challenge', both[0].transactions, both[1].transactions, BOUNDS.transactions, 'transactions'),
  ].every(Boolean);

  setFirebase(null);
  await deleteApp(fresh.app);
  await deleteApp(long.app);
  await dropProject(projectId);
  if (!ok) throw new Error('A figure is over its bound');
}

runBench(main, ['reads-per-log', 'reads-per-log-goal-and-challenge', 'transactions-per-log', 'transactions-per-log-goal-and-challenge']);
