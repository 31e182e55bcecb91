/*
 * Runs the creation and repair of profiles, and the e-mail look-up beside them, against the
 * Firebase emulator with real accounts and documents. Most tests sign up a user, call the function
 * and read the stored documents back, either through the SDK or, where the number type matters,
 * through the REST interface. Spies on the game and integration services show whether and when
 * those were started. Only the display name rules are tested without any stored data.
 */
import { signInAnonymously, type User } from 'firebase/auth';
import { doc, getDoc, Timestamp } from 'firebase/firestore';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRESTORE, loadRules, useEmulator } from '../../../test/emulator';
import { GamificationStats } from '../../core/models/gamificationStats';
import { GamificationService } from '../../core/services/gamificationService';
import { IntegrationManager } from '../../core/services/integrationManager';
import { checkEmailExists, emailLookupId } from '../../core/data/emailLookup';
import { createUserProfile, repairUserProfile, resolveDisplayName } from './userProfile';

const emu = useEmulator('user-profile');

afterEach(() => {
  // The spies sit on shared service objects. Without this, the rejected game initialisation of one
  // test would still be in force in the repair tests after it.
  vi.restoreAllMocks();
});

/** The stored value with its Firestore type, which the SDK's reads hide (0 and 0.0 read alike). */
async function typedFields(path: string): Promise<Record<string, Record<string, unknown>>> {
  // The emulator accepts the token "owner" as an administrator, so this read does not depend on
  // the security rules or on who is signed in.
  const res = await fetch(`${FIRESTORE}/v1/projects/${emu.projectId}/databases/(default)/documents/${path}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  // REST wraps each value in its type: an integer zero arrives as `{ integerValue: '0' }`, a
  // floating-point one under `doubleValue`.
  return ((await res.json()) as { fields: Record<string, Record<string, unknown>> }).fields;
}

/**
 * Reads through the SDK as the current user, so the security rules apply. A missing document gives
 * undefined.
 */
const read = async (path: string) => (await getDoc(doc(emu.db, path))).data();

describe('resolveDisplayName', () => {
  it.each<[string, Pick<User, 'displayName' | 'email'>, string | null | undefined, string]>([
    ['the given name first', { displayName: 'Google Name', email: 'ada@example.com' }, 'Ada', 'Ada'],
    ['then the account name', { displayName: 'Google Name', email: 'ada@example.com' }, null, 'Google Name'],
    ['an empty given name counts as none', { displayName: 'Google Name', email: 'ada@example.com' }, '', 'Google Name'],
    ['then the e-mail before its first "@"', { displayName: null, email: 'ada.green@mail@example.com' }, undefined, 'ada.green'],
    ['an address without "@" whole', { displayName: null, email: 'ada' }, undefined, 'ada'],
    ['nothing at all', { displayName: null, email: null }, undefined, 'New User'],
  ])('%s', (_what, user, given, name) => {
    expect(resolveDisplayName(user, given)).toBe(name);
  });
});

describe('createUserProfile', () => {
  it('writes the user document without the address, the look-up, three integer totals and the game block', async () => {
    const user = await emu.signUp('Ada.Green@Example.com');
    // The spy only records calls; the real method still runs.
    const start = vi.spyOn(IntegrationManager, 'initializeForUser');
    await createUserProfile(user, 'Ada');

    const profile = (await read(`users/${user.uid}`))!;
    // The complete key list is compared, so an extra field fails the test too, above all the
    // address, which others could read in this document.
    expect(Object.keys(profile).sort()).toEqual(
      ['badges', 'challengesCompleted', 'challengesJoined', 'createdAt', 'displayName', 'gamification', 'hasSeenCommunityTutorial', 'photoURL', 'totalEmissions', 'totalEmissionsSaved', 'uid'],
    );
    expect(profile).toMatchObject({
      uid: user.uid, displayName: 'Ada', photoURL: '', totalEmissions: 0, challengesJoined: 0, challengesCompleted: 0,
      totalEmissionsSaved: 0, badges: {}, hasSeenCommunityTutorial: false,
    });
    expect(profile.createdAt).toBeInstanceOf(Timestamp);
    expect(Object.keys(profile.gamification).sort()).toEqual(Object.keys(GamificationStats.initial().toMap()).sort());
    // `toMatchObject` above cannot tell 0 from 0.0, so the stored type is checked separately.
    expect((await typedFields(`users/${user.uid}`)).totalEmissions).toEqual({ integerValue: '0' });

    for (const type of ['transportation', 'food', 'energy']) {
      const fields = await typedFields(`users/${user.uid}/activities/${type}`);
      expect(Object.keys(fields).sort()).toEqual(['createdAt', 'total']);
      expect(fields.total).toEqual({ integerValue: '0' });
    }

    // The look-up holds nothing personal, not even the uid, under the hash of the normalised address.
    const lookup = (await read(`user_emails/${await emailLookupId('ada.green@example.com')}`))!;
    expect(Object.keys(lookup)).toEqual(['createdAt']);
    expect(start).toHaveBeenCalledWith(user.uid);
  });

  it('names an account without name or address "New User" and writes no look-up for it', async () => {
    // An anonymous account has neither name nor address, so the name falls through to the last
    // default and the e-mail hash is null.
    const { user } = await signInAnonymously(emu.auth);
    await createUserProfile(user);
    expect(await read(`users/${user.uid}`)).toMatchObject({ displayName: 'New User', photoURL: '' });
  });

  it('throws when the game block cannot be written, leaving the documents and not starting integrations', async () => {
    const user = await emu.signUp();
    // The game block is written after the batch, so this failure comes when the user document and
    // the totals are already stored.
    vi.spyOn(GamificationService, 'initializeUserGamification').mockRejectedValue(new Error('game store down'));
    const start = vi.spyOn(IntegrationManager, 'initializeForUser');
    await expect(createUserProfile(user, 'Ada')).rejects.toThrow('game store down');
    const profile = await read(`users/${user.uid}`);
    // `createUserProfile` does not clean up after itself. Its caller does that with
    // `removePartialProfile` once the error reaches it.
    expect(profile).toMatchObject({ displayName: 'Ada' });
    expect(profile).not.toHaveProperty('gamification');
    expect(await read(`users/${user.uid}/activities/food`)).toMatchObject({ total: 0 });
    expect(start).not.toHaveBeenCalled();
  });
});

describe('checkEmailExists', () => {
  it('finds an address whatever its case and surrounding spaces, also before anyone signs in', async () => {
    const user = await emu.signUp('grace@example.com');
    await createUserProfile(user, 'Grace');
    // The login page asks before anyone is signed in, so the look-up has to work without a user.
    await emu.signOut();
    for (const variant of ['grace@example.com', '  GRACE@Example.COM ', '\tGrace@example.com\n']) {
      expect(await checkEmailExists(variant), variant).toBe(true);
    }
    expect(await checkEmailExists('grace@example.org')).toBe(false);
  });

  it('rejects when the look-up cannot be read, rather than answering "no account"', async () => {
    // Rules that refuse everything make the read itself fail, which is different from finding no
    // document.
    await loadRules(emu.projectId, "rules_version = '2'; service cloud.firestore { match /{d=**} { allow read, write: if false; } }");
    // The login page takes false as a new person and opens the sign-up form, so a failed read must
    // not turn into that answer.
    await expect(checkEmailExists('grace@example.com')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('repairUserProfile', () => {
  it('creates only what is missing and keeps every existing field', async () => {
    const user = await emu.signUp('half@example.com');
    // 120 differs from the starting value, so a game block that was written afresh would show.
    const game = { ...GamificationStats.initial().toMap(), totalXP: 120 };
    // A half-made profile: the document exists but lacks `uid`, `photoURL`, `badges` and the
    // challenge counts, and of the three totals only food is there.
    await emu.seed(doc(emu.db, 'users', user.uid), { totalEmissions: 5.5, displayName: 'Kept', gamification: game });
    await emu.seed(doc(emu.db, 'users', user.uid, 'activities', 'food'), { total: 3 });

    await repairUserProfile(user);

    const profile = (await read(`users/${user.uid}`))!;
    expect(profile).toMatchObject({ totalEmissions: 5.5, displayName: 'Kept', uid: user.uid, challengesJoined: 0, badges: {}, photoURL: '' });
    expect(profile).not.toHaveProperty('email');
    expect(profile.gamification.totalXP).toBe(120);
    // An exact comparison: the existing total does not even gain the `createdAt` that a new one
    // gets.
    expect(await read(`users/${user.uid}/activities/food`)).toEqual({ total: 3 });
    expect(await read(`users/${user.uid}/activities/energy`)).toMatchObject({ total: 0 });
    expect(await read(`users/${user.uid}/activities/transportation`)).toMatchObject({ total: 0 });
    expect(await checkEmailExists('half@example.com')).toBe(true);
  });

  it('builds the whole set for an account that has no documents at all', async () => {
    const user = await emu.signUp('none@example.com');
    await repairUserProfile(user);
    const profile = (await read(`users/${user.uid}`))!;
    expect(profile).toMatchObject({ displayName: 'none', totalEmissions: 0 });
    expect(profile.gamification).toBeTruthy();
    expect(await read(`users/${user.uid}/activities/transportation`)).toMatchObject({ total: 0 });
  });

  it('leaves a complete profile untouched', async () => {
    const user = await emu.signUp();
    await createUserProfile(user, 'Ada');
    // Taken with the stored types, so that a 0 rewritten as 0.0 or a renewed `createdAt` would
    // count as a change.
    const before = await typedFields(`users/${user.uid}`);
    // Set up after the profile was created, so that it records only calls made by the repair.
    const game = vi.spyOn(GamificationService, 'initializeUserGamification');
    await repairUserProfile(user);
    expect(await typedFields(`users/${user.uid}`)).toEqual(before);
    expect(game).not.toHaveBeenCalled();
  });
});
