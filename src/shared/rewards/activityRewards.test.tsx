import { doc, getDoc, setDoc, Timestamp, type Firestore } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAdminEnv, useEmulator } from '../../../test/emulator';
import { dayKeyAgo } from '../../../test/days';
import { ActivityLog } from '../../core/models/activityLog';
import { GoalType, Timeframe } from '../../core/models/goal';
import { BadgeProgressService } from '../../core/services/badgeProgressService';
import { DailyChallengeService } from '../../core/services/dailyChallengeService';
import { GoalService } from '../../core/services/goalService';
import { DAILY_CHALLENGE_POOL } from '../../core/utils/dailyChallengePool';
import { DateUtils } from '../../core/utils/dateUtils';
import { GamificationStats } from '../../core/models/gamificationStats';
import { AchievementSnackbar, AppSnackbar, type AchievementOptions } from '../../shared/components/snackbar';
import { SNACKBAR_QUEUE_SPACING_MS, SnackbarQueue } from '../../core/utils/snackbarQueue';
import { ActivityPipeline, type ActivityOutcome } from '../../core/rewards/activityPipeline';
import type { ActivityLog as Log } from '../../core/models/activityLog';
import { achievementSnackbars, presentRewards } from './rewardPresenter';
import { muteRewardSounds } from '../../../test/rewardSounds';

const ctx = useEmulator('reward-chain');
const admin = useAdminEnv(ctx);
let uid: string;

let currentTest = 0;
/** Every snackbar the chain asks for, with the (fake) time it was shown. */
let shown: Array<{ at: number; text: string }>;

// Restoring the mocks has to come before the sounds are muted and the recorders installed, since
// it would undo them otherwise.
beforeEach(async () => {
  BadgeProgressService.resetForTests();
  vi.restoreAllMocks();
  muteRewardSounds();
  shown = [];
  vi.spyOn(AppSnackbar, 'show').mockImplementation((m: string) => void shown.push({ at: Date.now(), text: m }));
  // Flattens the options to one string, such as "Level Up! | You reached a new level! | +20 XP";
  // the XP part is left out only when undefined, so an award of 0 would still appear.
  vi.spyOn(AchievementSnackbar, 'show').mockImplementation((o: AchievementOptions) =>
    void shown.push({ at: Date.now(), text: `${o.title} | ${o.subtitle}${o.xpAwarded === undefined ? '' : ` | +${o.xpAwarded} XP`}` }),
  );
  // Tests store different challenges under the same date key, so nothing remembered about today's
  // one may carry over.
  ActivityPipeline.forgetTodaysChallenge();
  currentTest += 1;
  uid = (await ctx.signUp()).uid;
});

/**
 * Not reset between tests, so each log gets its own id, also where one test logs twice for the
 * same user.
 */
let logCount = 0;
/**
 * The rewards of a manual log paid through the real entry, then shown by the presenter. The
 * snackbar queue is app-wide: what an earlier test queued shows nothing in this one.
 */
async function rewardLog(log: Log, isShown: () => boolean = () => true): Promise<ActivityOutcome> {
  logCount += 1;
  const mine = currentTest;
  // Stored first, as the app stores a log before paying it (progress counts only with a stored log).
  await ctx.seed(doc(ctx.db, 'users', uid, 'activities', log.activityType, 'logs', `log-${logCount}`), { ...log.toMap(), createdAt: Timestamp.now() });
  // The id must be the one the log was just stored under. The outcome's events are presented
  // whatever its status, so a failed payment goes through the presenter too.
  const outcome = await ActivityPipeline.pay(uid, `log-${logCount}`, log, 'manual');
  // A snackbar queued in test 1 holds mine = 1; once the next setup has made currentTest 2, its
  // turn passes silently.
  await presentRewards(outcome.events, { origin: 'manual', isShown: () => currentTest === mine && isShown() });
  return outcome;
}

afterEach(() => {
  vi.useRealTimers();
});

const yesterdayKey = () => dayKeyAgo(1);

/** A user whose game block started whole at sign-up, as every account's does, then moved on to `gamification`. */
async function seedUser(gamification: Record<string, unknown>, extra: Record<string, unknown> = {}): Promise<void> {
  // Later spreads win: `gamification` overrides single fields of the initial block, and `extra`
  // overrides top-level ones.
  await ctx.seed(doc(ctx.db, 'users', uid), {
    uid, badges: {}, challengesCompleted: 0, totalEmissionsSaved: 0, gamification: { ...GamificationStats.initial().toMap(), ...gamification }, ...extra,
  });
}

/**
 * The XP follows from the difficulty: 200 for hard, 100 for medium, otherwise 50. A title that is
 * not in the pool throws as soon as the difficulty is read.
 */
async function todayIs(title: string): Promise<void> {
  const e = DAILY_CHALLENGE_POOL.find((p) => p.title === title)!;
  const xp = e.difficulty === 'hard' ? 200 : e.difficulty === 'medium' ? 100 : 50;
  // Stored as if the day had drawn it (the rules accept only the drawn entry from a device).
  await ctx.seed(doc(ctx.db, 'daily_challenges', DateUtils.getTodayKey()), { ...e, xpReward: xp, bonusXp: null, createdAt: Timestamp.now() });
}

async function joined(challengeId: string, goalKg: number, emissionsSaved = 0): Promise<void> {
  await admin.withSecurityRulesDisabled(async (c) => {
    const db = c.firestore() as unknown as Firestore;
    // Joined two hours into a window that is still open (no speed bonus: more than half of it has passed).
    const joinedAt = Date.now() - 2 * 3_600_000;
    await setDoc(doc(db, 'challenges', challengeId), {
      goalKg, category: 'Food', isActive: true, startDate: Timestamp.fromMillis(joinedAt - 60_000), endDate: Timestamp.fromMillis(Date.now() + 3_600_000),
    });
    await setDoc(doc(db, 'challenges', challengeId, 'participants', uid), {
      uid, displayName: 'T', photoURL: '', joinedAt: Timestamp.fromMillis(joinedAt), progress: emissionsSaved / goalKg, emissionsSaved,
    });
  });
}

/**
 * The factor is derived backwards, so factor times quantity gives the emission again: a 10 km trip
 * with 0.89 kg gets 0.089. The quantity must not be 0.
 */
const foodLog = (category: string, servings: number, emission: number) =>
  new ActivityLog({ date: new Date(), description: '', emissionFactor: emission / servings, calculatedEmission: emission, activityType: 'food', category, servings });
const tripLog = (mode: string, distance: number, emission: number) =>
  new ActivityLog({ date: new Date(), description: '', emissionFactor: emission / distance, calculatedEmission: emission, activityType: 'transportation', mode, distance });

/**
 * Switches to fake time the moment the chain starts queueing (all its database
 * work is done by then), so the queue's spacing can be stepped through.
 */
function fakeTimeFromFirstEnqueue(): void {
  // Bound before the spy replaces the method; calling SnackbarQueue.enqueue from inside the mock
  // would recurse without end.
  const original = SnackbarQueue.enqueue.bind(SnackbarQueue);
  vi.spyOn(SnackbarQueue, 'enqueue').mockImplementation((cb) => {
    // Only the first call switches, as a second switch would set the clock back to its start. The
    // start value itself is arbitrary because the test compares differences.
    if (!vi.isFakeTimers()) vi.useFakeTimers({ now: 1_000_000 });
    return original(cb);
  });
}

const user = async () => (await getDoc(doc(ctx.db, 'users', uid))).data()!;

describe('the rewards of a manual log', () => {
  it('queues every reward in the fixed order, 3600 ms apart, after the challenge status text', async () => {
    // The streak goes from 2 to 3 and pays 30 XP first: 660 + 30 = 690, still 10 short of the next
    // level at 700. The log's own 20 XP then makes 710, so the level-up belongs to the log and
    // gets a snackbar.
    await seedUser({ totalXP: 660, currentLevel: 4, xpToNextLevel: 40, lastActivityDate: yesterdayKey(), currentStreak: 2, longestStreak: 2 });
    await todayIs('Plant-Based Power');
    await joined('veggie-month', 100);
    await GoalService.createCustomGoal({
      userId: uid, title: 'One green meal', description: '', goalType: GoalType.behavioral, category: 'food', targetValue: 1,
      timeframe: Timeframe.weekly, behavioralAction: 'vegetarian_meal', xpReward: 150,
    });
    fakeTimeFromFirstEnqueue();

    const outcome = await rewardLog(foodLog('Vegetarian', 1, 2.0));
    expect(outcome.logXp).toBe(20);
    // Six snackbars are queued, so six steps of the spacing reach the last one. The async variant
    // also lets promise callbacks run between timers.
    for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(SNACKBAR_QUEUE_SPACING_MS);
    // The database client needs real time again.
    vi.useRealTimers();

    expect(shown.map((s) => s.text)).toEqual([
      'Challenge progress: 2.0/100 kg logged',
      'Badge Unlocked! | Ground Zero',
      'Level Up! | You reached a new level! | +20 XP',
      'Badge Unlocked! | Earthbound',
      'Goal Completed! | One green meal | +150 XP',
      'Daily Challenge Complete! | Great work!',
      'Streak Milestone! | 3 day streak! | +30 XP',
    ]);
    // The status text is dropped because it was shown before the first enqueue, on the real clock.
    // The rest count from the first achievement: 0, 3600, up to 18000.
    const queuedAt = shown.slice(1).map((s) => s.at - shown[1].at);
    expect(queuedAt).toEqual([0, 1, 2, 3, 4, 5].map((i) => i * 3600));

    const u = await user();
    expect(u.totalActivitiesLogged).toBe(1);
    expect(u.totalEmissionsSaved).toBe(2);
    expect(u.gamification.currentStreak).toBe(3);
    // Carbon Wayfinder is granted but absent from the texts above: a manual log shows only its
    // first-activity and level badges.
    expect(Object.keys(u.badges)).toEqual(expect.arrayContaining(['Ground Zero', 'Earthbound', 'Carbon Wayfinder']));
  });

  it('a second log on the same day earns 10 XP, grants nothing and leaves the activity counter alone', async () => {
    // With today's date already on the user, this is not the day's first log: 40 + 10 = 50 XP, and
    // the counter stays at 1.
    await seedUser({ totalXP: 40, currentLevel: 1, lastActivityDate: DateUtils.getTodayKey(), currentStreak: 1 }, { totalActivitiesLogged: 1 });
    await todayIs('Train Enthusiast');
    const outcome = await rewardLog(foodLog('Beef', 1, 27));
    expect(outcome.logXp).toBe(10);
    expect(shown).toEqual([]);
    const u = await user();
    expect(u.gamification.totalXP).toBe(50);
    expect(u.totalActivitiesLogged).toBe(1);
  });

  it('a transportation log never meets a food challenge; the vegetarian meal after it does', async () => {
    await seedUser({ totalXP: 0 }, { totalActivitiesLogged: 3 });
    await todayIs('Plant-Based Power');
    expect((await rewardLog(tripLog('Bus', 10, 0.89))).events.map((e) => e.kind)).not.toContain('dailyChallengeCompleted');
    expect((await rewardLog(foodLog('Vegetarian', 1, 2))).events.map((e) => e.kind)).toContain('dailyChallengeCompleted');
  });

  it('stores the rewards but shows nothing once the screen has closed', async () => {
    await seedUser({ totalXP: 0 });
    await todayIs('Logging Legend');
    // Joining a Food challenge gives the log a progress text as well, so the empty list covers the
    // immediate message and not just the queued ones.
    await joined('c', 50);
    const outcome = await rewardLog(foodLog('Fish', 1, 6.1), () => false);
    expect(outcome.events.map((e) => e.kind)).toContain('dailyChallengeCompleted');
    expect(shown).toEqual([]);
    // 20 for the day's first log plus 50 for the daily challenge, the amount todayIs stores when
    // the difficulty is neither hard nor medium.
    expect((await user()).gamification.totalXP).toBe(20 + 50);
  });

  it('with nobody signed in pays nothing and shows nothing', async () => {
    await seedUser({ totalXP: 0 });
    await ctx.signOut();
    expect((await rewardLog(foodLog('Fish', 1, 6.1))).status).toBe('failed');
    expect(shown).toEqual([]);
  });

  it('a fault in the stored document fails the whole commit: nothing paid, nothing shown', async () => {
    // A string where the counter should be a number is what makes the payment fail.
    await seedUser({ totalXP: 0 }, { totalActivitiesLogged: 'many' });
    await todayIs('Logging Legend');
    expect((await rewardLog(foodLog('Fish', 1, 6.1))).status).toBe('failed');
    expect(shown).toEqual([]);
    const u = await user();
    // XP still at 0 and no daily progress show that no part of the commit was written on its own.
    expect(u.gamification.totalXP).toBe(0);
    expect(await DailyChallengeService.getTodaysProgress(uid)).toBeNull();
  });
});

describe('a community completion paid by a log', () => {
  // A hard challenge (400 XP, no bonus) 2 kg short of its goal, completed by a vegetarian meal, a second log of
  // the day (10 XP): the completion is paid first, so the log's XP starts from the level the completion reached.
  it.each([
    ['carries the level to 4: the log\'s 10 XP reaches 5, its "Level Up!" and level badge show', 295, 5, [
      'Level Up! | You reached a new level! | +10 XP',
      'Badge Unlocked! | Earthbound',
    ]],
    ['carries the level past 5: the log\'s 10 XP raises nothing, so no "Level Up!" (the completion\'s own only sounds)', 695, 6, []],
  ])('%s', async (_name, totalXP, level, achievements) => {
    const today = DateUtils.getTodayKey();
    await seedUser(
      { totalXP, currentLevel: totalXP < 450 ? 3 : 4, xpToNextLevel: (totalXP < 450 ? 450 : 700) - totalXP, lastActivityDate: today, firstActivityXpDay: today, currentStreak: 1, longestStreak: 1 },
      { totalActivitiesLogged: 1 },
    );
    await todayIs('Train Enthusiast');
    // (a completion counts only in a challenge of the catalogue)
    await joined('plant_based_diet_month', 40, 38.5);

    const outcome = await rewardLog(foodLog('Vegetarian', 1, 2.0));
    expect(outcome.logXp).toBe(10);
    // The status texts show at once; the achievements are what the queue is handed (another test's may still be showing).
    expect(shown.slice(0, 2).map((s) => s.text)).toEqual(['Challenge progress: 40.5/40 kg logged', '🎉 Challenge completed! You logged 40.5 kg CO₂e!']);
    expect(achievementSnackbars(outcome.events, 'manual').map((o) => `${o.title} | ${o.subtitle}${o.xpAwarded === undefined ? '' : ` | +${o.xpAwarded} XP`}`)).toEqual(achievements);
    const g = (await user()).gamification;
    expect([g.totalXP, g.currentLevel]).toEqual([totalXP + 400 + 10, level]);
    // The completion's level-up comes before the log's own award, which starts from it.
    const kinds = outcome.events.filter((e) => e.kind === 'levelUp' || e.kind === 'communityChallengeCompleted').map((e) => (e.kind === 'levelUp' ? `${e.newLevel}${e.ofLog ? ' (log)' : ''}` : e.kind));
    expect(kinds).toEqual(level === 5 ? ['communityChallengeCompleted', '4', '5 (log)'] : ['communityChallengeCompleted', '6']);
  });
});
