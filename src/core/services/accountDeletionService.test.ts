import { signInWithEmailAndPassword, type User } from 'firebase/auth';
import { collection, collectionGroup, doc, getDoc, getDocs, query, serverTimestamp, setDoc, Timestamp, where, writeBatch, type Firestore } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAdminEnv, useEmulator } from '../../../test/emulator';
import { routes } from '../../../dev/routes';
import { DEMO_UPLOAD_SECRET, seedStandInFiles, standInFileCount, uploadServiceRoute } from '../../../dev/uploadService';
import { createPrepareAvatarUploadHandler, newAvatarCustomId } from '../../../functions/prepare-avatar-upload/index';
import { clearActivityHistory, deleteAllOf } from '../data/account';
import { emailLookupId } from '../data/emailLookup';
import { ownedCollections } from '../data/paths';
import { AVATAR_OPTIONS_KEY, AVATAR_SVG_KEY } from '../../platform/avatar/avatarMakerStorage';
import { Env } from '../../platform/config/config';
import { fakeHttpClient, multipartBody } from '../../platform/http/http';
import { PrefKeys, USER_PREF_KEYS } from '../../platform/preferences/keys';
import { Prefs } from '../../platform/preferences/preferences';
import { useSecureKeyRemover } from '../../platform/secure-storage/removeSecureKey';
import { AccountDeletionService } from './accountDeletionService';
import { AvatarPublishService } from './avatarPublishService';
import type { DataIntegration } from './dataIntegration';
import { IntegrationManager } from './integrationManager';

const ctx = useEmulator('account-deletion');
const admin = useAdminEnv(ctx);
/**
 * Shared by the app's configuration, the upload calls and the stored file addresses. These have to
 * agree, because the in-process upload function further down tells service calls from other calls
 * by this prefix.
 */
const BASE = 'http://127.0.0.1:54321';
const PASSWORD = 'Passw0rd!';

/** Requests to the local stand-ins, answered in this process by the same routes the dev server serves. */
const standIns = fakeHttpClient(async (req) => {
  // Routes are matched on the path alone, so host and query play no part. The first route that
  // matches answers, which makes the order of the routes list matter.
  const path = new URL(req.url).pathname;
  const env = { UPLOADTHING_SECRET: DEMO_UPLOAD_SECRET, FIREBASE_PROJECT_ID: 'demo-orvella' };
  for (const r of routes) if (r.match(path)) return r.handle(req, env);
  return Response.json({ error: 'Not found' }, { status: 404 });
});
const deleteAvatarThroughStandIn = (uid: string) => new AvatarPublishService({ http: standIns }).deletePublishedAvatar(uid);

let secureRemoved: string[];
// Configuration and the secure-key remover are set again before each test. The remover writes
// through the variable, not to one fixed array, so it fills the fresh list that this hook has just
// assigned.
beforeEach(() => {
  Env.set({ SUPABASE_URL: BASE, FIREBASE_PROJECT_ID: 'demo-orvella' });
  secureRemoved = [];
  // Records the key names in the order they are removed instead of touching real secure storage;
  // void drops the number that push returns, so the callback resolves to nothing.
  useSecureKeyRemover(async (key) => void secureRemoved.push(key));
});

/**
 * Runs the callback with a Firestore handle that ignores the security rules, for fixtures and for
 * checks a user may have no right to make. The double cast is needed because the rules test
 * library types its handle as the older, namespaced Firestore.
 */
const asAdmin = (fn: (db: Firestore) => Promise<void>) => admin.withSecurityRulesDisabled((c) => fn(c.firestore() as unknown as Firestore));

/**
 * A file of the user's on the running upload stand-in (the one the upload function
 * talks to), uploaded the way the service takes files: under a custom id of the
 * user's, as the upload function names files, or (`before`) by its file key alone,
 * as avatars stored before custom ids were. Answers its public address.
 */
async function uploadAvatarFile(uid: string, before = false): Promise<string> {
  const fileName = `avatar_${uid}.png`;
  // A null custom id produces the older kind of file, which is then addressed by the key the
  // service hands out. The same choice is made again in the returned address, so the two must stay
  // in step.
  const customId = before ? null : newAvatarCustomId(uid);
  const prepared = await fetch(`${BASE}/upload-service/v7/prepareUpload`, {
    method: 'POST',
    headers: { 'x-uploadthing-api-key': DEMO_UPLOAD_SECRET, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fileName, fileSize: 8, fileType: 'image/png', customId }),
  });
  // Uploading takes two requests: this answer gives the file's key and the address to which the
  // bytes are then sent.
  const { key, url } = (await prepared.json()) as { key: string; url: string };
  // The eight bytes here match the fileSize of 8 announced in the prepare request, so change both
  // together.
  const form = multipartBody([{ name: 'file', filename: fileName, contentType: 'image/png', data: new Uint8Array(8) }]);
  // The content type has to come from the same form as the body, since a multipart header names
  // the boundary that separates the parts.
  const put = await fetch(url, { method: 'PUT', headers: { 'Content-Type': form.contentType }, body: form.body as BodyInit });
  // Checked inside the helper so that a failed upload shows up here, and not later as a 404 that
  // looks like a successful deletion.
  expect(put.status).toBe(200);
  return `${BASE}/upload-service/f/${customId ?? key}`;
}
const fileStatus = async (url: string) => (await fetch(url)).status;

const log = (type: string, n: number) => ({ activityType: type, calculatedEmission: n, date: Timestamp.now(), createdAt: Timestamp.now(), description: `${type} ${n}` });

/** A person with something in every collection, two participations, two archived ones, and a neighbour. */
async function personWithEverything(user: User, other: string): Promise<void> {
  const uid = user.uid;
  await asAdmin(async (db) => {
    const u = `users/${uid}`;
    // Pairs of document path and data, written one after another below. New per-person data
    // belongs in this list, or the tests that expect nothing left will not cover it.
    const writes: Array<[string, Record<string, unknown>]> = [
      [u, { uid, displayName: 'Ada', totalEmissions: 12, gamification: { totalXP: 40 }, badges: { 'First Step': { earnedAt: Timestamp.now() } } }],
      [`user_emails/${await emailLookupId(user.email!)}`, { createdAt: Timestamp.now() }],
      ...['transportation', 'food', 'energy'].flatMap((t, i): Array<[string, Record<string, unknown>]> => [
        [`${u}/activities/${t}`, { total: i + 1 }],
        [`${u}/activities/${t}/logs/a`, log(t, 1)],
        [`${u}/activities/${t}/logs/b`, log(t, 2)],
      ]),
      [`${u}/goals/g1`, { status: 'active' }],
      [`${u}/pending_logs/p1`, { status: 'pending' }],
      [`${u}/pending_logs/p2`, { status: 'pending' }],
      [`${u}/pending_log_outcomes/p0`, { outcome: 'approved', decidedAt: Timestamp.now() }],
      [`${u}/settings/integrations`, { gps: { enabled: true } }],
      [`${u}/coach_conversations/m1`, { role: 'user', content: 'Hi', timestamp: 1 }],
      [`${u}/coach_conversations/m2`, { role: 'assistant', content: 'Hello', timestamp: 2 }],
      [`${u}/badge_progress/First Step`, { isUnlocked: true }],
      [`${u}/avatarData/raw`, { data: { avatarMakerSVG: '<svg/>' } }],
      [`${u}/daily_challenge_progress/2025-03-04`, { isCompleted: true }],
      ['challenges/c1', { title: 'One', participants: 3 }],
      ['challenges/c2', { title: 'Two', participants: 1 }],
      [`challenges/c1/participants/${uid}`, { uid, emissionsSaved: 2 }],
      [`challenges/c2/participants/${uid}`, { uid, emissionsSaved: 1 }],
      [`challenges/c1/participants/${other}`, { uid: other, emissionsSaved: 5 }],
      // A participation whose challenge has since gone: deleted without a counter.
      [`challenges/gone/participants/${uid}`, { uid, emissionsSaved: 1 }],
      [`challenges/c1/participants_history/${uid}_1`, { uid, archivedAt: Timestamp.now() }],
      [`challenges/c2/participants_history/${uid}_2`, { uid, archivedAt: Timestamp.now() }],
      [`challenges/c1/participants_history/${other}_3`, { uid: other, archivedAt: Timestamp.now() }],
      [`users/${other}`, { uid: other, displayName: 'Neighbour' }],
      [`users/${other}/goals/g1`, { status: 'active' }],
    ];
    for (const [path, data] of writes) await setDoc(doc(db, path), data);
  });
  // Device entries come in two kinds: avatar maker entries under fixed keys and entries with the
  // uid in their key. Both kinds must go.
  await Prefs.setString(AVATAR_OPTIONS_KEY, '{}');
  await Prefs.setString(AVATAR_SVG_KEY, '<svg/>');
  for (const k of [`avatarData_${uid}`, `location_cache_${uid}`]) await Prefs.setString(k, 'x');
  // The last key, hasCompletedOnboarding, carries no uid. It belongs to the device and has to
  // survive the deletion.
  for (const k of [`hasCompletedAvatarSetup_${uid}`, `hasSeenPermissionsScreen_${uid}`, 'hasCompletedOnboarding']) await Prefs.setBool(k, true);
}

/** Every document the person still has, as paths (read past the rules). */
async function leftOf(uid: string, email: string): Promise<string[]> {
  const left: string[] = [];
  await asAdmin(async (db) => {
    const base = doc(db, 'users', uid);
    // Records the path and not just a count, so a failed comparison with the empty list names the
    // documents that were left behind.
    if ((await getDoc(base)).exists()) left.push(base.path);
    const email_ = doc(db, 'user_emails', await emailLookupId(email));
    if ((await getDoc(email_)).exists()) left.push(email_.path);
    // The user's collections of the deletion list, with the placeholders the fixture fills.
    const paths = ownedCollections
      .filter((c) => !c.document && c.path.startsWith('users/{uid}/'))
      .flatMap((c) => ['transportation', 'food', 'energy'].map((t) => c.path.replace('users/{uid}/', '').replace('{type}', t).replace(/\{[^}]+\}/g, 'c1')));
    // A path without a type placeholder comes out of the mapping three times over; the Set reduces
    // it to one, so its documents are not read and listed repeatedly.
    for (const p of new Set(paths)) for (const d of (await getDocs(collection(base, p))).docs) left.push(d.ref.path);
    // A collection group query also finds participations under a challenge whose own document no
    // longer exists, such as challenges/gone. It matches on the uid field, so fixture documents
    // need that field as well as the uid in their path.
    for (const group of ['participants', 'participants_history']) {
      for (const d of (await getDocs(query(collectionGroup(db, group), where('uid', '==', uid)))).docs) left.push(d.ref.path);
    }
  });
  return left;
}

async function counters(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  await asAdmin(async (db) => {
    for (const id of ['c1', 'c2', 'gone']) {
      const s = await getDoc(doc(db, 'challenges', id));
      // A challenge that does not exist is reported as 'missing', which lets a test notice a
      // deletion that creates the document merely to lower its counter.
      out[id] = s.exists() ? s.get('participants') : 'missing';
    }
  });
  return out;
}

const signInFails = () => signInWithEmailAndPassword(ctx.auth, ctx.auth.currentUser?.email ?? 'x', PASSWORD);

describe('AccountDeletionService.deleteAccount', () => {
  it('leaves nothing of the person: every collection, participations with exact counters, history, look-up, avatar file, device entries, account', async () => {
    const user = await ctx.signUp(undefined, PASSWORD);
    // Taken before the deletion, because the look-up check and the final sign-in attempt still
    // need the address once the account is gone.
    const email = user.email!;
    await personWithEverything(user, 'neighbour');
    const file = await uploadAvatarFile(user.uid);
    // An older file of the same name that the profile no longer names is not this run's to find.
    await asAdmin((db) => setDoc(doc(db, 'users', user.uid), { avatarUrl: file }, { merge: true }));
    expect(await fileStatus(file)).toBe(200);

    // Only the avatar step is replaced, sending its requests to the in-process routes. Deleting
    // the account itself is left to the service's default.
    const result = await AccountDeletionService.deleteAccount(user, { deletePublishedAvatar: deleteAvatarThroughStandIn });

    expect(result).toEqual({ ok: true });
    expect(await leftOf(user.uid, email)).toEqual([]);
    // One participation leaves each existing challenge: 3 becomes 2 and 1 becomes 0. The vanished
    // challenge must not be brought back by a counter write.
    expect(await counters()).toEqual({ c1: 2, c2: 0, gone: 'missing' });
    expect(await fileStatus(file)).toBe(404);
    // The neighbour keeps everything.
    await asAdmin(async (db) => {
      expect((await getDoc(doc(db, 'users/neighbour/goals/g1'))).exists()).toBe(true);
      expect((await getDoc(doc(db, 'challenges/c1/participants/neighbour'))).exists()).toBe(true);
      expect((await getDoc(doc(db, 'challenges/c1/participants_history/neighbour_3'))).exists()).toBe(true);
    });
    // The device forgets the person, and keeps its own settings.
    for (const k of [AVATAR_OPTIONS_KEY, AVATAR_SVG_KEY, `avatarData_${user.uid}`, `location_cache_${user.uid}`, `hasCompletedAvatarSetup_${user.uid}`, `hasSeenPermissionsScreen_${user.uid}`]) {
      expect(Prefs.containsKey(k), k).toBe(false);
    }
    expect(Prefs.getBool('hasCompletedOnboarding')).toBe(true);
    // An array comparison, so the two secure keys must be removed in this order and no other key
    // may be removed.
    expect(secureRemoved).toEqual([`in_progress_trip_${user.uid}`, `unsent_trips_${user.uid}`]);
    // The account is gone.
    expect(ctx.auth.currentUser).toBeNull();
    // The code matters: with the right password, user-not-found shows that the account itself is
    // gone, which a mere sign-out would not.
    await expect(signInWithEmailAndPassword(ctx.auth, email, PASSWORD)).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });

  it('a server function that cannot delete the file (no such action yet) stops before anything is deleted', async () => {
    const user = await ctx.signUp(undefined, PASSWORD);
    await personWithEverything(user, 'neighbour');
    await asAdmin((db) => setDoc(doc(db, 'users', user.uid), { avatarUrl: `${BASE}/upload-service/f/abc123` }, { merge: true }));
    // Answers 400 to whatever it is asked, so the avatar step fails however the request is formed.
    const today = fakeHttpClient(() => Response.json({ error: 'Invalid fileSize' }, { status: 400 }));
    const result = await AccountDeletionService.deleteAccount(user, { deletePublishedAvatar: (uid) => new AvatarPublishService({ http: today }).deletePublishedAvatar(uid) });
    expect(result).toMatchObject({ ok: false, step: 'Deleting the published avatar file', error: 'Avatar file deletion failed (HTTP 400)' });
    // The fixture writes 26 documents for this person: the profile and the look-up, nine for
    // activities, ten elsewhere under the user and five under challenges. Losing just the activity
    // tree would leave 17 of them and fail this check.
    expect((await leftOf(user.uid, user.email!)).length).toBeGreaterThan(20);
    expect(ctx.auth.currentUser?.uid).toBe(user.uid);
  });

  it('a failure half-way is reported with its step, keeps the account, and a second run finishes the job', async () => {
    const user = await ctx.signUp(undefined, PASSWORD);
    const email = user.email!;
    await personWithEverything(user, 'neighbour');
    // Built to look like the error Firebase raises when the last sign-in is too long ago: both a
    // message and a code. The result is expected to carry the message.
    const stale = Object.assign(new Error('Firebase: Error (auth/requires-recent-login).'), { code: 'auth/requires-recent-login' });

    const first = await AccountDeletionService.deleteAccount(user, {
      deletePublishedAvatar: deleteAvatarThroughStandIn,
      // Replaces the account step alone, so the data steps before it really run and the failure
      // falls after them.
      deleteAuthUser: async () => {
        throw stale;
      },
    });
    expect(first).toEqual({ ok: false, step: 'Deleting the account', error: stale.message });
    expect(ctx.auth.currentUser?.uid).toBe(user.uid);
    // The data is already gone although the run reports a failure. The account outlives it, which
    // leaves the person signed in and able to run the deletion again.
    expect(await leftOf(user.uid, email)).toEqual([]);

    // No failing account step this time. The run also has to cope with finding no profile,
    // participations or other documents left to delete.
    const again = await AccountDeletionService.deleteAccount(user, { deletePublishedAvatar: deleteAvatarThroughStandIn });
    expect(again).toEqual({ ok: true });
    // Counters were lowered once only.
    expect(await counters()).toEqual({ c1: 2, c2: 0, gone: 'missing' });
    expect(ctx.auth.currentUser).toBeNull();
    await expect(signInFails()).rejects.toBeTruthy();
  });
});

/** A person in `n` challenges (counters 2 each: someone else is in them too), with a goal and a coach message of their own. */
async function personInChallenges(uid: string, n: number): Promise<string[]> {
  // Numbered from 1, so n = 12 gives c1 to c12, and c9 is the ninth.
  const ids = Array.from({ length: n }, (_, i) => `c${i + 1}`);
  await asAdmin(async (db) => {
    await setDoc(doc(db, `users/${uid}`), { uid, displayName: 'Ada' });
    await setDoc(doc(db, `users/${uid}/goals/g1`), { status: 'active' });
    await setDoc(doc(db, `users/${uid}/coach_conversations/m1`), { role: 'user', content: 'Hi', timestamp: 1 });
    for (const id of ids) {
      // Starting at 2 tells the outcomes apart: 1 is right, 2 means the counter was never lowered
      // and 0 means it was lowered twice.
      await setDoc(doc(db, `challenges/${id}`), { title: id, participants: 2 });
      await setDoc(doc(db, `challenges/${id}/participants/${uid}`), { uid, emissionsSaved: 1 });
      await setDoc(doc(db, `challenges/${id}/participants/other`), { uid: 'other', emissionsSaved: 1 });
    }
  });
  return ids;
}

async function countersOf(ids: string[]): Promise<unknown[]> {
  const out: unknown[] = [];
  await asAdmin(async (db) => {
    // Read one at a time so that the answers keep the order of the ids and can be compared with a
    // list of the same length.
    for (const id of ids) out.push((await getDoc(doc(db, 'challenges', id))).get('participants'));
  });
  return out;
}

/**
 * An avatar step that succeeds without doing anything, for tests about other steps; with it they
 * need no upload service.
 */
const noAvatar = async () => {};

describe('account deletion with many participations', () => {
  // Different numbers of participations, because they are deleted in batches: none may be skipped
  // or counted twice where one batch ends and the next begins.
  it.each([7, 12, 13])('%i participations all go, each counter lowered once', async (n) => {
    const user = await ctx.signUp(undefined, PASSWORD);
    const ids = await personInChallenges(user.uid, n);
    const result = await AccountDeletionService.deleteAccount(user, { deletePublishedAvatar: noAvatar });
    expect(result).toEqual({ ok: true });
    expect(await leftOf(user.uid, user.email!)).toEqual([]);
    expect(await countersOf(ids)).toEqual(ids.map(() => 1));
  });

  it('a refused participation step leaves the person\'s own data whole, and a second run finishes with every counter lowered once', async () => {
    const user = await ctx.signUp(undefined, PASSWORD);
    const ids = await personInChallenges(user.uid, 12);
    // A counter the rules cannot step down refuses the batch that holds it (the ninth challenge: the second batch).
    await asAdmin((db) => setDoc(doc(db, 'challenges/c9'), { participants: 'broken' }, { merge: true }));

    const first = await AccountDeletionService.deleteAccount(user, { deletePublishedAvatar: noAvatar });
    // The step name is the path pattern from the deletion list, with its placeholders left in, not
    // the path of the challenge that failed.
    expect(first).toMatchObject({ ok: false, step: 'Deleting challenges/{challengeId}/participants/{uid}' });
    const left = await leftOf(user.uid, user.email!);
    // The profile, the goal and the coach message must all still be there, which holds only if
    // participations are dealt with before the person's own documents. The participation in c9
    // stays too, since its batch was refused.
    for (const path of [`users/${user.uid}`, `users/${user.uid}/goals/g1`, `users/${user.uid}/coach_conversations/m1`, `challenges/c9/participants/${user.uid}`]) {
      expect(left, path).toContain(path);
    }
    expect(ctx.auth.currentUser?.uid).toBe(user.uid);

    // Puts a number back so that c9 can be lowered from 2 to 1. A counter already at 1 after the
    // first run must stay there, because lowering it again would give 0.
    await asAdmin((db) => setDoc(doc(db, 'challenges/c9'), { participants: 2 }, { merge: true }));
    const again = await AccountDeletionService.deleteAccount(user, { deletePublishedAvatar: noAvatar });
    expect(again).toEqual({ ok: true });
    expect(await leftOf(user.uid, user.email!)).toEqual([]);
    expect(await countersOf(ids)).toEqual(ids.map(() => 1));
  });
});

describe('account deletion and tracking', () => {
  // The manager keeps registered integrations between tests, so without this reset the fake
  // tracker would take part in later deletions.
  afterEach(() => IntegrationManager.resetForTests());

  it('stops tracking before any data goes; a step that then fails keeps the account and starts tracking again', async () => {
    const user = await ctx.signUp(undefined, PASSWORD);
    await personInChallenges(user.uid, 1);
    const order: string[] = [];
    const tracking: DataIntegration = {
      id: 'gps',
      name: 'GPS Tracking',
      isEnabled: async () => true,
      initialize: async () => void order.push('tracking started'),
      detectAndCreatePendingLogs: async () => [],
      enable: async () => {},
      disable: async () => {},
      dispose: async () => void order.push('tracking stopped'),
      flushPendingData: async () => {},
    };
    IntegrationManager.registerIntegration(tracking);
    const result = await AccountDeletionService.deleteAccount(user, {
      deletePublishedAvatar: async () => {
        order.push('avatar file');
        // Failing at the avatar step, the first one after tracking stops, shows that tracking is
        // resumed even when no data has been touched.
        throw new Error('upload service down');
      },
    });
    expect(result).toMatchObject({ ok: false, step: 'Deleting the published avatar file' });
    // The exact list also shows that registering the tracker does not start it: the single start
    // comes after the failure.
    expect(order).toEqual(['tracking stopped', 'avatar file', 'tracking started']);
  });
});

describe('account deletion on the device', () => {
  it("clears every per-account preference entry of the person, pending rewards included, and no one else's", async () => {
    const user = await ctx.signUp(undefined, PASSWORD);
    // PrefKeys mixes plain values with functions that build a key from a uid. The type guard keeps
    // the functions and lets them be called below.
    const perUser = Object.values(PrefKeys).filter((k): k is (uid: string) => string => typeof k === 'function');
    // Both sides are arrays, so order counts. A per-account key added to PrefKeys must also come
    // out of USER_PREF_KEYS, in the same place, or it would stay on the device after a deletion.
    expect(USER_PREF_KEYS(user.uid)).toEqual(perUser.map((k) => k(user.uid)));
    expect(USER_PREF_KEYS(user.uid)).toContain(`pendingRewards_${user.uid}`);
    // Everything is stored as the same string, whatever type a key normally holds, because the
    // checks below look at presence alone.
    for (const key of [...USER_PREF_KEYS(user.uid), ...USER_PREF_KEYS('someone-else')]) await Prefs.setString(key, '[{"description":"Drove to work"}]');

    expect(await AccountDeletionService.deleteAccount(user, { deletePublishedAvatar: noAvatar })).toEqual({ ok: true });

    for (const key of USER_PREF_KEYS(user.uid)) expect(Prefs.containsKey(key), key).toBe(false);
    for (const key of USER_PREF_KEYS('someone-else')) expect(Prefs.containsKey(key), key).toBe(true);
  });
});

describe('AvatarPublishService.deletePublishedAvatar', () => {
  // Each row gives a label, whether the file is of the older kind, what the profile stores as its
  // address, and the status expected afterwards. In the last row the profile names a foreign
  // address, so the uploaded file must still answer 200.
  it.each([
    ['the file the profile names', false, (file: string) => file, 404],
    ['an avatar stored before custom ids', true, (file: string) => file, 404],
    ['an address that is not one of ours', false, () => 'https://example.com/me.png', 200],
  ])('deletes %s by its key, and nothing else', async (_what, before, stored, after) => {
    const user = await ctx.signUp();
    const file = await uploadAvatarFile(user.uid, before);
    // Another account's file, uploaded the same way, to show that the deletion is limited to the
    // one file.
    const other = await uploadAvatarFile('someone-else');
    await asAdmin((db) => setDoc(doc(db, 'users', user.uid), { uid: user.uid, avatarUrl: stored(file) }));
    await deleteAvatarThroughStandIn(user.uid);
    expect(await fileStatus(file)).toBe(after);
    expect(await fileStatus(other)).toBe(200);
    // A second run, with the file already gone, is no failure.
    await expect(deleteAvatarThroughStandIn(user.uid)).resolves.toBeUndefined();
  });

  it('a refusal of the upload function is a failure with its status', async () => {
    const user = await ctx.signUp();
    await asAdmin((db) => setDoc(doc(db, 'users', user.uid), { uid: user.uid, avatarUrl: `${BASE}/upload-service/f/abc123` }));
    const refusing = fakeHttpClient(() => Response.json({ error: 'Upload service file list too long' }, { status: 502 }));
    // The rejection carries the HTTP status in its text. The account deletion passes such a
    // message on as the error of its avatar step.
    await expect(new AvatarPublishService({ http: refusing }).deletePublishedAvatar(user.uid)).rejects.toThrow('Avatar file deletion failed (HTTP 502)');
  });
});

describe('account deletion at an upload service holding over 10,000 files', () => {
  /** The app's requests to the upload function, which runs here against this process's own upload stand-in; `asked` lists the function's calls of the service's API. */
  const inProcess = () => {
    const asked: string[] = [];
    const fn = createPrepareAvatarUploadHandler({
      fetch: async (input, init) => {
        // Wrapping both arguments in a Request gives one object with address and method, whichever
        // form of fetch call the function makes.
        const r = new Request(input, init);
        // (the caller's token goes to the Auth emulator)
        if (!r.url.startsWith(`${BASE}/upload-service/`)) return fetch(r);
        // Only POST calls are noted, with the service prefix cut off, so a file sent by another
        // method does not appear in the list compared at the end.
        if (r.method === 'POST') asked.push(new URL(r.url).pathname.replace('/upload-service', ''));
        // Handled in this process, so the function sees the same files that seedStandInFiles adds
        // and standInFileCount counts.
        return uploadServiceRoute.handle(r, {});
      },
    });
    // The service address must begin with the prefix tested above, or the function's service calls
    // would go out over the network and miss the seeded files.
    const fnEnv = { UPLOADTHING_SECRET: DEMO_UPLOAD_SECRET, UPLOADTHING_API_URL: `${BASE}/upload-service`, FIREBASE_PROJECT_ID: 'demo-orvella' };
    const http = fakeHttpClient(async (req) => (req.url === `${BASE}/functions/v1/prepare-avatar-upload` ? fn(req, fnEnv) : Response.json({ error: 'Not found' }, { status: 404 })));
    return { http, asked };
  };
  const status = async (url: string) => (await uploadServiceRoute.handle(new Request(url), {})).status;
  const png = () => new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0]);
  // Shaped like a component ref, with an element that is attached to the page. The renderer is
  // replaced in this test, so the element's content does not matter.
  const mounted = () => ({ current: document.body.appendChild(document.createElement('div')) });

  it('publishes, replaces and deletes the avatar with the service listing nothing, and leaves everyone else\'s files', async () => {
    // 5,001 other accounts with two files each, a few stored before custom ids; made at once.
    seedStandInFiles(Array.from({ length: 10_002 }, (_, i) => ({ fileName: `avatar_crowd${i >> 1}.png`, customId: `avatar_crowd${i >> 1}_${i % 2 ? 'b' : 'a'}` })));
    seedStandInFiles(Array.from({ length: 5 }, (_, i) => ({ fileName: `avatar_old${i}.png` })));
    // The baseline for the final count. Seeding adds 10,002 and 5 files, so it is at least 10,007,
    // even if earlier files are present.
    const crowd = standInFileCount();
    expect(crowd).toBeGreaterThan(10_000);
    const user = await ctx.signUp(undefined, PASSWORD);
    await asAdmin((db) => setDoc(doc(db, 'users', user.uid), { uid: user.uid, displayName: 'Ada', createdAt: serverTimestamp() }));
    const { http, asked } = inProcess();

    // Upload: the first avatar, then a new one whose save removes the first.
    const publisher = new AvatarPublishService({ http, renderer: async () => png() });
    const first = await publisher.publishAvatar(mounted(), user.uid);
    // Waits until the first address is saved, because the second publish can remove the replaced
    // file only once the profile names it.
    await publisher.saved;
    const second = await publisher.publishAvatar(mounted(), user.uid);
    await publisher.saved;
    // The replaced file is removed after publishAvatar has returned. Without this wait, the first
    // address might still answer 200 in the next check.
    await publisher.cleanup;
    expect([await status(first), await status(second)]).toEqual([404, 200]);
    expect((await getDoc(doc(ctx.db, 'users', user.uid))).get('avatarUrl')).toBe(second);

    // A new service instance, so the file has to be found without anything the publishing instance
    // may have kept in memory.
    const result = await AccountDeletionService.deleteAccount(user, { deletePublishedAvatar: (uid) => new AvatarPublishService({ http }).deletePublishedAvatar(uid) });
    expect(result).toEqual({ ok: true });
    expect(await status(second)).toBe(404);
    // Back at the baseline: both avatar uploads are gone and no other file went with them.
    expect(standInFileCount()).toBe(crowd);
    // The last of the crowd: index 10,001 shifted right by one is 5000, and an odd index takes the
    // b.
    expect(await status(`${BASE}/upload-service/f/avatar_crowd5000_b`)).toBe(200);
    // Two uploads, the replaced file's removal and the account's: the file list is never walked.
    expect(asked).toEqual(['/v7/prepareUpload', '/v7/prepareUpload', '/v6/deleteFiles', '/v6/deleteFiles']);
  });
});

describe('page-wise deletion', () => {
  // Each row pairs the number of documents made with the count the deletion must return; 501 goes
  // just one past the round number.
  it.each([
    [500, 500],
    [501, 501],
  ])('%i documents all go, page by page', async (n, expected) => {
    const user = await ctx.signUp();
    await asAdmin(async (db) => {
      // Written in batches of 250. For 501 documents the starts are 0, 250 and 500, and the last
      // batch holds a single document because the inner loop stops at n.
      for (let start = 0; start < n; start += 250) {
        // A batch cannot be used again after its commit, so every round makes its own.
        const b = writeBatch(db);
        for (let i = start; i < Math.min(n, start + 250); i++) b.set(doc(db, `users/${user.uid}/pending_logs/p${i}`), { i });
        await b.commit();
      }
    });
    // The returned number covers all pages together, and the read that follows confirms that the
    // collection really is empty.
    expect(await deleteAllOf(collection(ctx.db, 'users', user.uid, 'pending_logs'))).toBe(expected);
    expect((await getDocs(collection(ctx.db, 'users', user.uid, 'pending_logs'))).size).toBe(0);
  });
});

describe('clearActivityHistory', () => {
  it('deletes every log, zeroes the totals (creating the one of a type never logged), and keeps the rewards and the rest', async () => {
    const user = await ctx.signUp();
    const uid = user.uid;
    await asAdmin(async (db) => {
      // The rewards sit in the same document as the total that is to be zeroed, so clearing must
      // change that one field and not overwrite the profile.
      await setDoc(doc(db, `users/${uid}`), { uid, totalEmissions: 7.5, gamification: { totalXP: 90, goalsCompleted: 1 }, badges: { 'First Step': { description: 'x' } } });
      await setDoc(doc(db, `users/${uid}/activities/transportation`), { total: 4 });
      await setDoc(doc(db, `users/${uid}/activities/food`), { total: 3.5 });
      for (const id of ['a', 'b']) await setDoc(doc(db, `users/${uid}/activities/food/logs/${id}`), log('food', 1));
      await setDoc(doc(db, `users/${uid}/activities/transportation/logs/t`), log('transportation', 4));
      await setDoc(doc(db, `users/${uid}/goals/g1`), { status: 'active' });
      await setDoc(doc(db, `users/${uid}/daily_challenge_progress/2025-03-04`), { isCompleted: true });
    });

    // Counts logs alone: two for food and one for transportation. The totals documents are reset,
    // not deleted, and do not add to the number.
    expect(await clearActivityHistory(uid)).toBe(3);

    await asAdmin(async (db) => {
      for (const t of ['transportation', 'food', 'energy']) {
        // Energy has no document in the fixture, and reading a field of a missing document gives
        // undefined, so this passes only if clearing creates it with a total of 0.
        expect((await getDoc(doc(db, `users/${uid}/activities/${t}`))).get('total'), t).toBe(0);
        expect((await getDocs(collection(db, `users/${uid}/activities/${t}/logs`))).size).toBe(0);
      }
      const profile = (await getDoc(doc(db, `users/${uid}`))).data()!;
      expect(profile).toMatchObject({ totalEmissions: 0, gamification: { totalXP: 90, goalsCompleted: 1 }, badges: { 'First Step': { description: 'x' } } });
      expect((await getDoc(doc(db, `users/${uid}/goals/g1`))).exists()).toBe(true);
      expect((await getDoc(doc(db, `users/${uid}/daily_challenge_progress/2025-03-04`))).exists()).toBe(true);
    });
  });
});
