/*
 * Tries writes and reads of activity logs and their totals against the Firestore rules, as the
 * owner, as another user and as `nobody`. A builder makes a well-formed log, which a row changes
 * in one or more fields; it is then sent either as a lone write or through a batch that also
 * raises the two totals. Trip approvals build on that same batch and add the removal of the
 * pending log. Log, totals and pending log have to agree within one commit, so the helpers keep
 * their ids and amounts in step unless a row overrides them on purpose.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, increment, serverTimestamp, setDoc, Timestamp, updateDoc, writeBatch } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { useRulesEnv } from './rulesEnv';

/**
 * Months count from 0 in `Date`, so this is 10 March 2025, 9:00 in the machine's time zone. It
 * serves as the activity's date and, where a fixed `createdAt` is needed, as a creation time the
 * server did not set.
 */
const day = Timestamp.fromDate(new Date(2025, 2, 10, 9, 0));

/** A log as the logging form writes it. */
function log(type: 'transportation' | 'food' | 'energy', over: Record<string, unknown> = {}): Record<string, unknown> {
  // In each default the emission is quantity × factor, rounded to 3 decimals: 12.5 × 0.089 =
  // 1.1125 gives 1.113, 2 × 27 gives 54 and 3 × 0.9 gives 2.7. Change a quantity or factor here
  // and the emission has to change with it, or the rows that expect a save will be refused.
  const own =
    type === 'transportation'
      ? { mode: 'Bus', distance: 12.5, emissionFactor: 0.089, calculatedEmission: 1.113 }
      : type === 'food'
        ? { category: 'Beef', servings: 2, emissionFactor: 27, calculatedEmission: 54 }
        : { category: 'AC', hours: 3, emissionFactor: 0.9, calculatedEmission: 2.7 };
  // `over` is spread last, so a row can replace any field, even `activityType`, or add one that
  // does not belong. Nothing is recalculated: a row that changes the distance or factor and
  // expects success must bring the matching emission, as the car trip does with 40.25 × 0.192 =
  // 7.728.
  return {
    date: day,
    createdAt: serverTimestamp(),
    description: 'to work',
    activityType: type,
    ...own,
    ...over,
  };
}

type Who = 'alice' | 'bob' | 'nobody';
const { db } = useRulesEnv<Who>('rules-activities', async (d) => {
  await setDoc(doc(d, 'users/alice'), { uid: 'alice', displayName: 'Alice', totalEmissions: 0 });
  // Only food has a total from the start. Saving a transportation or energy log therefore also
  // covers the case where the total document is created by its first log.
  await setDoc(doc(d, 'users/alice/activities/food'), { total: 0, createdAt: day });
  // The fixed `createdAt` replaces the server timestamp from `log`. This is the stored log that
  // rows edit, delete, or wrongly name as the source of a new total.
  await setDoc(doc(d, 'users/alice/activities/food/logs/l1'), { ...log('food'), createdAt: day });
  // The one pending log there is. Approving `p1` has something to remove, while approving `p2`
  // refers to a pending log that does not exist.
  await setDoc(doc(d, 'users/alice/pending_logs/p1'), { logId: 'p1', userId: 'alice', status: 'pending' });
});

/**
 * No log with the id `new` is seeded, so a `setDoc` here is judged as a create, not an update.
 * `type` is a plain string so that a row can also try a type that does not exist, such as
 * `plastic`.
 */
const newLog = (w: Who, type: string) => doc(db(w), `users/alice/activities/${type}/logs/new`);
/**
 * The key is removed outright because the Firestore client throws on an `undefined` value by
 * default, and the write would then never reach the rules. Working on a copy leaves the caller's
 * record as it was.
 */
const without = (m: Record<string, unknown>, key: string) => {
  const c = { ...m };
  delete c[key];
  return c;
};

/**
 * The form's one batch: the log, its total (naming the log) and the user's total;
 * `over` changes what the two totals say.
 */
function saveBatch(w: Who, type: 'transportation' | 'food' | 'energy', data: Record<string, unknown>, over: { by?: number; logId?: string; id?: string; extra?: (b: ReturnType<typeof writeBatch>, fs: ReturnType<typeof db>) => void } = {}) {
  // The batch and its references must come from the same Firestore instance, or the client rejects
  // them; hence one handle for the whole function, also passed on to `extra`.
  const fs = db(w);
  const b = writeBatch(fs);
  const id = over.id ?? 'new';
  // By default both totals rise by the log's own emission. Passing `by` breaks that link: a food
  // log of 54 sent with `by: 540` claims ten times what it stored and must be refused.
  const by = over.by ?? (data.calculatedEmission as number);
  b.set(doc(fs, `users/alice/activities/${type}/logs/${id}`), data);
  // `increment` counts a missing field as 0 and `merge` creates a missing document, so a first
  // energy log of 2.7 leaves a total of 2.7. `lastLogId` ties the rise to the log in this batch;
  // pointing it at `l1` would claim the rise for a log stored earlier.
  b.set(doc(fs, `users/alice/activities/${type}`), { total: increment(by), lastLogId: over.logId ?? id }, { merge: true });
  // `merge` keeps the rest of the profile, such as `displayName`; a plain `set` would replace the
  // whole document.
  b.set(doc(fs, 'users/alice'), { totalEmissions: increment(by) }, { merge: true });
  // This has to run before the commit, so that the added write is judged together with the log and
  // the totals.
  over.extra?.(b, fs);
  return b.commit();
}
const pending = (fs: ReturnType<typeof db>, id = 'p1') => doc(fs, `users/alice/pending_logs/${id}`);
/** A trip approval: the log under its pending log's id, the totals, and the pending log's removal. */
function approve(w: Who, data: Record<string, unknown>, id = 'p1', deletePending = true) {
  // The same `id` becomes the log's id, its `originalPendingLogId`, the `lastLogId` of the total
  // and the pending log to delete. `data` comes last, so a review can change mode, distance,
  // factor and emission. With `deletePending` false the rest of the batch stays the same and only
  // the removal is left out.
  return saveBatch(w, 'transportation', { ...log('transportation'), source: 'gps', originalPendingLogId: id, description: 'GPS detected trip', ...data }, {
    id,
    extra: deletePending ? (b, fs) => b.delete(pending(fs, id)) : undefined,
  });
}

// [who, what, allowed, operation]
const cases: Array<[Who, string, boolean, (w: Who) => Promise<unknown>]> = [
  ['alice', 'reads her totals', true, (w) => getDocs(collection(db(w), 'users/alice/activities'))],
  ['alice', 'reads her logs', true, (w) => getDocs(collection(db(w), 'users/alice/activities/food/logs'))],
  ['bob', "reads alice's totals", false, (w) => getDocs(collection(db(w), 'users/alice/activities'))],
  ['bob', "reads alice's log", false, (w) => getDoc(doc(db(w), 'users/alice/activities/food/logs/l1'))],
  ['nobody', "reads alice's logs", false, (w) => getDocs(collection(db(w), 'users/alice/activities/food/logs'))],
  ['alice', 'saves a transportation log in one batch', true, (w) => saveBatch(w, 'transportation', log('transportation'))],
  ['alice', 'saves a food log in one batch', true, (w) => saveBatch(w, 'food', log('food'))],
  ['alice', 'saves an energy log in one batch', true, (w) => saveBatch(w, 'energy', log('energy'))],
  ['alice', 'saves a walk of 0.0 kg', true, (w) => saveBatch(w, 'transportation', log('transportation', { mode: 'Walk/Bike', emissionFactor: 0, calculatedEmission: 0 }))],
  ['alice', 'saves an approved detected trip', true, (w) => approve(w, {})],
  ['alice', 'approves the trip as another mode and distance the review chose', true, (w) => approve(w, { mode: 'Car', distance: 40.25, emissionFactor: 0.192, calculatedEmission: 7.728 })],
  ['alice', 'approves a trip under a new id', false, (w) =>
    saveBatch(w, 'transportation', { ...log('transportation'), source: 'gps', originalPendingLogId: 'p1' }, { id: 'other', extra: (b, fs) => b.delete(pending(fs)) })],
  ['alice', 'approves a trip whose pending log is gone', false, (w) => approve(w, {}, 'p2')],
  ['alice', 'approves a trip keeping its pending log', false, (w) => approve(w, {}, 'p1', false)],
  ['alice', 'approves a trip with a factor of her own', false, (w) => approve(w, { emissionFactor: 0.001, calculatedEmission: 0.013 })],
  ['alice', 'saves a log whose emission is not quantity × factor', false, (w) => saveBatch(w, 'food', log('food', { calculatedEmission: 5 }))],
  ['alice', 'saves a log of a millionth of a kg (finer than the stored 3 decimals)', false, (w) =>
    saveBatch(w, 'transportation', log('transportation', { mode: 'Car', distance: 0.000001, emissionFactor: 1, calculatedEmission: 0.000001 }))],
  ['alice', 'saves a log with an own factor', true, (w) => saveBatch(w, 'food', log('food', { emissionFactor: 12.5, calculatedEmission: 25 }))],
  ['alice', "saves a log with the form's least own factor, 0.001", true, (w) => saveBatch(w, 'food', log('food', { servings: 50, emissionFactor: 0.001, calculatedEmission: 0.05 }))],
  ['alice', 'saves 50 servings of beef at an own factor of 0', false, (w) => saveBatch(w, 'food', log('food', { servings: 50, emissionFactor: 0, calculatedEmission: 0 }))],
  ['alice', 'saves a car trip at an own factor of 0', false, (w) => saveBatch(w, 'transportation', log('transportation', { mode: 'Car', emissionFactor: 0, calculatedEmission: 0 }))],
  ['alice', 'saves a car trip at an own factor of 0.0005', false, (w) => saveBatch(w, 'transportation', log('transportation', { mode: 'Car', distance: 1000, emissionFactor: 0.0005, calculatedEmission: 0.5 }))],
  ['alice', 'raises the totals by more than the log', false, (w) => saveBatch(w, 'food', log('food'), { by: 540 })],
  ['alice', 'raises the totals naming a log stored earlier', false, (w) => saveBatch(w, 'food', log('food'), { logId: 'l1' })],
  ['bob', 'saves a log under alice', false, (w) => saveBatch(w, 'food', log('food'))],
  ['nobody', 'saves a log under alice', false, (w) => setDoc(newLog(w, 'food'), log('food'))],
  ['alice', 'writes a log under an unknown type', false, (w) => setDoc(newLog(w, 'plastic'), log('food', { activityType: 'plastic' }))],
  ['alice', 'writes a food log under transportation', false, (w) => setDoc(newLog(w, 'transportation'), log('food'))],
  ['alice', 'writes a log with an extra key', false, (w) => setDoc(newLog(w, 'food'), log('food', { extra: 1 }))],
  ['alice', 'writes a log missing its quantity', false, (w) => setDoc(newLog(w, 'food'), without(log('food'), 'servings'))],
  ['alice', 'writes a log missing its emission', false, (w) => setDoc(newLog(w, 'food'), without(log('food'), 'calculatedEmission'))],
  ['alice', 'writes a transportation log with hours', false, (w) => setDoc(newLog(w, 'transportation'), log('transportation', { hours: 2 }))],
  ['alice', 'writes an unknown travel mode', false, (w) => setDoc(newLog(w, 'transportation'), log('transportation', { mode: 'car' }))],
  ['alice', 'writes a text distance', false, (w) => setDoc(newLog(w, 'transportation'), log('transportation', { distance: '12' }))],
  ['alice', 'writes a distance of 0', false, (w) => setDoc(newLog(w, 'transportation'), log('transportation', { distance: 0 }))],
  ['alice', 'writes a distance over 5000 km', false, (w) => setDoc(newLog(w, 'transportation'), log('transportation', { distance: 5000.5 }))],
  ['alice', 'writes 51 servings', false, (w) => setDoc(newLog(w, 'food'), log('food', { servings: 51 }))],
  ['alice', 'writes 721 hours', false, (w) => setDoc(newLog(w, 'energy'), log('energy', { hours: 721 }))],
  ['alice', 'writes a negative emission', false, (w) => setDoc(newLog(w, 'food'), log('food', { calculatedEmission: -5 }))],
  ['alice', 'writes a factor above 1000', false, (w) => setDoc(newLog(w, 'food'), log('food', { emissionFactor: 1000.5 }))],
  ['alice', 'writes a client-chosen creation time', false, (w) => setDoc(newLog(w, 'food'), log('food', { createdAt: day }))],
  ['alice', 'writes a text date', false, (w) => setDoc(newLog(w, 'food'), log('food', { date: '2025-03-10' }))],
  ['alice', 'writes a description over 500 characters', false, (w) => setDoc(newLog(w, 'food'), log('food', { description: 'x'.repeat(501) }))],
  ['alice', 'marks a manual log as detected without its pending log', false, (w) => setDoc(newLog(w, 'transportation'), log('transportation', { source: 'gps' }))],
  ['alice', 'writes another source word', false, (w) => setDoc(newLog(w, 'transportation'), log('transportation', { source: 'manual', originalPendingLogId: 'p1' }))],
  ['alice', 'edits a stored log', false, (w) => updateDoc(doc(db(w), 'users/alice/activities/food/logs/l1'), { calculatedEmission: 0 })],
  ['alice', 'deletes her log (history clearing)', true, (w) => deleteDoc(doc(db(w), 'users/alice/activities/food/logs/l1'))],
  ['bob', "deletes alice's log", false, (w) => deleteDoc(doc(db(w), 'users/alice/activities/food/logs/l1'))],
  ['alice', 'sets a total back to 0 (history clearing)', true, (w) => updateDoc(doc(db(w), 'users/alice/activities/food'), { total: 0 })],
  ['alice', 'creates a missing total with its first log', true, (w) => saveBatch(w, 'energy', log('energy'))],
  ['alice', 'raises a total without a log', false, (w) => setDoc(doc(db(w), 'users/alice/activities/energy'), { total: increment(2.7) }, { merge: true })],
  ['alice', 'sets a total below 0', false, (w) => updateDoc(doc(db(w), 'users/alice/activities/food'), { total: -5 })],
  ['alice', 'creates the sign-up totals', true, (w) => setDoc(doc(db(w), 'users/alice/activities/transportation'), { total: 0, createdAt: serverTimestamp() })],
  ['alice', 'writes a text total', false, (w) => updateDoc(doc(db(w), 'users/alice/activities/food'), { total: '12' })],
  ['alice', 'adds another field to a total', false, (w) => updateDoc(doc(db(w), 'users/alice/activities/food'), { note: 'x' })],
  ['alice', 'creates a total for an unknown type', false, (w) => setDoc(doc(db(w), 'users/alice/activities/plastic'), { total: 0 })],
  ['bob', "raises alice's total", false, (w) => setDoc(doc(db(w), 'users/alice/activities/food'), { total: increment(1) }, { merge: true })],
  ['alice', 'deletes a total (account deletion)', true, (w) => deleteDoc(doc(db(w), 'users/alice/activities/food'))],
  ['alice', 'writes elsewhere below activities', false, (w) => setDoc(doc(db(w), 'users/alice/activities/food/notes/n'), { a: 1 })],
];

// Some rows work as pairs around a limit, so change them together. A factor of 0 passes for
// `Walk/Bike` but not for `Car` or beef. The least own factor passes with 50 × 0.001 = 0.05, while
// 1000 × 0.0005 = 0.5 is refused although the product is right.
describe('users/{uid}/activities rules', () => {
  it.each(cases)('%s %s → allowed %s', async (who, _what, allowed, op) => {
    if (allowed) await assertSucceeds(op(who));
    else await assertFails(op(who));
  });
});
