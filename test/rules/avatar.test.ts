/*
 * Tries the Firestore rules on two places an avatar is kept: the raw copy under `avatarData` and
 * the published address in the user document. The seed puts down two users, then the rows of a
 * table carry a function that makes a request as the named account, and one loop expects it to
 * pass or be refused. `raw` and `published` build the valid shape of the two writes, so a row can
 * spoil a single part of it. A second group first stores addresses with the rules switched off and
 * then updates around them. The last group runs in an environment of its own, through `live.db`.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { deleteDoc, deleteField, doc, getDoc, serverTimestamp, setDoc, Timestamp, updateDoc } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { useRulesEnv } from './rulesEnv';

/**
 * Bob is missing here on purpose of the types: he owns seeded documents that Alice tries to reach,
 * but no row acts as him.
 */
type Who = 'alice' | 'nobody';
/**
 * Alice starts without any avatar field, so a published address in her document is new when a row
 * writes it.
 */
const rules = useRulesEnv<Who>('rules-avatar', async (d) => {
  await setDoc(doc(d, 'users/alice'), { uid: 'alice', displayName: 'Alice' });
  await setDoc(doc(d, 'users/bob'), { uid: 'bob', displayName: 'Bob', avatarUrl: 'https://utfs.io/f/bob', avatarUpdatedAt: Timestamp.now() });
  // Bob's raw copy is there so that the refused reads and the refused overwrite aim at a document
  // that exists.
  await setDoc(doc(d, 'users/bob/avatarData/raw'), { data: { avatarMakerSVG: '<svg/>' }, updatedAt: Timestamp.now() });
});
const { db } = rules;

/**
 * The reference carries the identity: the same path taken through `db('alice')` and `db('nobody')`
 * is judged as two different callers.
 */
const at = (w: Who, path: string) => doc(db(w), path);

/**
 * This is JSON text and not an object. The row with a non-text entry passes the object `{
 * skinTone: 'light' }` instead and has to be refused.
 */
const OPTIONS = '{"skinTone":"light"}';
/**
 * `extra` is spread last, so it can replace the server time as well as add a field: `{ updatedAt:
 * Timestamp.fromMillis(0) }` gives the device time row, `{ note: 'x' }` the extra field row.
 */
const raw = (data: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ data, updatedAt: serverTimestamp(), ...extra });
/**
 * The address is `unknown` so that a row can pass the number 42. Address and server time go
 * together because the rows that leave the time out, or send one of the device, are refused.
 */
const published = (avatarUrl: unknown) => ({ avatarUrl, avatarUpdatedAt: serverTimestamp() });
/**
 * Four segments, so it names a document: `raw` in the subcollection `avatarData` of Alice's user
 * document.
 */
const ALICE_RAW = 'users/alice/avatarData/raw';
/**
 * Ends without a slash; rows add `/` and the file key. An accepted key such as
 * `avatar_alice_m4k2x9ab12` has the owner's id between `avatar_` and a further `_` with a run
 * after it.
 */
const APP_HOST = 'https://k3xq9app.ufs.sh/f';
/**
 * A loopback address over plain http that this environment takes as a file host. The row for
 * another path on the same host and port is refused, so the path counts as well as the origin.
 */
const STAND_IN = 'http://127.0.0.1:54321/upload-service/f';
/** Files of other accounts, as keys of an address on our file host; each one is refused as Alice's picture. */
const OTHERS_FILES: Array<[string, string]> = [
  ["someone else's file", 'avatar_bob_m4k2x9ab12'],
  ['the file of an account whose id starts like hers', 'avatar_alice2_m4k2x9ab12'],
  ['the file of an account whose id extends hers', 'avatar_alice_x_m4k2x9ab12'],
  ["someone else's file with her id in its run", 'avatar_bob_alice'],
  ['a file key that names no one (stored before custom ids)', 'abc-avatar_alice.png'],
  ['a file key with her id and no run', 'avatar_alice_'],
];

// [who, what, allowed, run]
const cases: Array<[Who, string, boolean, (w: Who) => Promise<unknown>]> = [
  // the raw copy: the owner's alone, only the component's two texts, with its server time
  ['alice', 'set own raw copy with both entries', true, (w) => setDoc(at(w, ALICE_RAW), raw({ avatarMakerSelectedOptions: OPTIONS, avatarMakerSVG: '<svg/>' }))],
  ['alice', 'set own raw copy with one entry', true, (w) => setDoc(at(w, ALICE_RAW), raw({ avatarMakerSVG: '<svg/>' }))],
  ['alice', 'read own raw copy', true, (w) => getDoc(at(w, ALICE_RAW))],
  ['alice', 'delete own raw copy', true, (w) => deleteDoc(at(w, ALICE_RAW))],
  ['alice', 'raw copy with an empty map', false, (w) => setDoc(at(w, ALICE_RAW), raw({}))],
  ['alice', 'raw copy with another key', false, (w) => setDoc(at(w, ALICE_RAW), raw({ avatarMakerSVG: '<svg/>', hasCompletedAvatarSetup_alice: true }))],
  ['alice', 'raw copy with a non-text entry', false, (w) => setDoc(at(w, ALICE_RAW), raw({ avatarMakerSelectedOptions: { skinTone: 'light' } }))],
  ['alice', 'raw copy with an oversized SVG', false, (w) => setDoc(at(w, ALICE_RAW), raw({ avatarMakerSVG: 'x'.repeat(262145) }))],
  ['alice', 'raw copy with a device time', false, (w) => setDoc(at(w, ALICE_RAW), raw({ avatarMakerSVG: '<svg/>' }, { updatedAt: Timestamp.fromMillis(0) }))],
  ['alice', 'raw copy without a time', false, (w) => setDoc(at(w, ALICE_RAW), { data: { avatarMakerSVG: '<svg/>' } })],
  ['alice', 'raw copy with an extra field', false, (w) => setDoc(at(w, ALICE_RAW), raw({ avatarMakerSVG: '<svg/>' }, { note: 'x' }))],
  ['alice', 'another document in avatarData', false, (w) => setDoc(at(w, 'users/alice/avatarData/other'), raw({ avatarMakerSVG: '<svg/>' }))],
  ['alice', "read someone else's raw copy", false, (w) => getDoc(at(w, 'users/bob/avatarData/raw'))],
  ['alice', "overwrite someone else's raw copy", false, (w) => setDoc(at(w, 'users/bob/avatarData/raw'), raw({ avatarMakerSVG: '<svg/>' }))],
  ['nobody', 'read a raw copy signed out', false, (w) => getDoc(at(w, 'users/bob/avatarData/raw'))],
  // the published address in the user document: one of the owner's own files
  ['alice', 'publish own file on the app file host', true, (w) => updateDoc(at(w, 'users/alice'), published(`${APP_HOST}/avatar_alice_m4k2x9ab12`))],
  ['alice', 'publish own stand-in file', true, (w) => updateDoc(at(w, 'users/alice'), published(`${STAND_IN}/avatar_alice_m4k2x9ab12`))],
  ...OTHERS_FILES.map(([what, key]): [Who, string, boolean, (w: Who) => Promise<unknown>] => ['alice', `publish ${what}`, false, (w) => updateDoc(at(w, 'users/alice'), published(`${APP_HOST}/${key}`))]),
  ...OTHERS_FILES.map(([what, key]): [Who, string, boolean, (w: Who) => Promise<unknown>] => ['alice', `publish ${what} on the stand-in`, false, (w) => updateDoc(at(w, 'users/alice'), published(`${STAND_IN}/${key}`))]),
  ...OTHERS_FILES.map(([what, key]): [Who, string, boolean, (w: Who) => Promise<unknown>] => ['alice', `show ${what} as the photo`, false, (w) => updateDoc(at(w, 'users/alice'), { photoURL: `${APP_HOST}/${key}` })]),
  ['alice', 'show own file as the photo', true, (w) => updateDoc(at(w, 'users/alice'), { photoURL: `${APP_HOST}/avatar_alice_m4k2x9ab12` })],
  ['alice', 'publish a file on the shared file host (not named by its owner)', false, (w) => updateDoc(at(w, 'users/alice'), published('https://utfs.io/f/avatar_alice_m4k2x9ab12'))],
  ['alice', 'publish a plain http address', false, (w) => updateDoc(at(w, 'users/alice'), published('http://files.example.com/a.png'))],
  ['alice', 'publish a script address', false, (w) => updateDoc(at(w, 'users/alice'), published('javascript:alert(1)'))],
  ['alice', 'publish a data address', false, (w) => updateDoc(at(w, 'users/alice'), published('data:image/svg+xml,<svg onload=alert(1)>'))],
  ['alice', 'publish another stand-in path', false, (w) => updateDoc(at(w, 'users/alice'), published('http://127.0.0.1:54321/functions/v1/x'))],
  ['alice', 'publish an https address on another host', false, (w) => updateDoc(at(w, 'users/alice'), published('https://evil.example.com/f/a.png'))],
  ['alice', 'publish a file host address outside its file path', false, (w) => updateDoc(at(w, 'users/alice'), published('https://utfs.io/a/b.png'))],
  ['alice', 'publish a look-alike host', false, (w) => updateDoc(at(w, 'users/alice'), published('https://utfs.io.evil.example.com/f/a.png'))],
  ['alice', 'publish a number', false, (w) => updateDoc(at(w, 'users/alice'), published(42))],
  ['alice', 'publish without the time', false, (w) => updateDoc(at(w, 'users/alice'), { avatarUrl: `${APP_HOST}/avatar_alice_a1` })],
  ['alice', 'publish with a device time', false, (w) => updateDoc(at(w, 'users/alice'), { avatarUrl: `${APP_HOST}/avatar_alice_a1`, avatarUpdatedAt: Timestamp.fromMillis(0) })],
  ['alice', 'create own document with a published address', true, (w) => setDoc(at(w, 'users/alice'), { uid: 'alice', createdAt: serverTimestamp(), ...published(`${APP_HOST}/avatar_alice_a1`) })],
  ['alice', "create own document with someone else's file", false, (w) => setDoc(at(w, 'users/alice'), { uid: 'alice', createdAt: serverTimestamp(), ...published(`${APP_HOST}/avatar_bob_a1`) })],
  ['alice', 'create own document with a bad address', false, (w) => setDoc(at(w, 'users/alice'), { uid: 'alice', createdAt: serverTimestamp(), ...published('ftp://x/a.png') })],
  ['alice', 'remove own published address', true, (w) => updateDoc(at(w, 'users/alice'), { avatarUrl: deleteField(), avatarUpdatedAt: deleteField() })],
  ['alice', "publish for someone else", false, (w) => updateDoc(at(w, 'users/bob'), published(`${APP_HOST}/avatar_alice_a1`))],
  ['alice', "publish someone else's own file for them", false, (w) => updateDoc(at(w, 'users/bob'), published(`${APP_HOST}/avatar_bob_a1`))],
];

// The order inside this block does not matter to the table, but the two tests after it store their
// own version of Alice's document before they check anything.
describe('avatar rules', () => {
  // The three `%s` take the account, the description and the expected outcome; the function in
  // fourth place stays out of the title. It is a function and not a promise so that the request
  // starts inside the test and not while the table is being built.
  it.each(cases)('%s: %s → allowed %s', async (who, _what, allowed, run) => {
    // `assertFails` is content only with a permission refusal. A request that goes through, or one
    // that breaks for another reason, fails the test.
    if (allowed) await assertSucceeds(run(who));
    else await assertFails(run(who));
  });

  // Addresses stored under the earlier rules (any file on the shared host) stay as they
  // are: a write that leaves them unchanged passes, one that writes a new one is checked.
  it.each([
    ['an avatar', { avatarUrl: 'https://utfs.io/f/old', avatarUpdatedAt: Timestamp.fromMillis(0) }],
    ['a photo', { photoURL: 'https://utfs.io/f/old' }],
    ["someone else's file on the shared host, stored before", { avatarUrl: 'https://utfs.io/f/abc-avatar_bob.png', photoURL: 'https://utfs.io/f/abc-avatar_bob.png', avatarUpdatedAt: Timestamp.fromMillis(0) }],
    ['a stand-in file, stored before', { photoURL: 'http://127.0.0.1:54321/upload-service/f/abc-avatar_bob.png' }],
  ])('leave documents that already hold %s writable for other fields, and checked when it changes', async (_, stored) => {
    // The rules have to be off here, since they would refuse these addresses as new ones. `setDoc`
    // without merge replaces the whole document, so no avatar field from elsewhere is left beside
    // the row's `stored` fields.
    await rules.env().withSecurityRulesDisabled(async (ctx) => {
      await setDoc(doc(ctx.firestore(), 'users/alice'), { uid: 'alice', displayName: 'Alice', ...stored });
    });
    // The update names one field, yet the rules see the whole resulting document with the old
    // address in it. It passes because that address equals the stored one.
    await assertSucceeds(updateDoc(at('alice', 'users/alice'), { displayName: 'Alicia' }));
    // A second, unrelated field, written over the document the line before has already changed.
    await assertSucceeds(updateDoc(at('alice', 'users/alice'), { hasSeenCommunityTutorial: true }));
    // The same shared host as the stored address but another key: having one old address there
    // gives no leave to write a new one.
    await assertFails(updateDoc(at('alice', 'users/alice'), published('https://utfs.io/f/other')));
    // Tried for each stored row, including the one that holds just an avatar, so a photo address
    // is checked whether it is added or changed.
    await assertFails(updateDoc(at('alice', 'users/alice'), { photoURL: 'https://utfs.io/f/other' }));
    // The way out of an old address: an own file on the app's host is taken, and so is an empty
    // photo. This step comes last because it overwrites the stored addresses that the steps before
    // rely on.
    await assertSucceeds(updateDoc(at('alice', 'users/alice'), { ...published(`${APP_HOST}/avatar_alice_a1`), photoURL: '' }));
  });

  it('keep refusing a new name beside a stored photo that no rules ever took', async () => {
    // A write under the rules could not put this photo there, so it too is stored with them off.
    await rules.env().withSecurityRulesDisabled(async (ctx) => {
      await setDoc(doc(ctx.firestore(), 'users/alice'), { uid: 'alice', displayName: 'Alice', photoURL: 'https://tracker.example.com/p.gif' });
    });
    // The photo is left unchanged here as well, but that is not enough: the allowance tried above
    // covers the old file hosts, not any address that happens to be stored.
    await assertFails(updateDoc(at('alice', 'users/alice'), { displayName: 'Alicia' }));
  });
});

// The local upload stand-in's address is a demo project's only: a live project's token
// (its audience is the project id) takes the upload service's file host alone.
const live = useRulesEnv<'alice'>('rules-avatar-live', async (d) => {
  // This environment has its own name and its own seed. It needs Alice alone, since someone else's
  // file is told by its key and not by a document of that account.
  await setDoc(doc(d, 'users/alice'), { uid: 'alice', displayName: 'Alice' });
}, { liveProject: true });
/**
 * The order is description, outcome, address. The address stands bare, without a function around
 * it, because one row is written in two ways.
 */
const liveCases: Array<[string, boolean, string]> = [
  ['her file on the app file host', true, 'https://k3xq9app.ufs.sh/f/avatar_alice_m4k2x9ab12'],
  ["someone else's file on the app file host", false, 'https://k3xq9app.ufs.sh/f/avatar_bob_m4k2x9ab12'],
  ['her file on the local upload stand-in', false, 'http://127.0.0.1:8787/upload-service/f/avatar_alice_m4k2x9ab12'],
];
// These tests must take their handle from `live`; the `db` and `at` above belong to the other
// environment.
describe('published avatar addresses in a live project', () => {
  // The two `%s` show the description and the outcome; the address itself stays out of the title.
  it.each(liveCases)('%s → allowed %s, as avatarUrl and as photoURL', async (_what, allowed, url) => {
    // One reference serves both updates of the row, so they go to the same document under the same
    // identity.
    const alice = doc(live.db('alice'), 'users/alice');
    // Both updates are issued when the array is built. The first sets the avatar with its server
    // time, the second the photo alone, and both must end the way the row says.
    for (const write of [updateDoc(alice, published(url)), updateDoc(alice, { photoURL: url })]) {
      await (allowed ? assertSucceeds(write) : assertFails(write));
    }
  });
});

