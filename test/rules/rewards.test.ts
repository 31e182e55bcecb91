/*
 * Runs a table of reads and writes on reward data, each as a given user, and checks that the
 * access rules accept or refuse it as the table says. Before each case the database is emptied and
 * seeded again, so no case sees what another wrote and their order does not matter. Small builders
 * supply the seed and the payloads. A refused case usually differs from an accepted one in a
 * single detail, so the pair shows which detail the rules turn on.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import {
  collection, collectionGroup, deleteDoc, deleteField, doc, FieldPath, getDoc, getDocs, increment, query, serverTimestamp,
  setDoc, Timestamp, updateDoc, where, writeBatch,
} from 'firebase/firestore';
import { describe, it } from 'vitest';
import { GamificationStats } from '../../src/core/models/gamificationStats';
import { useRulesEnv } from './rulesEnv';

/**
 * A fixed past moment (months count from 0, so this is 10 March). Being a client value, it differs
 * from the request time that `serverTimestamp()` gives, which is what the back-dated badge case
 * relies on.
 */
const earnedAt = Timestamp.fromDate(new Date(2025, 2, 10, 9, 0));

/** A badge progress record as a grant writes it. */
function record(over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last, so it can replace a field or add one (`extra: 1`), but it cannot remove
  // one. The missing-key case therefore writes its own literal.
  return {
    currentValue: 10, targetValue: 10, isUnlocked: true, unlockedAt: serverTimestamp(), lastUpdated: serverTimestamp(),
    criteriaType: 'BadgeCriteriaType.levelReached', ...over,
  };
}

/**
 * 'dave' gets no seeded document, because his cases test creating one.
 */
type Who = 'alice' | 'bob' | 'carol' | 'dave' | 'nobody';
/**
 * The cases depend on the exact numbers seeded here, so a change to one of them can turn an
 * expected result around.
 */
const { db } = useRulesEnv<Who>('rules-rewards', async (d) => {
  // With 120 XP and level 2 ending at 250, alice has 130 left. Adding 10 XP makes 130 in total and
  // leaves 120, the pair the accepted award passes to `xpAward`.
  await setDoc(doc(d, 'users/alice'), {
    uid: 'alice', displayName: 'Alice', badges: { 'Ground Zero': { earnedAt, description: 'Log in your first Carbon Activity' } },
    gamification: { totalXP: 120, currentLevel: 2 },
  });
  // No `gamification` here: carol's whole-block write is her first, while the same write by alice
  // would replace a block she already has.
  await setDoc(doc(d, 'users/carol'), { uid: 'carol', displayName: 'Carol', badges: {} });
  // The list is full: log0 to log99, 100 ids. The accepted case drops log0 and appends one, so the
  // length stays 100; appending without dropping gives 101 and is refused.
  await setDoc(doc(d, 'users/bob'), { uid: 'bob', displayName: 'Bob', badges: {}, gamification: { rewardedLogIds: Array.from({ length: 100 }, (_, i) => `log${i}`) } });
  await setDoc(doc(d, 'users/alice/badge_progress/Ground Zero'), record({ currentValue: 1, targetValue: 1, criteriaType: 'BadgeCriteriaType.firstActivityLogged' }));
  // Four open goals, one more than the largest accepted commit completes, so the four-goal case
  // fails on its number and not on a goal that is absent.
  for (const id of ['ga', 'gb', 'gc', 'gd']) await setDoc(doc(d, `users/alice/goals/${id}`), goal());
  // Already completed before the test, so naming it must not raise the count.
  await setDoc(doc(d, 'users/alice/goals/gold'), goal({ status: 'completed', currentValue: 1, completedAt: earnedAt }));
  await setDoc(doc(d, 'challenges/c1'), { goalKg: 10, category: 'Food' });
  await setDoc(doc(d, 'challenges/c1/participants/alice'), { uid: 'alice', completed: true, emissionsSaved: 10 });
  // Completed like alice's record, so the two participation queries differ only in whose uid they
  // ask for.
  await setDoc(doc(d, 'challenges/c1/participants/bob'), { uid: 'bob', completed: true, emissionsSaved: 12 });
});

/**
 * Builds a stored goal owned by alice, active unless `over` says otherwise. As a function
 * declaration it is hoisted, so the seed above can call it.
 */
function goal(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The target is 1 and the progress 0, so the value of 2 that `goalsCommit` writes is past the
  // target.
  return {
    userId: 'alice', goalType: 'category_target', status: 'active', title: 'T', description: '', targetValue: 1, currentValue: 0, category: 'food',
    timeframe: 'weekly', startDate: earnedAt, endDate: earnedAt, createdAt: earnedAt, updatedAt: earnedAt, completedAt: null, behavioralAction: null,
    behavioralCount: null, xpReward: 100, isTemplateGoal: false, templateId: null, ...over,
  };
}

/**
 * `w` chooses who is asking, not whose document it is: `alice('bob')` is bob reaching for alice's
 * document.
 */
const alice = (w: Who) => doc(db(w), 'users/alice');
/** The XP fields of an award as the app writes them (GamificationService.planAward). */
const xpAward = (totalXP: number, xpToNextLevel: number) => ({
  'gamification.totalXP': totalXP, 'gamification.currentLevel': 2, 'gamification.xpToNextLevel': xpToNextLevel, 'gamification.levelTitle': 'Eco Novice',
  'gamification.totalXpFromActivities': 10, 'gamification.lastXpUpdate': serverTimestamp(),
});
/** A log's commit: the goals `completed` turn completed, and the count moves by `count`, naming `named`. */
function goalsCommit(w: Who, completed: string[], count: number, named: string[] = completed) {
  const d = db(w);
  // The goals and the user document go in one batch because the count is accepted only together
  // with goals that turn completed in the same commit. Separate writes would make the accepted
  // cases fail.
  const b = writeBatch(d);
  // Loops over `completed`, not `named`, so a case can name goals that nothing completes:
  // `goalsCommit(w, [], 1, ['ga'])` leaves ga active and sends only the count.
  for (const id of completed) b.update(doc(d, `users/alice/goals/${id}`), { currentValue: 2, status: 'completed', updatedAt: serverTimestamp(), completedAt: serverTimestamp() });
  // Dotted keys change these two fields and leave alice's XP and level as they were. `count` is
  // the new total, not a step: the seed holds no `goalsCompleted`, so completing two goals writes
  // 2.
  b.update(doc(d, 'users/alice'), { 'gamification.goalsCompleted': count, 'gamification.lastCompletedGoalIds': named });
  // A batch is all or nothing: if one write is refused, the whole promise rejects.
  return b.commit();
}
/**
 * 'Soil Steward' has no seeded record, so writing it is a create, while 'Ground Zero' is there to
 * be read or deleted. The padded name comes to 1,300 characters, still under Firestore's
 * 1,500-byte limit for an id, so the refusal is left to the rules.
 */
const progress = (w: Who, name = 'Soil Steward') => doc(db(w), 'users/alice/badge_progress', name);
/**
 * One object can serve every badge write, because `serverTimestamp()` is a marker that the server
 * resolves at each commit, not a time fixed when the file loads.
 */
const entry = { earnedAt: serverTimestamp(), description: 'Reach Level 10' };
/**
 * Firestore judges a query by its filters and does not drop the documents a user may not read. The
 * uid therefore has to be a filter, and asking for bob's fails as a whole instead of returning an
 * empty list.
 */
const mine = (w: Who, uid: string) => getDocs(query(collectionGroup(db(w), 'participants'), where('uid', '==', uid), where('completed', '==', true)));

// [who, what, allowed, operation]
const cases: Array<[Who, string, boolean, (w: Who) => Promise<unknown>]> = [
  // The reward fields of the user document.
  ['bob', "reads alice's level and badges (leaderboards)", true, (w) => getDoc(alice(w))],
  ['nobody', "reads alice's document", false, (w) => getDoc(alice(w))],
  ['alice', 'adds an earned badge by its field path', true, (w) => updateDoc(alice(w), new FieldPath('badges', 'Eco-Consultant'), entry)],
  // A place on a board is the server's to see: the function that reads the boards grants it.
  ['alice', 'grants herself "Eco Summiteer" (a top-3 place on a board)', false, (w) => updateDoc(alice(w), new FieldPath('badges', 'Eco Summiteer'), entry)],
  ['alice', 'grants herself "Eco Summiteer" among two other badges', false, (w) =>
    updateDoc(alice(w), new FieldPath('badges', 'Food Hero Bronze'), entry, new FieldPath('badges', 'Eco Summiteer'), entry)],
  ['alice', 'updates her game counters', true, (w) =>
    updateDoc(alice(w), { 'gamification.totalXP': 130, 'gamification.xpToNextLevel': 120, 'gamification.lastXpUpdate': serverTimestamp(), 'gamification.goalsFailed': increment(1) })],
  ['carol', 'writes her whole game block at sign-up', true, (w) =>
    updateDoc(doc(db(w), 'users/carol'), { gamification: { ...GamificationStats.initial().toMap(), lastXpUpdate: serverTimestamp() } })],
  ['alice', 'writes a fresh game block over her earned one', false, (w) =>
    updateDoc(alice(w), { gamification: { ...GamificationStats.initial().toMap(), lastXpUpdate: serverTimestamp() } })],
  // An award writes what is left to the next level as the curve says (level 2 runs from 100 to 250).
  ['alice', 'awards herself 10 XP as the app does', true, (w) => updateDoc(alice(w), xpAward(130, 120))],
  ['alice', 'awards herself 10 XP with any number left to the next level', false, (w) => updateDoc(alice(w), xpAward(130, 999_999))],
  ['alice', 'awards herself 10 XP leaving the number left to the next level as it was', false, (w) => {
    // Takes the key out of the award; the 0 passed in is thrown away with it.
    const { 'gamification.xpToNextLevel': _, ...rest } = xpAward(130, 0);
    // What is left raises the XP to 130 without saying that 120 remain, so the total would move
    // and the number beside it would not.
    return updateDoc(alice(w), rest);
  }],
  ['alice', 'writes a negative number left to the next level', false, (w) => updateDoc(alice(w), { 'gamification.xpToNextLevel': -5 })],
  ['alice', 'writes the number left to the next level alone, as it is', true, (w) => updateDoc(alice(w), { 'gamification.xpToNextLevel': 130 })],
  ['bob', "awards XP to alice", false, (w) => updateDoc(alice(w), { 'gamification.totalXP': 9999 })],
  ['bob', 'grants alice a badge', false, (w) => updateDoc(alice(w), new FieldPath('badges', 'Soil Steward'), entry)],
  ['alice', 'removes an earned badge', false, (w) => updateDoc(alice(w), new FieldPath('badges', 'Ground Zero'), deleteField())],
  ['alice', 're-dates an earned badge', false, (w) => updateDoc(alice(w), new FieldPath('badges', 'Ground Zero'), entry)],
  ['alice', 'empties her badges', false, (w) => updateDoc(alice(w), { badges: {} })],
  ['alice', 'replaces the badges map with a list', false, (w) => updateDoc(alice(w), { badges: ['Ground Zero'] })],
  ['alice', 'replaces the game block with a number', false, (w) => updateDoc(alice(w), { gamification: 5 })],
  ['dave', 'creates his document with an empty badges map', true, (w) => setDoc(doc(db(w), 'users/dave'), { uid: 'dave', badges: {}, createdAt: serverTimestamp() })],
  ['dave', 'creates his document with a badges list', false, (w) => setDoc(doc(db(w), 'users/dave'), { uid: 'dave', badges: [], createdAt: serverTimestamp() })],
  ['alice', 'stores her e-mail address', false, (w) => updateDoc(alice(w), { email: 'a@example.com' })],

  // One log's commit: a few badges at once, several goals, and the log's id in a bounded list.
  ['alice', 'adds three badges in one write', true, (w) =>
    updateDoc(alice(w), new FieldPath('badges', 'Food Hero Bronze'), entry, new FieldPath('badges', 'Transport Champion Bronze'), entry, new FieldPath('badges', 'Challenge Streak Bronze'), entry)],
  ['alice', 'adds four badges in one write', false, (w) =>
    updateDoc(alice(w), new FieldPath('badges', 'Soil Steward'), entry, new FieldPath('badges', 'Carbon Wayfinder'), entry, new FieldPath('badges', 'Earthbound'), entry,
      new FieldPath('badges', 'Carbon Rhythm'), entry)],
  ['alice', 'adds a second badge with a back-dated time', false, (w) =>
    updateDoc(alice(w), new FieldPath('badges', 'Soil Steward'), entry, new FieldPath('badges', 'Earthbound'), { earnedAt, description: 'x' })],
  // Completed goals count only with the goals that turn completed in the same write.
  ['alice', 'counts two goals completed by one log', true, (w) => goalsCommit(w, ['ga', 'gb'], 2)],
  ['alice', 'counts three goals completed by one log', true, (w) => goalsCommit(w, ['ga', 'gb', 'gc'], 3)],
  ['alice', 'counts a goal without completing it', false, (w) => goalsCommit(w, [], 1, ['ga'])],
  ['alice', 'counts without naming a goal', false, (w) => updateDoc(alice(w), { 'gamification.goalsCompleted': 1 })],
  ['alice', 'names a goal completed earlier', false, (w) => goalsCommit(w, [], 1, ['gold'])],
  ['alice', 'counts one completed goal twice', false, (w) => goalsCommit(w, ['ga'], 2, ['ga', 'ga'])],
  ['alice', 'counts more goals than she names', false, (w) => goalsCommit(w, ['ga', 'gb'], 3, ['ga', 'gb'])],
  ['alice', 'counts four goals in one write', false, (w) => goalsCommit(w, ['ga', 'gb', 'gc', 'gd'], 4)],
  ['alice', 'names a goal that does not exist', false, (w) => goalsCommit(w, [], 1, ['nope'])],
  ['alice', 'counts eleven goals at once', false, (w) => updateDoc(alice(w), { 'gamification.goalsCompleted': 11 })],
  ['alice', 'records a rewarded log id', true, (w) => updateDoc(alice(w), { 'gamification.rewardedLogIds': ['log-a'] })],
  ['bob', 'records a 101st rewarded log, the oldest dropped', true, (w) =>
    updateDoc(doc(db(w), 'users/bob'), { 'gamification.rewardedLogIds': [...Array.from({ length: 99 }, (_, i) => `log${i + 1}`), 'log-new'] })],
  ['bob', 'keeps 101 rewarded ids', false, (w) =>
    updateDoc(doc(db(w), 'users/bob'), { 'gamification.rewardedLogIds': [...Array.from({ length: 100 }, (_, i) => `log${i}`), 'log-new'] })],
  ['bob', 'forgets his rewarded ids (so the logs pay again)', false, (w) => updateDoc(doc(db(w), 'users/bob'), { 'gamification.rewardedLogIds': ['log-new'] })],
  ['alice', 'records a 65-character log id', false, (w) => updateDoc(alice(w), { 'gamification.rewardedLogIds': ['x'.repeat(65)] })],
  ['alice', 'records two log ids in one write', false, (w) => updateDoc(alice(w), { 'gamification.rewardedLogIds': ['a', 'b'] })],

  // Badge progress records.
  ['alice', 'writes a badge progress record', true, (w) => setDoc(progress(w), record())],
  ['alice', 'reads her badge progress', true, (w) => getDocs(collection(db(w), 'users/alice/badge_progress'))],
  ['alice', 'deletes a record (account deletion)', true, (w) => deleteDoc(progress(w, 'Ground Zero'))],
  ['bob', "reads alice's badge progress", false, (w) => getDoc(progress(w, 'Ground Zero'))],
  ['bob', 'writes a record under alice', false, (w) => setDoc(progress(w), record())],
  ['nobody', 'writes a record', false, (w) => setDoc(progress(w), record())],
  ['alice', 'writes a record under a made-up badge name', false, (w) => setDoc(progress(w, 'Supreme Overlord'), record())],
  ['alice', 'writes records under names padded with text', false, (w) => setDoc(progress(w, 'Soil Steward '.repeat(100)), record())],
  ['alice', 'writes a record with an extra key', false, (w) => setDoc(progress(w), record({ extra: 1 }))],
  ['alice', 'writes a record missing a key', false, (w) => setDoc(progress(w), { currentValue: 1, targetValue: 1, isUnlocked: true })],
  ['alice', 'writes a locked record', false, (w) => setDoc(progress(w), record({ isUnlocked: false }))],
  ['alice', 'writes a record with a real target', false, (w) => setDoc(progress(w), record({ targetValue: 2.5 }))],
  ['alice', 'writes a record with another criteria word', false, (w) => setDoc(progress(w), record({ criteriaType: 'levelReached' }))],
  ['alice', 'writes below a record', false, (w) => setDoc(doc(db(w), 'users/alice/badge_progress/Soil Steward/x/y'), { a: 1 })],

  // Reads the reward machinery makes of community records.
  ['alice', 'reads a challenge', true, (w) => getDoc(doc(db(w), 'challenges/c1'))],
  ['nobody', 'reads a challenge', false, (w) => getDoc(doc(db(w), 'challenges/c1'))],
  ['alice', 'queries her completed participations', true, (w) => mine(w, 'alice')],
  ['alice', "queries bob's participations across challenges", false, (w) => mine(w, 'bob')],
];

describe('reward rules', () => {
  // The title's three placeholders take the first three entries of a row, so it ends in true or
  // false, the expected outcome.
  it.each(cases)('%s %s → %s', async (who, _what, allowed, op) => {
    // `op` is called inside the chosen assertion, so it runs once and its promise is handled
    // there. `assertFails` passes only on a permission error: an operation that breaks for another
    // reason fails the test and does not count as a refusal.
    await (allowed ? assertSucceeds(op(who)) : assertFails(op(who)));
  });
});
