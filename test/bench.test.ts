// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { doc, getDoc, increment, Timestamp, updateDoc } from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { saveLog } from '../src/core/data/activityLogs';
import { ActivityLog } from '../src/core/models/activityLog';
import { Goal, GoalStatus, GoalType, Timeframe } from '../src/core/models/goal';
import { restValue, Seeder } from '../bench/support';
import { scanFigures } from '../scripts/lib/bench-figures.mjs';
import { useEmulator } from './emulator';

const ROOT = resolve(__dirname, '..');

// A figure line fails when it says `failed` or carries NaN, Infinity or undefined in place of a
// value. Being over budget is not a failure here: the `OVER` row expects false.
describe('bench figure lines', () => {
  it.each([
    ['bench a: 1.00 ms vs 2.00 ms = ratio 2.00', false],
    ['bench startup-js-gzip: 180.0 KiB (budget 170 KiB, OVER)', false],
    ['bench logging.bench.ts: failed (exit 1)', true],
    ['bench b: failed (not taken)', true],
    ['bench c: NaN ms vs 2.00 ms = ratio NaN', true],
    ['bench d: 1.00 ms vs 0.00 ms = ratio Infinity', true],
    ['bench e: 5 ms (undefined archived)', true],
  ])('%s is a failure: %s', (l, failure) => {
    // The line stands between plain noise and an indented `bench` line, so a result of exactly
    // `[l]` also shows that both neighbours are ignored.
    const { figures, failures } = scanFigures(`noise\n${l}\n  bench indented is not a figure`);
    expect(figures).toEqual([l]);
    expect(failures).toEqual(failure ? [l] : []);
  });
});

/** Runs a small bench script on the shared support module; its exit code and output. */
function runScript(dir: string, name: string, body: string): Promise<{ code: number | null; out: string }> {
  // Scripts run side by side in one folder, so each needs a `name` of its own or they would
  // overwrite one another.
  const file = join(dir, `${name}.ts`);
  // `JSON.stringify` quotes and escapes the path, so a backslash or quote in it still gives a
  // valid import.
  writeFileSync(file, `import { figure, line, runBench } from ${JSON.stringify(join(ROOT, 'bench', 'support.ts'))};\n${body}\n`);
  return new Promise((done) => {
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [file], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // `close` comes after both output streams have ended, while `exit` may come before, so `out`
    // is complete here. The code is null when a signal ended the process.
    child.on('close', (code) => done({ code, out }));
  });
}

describe('a bench run', () => {
  // Made while the tests are being collected, so the folder exists before the first script is
  // written.
  const dir = mkdtempSync(join(tmpdir(), 'orvella-bench-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('passes only when every promised figure is printed and is a number', { timeout: 60_000 }, async () => {
    // Six processes run at once. The array at the end of each script is its promise, and the
    // assertions below hold the printed figures against it.
    const [ok, missing, threw, nan, none, twice] = await Promise.all([
      runScript(dir, 'ok', `runBench(async () => { line('a', 1, 2); figure('b', '3 ms', 3); }, ['a', 'b']);`),
      runScript(dir, 'missing', `runBench(async () => { line('a', 1, 2); }, ['a', 'b']);`),
      runScript(dir, 'threw', `runBench(async () => { line('a', 1, 2); throw new Error('seeding refused'); }, ['a', 'b']);`),
      runScript(dir, 'nan', `runBench(async () => { line('a', 1, [].length / 0 - Infinity); }, ['a']);`),
      runScript(dir, 'none', `runBench(async () => {});`),
      runScript(dir, 'twice', `runBench(async () => { line('a', 1, 2); line('a', 1, 2); }, ['a']);`),
    ]);
    expect(ok.code, ok.out).toBe(0);
    // The ratio is the second value over the first: 2 / 1 = 2.00.
    expect(ok.out).toContain('bench a: 1.00 ms vs 2.00 ms = ratio 2.00');
    expect(ok.out).toContain('bench b: 3 ms');

    expect(missing.code).toBe(1);
    expect(missing.out).toContain('bench b: failed (not taken)');

    // The figure printed before the error stays in the output, and the one never reached carries
    // the error's message.
    expect(threw.code).toBe(1);
    expect(threw.out).toContain('bench a: 1.00 ms');
    expect(threw.out).toContain('bench b: failed (not taken: seeding refused)');

    // `[].length / 0` is 0 / 0, already NaN, and taking Infinity away leaves it NaN.
    expect(nan.code).toBe(1);
    expect(nan.out).toMatch(/bench a: failed \(not a number/);
    expect(scanFigures(nan.out).failures).toHaveLength(1);

    // A run that promises nothing fails too, as does one that prints a promised figure twice.
    expect(none.code).toBe(1);
    expect(twice.code).toBe(1);
  });
});

describe('the first-paint figure', () => {
  // A page with the static first frame (an inert root child), and what its script then does.
  const pages: Record<string, string> = {
    '/starts': "document.getElementById('root').replaceChildren(Object.assign(document.createElement('button'), { textContent: 'Skip' }));",
    '/throws': "throw new TypeError('r is not a function');",
    '/stays': '',
  };
  // A module script runs after the document is parsed, so `#root` and its static child exist by
  // the time the script looks for them.
  const frame = (script: string) => `<!doctype html><div id="root"><div aria-hidden="true" inert>Orvella</div></div><script type="module">${script}</script>`;

  it('counts only a page whose app replaced the static frame without an error', { timeout: 60_000 }, async () => {
    // Imported inside the test, so the other tests here run without loading the Lighthouse helper.
    const { createServer } = await import('node:http');
    const { assertAppStarts } = await import('../scripts/lib/lighthouse.mjs');
    // Any other path a browser asks for, an icon say, gets the frame with an empty script.
    const server = createServer((req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(frame(pages[req.url ?? ''] ?? '')));
    // Port 0 lets the system pick a free one, which can be read from `address()` only once the
    // server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    try {
      await expect(assertAppStarts(`${base}/starts`, 5_000)).resolves.toBeUndefined();
      await expect(assertAppStarts(`${base}/throws`, 5_000)).rejects.toThrow('the app threw while starting: r is not a function');
      // This page can only fail by running out of time, hence the shorter limit; 1_000 ms appears
      // in the message as `1 s`.
      await expect(assertAppStarts(`${base}/stays`, 1_000)).rejects.toThrow('the app did not replace the static first frame within 1 s');
    } finally {
      server.close();
    }
  });
});

describe('seeding past the rules', () => {
  // Registers hooks that clear the project before each test, so it must be called here and not
  // inside a test. The tests share the project but no data.
  const emu = useEmulator('bench-seed');

  it('leaves a user document and logs that the app then writes to under the rules', async () => {
    const user = await emu.signUp();
    // The seeder must get the same project id as `emu.db`, or the reads below would look in
    // another project.
    const seed = new Seeder(emu.projectId);
    await seed.user(user.uid, { challengesCompleted: 3, gamification: { totalXP: 10_000, currentStreak: 40 } });
    const logs = [
      new ActivityLog({ date: new Date(), description: 'bus', emissionFactor: 0.1, calculatedEmission: 1.5, activityType: 'transportation', mode: 'Bus', distance: 15 }),
      new ActivityLog({ date: new Date(), description: 'meal', emissionFactor: 2, calculatedEmission: 2, activityType: 'food', category: 'Fish', servings: 1 }),
      new ActivityLog({ id: 'fixed-id', date: new Date(), description: 'meal', emissionFactor: 2, calculatedEmission: 4, activityType: 'food', category: 'Beef', servings: 2 }),
    ];
    const ids = await seed.activityLogs(user.uid, logs);
    expect(ids).toHaveLength(3);
    // Ids come back in the order of the logs, and a log that brings its own id keeps it.
    expect(ids[2]).toBe('fixed-id');

    const data = (await getDoc(doc(emu.db, 'users', user.uid))).data()!;
    // 1.5 + 2 + 4 = 7.5 over the three logs. `challengesJoined` and `badges` were not passed in,
    // so the seeder fills them.
    expect(data).toMatchObject({ uid: user.uid, challengesCompleted: 3, challengesJoined: 0, totalEmissions: 7.5, badges: {} });
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    // A total XP without a level brings its level.
    expect(data.gamification).toMatchObject({ totalXP: 10_000, currentLevel: 14, levelTitle: 'Carbon Tracker', currentStreak: 40, awardedMilestones: [] });
    const food = await getDoc(doc(emu.db, 'users', user.uid, 'activities', 'food'));
    // Only the two meals count here: 2 + 4 = 6.
    expect(food.data()?.total).toBe(6);
    const stored = await getDoc(doc(emu.db, 'users', user.uid, 'activities', 'food', 'logs', 'fixed-id'));
    expect(stored.data()).toMatchObject({ category: 'Beef', servings: 2, calculatedEmission: 4 });
    expect(stored.data()?.createdAt).toBeInstanceOf(Timestamp);

    // The app's own save, as the signed-in user, adds to the seeded totals.
    await saveLog(user.uid, new ActivityLog({ date: new Date(), description: '', emissionFactor: 0.5, calculatedEmission: 0.5, activityType: 'energy', category: 'AC', hours: 1 }));
    // 7.5 seeded + 0.5 saved = 8, so the app's save builds on the seeded total instead of starting
    // over.
    expect((await getDoc(doc(emu.db, 'users', user.uid))).data()?.totalEmissions).toBe(8);

    // A patch sets one key of a map and leaves the rest alone.
    await seed.patch(Seeder.userPath(user.uid), { 'gamification.lastActivityDate': '2020-01-02' });
    expect((await getDoc(doc(emu.db, 'users', user.uid))).data()?.gamification).toMatchObject({ lastActivityDate: '2020-01-02', totalXP: 10_000 });
  });

  it('stores goals as the app writes them, with their nulls', async () => {
    const user = await emu.signUp();
    const seed = new Seeder(emu.projectId);
    const now = new Date();
    const [id] = await seed.goals(user.uid, [
      new Goal({
        id: '', userId: user.uid, goalType: GoalType.categoryTarget, status: GoalStatus.active, title: 'Less meat', description: '',
        targetValue: 8, currentValue: 0, category: 'food', timeframe: Timeframe.weekly, startDate: now, endDate: new Date(now.getTime() + 7 * 86_400_000),
        createdAt: now, updatedAt: now, completedAt: null, behavioralAction: null, behavioralCount: null, xpReward: 150, isTemplateGoal: false, templateId: null,
      }),
    ]);
    const ref = doc(emu.db, 'users', user.uid, 'goals', id);
    // A null expected here must be stored as null: a field left out would read as undefined and
    // fail the match.
    expect((await getDoc(ref)).data()).toMatchObject({ title: 'Less meat', completedAt: null, behavioralCount: null, templateId: null, xpReward: 150 });
    // Progress the app writes under the rules.
    await updateDoc(ref, { currentValue: 2.5, updatedAt: Timestamp.now() });
    expect((await getDoc(ref)).data()?.currentValue).toBe(2.5);
  });

  it('stores challenges with their participations, and refuses a value it cannot store', async () => {
    const user = await emu.signUp();
    const seed = new Seeder(emu.projectId);
    // One day ago, so a join time replaced by the time of writing would show up below.
    const joinedAt = new Date(Date.now() - 86_400_000);
    await seed.challenges([{ id: 'c1', goalKg: 10, category: 'Food', fields: { title: 'One' }, participations: [{ uid: user.uid, joinedAt, completed: true, emissionsSaved: 10.5 }] }]);
    // `toEqual` allows no extra fields: neither the id nor the participations may end up in the
    // challenge document itself.
    expect((await getDoc(doc(emu.db, 'challenges', 'c1'))).data()).toEqual({ goalKg: 10, category: 'Food', title: 'One' });
    const p = (await getDoc(doc(emu.db, 'challenges', 'c1', 'participants', user.uid))).data()!;
    // `progress` and `displayName` were not given above and come from the seeder.
    expect(p).toMatchObject({ uid: user.uid, completed: true, emissionsSaved: 10.5, progress: 0, displayName: 'Anonymous' });
    expect((p.joinedAt as Timestamp).toMillis()).toBe(joinedAt.getTime());

    // Not-a-number, infinity, a field transform, a Map and a function must each throw, with the
    // field's name in the message.
    for (const bad of [NaN, Infinity, increment(1), new Map(), () => 1]) expect(() => restValue(bad, 'x')).toThrow(/Seed value x/);
    await expect(seed.write([{ path: 'challenges/c2', fields: { goalKg: NaN } }])).rejects.toThrow(/goalKg/);
    // The refused write must leave nothing behind, not even a document without the bad field.
    expect((await getDoc(doc(emu.db, 'challenges', 'c2'))).exists()).toBe(false);
  });
});
