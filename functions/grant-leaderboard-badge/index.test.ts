/*
 * Checks the handler that grants a badge to a member standing among the first three of a
 * leaderboard. The first group runs it against the Auth and Firestore emulators: members are
 * seeded past the security rules, the handler is called with a real ID token, and both its answer
 * and the stored badge are examined. The second group injects a fake fetch and token verifier, so
 * the exact requests meant for a real project can be inspected without a network.
 */
import { doc, getDoc, setDoc, Timestamp, type Firestore } from 'firebase/firestore';
import { exportPKCS8, generateKeyPair, jwtVerify } from 'jose';
import { describe, expect, it } from 'vitest';
import { useAdminEnv, useEmulator } from '../../test/emulator';
import { BOARD_FIELD } from '../../src/core/data/leaderboards';
import { BadgeRegistry } from '../../src/core/utils/badgeRegistry';
import { BADGE_DESCRIPTION, BADGE_NAME, BOARDS, createGrantLeaderboardBadgeHandler, handleGrantLeaderboardBadge } from './index';

/**
 * Documents live in this file's own project while tokens belong to the demo project, so each
 * emulator request names emu.projectId in its body.
 */
const emu = useEmulator('grant-leaderboard-badge');
const admin = useAdminEnv(emu);
// The Auth emulator runs one project for every test file: its tokens are for the demo project.
const demoEnv = { FIREBASE_PROJECT_ID: 'demo-orvella', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' };

/**
 * setDoc without merge replaces the whole document, so seeding the same user again resets every
 * field, badges included.
 */
const seed = (path: string, data: Record<string, unknown>) => admin.withSecurityRulesDisabled((c) => setDoc(doc(c.firestore() as unknown as Firestore, path), data));
/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const signedUp = Timestamp.fromMillis(Date.UTC(2025, 5, 1));
/** A user document as the app keeps it, `n` minutes after the first sign-up. */
const member = (uid: string, n: number, over: Record<string, unknown> = {}) => ({
  uid, displayName: uid, badges: {}, totalEmissionsSaved: 0, challengesCompleted: 0, challengesJoined: 0, totalEmissions: 0,
  createdAt: Timestamp.fromMillis(signedUp.toMillis() + n * 60_000), ...over,
});

/**
 * The user's ID token travels in its own header, beside a fixed Authorization value; null leaves
 * that header out. An undefined body falls back to the default, which is how `ask(token)` reaches
 * the emulator project.
 */
function request(token: string | null, body: unknown = { projectId: emu.projectId }): Request {
  return new Request('http://127.0.0.1/functions/v1/grant-leaderboard-badge', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer anon', ...(token ? { 'X-Firebase-ID-Token': token } : {}) },
    body: JSON.stringify(body),
  });
}

async function ask(token: string | null, body?: unknown) {
  const res = await handleGrantLeaderboardBadge(request(token, body), demoEnv);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('grant-leaderboard-badge', () => {
  it('grants "Eco Summiteer" once to a member among the first three of a board, with the server time and the catalogue text; never to the fourth', async () => {
    const me = await emu.signUp();
    const token = await me.getIdToken();
    // Top Savers: 12, 11, 10, then me at 3 kg; I have joined more challenges than anyone.
    for (const [i, kg] of [12, 11, 10].entries()) await seed(`users/m${i}`, member(`m${i}`, i, { totalEmissionsSaved: kg, challengesJoined: 1 }));
    // Fourth on both counts: 3 kg is behind 12, 11 and 10, and 0 joined is behind three members
    // with 1 each.
    await seed(`users/${me.uid}`, member(me.uid, 9, { totalEmissionsSaved: 3, challengesJoined: 0 }));
    expect(await ask(token)).toEqual({ status: 200, body: { granted: false } });
    expect((await getDoc(doc(emu.db, 'users', me.uid))).get('badges')).toEqual({});

    // Two joined now beats everyone's 1, while 3 kg is still fourth, so the grant has to come from
    // the 'joined' board.
    await seed(`users/${me.uid}`, member(me.uid, 9, { totalEmissionsSaved: 3, challengesJoined: 2 }));
    expect(await ask(token)).toEqual({ status: 200, body: { granted: true, board: 'joined' } });
    const entry = (await getDoc(doc(emu.db, 'users', me.uid))).get('badges')[BADGE_NAME];
    expect(entry.description).toBe(BADGE_DESCRIPTION);
    expect(entry.earnedAt).toBeInstanceOf(Timestamp);
    expect(Math.abs(entry.earnedAt.toMillis() - Date.now())).toBeLessThan(60_000);
    // Owned now: nothing more is written.
    expect(await ask(token)).toEqual({ status: 200, body: { granted: false } });
    // An unchanged earnedAt shows the second request did not stamp the badge again.
    expect((await getDoc(doc(emu.db, 'users', me.uid))).get('badges')[BADGE_NAME].earnedAt).toEqual(entry.earnedAt);
  });

  it('counts the lowest footprint among those who logged, and grants once when asked three times at once', async () => {
    const me = await emu.signUp();
    const token = await me.getIdToken();
    // These three fill the saved, completed and joined boards with 20, 4 and 4 against my zeros,
    // leaving the footprint board, where my 1.5 is lower than 5, 6 and 7, as the only way to the
    // badge.
    for (const [i, kg] of [5, 6, 7].entries()) await seed(`users/m${i}`, member(`m${i}`, i, { totalEmissions: kg, totalEmissionsSaved: 20, challengesCompleted: 4, challengesJoined: 4 }));
    await seed(`users/nobody-logged`, member('nobody-logged', 5, { totalEmissions: 0, totalEmissionsSaved: 20, challengesCompleted: 4, challengesJoined: 4 }));
    await seed(`users/${me.uid}`, member(me.uid, 9, { totalEmissions: 1.5 }));
    const answers = await Promise.all([ask(token), ask(token), ask(token)]);
    // The order of the answers is not fixed, so they are sorted; the default sort compares as text
    // and puts false before true.
    expect(answers.map((a) => a.body.granted).sort()).toEqual([false, false, true]);
    expect(answers.find((a) => a.body.granted)?.body.board).toBe('emissions');
  });

  // The 'token' entry is only a flag: a truthy value makes the test fetch a real ID token for a
  // user who has no document.
  it.each([
    ['no ID token', null, 401],
    ['no user document', 'token', 200],
  ] as const)('%s → %i, nothing granted', async (_what, token, status) => {
    const me = await emu.signUp();
    const res = await ask(token ? await me.getIdToken() : null);
    expect(res.status).toBe(status);
    // A refusal may carry no `granted` field, which counts as not granted here.
    expect(res.body.granted ?? false).toBe(false);
  });

  it('ranks the boards as the app does and stores the catalogue badge', () => {
    // The function and the app each hold a board-to-field table; a board added, dropped or
    // remapped on one side alone fails this.
    expect(Object.fromEntries(BOARDS.map((b) => [b.kind, b.field]))).toEqual(BOARD_FIELD);
    expect(BadgeRegistry.getBadgeByName(BADGE_NAME)?.description).toBe(BADGE_DESCRIPTION);
  });
});

describe('grant-leaderboard-badge on a real project', () => {
  it('reads and writes with the service account\'s token, over the version of the document it read', async () => {
    // The key must be extractable, or exportPKCS8 could not turn it into the PEM text a service
    // account holds.
    const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
    const account = { client_email: 'grants@live-orvella.iam.gserviceaccount.com', private_key: await exportPKCS8(privateKey), token_uri: 'https://oauth2.example/token' };
    const env = { FIREBASE_PROJECT_ID: 'live-orvella', FIREBASE_SERVICE_ACCOUNT: JSON.stringify(account) };
    const root = 'https://firestore.googleapis.com/v1/projects/live-orvella/databases/(default)/documents';
    const calls: Array<{ url: string; auth: string | null; body: unknown }> = [];
    const fakeFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const url = String(input);
      // The token exchange is answered before anything is recorded, so `calls` holds Firestore
      // requests only. jwtVerify throws unless the assertion was signed with the account's key and
      // carries the expected issuer and audience.
      if (url === account.token_uri) {
        const assertion = new URLSearchParams(String(init?.body)).get('assertion') ?? '';
        const { payload } = await jwtVerify(assertion, publicKey, { issuer: account.client_email, audience: account.token_uri });
        expect(payload.scope).toBe('https://www.googleapis.com/auth/datastore');
        return Response.json({ access_token: 'at-123', expires_in: 3600 });
      }
      const body = init?.body ? JSON.parse(String(init.body)) : null;
      calls.push({ url, auth: new Headers(init?.headers).get('authorization'), body });
      if (url === `${root}:runQuery`) return Response.json([{ document: { name: 'projects/live-orvella/databases/(default)/documents/users/u1' } }]);
      // The updateTime has microseconds, which a JavaScript Date would cut to .000Z; the commit
      // below has to send the string back unaltered.
      if (url === `${root}/users/u1`) return Response.json({ name: 'projects/live-orvella/databases/(default)/documents/users/u1', fields: { badges: { mapValue: {} } }, updateTime: '2025-06-01T00:00:00.000001Z' });
      if (url === `${root}:commit`) return Response.json({ writeResults: [{}] });
      return Response.json({ error: { status: 'NOT_FOUND' } }, { status: 404 });
    };
    const handler = createGrantLeaderboardBadgeHandler({ fetch: fakeFetch, verifyToken: async () => ({ uid: 'u1' }) });
    // The body names another project, yet every recorded URL must fall under live-orvella: on a
    // real project the environment decides.
    const res = await handler(request('live-token', { projectId: 'demo-elsewhere' }), env);
    expect(await res.json()).toEqual({ granted: true, board: 'saved' });
    // A single query is enough, because u1 is found on the first board asked and the others are
    // not read.
    expect(calls.map((c) => [c.url.replace(root, ''), c.auth])).toEqual([
      [':runQuery', 'Bearer at-123'], ['/users/u1', 'Bearer at-123'], [':commit', 'Bearer at-123'],
    ]);
    const write = (calls[2].body as { writes: Array<Record<string, unknown>> }).writes[0];
    // The mask covers just this badge's description, so other badges and fields survive the write,
    // and the server fills in earnedAt. The currentDocument condition makes Firestore reject the
    // commit if the document changed after it was read. Backticks are needed because the badge
    // name contains a space.
    expect(write).toMatchObject({
      updateMask: { fieldPaths: ['badges.`Eco Summiteer`.description'] },
      updateTransforms: [{ fieldPath: 'badges.`Eco Summiteer`.earnedAt', setToServerValue: 'REQUEST_TIME' }],
      currentDocument: { updateTime: '2025-06-01T00:00:00.000001Z' },
    });
  });

  it('without its service account answers 500 and reads nothing', async () => {
    const calls: string[] = [];
    // The fake records each URL before answering, so an empty list proves that no request went
    // out, not even one for a token.
    const handler = createGrantLeaderboardBadgeHandler({ fetch: async (input) => (calls.push(String(input)), Response.json({})), verifyToken: async () => ({ uid: 'u1' }) });
    const res = await handler(request('live-token'), { FIREBASE_PROJECT_ID: 'live-orvella' });
    expect(res.status).toBe(500);
    expect(calls).toEqual([]);
  });
});
