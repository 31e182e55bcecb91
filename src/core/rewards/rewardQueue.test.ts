import { disableNetwork, doc, enableNetwork, getDoc } from 'firebase/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useEmulator } from '../../../test/emulator';
import { ActivityLog } from '../models/activityLog';
import { ActivityLogService } from '../services/activityLogService';
import { BadgeProgressService } from '../services/badgeProgressService';
import { GamificationStats } from '../models/gamificationStats';
import { ActivityPipeline } from './activityPipeline';
import { RewardQueue } from './rewardQueue';
import { muteRewardSounds } from '../../../test/rewardSounds';

const ctx = useEmulator('reward-queue');
let uid: string;

beforeEach(async () => {
  BadgeProgressService.resetForTests();
  ActivityPipeline.forgetTodaysChallenge();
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
  const { id, committed } = ActivityLogService.startSave(uid, l);
  await RewardQueue.enqueue(uid, id, l);
  await committed;
  return id;
}

describe('the XP of overlapping logs', () => {
  it('two first logs of the day at the same moment pay the first-activity 20 XP once', async () => {
    const [a, b] = await Promise.all([ActivityPipeline.pay(uid, 'log-a', log(), 'manual'), ActivityPipeline.pay(uid, 'log-b', log(), 'manual')]);
    expect([a.logXp, b.logXp].sort()).toEqual([10, 20]);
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
    const { id, committed } = ActivityLogService.startSave(uid, l);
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
    await RewardQueue.drain(uid, paid);
    expect(paid).toHaveBeenCalledTimes(1);
    expect(await totalXP()).toBe(20);
    expect(RewardQueue.pending(uid)).toEqual([]);
    await RewardQueue.drain(uid, paid);
    expect(paid).toHaveBeenCalledTimes(1);
  });

  it('a run repeated after a crash between paying and dequeuing pays nothing twice', async () => {
    const id = await savedAndQueued();
    const l = log();
    // The crash: the chain paid, the queue entry is still there.
    expect((await ActivityPipeline.pay(uid, id, l, 'manual')).status).toBe('paid');
    expect(await totalXP()).toBe(20);
    expect((await RewardQueue.run(uid, id)).status).toBe('alreadyPaid');
    // Even when the chain itself is reached again (a second tab that read the queue earlier).
    expect((await ActivityPipeline.pay(uid, id, l, 'manual')).status).toBe('alreadyPaid');
    expect(await totalXP()).toBe(20);
    expect(RewardQueue.pending(uid)).toEqual([]);
  });

  it('a log the server refused earns nothing and leaves the queue', async () => {
    const l = log();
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
    await ctx.seed(doc(ctx.db, 'users', uid), { totalActivitiesLogged: 0 }, { merge: true });
    expect((await RewardQueue.run(uid, id)).status).toBe('paid');
    expect((await RewardQueue.run(uid, id)).status).toBe('dropped');
    expect(await totalXP()).toBe(20);
    expect((await user()).totalActivitiesLogged).toBe(1);
    expect(Object.keys((await user()).badges as object)).toEqual(['Ground Zero']);
  });
});
