/// <reference types="vite/client" />
/**
 * Community costs, side by side in one run: how many user documents one leaderboard
 * load reads with 100 users against 5,000, with the load time, and the renewal pass
 * of a challenge with 300 participations.
 *
 *   npx tsx bench/community.bench.ts      (emulators on 127.0.0.1)
 */
import { setFirebase } from '../src/platform/firebase/firebase';
import { boardPageSize } from '../src/core/data/leaderboards';
import { ChallengeCatalogueService } from '../src/core/services/challengeCatalogueService';
import { appOn, benchProjectId, dropProject, figure, interleaved, loadRules, median, printRatio, quietDebugLines, runBench, Seeder, signUp, sized, timed } from './support';

quietDebugLines();
const DAY = 86_400_000;
const FEW = sized(100, 60);
const MANY = sized(5000, 120);
const ROUNDS = sized(9, 1);
const WARM_UP = sized(2, 0);
const RENEWED = sized(300, 10);
const FIGURES = ['leaderboard-docs-read-100-vs-5000-users', 'leaderboard-load-time-100-vs-5000-users', 'renewal-300-participants-one-pass'];

/** `n` public user documents with varied counters. */
async function seedUsers(seed: Seeder, n: number): Promise<void> {
  await seed.write(
    Array.from({ length: n }, (_, j) => ({
      path: Seeder.userPath(`u${j}`),
      fields: { uid: `u${j}`, displayName: `User ${j}`, createdAt: new Date(1_700_000_000_000 + j), totalEmissionsSaved: j % 97, challengesCompleted: j % 13, challengesJoined: j % 17, totalEmissions: 1 + (j % 50) },
    })),
  );
}

async function main(): Promise<void> {
  const sides = [FEW, MANY] as const;
  const projects = new Map<number, string>();
  const apps = new Map<number, ReturnType<typeof appOn>>();
  for (const n of sides) {
    const projectId = benchProjectId(`community-${n}`);
    projects.set(n, projectId);
    await loadRules(projectId);
    await seedUsers(new Seeder(projectId), n);
    const h = appOn(projectId, projectId);
    await signUp(h, `bench-${n}`);
    apps.set(n, h);
  }
  const docs = new Map<number, number[]>();
  const ms = new Map<number, number[]>();
  await interleaved(sides, ROUNDS, WARM_UP, async (n, _r, keep) => {
    let size = 0;
    setFirebase(apps.get(n)!);
    const t = await timed(async () => {
      size = await boardPageSize('saved', 50);
    });
    if (!keep) return;
    docs.set(n, [...(docs.get(n) ?? []), size]);
    ms.set(n, [...(ms.get(n) ?? []), t]);
  });
  const dFew = median(docs.get(FEW)!);
  const dMany = median(docs.get(MANY)!);
  printRatio('leaderboard-docs-read-100-vs-5000-users', `${dFew} docs`, `${dMany} docs`, dMany / dFew);
  const [tFew, tMany] = [median(ms.get(FEW)!), median(ms.get(MANY)!)];
  figure('leaderboard-load-time-100-vs-5000-users', `${tFew.toFixed(1)} ms vs ${tMany.toFixed(1)} ms`, tFew, tMany);

  // One renewal pass over a catalogue whose recurring challenge holds 300 participations.
  const projectId = projects.get(FEW)!;
  const h = appOn(projectId, `${projectId}-renewal`);
  setFirebase(h);
  await signUp(h, 'bench-renewal');
  await ChallengeCatalogueService.initializeSampleChallenges();
  // The window ended yesterday, with every participation still in place.
  const seed = new Seeder(projectId);
  await seed.patch('challenges/eco_commute_week', { startDate: new Date(Date.now() - 8 * DAY), endDate: new Date(Date.now() - DAY), participants: RENEWED });
  await seed.write(
    Array.from({ length: RENEWED }, (_, j) => ({
      path: `challenges/eco_commute_week/participants/u${j}`,
      fields: { uid: `u${j}`, displayName: `U${j}`, photoURL: '', joinedAt: new Date(1_700_000_000_000 + j), progress: 0, emissionsSaved: 0 },
    })),
  );
  let report: Awaited<ReturnType<typeof ChallengeCatalogueService.checkAndRenewChallenges>> = [];
  const t = await timed(async () => {
    report = await ChallengeCatalogueService.checkAndRenewChallenges(new Date());
  });
  const done = report.find((r) => r.id === 'eco_commute_week');
  // A pass that archived fewer than were there has not done its work: no figure.
  const archived = done?.archived === RENEWED ? RENEWED : NaN;
  figure('renewal-300-participants-one-pass', `${t.toFixed(0)} ms (${done?.archived ?? 0} archived, ${done?.outcome ?? 'not renewed'})`, t, archived);
  for (const p of projects.values()) await dropProject(p);
}

runBench(main, FIGURES);
