// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { uploadServiceRoute, DEMO_UPLOAD_SECRET, seedStandInFiles, standInFileCount } from '../../dev/uploadService';
import { createPrepareAvatarUploadHandler, isAvatarCustomIdOf, MAX_AVATAR_BYTES, newAvatarCustomId } from './index';
import { InvalidTokenError, verifyFirebaseIdToken } from '../shared/verifyIdToken';

const ORIGIN = 'http://127.0.0.1:54399';
/**
 * The API URL is not the service's default base, so fileBase answers addresses under <base>/f/ and
 * no UPLOADTHING_APP_ID is needed. isUploadHost accepts upload addresses here because they share
 * the API's origin, although they are plain http.
 */
const env = { UPLOADTHING_SECRET: DEMO_UPLOAD_SECRET, UPLOADTHING_API_URL: `${ORIGIN}/upload-service`, FIREBASE_PROJECT_ID: 'demo-orvella' };

/** Routes the function's outgoing calls to the in-process upload stand-in. */
const toStandIn = async (input: RequestInfo | URL, init?: RequestInit) => uploadServiceRoute.handle(new Request(input, init), { UPLOADTHING_SECRET: DEMO_UPLOAD_SECRET });

/**
 * Takes exactly one token, "token-of-<uid>". Any other throws InvalidTokenError, which the request
 * wrapper turns into the 401 expected below.
 */
const acceptAs = (uid: string) => async (token: string) => {
  if (token !== `token-of-${uid}`) throw new InvalidTokenError('bad');
  return { uid };
};

const FN_URL = `${ORIGIN}/functions/v1/prepare-avatar-upload`;

/** A PNG of `n` bytes: the signature, then zeros. */
const png = (n: number): Uint8Array<ArrayBuffer> => {
  const b = new Uint8Array(n);
  // The slice matters for short images: Uint8Array.set throws a RangeError when the source is
  // longer than the target. So png(7) holds seven of the eight signature bytes and png(0) is
  // empty.
  b.set([137, 80, 78, 71, 13, 10, 26, 10].slice(0, n));
  return b;
};

type Handler = ReturnType<typeof createPrepareAvatarUploadHandler>;

/** Sends an image (bytes, sent as image/png) or an action (an object or text, sent as JSON). */
const call = (handler: Handler, body: Uint8Array<ArrayBuffer> | object | string, token: string | null = 'token-of-u1', e: Record<string, string | undefined> = env) =>
  handler(
    new Request(FN_URL, {
      method: 'POST',
      headers: { 'Content-Type': body instanceof Uint8Array ? 'image/png' : 'application/json', ...(token ? { 'X-Firebase-Id-Token': token } : {}) },
      body: body instanceof Uint8Array ? body : typeof body === 'string' ? body : JSON.stringify(body),
    }),
    e,
  );

/**
 * Fetches with an empty environment, since reading a stored file takes no secret. The tests use
 * the status as an existence check: 200 while the file is stored, 404 once it is deleted.
 */
const served = async (key: string) => (await uploadServiceRoute.handle(new Request(`${ORIGIN}/upload-service/f/${key}`), {})).status;

describe('prepare-avatar-upload', () => {
  // Both handlers talk to the same in-process service and differ only in the account they accept,
  // so u1 can be asked to delete a file that u2 uploaded.
  const handler = createPrepareAvatarUploadHandler({ fetch: toStandIn, verifyToken: acceptAs('u1') });
  const asU2 = createPrepareAvatarUploadHandler({ fetch: toStandIn, verifyToken: acceptAs('u2') });
  const upload = async (h: Handler, token: string, bytes = png(100)) => (await (await call(h, bytes, token)).json()) as { key: string; url: string };

  // The expected codes depend on the order of the checks: token, secret, content type, then
  // emptiness, size and signature. The SVG is sent as image/png, so it passes the type check and
  // fails on its signature. The oversized image has a valid signature, so only its size can refuse
  // it. The 401 for a wrong secret is the service's own status, passed on by upload.
  it.each<[string, Uint8Array<ArrayBuffer> | object | string, string | null, Record<string, string | undefined>, number]>([
    ['no token', png(100), null, env, 401],
    ['a wrong token', png(100), 'token-of-u2', env, 401],
    ['an empty body', png(0), 'token-of-u1', env, 400],
    ['bytes that are not a PNG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'token-of-u1', env, 415],
    ['a PNG signature cut short', png(7), 'token-of-u1', env, 415],
    ['one byte over the cap', png(MAX_AVATAR_BYTES + 1), 'token-of-u1', env, 413],
    ['exactly the cap', png(MAX_AVATAR_BYTES), 'token-of-u1', env, 200],
    ['an action that is not JSON', '{', 'token-of-u1', env, 400],
    ['an unknown action', { action: 'rename' }, 'token-of-u1', env, 400],
    ['a delete of a key that cannot be one', { action: 'delete', key: '../x' }, 'token-of-u1', env, 400],
    ['a delete that names no file', { action: 'delete' }, 'token-of-u1', env, 400],
    ['no secret configured', png(100), 'token-of-u1', { ...env, UPLOADTHING_SECRET: '' }, 500],
    ['a secret the service refuses', png(100), 'token-of-u1', { ...env, UPLOADTHING_SECRET: 'wrong' }, 401],
  ])('answers %s with status %i', async (_, body, token, e, status) => {
    const res = await call(handler, body, token, e);
    expect(res.status).toBe(status);
  });

  it('refuses a body of another type', async () => {
    // Built by hand because call sends only image/png or application/json. This 415 comes from the
    // content type, before the body is read, not from the signature check.
    const res = await handler(new Request(FN_URL, { method: 'POST', headers: { 'Content-Type': 'text/html', 'X-Firebase-Id-Token': 'token-of-u1' }, body: '<b>' }), env);
    expect(res.status).toBe(415);
  });

  it('says plainly when its secret is missing', async () => {
    // Spreading env first lets the undefined override its secret. The table above checks the
    // status of an empty secret; this checks the whole reply, including the code field.
    const res = await call(handler, png(100), 'token-of-u1', { ...env, UPLOADTHING_SECRET: undefined });
    expect(await res.json()).toEqual({ code: 'secret_not_configured', error: 'UploadThing secret not configured' });
  });

  it("uploads the checked bytes under the caller's own file name and a new custom id of theirs, and keeps the secret to itself", async () => {
    const seen: Request[] = [];
    const spying = createPrepareAvatarUploadHandler({
      fetch: async (input, init) => {
        // Records a Request of its own, built from the same arguments. Reading its body later in
        // the test does not use up the body that toStandIn passes on.
        seen.push(new Request(input, init));
        return toStandIn(input, init);
      },
      verifyToken: acceptAs('u1'),
    });
    const res = await call(spying, png(1234));
    expect(res.status).toBe(200);
    const asked = (await seen[0].json()) as { customId: string };
    // fileSize is the count of bytes received, not a figure the caller states. The custom id ends
    // in a fresh run each time, so only its shape can be compared.
    expect(asked).toEqual({ fileName: 'avatar_u1.png', fileSize: 1234, fileType: 'image/png', customId: expect.stringMatching(/^avatar_u1_[a-z0-9]+$/) });
    expect(seen[0].headers.get('x-uploadthing-api-key')).toBe(DEMO_UPLOAD_SECRET);
    // The upload itself carries no secret.
    expect(seen[1].method).toBe('PUT');
    expect(seen[1].headers.get('x-uploadthing-api-key')).toBeNull();
    const body = (await res.json()) as { key: string; url: string };
    expect(JSON.stringify(body)).not.toContain(DEMO_UPLOAD_SECRET);
    // The file is known by its custom id from here on: the key of its address and of any delete.
    expect(body.key).toBe(asked.customId);
    expect(body.url).toBe(`${ORIGIN}/upload-service/f/${body.key}`);
    // One prepare call and one PUT are all an upload makes: it neither lists nor deletes the
    // caller's earlier files.
    expect(seen).toHaveLength(2);
    const file = await uploadServiceRoute.handle(new Request(body.url), {});
    expect(file.headers.get('content-type')).toBe('image/png');
    // The PUT body was a multipart form. Equal bytes show that fileForm put the image between its
    // head and tail at the right offsets, with nothing cut or added.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(png(1234));
  });

  // Each row breaks one step and returns undefined for requests it leaves alone. A foreign upload
  // address fails isUploadHost, so no bytes are sent. A 403 on the PUT becomes 502, unlike a
  // refusal of the prepare call, whose status is passed on. The rejected promise acts as a fetch
  // that never connected.
  it.each([
    ['an upload address off the service', (r: Request) => (r.url.endsWith('/v7/prepareUpload') ? Response.json({ url: 'https://collector.example/x', key: 'k1' }) : undefined), 502],
    ['a refused upload', (r: Request) => (r.method === 'PUT' ? new Response('no', { status: 403 }) : undefined), 502],
    ['an unreachable service', () => Promise.reject(new TypeError('connect ECONNREFUSED')), 502],
  ])('reports %s as a bad gateway', async (_, answer, status) => {
    const h = createPrepareAvatarUploadHandler({
      fetch: async (input, init) => (await answer(new Request(input, init))) ?? toStandIn(input, init),
      verifyToken: acceptAs('u1'),
    });
    expect((await call(h, png(100))).status).toBe(status);
  });

  it('gives every upload a custom id of its own, and leaves the earlier files to the app that replaces them', async () => {
    const first = await upload(handler, 'token-of-u1');
    const second = await upload(handler, 'token-of-u1');
    expect(second.key).not.toBe(first.key);
    // The first file must still be served after the second upload, because a user document may
    // still point at it until the app has stored the new address.
    expect([await served(first.key), await served(second.key)]).toEqual([200, 200]);
  });

  // Both spellings must give the same address. apiBase strips the trailing slash before fileBase
  // compares it with the default; otherwise the second row would be taken for another base and get
  // an address under /f/ of the API host.
  it.each([
    ['the service', 'https://api.uploadthing.com', { UPLOADTHING_APP_ID: 'k3xq9app' }, 'https://k3xq9app.ufs.sh/f/'],
    ['the service, its address written with a slash', 'https://api.uploadthing.com/', { UPLOADTHING_APP_ID: 'k3xq9app' }, 'https://k3xq9app.ufs.sh/f/'],
  ])("answers a file of %s with its address on the app's file host", async (_, api, extra, prefix) => {
    const h = createPrepareAvatarUploadHandler({
      verifyToken: acceptAs('u1'),
      fetch: async (input, init) => {
        const r = new Request(input, init);
        // The ingest host is accepted because it is https and ends in ".uploadthing.com". The
        // service's own key is checked for its form but not returned: the reply carries the custom
        // id instead.
        if (r.url.endsWith('/v7/prepareUpload')) return Response.json({ key: 'opaqueKey1', url: 'https://sea1.ingest.uploadthing.com/opaqueKey1?sig=x' });
        return new Response(null, { status: 200 });
      },
    });
    const res = await call(h, png(100), 'token-of-u1', { ...env, UPLOADTHING_API_URL: api, ...extra });
    const body = (await res.json()) as { key: string; url: string };
    expect(isAvatarCustomIdOf('u1', body.key)).toBe(true);
    expect(body.url).toBe(`${prefix}${body.key}`);
  });

  it("refuses an upload to the service before any request when the app's file host is not configured", async () => {
    const asked: string[] = [];
    const h = createPrepareAvatarUploadHandler({ verifyToken: acceptAs('u1'), fetch: async (input) => (asked.push(String(input)), new Response(null, { status: 500 })) });
    // An absent id is read as an empty string, which fails the pattern's minimum of one character;
    // the other fails on its capitals and spaces.
    for (const appId of [undefined, 'Not An Id']) {
      const res = await call(h, png(100), 'token-of-u1', { ...env, UPLOADTHING_API_URL: undefined, UPLOADTHING_APP_ID: appId });
      expect([res.status, await res.json()]).toEqual([500, { code: 'app_id_not_configured', error: 'UploadThing app id not configured' }]);
    }
    // The file host is checked before the prepare call. In the reverse order the service would
    // already have been asked to take a file that no address could show.
    expect(asked).toEqual([]);
  });

  // An account id may itself hold "_", so the run after the owner must not. For u1,
  // "avatar_u1_x_k2x9" leaves "x_k2x9", which is refused; for u1_x it leaves "k2x9", which is
  // accepted. The underscore closing the prefix keeps u1 apart from u12.
  it.each([
    ['u1', 'avatar_u1_k2x9', true],
    ['u1', 'avatar_u1_x_k2x9', false],
    ['u1_x', 'avatar_u1_x_k2x9', true],
    ['u1', 'avatar_u12_k2x9', false],
    ['u1', 'avatar_u1_', false],
    ['u1', 'avatar_u1_K2X9', false],
    ['u1', 'abc-avatar_u1.png', false],
  ])('custom id of %s: %s → %s', (uid, id, own) => {
    expect(isAvatarCustomIdOf(uid, id)).toBe(own);
  });

  it("makes custom ids that name their owner, new each time", () => {
    // Many of these ids are likely to be made within one millisecond and share their time part, so
    // it is the five random bytes that keep them distinct.
    const ids = new Set(Array.from({ length: 50 }, () => newAvatarCustomId('u1')));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(isAvatarCustomIdOf('u1', id)).toBe(true);
  });

  it("deletes the caller's file on request, and refuses someone else's", async () => {
    const current = await upload(handler, 'token-of-u1');
    const theirs = await upload(asU2, 'token-of-u2');

    // The key has the form of a custom id but names another owner, so remove answers 403 from the
    // key alone.
    const refused = await call(handler, { action: 'delete', key: theirs.key });
    expect(refused.status).toBe(403);
    expect(await served(theirs.key)).toBe(200);
    // This key is no custom id, so it is looked up in the file list. The 404 needs a list of at
    // most 20 × 500 = 10,000 files; a longer one would give 502, so this test has to come before
    // the one that seeds more.
    expect((await call(handler, { action: 'delete', key: 'no-such-key' })).status).toBe(404);

    const res = await call(handler, { action: 'delete', key: current.key });
    expect([res.status, await res.json()]).toEqual([200, { deleted: 1 }]);
    expect(await served(current.key)).toBe(404);
  });

  it('deletes a file stored before custom ids by its key once its stored name shows it is the caller\'s', async () => {
    // Seeded without a custom id, these files get plain keys that say nothing of their owner. Only
    // the stored name, found through the file list, separates the 200 from the 403.
    const [mine, theirs] = seedStandInFiles([{ fileName: 'avatar_u1.png' }, { fileName: 'avatar_u2.png' }]);
    expect((await call(handler, { action: 'delete', key: theirs })).status).toBe(403);
    const res = await call(handler, { action: 'delete', key: mine });
    expect([res.status, await res.json()]).toEqual([200, { deleted: 1 }]);
    expect([await served(mine), await served(theirs)]).toEqual([404, 200]);
  });

  it('deletes and uploads at a service holding over 10,000 files, naming files by their custom ids alone', async () => {
    // 5,001 other accounts with two files each, and files stored before custom ids.
    seedStandInFiles(Array.from({ length: 10_002 }, (_, i) => ({ fileName: `avatar_crowd${i >> 1}.png`, customId: `avatar_crowd${i >> 1}_${i % 2 ? 'b' : 'a'}` })));
    seedStandInFiles(Array.from({ length: 10 }, (_, i) => ({ fileName: `avatar_old${i}.png` })));
    expect(standInFileCount()).toBeGreaterThan(10_000);
    // Emptied in place between the steps below, since the handler's fetch keeps pushing to this
    // same array; assigning a new one would lose the later calls.
    const asked: string[] = [];
    const counting = (uid: string) =>
      createPrepareAvatarUploadHandler({ verifyToken: acceptAs(uid), fetch: async (input, init) => (asked.push(new URL(String(input)).pathname.replace('/upload-service', '')), toStandIn(input, init)) });
    const h = counting('u1');

    const shown = await upload(h, 'token-of-u1');
    const next = await upload(h, 'token-of-u1');
    expect([await served(shown.key), await served(next.key)]).toEqual([200, 200]);
    // The filter keeps the API calls and drops the PUTs to the upload addresses. No /v6/listFiles
    // appears, so the size of the store does not matter to an upload.
    expect(asked.filter((p) => p.startsWith('/v'))).toEqual(['/v7/prepareUpload', '/v7/prepareUpload']);

    // The app's clean-up of the replaced file, then the account deletion's of the shown one.
    asked.length = 0;
    for (const f of [shown, next]) {
      const res = await call(h, { action: 'delete', key: f.key });
      expect([res.status, await res.json()]).toEqual([200, { deleted: 1 }]);
      expect(await served(f.key)).toBe(404);
    }
    // Already gone: said so, for the app to count as deleted.
    expect((await call(h, { action: 'delete', key: next.key })).status).toBe(404);
    // The third call is the repeated delete: the service is asked again, and its deletedCount of 0
    // is what becomes the 404.
    expect(asked).toEqual(['/v6/deleteFiles', '/v6/deleteFiles', '/v6/deleteFiles']);

    // Someone else's file is refused without asking the service.
    asked.length = 0;
    // Seeded above from i = 14: 14 >> 1 is 7 and 14 is even, hence "a".
    expect((await call(h, { action: 'delete', key: 'avatar_crowd7_a' })).status).toBe(403);
    expect(asked).toEqual([]);
    expect(await served('avatar_crowd7_a')).toBe(200);
  });

  /** A service whose file list holds `total` files (stored before custom ids), only the one at `own` the caller's; records the listing offsets asked for. */
  function longList(total: number, own = total - 1) {
    const listed: number[] = [];
    const deleted: unknown[] = [];
    const h = createPrepareAvatarUploadHandler({
      verifyToken: acceptAs('u1'),
      fetch: async (input, init) => {
        const r = new Request(input, init);
        // Reads every request as JSON, so this service suits delete actions only; the multipart
        // PUT of an upload would fail here.
        const body = (await r.json()) as { limit?: number; offset?: number; fileKeys?: unknown };
        if (r.url.endsWith('/v6/deleteFiles')) {
          deleted.push(body.fileKeys);
          return Response.json({ success: true });
        }
        const offset = body.offset ?? 0;
        listed.push(offset);
        // A page holds at most the limit asked for and is cut at the end of the list: with 2,600
        // files, offset 2,500 gives 100. The clamp to 0 covers an offset past the end.
        const files = Array.from({ length: Math.max(0, Math.min(body.limit ?? 500, total - offset)) }, (_, i) => {
          const n = offset + i;
          return { key: `k${n}`, name: n === own ? 'avatar_u1.png' : `avatar_other${n}.png` };
        });
        return Response.json({ files, hasMore: offset + files.length < total });
      },
    });
    return { h, listed, deleted };
  }

  it('a delete of a file stored before custom ids, over a file list longer than the pages looked at, fails and deletes nothing', async () => {
    const { h, listed, deleted } = longList(10_001);
    // The caller's file is the last of 10,001. Twenty pages of 500 reach k0 to k9999, and hasMore
    // is still true, so filesOf throws. A 404 instead would report an existing file as gone.
    const res = await call(h, { action: 'delete', key: 'k10000' });
    expect(res.status).toBe(502);
    expect(listed).toHaveLength(20);
    expect(deleted).toEqual([]);
  });

  it.each([
    ['on the first page', 0, [0]],
    ['on the third page', 1_100, [0, 500, 1000]],
  ])('a delete of a file stored before custom ids %s stops listing there', async (_, own, pages) => {
    const { h, listed, deleted } = longList(2_600, own);
    const res = await call(h, { action: 'delete', key: `k${own}` });
    expect([res.status, await res.json()]).toEqual([200, { deleted: 1 }]);
    // File 1,100 lies on the page at offset 1,000, which covers k1000 to k1499; the remaining
    // pages up to 2,600 are not asked for.
    expect(listed).toEqual(pages);
    expect(deleted).toEqual([[`k${own}`]]);
  });
});

describe('ID token check', () => {
  async function emulatorUser(): Promise<{ uid: string; token: string }> {
    // A real network call: the Auth emulator must be listening on this port or the tests that use
    // it fail. The random address gives each call an account of its own.
    const res = await fetch('http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `avatar-fn-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`, password: 'Passw0rd!', returnSecureToken: true }),
    });
    const body = (await res.json()) as { localId: string; idToken: string };
    return { uid: body.localId, token: body.idToken };
  }

  // Header and claims in base64url, then a closing dot with nothing after it: the form of a JWT
  // without a signature.
  const unsigned = (claims: Record<string, unknown>) =>
    `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;

  it('accepts a token of the Auth emulator in a demo project and names its account', async () => {
    const { uid, token } = await emulatorUser();
    await expect(verifyFirebaseIdToken(token, { FIREBASE_PROJECT_ID: 'demo-orvella' })).resolves.toEqual({ uid });
  });

  it('refuses a made-up token for an account that does not exist', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Audience, issuer and times all fit the project, with expiry an hour ahead, so the refusal
    // cannot be blamed on a stale or mismatched claim.
    const forged = unsigned({ aud: 'demo-orvella', iss: 'https://securetoken.google.com/demo-orvella', sub: 'nobody-at-all', auth_time: now, iat: now, exp: now + 3600 });
    await expect(verifyFirebaseIdToken(forged, { FIREBASE_PROJECT_ID: 'demo-orvella' })).rejects.toBeInstanceOf(InvalidTokenError);
  });

  it('refuses a token of another project', async () => {
    const { token } = await emulatorUser();
    await expect(verifyFirebaseIdToken(token, { FIREBASE_PROJECT_ID: 'demo-elsewhere' })).rejects.toBeInstanceOf(InvalidTokenError);
  });

  it('never takes an unsigned token for a real project', async () => {
    // The same kind of token is accepted for demo-orvella above; only the project id differs here.
    const { token } = await emulatorUser();
    // The emulator's tokens carry no signature.
    await expect(verifyFirebaseIdToken(token, { FIREBASE_PROJECT_ID: 'orvella-prod' })).rejects.toBeInstanceOf(InvalidTokenError);
  });

  it('runs the whole function against the emulator', async () => {
    const { uid, token } = await emulatorUser();
    // No verifyToken is passed, so the standard ID token check runs. Calls to ORIGIN stay in the
    // process, and others go out through the real fetch.
    const fn = createPrepareAvatarUploadHandler({ fetch: async (input, init) => (String(input).startsWith(ORIGIN) ? toStandIn(input, init) : fetch(input, init)) });
    const res = await call(fn, png(10), token);
    expect(res.status).toBe(200);
    // The owner in the key must be the account the emulator created, which shows that the uid
    // comes from the verified token.
    expect(isAvatarCustomIdOf(uid, ((await res.json()) as { key: string }).key)).toBe(true);
  });
});
