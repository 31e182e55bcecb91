/*
 * Checks who may store and read the raw copy of an avatar, and which addresses may be published in
 * a user document. `raw` and `published` build well-formed payloads stamped with the server's
 * time, and the rows vary the user, the path or the payload. A separate test starts from a
 * document written with the rules switched off. A second environment, set up as a live project,
 * then asks the address question again for both `avatarUrl` and `photoURL`, since its rules accept
 * fewer addresses.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { deleteDoc, deleteField, doc, getDoc, serverTimestamp, setDoc, Timestamp, updateDoc } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { useRulesEnv } from './rulesEnv';

type Who = 'alice' | 'nobody';
const rules = useRulesEnv<Who>('rules-avatar', async (d) => {
  // Alice starts with no raw copy. Reads and deletes of a missing document still pass through the
  // rules, so her own read and delete rows test permission, not content.
  await setDoc(doc(d, 'users/alice'), { uid: 'alice', displayName: 'Alice' });
  // Nobody signs in as bob in these tests; his documents are there as targets for other people's
  // requests.
  await setDoc(doc(d, 'users/bob'), { uid: 'bob', displayName: 'Bob', avatarUrl: 'https://utfs.io/f/bob', avatarUpdatedAt: Timestamp.now() });
  await setDoc(doc(d, 'users/bob/avatarData/raw'), { data: { avatarMakerSVG: '<svg/>' }, updatedAt: Timestamp.now() });
});
const { db } = rules;

/**
 * Opens the path through the handle of `w`, so the same document can be tried under either
 * sign-in.
 */
const at = (w: Who, path: string) => doc(db(w), path);

/**
 * A JSON text, not an object. The row that passes the same setting as a real object is refused,
 * since the entries have to be strings.
 */
const OPTIONS = '{"skinTone":"light"}';
/**
 * `extra` is spread after `updatedAt`, so it can swap the server time for a device time or add a
 * further top-level field, while changes to the entries themselves go into `data`, one level down.
 * The helper always supplies a time, which is why the row without one spells out its document by
 * hand.
 */
const raw = (data: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ data, updatedAt: serverTimestamp(), ...extra });
/**
 * Typed `unknown` so that a row can try a number as the address. The time belongs to the
 * publication: an address sent without it, or with a device time, is refused, and those rows write
 * their payload out instead of calling this.
 */
const published = (avatarUrl: unknown) => ({ avatarUrl, avatarUpdatedAt: serverTimestamp() });
/**
 * The document id matters as well as the owner: the same payload under `other` in this collection
 * is refused.
 */
const ALICE_RAW = 'users/alice/avatarData/raw';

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
  // the published address in the user document
  ['alice', 'publish an https address', true, (w) => updateDoc(at(w, 'users/alice'), published('https://utfs.io/f/abc-avatar_alice.png'))],
  ['alice', 'publish a stand-in address', true, (w) => updateDoc(at(w, 'users/alice'), published('http://127.0.0.1:54321/upload-service/f/abc-avatar_alice.png'))],
  ['alice', 'publish a plain http address', false, (w) => updateDoc(at(w, 'users/alice'), published('http://files.example.com/a.png'))],
  ['alice', 'publish a script address', false, (w) => updateDoc(at(w, 'users/alice'), published('javascript:alert(1)'))],
  ['alice', 'publish a data address', false, (w) => updateDoc(at(w, 'users/alice'), published('data:image/svg+xml,<svg onload=alert(1)>'))],
  ['alice', 'publish another stand-in path', false, (w) => updateDoc(at(w, 'users/alice'), published('http://127.0.0.1:54321/functions/v1/x'))],
  ['alice', 'publish an https address on another host', false, (w) => updateDoc(at(w, 'users/alice'), published('https://evil.example.com/f/a.png'))],
  ['alice', 'publish a file host address outside its file path', false, (w) => updateDoc(at(w, 'users/alice'), published('https://utfs.io/a/b.png'))],
  ['alice', 'publish a look-alike host', false, (w) => updateDoc(at(w, 'users/alice'), published('https://utfs.io.evil.example.com/f/a.png'))],
  ['alice', 'publish a number', false, (w) => updateDoc(at(w, 'users/alice'), published(42))],
  ['alice', 'publish without the time', false, (w) => updateDoc(at(w, 'users/alice'), { avatarUrl: 'https://utfs.io/f/abc' })],
  ['alice', 'publish with a device time', false, (w) => updateDoc(at(w, 'users/alice'), { avatarUrl: 'https://utfs.io/f/abc', avatarUpdatedAt: Timestamp.fromMillis(0) })],
  ['alice', 'create own document with a published address', true, (w) => setDoc(at(w, 'users/alice'), { uid: 'alice', createdAt: serverTimestamp(), ...published('https://utfs.io/f/a') })],
  ['alice', 'create own document with a bad address', false, (w) => setDoc(at(w, 'users/alice'), { uid: 'alice', createdAt: serverTimestamp(), ...published('ftp://x/a.png') })],
  ['alice', 'remove own published address', true, (w) => updateDoc(at(w, 'users/alice'), { avatarUrl: deleteField(), avatarUpdatedAt: deleteField() })],
  ['alice', "publish for someone else", false, (w) => updateDoc(at(w, 'users/bob'), published('https://utfs.io/f/mine'))],
];

describe('avatar rules', () => {
  it.each(cases)('%s: %s → allowed %s', async (who, _what, allowed, run) => {
    // The write is not started until a branch is chosen, so every row sends its request exactly
    // once.
    if (allowed) await assertSucceeds(run(who));
    else await assertFails(run(who));
  });

  it('leave documents that already hold an avatar writable for other fields', async () => {
    // The rules have to be off for this step, because they refuse a device time in a publication
    // and would not let a client create this state.
    await rules.env().withSecurityRulesDisabled(async (ctx) => {
      // Written without merge, so it replaces any earlier document for alice as a whole; the
      // display name is gone until the update below sets one. The time is the epoch, which no
      // current request time can equal.
      await setDoc(doc(ctx.firestore(), 'users/alice'), { uid: 'alice', avatarUrl: 'https://utfs.io/f/old', avatarUpdatedAt: Timestamp.fromMillis(0) });
    });
    // The update sends only the name, but the rules see the document as it will be afterwards, old
    // address and old time included. A check for a fresh server time may therefore apply only when
    // the avatar fields change; applied to every update, it would stop this user from renaming
    // herself.
    await assertSucceeds(updateDoc(at('alice', 'users/alice'), { displayName: 'Alicia' }));
  });
});

// The local upload stand-in's address is a demo project's only: a live project's token
// (its audience is the project id) takes the upload service's file host alone.
const live = useRulesEnv<'alice'>('rules-avatar-live', async (d) => {
  await setDoc(doc(d, 'users/alice'), { uid: 'alice', displayName: 'Alice' });
}, { liveProject: true });
/**
 * These rows hold an address instead of an operation, because each address is tried in two fields
 * and always as alice.
 */
const liveCases: Array<[string, boolean, string]> = [
  ['the upload service file host', true, 'https://utfs.io/f/abc-avatar_alice.png'],
  ['the local upload stand-in', false, 'http://127.0.0.1:8787/upload-service/f/abc-avatar_alice.png'],
];
describe('published avatar addresses in a live project', () => {
  it.each(liveCases)('%s → allowed %s, as avatarUrl and as photoURL', async (_what, allowed, url) => {
    const alice = doc(live.db('alice'), 'users/alice');
    // Both updates start while the array is being built, before the first await, and the loop then
    // checks them in turn. They touch different fields, so neither overwrites the other whichever
    // lands first. `photoURL` goes without a time beside it, unlike `avatarUrl`.
    for (const write of [updateDoc(alice, published(url)), updateDoc(alice, { photoURL: url })]) {
      await (allowed ? assertSucceeds(write) : assertFails(write));
    }
  });
});

