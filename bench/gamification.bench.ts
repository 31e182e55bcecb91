/// <reference types="vite/client" />
/**
 * Reward costs, side by side in one run: an XP award and a streak update for an
 * account with 10 earlier activities against one with 1,000, and how many
 * challenge documents one badge progress computation reads.
 *
 *   npx tsx bench/gamification.bench.ts      (emulators on 127.0.0.1)
 */
import { deleteApp } from 'firebase/app';
import { setFirebase } from '../src/platform/firebase/firebase';
import { ActivityLog } from '../src/core/models/activityLog';
import { BadgeProgressService } from '../src/core/services/badgeProgressService';
import { GamificationService } from '../src/core/services/gamificationService';
import { ActivityPipeline } from '../src/core/rewards/activityPipeline';
import { DateUtils } from '../src/core/utils/dateUtils';
import { appOn, benchProjectId, dropProject, interleaved, line, loadRules, median, printRatio, quietDebugLines, runBench, Seeder, signUp, sized, timed } from './support';

const ROUNDS = sized(25, 1);
const WARM_UP = sized(3, 0);
const FEW = 10;
const MANY = sized(1000, 30);
const FIGURES = ['xp-award-10-vs-1000', 'streak-update-10-vs-1000', 'badge-progress-challenge-reads'];

quietDebugLines();

const projectId = benchProjectId();

const seed = new Seeder(projectId);

/** A user document as sign-up leaves it, plus `history` earlier logs and awards. */
async function seedAccount(uid: string, history: number): Promise<void> {
  // The block as those awards left it (10 XP each, spread over a long streak).
  await seed.user(uid, {
    gamification: { totalXP: history * 10, totalXpFromActivities: history * 10, currentStreak: Math.min(history, 40), longestStreak: Math.min(history, 40) },
  });
  await seed.activityLogs(
    uid,
    Array.from({ length: history }, (_, j) => new ActivityLog({ date: new Date(), description: `meal ${j}`, activityType: 'food', category: 'Vegetarian', servings: 1, emissionFactor: 2, calculatedEmission: 2 })),
  );
}

async function main(): Promise<void> {
  await loadRules(projectId);
  const handles = appOn(projectId, projectId);
  setFirebase(handles);
  // Two apps, each signed in as the owner of one of the compared accounts.
  const few = await signUp(handles, 'few');
  await seedAccount(few, FEW);
  const manyAuth = appOn(projectId, `${projectId}-many`);
  const many = await signUp(manyAuth, 'many');
  await seedAccount(many, MANY);

  const award = { few: [] as number[], many: [] as number[] };
  const streak = { few: [] as number[], many: [] as number[] };
  const yesterday = () => {
    const d = new Date();
    d.setDate(d.getDate() - 1);
    return DateUtils.formatDateKey(d);
  };
  const sides = [
    { key: 'few' as const, uid: few, h: handles },
    { key: 'many' as const, uid: many, h: manyAuth },
  ];
  const log = new ActivityLog({ date: new Date(), description: '', emissionFactor: 2, calculatedEmission: 2, activityType: 'food', category: 'Vegetarian', servings: 1 });
  await interleaved(sides, ROUNDS, WARM_UP, async (side, round, keep) => {
    setFirebase(side.h);
    const a = await timed(() => GamificationService.awardXP(side.uid, 10, 'log_activity'));
    // Each streak update must be a new day's first, or it only reads.
    await seed.patch(Seeder.userPath(side.uid), { 'gamification.lastActivityDate': yesterday() });
    // The streak is updated in the log's one reward commit.
    const s = await timed(() => ActivityPipeline.pay(side.uid, `${side.key}-log-${round}`, log, 'manual'));
    if (keep) {
      award[side.key].push(a);
      streak[side.key].push(s);
    }
  });
  line('xp-award-10-vs-1000', median(award.few), median(award.many));
  line('streak-update-10-vs-1000', median(streak.few), median(streak.many));

  // Badge progress: 24 completed challenges, counted by 9 category badges and 9 streak badges.
  setFirebase(handles);
  const CHALLENGES = sized(24, 3);
  const categories = ['Food', 'Transport', 'Energy'];
  // Shared community records, as the community feature leaves them.
  await seed.challenges(
    Array.from({ length: CHALLENGES }, (_, i) => {
      const completedAt = new Date(Date.now() - i * 86_400_000);
      return {
        id: `b${i}`,
        goalKg: 10,
        category: categories[i % 3],
        participations: [{ uid: few, joinedAt: new Date(completedAt.getTime() - 86_400_000), progress: 1, emissionsSaved: 10, completed: true, completedAt }],
      };
    }),
  );
  let docsRead = 0;
  const original = BadgeProgressService._batchFetchChallenges.bind(BadgeProgressService);
  BadgeProgressService._batchFetchChallenges = async (ids: string[]) => {
    const found = await original(ids);
    docsRead += found.length;
    return found;
  };
  BadgeProgressService.resetForTests();
  await BadgeProgressService.calculateAllBadgeProgress(few);
  printRatio('badge-progress-challenge-reads', `${docsRead} docs`, `${CHALLENGES} challenges`, docsRead / CHALLENGES);

  setFirebase(null);
  await deleteApp(handles.app);
  await deleteApp(manyAuth.app);
  await dropProject(projectId);
}

runBench(main, FIGURES);
