/*
 * Runs Firestore writes as signed-in users against the security rules and checks that each one is
 * let through or refused. The writes sit in a table of description, expected verdict and
 * operation, and a single parametrised test awaits each operation through assertSucceeds or
 * assertFails. Cases start from a seeded state: Alice has a document whose values lie close to the
 * limits under test, while Bob has none, so his first write is a create. The small helpers build
 * the references and field maps, so a case spells out just what it varies. Two further tests write
 * nothing: they compare the app's own reward code, badge list and challenge pool with fixed
 * expectations, among them the XP cap read from the text of firestore.rules.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { deleteField, doc, FieldPath, increment, serverTimestamp, setDoc, Timestamp, updateDoc, writeBatch } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { GamificationStats } from '../../src/core/models/gamificationStats';
import { BadgeRegistry } from '../../src/core/utils/badgeRegistry';
import { DAILY_CHALLENGE_POOL } from '../../src/core/utils/dailyChallengePool';
import { GoalTemplateSeeder } from '../../src/core/services/goalTemplateSeeder';
import { LevelCalculator } from '../../src/core/utils/levelCalculator';
import { LEVEL_MILESTONES, STREAK_MILESTONES, XPCalculator } from '../../src/core/utils/xpCalculator';
import { GOALS_COMPLETED_PER_WRITE } from '../../src/core/rules/rewardRules';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beefLogBatch, joinBatch, openChallenge } from './appWrites';
import { useRulesEnv } from './rulesEnv';

/**
 * Months count from 0 here, so this is 10 March 2025, 09:00 in the machine's own time zone. It
 * serves as every seeded timestamp, which keeps the seed well apart from the server time that the
 * cases write.
 */
const earnedAt = Timestamp.fromDate(new Date(2025, 2, 10, 9, 0));
/** The server's day (UTC) before today's: Alice's last activity day. */
const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
/** Ids of the logs Alice was rewarded for, as long as an id may be: the list is one short of full. */
const REWARDED = Array.from({ length: 99 }, (_, i) => `log${i}`.padEnd(64, 'x'));

/** Alice's document part-way through her first week: level 9, close to level 10. */
const ALICE = {
  uid: 'alice', displayName: 'Alice', photoURL: '', createdAt: earnedAt, totalEmissions: 12.5, challengesJoined: 2, challengesCompleted: 1,
  totalEmissionsSaved: 4, badges: { 'Ground Zero': { earnedAt, description: 'Log in your first Carbon Activity' } }, hasSeenCommunityTutorial: false,
  totalActivitiesLogged: 1,
  gamification: {
    ...GamificationStats.initial().toMap(), totalXP: 3800, currentLevel: 9, levelTitle: 'Green Explorer', currentStreak: 6, longestStreak: 6,
    lastActivityDate: yesterday, dailyChallengesCompleted: 3, goalsCompleted: 0, totalXpFromActivities: 300, lastXpUpdate: earnedAt,
    rewardedLogIds: REWARDED,
  },
};

/**
 * The names a database handle can be asked for. The seed below creates a user document for Alice
 * alone, which is why the sign-up cases act as Bob.
 */
type Who = 'alice' | 'bob' | 'nobody';
/**
 * The cases do their sums from this seed and not from each other's results: several of them take
 * the streak from 6 to 7, which is one step up only while the stored value is still 6. Changing a
 * seeded number means working through the cases that build on it.
 */
const { db, dayKey } = useRulesEnv<Who>('rules-user-document', async (d) => {
  // Alice's numbers are the starting point of the sums below: 3800 XP at level 9, so an award of
  // 20 is written as 3820 and one that reaches level 10 as 3850 + 500 = 4350.
  await setDoc(doc(d, 'users/alice'), ALICE);
  // The challenge must exist before the join case runs, as joinBatch is given this id.
  await setDoc(doc(d, 'challenges/eco_commute_week'), openChallenge());
  // The total matches the 12.5 in Alice's own document. Because it is above 0, setting
  // totalEmissions to 0 without clearing the types first is expected to be refused.
  await setDoc(doc(d, 'users/alice/activities/transportation'), { total: 12.5, lastLogId: 'l1' });
  // An active goal with target 1 and progress 0, so a single update to currentValue 1 can complete
  // it in the case that counts a finished goal.
  await setDoc(doc(d, 'users/alice/goals/g1'), {
    userId: 'alice', goalType: 'category_target', status: 'active', title: 'T', description: '', targetValue: 1, currentValue: 0, category: 'food',
    timeframe: 'weekly', startDate: earnedAt, endDate: earnedAt, createdAt: earnedAt, updatedAt: earnedAt, completedAt: null, behavioralAction: null,
    behavioralCount: null, xpReward: 100, isTemplateGoal: false, templateId: null,
  });
});
/** Today's day key (the test's day in UTC, the server's; the rules accept the day either side). */
const today = () => dayKey();
/**
 * Brings Alice's per-type totals to 0 with her own rights, so the rules judge these writes too. A
 * case that calls this has to await it before it touches totalEmissions.
 */
const clearTotals = async () => {
  // Merging matters twice: transportation keeps its lastLogId, and food and energy, which the seed
  // does not create, come into being with a total of 0. The writes go one after the other, each as
  // a separate request.
  for (const type of ['transportation', 'food', 'energy']) await setDoc(doc(db('alice'), `users/alice/activities/${type}`), { total: 0 }, { merge: true });
};

/**
 * The argument picks who is acting, not whose document it is: the path stays Alice's whichever
 * user is passed.
 */
const alice = (w: Who = 'alice') => doc(db(w), 'users/alice');
/**
 * No seed stands behind this path, so a first setDoc is judged as a create and an updateDoc works
 * only after one.
 */
const bob = () => doc(db('bob'), 'users/bob');
/**
 * Each call gives a placeholder that the server replaces with its own time on commit. The refused
 * cases put a fixed Timestamp in the same fields to show that a time chosen by the device does not
 * pass.
 */
const now = serverTimestamp;
/** An award's XP fields as the app writes them, with what is left to the next level. */
const xp = (total: number, level: number, over: Record<string, unknown> = {}) => ({
  'gamification.totalXP': total, 'gamification.currentLevel': level, 'gamification.xpToNextLevel': LevelCalculator.calculateXPToNextLevel(total, level),
  'gamification.lastXpUpdate': now(), ...over,
});
/**
 * FieldPath takes the badge name as one segment, so the update touches that entry and leaves the
 * others, such as the seeded Ground Zero, in place. With the default entry, Earthbound is expected
 * to pass and Soil Steward to be refused at level 9, so the name makes the difference there and
 * not the entry.
 */
const grant = (name: string, entry: Record<string, unknown> = { earnedAt: now(), description: 'Reach Level 10' }) =>
  updateDoc(alice(), new FieldPath('badges', name), entry);
/** A new profile as sign-up writes it. */
const profile = (over: Record<string, unknown> = {}) => ({
  uid: 'bob', displayName: 'Bob', photoURL: '', createdAt: now(), totalEmissions: 0, challengesJoined: 0, challengesCompleted: 0,
  totalEmissionsSaved: 0.0, badges: {}, hasSeenCommunityTutorial: false, ...over,
});

// [what, allowed, operation]
const cases: Array<[string, boolean, () => Promise<unknown>]> = [
  // What the app writes.
  ['sign-up writes the new profile', true, () => setDoc(bob(), profile(), { merge: true })],
  ['sign-up writes the starting game block', true, async () => {
    // The profile goes in without a game block, as it does at sign-up, and the update that follows
    // needs this document to exist.
    await setDoc(bob(), profile());
    // lastXpUpdate comes after the spread so that the server time wins over whatever the initial
    // map holds under that key. Swapping the two would let the map's value through.
    return updateDoc(bob(), { gamification: { ...GamificationStats.initial().toMap(), lastXpUpdate: now() } });
  }],
  ['a log raises the total', true, () => beefLogBatch(db('alice'), 'alice', 'l9').commit()],
  ['a log of 50 servings raises the total', true, () => beefLogBatch(db('alice'), 'alice', 'l9', 50).commit()],
  ['history clearing sets the total to 0 after the type totals', true, async () => {
    // Order matters: while transportation still stands at 12.5, the same update to 0 is one of the
    // refused cases further down.
    await clearTotals();
    // Exactly 0 is what the rules take after a clearing; 0.000001 after the same clearing is
    // refused below.
    return updateDoc(alice(), { totalEmissions: 0 });
  }],
  ['an award of 20 XP', true, () => updateDoc(alice(), xp(3820, 9, { 'gamification.totalXpFromActivities': 320 }))],
  ['the most XP one write carries (three goals with a milestone, and the level milestone they cross)', true, () =>
    updateDoc(alice(), xp(3800 + 4650, 14, { 'gamification.awardedMilestones': ['milestone_10'], 'gamification.levelTitle': 'Carbon Tracker' }))],
  ['an award that crosses level 10 with its milestone', true, () =>
    updateDoc(alice(), xp(3850 + 500, 10, { 'gamification.awardedMilestones': ['milestone_10'], 'gamification.levelTitle': 'Green Explorer' }))],
  ['the streak goes one up', true, () => updateDoc(alice(), { 'gamification.currentStreak': 7, 'gamification.longestStreak': 7, 'gamification.lastActivityDate': today() })],
  ['the streak starts again', true, () => updateDoc(alice(), { 'gamification.currentStreak': 1, 'gamification.lastActivityDate': today() })],
  ['the streak kept over a missed day', true, () => updateDoc(alice(), { 'gamification.streakGracePeriodUsed': true, 'gamification.lastActivityDate': today() })],
  ['a goal counted with its completion', true, () => {
    // One handle serves the batch and both references, as Firestore rejects a batch holding
    // references from another instance.
    const d = db('alice');
    // The goal and the counter are committed as one unit, so either both change or neither does,
    // and the rules can judge the counter in the light of the goal's completion.
    const b = writeBatch(d);
    // Progress goes from 0 to 1, which meets the seeded targetValue of 1, and the status and
    // completion time change in the same update.
    b.update(doc(d, 'users/alice/goals/g1'), { currentValue: 1, status: 'completed', updatedAt: now(), completedAt: now() });
    // The counter goes from 0 to 1 and the list names g1, the very goal that the batch completes.
    // Both are dotted paths, so the rest of the game block is kept.
    b.update(doc(d, 'users/alice'), { 'gamification.goalsCompleted': 1, 'gamification.lastCompletedGoalIds': ['g1'] });
    return b.commit();
  }],
  ['a failed goal counted', true, () => updateDoc(alice(), { 'gamification.goalsFailed': increment(1) })],
  ['a challenge joined', true, () => joinBatch(db('alice'), 'alice', 'eco_commute_week').commit()],
  ['kilograms saved', true, () => updateDoc(alice(), { totalEmissionsSaved: increment(2.5) })],
  ['a badge of the catalogue granted', true, () => grant('Earthbound')],
  ['a level badge granted with the level it needs', true, () =>
    updateDoc(alice(), { ...xp(3850 + 500, 10, { 'gamification.awardedMilestones': ['milestone_10'], 'gamification.levelTitle': 'Green Explorer' }), 'badges.Soil Steward': { earnedAt: now(), description: 'Reach Level 10' } })],
  ['a photo of the Google account', true, () => updateDoc(alice(), { photoURL: 'https://lh3.googleusercontent.com/a/ACg8ocK=s96-c' })],
  ['a photo of her own on our upload host', true, () => updateDoc(alice(), { photoURL: 'https://k3xq9app.ufs.sh/f/avatar_alice_m4k2x9ab12' })],
  ['the photo taken away', true, () => updateDoc(alice(), { photoURL: '' })],
  ['the 100th rewarded log id', true, () => updateDoc(alice(), { 'gamification.rewardedLogIds': [...REWARDED, 'log99'.padEnd(64, 'x')] })],
  ['the first activity counted', true, () => updateDoc(alice(), { totalActivitiesLogged: 1, hasSeenLoggingTutorial: true, hasViewedWeeklyReport: true })],
  ['a new name of 40 characters', true, () => updateDoc(alice(), { displayName: 'x'.repeat(40) })],
  ['the first question to the coach marked', true, () => updateDoc(alice(), { hasUsedCoach: true })],

  // What one hand-made write must not do.
  ['totalXP set to 1e9', false, () => updateDoc(alice(), xp(1e9, 50))],
  ['more XP than one write can carry', false, () =>
    updateDoc(alice(), xp(3800 + 4651, 14, { 'gamification.awardedMilestones': ['milestone_10'], 'gamification.levelTitle': 'Carbon Tracker' }))],
  ['XP lowered (a reset that pays the milestones again)', false, () => updateDoc(alice(), xp(0, 1))],
  ['XP raised without the server time', false, () => updateDoc(alice(), { 'gamification.totalXP': 3810 })],
  ['XP raised with a device time', false, () => updateDoc(alice(), xp(3810, 9, { 'gamification.lastXpUpdate': Timestamp.fromMillis(0) }))],
  ['level 50 for the same XP', false, () => updateDoc(alice(), xp(3810, 50))],
  ['a level that does not follow from the XP', false, () => updateDoc(alice(), { 'gamification.currentLevel': 12 })],
  ['a real XP total', false, () => updateDoc(alice(), xp(3810.5, 9))],
  ['the streak one up twice in a day', false, async () => {
    // Takes the streak from 6 to 7 and moves lastActivityDate from yesterday to today, which uses
    // up the day.
    await updateDoc(alice(), { 'gamification.currentStreak': 7, 'gamification.lastActivityDate': today() });
    // The stored date is already today, so going from 7 to 8 brings no new day with it, and this
    // second step is the one meant to be refused.
    return updateDoc(alice(), { 'gamification.currentStreak': 8, 'gamification.lastActivityDate': today() });
  }],
  ['the streak one up without a new day', false, () => updateDoc(alice(), { 'gamification.currentStreak': 7 })],
  ['the streak one up on a day before the last', false, () => updateDoc(alice(), { 'gamification.currentStreak': 7, 'gamification.lastActivityDate': '2025-03-09' })],
  ['the streak one up on a made-up day ahead (once a write, many times a day)', false, () =>
    updateDoc(alice(), { 'gamification.currentStreak': 7, 'gamification.lastActivityDate': dayKey(5) })],
  ['a title that does not follow the level', false, () => updateDoc(alice(), { 'gamification.levelTitle': 'Planet Savior' })],
  ['a level-up that takes another band\'s title', false, () =>
    updateDoc(alice(), xp(3850 + 500, 10, { 'gamification.awardedMilestones': ['milestone_10'], 'gamification.levelTitle': 'Planet Savior' }))],
  ['a level badge below its level', false, () => grant('Soil Steward')],
  ['a streak badge without the streak', false, () => grant('Carbon Century', { earnedAt: now(), description: 'x' })],
  ['a saver badge without the kilograms', false, () => grant('Carbon Saver Diamond', { earnedAt: now(), description: 'x' })],
  ['a photo on any other host (a tracking pixel)', false, () => updateDoc(alice(), { photoURL: 'https://tracker.example.com/p.gif' })],
  ["someone else's photo on our upload host", false, () => updateDoc(alice(), { photoURL: 'https://k3xq9app.ufs.sh/f/avatar_bob_m4k2x9ab12' })],
  ['a photo on a look-alike of the Google host', false, () => updateDoc(alice(), { photoURL: 'https://googleusercontent.com.example.com/p.png' })],
  ['101 rewarded log ids', false, () => updateDoc(alice(), { 'gamification.rewardedLogIds': Array.from({ length: 101 }, (_, i) => `log${i}`) })],
  ['a rewarded log id of 65 characters', false, () => updateDoc(alice(), { 'gamification.rewardedLogIds': ['x'.repeat(65)] })],
  ['a rewarded log id of 900 KB', false, () => updateDoc(alice(), { 'gamification.rewardedLogIds': ['x'.repeat(900_000)] })],
  ['a rewarded log id that is a map', false, () => updateDoc(alice(), { 'gamification.rewardedLogIds': [{ pad: 'x' }] })],
  ['an empty rewarded log id', false, () => updateDoc(alice(), { 'gamification.rewardedLogIds': ['a', ''] })],
  ['the profile repair writes missing counters as 0', true, async () => {
    // Destructuring is used here to leave fields out: the two counters land in throwaway names and
    // the rest forms a profile that lacks them.
    const { challengesJoined: _j, totalEmissions: _t, ...partial } = profile();
    // The whole operation is expected to succeed, so this create has to pass as well: a profile
    // without these two counters is accepted.
    await setDoc(bob(), partial);
    // Merging adds the two counters at 0 and keeps the other fields; without the merge option the
    // document would shrink to these two.
    return setDoc(bob(), { challengesJoined: 0, totalEmissions: 0 }, { merge: true });
  }],
  ['a challenge joined without a participation', false, () => setDoc(alice(), { challengesJoined: increment(1) }, { merge: true })],
  ['totalEmissions raised without a log', false, () => setDoc(alice(), { totalEmissions: increment(1.113) }, { merge: true })],
  ['totalEmissions set to 0 while a type still counts', false, () => updateDoc(alice(), { totalEmissions: 0 })],
  ['totalEmissions set near 0 after clearing', false, async () => {
    // The allowed clearing case begins with the same writes, so the refusal expected here belongs
    // to the value in the update that follows.
    await clearTotals();
    // A value just above 0 shows that the rules ask for 0 itself and not for something small
    // enough.
    return updateDoc(alice(), { totalEmissions: 0.000001 });
  }],
  ['a streak of 9999', false, () => updateDoc(alice(), { 'gamification.currentStreak': 9999, 'gamification.longestStreak': 9999 })],
  ['a longest streak beyond the current one', false, () => updateDoc(alice(), { 'gamification.longestStreak': 500 })],
  ['a per-source total raised past one award', false, () => updateDoc(alice(), { 'gamification.totalXpFromGoals': 100000 })],
  ['a counter raised by 5', false, () => updateDoc(alice(), { 'gamification.dailyChallengesCompleted': 5 })],
  ['the goals counter raised past what one log completes', false, () => updateDoc(alice(), { 'gamification.goalsCompleted': 11 })],
  ['a made-up key in the game block', false, () => updateDoc(alice(), { 'gamification.godMode': true })],
  ['the game block replaced with a number', false, () => updateDoc(alice(), { gamification: 5 })],
  ['a milestone taken back', false, async () => {
    // Goes from 3800 to 4350 XP and records the level 10 milestone. The title is left out because
    // the seeded one, Green Explorer, is also what the allowed level 10 case writes, so both end
    // in the same state.
    await updateDoc(alice(), xp(3850 + 500, 10, { 'gamification.awardedMilestones': ['milestone_10'] }));
    // Emptying the list would make the milestone look unpaid, so that it could be awarded a second
    // time.
    return updateDoc(alice(), { 'gamification.awardedMilestones': [] });
  }],
  ['a badge outside the catalogue', false, () => grant('Supreme Overlord')],
  ['a badge with a device time', false, () => grant('Earthbound', { earnedAt: Timestamp.fromMillis(0), description: 'Reach Level 10' })],
  ['a badge with a long description', false, () => grant('Earthbound', { earnedAt: now(), description: 'x'.repeat(121) })],
  ['a badge with an extra key', false, () => grant('Earthbound', { earnedAt: now(), description: 'd', xp: 5000 })],
  ['four badges in one write', false, () =>
    updateDoc(alice(), new FieldPath('badges', 'Soil Steward'), { earnedAt: now(), description: 'a' }, new FieldPath('badges', 'Earthbound'), { earnedAt: now(), description: 'b' },
      new FieldPath('badges', 'Carbon Wayfinder'), { earnedAt: now(), description: 'c' }, new FieldPath('badges', 'Carbon Rhythm'), { earnedAt: now(), description: 'd' })],
  ['totalEmissionsSaved set to 1e12', false, () => updateDoc(alice(), { totalEmissionsSaved: 1e12 })],
  ['totalEmissionsSaved lowered', false, () => updateDoc(alice(), { totalEmissionsSaved: 1 })],
  ['challengesJoined set to 1e6', false, () => updateDoc(alice(), { challengesJoined: 1e6 })],
  ['challengesCompleted raised by 2', false, () => updateDoc(alice(), { challengesCompleted: increment(2) })],
  ['a real challengesJoined', false, () => updateDoc(alice(), { challengesJoined: 2.5 })],
  ['totalActivitiesLogged raised by 10', false, () => updateDoc(alice(), { totalActivitiesLogged: 11 })],
  ['totalEmissions −5', false, () => updateDoc(alice(), { totalEmissions: -5 })],
  ['totalEmissions as text', false, () => updateDoc(alice(), { totalEmissions: 'lots' })],
  ['totalEmissions raised past one log', false, () => updateDoc(alice(), { totalEmissions: increment(5_000_001) })],
  ['totalEmissions lowered to a small number', false, () => updateDoc(alice(), { totalEmissions: 1 })],
  ['totalEmissions infinite', false, () => updateDoc(alice(), { totalEmissions: Infinity })],
  ['createdAt moved to 1970', false, () => updateDoc(alice(), { createdAt: Timestamp.fromMillis(0) })],
  ['createdAt taken away', false, () => updateDoc(alice(), { createdAt: deleteField() })],
  ["another account's uid", false, () => updateDoc(alice(), { uid: 'bob' })],
  ['a 1 MB name', false, () => updateDoc(alice(), { displayName: 'x'.repeat(1_000_000) })],
  ['a name of 41 characters', false, () => updateDoc(alice(), { displayName: 'x'.repeat(41) })],
  ['a map for a name', false, () => updateDoc(alice(), { displayName: { first: 'A' } })],
  ['a made-up top-level key', false, () => updateDoc(alice(), { isAdmin: true })],
  ['a flag that is not a bool', false, () => updateDoc(alice(), { hasUsedCoach: 'yes' })],
  ['a photo address that is not https', false, () => updateDoc(alice(), { photoURL: 'javascript:alert(1)' })],
  ['create under another uid', false, () => setDoc(bob(), profile({ uid: 'alice' }))],
  ['create dated 1970', false, () => setDoc(bob(), profile({ createdAt: Timestamp.fromMillis(0) }))],
  ['create without a date', false, () => setDoc(bob(), profile({ createdAt: deleteField() }), { merge: true })],
  ['create with counters already up', false, () => setDoc(bob(), profile({ challengesCompleted: 50, totalEmissionsSaved: 1e9 }))],
  ['create with badges already earned', false, () => setDoc(bob(), profile({ badges: { 'Planet Pioneer': { earnedAt: now(), description: 'x' } } }))],
  ['create with a game block already high', false, () =>
    setDoc(bob(), profile({ gamification: { ...GamificationStats.initial().toMap(), totalXP: 500000, currentLevel: 50, lastXpUpdate: now() } }))],
  ['delete and create again in one go', false, async () => {
    // The batch and its references share this handle, as in the goal case above.
    const fs = db('alice');
    // Batching puts the delete and the create into a single commit, so there is no moment at which
    // the document is simply gone.
    const b = writeBatch(fs);
    b.delete(doc(fs, 'users/alice'));
    // These are the fields a sign-up may write, with the uid changed to fit the path. Had it
    // passed, Alice's 3800 XP, streak and counters would be replaced by a blank profile, which the
    // refused XP reset above also guards against.
    b.set(doc(fs, 'users/alice'), { ...profile({ uid: 'alice' }) });
    return b.commit();
  }],
];

describe('the public user document', () => {
  // Each row is spread over the parameters, and the two %s take the description and the verdict,
  // so a failing test names its case.
  it.each(cases)('%s → allowed %s', async (_what, allowed, op) => {
    // The operation is called here and not while the table is built, so its writes and server
    // times belong to the running test. assertFails passes when the rules deny the write and fails
    // when the write goes through, so a rule that is too loose shows up as a failing case.
    await (allowed ? assertSucceeds(op()) : assertFails(op()));
  });

  // Works out the largest XP step from the app's own reward functions and compares it with the
  // number in the rules. The table tests the same limit from outside: 4650 more XP is allowed and
  // 4651 is refused.
  it("bounds one write's XP by the heaviest write the app makes, with the level milestone it can carry", () => {
    // Number() turns each reward into a plain number; a template without a usable one would give
    // NaN, which then spreads through the maximum and makes the comparison below fail.
    const templates = GoalTemplateSeeder._getTemplateData().map((t) => Number(t.xpReward));
    // The 400 is a floor: if the dearest template paid 300, a goal would still be reckoned at 400
    // plus the bonus, and a template above 400 would take over.
    const goalAward = Math.max(...templates, 400) + XPCalculator.calculateBonusXP(null, 2);
    // Gives -Infinity for an empty list, so the milestone lists passed to it need at least one
    // entry for the sums to mean anything.
    const most = (xs: number[]) => Math.max(...xs);
    // The writes of one log, each apart (its own, its goals three at a time, its day's challenge, each
    // participation), and the awards that are writes of their own (a join).
    const writes = [
      XPCalculator.getXP('log_first_daily_activity') + most(STREAK_MILESTONES.map((d) => XPCalculator.getStreakMilestoneXP(d) ?? 0)),
      GOALS_COMPLETED_PER_WRITE * goalAward + most([1, 5, 10].map((n) => XPCalculator.getGoalMilestoneXP(n) ?? 0)),
      most(['easy', 'medium', 'hard'].map((d) => XPCalculator.getXP(`complete_${d}_daily`))),
      XPCalculator.getCommunityXP(1000, { speedBonus: true, overachieverBonus: true }),
      XPCalculator.getXP('join_community_challenge'),
    ];
    // Taken apart from the list of writes and added once, since a level can be crossed by
    // whichever write carries the XP. A level without a milestone reward counts as 0.
    const milestone = most(LEVEL_MILESTONES.map((l) => XPCalculator.getLevelMilestoneXP(l) ?? 0));
    // The rules are read as plain text, two folders up from this one, because their functions
    // cannot be imported into TypeScript.
    const rules = readFileSync(resolve(__dirname, '..', '..', 'firestore.rules'), 'utf8');
    // The pattern needs a function maxXpStep() whose body opens by returning a bare whole number.
    // If it is renamed or returns an expression, nothing matches, the result becomes NaN and the
    // equality check fails instead of passing unnoticed.
    const stated = Number(/function maxXpStep\(\) \{\s*return (\d+);/.exec(rules)?.[1]);
    // Equality works in both directions: a reward raised in the app without the rules would have
    // its write refused, and a cap left too high would let through more than the app awards.
    // Change the two together.
    expect(stated).toBe(most(writes) + milestone);
    // A 100-day streak's milestone on the log that crosses level 50.
    expect(stated).toBeGreaterThanOrEqual(20 + 2000 + 2500);
  });

  // Guards the sizes of two lists in the app, with no database involved.
  it('knows every badge name and pool entry of the app', () => {
    // The count is pinned, so adding or removing a badge fails here until the number is changed
    // too, a prompt to look at the rules' catalogue of badges as well.
    expect(BadgeRegistry.getAllBadges()).toHaveLength(60);
    // A set drops repeats, so two pool entries with the same title would make it smaller than the
    // pool: ten entries with one title used twice give 9 against 10.
    expect(new Set(DAILY_CHALLENGE_POOL.map((e) => e.title)).size).toBe(DAILY_CHALLENGE_POOL.length);
  });
});
