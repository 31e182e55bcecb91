/*
 * Tests the rules on the counters in alice's public user document by sending increments with and
 * without the participation that should back them. The seed gives her three situations: a
 * challenge not yet joined, one joined and unfinished, and one completed earlier. Batches from
 * joinBatch() and completion() pair the counter with its evidence, while the refused rows drop,
 * double or misname a part of that pair.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { doc, increment, serverTimestamp, setDoc, Timestamp, updateDoc, writeBatch } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { joinBatch, openChallenge } from './appWrites';
import { useRulesEnv } from './rulesEnv';

// The public user document's counters feed the leaderboards: a join counts only with
// the caller's own new participation, a completion only with the caller's own
// participation completed in the same write, and the saved kilograms move by at most
// what one log can count.
type Who = 'alice' | 'bob';
const rules = useRulesEnv<Who>('rules-community-counters', async (db) => {
  // Starting values for the increments: an accepted completion takes challengesCompleted from 1 to
  // 2, and the largest accepted saving takes totalEmissionsSaved from 10 to 1360.
  await setDoc(doc(db, 'users/alice'), { uid: 'alice', displayName: 'Alice', challengesJoined: 2, challengesCompleted: 1, totalEmissionsSaved: 10 });
  // Alice has no participation here, so joining this challenge creates a new one. Seeding one
  // would turn the accepted join into a repeat.
  await setDoc(doc(db, 'challenges/eco_commute_week'), openChallenge({ participants: 1 }));
  await setDoc(doc(db, 'challenges/meatless_monday'), openChallenge({ title: 'Meatless Monday', participants: 1 }));
  // Joined but not completed: it backs the accepted completion, and it is also the existing
  // participation that must not count as a new join.
  await setDoc(doc(db, 'challenges/meatless_monday/participants/alice'), { uid: 'alice', displayName: 'Alice', photoURL: '', joinedAt: Timestamp.now(), progress: 0, emissionsSaved: 0 });
  await setDoc(doc(db, 'challenges/plastic_free_weekend'), openChallenge({ title: 'Plastic-Free Weekend', participants: 1 }));
  // Already completed before the tested write, so naming this challenge must not earn another
  // completion.
  await setDoc(doc(db, 'challenges/plastic_free_weekend/participants/alice'), {
    uid: 'alice', displayName: 'Alice', photoURL: '', joinedAt: Timestamp.now(), progress: 1, emissionsSaved: 12, completed: true, completedAt: Timestamp.now(),
  });
  // One serving at a factor of 27 gives 27 kg, the same amount that completion() adds to a
  // participation standing at 0.
  await setDoc(doc(db, 'users/alice/activities/food/logs/beef'), {
    date: Timestamp.now(), createdAt: Timestamp.now(), description: '', emissionFactor: 27, calculatedEmission: 27, activityType: 'food', category: 'Beef', servings: 1,
  });
});
/**
 * Points at alice's document for either client, so bob's row is an attempt on her counters and not
 * on his own.
 */
const alice = (w: Who) => doc(rules.db(w), 'users/alice');
/** The completion step: the participation completed by a log, the count one up naming the challenge. */
function completion(w: Who, user: Record<string, unknown> = {}, completes = true) {
  const d = rules.db(w);
  const b = writeBatch(d);
  // With completes set to false, progress still reaches 1 but the completed flag and its time are
  // missing. That row shows that full progress alone does not justify the count.
  b.update(doc(d, 'challenges/meatless_monday/participants/alice'), {
    emissionsSaved: 27, progress: 1, lastUpdated: serverTimestamp(), countedLogIds: ['beef'], ...(completes ? { completed: true, completedAt: serverTimestamp() } : {}),
  });
  // The user fields are spread last, so a row can raise the count by 2 or name another challenge
  // while the participation update stays valid.
  b.update(doc(d, 'users/alice'), { challengesCompleted: increment(1), lastCompletedChallengeId: 'meatless_monday', ...user });
  return b.commit();
}

/**
 * The savings rows test both sides of the limit: 1350 kg passes and 1350.001 is refused. Setting
 * the total to 0 is refused as well, because it would lower the seeded 10.
 */
const cases: Array<[Who, string, boolean, (w: Who) => Promise<unknown>]> = [
  ['alice', 'counts one join with her new participation', true, (w) => joinBatch(rules.db(w), 'alice', 'eco_commute_week').commit()],
  ['alice', 'counts a join without a participation', false, (w) => setDoc(alice(w), { challengesJoined: increment(1) }, { merge: true })],
  ['alice', 'counts a join naming a participation she already had', false, (w) =>
    updateDoc(alice(w), { challengesJoined: increment(1), lastJoinedChallengeId: 'meatless_monday' })],
  ['alice', 'counts a join twice with one participation', false, (w) => joinBatch(rules.db(w), 'alice', 'eco_commute_week', { challengesJoined: increment(2) }).commit()],
  ['alice', 'names another challenge without joining', false, (w) => updateDoc(alice(w), { lastJoinedChallengeId: 'eco_commute_week' })],
  // A completion counts only with the caller's own participation completed in the same write.
  ['alice', 'counts one completion with her participation completing', true, (w) => completion(w)],
  ['alice', 'counts a completion without one', false, (w) => updateDoc(alice(w), { challengesCompleted: increment(1) })],
  ['alice', 'counts a completion with progress that does not complete', false, (w) => completion(w, {}, false)],
  ['alice', 'counts a completion naming one completed earlier', false, (w) =>
    updateDoc(alice(w), { challengesCompleted: increment(1), lastCompletedChallengeId: 'plastic_free_weekend' })],
  ['alice', 'counts two for one completion', false, (w) => completion(w, { challengesCompleted: increment(2) })],
  ['alice', 'names another challenge than the one completing', false, (w) => completion(w, { lastCompletedChallengeId: 'plastic_free_weekend' })],
  ['alice', 'names a challenge outside the catalogue', false, (w) => completion(w, { lastCompletedChallengeId: 'x'.repeat(1000) })],
  ['alice', 'names a challenge without counting', false, (w) => updateDoc(alice(w), { lastCompletedChallengeId: 'meatless_monday' })],
  ['alice', 'jumps her joins by 100', false, (w) => updateDoc(alice(w), { challengesJoined: increment(100) })],
  ['alice', 'jumps her completions to 50', false, (w) => updateDoc(alice(w), { challengesCompleted: 50 })],
  ['alice', "adds one log's largest savings (50 servings of beef)", true, (w) => updateDoc(alice(w), { totalEmissionsSaved: increment(1350) })],
  ['alice', "lifts her savings past one log's largest", false, (w) => updateDoc(alice(w), { totalEmissionsSaved: increment(1350.001) })],
  ['alice', 'lifts her savings by five million kg', false, (w) => updateDoc(alice(w), { totalEmissionsSaved: increment(5_000_000) })],
  ['alice', 'lowers her savings', false, (w) => updateDoc(alice(w), { totalEmissionsSaved: 0 })],
  ['bob', "counts a join for alice", false, (w) => updateDoc(alice(w), { challengesJoined: increment(1) })],
];

describe('community counters of the public user document', () => {
  it.each(cases)('%s %s → %s', async (who, _what, allowed, op) => {
    // The batches commit as a whole, so a refused counter also discards the participation change
    // sent with it.
    await (allowed ? assertSucceeds(op(who)) : assertFails(op(who)));
  });
});
