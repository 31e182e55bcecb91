/*
 * Runs a table of Firestore operations on user documents, their subcollections, the e-mail
 * look-up, the goal templates and an unlisted path, and checks that each is allowed or denied as
 * its row says. The path and operation texts only label a row; its function does the work. Most
 * rows connect as the row's user, while those that depend on the sign-in time or the token's
 * address open their own connection with extra claims. Bob never acts: his seeded documents are
 * the targets that others try to reach.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore';
import { createHash } from 'node:crypto';
import { describe, it } from 'vitest';
import { GoalTemplateSeeder } from '../../src/core/services/goalTemplateSeeder';
import { useRulesEnv } from './rulesEnv';

/**
 * Taken from the seeder itself, so the template rows write the same data the app's catalogue
 * holds. A copy kept here could drift from it.
 */
const catalogue = GoalTemplateSeeder._getTemplateData();

// Look-up ids are SHA-256 hex digests; any 64 lower-case hex digits will do here.
const BOB_HASH = 'b'.repeat(64);
/**
 * Not the digest of alice's address, only a well-formed id for a seeded entry that carries her
 * uid. Her update of it is denied all the same: holding the uid gives no right to change an entry.
 */
const ALICE_HASH = 'a'.repeat(64);
/**
 * Six hex digits padded with 58 zeros give a well-formed id with nothing seeded under it.
 * Creations here are therefore denied over who is asking, not over the id's shape or an existing
 * document.
 */
const NEW_HASH = 'c0ffee'.padEnd(64, '0');
// Alice's own address, as her token carries it, and its look-up id.
const ALICE_EMAIL = 'Alice.Green@Example.com';
/**
 * The address is lower-cased before hashing, while the token keeps its capitals. The allowed
 * creation thus also shows that the rules ignore letter case when they match the token's address
 * to the id.
 */
const ALICE_OWN = createHash('sha256').update(ALICE_EMAIL.toLowerCase()).digest('hex');
/**
 * Passed as token claims when connecting. The row that leaves them out shows that alice cannot
 * create even her own entry without an address in her token.
 */
const withEmail = { email: ALICE_EMAIL };
/**
 * auth_time counts whole seconds, so the milliseconds are divided and floored before 30 seconds
 * are taken off. It is a function so that the time is worked out when the row runs; a value fixed
 * at load would age while earlier rows run.
 */
const justSignedIn = () => ({ auth_time: Math.floor(Date.now() / 1000) - 30 });

/**
 * The caller nobody covers the signed-out rows. Bob is missing because no row runs as him.
 */
type Who = 'alice' | 'nobody';
const { db } = useRulesEnv<Who>('rules-foundation', async (d) => {
  await setDoc(doc(d, 'users/alice'), { uid: 'alice', displayName: 'Alice', totalEmissions: 0 });
  // Bob's documents exist so that denied reads, updates and deletes aim at something real.
  await setDoc(doc(d, 'users/bob'), { uid: 'bob', displayName: 'Bob', totalEmissions: 0 });
  await setDoc(doc(d, 'users/alice/activities/food'), { total: 0 });
  await setDoc(doc(d, 'users/bob/activities/food'), { total: 0 });
  await setDoc(doc(d, 'users/bob/avatarData/raw'), { data: { avatarMakerSVG: '<svg/>' } });
  // Seeded entries hold a uid, which alice is denied when she creates one herself. They give the
  // get, update and delete rows an existing document.
  await setDoc(doc(d, 'user_emails', BOB_HASH), { uid: 'bob', createdAt: new Date() });
  await setDoc(doc(d, 'user_emails', ALICE_HASH), { uid: 'alice', createdAt: new Date() });
  // Only this template is seeded, for the read, update and delete rows. The other template id used
  // below stays free, so that writing it is a true creation.
  await setDoc(doc(d, 'goal_templates/carbon_cutting_starter'), catalogue[0]);
});

/**
 * Takes a slash-separated document path, which needs an even number of segments. Collections have
 * an odd number, so the list rows build theirs with collection instead.
 */
const at = (w: Who, path: string) => doc(db(w), path);
/**
 * The complete allowed content of a look-up entry: the server's time and nothing else. Rows that
 * add a uid or an address, drop the time or use a device time are denied.
 */
const lookup = () => ({ createdAt: serverTimestamp() });
/**
 * Found by title, so its place in the catalogue does not matter, but a changed title would leave
 * this undefined and break the creation row. The same data is allowed under veggie_victory and
 * denied under free_xp, so the id must belong to the entry too.
 */
const veggie = catalogue.find((t) => t.title === 'Veggie Victory')!;

// [who, path, operation, allowed, run]
const cases: Array<[Who, string, string, boolean, (w: Who) => Promise<unknown>]> = [
  // users: a user document is public to signed-in users only, and carries no e-mail
  ['alice', 'users/bob', 'get', true, (w) => getDoc(at(w, 'users/bob'))],
  ['alice', 'users', 'list a page of 50', true, (w) => getDocs(query(collection(db(w), 'users'), limit(50)))],
  ['alice', 'users', 'list without a limit', false, (w) => getDocs(collection(db(w), 'users'))],
  ['alice', 'users', 'list a page of 51', false, (w) => getDocs(query(collection(db(w), 'users'), limit(51)))],
  ['nobody', 'users/bob', 'get', false, (w) => getDoc(at(w, 'users/bob'))],
  ['nobody', 'users', 'list', false, (w) => getDocs(collection(db(w), 'users'))],
  ['alice', 'users/alice', 'create', true, (w) => setDoc(at(w, 'users/alice'), { uid: 'alice', displayName: 'A', createdAt: serverTimestamp() })],
  ['alice', 'users/alice', 'create with email', false, (w) => setDoc(at(w, 'users/alice'), { uid: 'alice', email: 'a@example.com' })],
  ['alice', 'users/alice', 'update', true, (w) => updateDoc(at(w, 'users/alice'), { displayName: 'Alicia' })],
  ['alice', 'users/alice', 'update adding email', false, (w) => updateDoc(at(w, 'users/alice'), { email: 'a@example.com' })],
  ['alice', 'users/alice', 'delete just after signing in again', true, () => deleteDoc(doc(db('alice', justSignedIn()), 'users/alice'))],
  ['alice', 'users/alice', 'delete with an old sign-in', false, (w) => deleteDoc(at(w, 'users/alice'))],
  ['alice', 'users/alice', 'delete with a sign-in of an hour ago', false, () =>
    deleteDoc(doc(db('alice', { auth_time: Math.floor(Date.now() / 1000) - 3600 }), 'users/alice'))],
  ['alice', 'users/bob', 'set', false, (w) => setDoc(at(w, 'users/bob'), { uid: 'bob', displayName: 'pwned' })],
  ['alice', 'users/bob', 'update', false, (w) => updateDoc(at(w, 'users/bob'), { displayName: 'pwned' })],
  ['alice', 'users/bob', 'delete', false, (w) => deleteDoc(at(w, 'users/bob'))],
  ['nobody', 'users/carol', 'create', false, (w) => setDoc(at(w, 'users/carol'), { uid: 'carol' })],
  // subcollections: the owner's alone, for reading as well
  ['alice', 'users/alice/activities/food', 'get', true, (w) => getDoc(at(w, 'users/alice/activities/food'))],
  ['alice', 'users/alice/activities/energy', 'set', true, (w) => setDoc(at(w, 'users/alice/activities/energy'), { total: 0 })],
  ['alice', 'users/alice/avatarData/raw', 'set', true, (w) => setDoc(at(w, 'users/alice/avatarData/raw'), { data: { avatarMakerSVG: '<svg/>' }, updatedAt: serverTimestamp() })],
  ['alice', 'users/bob/activities/food', 'get', false, (w) => getDoc(at(w, 'users/bob/activities/food'))],
  ['alice', 'users/bob/activities', 'list', false, (w) => getDocs(collection(db(w), 'users/bob/activities'))],
  ['alice', 'users/bob/avatarData/raw', 'get', false, (w) => getDoc(at(w, 'users/bob/avatarData/raw'))],
  ['alice', 'users/bob/activities/food', 'set', false, (w) => setDoc(at(w, 'users/bob/activities/food'), { total: 99 })],
  ['alice', 'users/bob/activities/food', 'delete', false, (w) => deleteDoc(at(w, 'users/bob/activities/food'))],
  ['nobody', 'users/bob/activities/food', 'get', false, (w) => getDoc(at(w, 'users/bob/activities/food'))],
  // user_emails: fetched by id by anyone, never listed, created only for oneself
  ['nobody', 'user_emails/{bob}', 'get', true, (w) => getDoc(at(w, `user_emails/${BOB_HASH}`))],
  ['alice', 'user_emails/{bob}', 'get', true, (w) => getDoc(at(w, `user_emails/${BOB_HASH}`))],
  ['nobody', 'user_emails', 'list', false, (w) => getDocs(collection(db(w), 'user_emails'))],
  ['alice', 'user_emails', 'list', false, (w) => getDocs(collection(db(w), 'user_emails'))],
  ['alice', 'user_emails', 'query own uid', false, (w) => getDocs(query(collection(db(w), 'user_emails'), where('uid', '==', 'alice')))],
  ['nobody', 'user_emails/{new}', 'create', false, (w) => setDoc(at(w, `user_emails/${NEW_HASH}`), lookup())],
  ['nobody', 'user_emails/{bob}', 'update', false, (w) => updateDoc(at(w, `user_emails/${BOB_HASH}`), { uid: 'x' })],
  ['nobody', 'user_emails/{bob}', 'delete', false, (w) => deleteDoc(at(w, `user_emails/${BOB_HASH}`))],
  ['alice', 'user_emails/{own}', 'create for her own address', true, () => setDoc(doc(db('alice', withEmail), `user_emails/${ALICE_OWN}`), lookup())],
  ['alice', 'user_emails/{own}', 'create holding her uid', false, () =>
    setDoc(doc(db('alice', withEmail), `user_emails/${ALICE_OWN}`), { ...lookup(), uid: 'alice' })],
  ['alice', 'user_emails/{new}', "create for an address that is not hers", false, () => setDoc(doc(db('alice', withEmail), `user_emails/${NEW_HASH}`), lookup())],
  ['alice', 'user_emails/{own}', 'create without an address in her token', false, (w) => setDoc(at(w, `user_emails/${ALICE_OWN}`), lookup())],
  ['alice', 'user_emails/{own}', 'create without createdAt', false, () => setDoc(doc(db('alice', withEmail), `user_emails/${ALICE_OWN}`), {})],
  ['alice', 'user_emails/{own}', 'create with a device time', false, () =>
    setDoc(doc(db('alice', withEmail), `user_emails/${ALICE_OWN}`), { createdAt: new Date(0) })],
  ['alice', 'user_emails/{own}', 'create carrying the address', false, () =>
    setDoc(doc(db('alice', withEmail), `user_emails/${ALICE_OWN}`), { ...lookup(), email: ALICE_EMAIL })],
  ['alice', 'user_emails/{address}', 'create under a readable id', false, () => setDoc(doc(db('alice', withEmail), `user_emails/${ALICE_EMAIL}`), lookup())],
  ['alice', 'user_emails/{UPPER}', 'create under upper-case hex', false, () => setDoc(doc(db('alice', withEmail), `user_emails/${ALICE_OWN.toUpperCase()}`), lookup())],
  ['alice', 'user_emails/{alice}', 'update', false, (w) => updateDoc(at(w, `user_emails/${ALICE_HASH}`), { uid: 'alice' })],
  ['alice', 'user_emails/{own}', 'delete her own', true, () => deleteDoc(doc(db('alice', withEmail), `user_emails/${ALICE_OWN}`))],
  ['alice', 'user_emails/{bob}', 'delete', false, (w) => deleteDoc(at(w, `user_emails/${BOB_HASH}`))],
  // goal_templates: read by anyone; created only as the catalogue has them; never changed
  ['nobody', 'goal_templates/carbon_cutting_starter', 'get', true, (w) => getDoc(at(w, 'goal_templates/carbon_cutting_starter'))],
  ['nobody', 'goal_templates', 'list', true, (w) => getDocs(collection(db(w), 'goal_templates'))],
  ['nobody', 'goal_templates/veggie_victory', 'create signed out', false, (w) => setDoc(at(w, 'goal_templates/veggie_victory'), veggie)],
  ['alice', 'goal_templates/veggie_victory', 'create', true, (w) => setDoc(at(w, 'goal_templates/veggie_victory'), veggie)],
  ['alice', 'goal_templates/free_xp', 'create', false, (w) => setDoc(at(w, 'goal_templates/free_xp'), veggie)],
  ['alice', 'goal_templates/veggie_victory', 'create with an extra field', false, (w) =>
    setDoc(at(w, 'goal_templates/veggie_victory'), { ...veggie, owner: 'alice' })],
  ['alice', 'goal_templates/carbon_cutting_starter', 'update', false, (w) => updateDoc(at(w, 'goal_templates/carbon_cutting_starter'), { xpReward: 9999 })],
  ['alice', 'goal_templates/carbon_cutting_starter', 'delete', false, (w) => deleteDoc(at(w, 'goal_templates/carbon_cutting_starter'))],
  // everything else is closed
  ['alice', 'nowhere/x', 'get', false, (w) => getDoc(at(w, 'nowhere/x'))],
  ['alice', 'nowhere/x', 'set', false, (w) => setDoc(at(w, 'nowhere/x'), { a: 1 })],
];

describe('foundation access rules', () => {
  // The first four values of a row fill the test name. Braced path parts such as {bob} are labels
  // for hashed ids and are never used as paths.
  it.each(cases)('%s · %s · %s → allowed %s', async (who, _path, _op, allowed, run) => {
    // The operation starts only here, inside the assertion. An allowed row must complete; a denied
    // row must be rejected with a permission error, so a mistake in the test's own data does not
    // pass as a denial.
    if (allowed) await assertSucceeds(run(who));
    else await assertFails(run(who));
  });
});
