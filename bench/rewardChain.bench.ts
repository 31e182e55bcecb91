/// <reference types="vite/client" />
/**
 * The reward chain after one manual log, side by side in one run: an account that
 * has completed no community challenge against one that has completed 50, both
 * with one open participation. The chain should cost the same: nothing more is
 * read for a completed participation.
 *
 *   npx tsx bench/rewardChain.bench.ts      (emulators on 127.0.0.1)
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deleteApp } from 'firebase/app';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { doc, setDoc, updateDoc } from 'firebase/firestore';
import { initFirebase, setFirebase, type FirebaseHandles } from '../src/platform/firebase/firebase';
import { ActivityLog } from '../src/core/models/activityLog';
import { GamificationService } from '../src/core/services/gamificationService';
import { DateUtils } from '../src/core/utils/dateUtils';
import { runRewardChain } from '../src/features/logging/rewardChain';

const FIRESTORE = 'http://127.0.0.1:8080';
const ROUNDS = 15;
const WARM_UP = 2;
const COMPLETED = 50;

// The services' debug lines would drown the figures.
console.debug = () => undefined;

const projectId = `demo-orvella-bench-chain-${process.pid}-${Date.now().toString(36)}`;

async function loadRules(): Promise<void> {
  const rules = readFileSync(resolve(import.meta.dirname, '..', 'firestore.rules'), 'utf8');
  const res = await fetch(`${FIRESTORE}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!res.ok) throw new Error(`Loading rules failed: ${res.status}`);
}

/** Writes one document past the rules, as the community feature's own writes would land. */
async function adminWrite(path: string, fields: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${FIRESTORE}/v1/projects/${projectId}/databases/(default)/documents/${path}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ fields }),
  });
  if (!res.ok) throw new Error(`Seeding ${path} failed: ${res.status} ${await res.text()}`);
}

function handlesFor(name: string): FirebaseHandles {
  return initFirebase(
    { apiKey: 'demo-api-key', projectId, appId: '1:0:web:0', messagingSenderId: '0', storageBucket: `${projectId}.appspot.com` },
    { name, persistence: 'memory' },
  );
}

/** A signed-in account with its user document, one open participation and `completed` finished ones. */
async function seedAccount(h: FirebaseHandles, label: string, completed: number): Promise<string> {
  const uid = (await createUserWithEmailAndPassword(h.auth, `${label}-${Date.now()}@example.com`, 'Passw0rd!')).user.uid;
  setFirebase(h);
  await setDoc(doc(h.db, 'users', uid), { uid, badges: {}, challengesCompleted: completed, totalEmissionsSaved: 0, totalEmissions: 0 });
  await GamificationService.initializeUserGamification(uid);
  const joinedAt = { timestampValue: new Date(Date.now() - 5 * 86_400_000).toISOString() };
  await adminWrite(`challenges/${label}-open`, { goalKg: { doubleValue: 1e9 }, category: { stringValue: 'Food' } });
  await adminWrite(`challenges/${label}-open/participants/${uid}`, {
    uid: { stringValue: uid }, joinedAt, progress: { doubleValue: 0 }, emissionsSaved: { doubleValue: 0 },
  });
  for (let i = 0; i < completed; i++) {
    const id = `${label}-done-${i}`;
    await adminWrite(`challenges/${id}`, { goalKg: { doubleValue: 10 }, category: { stringValue: 'Food' } });
    await adminWrite(`challenges/${id}/participants/${uid}`, {
      uid: { stringValue: uid }, joinedAt, progress: { doubleValue: 1 }, emissionsSaved: { doubleValue: 10 },
      completed: { booleanValue: true }, completedAt: { timestampValue: new Date(Date.now() - i * 86_400_000).toISOString() },
    });
  }
  return uid;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  await loadRules();
  const none = handlesFor(`${projectId}-none`);
  const many = handlesFor(`${projectId}-many`);
  const sides = [
    { key: 'none' as const, h: none, uid: await seedAccount(none, 'none', 0), times: [] as number[] },
    { key: 'many' as const, h: many, uid: await seedAccount(many, 'many', COMPLETED), times: [] as number[] },
  ];
  const yesterday = () => {
    const d = new Date();
    return DateUtils.formatDateKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1));
  };
  // No screen to show anything on.
  const silent = { isShown: () => false, showStatus: () => undefined, announce: () => undefined };
  const log = new ActivityLog({ date: new Date(), description: '', emissionFactor: 2, calculatedEmission: 2, activityType: 'food', category: 'Vegetarian', servings: 1 });

  // Interleaved rounds, so drift of the machine hits both sides alike. The first
  // rounds pay for one-time work (the day's challenge, the first-activity badge).
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    for (const side of round % 2 ? sides : [...sides].reverse()) {
      setFirebase(side.h);
      // Every log the first of a new day, so each round walks the same steps.
      await updateDoc(doc(side.h.db, 'users', side.uid), { 'gamification.lastActivityDate': yesterday() });
      const t = performance.now();
      await runRewardChain(side.uid, log, silent);
      const ms = performance.now() - t;
      if (round >= WARM_UP) side.times.push(ms);
    }
  }
  const a = median(sides[0].times);
  const b = median(sides[1].times);
  console.log(`bench reward-chain-0-vs-${COMPLETED}: ${a.toFixed(2)} ms vs ${b.toFixed(2)} ms = ratio ${(b / a).toFixed(2)}`);

  setFirebase(null);
  await deleteApp(none.app);
  await deleteApp(many.app);
  await fetch(`${FIRESTORE}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
