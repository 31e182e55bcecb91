/// <reference types="vite/client" />
/**
 * Reward costs, side by side in one run: an XP award and a streak update for an
 * account with 10 earlier activities against one with 1,000, and how many
 * challenge documents one badge progress computation reads.
 *
 *   npx tsx bench/gamification.bench.ts      (emulators on 127.0.0.1)
 */
import { deleteApp } from 'firebase/app';
import { collection, doc, serverTimestamp, setDoc, Timestamp, updateDoc, writeBatch, type Firestore } from 'firebase/firestore';
import { setFirebase } from '../src/platform/firebase/firebase';
import { BadgeProgressService } from '../src/core/services/badgeProgressService';
import { GamificationService } from '../src/core/services/gamificationService';
import { ActivityLog } from '../src/core/models/activityLog';
import { ActivityPipeline } from '../src/core/rewards/activityPipeline';
import { DateUtils } from '../src/core/utils/dateUtils';
import { adminWrite, appOn, benchProjectId, dropProject, interleaved, line, loadRules, median, printRatio, quietDebugLines, runBench, signUp, timed } from './support';

const ROUNDS = 25;

quietDebugLines();

const projectId = benchProjectId();

/** A user document as sign-up leaves it, plus `history` earlier logs and awards. */
async function seedAccount(db: Firestore, uid: string, history: number): Promise<void> {
  await setDoc(doc(db, 'users', uid), { uid, badges: {}, challengesCompleted: 0, totalEmissionsSaved: 0, totalEmissions: 0 });
  await GamificationService.initializeUserGamification(uid);
  const logs = collection(db, 'users', uid, 'activities', 'food', 'logs');
  for (let i = 0; i < history; i += 400) {
    const batch = writeBatch(db);
    for (let j = i; j < Math.min(history, i + 400); j++) {
      batch.set(doc(logs), { date: Timestamp.now(), createdAt: serverTimestamp(), activityType: 'food', description: `meal ${j}`, category: 'Vegetarian', servings: 1, emissionFactor: 2, calculatedEmission: 2 });
    }
    await batch.commit();
  }
  // The block as those awards left it (10 XP each, spread over a long streak).
  await updateDoc(doc(db, 'users', uid), {
    'gamification.totalXP': history * 10,
    'gamification.totalXpFromActivities': history * 10,
    'gamification.currentStreak': Math.min(history, 40),
    'gamification.longestStreak': Math.min(history, 40),
  });
}

async function main(): Promise<void> {
  await loadRules(projectId);
  const handles = appOn(projectId, projectId);
  setFirebase(handles);
  const db = handles.db;
  // Two apps, each signed in as the owner of one of the compared accounts.
  const few = await signUp(handles, 'few');
  await seedAccount(db, few, 10);
  const manyAuth = appOn(projectId, `${projectId}-many`);
  const many = await signUp(manyAuth, 'many');
  setFirebase(manyAuth);
  await seedAccount(manyAuth.db, many, 1000);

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
  await interleaved(sides, ROUNDS, 3, async (side, round, keep) => {
    setFirebase(side.h);
    const a = await timed(() => GamificationService.awardXP(side.uid, 10, 'log_activity'));
    // Each streak update must be a new day's first, or it only reads.
    await updateDoc(doc(side.h.db, 'users', side.uid), { 'gamification.lastActivityDate': yesterday() });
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
  const CHALLENGES = 24;
  const categories = ['Food', 'Transport', 'Energy'];
  for (let i = 0; i < CHALLENGES; i++) {
    // Shared community records, written past the rules as the community feature would.
    await adminWrite(projectId, `challenges/b${i}`, { goalKg: { doubleValue: 10 }, category: { stringValue: categories[i % 3] } });
    await adminWrite(projectId, `challenges/b${i}/participants/${few}`, {
      uid: { stringValue: few }, completed: { booleanValue: true },
      completedAt: { timestampValue: new Date(Date.now() - i * 86_400_000).toISOString() },
    });
  }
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

runBench(main);
