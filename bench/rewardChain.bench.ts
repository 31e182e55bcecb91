/// <reference types="vite/client" />
/**
 * The rewards of one manual log, side by side in one run: an account that
 * has completed no community challenge against one that has completed 50, both
 * with one open participation. The chain should cost the same: nothing more is
 * read for a completed participation.
 *
 *   npx tsx bench/rewardChain.bench.ts      (emulators on 127.0.0.1)
 */
import { deleteApp } from 'firebase/app';
import { doc, setDoc, updateDoc } from 'firebase/firestore';
import { setFirebase } from '../src/platform/firebase/firebase';
import { ActivityLog } from '../src/core/models/activityLog';
import { GamificationService } from '../src/core/services/gamificationService';
import { DateUtils } from '../src/core/utils/dateUtils';
import { ActivityPipeline } from '../src/core/rewards/activityPipeline';
import { adminWrite, appOn, type BenchApp, benchProjectId, dropProject, interleaved, line, loadRules, median, quietDebugLines, runBench, signUp, timed } from './support';

const ROUNDS = 15;
const WARM_UP = 2;
const COMPLETED = 50;

quietDebugLines();

const projectId = benchProjectId('chain');

/** A signed-in account with its user document, one open participation and `completed` finished ones. */
async function seedAccount(h: BenchApp, label: string, completed: number): Promise<string> {
  const uid = await signUp(h, label);
  setFirebase(h);
  await setDoc(doc(h.db, 'users', uid), { uid, badges: {}, challengesCompleted: completed, totalEmissionsSaved: 0, totalEmissions: 0 });
  await GamificationService.initializeUserGamification(uid);
  const joinedAt = { timestampValue: new Date(Date.now() - 5 * 86_400_000).toISOString() };
  await adminWrite(projectId, `challenges/${label}-open`, { goalKg: { doubleValue: 1e9 }, category: { stringValue: 'Food' } });
  await adminWrite(projectId, `challenges/${label}-open/participants/${uid}`, {
    uid: { stringValue: uid }, joinedAt, progress: { doubleValue: 0 }, emissionsSaved: { doubleValue: 0 },
  });
  for (let i = 0; i < completed; i++) {
    const id = `${label}-done-${i}`;
    await adminWrite(projectId, `challenges/${id}`, { goalKg: { doubleValue: 10 }, category: { stringValue: 'Food' } });
    await adminWrite(projectId, `challenges/${id}/participants/${uid}`, {
      uid: { stringValue: uid }, joinedAt, progress: { doubleValue: 1 }, emissionsSaved: { doubleValue: 10 },
      completed: { booleanValue: true }, completedAt: { timestampValue: new Date(Date.now() - i * 86_400_000).toISOString() },
    });
  }
  return uid;
}

async function main(): Promise<void> {
  await loadRules(projectId);
  const none = appOn(projectId, `${projectId}-none`);
  const many = appOn(projectId, `${projectId}-many`);
  const sides = [
    { key: 'none' as const, h: none, uid: await seedAccount(none, 'none', 0), times: [] as number[] },
    { key: 'many' as const, h: many, uid: await seedAccount(many, 'many', COMPLETED), times: [] as number[] },
  ];
  const yesterday = () => {
    const d = new Date();
    return DateUtils.formatDateKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1));
  };
  const log = new ActivityLog({ date: new Date(), description: '', emissionFactor: 2, calculatedEmission: 2, activityType: 'food', category: 'Vegetarian', servings: 1 });

  // The first rounds pay for one-time work (the day's challenge, the first-activity badge).
  await interleaved(sides, ROUNDS, WARM_UP, async (side, round, keep) => {
    setFirebase(side.h);
    // Every log the first of a new day, so each round walks the same steps.
    await updateDoc(doc(side.h.db, 'users', side.uid), { 'gamification.lastActivityDate': yesterday() });
    const ms = await timed(() => ActivityPipeline.pay(side.uid, `${side.key}-log-${round}`, log, 'manual'));
    if (keep) side.times.push(ms);
  });
  line(`reward-chain-0-vs-${COMPLETED}`, median(sides[0].times), median(sides[1].times));

  setFirebase(null);
  await deleteApp(none.app);
  await deleteApp(many.app);
  await dropProject(projectId);
}

runBench(main);
