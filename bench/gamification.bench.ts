/// <reference types="vite/client" />
/**
 * Reward costs, side by side in one run: an XP award and a streak update for an
 * account with 10 earlier activities against one with 1,000, and how many
 * challenge documents one badge progress computation reads.
 *
 *   npx tsx bench/gamification.bench.ts      (emulators on 127.0.0.1)
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deleteApp } from 'firebase/app';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { collection, doc, serverTimestamp, setDoc, Timestamp, updateDoc, writeBatch, type Firestore } from 'firebase/firestore';
import { initFirebase, setFirebase } from '../src/platform/firebase/firebase';
import { BadgeProgressService } from '../src/core/services/badgeProgressService';
import { GamificationService } from '../src/core/services/gamificationService';
import { StreakService } from '../src/core/services/streakService';
import { DateUtils } from '../src/core/utils/dateUtils';

const FIRESTORE = 'http://127.0.0.1:8080';
const ROUNDS = 25;

// The services' debug lines would drown the figures.
console.debug = () => undefined;

const projectId = `demo-orvella-bench-${process.pid}-${Date.now().toString(36)}`;

async function loadRules(): Promise<void> {
  const rules = readFileSync(resolve(import.meta.dirname, '..', 'firestore.rules'), 'utf8');
  const res = await fetch(`${FIRESTORE}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!res.ok) throw new Error(`Loading rules failed: ${res.status}`);
}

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

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

function line(name: string, a: number, b: number, unit = 'ms'): void {
  console.log(`bench ${name}: ${a.toFixed(2)} ${unit} vs ${b.toFixed(2)} ${unit} = ratio ${(b / a).toFixed(2)}`);
}

async function main(): Promise<void> {
  await loadRules();
  const handles = initFirebase(
    { apiKey: 'demo-api-key', projectId, appId: '1:0:web:0', messagingSenderId: '0', storageBucket: `${projectId}.appspot.com` },
    { name: projectId, persistence: 'memory' },
  );
  setFirebase(handles);
  const db = handles.db;
  // Two apps, each signed in as the owner of one of the compared accounts.
  const few = (await createUserWithEmailAndPassword(handles.auth, `few-${Date.now()}@example.com`, 'Passw0rd!')).user.uid;
  await seedAccount(db, few, 10);
  const manyAuth = initFirebase(
    { apiKey: 'demo-api-key', projectId, appId: '1:0:web:0', messagingSenderId: '0', storageBucket: `${projectId}.appspot.com` },
    { name: `${projectId}-many`, persistence: 'memory' },
  );
  const many = (await createUserWithEmailAndPassword(manyAuth.auth, `many-${Date.now()}@example.com`, 'Passw0rd!')).user.uid;
  setFirebase(manyAuth);
  await seedAccount(manyAuth.db, many, 1000);

  // Interleaved rounds, so drift of the machine hits both sides alike.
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
  for (let round = 0; round < ROUNDS + 3; round++) {
    for (const side of round % 2 ? sides : [...sides].reverse()) {
      setFirebase(side.h);
      const a = await timed(() => GamificationService.awardXP(side.uid, 10, 'log_activity'));
      // Each streak update must be a new day's first, or it only reads.
      await updateDoc(doc(side.h.db, 'users', side.uid), { 'gamification.lastActivityDate': yesterday() });
      const s = await timed(() => StreakService.updateStreak(side.uid));
      if (round >= 3) {
        award[side.key].push(a);
        streak[side.key].push(s);
      }
    }
  }
  line('xp-award-10-vs-1000', median(award.few), median(award.many));
  line('streak-update-10-vs-1000', median(streak.few), median(streak.many));

  // Badge progress: 24 completed challenges, counted by 9 category badges and 9 streak badges.
  setFirebase(handles);
  const CHALLENGES = 24;
  const categories = ['Food', 'Transport', 'Energy'];
  for (let i = 0; i < CHALLENGES; i++) {
    // Shared community records, written past the rules as the community feature would.
    await adminWrite(`challenges/b${i}`, { goalKg: { doubleValue: 10 }, category: { stringValue: categories[i % 3] } });
    await adminWrite(`challenges/b${i}/participants/${few}`, {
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
  console.log(`bench badge-progress-challenge-reads: ${docsRead} docs vs ${CHALLENGES} challenges = ratio ${(docsRead / CHALLENGES).toFixed(2)}`);

  setFirebase(null);
  await deleteApp(handles.app);
  await deleteApp(manyAuth.app);
  await fetch(`${FIRESTORE}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
}

/** Writes one document past the rules, as the emulator's owner may. */
async function adminWrite(path: string, fields: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${FIRESTORE}/v1/projects/${projectId}/databases/(default)/documents/${path}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ fields }),
  });
  if (!res.ok) throw new Error(`Seeding ${path} failed: ${res.status} ${await res.text()}`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
