import { disableNetwork, doc, enableNetwork, getDoc, setDoc, Timestamp, updateDoc, type Firestore } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAdminEnv, useEmulator } from '../../../test/emulator';
import { RewardFaults } from '../data/activityRewards';
import { DataCounter } from '../data/readCounter';
import { ActivityLog } from '../models/activityLog';
import { startSavingLog } from '../data/activityLogs';
import { GoalType, Timeframe } from '../models/goal';
import { BadgeProgressService } from '../services/badgeProgressService';
import { DailyChallengeService } from '../services/dailyChallengeService';
import { GamificationStats } from '../models/gamificationStats';
import { GoalService } from '../services/goalService';
import { ActivityPipeline } from './activityPipeline';
import { QUEUE_TICK_MS, RewardQueue, retryDelayMs } from './rewardQueue';
import { muteRewardSounds } from '../../../test/rewardSounds';

// The build's version, as a later build would change it.
const build = vi.hoisted(() => ({ version: '1.0.0-test' }));
vi.mock('../../platform/config/appVersion', () => ({
  get BUILD_VERSION() {
    return build.version;
  },
}));

const ctx = useEmulator('reward-queue');
const admin = useAdminEnv(ctx);
let uid: string;

beforeEach(async () => {
  BadgeProgressService.resetForTests();
  ActivityPipeline.forgetTodaysChallenge();
  RewardFaults.at = null;
  build.version = '1.0.0-test';
  vi.restoreAllMocks();
  muteRewardSounds();
  uid = (await ctx.signUp()).uid;
  await ctx.seed(doc(ctx.db, 'users', uid), { uid, badges: {}, gamification: { ...GamificationStats.initial().toMap() } });
  // A day's challenge that no log meets: the XP below is the log's own, whatever the day draws.
  await ctx.seedTodaysChallenge('Goal Setter');
});

const log = () => new ActivityLog({ date: new Date(), description: '', emissionFactor: 0.2, calculatedEmission: 2, activityType: 'transportation', mode: 'Car', distance: 10 });

async function user(): Promise<Record<string, unknown>> {
  return ((await getDoc(doc(ctx.db, 'users', uid))).data() ?? {}) as Record<string, unknown>;
}
const totalXP = async () => ((await user()).gamification as Record<string, unknown>).totalXP;

/** Saves a log as the form does (local write, queued rewards) and waits for the server's answer. */
async function savedAndQueued(): Promise<string> {
  const l = log();
  const { id, committed } = startSavingLog(uid, l);
  await RewardQueue.enqueue(uid, id, l);
  await committed;
  return id;
}

describe('the XP of overlapping logs', () => {
  it('two first logs of the day at the same moment pay the first-activity 20 XP once', async () => {
    const ids = ['log-a', 'log-b'];
    const runs = await Promise.all(ids.map((id) => ActivityPipeline.pay(uid, id, log(), 'manual')));
    // A run that lost the race to the other is refused once and paid by the queue's next run.
    const paid = await Promise.all(runs.map((r, i) => (r.status === 'failed' ? ActivityPipeline.pay(uid, ids[i], log(), 'manual') : r)));
    expect(paid.map((r) => r.status)).toEqual(['paid', 'paid']);
    expect(paid.map((r) => r.logXp).sort()).toEqual([10, 20]);
    expect(await totalXP()).toBe(30);
    // The first-activity badge and its counter, once.
    expect((await user()).totalActivitiesLogged).toBe(1);
    expect(Object.keys((await user()).badges as object)).toEqual(['Ground Zero']);
  });
});

describe('RewardQueue', () => {
  it('offline: the run answers "offline" at once and pays nothing; back online the drain pays once and empties the queue', async () => {
    await disableNetwork(ctx.db);
    const l = log();
    const { id, committed } = startSavingLog(uid, l);
    await RewardQueue.enqueue(uid, id, l);
    try {
      expect((await RewardQueue.run(uid, id)).status).toBe('offline');
      expect(RewardQueue.pending(uid)).toEqual([id]);
    } finally {
      await enableNetwork(ctx.db);
    }
    await committed;
    expect(await totalXP()).toBe(0);
    const paid = vi.fn();
    await RewardQueue.drain(uid, { onPaid: paid });
    expect(paid).toHaveBeenCalledTimes(1);
    expect(await totalXP()).toBe(20);
    expect(RewardQueue.pending(uid)).toEqual([]);
    await RewardQueue.drain(uid, { onPaid: paid });
    expect(paid).toHaveBeenCalledTimes(1);
  });

  it('a run repeated after a crash between paying and dequeuing pays nothing twice', async () => {
    const id = await savedAndQueued();
    const l = log();
    // The crash: the chain paid, the queue entry is still there.
    expect((await ActivityPipeline.pay(uid, id, l, 'manual')).status).toBe('paid');
    expect(await totalXP()).toBe(20);
    // The log id stored with the first payment is recognised and no new events come back, so the
    // run reports "alreadyPaid" and still removes the entry.
    expect((await RewardQueue.run(uid, id)).status).toBe('alreadyPaid');
    // Even when the chain itself is reached again (a second tab that read the queue earlier).
    expect((await ActivityPipeline.pay(uid, id, l, 'manual')).status).toBe('alreadyPaid');
    expect(await totalXP()).toBe(20);
    expect(RewardQueue.pending(uid)).toEqual([]);
  });

  it('a log the server refused earns nothing and leaves the queue', async () => {
    const l = log();
    // No save was started for this id, so the look-up on the server finds nothing and the entry is
    // dropped.
    await RewardQueue.enqueue(uid, 'never-stored', l);
    expect((await RewardQueue.run(uid, 'never-stored')).status).toBe('dropped');
    expect(await totalXP()).toBe(0);
    expect(RewardQueue.pending(uid)).toEqual([]);
  });

  it('a refused reward commit leaves the entry queued and pays nothing; the next run pays once', async () => {
    const id = await savedAndQueued();
    // A stored value the rules cannot step from refuses the whole commit: nothing of it lands.
    await ctx.seed(doc(ctx.db, 'users', uid), { totalActivitiesLogged: 'many' }, { merge: true });
    expect((await RewardQueue.run(uid, id)).status).toBe('failed');
    expect(await totalXP()).toBe(0);
    expect(RewardQueue.pending(uid)).toEqual([id]);
    expect(RewardQueue.entries(uid)[0]).toMatchObject({ attempts: 1, done: [], refused: null });
    expect(RewardQueue.entries(uid)[0].lastError).toContain('permission-denied');
    await ctx.seed(doc(ctx.db, 'users', uid), { totalActivitiesLogged: 0 }, { merge: true });
    expect((await RewardQueue.run(uid, id)).status).toBe('paid');
    expect((await RewardQueue.run(uid, id)).status).toBe('dropped');
    expect(await totalXP()).toBe(20);
    expect((await user()).totalActivitiesLogged).toBe(1);
    expect(Object.keys((await user()).badges as object)).toEqual(['Ground Zero']);
  });
});

afterEach(() => {
  vi.useRealTimers();
  RewardFaults.at = null;
  DataCounter.stop();
});

/** 10 km by bus: 0.89 kg toward the challenges, 1.0 kg logged. */
const bus = () => new ActivityLog({ date: new Date(), description: '', emissionFactor: 0.1, calculatedEmission: 1, activityType: 'transportation', mode: 'Bus', distance: 10 });

/** The account has logged before (no first-activity badge to grant). */
async function loggedBefore(): Promise<void> {
  await ctx.seed(doc(ctx.db, 'users', uid), { totalActivitiesLogged: 1, badges: { 'Ground Zero': { earnedAt: Timestamp.now(), description: 'First log' } } }, { merge: true });
}

/** A log stored by the server at `storedAt` (the app's save, as the rules see it) and queued as stored. */
async function queuedAsStored(logId: string, storedAt = new Date()): Promise<void> {
  const l = bus();
  await ctx.seed(doc(ctx.db, 'users', uid, 'activities', 'transportation', 'logs', logId), { ...l.toMap(), createdAt: Timestamp.fromDate(storedAt) });
  await RewardQueue.enqueue(uid, logId, l);
  await RewardQueue.markStored(uid, logId);
}

/** A community challenge open for another hour, joined at `joinedAt` (with `saved` kg counted already). */
async function joined(challengeId: string, joinedAt: Date, fields: Record<string, unknown> = {}, saved = 0): Promise<void> {
  await admin.withSecurityRulesDisabled(async (c) => {
    const db = c.firestore() as unknown as Firestore;
    await setDoc(doc(db, 'challenges', challengeId), {
      goalKg: 50, category: 'Transport', isActive: true, startDate: Timestamp.fromMillis(joinedAt.getTime() - 60_000), endDate: Timestamp.fromMillis(Date.now() + 3_600_000), ...fields,
    });
    await setDoc(doc(db, 'challenges', challengeId, 'participants', uid), {
      uid, displayName: 'T', photoURL: '', joinedAt: Timestamp.fromDate(joinedAt), progress: saved / Number(fields.goalKg ?? 50), emissionsSaved: saved,
    });
  });
}
const participation = async (challengeId: string) => ((await getDoc(doc(ctx.db, 'challenges', challengeId, 'participants', uid))).data() ?? {}) as Record<string, unknown>;
const gam = async () => (await user()).gamification as Record<string, number>;
/** The bus log counted once toward c1. */
async function counted1(): Promise<void> {
  const p = await participation('c1');
  expect(p.emissionsSaved).toBeCloseTo(0.89, 10);
  expect(p.countedLogIds).toEqual(['log-1']);
}

function goals(n: number): Promise<string[]> {
  return Promise.all(Array.from({ length: n }, (_, i) => GoalService.createCustomGoal({
    userId: uid, title: `Trip ${i + 1}`, description: '', goalType: GoalType.categoryTarget, category: 'transportation', targetValue: 1, timeframe: Timeframe.weekly, behavioralAction: null, xpReward: 100,
  })));
}

/** Makes the `n`th reward commit of a run fail with `error`, before it lands or after (its answer lost). */
function failCommit(n: number, error: Error, at: 'beforeCommit' | 'afterCommit' = 'beforeCommit'): void {
  let seen = 0;
  RewardFaults.at = (stage) => {
    if (stage === at && ++seen === n) throw error;
  };
}
const lostConnection = () => Object.assign(new Error('Could not reach Cloud Firestore backend.'), { name: 'FirebaseError', code: 'unavailable' });

/** What a run sends and reads. */
async function counted<T>(work: () => Promise<T>): Promise<{ result: T; reads: number; commits: number }> {
  DataCounter.start();
  const result = await work();
  const { reads, commits } = DataCounter.stop();
  return { result, reads, commits };
}

describe('an entry stays until every part of its rewards is stored', () => {
  // The day's shared challenge is made by the first device that asks: not a part of these runs.
  beforeEach(() => DailyChallengeService.getTodaysChallenge());

  const partCases = [
    {
      name: 'a participation step whose answer the connection lost',
      part: 'challenge:c1',
      arrange: async () => {
        await joined('c1', new Date(Date.now() - 2 * 3_600_000));
        // (the challenge's step comes first: the log's own write follows it)
        failCommit(1, lostConnection(), 'afterCommit');
      },
      between: async () => undefined,
      // Offline is no failure of the entry: it waits for the server, no backoff counted.
      attempts: 0,
      paid: counted1,
      laterXp: 0,
    },
    {
      name: 'a participation step the rules refuse (the challenge was not active yet)',
      part: 'challenge:c1',
      arrange: async () => {
        await joined('c1', new Date(Date.now() - 2 * 3_600_000), { isActive: false });
      },
      between: async () => admin.withSecurityRulesDisabled((c) => updateDoc(doc(c.firestore() as unknown as Firestore, 'challenges', 'c1'), { isActive: true })),
      attempts: 1,
      paid: counted1,
      laterXp: 0,
    },
    {
      // The log's own write advances the goals; their completions follow three a write.
      name: 'the completion write of three of the goals the log brought to their target',
      part: 'goals',
      arrange: async () => {
        await goals(4);
        failCommit(2, new Error('connection reset'));
      },
      between: async () => undefined,
      attempts: 1,
      // 10 for the log (a later log of the day), 4 × 100, 200 for the first completed goal.
      paid: async () => expect([(await gam()).goalsCompleted, (await gam()).totalXpFromGoals]).toEqual([4, 600]),
      // The three left for the later run, 100 each.
      laterXp: 300,
    },
  ];

  it.each(partCases)('$name: the main commit pays, the entry waits; a later run sends only that part, and a replay pays nothing twice', async (c) => {
    await loggedBefore();
    await c.arrange();
    await queuedAsStored('log-1');

    const first = await RewardQueue.run(uid, 'log-1');
    expect(first.status).toBe('paid');
    RewardFaults.at = null;
    expect(RewardQueue.pending(uid)).toEqual(['log-1']);
    const [entry] = RewardQueue.entries(uid);
    expect(entry.done).toContain('main');
    expect(entry.done).not.toContain(c.part);
    expect(entry.attempts).toBe(c.attempts);
    if (c.attempts > 0) expect(entry.retryAt).toBeGreaterThan(Date.now());
    const xp = (await gam()).totalXP;

    await c.between();
    // The next run, whenever it comes, sends the missing part alone.
    const second = await counted(() => RewardQueue.run(uid, 'log-1'));
    expect(second.commits).toBe(1);
    expect(RewardQueue.pending(uid)).toEqual([]);
    await c.paid();

    // A stale copy of the queue (another tab) replays the whole log: nothing moves twice.
    await ActivityPipeline.pay(uid, 'log-1', bus(), 'manual');
    await c.paid();
    expect((await gam()).totalXP).toBe(xp + c.laterXp);
  });

  it('a badge write that fails: the log is paid and the entry waits; the next run grants the badge once and tells it', async () => {
    // A first log: "Ground Zero" is its badge, granted after the log's own write.
    await queuedAsStored('log-1');
    let badgeWrites = 0;
    RewardFaults.at = (stage) => {
      if (stage === 'badgeWrite' && ++badgeWrites === 1) throw new Error('connection reset');
    };
    const badgesTold = (r: Awaited<ReturnType<typeof RewardQueue.run>>) => (r.status === 'paid' ? r.result.events : []).flatMap((e) => (e.kind === 'badge' ? [e.badge.name] : []));

    const first = await RewardQueue.run(uid, 'log-1');
    expect(first.status).toBe('paid');
    // A badge that did not land is not announced.
    expect(badgesTold(first)).toEqual([]);
    const [entry] = RewardQueue.entries(uid);
    expect(entry.done).toContain('main');
    expect(entry.done).not.toContain('badges');
    expect(entry.attempts).toBe(1);
    expect((await user()).badges).toEqual({});
    expect((await gam()).totalXP).toBe(20);

    const second = await counted(() => RewardQueue.run(uid, 'log-1'));
    RewardFaults.at = null;
    expect(second.commits).toBe(1);
    expect(badgesTold(second.result)).toEqual(['Ground Zero']);
    expect(RewardQueue.pending(uid)).toEqual([]);
    expect(Object.keys((await user()).badges as object)).toEqual(['Ground Zero']);

    // A stale copy of the queue replays the whole log: no XP and no badge twice.
    await ActivityPipeline.pay(uid, 'log-1', bus(), 'manual');
    expect((await gam()).totalXP).toBe(20);
    expect(Object.keys((await user()).badges as object)).toEqual(['Ground Zero']);
    expect(badgeWrites).toBe(2);
  });

  it('a participation step the rules would refuse (a log stored before the join) is not sent and does not hold the entry', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((l: string) => void lines.push(l));
    await loggedBefore();
    const now = Date.now();
    await joined('old', new Date(now - 2 * 3_600_000));
    // Both times are the server's, so there is no leeway: five minutes before the join is before it.
    await joined('just', new Date(now - 3 * 3_600_000 + 5 * 60_000));
    await joined('near', new Date(now - 3 * 3_600_000 - 5 * 60_000));
    await queuedAsStored('log-1', new Date(now - 3 * 3_600_000));

    const run = await counted(() => RewardQueue.run(uid, 'log-1'));
    expect(run.result.status).toBe('paid');
    // The main commit and the one step that can count it.
    expect(run.commits).toBe(2);
    expect(RewardQueue.pending(uid)).toEqual([]);
    expect((await participation('old')).emissionsSaved).toBe(0);
    expect((await participation('just')).emissionsSaved).toBe(0);
    expect((await participation('near')).emissionsSaved).toBeCloseTo(0.89, 10);
    expect(lines.filter((l) => l.startsWith('❌'))).toEqual([]);
    expect(errors.mock.calls.filter(([l]) => String(l).startsWith('RewardQueue'))).toEqual([]);
  });
});

describe('a log that completes a community challenge', () => {
  beforeEach(() => DailyChallengeService.getTodaysChallenge());

  /**
   * 295 XP (level 3) and a hard challenge (400 XP) that the bus log's 0.89 kg completes: paid first, the
   * completion reaches level 4, and the log's own 20 XP then reaches level 5.
   */
  async function nearLevels(challengeId: string, fields: Record<string, unknown> = {}): Promise<void> {
    await loggedBefore();
    await ctx.seed(doc(ctx.db, 'users', uid), {
      gamification: { ...GamificationStats.initial().toMap(), totalXP: 295, currentLevel: 3, xpToNextLevel: 155 },
    }, { merge: true });
    // (a completion counts only in a challenge of the catalogue)
    await joined(challengeId, new Date(Date.now() - 2 * 3_600_000), { goalKg: 40, ...fields }, 39.5);
    await queuedAsStored('log-1');
  }
  /** The completion and the log's own award, in the order paid. */
  const order = (r: Awaited<ReturnType<typeof RewardQueue.run>>) => (r.status === 'paid' ? r.result.events : [])
    .filter((e) => e.kind === 'levelUp' || e.kind === 'communityChallengeCompleted')
    .map((e) => (e.kind === 'levelUp' ? `level ${e.newLevel}${e.ofLog ? ' by the log' : ''}` : 'completed'));
  const paidOnce = async (challengeId: string) => {
    const g = await gam();
    expect([g.totalXP, g.currentLevel, g.totalXpFromChallenges, g.totalXpFromActivities]).toEqual([295 + 400 + 20, 5, 400, 20]);
    expect((await user()).challengesCompleted).toBe(1);
    const p = await participation(challengeId);
    expect([p.completed, p.countedLogIds]).toEqual([true, ['log-1']]);
  };

  it.each([
    // Offline is no failure of the entry: it waits for the server, no backoff counted.
    ['whose answer the connection lost', lostConnection(), 'afterCommit', { status: 'offline', attempts: 0, xp: 295 + 400, replay: ['level 5 by the log'] }],
    ['cut short before it lands', new Error('crash'), 'beforeCommit', { status: 'failed', attempts: 1, xp: 295, replay: ['completed', 'level 4', 'level 5 by the log'] }],
  ] as const)('a completion %s holds the log\'s own write: the next run pays the rest after it, from the level it reached, each once', async (_name, error, at, first) => {
    await nearLevels('eco_commute_week');
    failCommit(1, error, at);
    expect((await RewardQueue.run(uid, 'log-1')).status).toBe(first.status);
    RewardFaults.at = null;
    // Nothing of the log's own rewards went ahead of the completion.
    expect(RewardQueue.entries(uid)[0]).toMatchObject({ done: [], attempts: first.attempts });
    expect([(await gam()).totalXP, (await gam()).rewardedLogIds]).toEqual([first.xp, undefined]);

    const second = await RewardQueue.run(uid, 'log-1');
    expect(order(second)).toEqual(first.replay);
    expect(RewardQueue.pending(uid)).toEqual([]);
    await paidOnce('eco_commute_week');
    // A stale copy of the queue (another tab) replays the whole log: nothing moves twice.
    await ActivityPipeline.pay(uid, 'log-1', bus(), 'manual');
    await paidOnce('eco_commute_week');
  });

  it('a completion the server refuses does not hold the log\'s own rewards; it is paid once the server takes it', async () => {
    await nearLevels('eco_commute_week', { isActive: false });
    const first = await RewardQueue.run(uid, 'log-1');
    expect(first.status === 'paid' && first.result.logXp).toBe(20);
    expect(RewardQueue.entries(uid)[0].done).toEqual(expect.arrayContaining(['main', 'goals', 'daily', 'badges']));
    expect(RewardQueue.entries(uid)[0].done).not.toContain('challenge:eco_commute_week');
    expect((await gam()).totalXP).toBe(295 + 20);

    await admin.withSecurityRulesDisabled((c) => updateDoc(doc(c.firestore() as unknown as Firestore, 'challenges', 'eco_commute_week'), { isActive: true }));
    // (then it carries the level from 3 past 4 to 5 in one award)
    expect(order(await RewardQueue.run(uid, 'log-1'))).toEqual(['completed', 'level 5']);
    expect(RewardQueue.pending(uid)).toEqual([]);
    await paidOnce('eco_commute_week');
  });
});

describe('a refused write', () => {
  beforeEach(() => DailyChallengeService.getTodaysChallenge());

  it('is one commit per run, not one per retry inside the run', async () => {
    await goals(1);
    await queuedAsStored('log-1');
    await ctx.seed(doc(ctx.db, 'users', uid), { totalActivitiesLogged: 'many' }, { merge: true });
    const run = await counted(() => RewardQueue.run(uid, 'log-1'));
    expect(run.result.status).toBe('failed');
    expect(run.commits).toBe(1);
  });

  it('waits 10 s, 1 min, 10 min and 1 h after the first four failed runs, then an hour each time', () => {
    expect([1, 2, 3, 4, 5, 6, 30].map(retryDelayMs)).toEqual([10_000, 60_000, 600_000, 3_600_000, 3_600_000, 3_600_000, 3_600_000]);
  });

  it('is retried after 10 s, 1 min, 10 min and 1 h, then kept queued and marked, logged as an error and told once; a new app version tries it again', async () => {
    const errors: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((l: unknown) => void errors.push(String(l)));
    const queueErrors = () => errors.filter((l) => l.startsWith('RewardQueue'));
    await queuedAsStored('log-1');
    await ctx.seed(doc(ctx.db, 'users', uid), { totalActivitiesLogged: 'many' }, { merge: true });
    const runs: number[] = [];
    const pay = ActivityPipeline.pay.bind(ActivityPipeline);
    vi.spyOn(ActivityPipeline, 'pay').mockImplementation((...args) => {
      runs.push(Date.now());
      return pay(...args);
    });
    const onUnsaved = vi.fn();
    // The database client keeps real timers; the queue's clock and tick are stepped.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const start = Date.now();
    const settle = async () => {
      await RewardQueue.idle();
      await new Promise((r) => setImmediate(r));
    };
    let stop = RewardQueue.follow(uid, { onUnsaved });
    // Drained as soon as the server answers (waited for in real time: the queue's clock stands still).
    for (let i = 0; i < 200 && runs.length === 0; i++) await new Promise((r) => setTimeout(r, 50));
    await settle();
    const step = async (ms: number) => {
      for (let t = 0; t < ms; t += QUEUE_TICK_MS) {
        await vi.advanceTimersByTimeAsync(QUEUE_TICK_MS);
        await settle();
      }
    };
    await step(2 * 3_600_000);
    expect(runs.map((t) => t - runs[0])).toEqual([0, 10_000, 70_000, 670_000, 4_270_000]);
    expect(runs[0] - start).toBeLessThan(QUEUE_TICK_MS);

    expect(RewardQueue.pending(uid)).toEqual(['log-1']);
    const [entry] = RewardQueue.entries(uid);
    expect(entry.attempts).toBe(5);
    expect(entry.refused?.version).toBe('1.0.0-test');
    expect(entry.refused?.reason).toContain('main: permission-denied');
    expect(queueErrors()).toHaveLength(1);
    expect(queueErrors()[0]).toContain('log-1');
    expect(onUnsaved).toHaveBeenCalledTimes(1);

    // The app starts again: nothing is sent, nothing told again.
    stop();
    stop = RewardQueue.follow(uid, { onUnsaved });
    await step(3 * QUEUE_TICK_MS);
    await new Promise((r) => setTimeout(r, 500));
    await settle();
    stop();
    vi.useRealTimers();
    expect(runs).toHaveLength(5);
    expect(onUnsaved).toHaveBeenCalledTimes(1);

    // A new build may write what this one could not (here the stored value is repaired meanwhile).
    await ctx.seed(doc(ctx.db, 'users', uid), { totalActivitiesLogged: 0 }, { merge: true });
    await RewardQueue.drain(uid, { onUnsaved });
    expect(runs).toHaveLength(5);
    build.version = '1.1.0-test';
    await RewardQueue.drain(uid, { onUnsaved });
    expect(runs).toHaveLength(6);
    expect(RewardQueue.pending(uid)).toEqual([]);
    expect((await user()).totalActivitiesLogged).toBe(1);
    expect(onUnsaved).toHaveBeenCalledTimes(1);
  });
});
