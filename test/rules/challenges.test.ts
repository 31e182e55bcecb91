/*
 * Replays the writes of the community challenges against the Firestore rules: reading, seeding,
 * joining, leaving, archiving, renewing, handing the rotation over and adding progress. The seed
 * lays down challenges in different states, with open and ended windows and with counters that do
 * or don't match their participations. The helpers then build one write each, the valid form by
 * default, with arguments that let a row break it at a chosen point. Much of it hangs on
 * `joinedAt`, because an archive record takes its id from it and its copy must agree with the
 * stored participation. A single table holds the rows, and one loop at the end runs them as the
 * named account.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { collectionGroup, doc, getDoc, getDocs, increment, limit, orderBy, query, serverTimestamp, setDoc, Timestamp, updateDoc, where, writeBatch, deleteDoc } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { CHALLENGE_CATALOGUE } from '../../src/core/models/communityChallenge';
import { archiveBatch, ownArchiveBatch, renewalUpdate, type StoredParticipation } from './appWrites';
import { useRulesEnv } from './rulesEnv';

/**
 * Alice does most of the acting, often on Bob's participations, since any signed-in user may run
 * the renewal pass on an ended challenge. `nobody` is here to show that the catalogue is closed to
 * callers without an account.
 */
type Who = 'alice' | 'bob' | 'nobody';
/**
 * A day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * A seven-day window that closed a day ago: it began 8 days back and ended 1 day back. Both ends
 * are worked out once, when the module loads.
 */
const ended = { startDate: Timestamp.fromMillis(Date.now() - 8 * DAY), endDate: Timestamp.fromMillis(Date.now() - DAY) };
/**
 * Also seven days, from one day ago to six days ahead, so a join made now falls inside it and one
 * made 8 days ago falls before it.
 */
const open = { startDate: Timestamp.fromMillis(Date.now() - DAY), endDate: Timestamp.fromMillis(Date.now() + 6 * DAY) };
/**
 * A fixed moment instead of the clock, so that the ids of archive records can be told in advance:
 * Bob's is `bob_1700000000000`.
 */
const joinedAt = Timestamp.fromMillis(1_700_000_000_000);
/**
 * The figures agree with a goal of 10 kg, as `eco_commute_week` has it: 5 of 10 is a progress of
 * 0.5. `extra` comes last, so it can replace `joinedAt` or the kilograms as well as add
 * `completed`.
 */
const part = (uid: string, extra = {}) => ({ uid, displayName: uid, photoURL: '', joinedAt, progress: 0.5, emissionsSaved: 5, ...extra });

/**
 * The callback uses `earlier` and `thisWeek`, which are constants declared further down. It may
 * therefore run only after the module has been evaluated; called at once, it would throw on
 * reading them.
 */
const rules = useRulesEnv<Who>('rules-challenges', async (db) => {
  // Joining compares with this profile: `join` writes the name `Alice`, and the row that writes
  // `Winner` is refused.
  await setDoc(doc(db, 'users/alice'), { uid: 'alice', displayName: 'Alice', photoURL: '' });
  // The counter of 1 stands for Bob's participation on the next line, so his leaving takes it to 0
  // and Alice's join to 2.
  await setDoc(doc(db, 'challenges/eco_commute_week'), { challengeType: 'recurring', autoRenew: true, isActive: true, goalKg: 10, participants: 1, ...open });
  // Joined half a day ago, after the window opened a day ago, so this participation belongs to the
  // current window.
  await setDoc(doc(db, 'challenges/eco_commute_week/participants/bob'), part('bob', { joinedAt: Timestamp.fromMillis(Date.now() - DAY / 2) }));
  // A record that exists before any test writes. Its id `bob_1` differs from `bob_1700000000000`,
  // so archiving Bob's participation creates a new document beside it. It serves the rows that
  // read the history and the one that tries to lower the counter with an old record.
  await setDoc(doc(db, 'challenges/meatless_monday/participants_history/bob_1'), { ...part('bob'), archivedAt: joinedAt, originalParticipantId: 'bob' });
  // Two participations and a counter of 2, in an ended window: archiving one leaves 1, archiving
  // both in one batch leaves 0.
  await setDoc(doc(db, 'challenges/meatless_monday'), { challengeType: 'recurring', autoRenew: true, isActive: true, goalKg: 3, participants: 2, ...ended });
  await setDoc(doc(db, 'challenges/meatless_monday/participants/bob'), part('bob'));
  // `completed` makes this document differ from the default, so the row that archives both has to
  // pass the same extra field for its copy to match.
  await setDoc(doc(db, 'challenges/meatless_monday/participants/alice'), part('alice', { completed: true }));
  // The active challenge at place 15 of the rotation, its window over. The next in turn is place
  // 1, so the hand-over tried here is the one that wraps round.
  await setDoc(doc(db, 'challenges/renewable_energy_switch'), { challengeType: 'rotating', rotationOrder: 15, autoRenew: true, isActive: true, goalKg: 50, participants: 1, ...ended });
  // The largest log there is: 50 servings of beef, 1350 kg toward the challenges.
  await setDoc(doc(db, 'users/bob/activities/food/logs/beef'), {
    date: Timestamp.now(), createdAt: Timestamp.now(), description: '', emissionFactor: 27, calculatedEmission: 1350, activityType: 'food', category: 'Beef', servings: 50,
  });
  // Its window is open while `isActive` is false. The refused join therefore can't be put down to
  // an ended window.
  await setDoc(doc(db, 'challenges/no_single_use_plastic_week'), { challengeType: 'rotating', rotationOrder: 1, autoRenew: true, isActive: false, goalKg: 15, participants: 0, ...open });
  // Renewed without its archive: alice's participation is of the window before.
  await setDoc(doc(db, 'challenges/plastic_free_weekend'), { challengeType: 'recurring', autoRenew: true, isActive: true, goalKg: 1.5, participants: 2, ...open });
  // Joined 8 days ago while the window opened one day ago, so it counts as left over from before
  // even though the challenge is open now.
  await setDoc(doc(db, 'challenges/plastic_free_weekend/participants/alice'), earlier);
  // The contrast to Alice's: the same challenge, but joined within its window, so Bob may not
  // archive it as ended.
  await setDoc(doc(db, 'challenges/plastic_free_weekend/participants/bob'), thisWeek('bob'));
  // A counter already at 0 (set so by the rules of old) with a participation left.
  await setDoc(doc(db, 'challenges/energy_saver_sunday'), { challengeType: 'recurring', autoRenew: true, isActive: true, goalKg: 2, participants: 0, ...open });
  // With the counter at 0, lowering it would give -1. Bob's way out is to delete this document and
  // leave the counter untouched.
  await setDoc(doc(db, 'challenges/energy_saver_sunday/participants/bob'), part('bob', { joinedAt: Timestamp.fromMillis(Date.now() - DAY / 2) }));
});
/** Alice's participation of the window before the current one of plastic_free_weekend. */
const earlier = part('alice', { joinedAt: Timestamp.fromMillis(Date.now() - 8 * DAY) });
/** A participation of the current window. */
const joinedLately = Timestamp.fromMillis(Date.now() - DAY / 2);
/**
 * Uses the one `joinedLately` worked out at load, so the seeded document and the copy a row
 * archives later have the same time. Reading the clock twice would give two times and two record
 * ids.
 */
const thisWeek = (uid: string) => part(uid, { joinedAt: joinedLately });
/**
 * Pairs the data with its owner for the batch builders. `data` has to repeat the seeded document;
 * the row that claims 500 kg instead of 5 shows that a changed copy is refused.
 */
const stored = (uid: string, data = part(uid)): StoredParticipation => ({ uid, data });
const db = rules.db;
/**
 * Read anew at each call, unlike the windows above, because a write that starts a window has to
 * start it at the present time.
 */
const now = () => Timestamp.fromMillis(Date.now());
/**
 * Exactly seven days after the given start. Passing the same value as `startDate` keeps the length
 * exact, where two readings of the clock could differ by some milliseconds.
 */
const weekFrom = (t: Timestamp) => Timestamp.fromMillis(t.toMillis() + 7 * DAY);
/**
 * Gives the id the archive builders derive from a participation, but for the fixed `joinedAt`
 * alone. It doesn't fit `earlier` or `thisWeek`, which carry other times.
 */
const hid = (uid: string) => `${uid}_${joinedAt.toMillis()}`;

/**
 * The participation written is Alice's whoever `w` is, and that is how Bob comes to join in her
 * name. `fields` spoils the participation and `step` the counter; the user document is left out of
 * this batch.
 */
function join(w: Who, id: string, fields: Record<string, unknown> = {}, step = 1) {
  const d = db(w);
  const b = writeBatch(d);
  // `fields` is spread last so that it can override the starting values: `{ emissionsSaved: 100 }`
  // replaces the 0 that a new participation has to begin with.
  b.set(doc(d, `challenges/${id}/participants/alice`), { uid: 'alice', displayName: 'Alice', photoURL: '', joinedAt: serverTimestamp(), progress: 0, emissionsSaved: 0, ...fields });
  // In the same batch as the participation, since either write alone is refused. With `step` 5 the
  // counter would rise by more than the one who joined.
  b.update(doc(d, `challenges/${id}`), { participants: increment(step) });
  // The batch is taken or refused as a whole, so a refused join leaves neither a participation nor
  // a raised counter.
  return b.commit();
}
/** A hand-made archive: the record and (`remove`) the removal, the counter left alone. */
function archive(w: Who, id: string, uid: string, extra: Record<string, unknown> = {}, remove = true) {
  // One handle for the batch and its references, because a batch accepts only references that come
  // from its own Firestore instance.
  const d = db(w);
  const b = writeBatch(d);
  // Here `extra` comes before the archive fields, so it can change the copied data but not
  // `archivedAt` or `originalParticipantId`. The copy starts from `part(uid)`, so it fits
  // participations seeded with the default values.
  b.set(doc(d, `challenges/${id}/participants_history/${hid(uid)}`), { ...part(uid), ...extra, archivedAt: serverTimestamp(), originalParticipantId: uid });
  // Without the removal the participation would stand both on the board and in the history, which
  // is the row with `remove` false.
  if (remove) b.delete(doc(d, `challenges/${id}/participants/${uid}`));
  return b.commit();
}
/**
 * `fields` ends up last in the update, so it replaces a valid value: `{ renewalCount: 2 }` takes
 * the place of the increment by one, and `{ endDate }` that of the seven-day end.
 */
function renew(w: Who, fields: Record<string, unknown>) {
  return updateDoc(doc(db(w), 'challenges/meatless_monday'), renewalUpdate(fields));
}
/**
 * `activate` decides whether the first update, the one that retires place 15, is in the batch.
 * When it is false, place 1 is still switched on, by itself, and that has to be refused.
 */
function handOver(w: Who, activate = true, retired: Record<string, unknown> = {}) {
  const d = db(w);
  // Both updates take this one time, so the window of the retired challenge and that of its
  // successor begin and end together.
  const t = now();
  const b = writeBatch(d);
  // The counter isn't named, so the seeded 1 stays as it is. `retired` lets a row add
  // `participants: 0`, which makes the whole hand-over fail.
  if (activate) b.update(doc(d, 'challenges/renewable_energy_switch'), { isActive: false, startDate: t, endDate: weekFrom(t), ...retired });
  // The seven days are counted from the same `t`, which gives the same end as `weekFrom(t)` in the
  // update before.
  b.update(doc(d, 'challenges/no_single_use_plastic_week'), { isActive: true, startDate: t, endDate: Timestamp.fromMillis(t.toMillis() + 7 * DAY) });
  return b.commit();
}
/** A catalogue entry as the seeder writes it (`over` changes it). */
function seed(w: Who, id: string, over: Record<string, unknown> = {}) {
  // The id must be one of the catalogue's. For an unknown one `find` gives undefined and the next
  // use of `e` throws, so the row with an id outside the catalogue writes its document directly.
  const e = CHALLENGE_CATALOGUE.find((c) => c.id === id)!;
  // Taken once for the start and the end of the window.
  const t = now();
  // `rotationOrder` is left out when the entry has none, because Firestore by default refuses a
  // field whose value is undefined. `over` comes last, so a row can put its own title, goal or
  // `isActive` in place of the catalogue's.
  return setDoc(doc(db(w), `challenges/${id}`), {
    title: e.title, description: e.description, category: e.category, goalKg: e.goalKg, challengeType: e.challengeType, isActive: e.isActive,
    autoRenew: true, ...(e.rotationOrder ? { rotationOrder: e.rotationOrder } : {}), startDate: t, endDate: weekFrom(t), participants: 0,
    createdBy: 'system', createdAt: serverTimestamp(), ...over,
  });
}
/**
 * `kg` is the new sum, not the amount added: Bob starts with 5, so 5 + 1350 adds exactly the
 * largest log and 5 + 1351 is one kilogram too much. `p` must follow from the sum and the goal of
 * 10, capped at 1: 15 kg gives 1, while 6 kg would give 0.6 and not 0.9.
 */
function progress(w: Who, kg: number, p: number) {
  // Names the seeded log `beef` as the one counted. It holds 50 servings at 27 kg, which makes the
  // 1350 that bounds a single step.
  return updateDoc(doc(db(w), 'challenges/eco_commute_week/participants/bob'), { emissionsSaved: kg, progress: p, lastUpdated: serverTimestamp(), countedLogIds: ['beef'] });
}

/**
 * A row is the account, what it does, whether that is allowed and the function that does it. The
 * functions run inside the tests, so their times and handles are made then. `doc(…/x).parent` is a
 * short way to the collection; the document `x` itself isn't read.
 */
const cases: Array<[Who, string, boolean, (w: Who) => Promise<unknown>]> = [
  ['nobody', 'reads the catalogue', false, (w) => getDocs(query(doc(db(w), 'challenges/x').parent, limit(1)))],
  ['alice', 'reads the catalogue', true, (w) => getDocs(query(doc(db(w), 'challenges/x').parent, limit(1)))],
  ['alice', 'reads a board of participants', true, (w) => getDocs(query(doc(db(w), 'challenges/eco_commute_week/participants/x').parent, orderBy('emissionsSaved', 'desc'), limit(20)))],
  ['alice', 'queries her history across challenges', true, (w) => getDocs(query(collectionGroup(db(w), 'participants_history'), where('uid', '==', 'alice'), orderBy('archivedAt', 'desc'), limit(50)))],
  ['alice', "queries bob's history across challenges", false, (w) => getDocs(query(collectionGroup(db(w), 'participants_history'), where('uid', '==', 'bob')))],
  ['alice', 'queries her participations across challenges', true, (w) => getDocs(query(collectionGroup(db(w), 'participants'), where('uid', '==', 'alice')))],
  ['alice', 'seeds a challenge outside the catalogue ids', false, (w) => setDoc(doc(db(w), 'challenges/free_xp'), {})],
  ['alice', 'seeds a missing catalogue challenge with its values', true, (w) => seed(w, 'zero_waste_wednesday')],
  ['alice', 'seeds a missing catalogue id with her own text', false, (w) => seed(w, 'zero_waste_wednesday', { title: 'Visit example.com' })],
  ['alice', 'seeds a missing catalogue id with a goal of 0.1 kg', false, (w) => seed(w, 'zero_waste_wednesday', { goalKg: 0.1 })],
  ['alice', 'seeds a rotating challenge as active out of turn', false, (w) => seed(w, 'carpool_crusaders', { isActive: true })],
  ['alice', "reads a board of participants without a limit", false, (w) => getDocs(doc(db(w), 'challenges/eco_commute_week/participants/x').parent)],
  ['alice', "reads a board of 51 participants", false, (w) => getDocs(query(doc(db(w), 'challenges/eco_commute_week/participants/x').parent, limit(51)))],
  ['bob', 'reads his own archived participation', true, (w) => getDoc(doc(db(w), 'challenges/meatless_monday/participants_history/bob_1'))],
  ['alice', "reads bob's archived participation", false, (w) => getDoc(doc(db(w), 'challenges/meatless_monday/participants_history/bob_1'))],
  ['alice', "lists a challenge's history", false, (w) => getDocs(query(doc(db(w), 'challenges/meatless_monday/participants_history/x').parent, limit(10)))],
  ['alice', 'joins a challenge out of the rotation', false, (w) => join(w, 'no_single_use_plastic_week')],
  ['alice', 'retires the ended rotating challenge without activating its successor', false, (w) => {
    // One reading of the clock for both ends gives a window of exactly seven days.
    const t = now();
    // A lone update with no successor in the same write, where the valid hand-over sends both in
    // one batch.
    return updateDoc(doc(db(w), 'challenges/renewable_energy_switch'), { isActive: false, startDate: t, endDate: weekFrom(t), participants: 0 });
  }],
  ['alice', 'joins an open challenge with her profile name', true, (w) => join(w, 'eco_commute_week')],
  ['alice', 'joins under another name', false, (w) => join(w, 'eco_commute_week', { displayName: 'Winner' })],
  ['alice', 'joins with kilograms already saved', false, (w) => join(w, 'eco_commute_week', { emissionsSaved: 100 })],
  ['alice', 'joins and raises the counter by 5', false, (w) => join(w, 'eco_commute_week', {}, 5)],
  ['alice', 'joins without raising the counter', false, (w) => setDoc(doc(db(w), 'challenges/eco_commute_week/participants/alice'), { uid: 'alice', displayName: 'Alice', photoURL: '', joinedAt: serverTimestamp(), progress: 0, emissionsSaved: 0 })],
  ['alice', 'joins an ended challenge', false, (w) => join(w, 'meatless_monday')],
  ['bob', 'joins in alice\'s name', false, (w) => join(w, 'eco_commute_week')],
  ['alice', 'raises the counter alone', false, (w) => updateDoc(doc(db(w), 'challenges/eco_commute_week'), { participants: increment(1) })],
  ['alice', "deletes bob's open participation", false, (w) => deleteDoc(doc(db(w), 'challenges/eco_commute_week/participants/bob'))],
  ['bob', 'leaves with the counter one lower', true, (w) => { const d = db(w); const b = writeBatch(d); b.delete(doc(d, 'challenges/eco_commute_week/participants/bob')); b.update(doc(d, 'challenges/eco_commute_week'), { participants: increment(-1) }); return b.commit(); }],
  // The renewal pass archives an ended challenge's participations, the counter going down with each.
  ['alice', "archives bob's participation of an ended challenge, the counter one lower", true, (w) => archiveBatch(db(w), 'meatless_monday', [stored('bob')]).commit()],
  ['alice', 'archives both participations in one write, the counter two lower', true, (w) =>
    archiveBatch(db(w), 'meatless_monday', [stored('bob'), stored('alice', part('alice', { completed: true }))]).commit()],
  ['alice', "archives bob's participation leaving the counter as it was", false, (w) => archive(w, 'meatless_monday', 'bob')],
  ['alice', 'archives one participation and lowers the counter by two', false, (w) => archiveBatch(db(w), 'meatless_monday', [stored('bob')], { participants: increment(-2) }).commit()],
  ['alice', 'archives one participation naming its record twice', false, (w) =>
    archiveBatch(db(w), 'meatless_monday', [stored('bob')], { participants: increment(-2), lastArchiveIds: [hid('bob'), hid('bob')] }).commit()],
  ['alice', 'lowers the counter naming a record written before', false, (w) =>
    updateDoc(doc(db(w), 'challenges/meatless_monday'), { participants: increment(-1), lastArchiveIds: ['bob_1'] })],
  ['alice', "sets an ended challenge's counter to 0 while its participations remain", false, (w) => updateDoc(doc(db(w), 'challenges/meatless_monday'), { participants: 0 })],
  ['alice', "archives bob's participation with more kilograms", false, (w) => archiveBatch(db(w), 'meatless_monday', [stored('bob', part('bob', { emissionsSaved: 500 }))]).commit()],
  ['alice', "archives bob's participation without removing it", false, (w) => archive(w, 'meatless_monday', 'bob', {}, false)],
  ['alice', "archives bob's participation of an open challenge", false, (w) =>
    archiveBatch(db(w), 'eco_commute_week', [stored('bob', part('bob', { joinedAt: Timestamp.fromMillis(0) }))]).commit()],
  ['alice', 'writes a history record for nobody there', false, (w) => setDoc(doc(db(w), `challenges/meatless_monday/participants_history/${hid('carol')}`), { ...part('carol'), archivedAt: serverTimestamp(), originalParticipantId: 'carol' })],
  ['alice', 'renews an ended recurring challenge, its counter left alone', true, (w) => renew(w, {})],
  ['alice', 'renews it and sets its counter to 0', false, (w) => renew(w, { participants: 0 })],
  ['alice', 'renews it with a 30-day window', false, (w) => renew(w, { endDate: Timestamp.fromMillis(Date.now() + 30 * DAY) })],
  ['alice', 'renews it twice over', false, (w) => renew(w, { renewalCount: 2 })],
  ['alice', 'renews an open challenge', false, (w) => updateDoc(doc(db(w), 'challenges/eco_commute_week'), renewalUpdate())],
  ['alice', 'hands the rotation over from order 15 to 1', true, (w) => handOver(w)],
  ['alice', 'hands the rotation over setting the counter to 0', false, (w) => handOver(w, true, { participants: 0 })],
  ['alice', 'activates a rotating challenge without a hand-over', false, (w) => handOver(w, false)],
  // A participation of an earlier window never holds its owner: she archives it whatever the current window, then joins.
  ['alice', 'archives her participation of an earlier window, the counter one lower', true, (w) => ownArchiveBatch(db(w), 'plastic_free_weekend', stored('alice', earlier)).commit()],
  ['alice', 'archives it and joins the current window', true, async (w) => {
    // Has to be committed before the join, since both use the path `participants/alice` and
    // joining over the old document is refused. It takes the counter from 2 to 1. Should it be
    // refused, the await throws and the join isn't tried.
    await ownArchiveBatch(db(w), 'plastic_free_weekend', stored('alice', earlier)).commit();
    // A second batch, which writes a fresh participation and brings the counter from 1 back to 2.
    return join(w, 'plastic_free_weekend');
  }],
  ['alice', 'joins over her participation of an earlier window', false, (w) => join(w, 'plastic_free_weekend')],
  ['bob', "archives alice's participation of an earlier window", false, (w) => archiveBatch(db(w), 'plastic_free_weekend', [stored('alice', earlier)]).commit()],
  ['bob', 'archives his open participation of this window as if it had ended', false, (w) =>
    ownArchiveBatch(db(w), 'plastic_free_weekend', stored('bob', thisWeek('bob'))).commit()],
  // The counter never goes below 0: a participation whose counter is at 0 already leaves it there.
  ['bob', 'leaves with the counter going below 0', false, (w) => { const d = db(w); const b = writeBatch(d); b.delete(doc(d, 'challenges/energy_saver_sunday/participants/bob')); b.update(doc(d, 'challenges/energy_saver_sunday'), { participants: increment(-1) }); return b.commit(); }],
  ['bob', 'leaves a challenge whose counter is at 0, leaving it at 0', true, (w) => deleteDoc(doc(db(w), 'challenges/energy_saver_sunday/participants/bob'))],
  ['bob', 'leaves an open challenge without lowering its counter', false, (w) => deleteDoc(doc(db(w), 'challenges/eco_commute_week/participants/bob'))],
  ['alice', 'leaves and archives bob with the counter one lower for both', false, (w) => {
    // The delete added below has to come from the same Firestore instance as the batch, so both
    // use this handle.
    const d = db(w);
    // The builder returns the batch uncommitted, which lets the row add to it. So far it is a
    // valid archive of Bob: one record, one removal, the counter from 2 to 1.
    const b = archiveBatch(d, 'meatless_monday', [stored('bob')]);
    b.delete(doc(d, 'challenges/meatless_monday/participants/alice'));
    // Now two participations go while the counter falls by one and names one record. A single step
    // must not pay for both, so the whole batch is refused.
    return b.commit();
  }],
  ['bob', 'adds one log of kilograms', true, (w) => progress(w, 15, 1)],
  ['bob', 'adds more than one log can hold', false, (w) => progress(w, 5 + 1351, 1)],
  ['bob', "adds the largest log's 1350 kg", true, (w) => progress(w, 5 + 1350, 1)],
  ['bob', 'writes a progress that does not follow from the sum', false, (w) => progress(w, 6, 0.9)],
];

// The seeded state matters to the rows: the counters and join times they start from are the ones
// set up in the callback above.
describe('community challenge rules', () => {
  // The title shows the account, the description and the outcome; the function in fourth place
  // isn't printed.
  it.each(cases)('%s %s → %s', async (who, _what, allowed, op) => {
    // The function gets the account from its own row, so the name in the title is the one the
    // request is made under. A refusal has to be one of permission; another kind of error does not
    // satisfy `assertFails`.
    await (allowed ? assertSucceeds(op(who)) : assertFails(op(who)));
  });
});
