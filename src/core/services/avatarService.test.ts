/*
 * Runs AvatarService and AvatarStorageService against an emulated Firestore and the real Prefs
 * entries, with few stubs. A test plants up to three avatars, in the component entries, the user's
 * local backup and the stored raw document, then calls the service and checks which one ended up
 * where. The helpers share `uid`, which is replaced before each test, and `lines`, which holds the
 * debug output that the fallback and error cases are recognised by.
 */
import { doc, getDoc, setDoc, type Firestore } from 'firebase/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAdminEnv, useEmulator } from '../../../test/emulator';
import { AVATAR_OPTIONS_KEY, AVATAR_SVG_KEY } from '../../platform/avatar/avatarMakerStorage';
import { Prefs } from '../../platform/preferences/preferences';
import { AvatarService } from './avatarService';
import { AvatarStorageService } from './avatarStorageService';
import { useDebugLines } from '../../../test/debugLines';

const emu = useEmulator('avatar');

/**
 * Three distinguishable avatars, so the entries left after a call show which source won: the local
 * backup, the Firestore copy, or what the component held before.
 */
const MINE = { [AVATAR_OPTIONS_KEY]: '{"hair":"short"}', [AVATAR_SVG_KEY]: '<svg id="mine"/>' };
const STORED = { [AVATAR_OPTIONS_KEY]: '{"hair":"long"}', [AVATAR_SVG_KEY]: '<svg id="stored"/>' };
const SOMEONE_ELSES = { [AVATAR_OPTIONS_KEY]: '{"hair":"other"}', [AVATAR_SVG_KEY]: '<svg id="other"/>' };

let uid = '';
const lines = useDebugLines();
// Stored copies of every shape (also ones the rules would refuse from the app) are planted past the rules.
const admin = useAdminEnv(emu);

beforeEach(async () => {
  uid = (await emu.signUp()).uid;
});


/**
 * A function rather than a constant, because `uid` is still empty when this line runs and changes
 * with each test.
 */
const backupKey = () => `avatarData_${uid}`;
const setEntries = async (entries: Record<string, string>) => {
  for (const [k, v] of Object.entries(entries)) await Prefs.setString(k, v);
};
/**
 * Reads back only the two avatar entries. An absent one is left out, so `{}` means that both are
 * gone.
 */
const componentEntries = () =>
  Object.fromEntries([AVATAR_OPTIONS_KEY, AVATAR_SVG_KEY].filter((k) => Prefs.get(k)).map((k) => [k, Prefs.get(k)!.value]));
/**
 * Replaces the whole document with exactly these fields, so a test can also plant a wrong or
 * outdated shape.
 */
const plant = (fields: Record<string, unknown>) =>
  admin.withSecurityRulesDisabled((ctx) => setDoc(doc(ctx.firestore() as unknown as Firestore, 'users', uid, 'avatarData', 'raw'), fields));
/**
 * Wraps the entries in `data`, the field under which saveRawAvatarData also stores them.
 */
const storeRaw = (data: Record<string, unknown>) => plant({ data });
/**
 * Reads through the ordinary client, so the rules apply here, unlike in `plant`. The result is
 * undefined when the document does not exist.
 */
const rawDoc = async () => (await getDoc(doc(emu.db, 'users', uid, 'avatarData', 'raw'))).data();

/** A service whose reads of the raw copy are counted. */
function service() {
  const s = new AvatarService();
  // The spy still runs the real method. It sees the service's own calls because
  // loadAndRestoreAvatar reaches the method through `this`.
  const loads = vi.spyOn(s, '_loadAvatarDataFromFirestore');
  return { s, loads };
}

describe('AvatarService.loadAndRestoreAvatar', () => {
  it('for a new user writes nothing, clears the previous person’s avatar and leaves the setup flag unset', async () => {
    await setEntries(SOMEONE_ELSES);
    const { s } = service();
    await s.loadAndRestoreAvatar(uid);
    expect(componentEntries()).toEqual({});
    // The clearing path makes no backup; otherwise the next load could take an empty avatar for a
    // restored one.
    expect(Prefs.getString(backupKey())).toBeUndefined();
    expect(await rawDoc()).toBeUndefined();
    expect(lines).toContain('AvatarService: No avatar data found, using default');
    expect(await s.hasCompletedAvatarSetup(uid)).toBe(false);
  });

  // All three sources are filled with different avatars. The backup wins without any comparison of
  // age, since a restore count above 0 returns before Firestore is asked.
  it('restores from the local backup without reading the database, even when the stored copy is newer', async () => {
    await Prefs.setString(backupKey(), JSON.stringify(MINE));
    await storeRaw(STORED);
    await setEntries(SOMEONE_ELSES);
    const { s, loads } = service();
    await s.loadAndRestoreAvatar(uid);
    expect(componentEntries()).toEqual(MINE);
    expect(loads).not.toHaveBeenCalled();
  });

  // Each of these backups exists but yields no entry. In the last one the value 7 is not a text,
  // so nothing is written and the load goes on to Firestore.
  it.each([
    ['an empty object', '{}'],
    ['a text that is not JSON', 'not json at all'],
    ['a JSON value that is not an object', '["a"]'],
    ['an object with nothing usable', JSON.stringify({ [AVATAR_SVG_KEY]: 7 })],
  ])('falls back to the stored copy when the backup holds %s', async (_what, text) => {
    await Prefs.setString(backupKey(), text);
    await storeRaw(STORED);
    const { s, loads } = service();
    await s.loadAndRestoreAvatar(uid);
    expect(loads).toHaveBeenCalledTimes(1);
    expect(componentEntries()).toEqual(STORED);
    // The next sign-in on this device restores from a sound backup.
    expect(JSON.parse(Prefs.getString(backupKey())!)).toEqual(STORED);
  });

  it('with an unreadable backup and no stored copy logs the error, clears the entries and goes on', async () => {
    await Prefs.setString(backupKey(), 'not json');
    await setEntries(SOMEONE_ELSES);
    await new AvatarService().loadAndRestoreAvatar(uid);
    expect(lines.some((l) => l.startsWith(`AvatarStorageService: Error restoring avatar for user ${uid}: `))).toBe(true);
    // Empty entries prove that the parse error stayed inside the storage service: had it reached
    // the catch in loadAndRestoreAvatar, the clearing step would have been skipped and the other
    // person's avatar would remain.
    expect(componentEntries()).toEqual({});
  });

  it('restores both entries from the stored copy as texts and then backs them up locally', async () => {
    await storeRaw(STORED);
    await new AvatarService().loadAndRestoreAvatar(uid);
    expect(Prefs.get(AVATAR_OPTIONS_KEY)).toEqual({ type: 'string', value: STORED[AVATAR_OPTIONS_KEY] });
    expect(Prefs.get(AVATAR_SVG_KEY)).toEqual({ type: 'string', value: STORED[AVATAR_SVG_KEY] });
    expect(JSON.parse(Prefs.getString(backupKey())!)).toEqual(STORED);
    expect(lines).toContain('AvatarService: Restoring from Firestore raw data');
  });

  // The document exists, but its map has no keys, so the load skips the restore and the backup and
  // goes straight to clearing.
  it('treats a stored copy with an empty map as no avatar', async () => {
    await storeRaw({});
    await setEntries(SOMEONE_ELSES);
    await new AvatarService().loadAndRestoreAvatar(uid);
    expect(componentEntries()).toEqual({});
    expect(Prefs.getString(backupKey())).toBeUndefined();
  });

  it('answers no stored copy, with an error line, when the copy cannot be read (another user’s is refused)', async () => {
    expect(await new AvatarService()._loadAvatarDataFromFirestore('someone-else')).toBeNull();
    expect(lines.some((l) => l.startsWith('AvatarService: Error loading avatar data from Firestore: '))).toBe(true);
  });
});

describe('writing entries back', () => {
  // Both sources must pass the same filter, so each row plants the same mixed entries by its own
  // route.
  it.each([
    ['a stored copy', async (entries: Record<string, unknown>) => void (await storeRaw(entries))],
    ['a local backup', async (entries: Record<string, unknown>) => void (await Prefs.setString(backupKey(), JSON.stringify(entries)))],
  ])('from %s writes only the two avatar entries, and only texts', async (_what, put) => {
    // Only the SVG text may get through: the options value has an allowed key but is an array, and
    // the other three keys are not avatar entries, even though one is this user's own setup flag.
    await put({
      [AVATAR_OPTIONS_KEY]: ['a', 'b'],
      [AVATAR_SVG_KEY]: '<svg id="ok"/>',
      [`hasCompletedAvatarSetup_${uid}`]: true,
      hasCompletedOnboarding: false,
      someOtherPreference: 'planted',
    });
    await new AvatarService().loadAndRestoreAvatar(uid);
    expect(Prefs.get(AVATAR_SVG_KEY)).toEqual({ type: 'string', value: '<svg id="ok"/>' });
    expect(Prefs.get(AVATAR_OPTIONS_KEY)).toBeUndefined();
    // The backup key is left out of the comparison because it exists in both rows: planted in one,
    // written after the restore in the other.
    expect(Prefs.getKeys().filter((k) => k !== backupKey()).sort()).toEqual([AVATAR_SVG_KEY]);
    // The type named is `object` because that is what `typeof` gives for an array.
    expect(lines).toContain(`AvatarStorageService: Warning - Unsupported value type for key ${AVATAR_OPTIONS_KEY}: object`);
  });

  // Calls the storage service directly, since loadAndRestoreAvatar would catch and log the error
  // instead of passing it on.
  it('passes on a failing write of restoreAvatarFromData after logging it', async () => {
    const storage = new AvatarStorageService();
    vi.spyOn(Prefs, 'setString').mockRejectedValue(new Error('store is full'));
    await expect(storage.restoreAvatarFromData(STORED)).rejects.toThrow('store is full');
    expect(lines).toContain('AvatarStorageService: Error restoring avatar from data: store is full');
  });
});

describe('AvatarStorageService.backupAvatarForUser', () => {
  // An empty component must not overwrite a good backup, or the user's avatar would be lost on
  // this device.
  it('without component entries writes nothing, so the earlier backup stays', async () => {
    await Prefs.setString(backupKey(), JSON.stringify(MINE));
    await new AvatarStorageService().backupAvatarForUser(uid);
    expect(JSON.parse(Prefs.getString(backupKey())!)).toEqual(MINE);
  });

  it('copies the component entries, and only them', async () => {
    await setEntries(MINE);
    await Prefs.setBool('hasCompletedOnboarding', true);
    await new AvatarStorageService().backupAvatarForUser(uid);
    expect(JSON.parse(Prefs.getString(backupKey())!)).toEqual(MINE);
  });
});

describe('AvatarService.saveRawAvatarData', () => {
  it('with an empty map, or nothing to extract, writes nothing and succeeds', async () => {
    const s = new AvatarService();
    // An explicit `{}` is taken as given and does not trigger extraction; the call below omits the
    // entries, so the component is read and found empty.
    await s.saveRawAvatarData(uid, {});
    await s.saveRawAvatarData(uid);
    expect(await rawDoc()).toBeUndefined();
  });

  it('replaces the whole stored copy with the extracted entries', async () => {
    // Plants an old key inside `data` and an extra field beside it. Both must disappear, which a
    // merging write would not achieve.
    await plant({ data: { old: 'x' }, extra: true });
    await setEntries(MINE);
    await new AvatarService().saveRawAvatarData(uid);
    const raw = (await rawDoc())!;
    expect(Object.keys(raw).sort()).toEqual(['data', 'updatedAt']);
    expect(raw.data).toEqual(MINE);
    expect(lines).toContain('AvatarService: Saved 2 keys to Firestore');
  });

  // The entries are passed in, so nothing is extracted and the error can only come from the write.
  // The pattern also checks that the cause's text follows the prefix.
  it('turns a refused write into "Failed to save avatar data to Firestore: …"', async () => {
    await expect(new AvatarService().saveRawAvatarData('someone-else', MINE)).rejects.toThrow(
      /^Failed to save avatar data to Firestore: .*permission/i,
    );
  });

  it('marks the setup as complete per user', async () => {
    const s = new AvatarService();
    await s.markAvatarSetupComplete(uid);
    expect(await s.hasCompletedAvatarSetup(uid)).toBe(true);
    // The other user's flag was never set, so the missing preference reads as false.
    expect(await s.hasCompletedAvatarSetup('someone-else')).toBe(false);
  });
});
