/*
 * Checks which operations on users/{uid}/goals are allowed: the owner reads, creates, advances,
 * pauses, resumes, completes and deletes, while the same kinds of access tried by another user are
 * denied. Four goals of alice's are seeded in different states, and each row runs one operation on
 * them or on another path below her user document. Creations start from one builder that gives a
 * valid goal, with overrides for what the row is about. Updates send just the fields they change,
 * and the rules judge them against the stored goal, so the seeded status, target and dates decide
 * the result.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { deleteDoc, doc, getDoc, getDocs, collection, serverTimestamp, setDoc, Timestamp, updateDoc } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { useRulesEnv } from './rulesEnv';

/**
 * Months count from 0 here, so this is 10 March 2025, 09:00 local time. Being a plain value from
 * the device side, it also serves as the wrong completion time in the rows that need the server's.
 */
const now = Timestamp.fromDate(new Date(2025, 2, 10, 9, 0));

/** A goal as the app writes it on creation. */
function newGoal(uid: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults belong together: the reward of 150 goes with this templateId, and a row that
  // keeps the id but asks for 500 is denied. A custom goal therefore has to override both
  // `isTemplateGoal` and `templateId`, not the reward alone. `over` is spread last, so its values
  // replace the defaults and unknown keys are added to them.
  return {
    userId: uid, goalType: 'category_target', status: 'active', title: 'T', description: 'D',
    targetValue: 8, currentValue: 0, category: 'food', timeframe: 'weekly',
    startDate: now, endDate: now, createdAt: now, updatedAt: now, completedAt: null,
    behavioralAction: null, behavioralCount: null, xpReward: 150, isTemplateGoal: true, templateId: 'plant_based_pathfinder',
    ...over,
  };
}

type Who = 'alice' | 'bob' | 'nobody';
/**
 * The rows don't undo their writes (one deletes g1, several write g2), so each expected result is
 * meant against this state and not against what an earlier row left behind.
 */
const { db } = useRulesEnv<Who>('rules-goals', async (d) => {
  // Active, at 0 of a target of 8. The completing rows measure against that 8: a currentValue of 9
  // may complete the goal, 7.9 and 0 may not.
  await setDoc(doc(d, 'users/alice/goals/g1'), newGoal('alice'));
  // Already completed and stamped, for the rows that try to reopen it or to stamp it again. A
  // client could not create it like this, since creating a goal with the status completed is
  // denied.
  await setDoc(doc(d, 'users/alice/goals/done'), newGoal('alice', { status: 'completed', completedAt: now }));
  await setDoc(doc(d, 'users/alice/goals/lost'), newGoal('alice', { status: 'failed' }));
  // The counterpart of the failed goal above: paused may return to active, while failed may become
  // neither active nor paused.
  await setDoc(doc(d, 'users/alice/goals/resting'), newGoal('alice', { status: 'paused' }));
});

/**
 * The path stays alice's whoever asks; `who` changes just the identity behind the request, so
 * bob's rows reach for her document and not for one of his own.
 */
const g1 = (who: Who) => doc(db(who), 'users/alice/goals/g1');

// [who, what, allowed, operation]
const cases: Array<[Who, string, boolean, (who: Who) => Promise<unknown>]> = [
  ['alice', 'reads her goal', true, (w) => getDoc(g1(w))],
  ['alice', 'lists her goals', true, (w) => getDocs(collection(db(w), 'users/alice/goals'))],
  ['bob', "reads alice's goal", false, (w) => getDoc(g1(w))],
  ['bob', "lists alice's goals", false, (w) => getDocs(collection(db(w), 'users/alice/goals'))],
  ['nobody', "reads alice's goal", false, (w) => getDoc(g1(w))],
  ['alice', 'creates a whole active goal', true, (w) => setDoc(doc(db(w), 'users/alice/goals/g2'), newGoal('alice'))],
  ['alice', 'creates a behavioural goal with a count of 0', true, (w) =>
    setDoc(doc(db(w), 'users/alice/goals/g2'), newGoal('alice', { goalType: 'behavioral', behavioralAction: 'vegetarian_meal', behavioralCount: 0 }))],
  ['bob', 'creates a goal under alice', false, (w) => setDoc(doc(db(w), 'users/alice/goals/g2'), newGoal('alice'))],
  ['alice', 'creates a goal owned by someone else', false, (w) => setDoc(doc(db(w), 'users/alice/goals/g2'), newGoal('bob'))],
  ['alice', 'creates a goal already completed', false, (w) => setDoc(doc(db(w), 'users/alice/goals/g2'), newGoal('alice', { status: 'completed' }))],
  ['alice', 'creates a goal with an extra key', false, (w) => setDoc(doc(db(w), 'users/alice/goals/g2'), newGoal('alice', { extra: 1 }))],
  ['alice', 'creates a goal with a text target', false, (w) => setDoc(doc(db(w), 'users/alice/goals/g2'), newGoal('alice', { targetValue: '8' }))],
  ['alice', 'creates a goal with an unknown type word', false, (w) => setDoc(doc(db(w), 'users/alice/goals/g2'), newGoal('alice', { goalType: 'Behavioral' }))],
  ['alice', 'creates a goal missing a key', false, (w) => {
    // The key has to be deleted from a whole goal. An override of `templateId: undefined` would
    // leave the key in the object, and the Firestore client by default refuses undefined values
    // before sending, so the rules would not be asked at all.
    const g = newGoal('alice');
    delete g.templateId;
    return setDoc(doc(db(w), 'users/alice/goals/g2'), g);
  }],
  ['alice', 'advances her goal', true, (w) => updateDoc(g1(w), { currentValue: 3.5, behavioralCount: null, status: 'active', updatedAt: now })],
  ['alice', 'completes her goal', true, (w) => updateDoc(g1(w), { currentValue: 9, status: 'completed', updatedAt: now, completedAt: serverTimestamp() })],
  // The completion time is the server's, stamped only as the goal turns completed (the user
  // document counts the goals whose completion carries this write's time).
  ['alice', 'completes her goal with the device time', false, (w) => updateDoc(g1(w), { currentValue: 9, status: 'completed', updatedAt: now, completedAt: now })],
  ['alice', 'stamps a completion time on an active goal', false, (w) => updateDoc(g1(w), { currentValue: 3, updatedAt: now, completedAt: serverTimestamp() })],
  ['alice', 're-stamps the completion time of a completed goal', false, (w) => updateDoc(doc(db(w), 'users/alice/goals/done'), { completedAt: serverTimestamp() })],
  ['alice', 'pauses her goal (server time)', true, (w) => updateDoc(g1(w), { status: 'paused', updatedAt: serverTimestamp() })],
  ['alice', 'completes her goal below its target', false, (w) => updateDoc(g1(w), { currentValue: 7.9, status: 'completed', updatedAt: now, completedAt: serverTimestamp() })],
  ['alice', 'completes her goal at 0 progress', false, (w) => updateDoc(g1(w), { currentValue: 0, status: 'completed', updatedAt: now, completedAt: serverTimestamp() })],
  ['alice', 'creates a goal with a target of 0', false, (w) => setDoc(doc(db(w), 'users/alice/goals/g2'), newGoal('alice', { targetValue: 0 }))],
  ['alice', 'creates a goal with a negative target', false, (w) => setDoc(doc(db(w), 'users/alice/goals/g2'), newGoal('alice', { targetValue: -5 }))],
  ['alice', 'sets an unknown status word', false, (w) => updateDoc(g1(w), { status: 'done', updatedAt: now })],
  ['alice', 'changes the target', false, (w) => updateDoc(g1(w), { targetValue: 1 })],
  ['alice', 'moves the end date', false, (w) => updateDoc(g1(w), { endDate: Timestamp.fromDate(new Date(2030, 0, 1)) })],
  ['alice', 'changes the XP reward', false, (w) => updateDoc(g1(w), { xpReward: 100000 })],
  ['bob', "advances alice's goal", false, (w) => updateDoc(g1(w), { currentValue: 3.5, updatedAt: now })],
  ['alice', 'deletes her goal', true, (w) => deleteDoc(g1(w))],
  ['bob', "deletes alice's goal", false, (w) => deleteDoc(g1(w))],
  ['alice', 'writes below a goal', false, (w) => setDoc(doc(db(w), 'users/alice/goals/g1/notes/n'), { a: 1 })],
  ['alice', 'writes a subcollection the app does not have', false, (w) => setDoc(doc(db(w), 'users/alice/notes/n'), { a: 1 })],
  ['alice', 'plants a participation under her own tree', false, (w) => setDoc(doc(db(w), 'users/alice/participants/x'), { uid: 'bob', completed: true })],
  ['alice', 'creates a goal with a 1 MB title', false, (w) => setDoc(doc(db(w), 'users/alice/goals/g2'), newGoal('alice', { title: 'x'.repeat(1_000_000) }))],
  ['alice', 'creates a goal with a huge description', false, (w) => setDoc(doc(db(w), 'users/alice/goals/g2'), newGoal('alice', { description: 'x'.repeat(501) }))],
  ['alice', 'creates a template goal with a made-up reward', false, (w) => setDoc(doc(db(w), 'users/alice/goals/g2'), newGoal('alice', { xpReward: 100000 }))],
  ['alice', "creates a template goal with another template's reward", false, (w) => setDoc(doc(db(w), 'users/alice/goals/g2'), newGoal('alice', { xpReward: 500 }))],
  ['alice', 'creates a goal of an unknown template', false, (w) => setDoc(doc(db(w), 'users/alice/goals/g2'), newGoal('alice', { templateId: 'free_xp' }))],
  ['alice', 'creates a custom goal with the form\'s largest reward', true, (w) =>
    setDoc(doc(db(w), 'users/alice/goals/g2'), newGoal('alice', { isTemplateGoal: false, templateId: null, xpReward: 400 }))],
  ['alice', 'creates a custom goal with a reward the form never gives', false, (w) =>
    setDoc(doc(db(w), 'users/alice/goals/g2'), newGoal('alice', { isTemplateGoal: false, templateId: null, xpReward: 5000 }))],
  ['alice', 'makes a completed goal active again', false, (w) => updateDoc(doc(db(w), 'users/alice/goals/done'), { status: 'active', updatedAt: now })],
  ['alice', 'makes a failed goal active again', false, (w) => updateDoc(doc(db(w), 'users/alice/goals/lost'), { status: 'active', updatedAt: now })],
  ['alice', 'pauses a failed goal', false, (w) => updateDoc(doc(db(w), 'users/alice/goals/lost'), { status: 'paused', updatedAt: now })],
  ['alice', 'resumes a paused goal', true, (w) => updateDoc(doc(db(w), 'users/alice/goals/resting'), { status: 'active', updatedAt: serverTimestamp() })],
];

// Time fields follow two patterns in these rows. `updatedAt` is accepted both as a device time and
// as the server's, but `completedAt` passes only as serverTimestamp(), which the rules see as the
// time of the request, and only in the write that turns an active goal completed. An active goal
// with a stamp, or a second stamp on a completed one, is denied.
describe('users/{uid}/goals rules', () => {
  it.each(cases)('%s %s → allowed %s', async (who, _what, allowed, op) => {
    if (allowed) await assertSucceeds(op(who));
    else await assertFails(op(who));
  });
});
