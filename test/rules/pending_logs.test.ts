/*
 * Checks the rules around trips waiting for approval: the pending logs themselves, the integration
 * settings, and the outcomes that record a decision. The first table covers single reads and
 * writes; the second runs whole approval and rejection batches and the account closing that
 * follows them. An outcome is accepted only together with the removal of its pending log, and
 * while it exists the same trip can't be sent or approved again. Throughout the seed, p1 is
 * waiting, p9 is already decided and p2 doesn't exist.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, increment, serverTimestamp, setDoc, Timestamp, updateDoc, writeBatch, type Firestore } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { closeAccountBatch, justSignedIn } from './appWrites';
import { useRulesEnv } from './rulesEnv';

/**
 * Months count from zero, so this is 10 March at 09:00 local time. Being fixed, it also serves as
 * the device time that an outcome must not carry.
 */
const at = Timestamp.fromDate(new Date(2025, 2, 10, 9, 0));

/** A pending log as the trip detector writes it. */
function pendingLog(uid: string, id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  // Returns a new object on each call, valid as it stands when `id` is the document's own id and
  // `uid` its owner. `over` is spread last and replaces whole fields: overriding rawData drops the
  // default map, which is why the cases that alter one entry of it spread the default in again.
  return {
    logId: id, userId: uid, integrationSource: 'gps', activityType: 'transportation', detectedAt: at, activityDate: at,
    status: 'pending', transportMode: 'Bus', distance: 4.2, confidence: 0.75, routePoints: [{ lat: 14.5, lng: 121.0 }, { lat: 14.51, lng: 121.01 }],
    rawData: { startTime: '2025-03-10T09:00:00.000', endTime: '2025-03-10T09:20:00.000', avgSpeed: 20, maxSpeed: 35, speedVariance: 5, duration: 20, pointCount: 2, routePointCount: 2 },
    ...over,
  };
}

type Who = 'alice' | 'bob' | 'nobody';
const { db, env } = useRulesEnv<Who>('rules-pending-logs', async (d) => {
  // The approval and rejection cases both remove this document and leave an outcome for it, so
  // they count on starting from the seeded state.
  await setDoc(doc(d, 'users/alice/pending_logs/p1'), pendingLog('alice', 'p1'));
  await setDoc(doc(d, 'users/alice/settings/integrations'), { userId: 'alice', enabledIntegrations: { gps: true } });
  // The outcome rules depend on this document: while it exists, alice can't delete an outcome.
  await setDoc(doc(d, 'users/alice'), { uid: 'alice', displayName: 'Alice', totalEmissions: 0 });
  // p9 was approved already: its pending log is gone, its outcome stays.
  await setDoc(doc(d, 'users/alice/pending_log_outcomes/p9'), { outcome: 'approved', decidedAt: at });
});

const p1 = (who: Who) => doc(db(who), 'users/alice/pending_logs/p1');
/**
 * Nothing is seeded here, so a setDoc is a create, while one on p1 is an update; both must pass
 * the same full check of the trip.
 */
const p2 = (who: Who) => doc(db(who), 'users/alice/pending_logs/p2');
/**
 * Most cases write this with merge, which keeps fields not mentioned, so the rules judge the
 * merged document and not just the fields sent.
 */
const settings = (who: Who) => doc(db(who), 'users/alice/settings/integrations');

// [who, what, allowed, operation]
const cases: Array<[Who, string, boolean, (who: Who) => Promise<unknown>]> = [
  ['alice', 'reads her pending log', true, (w) => getDoc(p1(w))],
  ['alice', 'lists her pending logs', true, (w) => getDocs(collection(db(w), 'users/alice/pending_logs'))],
  ['bob', "reads alice's pending log", false, (w) => getDoc(p1(w))],
  ['nobody', "lists alice's pending logs", false, (w) => getDocs(collection(db(w), 'users/alice/pending_logs'))],
  ['alice', 'writes a whole detected trip', true, (w) => setDoc(p2(w), pendingLog('alice', 'p2'))],
  ['alice', 'rewrites the same trip whole (a retried write)', true, (w) => setDoc(p1(w), pendingLog('alice', 'p1'))],
  ['alice', 'writes a trip without its optional fields', true, (w) => {
    // A fresh copy, so deleting keys here doesn't affect the trips of other cases.
    const d = pendingLog('alice', 'p2');
    // What remains are the required fields: ids, source, type, both dates and the status.
    for (const k of ['transportMode', 'distance', 'confidence', 'routePoints', 'rawData']) delete d[k];
    return setDoc(p2(w), d);
  }],
  ['bob', 'writes a pending log under alice', false, (w) => setDoc(p2(w), pendingLog('alice', 'p2'))],
  ['alice', 'writes one owned by someone else', false, (w) => setDoc(p2(w), pendingLog('bob', 'p2'))],
  ['alice', 'writes one whose logId is not its id', false, (w) => setDoc(p2(w), pendingLog('alice', 'p1'))],
  ['alice', 'writes one already approved', false, (w) => setDoc(p2(w), pendingLog('alice', 'p2', { status: 'approved' }))],
  ['alice', 'writes a negative distance', false, (w) => setDoc(p2(w), pendingLog('alice', 'p2', { distance: -1 }))],
  ['alice', 'writes a distance out of range', false, (w) => setDoc(p2(w), pendingLog('alice', 'p2', { distance: 1e9 }))],
  ['alice', 'writes a text distance', false, (w) => setDoc(p2(w), pendingLog('alice', 'p2', { distance: '4.2' }))],
  ['alice', 'writes a confidence above 1', false, (w) => setDoc(p2(w), pendingLog('alice', 'p2', { confidence: 1.5 }))],
  ['alice', 'writes an unknown mode word', false, (w) => setDoc(p2(w), pendingLog('alice', 'p2', { transportMode: 'Rocket' }))],
  ['alice', 'writes an extra key', false, (w) => setDoc(p2(w), pendingLog('alice', 'p2', { extra: true }))],
  ['alice', 'writes a route of more than 500 points', false, (w) =>
    setDoc(p2(w), pendingLog('alice', 'p2', { routePoints: Array.from({ length: 501 }, () => ({ lat: 1, lng: 1 })) }))],
  ['alice', 'writes a trip with 900 KB of raw data', false, (w) => setDoc(p2(w), pendingLog('alice', 'p2', { rawData: { pad: 'x'.repeat(900_000) } }))],
  ['alice', 'writes a trip with a long start time text', false, (w) =>
    setDoc(p2(w), pendingLog('alice', 'p2', { rawData: { ...(pendingLog('alice', 'p2').rawData as object), startTime: 'x'.repeat(41) } }))],
  ['alice', 'writes a trip with a text speed', false, (w) =>
    setDoc(p2(w), pendingLog('alice', 'p2', { rawData: { ...(pendingLog('alice', 'p2').rawData as object), avgSpeed: 'fast' } }))],
  ['alice', 'writes a trip still going (no end time)', true, (w) =>
    setDoc(p2(w), pendingLog('alice', 'p2', { rawData: { ...(pendingLog('alice', 'p2').rawData as object), endTime: null } }))],
  ['alice', 'changes one field only', false, (w) => updateDoc(p1(w), { distance: 'far' })],
  ['alice', 'deletes her pending log', true, (w) => deleteDoc(p1(w))],
  ['bob', "deletes alice's pending log", false, (w) => deleteDoc(p1(w))],
  ['alice', 'writes below a pending log', false, (w) => setDoc(doc(db(w), 'users/alice/pending_logs/p1/x/y'), { a: 1 })],
  ['alice', 'reads her settings', true, (w) => getDoc(settings(w))],
  ['alice', 'merges a switch into her settings', true, (w) => setDoc(settings(w), { gpsSettings: { enabled: true } }, { merge: true })],
  ['alice', 'writes the default settings whole', true, (w) => setDoc(settings(w), {
    userId: 'alice', enabledIntegrations: { gps: false },
    gpsSettings: { enabled: false, backgroundTrackingEnabled: true, knownLocations: [{ locationId: 'l1', name: 'Home', latitude: 1, longitude: 2, radiusMeters: 100 }], minTripDistanceMeters: 100, minTripDurationMinutes: 2 },
  }, { merge: true })],
  ['alice', 'switches tracking on', true, (w) => setDoc(settings(w), { userId: 'alice', enabledIntegrations: { gps: true }, gpsSettings: { enabled: true } }, { merge: true })],
  ['alice', 'writes a settings document under another id', false, (w) => setDoc(doc(db(w), 'users/alice/settings/stash'), { userId: 'alice' })],
  ['alice', 'pads her settings with a made-up key', false, (w) => setDoc(settings(w), { pad: 'x'.repeat(900_000) }, { merge: true })],
  ['alice', 'pads the GPS settings with a made-up key', false, (w) => setDoc(settings(w), { gpsSettings: { pad: 'x'.repeat(900_000) } }, { merge: true })],
  ['alice', 'writes 101 known places', false, (w) =>
    setDoc(settings(w), { gpsSettings: { knownLocations: Array.from({ length: 101 }, (_, i) => ({ locationId: `l${i}` })) } }, { merge: true })],
  ['alice', "names another account's settings", false, (w) => setDoc(settings(w), { userId: 'bob' }, { merge: true })],
  ['bob', "reads alice's settings", false, (w) => getDoc(settings(w))],
  ['bob', "writes alice's settings", false, (w) => setDoc(settings(w), { userId: 'bob' })],
  ['nobody', "reads alice's settings", false, (w) => getDoc(settings(w))],
];

describe('users/{uid}/pending_logs and users/{uid}/settings rules', () => {
  // Each row is its own test, named after the user, the action and the expected result.
  it.each(cases)('%s %s → allowed %s', async (who, _what, allowed, op) => {
    if (allowed) await assertSucceeds(op(who));
    else await assertFails(op(who));
  });
});

/** The log an approval writes for pending log `id`. */
function approvedLog(id: string): Record<string, unknown> {
  // The emission is distance times factor, 4.2 × 0.089 = 0.3738, stored as 0.374; the totals in
  // the batch grow by the same amount. `date` is when the trip took place, createdAt when the
  // server stored it.
  return {
    date: at, createdAt: serverTimestamp(), description: 'GPS detected trip', mode: 'Bus', distance: 4.2, emissionFactor: 0.089,
    calculatedEmission: 0.374, activityType: 'transportation', source: 'gps', originalPendingLogId: id,
  };
}

/** The approval's one batch as the app writes it; `skip` leaves some of its writes out. */
function approve(fs: Firestore, id: string, skip: Array<'log' | 'delete' | 'outcome'> = [], outcome: Record<string, unknown> = {}) {
  // A batch is applied as a whole or not at all, so a refused outcome also leaves the log, the
  // totals and the pending log untouched. The rules can judge the writes together for the same
  // reason.
  const b = writeBatch(fs);
  // The log takes the pending log's id, so approving the same trip twice would address the same
  // log document, not add a second one.
  if (!skip.includes('log')) b.set(doc(fs, `users/alice/activities/transportation/logs/${id}`), approvedLog(id));
  // Merging creates the document if it is absent, and increment counts a missing field as 0, so
  // the first approval leaves a total of 0.374.
  b.set(doc(fs, 'users/alice/activities/transportation'), { total: increment(0.374), lastLogId: id }, { merge: true });
  b.set(doc(fs, 'users/alice'), { totalEmissions: increment(0.374) }, { merge: true });
  // Firestore itself doesn't object to deleting a document that isn't there, so the refusal for p2
  // has to come from the rules.
  if (!skip.includes('delete')) b.delete(doc(fs, `users/alice/pending_logs/${id}`));
  // `outcome` is spread last, so a case can swap the word, replace the server time with a device
  // time or add a key.
  if (!skip.includes('outcome')) b.set(doc(fs, `users/alice/pending_log_outcomes/${id}`), { outcome: 'approved', decidedAt: serverTimestamp(), ...outcome });
  return b.commit();
}

/** The rejection's batch: the pending log's removal and its outcome. */
function reject(fs: Firestore, id: string) {
  // Unlike an approval, this writes no activity log and leaves the totals alone; the outcome is
  // the only trace of the trip.
  const b = writeBatch(fs);
  b.delete(doc(fs, `users/alice/pending_logs/${id}`));
  b.set(doc(fs, `users/alice/pending_log_outcomes/${id}`), { outcome: 'rejected', decidedAt: serverTimestamp() });
  return b.commit();
}

/** A write past the rules. */
const past = (write: (d: Firestore) => Promise<unknown>) => env().withSecurityRulesDisabled((ctx) => write(ctx.firestore() as unknown as Firestore).then(() => undefined));
/**
 * Reference to an outcome under alice, whoever `w` is. Inside `approve`, the parameter of the same
 * name hides it.
 */
const outcome = (w: Who, id: string) => doc(db(w), `users/alice/pending_log_outcomes/${id}`);

/**
 * Rows have the same shape as `cases`, but some operations take several steps; the expected result
 * applies to the promise the function returns, so the step under test comes last.
 */
const reviewCases: Array<[Who, string, boolean, (who: Who) => Promise<unknown>]> = [
  ['alice', 'approves a pending log in one batch (log under its id, totals, removal, outcome)', true, (w) => approve(db(w), 'p1')],
  ['alice', 'rejects a pending log (removal and outcome)', true, (w) => reject(db(w), 'p1')],
  ['alice', 'approves once more a pending log already approved (its outcome exists)', false, async (w) => {
    // Puts back a pending log that alice couldn't write herself, because p9 already has an
    // outcome. The approval then meets a present pending log and is refused on account of that
    // outcome.
    await past((d) => setDoc(doc(d, 'users/alice/pending_logs/p9'), pendingLog('alice', 'p9')));
    return approve(db(w), 'p9');
  }],
  ['alice', 'approves a pending log that is not there', false, (w) => approve(db(w), 'p2')],
  ['alice', 'writes an outcome without removing the pending log', false, (w) => approve(db(w), 'p1', ['delete'])],
  ['alice', 'writes an outcome alone', false, (w) => setDoc(outcome(w, 'p1'), { outcome: 'approved', decidedAt: serverTimestamp() })],
  ['alice', 'writes an outcome with an unknown word', false, (w) => approve(db(w), 'p1', [], { outcome: 'maybe' })],
  ['alice', 'writes an outcome with a device time', false, (w) => approve(db(w), 'p1', [], { decidedAt: at })],
  ['alice', 'writes an outcome with an extra key', false, (w) => approve(db(w), 'p1', [], { note: 'x' })],
  ['bob', "approves alice's pending log", false, (w) => approve(db(w), 'p1')],
  ['alice', 'changes an outcome', false, (w) => setDoc(outcome(w, 'p9'), { outcome: 'rejected', decidedAt: serverTimestamp() })],
  ['alice', 'reads her outcome', true, (w) => getDoc(outcome(w, 'p9'))],
  ['bob', "reads alice's outcome", false, (w) => getDoc(outcome(w, 'p9'))],
  ['alice', 'deletes an outcome while her user document exists', false, (w) => deleteDoc(outcome(w, 'p9'))],
  ['alice', 'deletes an outcome once her account is closed and its user document gone (account deletion)', true, async (w) => {
    // Closing goes through the justSignedIn() handle, while the deletion after it uses an ordinary
    // one.
    await assertSucceeds(closeAccountBatch(db(w, justSignedIn()), 'alice').commit());
    return deleteDoc(outcome(w, 'p9'));
  }],
  ['alice', 'deletes an outcome after deleting her user document without closing the account', false, async (w) => {
    // Removes the profile without marking the account as closed. A missing user document alone
    // doesn't free the outcomes; the mark is needed as well.
    await assertSucceeds(deleteDoc(doc(db(w, justSignedIn()), 'users/alice')));
    return deleteDoc(outcome(w, 'p9'));
  }],
  // Deleting and re-creating the profile brings no reviewed trip back.
  ['alice', 'makes her profile again after closing her account and deleting its outcomes', false, async (w) => {
    // The same handle serves both the closing and the attempt to make the profile again, so the
    // last refusal isn't due to an older sign-in.
    const fresh = db(w, justSignedIn());
    await assertSucceeds(closeAccountBatch(fresh, 'alice').commit());
    await assertSucceeds(deleteDoc(outcome(w, 'p9')));
    // Deleting the outcomes is possible only after closing, and a closed account can't get its
    // profile back. Together these keep a decided trip from returning through a new profile.
    return setDoc(doc(fresh, 'users/alice'), { uid: 'alice', createdAt: serverTimestamp() });
  }],
  ['alice', 'sends a reviewed trip again after deleting and re-making her profile', false, async (w) => {
    // The other way round: the account stays open, so the profile can be deleted and made again,
    // but the outcomes stay throughout.
    const fresh = db(w, justSignedIn());
    await assertSucceeds(deleteDoc(doc(fresh, 'users/alice')));
    // Refused although the user document is gone at this point, since nothing has closed the
    // account.
    await assertFails(deleteDoc(outcome(w, 'p9')));
    await assertSucceeds(setDoc(doc(fresh, 'users/alice'), { uid: 'alice', createdAt: serverTimestamp() }));
    // The new profile changes nothing for p9: its outcome is still there and blocks the trip from
    // being sent again.
    return setDoc(doc(db(w), 'users/alice/pending_logs/p9'), pendingLog('alice', 'p9'));
  }],
  ['alice', 'changes the mark of her closed account', false, async (w) => {
    await assertSucceeds(closeAccountBatch(db(w, justSignedIn()), 'alice').commit());
    // Uses the server time, just as bob's attempt below does, so what is refused here is touching
    // an existing mark and not the form of the data.
    return setDoc(doc(db(w), 'closed_accounts/alice'), { closedAt: serverTimestamp() });
  }],
  ['bob', "closes alice's account", false, (w) => setDoc(doc(db(w), 'closed_accounts/alice'), { closedAt: serverTimestamp() })],
  ['alice', 'writes a reviewed trip again (a late retry of its first send)', false, (w) => setDoc(doc(db(w), 'users/alice/pending_logs/p9'), pendingLog('alice', 'p9'))],
];

describe('reviewing a pending log: the approval and rejection batches, users/{uid}/pending_log_outcomes', () => {
  it.each(reviewCases)('%s %s → allowed %s', async (who, _what, allowed, op) => {
    // `op` runs its preparatory steps and the judged request inside this one call.
    if (allowed) await assertSucceeds(op(who));
    else await assertFails(op(who));
  });
});
