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
import { setFirebase } from '../src/platform/firebase/firebase';
import { ActivityLog } from '../src/core/models/activityLog';
import { DateUtils } from '../src/core/utils/dateUtils';
import { ActivityPipeline } from '../src/core/rewards/activityPipeline';
import { appOn, type BenchApp, benchProjectId, dropProject, interleaved, line, loadRules, median, quietDebugLines, runBench, Seeder, signUp, sized, timed } from './support';

const ROUNDS = sized(15, 1);
const WARM_UP = sized(2, 0);
const COMPLETED = sized(50, 3);
const FIGURE = 'reward-chain-0-vs-50';

quietDebugLines();

const projectId = benchProjectId('chain');

const seed = new Seeder(projectId);

/** A signed-in account with its user document, one open participation and `completed` finished ones. */
async function seedAccount(h: BenchApp, label: string, completed: number): Promise<string> {
  const uid = await signUp(h, label);
  await seed.user(uid, { challengesCompleted: completed });
  const joinedAt = new Date(Date.now() - 5 * 86_400_000);
  await seed.challenges([
    { id: `${label}-open`, goalKg: 1e9, category: 'Food', participations: [{ uid, joinedAt }] },
    ...Array.from({ length: completed }, (_, i) => ({
      id: `${label}-done-${i}`,
      goalKg: 10,
      category: 'Food',
      participations: [{ uid, joinedAt, progress: 1, emissionsSaved: 10, completed: true, completedAt: new Date(Date.now() - i * 86_400_000) }],
    })),
  ]);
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
    await seed.patch(Seeder.userPath(side.uid), { 'gamification.lastActivityDate': yesterday() });
    const ms = await timed(() => ActivityPipeline.pay(side.uid, `${side.key}-log-${round}`, log, 'manual'));
    if (keep) side.times.push(ms);
  });
  line('reward-chain-0-vs-50', median(sides[0].times), median(sides[1].times));

  setFirebase(null);
  await deleteApp(none.app);
  await deleteApp(many.app);
  await dropProject(projectId);
}

runBench(main, [FIGURE]);
