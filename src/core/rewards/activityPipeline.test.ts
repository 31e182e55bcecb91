/*
 * Runs the reward pipeline against a Firestore emulator to check that a logged activity is paid
 * once however its commits fail, and that its pay follows the day it was made on. A new user with
 * a seeded account, daily challenge and goal is set up before each test; helpers then add stored
 * logs and joined challenges. Tests pay directly through the pipeline or by way of the reward
 * queue, and read the stored documents back to see what landed. Failures come from the static hook
 * RewardFaults.at, which must be set after the seeding and before the payment it should interrupt.
 * That hook, uid and goalId are shared by the whole module, so the setup renews them for each
 * test.
 */
import { doc, getDoc, setDoc, Timestamp, type Firestore } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAdminEnv, useEmulator } from '../../../test/emulator';
import { dayKeyAgo } from '../../../test/days';
import { RewardFaults } from '../data/activityRewards';
import { DataCounter } from '../data/readCounter';
import { ActivityLog } from '../models/activityLog';
import { GamificationStats } from '../models/gamificationStats';
import { GoalType, Timeframe } from '../models/goal';
import { BadgeProgressService } from '../services/badgeProgressService';
import { GoalService } from '../services/goalService';
import { GoalTemplateSeeder } from '../services/goalTemplateSeeder';
import { DAILY_CHALLENGE_POOL } from '../utils/dailyChallengePool';
import { DateUtils } from '../utils/dateUtils';
import { ActivityPipeline } from './activityPipeline';
import { RewardQueue } from './rewardQueue';
import { muteRewardSounds } from '../../../test/rewardSounds';

const ctx = useEmulator('activity-pipeline');
const admin = useAdminEnv(ctx);
let uid: string;
let goalId: string;

/** 10 km by bus: 0.89 kg by the challenges' table, 1.0 kg logged. */
const bus = (source?: string) =>
  new ActivityLog({ date: new Date(), description: '', emissionFactor: 0.1, calculatedEmission: 1, activityType: 'transportation', mode: 'Bus', distance: 10, ...(source ? { source } : {}) });

// The static state goes first, because these services keep it across tests in the same process: a
// remembered challenge or a fault hook left in place would leak into the next user's payments.
beforeEach(async () => {
  BadgeProgressService.resetForTests();
  ActivityPipeline.forgetTodaysChallenge();
  RewardFaults.at = null;
  vi.restoreAllMocks();
  muteRewardSounds();
  uid = (await ctx.signUp()).uid;
  // The day's first-activity XP and the streak are marked as already earned today, so a plain bus
  // log pays exactly 10 XP. Without these two day keys it would also bring first-of-day XP, and
  // the sums in the tests would shift.
  await ctx.seed(doc(ctx.db, 'users', uid), {
    uid, badges: {}, challengesCompleted: 0, totalEmissionsSaved: 0, totalActivitiesLogged: 1,
    gamification: { ...GamificationStats.initial().toMap(), lastActivityDate: DateUtils.getTodayKey(), firstActivityXpDay: DateUtils.getTodayKey(), currentStreak: 1, longestStreak: 1 },
  });
  // Today's challenge asks for something a bus trip is not.
  const e = DAILY_CHALLENGE_POOL.find((p) => p.title === 'Plant-Based Power')!;
  // Seeded past the rules, which take only the day's own draw.
  await ctx.seed(doc(ctx.db, 'daily_challenges', DateUtils.getTodayKey()), { ...e, xpReward: 100, bonusXp: null, createdAt: Timestamp.now() });
  // A target of 100 keeps this goal far from completion: one bus log moves it from 0 to 1, which
  // shows a payment without adding goal XP. Meals leave it alone, since its category is
  // transportation.
  goalId = await GoalService.createCustomGoal({
    userId: uid, title: 'Travel less', description: '', goalType: GoalType.categoryTarget, category: 'transportation', targetValue: 100,
    timeframe: Timeframe.weekly, behavioralAction: null, xpReward: 100,
  });
});

// A test that fails halfway never reaches its own clean-up, so the hook and the counter are also
// ended here.
afterEach(() => {
  RewardFaults.at = null;
  DataCounter.stop();
});

/** The log as the app stored it before paying (progress counts only with a stored log of the user's). */
async function stored(logId: string, log: ActivityLog): Promise<void> {
  // The path contains the activity type, so the log passed here must have the same type and id as
  // the one paid later.
  await ctx.seed(doc(ctx.db, 'users', uid, 'activities', log.activityType, 'logs', logId), { ...log.toMap(), createdAt: Timestamp.now() });
}

async function joined(challengeId: string, goalKg: number, emissionsSaved = 0, category = 'Transport'): Promise<void> {
  // Both documents are written with the security rules switched off, since this sets up a
  // challenge and a participation dated in the past instead of going through the app's own join.
  await admin.withSecurityRulesDisabled(async (c) => {
    const db = c.firestore() as unknown as Firestore;
    // Joined two hours into a window that is still open (progress counts only there; no speed bonus).
    const joinedAt = Date.now() - 2 * 3_600_000;
    // The window opens one minute before the join, 2 h 1 min ago, and closes in an hour, so a log
    // dated now falls inside both the window and the membership.
    await setDoc(doc(db, 'challenges', challengeId), {
      goalKg, category, isActive: true, startDate: Timestamp.fromMillis(joinedAt - 60_000), endDate: Timestamp.fromMillis(Date.now() + 3_600_000),
    });
    // The participant document's id is the uid, which is how the tests find it again. Progress is
    // kept as a fraction of the target: 10 kg already saved of 50 gives 0.2.
    await setDoc(doc(db, 'challenges', challengeId, 'participants', uid), {
      uid, displayName: 'T', photoURL: '', joinedAt: Timestamp.fromMillis(joinedAt), progress: emissionsSaved / goalKg, emissionsSaved,
    });
  });
}

/**
 * A document that does not exist reads as an empty object, so a test can compare with {} to prove
 * that nothing was written, and a field of it reads as undefined.
 */
const data = async (path: string) => ((await getDoc(doc(ctx.db, path))).data() ?? {}) as Record<string, unknown>;
const gam = async () => (await data(`users/${uid}`)).gamification as Record<string, number>;

/** What one log paid, read back. */
async function paid() {
  // The documents are read one after the other and not as one snapshot, so call this only once the
  // payments under test have settled.
  const user = await data(`users/${uid}`);
  const g = user.gamification as Record<string, unknown>;
  return {
    xp: g.totalXP,
    saved: user.totalEmissionsSaved,
    goal: (await data(`users/${uid}/goals/${goalId}`)).currentValue,
    challenge: (await data(`challenges/c1/participants/${uid}`)).emissionsSaved,
  };
}
/** Paid exactly once: a second payment would read 20 XP, 1.78 kg and a goal at 2. */
function expectPaidOnce(p: Awaited<ReturnType<typeof paid>>): void {
  // The kilogram figures are compared to ten decimals because they are floating-point sums; XP and
  // the goal are whole numbers here and must match exactly.
  expect(p.xp).toBe(10);
  expect(p.saved).toBeCloseTo(0.89, 10);
  expect(p.goal).toBe(1);
  expect(p.challenge).toBeCloseTo(0.89, 10);
}

/** Makes the `n`th reward commit (counting every transaction) stop at `stage`, as a crash or a lost answer would. */
function crashAt(stage: 'beforeCommit' | 'afterCommit', n = 1): void {
  // Only calls at the chosen stage are counted, and the throw happens when the count equals n, so
  // it fires once and later commits pass. With 'afterCommit' the data is already stored when the
  // error is raised.
  let seen = 0;
  RewardFaults.at = (s) => {
    if (s !== stage) return;
    seen += 1;
    if (seen === n) throw new Error(`crash ${stage} #${n}`);
  };
}

/** Makes the log's own commit (the first that feeds no participation) stop at `stage`, once. */
function crashAtLogsOwn(stage: 'beforeCommit' | 'afterCommit'): void {
  // The flag is set before the throw, so the retry gets through. Commits that feed a participation
  // are let past, which makes this independent of how many challenges the user has joined.
  let done = false;
  RewardFaults.at = (s, participations) => {
    if (s !== stage || participations > 0 || done) return;
    done = true;
    throw new Error(`crash ${stage} of the log's own commit`);
  };
}

describe('one activity is paid once', () => {
  it.each([
    ['the log\'s own commit is refused before it lands', 'beforeCommit'],
    ['the log\'s own commit lands but its answer is lost', 'afterCommit'],
  ] as const)('%s once: the queue retries and XP, saved kg, the goal and the challenge move once', async (_, stage) => {
    // One joined challenge splits the payment into two commits: the participation's and then the
    // log's own, which is the one that fails.
    await joined('c1', 50);
    const log = bus();
    await stored('log-1', log);
    // The entry is queued first and marked as stored afterwards, the order the other queue tests
    // follow too.
    await RewardQueue.enqueue(uid, 'log-1', log);
    await RewardQueue.markStored(uid, 'log-1');
    crashAtLogsOwn(stage);
    // The challenge's step, first, landed: only it is announced, and the entry waits for the rest.
    const first = await RewardQueue.run(uid, 'log-1');
    // Two statuses are involved: the queue's 'paid' means the pipeline was run, while the inner
    // result tells how that went, here 'failed'. If the queue had not run it, the left side would
    // be false and the comparison would fail.
    expect(first.status === 'paid' && [first.result.status, first.result.events.map((e) => e.kind)]).toEqual(['failed', ['challengeStatus']]);
    expect(RewardQueue.pending(uid)).toEqual(['log-1']);
    // The finished step is remembered in the entry by name, so the retry has a record that the
    // challenge was already fed.
    expect(RewardQueue.entries(uid)[0].done).toEqual(['challenge:c1']);
    // Both answers are right, depending on the row: a commit refused before landing still has to
    // pay, while one that landed may be found already paid.
    expect(['paid', 'alreadyPaid']).toContain((await RewardQueue.run(uid, 'log-1')).status);
    expect(RewardQueue.pending(uid)).toEqual([]);
    // A third run (a replay from a stale copy of the queue) changes nothing either.
    await ActivityPipeline.pay(uid, 'log-1', log, 'manual');
    expectPaidOnce(await paid());
  });

  // With two joined challenges the commits come in the order participation, participation, log. So
  // 'afterCommit' 1 stops between the participations, 'beforeCommit' 2 inside the second, and
  // 'beforeCommit' 3 inside the log's own.
  it.each([
    ['between the two participations', 'afterCommit', 1],
    ['inside the second participation, before it lands', 'beforeCommit', 2],
    ['between the last participation and the log\'s own commit', 'afterCommit', 2],
    ['inside the log\'s own commit, before it lands', 'beforeCommit', 3],
  ] as const)('a crash %s: the replay pays every step exactly once', async (_, stage, n) => {
    await joined('c1', 50);
    // The second challenge starts at 10 kg, so one payment must leave 10 + 0.89 = 10.89; a step
    // paid twice would give 11.78.
    await joined('c2', 50, 10);
    await stored('log-1', bus());
    crashAt(stage, n);
    // The injected crash does not reject this call: the pipeline reports it in its outcome, so no
    // catch is needed here.
    await ActivityPipeline.pay(uid, 'log-1', bus(), 'manual');
    RewardFaults.at = null;
    await ActivityPipeline.pay(uid, 'log-1', bus(), 'manual');
    await ActivityPipeline.pay(uid, 'log-1', bus(), 'manual');
    expectPaidOnce(await paid());
    expect((await data(`challenges/c2/participants/${uid}`)).emissionsSaved).toBeCloseTo(10.89, 10);
    // The participation lists the log ids it has counted; a single 'log-1' after three runs shows
    // that the replays added no second entry.
    expect((await data(`challenges/c2/participants/${uid}`)).countedLogIds).toEqual(['log-1']);
  });

  it('two tabs paying the same log at the same moment pay it once', async () => {
    await joined('c1', 50);
    await stored('log-1', bus());
    const results = await Promise.all([ActivityPipeline.pay(uid, 'log-1', bus(), 'manual'), ActivityPipeline.pay(uid, 'log-1', bus(), 'manual')]);
    // Either call may win, so the statuses are sorted before comparing: what matters is one of
    // each, not which tab was paid.
    expect(results.map((r) => r.status).sort()).toEqual(['alreadyPaid', 'paid']);
    expectPaidOnce(await paid());
  });

  it('a retried trip approval pays once, as a trip: GPS XP, no first-activity badge, no activity count', async () => {
    // With the count at 0 this user still has the first-activity badge ahead, so the empty badges
    // at the end prove that a trip does not grant it. Merging keeps the other seeded fields.
    await ctx.seed(doc(ctx.db, 'users', uid), { totalActivitiesLogged: 0 }, { merge: true });
    await joined('c1', 50);
    await stored('trip-1', bus('gps'));
    await RewardQueue.enqueue(uid, 'trip-1', bus('gps'), 'gps');
    await RewardQueue.markStored(uid, 'trip-1');
    // The log's own commit lands and only its answer is lost, so the second approval meets a trip
    // whose XP is already stored.
    crashAtLogsOwn('afterCommit');
    const first = await RewardQueue.run(uid, 'trip-1');
    expect(first.status === 'paid' && first.result.status).toBe('failed');
    // The approval is tried again: the same pending log id records the same trip.
    await RewardQueue.enqueue(uid, 'trip-1', bus('gps'), 'gps');
    await RewardQueue.markStored(uid, 'trip-1');
    await RewardQueue.run(uid, 'trip-1');
    expectPaidOnce(await paid());
    const user = await data(`users/${uid}`);
    expect((user.gamification as Record<string, unknown>).totalXpFromActivities).toBe(10);
    expect(user.totalActivitiesLogged).toBe(0);
    expect(user.badges).toEqual({});
  });

  it('a goal completed by a log has its XP in the completion\'s own write', async () => {
    const small = await GoalService.createCustomGoal({
      userId: uid, title: 'One trip', description: '', goalType: GoalType.categoryTarget, category: 'transportation', targetValue: 1,
      timeframe: Timeframe.weekly, behavioralAction: null, xpReward: 100,
    });
    // No challenge is joined in this test, so the first commit is the log's own and the default n
    // of 1 hits it.
    crashAt('beforeCommit');
    await ActivityPipeline.pay(uid, 'log-1', bus(), 'manual');
    // Nothing of it landed: neither the completion nor its XP.
    expect((await data(`users/${uid}/goals/${small}`)).status).toBe('active');
    expect((await gam()).totalXpFromGoals).toBe(0);
    RewardFaults.at = null;
    // Counting starts after the interrupted attempt, so only the replay's transactions are
    // measured.
    DataCounter.start();
    const outcome = await ActivityPipeline.pay(uid, 'log-1', bus(), 'manual');
    const counted = DataCounter.stop();
    expect(outcome.events.map((e) => e.kind)).toContain('goalCompleted');
    expect((await data(`users/${uid}/goals/${small}`)).status).toBe('completed');
    // 100 reward + 0 bonus (1.0 of 1) + 200 for the first completed goal, with the counter.
    expect((await gam()).totalXpFromGoals).toBe(300);
    expect((await gam()).goalsCompleted).toBe(1);
    // The log, the goal, its XP and its count in one transaction (the level badge, if any, in a small one after it).
    expect(counted.transactions).toBeLessThanOrEqual(2);
  });

  it('a log that brings four goals to their target completes all four, three a write after its own; a crash before one of them is made good by the replay', async () => {
    const ids: string[] = [];
    for (const title of ['Trip 1', 'Trip 2', 'Trip 3', 'Trip 4']) {
      ids.push(await GoalService.createCustomGoal({
        userId: uid, title, description: '', goalType: GoalType.categoryTarget, category: 'transportation', targetValue: 1, timeframe: Timeframe.weekly, behavioralAction: null, xpReward: 100,
      }));
    }
    // The log's own write lands, with the four goals at their target; the first completion step is cut short.
    crashAt('beforeCommit', 2);
    // Commit 1 is the log's own and already completes one goal; commit 2, which would complete the
    // remaining three, is stopped before it lands. That gives one completed and three active goals
    // below.
    await ActivityPipeline.pay(uid, 'log-1', bus(), 'manual');
    // (which three go first follows the goals' order by end date, the same for all four here)
    const statuses = async () => (await Promise.all(ids.map(async (id) => String((await data(`users/${uid}/goals/${id}`)).status)))).sort();
    expect(await statuses()).toEqual(['active', 'active', 'active', 'completed']);
    expect((await gam()).goalsCompleted).toBe(1);
    RewardFaults.at = null;
    const replay = await ActivityPipeline.pay(uid, 'log-1', bus(), 'manual');
    // Only the three goals still open are announced on the replay; the one completed with the
    // first commit is not reported again.
    expect(replay.events.filter((e) => e.kind === 'goalCompleted')).toHaveLength(3);
    await ActivityPipeline.pay(uid, 'log-1', bus(), 'manual');
    expect(await statuses()).toEqual(['completed', 'completed', 'completed', 'completed']);
    const g = await gam();
    expect(g.goalsCompleted).toBe(4);
    // 10 for the log, 4 × 100 (1.0 of 1: no bonus), 200 for the first completed goal.
    expect(g.totalXpFromGoals).toBe(400 + 200);
  });

  it('a heavy log fits its one commit: the day\'s first, a streak milestone, a level-up, three goals and the daily challenge', async () => {
    const yesterday = dayKeyAgo(1);
    // Two days in a row ending yesterday make today the third, which brings the 30 XP streak
    // milestone, and 90 XP leaves the user close enough to a new level for this log to raise it.
    await ctx.seed(doc(ctx.db, 'users', uid), {
      gamification: { ...GamificationStats.initial().toMap(), totalXP: 90, lastActivityDate: yesterday, firstActivityXpDay: yesterday, currentStreak: 2, longestStreak: 2 },
    }, { merge: true });
    for (const title of ['Food 1', 'Food 2', 'Food 3']) {
      await GoalService.createCustomGoal({
        userId: uid, title, description: '', goalType: GoalType.categoryTarget, category: 'food', targetValue: 1, timeframe: Timeframe.weekly, behavioralAction: null, xpReward: 100,
      });
    }
    // The meal logs 2 kg against targets of 1, so each food goal is overshot and earns its 50
    // bonus. Being vegetarian, it also fulfils the day's challenge from the setup.
    const meal = new ActivityLog({ date: new Date(), description: '', emissionFactor: 2, calculatedEmission: 2, activityType: 'food', category: 'Vegetarian', servings: 1 });
    const outcome = await ActivityPipeline.pay(uid, 'log-1', meal, 'manual');
    expect(outcome.status).toBe('paid');
    expect(outcome.events.filter((e) => e.kind === 'goalCompleted')).toHaveLength(3);
    // Only the presence of these kinds is checked, so further events, such as badges, and a
    // different order do not fail the test.
    expect(outcome.events.map((e) => e.kind)).toEqual(expect.arrayContaining(['streakMilestone', 'levelUp', 'dailyChallengeCompleted']));
    const g = await gam();
    expect(g.goalsCompleted).toBe(3);
    expect(g.dailyChallengesCompleted).toBe(1);
    // 20 + 30 streak + 3 × (100 + 50 overshoot) + 200 first goal + 100 daily, on 90.
    expect(g.totalXP).toBe(90 + 20 + 30 + 450 + 200 + 100);
  });

  it('the heaviest log commit also fits with a joined challenge and a level-up into the next title', async () => {
    const yesterday = dayKeyAgo(1);
    await ctx.seed(doc(ctx.db, 'users', uid), {
      gamification: { ...GamificationStats.initial().toMap(), totalXP: 200, currentLevel: 2, lastActivityDate: yesterday, firstActivityXpDay: yesterday, currentStreak: 2, longestStreak: 2 },
    }, { merge: true });
    for (const title of ['Food 1', 'Food 2', 'Food 3']) {
      await GoalService.createCustomGoal({
        userId: uid, title, description: '', goalType: GoalType.categoryTarget, category: 'food', targetValue: 1, timeframe: Timeframe.weekly, behavioralAction: null, xpReward: 100,
      });
    }
    // A target of 1000 kg lets the participation move without completing, so no challenge
    // completion XP mixes into the level-up.
    await joined('c-food', 1000, 0, 'Food');
    const meal = new ActivityLog({ date: new Date(), description: '', emissionFactor: 2, calculatedEmission: 2, activityType: 'food', category: 'Vegetarian', servings: 1 });
    await stored('log-1', meal);
    const outcome = await ActivityPipeline.pay(uid, 'log-1', meal, 'manual');
    expect(outcome.status).toBe('paid');
    expect(outcome.events.filter((e) => e.kind === 'goalCompleted')).toHaveLength(3);
    expect(outcome.events.map((e) => e.kind)).toEqual(expect.arrayContaining(['streakMilestone', 'levelUp', 'dailyChallengeCompleted']));
    const user = await data(`users/${uid}`);
    const g = user.gamification as Record<string, unknown>;
    expect([g.goalsCompleted, g.dailyChallengesCompleted, g.levelTitle]).toEqual([3, 1, 'Green Explorer']);
    expect(Number(user.totalEmissionsSaved)).toBeGreaterThan(0);
    expect(Number((await data(`challenges/c-food/participants/${uid}`)).emissionsSaved)).toBeGreaterThan(0);
  });
});

describe('a log earns as of the day it was made on', () => {
  let now: Date;
  // This runs after the outer setup, which therefore still used the moving clock. Only Date is
  // faked: it stands still, while real timeouts keep running for the Firestore client.
  beforeEach(() => {
    // The device's clock, set once: the server's days are the real ones, so every day here is taken from this moment.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date() });
    now = new Date();
  });
  // Without this the frozen Date would carry over into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // A day number below 1 rolls back into the previous month: on the 1st, daysBack 1 asks for day
  // 0, which is the last day of the month before. The result is local time in the process's
  // current zone.
  const at = (daysBack: number, h = 12, m = 0) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, h, m);
  const key = (d: Date) => DateUtils.formatDateKey(d);
  const meal = (date: Date) => new ActivityLog({ date, description: '', emissionFactor: 2, calculatedEmission: 2, activityType: 'food', category: 'Vegetarian', servings: 1 });
  /** The shared challenge of a day, as some device made it that day. */
  async function dailyOn(day: string, title: string): Promise<void> {
    const e = DAILY_CHALLENGE_POOL.find((p) => p.title === title)!;
    await ctx.seed(doc(ctx.db, 'daily_challenges', day), { ...e, xpReward: { easy: 50, medium: 100, hard: 200 }[e.difficulty], bonusXp: null, createdAt: Timestamp.now() });
  }
  // The day also counts as the last one with first-activity XP, so a log on any later day earns 20
  // and not 10.
  async function lastActive(day: string, currentStreak: number, over: Record<string, unknown> = {}): Promise<void> {
    await ctx.seed(doc(ctx.db, 'users', uid), {
      gamification: { ...GamificationStats.initial().toMap(), currentStreak, longestStreak: currentStreak, lastActivityDate: day, firstActivityXpDay: day, ...over },
    }, { merge: true });
  }
  /** Logs saved offline, queued in order, then drained when the server is back. */
  async function drained(...logs: Array<[string, ActivityLog]>): Promise<void> {
    // Everything is queued before the single drain, so the order of the arguments is the order in
    // which the days reach the streak.
    for (const [id, log] of logs) {
      await stored(id, log);
      await RewardQueue.enqueue(uid, id, log);
      await RewardQueue.markStored(uid, id);
    }
    await RewardQueue.drain(uid);
    expect(RewardQueue.pending(uid)).toEqual([]);
  }
  const record = (day: string) => data(`users/${uid}/daily_challenge_progress/${day}`);

  it('a log made offline at 23:50 and paid the next morning keeps its day: the 7th day, its milestone and that day\'s challenge', async () => {
    const yesterday = key(at(1));
    // The streak of 6 ended two days ago. Counted from the log's own day, yesterday, there is no
    // gap; counted from the day of payment, a day would be missing and the grace period would come
    // into play.
    await lastActive(key(at(2)), 6);
    await dailyOn(yesterday, 'Car-Free Challenge');
    // Today's challenge is a different one that a meal does not fulfil, and the empty record
    // checked at the end shows that the late log did not touch today at all.
    await dailyOn(key(now), 'Train Enthusiast');
    await stored('late', meal(at(1, 23, 50)));
    const outcome = await ActivityPipeline.pay(uid, 'late', meal(at(1, 23, 50)), 'manual');
    expect(outcome.events).toContainEqual({ kind: 'streakMilestone', streak: 7, xp: 100 });
    const g = await gam();
    expect([g.currentStreak, g.lastActivityDate, g.streakGracePeriodUsed]).toEqual([7, yesterday, false]);
    // 20 for the day's first activity, 100 for the 7th day, 100 for that day's challenge.
    expect(g.totalXP).toBe(220);
    expect((await record(yesterday)).isCompleted).toBe(true);
    expect(await record(key(now))).toEqual({});
  });

  it('two offline days drained at once: each its own day, a streak of 8 and 340 XP', async () => {
    await lastActive(key(at(2)), 6);
    for (const d of [at(1), now]) await dailyOn(key(d), 'Car-Free Challenge');
    // The first log continues the streak from 6 to 7 and the second from 7 to 8, so paying them in
    // the other order would not follow the days.
    await drained(['day-1', meal(at(1, 20, 15))], ['day-2', meal(new Date(now))]);
    const g = await gam();
    expect([g.currentStreak, g.longestStreak, g.lastActivityDate]).toEqual([8, 8, key(now)]);
    // 20 + 100 (7th day) + 100 (its challenge) on the first day, 20 + 100 (its challenge) on the second.
    expect(g.totalXP).toBe(340);
    expect([(await record(key(at(1)))).isCompleted, (await record(key(now))).isCompleted]).toEqual([true, true]);
  });

  it('a device at UTC+14 and then one at UTC−11 on the same day: both are paid, the streak kept by the day that goes back', async () => {
    const zone = process.env.TZ;
    try {
      // Changing TZ moves the local day in this process while the frozen instant stays the same,
      // which lets one test act as two devices.
      process.env.TZ = 'Pacific/Kiritimati';
      const ahead = key(new Date());
      await lastActive(key(at(1)), 4);
      // The zones are 25 hours apart, so the second device's day is one or two days earlier: 00:30
      // at UTC+14 is 23:30 two days before at UTC−11. All three possible days get a challenge that
      // a meal does not fulfil, which keeps its XP out of the sum.
      for (const title of [ahead, key(at(1)), key(at(2))]) await dailyOn(title, 'Train Enthusiast');
      await stored('ahead', meal(new Date()));
      const first = await ActivityPipeline.pay(uid, 'ahead', meal(new Date()), 'manual');
      process.env.TZ = 'Pacific/Pago_Pago';
      const behind = key(new Date());
      // Day keys compare correctly as text, and 25 hours always cross at least one midnight.
      expect(behind < ahead).toBe(true);
      await stored('behind', meal(new Date()));
      const second = await ActivityPipeline.pay(uid, 'behind', meal(new Date()), 'manual');
      // The first log opens a new day and earns 20. The second belongs to an earlier day, so it
      // gets the plain 10 and leaves the streak at 5 and the last active day where they were.
      expect([first.status, first.logXp, second.status, second.logXp]).toEqual(['paid', 20, 'paid', 10]);
      const g = await gam();
      expect([g.currentStreak, g.lastActivityDate, g.totalXP]).toEqual([5, ahead, 30]);
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('the rewards every level-up and every heavy honest log brings', () => {
  it('a community completion that raises the level to 5 grants "Earthbound"; the community\'s own badges come silent', async () => {
    // The level is 50 XP away and the log itself brings only 10, so it takes the community
    // completion's XP to reach level 5.
    await ctx.seed(doc(ctx.db, 'users', uid), { gamification: { totalXP: 650, currentLevel: 4, xpToNextLevel: 50 } }, { merge: true });
    // (a completion counts only in a challenge of the catalogue)
    await joined('meatless_monday', 0.5);
    await stored('log-1', bus());
    const outcome = await ActivityPipeline.pay(uid, 'log-1', bus(), 'manual');
    expect(outcome.events.map((e) => e.kind)).toContain('communityChallengeCompleted');
    const user = await data(`users/${uid}`);
    expect((user.gamification as Record<string, unknown>).currentLevel).toBe(5);
    expect(Object.keys(user.badges as object)).toContain('Earthbound');
    // The flag is absent on badges that did not come from the community, so comparing with true
    // turns that into a plain false.
    const badges = outcome.events.flatMap((e) => (e.kind === 'badge' ? [[e.badge.name, e.community === true]] : []));
    // The level's badge sounds; the community's own ("Green Commuter", "Speed Runner", "Perfect Score") are silent.
    expect(badges).toEqual(expect.arrayContaining([['Earthbound', false], ['Green Commuter', true], ['Speed Runner', true], ['Perfect Score', true]]));
  });

  it('a new user\'s first log after a join and three popular templates, a 27 kg beef meal on a "Logging Legend" day: 920 XP, three goals and "Ground Zero"', async () => {
    const today = DateUtils.getTodayKey();
    // As sign-up and one join leave the account: 25 XP for the join, nothing logged yet.
    await ctx.seed(doc(ctx.db, 'users', uid), {
      uid, badges: {}, challengesJoined: 1, challengesCompleted: 0, totalEmissionsSaved: 0, totalActivitiesLogged: 0,
      gamification: { ...GamificationStats.initial().toMap(), totalXP: 25, totalXpFromChallenges: 25 },
    });
    // 27 kg stay below the target of 40, so the challenge advances without completing and adds
    // nothing to the 920 XP.
    await joined('plant_based_diet_month', 40, 0, 'Food');
    // The templates must have been acknowledged by the server before the next line creates goals
    // from them.
    await (await GoalTemplateSeeder.seedTemplates()).acknowledged;
    for (const t of ['carbon_cutting_starter', 'low_impact_lifestyle', 'plant_based_pathfinder']) await GoalService.createGoalFromTemplate(uid, t);
    const e = DAILY_CHALLENGE_POOL.find((p) => p.title === 'Logging Legend')!;
    await ctx.seed(doc(ctx.db, 'daily_challenges', today), { ...e, xpReward: 50, bonusXp: null, createdAt: Timestamp.now() });
    const beef = new ActivityLog({ date: new Date(), description: '', emissionFactor: 27, calculatedEmission: 27, activityType: 'food', category: 'Beef', servings: 1 });
    await stored('first', beef);
    const outcome = await ActivityPipeline.pay(uid, 'first', beef, 'manual');
    expect(outcome.status).toBe('paid');
    const user = await data(`users/${uid}`);
    const g = user.gamification as Record<string, unknown>;
    // 20 for the first log, 150 + 50, 200 + 50 and 150 + 50 for the goals (each 10 % over), 200 for the first goal, 50 for the day.
    expect(g.totalXP).toBe(25 + 920);
    expect(g.goalsCompleted).toBe(3);
    expect(g.dailyChallengesCompleted).toBe(1);
    // Two sources meet in one payment: "Ground Zero" is for the first activity, "Earthbound" for
    // the level that 945 XP reach.
    expect(Object.keys(user.badges as object)).toEqual(expect.arrayContaining(['Ground Zero', 'Earthbound']));
    expect(user.totalActivitiesLogged).toBe(1);
    expect((await data(`challenges/plant_based_diet_month/participants/${uid}`)).emissionsSaved).toBe(27);
  });
});
