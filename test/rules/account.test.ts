/*
 * Tries, operation by operation, what the Firestore rules let a user remove or list when closing
 * an account, and what they refuse to somebody else. Seed records are described first; each row of
 * the table then gives an identity, the expected answer and a function that performs the operation
 * through a client opened for that identity. Some rows commit two writes in one batch because the
 * rules judge them together, others run steps in turn because the second is judged on what the
 * first left. Several rows remove the same records, so a row must not count on the effects of an
 * earlier one.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { collection, collectionGroup, deleteDoc, doc, getDocs, increment, query, setDoc, Timestamp, updateDoc, where, writeBatch } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { closeAccountBatch, justSignedIn } from './appWrites';
import { useRulesEnv } from './rulesEnv';

// Account deletion: leaving challenges (participation and counter together),
// removing archived participations, and the daily records that go only with the profile.
type Who = 'alice' | 'bob' | 'nobody';
const rules = useRulesEnv<Who>('rules-account', async (db) => {
  // The count of 2 matches the two participations seeded below it; keep them in step when adding a
  // participant.
  await setDoc(doc(db, 'challenges/c1'), { title: 'One', participants: 2 });
  await setDoc(doc(db, 'challenges/c1/participants/alice'), { uid: 'alice', emissionsSaved: 1 });
  await setDoc(doc(db, 'challenges/c1/participants/bob'), { uid: 'bob', emissionsSaved: 1 });
  // No `challenges/gone` document is written: Firestore can hold a subcollection document whose
  // parent does not exist. In that state there is no counter to lower, so the participation may be
  // deleted on its own.
  await setDoc(doc(db, 'challenges/gone/participants/alice'), { uid: 'alice', emissionsSaved: 1 });
  // The history search filters on the `uid` field, not on the document id, so the field has to be
  // there.
  await setDoc(doc(db, 'challenges/c1/participants_history/alice_1'), { uid: 'alice', archivedAt: Timestamp.now() });
  await setDoc(doc(db, 'challenges/c1/participants_history/bob_2'), { uid: 'bob', archivedAt: Timestamp.now() });
  await setDoc(doc(db, 'users/alice'), { uid: 'alice' });
  await setDoc(doc(db, 'users/alice/daily_challenge_progress/2025-03-04'), { isCompleted: true });
  await setDoc(doc(db, 'users/alice/pending_logs/p1'), { status: 'pending' });
  await setDoc(doc(db, 'users/alice/coach_conversations/m1'), { role: 'user' });
});
const db = rules.db;

/**
 * `w` sends the batch and `who` is the one taken out, so a row can have one user try to remove
 * another. Both writes land or neither does. With `by` at -1 the seeded counter goes from 2 to 1;
 * -2 would leave 0 while bob is still in, which must be refused.
 */
function leave(w: Who, who: string, by: number) {
  const f = db(w);
  const b = writeBatch(f);
  b.delete(doc(f, `challenges/c1/participants/${who}`));
  b.update(doc(f, 'challenges/c1'), { participants: increment(by) });
  return b.commit();
}
/**
 * Firestore rules do not filter results: a query that could return a forbidden document is refused
 * whole. The `where` on `uid` is therefore what lets alice's own search through.
 */
const history = (w: Who, uid: string) => getDocs(query(collectionGroup(db(w), 'participants_history'), where('uid', '==', uid)));

// [who, what, allowed, operation]
const cases: Array<[Who, string, boolean, (w: Who) => Promise<unknown>]> = [
  ['alice', 'leaves a challenge, lowering its counter by one', true, (w) => leave(w, 'alice', -1)],
  ['alice', 'deletes her participation alone while its challenge exists (the counter would drift)', false, (w) => deleteDoc(doc(db(w), 'challenges/c1/participants/alice'))],
  ['alice', 'deletes her participation of a challenge that has gone', true, (w) => deleteDoc(doc(db(w), 'challenges/gone/participants/alice'))],
  ['bob', "deletes alice's participation of a challenge that has gone", false, (w) => deleteDoc(doc(db(w), 'challenges/gone/participants/alice'))],
  ['alice', 'lowers the counter without leaving', false, (w) => updateDoc(doc(db(w), 'challenges/c1'), { participants: increment(-1) })],
  ['alice', 'lowers the counter by two as she leaves', false, (w) => leave(w, 'alice', -2)],
  ['alice', 'renames the challenge as she leaves', false, (w) => {
    // The delete and the step of -1 are the same as in `leave`; the added `title` is the one
    // difference from the batch that is allowed.
    const f = db(w);
    const b = writeBatch(f);
    b.delete(doc(f, 'challenges/c1/participants/alice'));
    b.update(doc(f, 'challenges/c1'), { participants: increment(-1), title: 'Mine' });
    return b.commit();
  }],
  ['alice', "takes bob out of the challenge", false, (w) => leave(w, 'bob', -1)],
  ['nobody', 'takes alice out of the challenge', false, (w) => leave(w, 'alice', -1)],
  ['alice', 'finds her archived participations', true, (w) => history(w, 'alice')],
  ['alice', "finds bob's archived participations", false, (w) => history(w, 'bob')],
  ['alice', 'deletes her archived participation', true, (w) => deleteDoc(doc(db(w), 'challenges/c1/participants_history/alice_1'))],
  ['alice', "deletes bob's archived participation", false, (w) => deleteDoc(doc(db(w), 'challenges/c1/participants_history/bob_2'))],
  ['alice', 'deletes a daily record while her profile exists (the day would pay again)', false, (w) => deleteDoc(doc(db(w), 'users/alice/daily_challenge_progress/2025-03-04'))],
  ['alice', 'deletes a daily record after closing her account with her profile (just signed in again)', true, async (w) => {
    // One client with a recent sign-in does both steps. The closing batch must be committed before
    // the daily record is deleted, because that delete is judged on the state the batch left.
    const fresh = db(w, justSignedIn());
    await closeAccountBatch(fresh, 'alice').commit();
    await deleteDoc(doc(fresh, 'users/alice/daily_challenge_progress/2025-03-04'));
  }],
  ['alice', 'deletes a daily record after deleting her profile without closing the account', false, async (w) => {
    // The sign-in is as recent as in the row above, so what differs is that the profile goes by a
    // plain delete, without the closing batch.
    const fresh = db(w, justSignedIn());
    await assertSucceeds(deleteDoc(doc(fresh, 'users/alice')));
    return deleteDoc(doc(fresh, 'users/alice/daily_challenge_progress/2025-03-04'));
  }],
  ['alice', 'closes her account with an old sign-in', false, (w) => closeAccountBatch(db(w), 'alice').commit()],
  ['bob', "deletes alice's daily record", false, (w) => deleteDoc(doc(db(w), 'users/alice/daily_challenge_progress/2025-03-04'))],
  ['alice', 'lists her pending trips', true, (w) => getDocs(collection(db(w), 'users/alice/pending_logs'))],
  ['alice', 'deletes a pending trip', true, (w) => deleteDoc(doc(db(w), 'users/alice/pending_logs/p1'))],
  ['alice', 'lists her tracking settings', true, (w) => getDocs(collection(db(w), 'users/alice/settings'))],
  ['alice', 'lists and deletes her conversations', true, async (w) => {
    await getDocs(collection(db(w), 'users/alice/coach_conversations'));
    // No conversation `c1` is seeded. Deleting a missing document succeeds in Firestore when the
    // rules permit it, so this row tests the permission, not the removal.
    await deleteDoc(doc(db(w), 'users/alice/coach_conversations/c1'));
  }],
  ['alice', 'lists her coach messages', true, (w) => getDocs(collection(db(w), 'users/alice/coach_conversations'))],
  ['alice', 'deletes a coach message', true, (w) => deleteDoc(doc(db(w), 'users/alice/coach_conversations/m1'))],
  ['bob', "lists alice's pending trips", false, (w) => getDocs(collection(db(w), 'users/alice/pending_logs'))],
  ['bob', "deletes alice's pending trip", false, (w) => deleteDoc(doc(db(w), 'users/alice/pending_logs/p1'))],
  ['bob', "lists alice's coach messages", false, (w) => getDocs(collection(db(w), 'users/alice/coach_conversations'))],
  ['alice', 'lists a made-up collection under her document', false, (w) => getDocs(collection(db(w), 'users/alice/anything'))],
];

// Operations are functions so that each starts inside its own test, not while the table is built.
// `assertFails` accepts only a permission refusal; another kind of error fails the test.
describe('account deletion rules', () => {
  it.each(cases)('%s %s → %s', async (who, _what, allowed, op) => {
    await (allowed ? assertSucceeds(op(who)) : assertFails(op(who)));
  });
});
