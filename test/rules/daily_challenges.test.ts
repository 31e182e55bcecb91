/*
 * Runs a table of reads and writes against the Firestore rules for daily challenges, each as a
 * named user, and expects it either to succeed or to be denied. The builders give complete,
 * well-formed documents, and a case overrides a field or two, so that a denial points at that
 * change. Seeded fixed days serve the reads, overwrites and deletes, while the creation cases use
 * days counted from today, since a day's distance from now decides whether it may be created.
 * Cases that complete a challenge first have alice create yesterday's, then write her record,
 * alone or in one batch with the count in her user document.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, limit, orderBy, query, serverTimestamp, setDoc, Timestamp, updateDoc, where, writeBatch } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { DailyChallengeService } from '../../src/core/services/dailyChallengeService';
import { DAILY_CHALLENGE_POOL } from '../../src/core/utils/dailyChallengePool';
import { useRulesEnv } from './rulesEnv';

/**
 * Already completed by alice and carol in the seed, so it serves the cases that read, rewrite or
 * delete a record.
 */
const DAY = '2025-03-04';
/**
 * Has a seeded challenge but no record. The back-fill case writes the matching 50 XP for it, so a
 * missing challenge or a wrong reward cannot explain the denial.
 */
const NEW_DAY = '2025-03-05';
/** The day key of the test's day (UTC) `offsetDays` on: today, a day either side, or one well outside the time zones' spread. */
const dayKey = (offsetDays: number) => rules.dayKey(offsetDays);

/** A day's challenge as the generator writes it (a medium pool entry). */
function challenge(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Fixed content that does not depend on the day's draw. The reward is not worked out from the
  // difficulty, so an override of one needs the other as well.
  return {
    title: 'Bus Rider', description: 'Use public transport 2+ times today', category: 'transportation', challengeType: 'behavioral',
    targetValue: 2.0, actionType: 'use_public_transport', xpReward: 100, bonusXp: null, createdAt: Timestamp.now(), difficulty: 'medium',
    icon: 'directions_bus', ...over,
  };
}

/**
 * Hard pays 200, medium 100, and any other word falls through to 50.
 */
const xpOf = (difficulty: string) => (difficulty === 'hard' ? 200 : difficulty === 'medium' ? 100 : 50);
/** The challenge the draw gives a day, as the generator writes it (`over` changes it). */
function drawn(key: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last and nothing is recomputed after them: changing only the
  // difficulty keeps the drawn entry's reward. On a medium day, overriding with hard alone would
  // still carry 100 XP, not 200.
  const { title, description, category, challengeType, actionType, targetValue, difficulty, icon } = DailyChallengeService._entryFor(key);
  return { title, description, category, challengeType, actionType, targetValue, difficulty, icon, xpReward: xpOf(difficulty), bonusXp: null, createdAt: Timestamp.now(), ...over };
}
/** Another pool entry than the day's, written whole and well-formed. */
function notDrawn(key: string): Record<string, unknown> {
  // Entries are told apart by title, and the first with a different one is taken. Its reward fits
  // its own difficulty, so the document is consistent in itself and differs only in not being the
  // day's draw.
  const e = DAILY_CHALLENGE_POOL.find((p) => p.title !== DailyChallengeService._entryFor(key).title)!;
  return { ...e, xpReward: xpOf(e.difficulty), bonusXp: null, createdAt: Timestamp.now() };
}
/** The day a completion is recorded for (yesterday in UTC, a time zone behind), made first as the app makes it. */
const recDay = () => dayKey(-1);
/** A target of the pool other than the one the day's entry has (whatever the day draws). */
function anotherTarget(key: string): number {
  // Takes the first pool target that differs from the day's own: with an own target of 2 and a
  // pool running 2, 2, 5, it gives 5. The pool must hold at least two distinct targets, or the
  // result is undefined despite the assertion.
  const own = DailyChallengeService._entryFor(key).targetValue;
  return DAILY_CHALLENGE_POOL.map((e) => e.targetValue).find((t) => t !== own)!;
}

/** A completion record as a completion writes it. */
function completion(uid: string, day: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  // The day key is both the challenge id and, in the callers, the document id. The default of 100
  // XP fits a medium day only, so callers recording a drawn day pass that day's reward.
  return { userId: uid, challengeId: day, isCompleted: true, completedAt: Timestamp.now(), currentProgress: 0, xpAwarded: 100, bonusXpAwarded: null, ...over };
}

type Who = 'alice' | 'bob' | 'carol' | 'nobody';
/**
 * The day helpers above read this constant before its declaration. That works because they are
 * called only while a case runs, when the module has finished loading.
 */
const rules = useRulesEnv<Who>('rules-daily', async (db) => {
  await setDoc(doc(db, 'daily_challenges', DAY), challenge());
  // Difficulty and reward are overridden together, to keep the easy challenge at its 50 XP.
  await setDoc(doc(db, 'daily_challenges', NEW_DAY), challenge({ title: 'Lights Out', difficulty: 'easy', xpReward: 50 }));
  // There is no game block here, so the count cases start from an absent count and a first
  // completion writes 1.
  await setDoc(doc(db, 'users/alice'), { uid: 'alice', displayName: 'Alice' });
  await setDoc(doc(db, 'users/alice/daily_challenge_progress', DAY), completion('alice', DAY));
  // Carol gets a record but no user document. Her two deletion cases therefore differ only in
  // whether her closed-account document exists.
  await setDoc(doc(db, 'users/carol/daily_challenge_progress', DAY), completion('carol', DAY));
});
const db = rules.db;
const day = (w: Who, key: string) => doc(db(w), 'daily_challenges', key);
/**
 * The caller and the owner of the path are separate: bob with the default owner reaches into
 * alice's records, and carol's cases must name her as owner.
 */
const record = (w: Who, key: string, owner = 'alice') => doc(db(w), `users/${owner}/daily_challenge_progress`, key);
/**
 * Firestore allows or denies a query as a whole, so one denial covers the entire history and no
 * partial list comes back.
 */
const history = (w: Who, owner = 'alice') =>
  getDocs(query(collection(db(w), `users/${owner}/daily_challenge_progress`), where('isCompleted', '==', true), orderBy('completedAt', 'desc'), limit(30)));

/** A completion's count in alice's game block, naming the day, with the day's record written in the same write (or not). */
async function countOn(w: Who, game: Record<string, unknown>, withRecord = true) {
  // Alice makes the challenge whoever the case runs as. A failure is swallowed because the
  // document may already exist, and the case must be judged by the batch alone.
  await setDoc(day('alice', recDay()), drawn(recDay())).catch(() => undefined);
  // A batch accepts only references from the Firestore instance that created it, so the instance
  // is taken once and shared.
  const d = db(w);
  const b = writeBatch(d);
  // The XP comes from the day's draw, for example 200 on a hard day. A fixed 100 would get the
  // record denied on other days and hide what the count cases are testing.
  if (withRecord) b.set(doc(d, `users/alice/daily_challenge_progress/${recDay()}`), completion('alice', recDay(), { xpAwarded: drawn(recDay()).xpReward }));
  // The prefix turns each key into a dotted path, so a count of 2 is written to
  // gamification.dailyChallengesCompleted and the block's other fields stay. A nested object would
  // replace the whole block. The case's values are spread after the defaults and win.
  b.update(doc(d, 'users/alice'), Object.fromEntries(Object.entries({ dailyChallengesCompleted: 1, lastDailyChallengeDay: recDay(), ...game }).map(([k, v]) => [`gamification.${k}`, v])));
  // The commit is atomic: if the rules deny either write, neither is applied.
  return b.commit();
}

/** The day's challenge made by alice (as the app makes it), then `w` records alice's completion of it. */
async function recordOn(w: Who, over: Record<string, unknown>) {
  // The record needs an existing challenge for its day. The error is ignored so that only the
  // record write below decides the case.
  await setDoc(day('alice', recDay()), drawn(recDay())).catch(() => undefined);
  // The owner stays alice even when bob is the caller. The overrides come after the day's reward,
  // so a case's 5000 XP replaces it.
  return setDoc(record(w, recDay()), completion('alice', recDay(), { xpAwarded: drawn(recDay()).xpReward, ...over }));
}

// [who, what, allowed, operation]
const cases: Array<[Who, string, boolean, (w: Who) => Promise<unknown>]> = [
  // The shared challenge of a day.
  ['bob', "reads a day's challenge", true, (w) => getDoc(day(w, DAY))],
  ['nobody', "reads a day's challenge", false, (w) => getDoc(day(w, DAY))],
  ['alice', 'creates the challenge of a new day', true, (w) => setDoc(day(w, dayKey(0)), drawn(dayKey(0)))],
  ['nobody', 'creates the challenge of a new day', false, (w) => setDoc(day(w, dayKey(0)), drawn(dayKey(0)))],
  ['alice', "creates today's as another pool entry", false, (w) => setDoc(day(w, dayKey(0)), notDrawn(dayKey(0)))],
  ['alice', "creates today's made harder to pay more", false, (w) => {
    // A medium day becomes hard with 200 XP, while a day already drawn as hard becomes easy with
    // 50, so the difficulty differs from the draw on any day. The reward is changed to match,
    // which leaves the departure from the draw as the reason for denial.
    const d = drawn(dayKey(0));
    const harder = d.difficulty === 'hard' ? 'easy' : 'hard';
    return setDoc(day(w, dayKey(0)), drawn(dayKey(0), { difficulty: harder, xpReward: xpOf(harder) }));
  }],
  ['alice', 'overwrites an existing day', false, (w) => setDoc(day(w, DAY), challenge({ title: 'Mine' }))],
  ['alice', 'changes an existing day', false, (w) => updateDoc(day(w, DAY), { xpReward: 200 })],
  ['alice', 'deletes a day', false, (w) => deleteDoc(day(w, DAY))],
  ['alice', 'creates one whose reward does not match its difficulty', false, (w) => setDoc(day(w, dayKey(0)), drawn(dayKey(0), { xpReward: 5000 }))],
  ['alice', 'creates one with a real reward', false, (w) => setDoc(day(w, dayKey(0)), drawn(dayKey(0), { xpReward: 100.5 }))],
  ['alice', 'creates one with an unknown difficulty', false, (w) => setDoc(day(w, dayKey(0)), drawn(dayKey(0), { difficulty: 'insane' }))],
  ['alice', 'creates one with an unknown category', false, (w) => setDoc(day(w, dayKey(0)), drawn(dayKey(0), { category: 'water' }))],
  ['alice', 'creates one with an unknown type word', false, (w) => setDoc(day(w, dayKey(0)), drawn(dayKey(0), { challengeType: 'activityBased' }))],
  ['alice', 'creates one with a text target', false, (w) => setDoc(day(w, dayKey(0)), drawn(dayKey(0), { targetValue: '2' }))],
  ['alice', 'creates one with a bonus', false, (w) => setDoc(day(w, dayKey(0)), drawn(dayKey(0), { bonusXp: 10 }))],
  ['alice', 'creates one without a creation time', false, (w) => setDoc(day(w, dayKey(0)), drawn(dayKey(0), { createdAt: null }))],
  ['alice', 'creates one made in 1970', false, (w) => setDoc(day(w, dayKey(0)), drawn(dayKey(0), { createdAt: Timestamp.fromMillis(0) }))],
  ['alice', 'creates one made a week ahead', false, (w) => setDoc(day(w, dayKey(0)), drawn(dayKey(0), { createdAt: Timestamp.fromMillis(Date.now() + 7 * 86_400_000) }))],
  ['alice', 'creates one by a clock twenty minutes behind', true, (w) => setDoc(day(w, dayKey(0)), drawn(dayKey(0), { createdAt: Timestamp.fromMillis(Date.now() - 20 * 60_000) }))],
  ['alice', 'creates one with an extra key', false, (w) => setDoc(day(w, dayKey(0)), drawn(dayKey(0), { extra: true }))],
  ['alice', 'creates one missing a key', false, (w) => { const c = drawn(dayKey(0)); delete c.icon; return setDoc(day(w, dayKey(0)), c); }],
  ['alice', 'creates one under an id that is not a day key', false, (w) => setDoc(day(w, 'tomorrow'), drawn(dayKey(0)))],
  ['alice', "creates tomorrow's (a time zone ahead)", true, (w) => setDoc(day(w, dayKey(1)), drawn(dayKey(1)))],
  ['alice', "creates yesterday's (a time zone behind)", true, (w) => setDoc(day(w, dayKey(-1)), drawn(dayKey(-1)))],
  ['alice', 'creates one two days ahead', false, (w) => setDoc(day(w, dayKey(2)), drawn(dayKey(2)))],
  ['alice', 'creates one a month ahead', false, (w) => setDoc(day(w, dayKey(30)), drawn(dayKey(30)))],
  ['alice', 'creates one with its own title', false, (w) => setDoc(day(w, dayKey(0)), drawn(dayKey(0), { title: 'Free XP for all' }))],
  ['alice', 'creates one with its own text', false, (w) => setDoc(day(w, dayKey(0)), drawn(dayKey(0), { description: 'Visit example.com' }))],
  ['alice', "creates one with another entry's target", false, (w) => setDoc(day(w, dayKey(0)), drawn(dayKey(0), { targetValue: anotherTarget(dayKey(0)) }))],
  ['alice', 'creates one with a huge text', false, (w) => setDoc(day(w, dayKey(0)), drawn(dayKey(0), { description: 'x'.repeat(100_000) }))],

  // A user's completion records.
  ['alice', 'reads her completions (the history query)', true, (w) => history(w)],
  ['alice', "reads today's record", true, (w) => getDoc(record(w, DAY))],
  ['bob', "reads alice's completions", false, (w) => history(w)],
  ['bob', "reads alice's record", false, (w) => getDoc(record(w, DAY))],
  ['alice', "records a completion with the day's XP", true, (w) => recordOn(w, {})],
  ['alice', 'records a completion back-filled for a past day', false, (w) => setDoc(record(w, NEW_DAY), completion('alice', NEW_DAY, { xpAwarded: 50 }))],
  ['alice', 'records a completion with more XP than the day pays', false, (w) => recordOn(w, { xpAwarded: 5000 })],
  ['alice', 'records a completion of a day without a challenge', false, (w) => setDoc(record(w, '2025-04-01'), completion('alice', '2025-04-01'))],
  ['alice', 'records a completion under another day key', false, (w) => recordOn(w, { challengeId: DAY })],
  ['alice', 'records a completion for bob', false, (w) => recordOn(w, { userId: 'bob' })],
  ['alice', 'records an uncompleted record', false, (w) => recordOn(w, { isCompleted: false })],
  ['alice', 'records one without a completion time', false, (w) => recordOn(w, { completedAt: null })],
  ['alice', 'records one with a bonus', false, (w) => recordOn(w, { bonusXpAwarded: 5 })],
  ['alice', 'records one with an extra key', false, (w) => recordOn(w, { note: 'x' })],
  ['alice', 'rewrites a completed record', false, (w) => setDoc(record(w, DAY), completion('alice', DAY))],
  // The completed-challenge count moves only with the day's record, new in the same write.
  ['alice', 'counts the completion with its record', true, (w) => countOn(w, {})],
  ['alice', 'counts a completion without a record', false, (w) => countOn(w, {}, false)],
  ['alice', 'counts a completion naming a day recorded before', false, (w) => countOn(w, { lastDailyChallengeDay: DAY }, false)],
  ['alice', 'counts two completions with one record', false, (w) => countOn(w, { dailyChallengesCompleted: 2 })],
  ['alice', 'names a day without counting', false, (w) => countOn(w, { dailyChallengesCompleted: 0 }, false)],
  ['bob', 'records a completion under alice', false, (w) => recordOn(w, {})],
  ['alice', 'deletes her record while her account stands (it would pay again)', false, (w) => deleteDoc(record(w, DAY))],
  ['carol', 'deletes her record once her account is closed (account deletion)', true, async (w) => {
    // Closing the account has to come first, since the deletion is allowed on the strength of it.
    // It is asserted on its own so that a denial here is not mistaken for one of the deletion.
    await assertSucceeds(setDoc(doc(db(w), 'closed_accounts/carol'), { closedAt: serverTimestamp() }));
    return deleteDoc(record(w, DAY, 'carol'));
  }],
  ['carol', 'deletes her record without a user document but with her account open', false, (w) => deleteDoc(record(w, DAY, 'carol'))],
  ['bob', "deletes alice's record", false, (w) => deleteDoc(record(w, DAY))],
];

describe('daily challenge rules', () => {
  // Each row is spread into the arguments, and its first three values fill the test name.
  it.each(cases)('%s %s → %s', async (who, _what, allowed, op) => {
    // assertFails accepts only a permission denial. A case that succeeds, or breaks for another
    // reason, fails the test.
    await (allowed ? assertSucceeds(op(who)) : assertFails(op(who)));
  });
});
