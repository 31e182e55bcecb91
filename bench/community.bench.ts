/// <reference types="vite/client" />
/**
 * Community costs, side by side in one run: how many user documents one leaderboard
 * load reads with 100 users against 5,000, with the load time, and the renewal pass
 * of a challenge with 300 participations.
 *
 *   npx tsx bench/community.bench.ts      (emulators on 127.0.0.1)
 */
import { setDoc, doc, Timestamp, writeBatch, type Firestore } from 'firebase/firestore';
import { setFirebase } from '../src/platform/firebase/firebase';
import { boardPageSize } from '../src/core/data/leaderboards';
import { ChallengeCatalogueService } from '../src/core/services/challengeCatalogueService';
import { appOn, benchProjectId, dropProject, interleaved, loadRules, median, printRatio, quietDebugLines, runBench, signUp, timed } from './support';
import { initializeTestEnvironment } from '@firebase/rules-unit-testing';

quietDebugLines();
const DAY = 86_400_000;

async function seedUsers(db: Firestore, n: number): Promise<void> {
  for (let i = 0; i < n; i += 400) {
    const b = writeBatch(db);
    for (let j = i; j < Math.min(n, i + 400); j++) {
      b.set(doc(db, 'users', `u${j}`), { uid: `u${j}`, displayName: `User ${j}`, createdAt: Timestamp.fromMillis(1_700_000_000_000 + j), totalEmissionsSaved: j % 97, challengesCompleted: j % 13, challengesJoined: j % 17, totalEmissions: 1 + (j % 50) });
    }
    await b.commit();
  }
}

async function main(): Promise<void> {
  const sides = [100, 5000] as const;
  const projects = new Map<number, string>();
  const apps = new Map<number, ReturnType<typeof appOn>>();
  for (const n of sides) {
    const projectId = benchProjectId(`community-${n}`);
    projects.set(n, projectId);
    await loadRules(projectId);
    const env = await initializeTestEnvironment({ projectId, firestore: { host: '127.0.0.1', port: 8080 } });
    await env.withSecurityRulesDisabled((c) => seedUsers(c.firestore() as unknown as Firestore, n));
    await env.cleanup();
    const h = appOn(projectId, projectId);
    await signUp(h, `bench-${n}`);
    apps.set(n, h);
  }
  const docs = new Map<number, number[]>();
  const ms = new Map<number, number[]>();
  await interleaved(sides, 9, 2, async (n, _r, keep) => {
    let size = 0;
    setFirebase(apps.get(n)!);
    const t = await timed(async () => {
      size = await boardPageSize('saved', 50);
    });
    if (!keep) return;
    docs.set(n, [...(docs.get(n) ?? []), size]);
    ms.set(n, [...(ms.get(n) ?? []), t]);
  });
  const d100 = median(docs.get(100)!);
  const d5000 = median(docs.get(5000)!);
  printRatio('leaderboard-docs-read-100-vs-5000-users', `${d100} docs`, `${d5000} docs`, d5000 / d100);
  console.log(`bench leaderboard-load-time-100-vs-5000-users: ${median(ms.get(100)!).toFixed(1)} ms vs ${median(ms.get(5000)!).toFixed(1)} ms`);

  // One renewal pass over a catalogue whose recurring challenge holds 300 participations.
  const projectId = projects.get(100)!;
  const h = appOn(projectId, `${projectId}-renewal`);
  setFirebase(h);
  await signUp(h, 'bench-renewal');
  await ChallengeCatalogueService.initializeSampleChallenges();
  const env = await initializeTestEnvironment({ projectId, firestore: { host: '127.0.0.1', port: 8080 } });
  await env.withSecurityRulesDisabled(async (c) => {
    const db = c.firestore() as unknown as Firestore;
    await setDoc(doc(db, 'challenges/eco_commute_week'), { startDate: Timestamp.fromMillis(Date.now() - 8 * DAY), endDate: Timestamp.fromMillis(Date.now() - DAY), participants: 300 }, { merge: true });
    const b = writeBatch(db);
    for (let j = 0; j < 300; j++) b.set(doc(db, 'challenges/eco_commute_week/participants', `u${j}`), { uid: `u${j}`, displayName: `U${j}`, photoURL: '', joinedAt: Timestamp.fromMillis(1_700_000_000_000 + j), progress: 0, emissionsSaved: 0 });
    await b.commit();
  });
  await env.cleanup();
  let report: Awaited<ReturnType<typeof ChallengeCatalogueService.checkAndRenewChallenges>> = [];
  const t = await timed(async () => {
    report = await ChallengeCatalogueService.checkAndRenewChallenges(new Date());
  });
  const done = report.find((r) => r.id === 'eco_commute_week');
  console.log(`bench renewal-300-participants-one-pass: ${t.toFixed(0)} ms (${done?.archived ?? 0} archived, ${done?.outcome ?? 'not renewed'})`);
  for (const p of projects.values()) await dropProject(p);
}

runBench(main);
