/*
 * Checks who may move a challenge participation forward, and by how much. The seed sets up
 * challenges in different states, participations that start at 4 kg of a 10 kg goal, and the
 * activity logs they may count. `step` and `completing` build the update, `mine` picks the
 * participation, and each table row sends one such operation as a given user. An accepted update
 * names exactly one newly counted log, belonging to the same user and stored after joining, and
 * raises the kilograms by no more than that log is worth.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { collectionGroup, deleteField, doc, getDocs, query, serverTimestamp, setDoc, Timestamp, updateDoc, where, writeBatch } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { useRulesEnv } from './rulesEnv';


type Who = 'alice' | 'bob' | 'carol' | 'dave' | 'erin' | 'nobody';
const rules = useRulesEnv<Who>('rules-participants', async (db) => {
  const DAY = 86_400_000;
  // The open challenge most cases use: active, begun yesterday and ending tomorrow.
  await setDoc(doc(db, 'challenges/c1'), { goalKg: 10, category: 'Food', isActive: true, startDate: Timestamp.fromMillis(Date.now() - DAY), endDate: Timestamp.fromMillis(Date.now() + DAY) });
  // Still flagged active, but its end passed a day ago, so the refusal has to come from the dates
  // and not from isActive.
  await setDoc(doc(db, 'challenges/ended'), { goalKg: 10, category: 'Food', isActive: true, startDate: Timestamp.fromMillis(Date.now() - 8 * DAY), endDate: Timestamp.fromMillis(Date.now() - DAY) });
  // Its present window began a day ago, while alice's participation below dates from seven days
  // ago and so belongs to an earlier window.
  await setDoc(doc(db, 'challenges/renewed'), { goalKg: 10, category: 'Food', isActive: true, startDate: Timestamp.fromMillis(Date.now() - DAY), endDate: Timestamp.fromMillis(Date.now() + 6 * DAY) });
  // The dates are open and alice joined a minute ago; isActive is what sets this one apart from
  // c1.
  await setDoc(doc(db, 'challenges/retired'), { goalKg: 10, category: 'Food', isActive: false, startDate: Timestamp.fromMillis(Date.now() - DAY), endDate: Timestamp.fromMillis(Date.now() + 6 * DAY) });
  // Joined a minute ago: the logs below were stored after.
  const joined = { displayName: 'Tester', photoURL: '', joinedAt: Timestamp.fromMillis(Date.now() - 60_000), progress: 0, emissionsSaved: 4 };
  // joinedAt comes after the spread so that it replaces the shared value. Seven days ago lies
  // inside this challenge's window, which opened eight days ago.
  await setDoc(doc(db, 'challenges/ended/participants/alice'), { uid: 'alice', ...joined, joinedAt: Timestamp.fromMillis(Date.now() - 7 * DAY) });
  await setDoc(doc(db, 'challenges/renewed/participants/alice'), { uid: 'alice', ...joined, joinedAt: Timestamp.fromMillis(Date.now() - 7 * DAY) });
  await setDoc(doc(db, 'challenges/retired/participants/alice'), { uid: 'alice', ...joined });
  await setDoc(doc(db, 'challenges/c1/participants/alice'), { uid: 'alice', ...joined });
  // Holds log0 to log19. An accepted update must keep all 20 and append one new id, giving 21.
  await setDoc(doc(db, 'challenges/c1/participants/bob'), { uid: 'bob', ...joined, countedLogIds: Array.from({ length: 20 }, (_, i) => `log${i}`) });
  // Holds log0 to log499, a full list: the 501st id is refused even though log-new is stored for
  // dave.
  await setDoc(doc(db, 'challenges/c1/participants/dave'), { uid: 'dave', ...joined, countedLogIds: Array.from({ length: 500 }, (_, i) => `log${i}`) });
  // Rejoined just now, after a meal stored five minutes before (and counted by the participation before).
  await setDoc(doc(db, 'challenges/c1/participants/erin'), { uid: 'erin', ...joined, joinedAt: Timestamp.now() });
  // Already at the goal, 10 of 10 kg, and marked completed, which makes the participation final:
  // neither a further step nor a second completion is accepted.
  await setDoc(doc(db, 'challenges/c1/participants/carol'), { uid: 'carol', ...joined, emissionsSaved: 10, progress: 1, completed: true, completedAt: Timestamp.now() });
  // The logs the participations count, as the app stores them.
  for (const [uid, id, log] of [
    ['alice', 'log-a', meal('Vegetarian', 1)], ['alice', 'beef', meal('Beef', 1)], ['alice', 'walk', trip('Walk/Bike', 3)], ['alice', 'bus', trip('Bus', 10)],
    ['alice', 'jeepney', trip('Jeepney', 10)], ['bob', 'log-new', meal('Vegetarian', 1)],
    ['alice', 'before', { ...meal('Beef', 1), createdAt: Timestamp.fromMillis(Date.now() - DAY) }],
    ['dave', 'log-new', meal('Vegetarian', 1)], ['erin', 'lunch', { ...meal('Beef', 1), createdAt: Timestamp.fromMillis(Date.now() - 5 * 60_000) }],
    ['erin', 'dinner', { ...meal('Beef', 1), createdAt: Timestamp.fromMillis(Date.now() + 1000) }],
  ] as const) {
    // The activity type is both a field and a path segment, so 'walk' ends up at
    // users/alice/activities/transportation/logs/walk.
    await setDoc(doc(db, `users/${uid}/activities/${log.activityType}/logs/${id}`), log);
  }
});
/**
 * Builds a food log whose stored emission is 2 kg per serving whatever the category. Erin's beef
 * dinner is still expected to lift her from 4 to 31 kg, a gain of 27, so the allowance follows the
 * category and not calculatedEmission. Being a function declaration, it can be used by the seed
 * above.
 */
function meal(category: string, servings: number) {
  return { date: Timestamp.now(), createdAt: Timestamp.now(), description: '', emissionFactor: 2, calculatedEmission: 2 * servings, activityType: 'food', category, servings };
}
/**
 * Builds a trip with a flat stored factor of 0.1. Ten kilometres by bus are stored as 1 kg, yet
 * the cases accept a gain of 0.89 and refuse 0.9, so here too the stored emission doesn't set the
 * limit.
 */
function trip(mode: string, distance: number) {
  return { date: Timestamp.now(), createdAt: Timestamp.now(), description: '', emissionFactor: 0.1, calculatedEmission: 0.1 * distance, activityType: 'transportation', mode, distance };
}
/**
 * Takes a user and returns that user's Firestore handle, unlike the seed callback's parameter of
 * the same name, which is a Firestore handle itself.
 */
const db = rules.db;
/**
 * `w` is who sends the request and `name` is whose participation it touches, so mine('bob',
 * 'alice') is bob reaching for alice's document.
 */
const mine = (w: Who, name: Exclude<Who, 'nobody'> = 'alice') => doc(db(w), 'challenges/c1/participants', name);
// A progress step names the log it counts (alice's "log-a" is a vegetarian meal: 2 kg; "beef" 27 kg).
const step = (kg: number, progress: number, logId = 'log-a') => ({ emissionsSaved: kg, progress, lastUpdated: serverTimestamp(), countedLogIds: [logId] });
/**
 * Progress is fixed at 1 whatever the kilograms, so completing(9) claims completion at 9 of 10 kg
 * and must fail. The default log is the beef meal because going from 4 to 10 needs 6 kg, more than
 * the 2 kg of log-a. completedAt must be the server's time.
 */
const completing = (kg: number, logId = 'beef') => ({ ...step(kg, 1, logId), completed: true, completedAt: serverTimestamp() });
/**
 * Strips the log list and keeps the rest, which leaves an update that is otherwise the same as an
 * accepted one.
 */
const noLog = (fields: Record<string, unknown>) => { const { countedLogIds: _, ...rest } = fields; return rest; };
/**
 * Spans the participants of all challenges at once. Firestore doesn't filter results by the rules:
 * a query that could return a forbidden document is refused as a whole, so the uid filter has to
 * match the signed-in user.
 */
const participations = (w: Who, uid: string) => getDocs(query(collectionGroup(db(w), 'participants'), where('uid', '==', uid)));

// [who, what, allowed, operation]
const cases: Array<[Who, string, boolean, (w: Who) => Promise<unknown>]> = [
  ['alice', 'queries her participations across challenges', true, (w) => participations(w, 'alice')],
  ['alice', "queries bob's participations across challenges", false, (w) => participations(w, 'bob')],
  ['alice', 'adds kilograms to her participation', true, (w) => updateDoc(mine(w), step(6, 0.6))],
  ['alice', 'adds nothing (a walk)', true, (w) => updateDoc(mine(w), step(4, 0.4, 'walk'))],
  ['alice', 'completes it at the target', true, (w) => updateDoc(mine(w), completing(10))],
  ['alice', 'adds kilograms after the window ended', false, (w) => updateDoc(doc(db(w), 'challenges/ended/participants/alice'), completing(10))],
  ['alice', 'adds kilograms to a participation of an earlier window', false, (w) => updateDoc(doc(db(w), 'challenges/renewed/participants/alice'), completing(10))],
  ['alice', 'adds kilograms to a challenge out of the rotation', false, (w) => updateDoc(doc(db(w), 'challenges/retired/participants/alice'), completing(10))],
  ['alice', 'completes it short of the target', false, (w) => updateDoc(mine(w), completing(9))],
  ['alice', 'completes it with a back-dated time', false, (w) => updateDoc(mine(w), { ...completing(10), completedAt: Timestamp.fromDate(new Date(2020, 0, 1)) })],
  ['alice', 'lowers her kilograms', false, (w) => updateDoc(mine(w), step(3, 0.3))],
  ['alice', 'sets a progress above 1', false, (w) => updateDoc(mine(w), step(20, 2, 'beef'))],
  ['alice', 'writes kilograms as text', false, (w) => updateDoc(mine(w), { ...step(5, 0.5), emissionsSaved: '5' })],
  ['alice', 'writes without the server time', false, (w) => updateDoc(mine(w), { ...step(5, 0.5), lastUpdated: Timestamp.now() })],
  ['alice', 'renames herself through progress', false, (w) => updateDoc(mine(w), { ...step(5, 0.5), displayName: 'Winner' })],
  ['alice', 'hands her participation to bob', false, (w) => updateDoc(mine(w), { ...step(5, 0.5), uid: 'bob' })],
  ['alice', 'drops her joining time', false, (w) => updateDoc(mine(w), { ...step(5, 0.5), joinedAt: deleteField() })],
  ['bob', "adds kilograms to alice's participation", false, (w) => updateDoc(mine(w, 'alice'), step(6, 0.6))],
  ['nobody', 'adds kilograms to a participation', false, (w) => updateDoc(mine(w, 'alice'), step(6, 0.6))],
  ['carol', 'changes her completed participation', false, (w) => updateDoc(mine(w, 'carol'), step(12, 1, 'beef'))],
  ['carol', 'completes it a second time', false, (w) => updateDoc(mine(w, 'carol'), completing(12))],
  // The logs a participation has counted, so a retried log skips it.
  ['bob', 'counts a log he counted before', false, (w) => updateDoc(mine(w, 'bob'), { ...step(6, 0.6), countedLogIds: Array.from({ length: 20 }, (_, i) => `log${i}`) })],
  // None is ever dropped: a log whose id left the list could count again.
  ['bob', 'records a 21st log keeping the 20 before', true, (w) => updateDoc(mine(w, 'bob'), { ...step(6, 0.6), countedLogIds: [...Array.from({ length: 20 }, (_, i) => `log${i}`), 'log-new'] })],
  ['bob', 'records a 21st log, the oldest dropped', false, (w) =>
    updateDoc(mine(w, 'bob'), { ...step(6, 0.6), countedLogIds: [...Array.from({ length: 19 }, (_, i) => `log${i + 1}`), 'log-new'] })],
  ['bob', 'records a 21st log with one of the 20 twice', false, (w) =>
    updateDoc(mine(w, 'bob'), { ...step(6, 0.6), countedLogIds: [...Array.from({ length: 20 }, (_, i) => `log${i}`), 'log0', 'log-new'] })],
  ['dave', 'records a 501st log', false, (w) => updateDoc(mine(w, 'dave'), { ...step(6, 0.6), countedLogIds: [...Array.from({ length: 500 }, (_, i) => `log${i}`), 'log-new'] })],
  ['bob', 'rewrites the ids he counted', false, (w) => updateDoc(mine(w, 'bob'), { ...step(6, 0.6), countedLogIds: [...Array.from({ length: 19 }, (_, i) => `x${i}`), 'log-new'] })],
  ['alice', 'records two logs in one write', false, (w) => updateDoc(mine(w), { ...step(6, 0.6), countedLogIds: ['log-a', 'log-b'] })],
  ['alice', 'records an empty id', false, (w) => updateDoc(mine(w), { ...step(6, 0.6), countedLogIds: [''] })],
  ['alice', 'records a 65-character id', false, (w) => updateDoc(mine(w), { ...step(6, 0.6), countedLogIds: ['x'.repeat(65)] })],
  ['alice', 'records a number as an id', false, (w) => updateDoc(mine(w), { ...step(6, 0.6), countedLogIds: [7] })],
  // Progress comes only with the log it counts, by at most what that log counts toward the challenges.
  ['alice', 'completes it with one progress write and no log', false, (w) => updateDoc(mine(w), noLog(completing(10)))],
  ['alice', 'adds kilograms without naming a log', false, (w) => updateDoc(mine(w), noLog(step(6, 0.6)))],
  ['alice', 'names a log she never stored', false, (w) => updateDoc(mine(w), step(6, 0.6, 'ghost'))],
  ['bob', "names alice's log", false, (w) => updateDoc(mine(w, 'bob'), step(6, 0.6, 'log-a'))],
  ['alice', 'adds more than her meal counts', false, (w) => updateDoc(mine(w), step(6.01, 0.601))],
  ['alice', 'counts 10 km by bus as 0.89 kg', true, (w) => updateDoc(mine(w), step(4.89, 0.489, 'bus'))],
  ['alice', 'counts 10 km by bus as 0.9 kg', false, (w) => updateDoc(mine(w), step(4.9, 0.49, 'bus'))],
  ['alice', 'counts 10 km by jeepney at the car factor (1.92 kg)', true, (w) => updateDoc(mine(w), step(5.92, 0.592, 'jeepney'))],
  ['alice', 'counts a log stored before she joined (a rejoin would count it again)', false, (w) => updateDoc(mine(w), completing(10, 'before'))],
  ['erin', 'counts her meal stored after she rejoined', true, (w) => updateDoc(mine(w, 'erin'), { ...completing(31, 'dinner') })],
  ['erin', 'counts her meal stored minutes before she rejoined', false, (w) => updateDoc(mine(w, 'erin'), { ...completing(31, 'lunch') })],
  ['alice', 'counts a meal saved in the same write', true, (w) => {
    // One handle serves the batch and its references, because a batch accepts only references from
    // its own Firestore instance.
    const d = db(w);
    const b = writeBatch(d);
    // This log doesn't exist before the commit, so the update below can pass only if the rules
    // look at the state after the batch. A plain get() in rules would see the state before it.
    b.set(doc(d, 'users/alice/activities/food/logs/fresh'), { ...meal('Poultry', 1), emissionFactor: 6.9, calculatedEmission: 6.9, createdAt: serverTimestamp() });
    // 4 kg held plus 6.9 kg for one serving of poultry gives 10.9, which is past the goal of 10
    // and so a valid completion.
    b.update(doc(d, 'challenges/c1/participants/alice'), completing(10.9, 'fresh'));
    return b.commit();
  }],
  ['alice', 'joins by herself (the community feature adds that write)', false, (w) => setDoc(doc(db(w), 'challenges/c2/participants/alice'), { uid: 'alice' })],
];

describe('participant progress rules', () => {
  // The three placeholders take the user, the description and the expected outcome, so a failing
  // title shows which row broke.
  it.each(cases)('%s %s → %s', async (who, _what, allowed, op) => {
    await (allowed ? assertSucceeds(op(who)) : assertFails(op(who)));
  });
});
