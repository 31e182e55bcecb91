import { doc, getDoc, serverTimestamp, Timestamp, waitForPendingWrites } from 'firebase/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import { useEmulator } from '../../../test/emulator';
import { DEMO_UPLOAD_SECRET, uploadServiceRoute } from '../../../dev/uploadService';
import { createPrepareAvatarUploadHandler } from '../../../functions/prepare-avatar-upload/index';
import { Env } from '../../platform/config/config';
import { fakeHttpClient } from '../../platform/http/http';
import {
  AvatarCaptureException,
  AvatarPublishException,
  AvatarPublishService,
  AvatarSaveException,
  AvatarUploadException,
  fileKeyOf,
  MAX_AVATAR_PNG_BYTES,
} from './avatarPublishService';

const emu = useEmulator('avatar-publish');
const BASE = 'http://127.0.0.1:54321';

/**
 * Returning undefined lets the request carry on to its normal handler; a returned Response ends it
 * there, and a rejected promise acts as a failed connection.
 */
type Override = (req: Request) => Response | Promise<Response> | undefined;

/**
 * The app's requests go to the real server function and upload stand-in, run in
 * this process; `override` answers one of the app's requests in their place, and
 * `upstream` one of the function's requests to the upload service.
 */
function backend(opts: { secret?: string; override?: Override; upstream?: Override } = {}) {
  // Serves as the function's fetch and also as the fallback for app requests that are not for the
  // function, so `upstream` sees both kinds.
  const toStandIn = async (input: RequestInfo | URL, init?: RequestInit) => {
    const r = new Request(input, init);
    // A request body can be read only once, so the override gets a clone and the handler further
    // on still finds the body unread.
    const o = await opts.upstream?.(r.clone());
    if (o) return o;
    if (r.url.startsWith(`${BASE}/upload-service/`)) return uploadServiceRoute.handle(r, { UPLOADTHING_SECRET: DEMO_UPLOAD_SECRET });
    return fetch(r);
  };
  const fn = createPrepareAvatarUploadHandler({ fetch: toStandIn });
  const fnEnv = { UPLOADTHING_SECRET: opts.secret ?? DEMO_UPLOAD_SECRET, UPLOADTHING_API_URL: `${BASE}/upload-service`, FIREBASE_PROJECT_ID: 'demo-orvella' };
  return fakeHttpClient(async (req) => {
    const o = await opts.override?.(req.clone());
    if (o) return o;
    // The query string is cut off first, so the path must match exactly while parameters make no
    // difference.
    if (req.url.split('?')[0] === `${BASE}/functions/v1/prepare-avatar-upload`) return fn(req, fnEnv);
    return toStandIn(req);
  });
}

/**
 * Fixed leading bytes followed by zeros up to the wanted length. `n` must be at least 8, because
 * `set` throws a RangeError when the source does not fit.
 */
const png = (n: number): Uint8Array => {
  const b = new Uint8Array(n);
  b.set([137, 80, 78, 71, 13, 10, 26, 10]);
  return b;
};

/**
 * The element has to be attached to the page: capture checks `isConnected` and refuses a detached
 * one before it calls the renderer.
 */
function mountedKey(): { current: HTMLElement } {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return { current: el };
}

/**
 * Maps success to null, so a promise that unexpectedly resolves fails the instance check instead
 * of slipping through. The exception is handed back for closer checks.
 */
async function failure(p: Promise<unknown>): Promise<AvatarPublishException> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(AvatarPublishException);
  return e as AvatarPublishException;
}

describe('AvatarPublishService', () => {
  let uid: string;
  beforeEach(async () => {
    Env.set({ FIREBASE_PROJECT_ID: 'demo-orvella', SUPABASE_URL: BASE, SUPABASE_API_KEY: 'demo-public-anon-key' });
    const user = await emu.signUp();
    uid = user.uid;
    await emu.seed(doc(emu.db, 'users', uid), { uid, displayName: 'Ada', createdAt: serverTimestamp() });
  });

  // The default backend is built anew on each call. No `idToken` is passed, so the service takes
  // the token of the user signed in to the emulator.
  const service = (http = backend(), size = 1200) => new AvatarPublishService({ http, renderer: async () => png(size) });

  it('captures, uploads through the server function and stores the public address', async () => {
    const http = backend();
    const url = await service(http).publishAvatar(mountedKey(), uid);
    // The file's key is its custom id, which names its owner.
    expect(url).toMatch(new RegExp(`^${BASE}/upload-service/f/avatar_${uid}_[a-z0-9]+$`));
    // The address is written locally at once; the server's answer follows.
    await waitForPendingWrites(emu.db);
    const snap = await getDoc(doc(emu.db, 'users', uid));
    expect(snap.get('avatarUrl')).toBe(url);
    expect(snap.get('avatarUpdatedAt')).toBeInstanceOf(Timestamp);
    // The name seeded before the test must survive, which shows that storing the address updates
    // the document rather than replacing it.
    expect(snap.get('displayName')).toBe('Ada');
    // The stored image is the captured one, and the app never sent the upload secret.
    const served = await uploadServiceRoute.handle(new Request(url), {});
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png(1200));
    for (const r of http.requests) expect([...r.headers.values()].join(' ')).not.toContain(DEMO_UPLOAD_SECRET);
    // One request, to our own function, carrying the image itself.
    expect(http.requests).toHaveLength(1);
    // The function's own calls to the upload service go through `toStandIn`, so they do not count
    // among the app's requests.
    const prepare = http.requests[0];
    expect(prepare.headers.get('x-firebase-id-token')).toBe(await emu.auth.currentUser!.getIdToken());
    expect(prepare.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await prepare.arrayBuffer())).toEqual(png(1200));
  });

  // The limit itself is allowed: 2097152 bytes go through, while 2097153 give "Size: 2097153 bytes
  // (max 2MB)". Null details mark the accepted case.
  it.each([
    [MAX_AVATAR_PNG_BYTES, null],
    [MAX_AVATAR_PNG_BYTES + 1, `Size: ${MAX_AVATAR_PNG_BYTES + 1} bytes (max 2MB)`],
  ])('a PNG of %i bytes: refused with %s', async (size, details) => {
    const http = backend();
    const p = service(http, size).publishAvatar(mountedKey(), uid);
    if (details === null) {
      await expect(p).resolves.toMatch(/^http/);
      return;
    }
    const e = await failure(p);
    expect(e).toBeInstanceOf(AvatarCaptureException);
    expect([e.message, e.details]).toEqual(['Avatar image too large', details]);
    // The size is checked during capture, before the upload begins, so an oversized image causes
    // no request at all.
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    ['no boundary on screen', { current: null }, async () => png(10), 'Failed to find RepaintBoundary', 'Widget may not be rendered yet'],
    ['a boundary no longer in the page', { current: document.createElement('div') }, async () => png(10), 'Failed to find RepaintBoundary', 'Widget may not be rendered yet'],
    ['an encoder that gives nothing', null, async () => null, 'Failed to convert image to PNG bytes', undefined],
    ['a renderer that breaks', null, async () => Promise.reject(new Error('canvas lost')), 'Unexpected error during capture', 'canvas lost'],
  ])('capture with %s fails', async (_, key, renderer, message, details) => {
    const s = new AvatarPublishService({ http: backend(), renderer });
    // A null key in the table means "use a mounted element". The case `{ current: null }` is
    // itself an object, so `??` leaves it alone and the missing boundary reaches the service.
    const e = await failure(s.captureAvatarAsImage((key ?? mountedKey()) as { current: HTMLElement | null }));
    expect(e).toBeInstanceOf(AvatarCaptureException);
    expect([e.message, e.details]).toEqual([message, details]);
  });

  // The prefix is the base class's name for the subclasses too, because `toString` writes it
  // literally instead of using `this.name`.
  it('writes the text form with details in brackets, and without them bare', () => {
    expect(String(new AvatarUploadException('Upload failed', 'x'))).toBe('AvatarPublishException: Upload failed (x)');
    expect(String(new AvatarCaptureException('Failed to convert image to PNG bytes'))).toBe('AvatarPublishException: Failed to convert image to PNG bytes');
  });

  const json = (status: number, body: unknown) => Response.json(body, { status });
  const isPrepare = (r: Request) => r.url.endsWith('/functions/v1/prepare-avatar-upload');
  // The app sends its requests as POST, so a PUT is the function passing the image on to the
  // service.
  const isPut = (r: Request) => r.method === 'PUT';
  const isServicePrepare = (r: Request) => r.url.endsWith('/v7/prepareUpload');

  // The message depends on where the reply is turned down. A 201 passes the client but is not the
  // required 200, giving "prepareUpload failed" with the body; a 401 is raised by the client as an
  // HttpError, giving "Network error during upload" with message and body joined by a dash. With
  // no reply there is no body, hence "Failed to fetch — null". A 200 with unusable content ends as
  // "Upload failed". Failures between function and service reach the app as the function's error
  // reply, so those details are matched by pattern.
  it.each<[string, { secret?: string; override?: Override; upstream?: Override }, string, RegExp | string | null]>([
    ['the function holds no secret', { secret: '' }, 'UploadThing secret not configured', "Set UPLOADTHING_SECRET in the upload function's environment"],
    ['the reply is 201', { override: (r) => (isPrepare(r) ? json(201, { url: 'x', key: 'y' }) : undefined) }, 'prepareUpload failed', '{"url":"x","key":"y"}'],
    ['the reply is 401', { override: (r) => (isPrepare(r) ? json(401, { error: 'no' }) : undefined) }, 'Network error during upload', 'Request failed with status code 401 — {"error":"no"}'],
    ['the reply lacks the key', { override: (r) => (isPrepare(r) ? json(200, { url: `${BASE}/upload-service/f/k` }) : undefined) }, 'Upload failed', 'The prepareUpload reply has no key'],
    ['the reply is no object', { override: (r) => (isPrepare(r) ? json(200, ['x']) : undefined) }, 'Upload failed', 'The prepareUpload reply is not a JSON object'],
    ['the key would leave the file path', { override: (r) => (isPrepare(r) ? json(200, { key: '../../x' }) : undefined) }, 'Upload failed', /file key/],
    [
      'the service hands out an upload address elsewhere',
      { upstream: (r) => (isServicePrepare(r) ? json(200, { url: 'https://collector.example/steal', key: 'k1' }) : undefined) },
      'Network error during upload',
      /Upload address is not on the upload service/,
    ],
    ['the upload is refused with 403', { upstream: (r) => (isPut(r) ? new Response('denied', { status: 403 }) : undefined) }, 'Network error during upload', /Upload refused by the service/],
    ['the function cannot be reached', { override: (r) => (isPrepare(r) ? Promise.reject(new TypeError('Failed to fetch')) : undefined) }, 'Network error during upload', 'Failed to fetch — null'],
  ])('when %s', async (_, opts, message, details) => {
    const http = backend(opts);
    const e = await failure(service(http).publishAvatar(mountedKey(), uid));
    expect(e).toBeInstanceOf(AvatarUploadException);
    expect(e.message).toBe(message);
    if (details instanceof RegExp) expect(e.details).toMatch(details);
    else expect(e.details).toBe(details);
    // The address is written only after the upload succeeds, so a failed upload must leave the
    // document without one.
    expect((await getDoc(doc(emu.db, 'users', uid))).get('avatarUrl')).toBeUndefined();
  });

  it('accepts any status below 300 from the service for the upload', async () => {
    // The body is null because the Response constructor throws when a 204 is given one.
    const http = backend({ upstream: (r) => (isPut(r) ? new Response(null, { status: 204 }) : undefined) });
    await expect(service(http).publishAvatar(mountedKey(), uid)).resolves.toContain('/upload-service/f/');
  });

  it('deletes the file it replaces once the new address is stored, and only then', async () => {
    const http = backend();
    const s = service(http);
    const first = await s.publishAvatar(mountedKey(), uid);
    expect(s.cleanup).toBeNull();
    const second = await s.publishAvatar(mountedKey(), uid);
    // `saved` must be awaited before `cleanup`, which is assigned only once the save has
    // succeeded. Read earlier it could still be null, and the 404 check below could run before the
    // deletion.
    await s.saved;
    await s.cleanup;
    expect(second).not.toBe(first);
    expect((await uploadServiceRoute.handle(new Request(first), {})).status).toBe(404);
    expect((await uploadServiceRoute.handle(new Request(second), {})).status).toBe(200);
    expect((await getDoc(doc(emu.db, 'users', uid))).get('avatarUrl')).toBe(second);

    // A failed save keeps the address it had, so the file it points to stays.
    const failing = new AvatarPublishService({ http, renderer: async () => png(1200) });
    // Replacing the method on the instance makes only the save fail; capture and upload still run
    // for real.
    failing.saveAvatarUrl = async () => {
      throw new AvatarSaveException('Failed to save avatar URL', 'unavailable: offline');
    };
    let later: AvatarPublishException | null = null;
    // The call still resolves, since the image is uploaded by then; the failed save is reported
    // through the callback instead.
    await failing.publishAvatar(mountedKey(), uid, { onLaterFailure: (e) => (later = e) });
    // `saved` never rejects, and once it settles the callback has run, so `later` can be checked.
    await failing.saved;
    expect(later).toBeInstanceOf(AvatarPublishException);
    expect(failing.cleanup).toBeNull();
    expect((await uploadServiceRoute.handle(new Request(second), {})).status).toBe(200);
  });

  it('leaves a picture address of another host alone', async () => {
    // `fileKeyOf` finds no key in an address on a foreign host, so the publish sees no earlier
    // file to replace.
    await emu.seed(doc(emu.db, 'users', uid), { uid, displayName: 'Ada', avatarUrl: 'https://photos.example/ada.png', createdAt: serverTimestamp() });
    const s = service();
    await s.publishAvatar(mountedKey(), uid);
    expect(s.cleanup).toBeNull();
  });

  it('deletes one of the user\'s files by its key', async () => {
    const http = backend();
    const s = service(http);
    const url = await s.publishAvatar(mountedKey(), uid);
    // The part after "/f/" can be used undecoded, because the characters allowed in a key are left
    // unchanged by `encodeURIComponent`.
    const key = url.split('/f/')[1];
    await s.deleteAvatarFile(key);
    expect((await uploadServiceRoute.handle(new Request(url), {})).status).toBe(404);
    expect(await http.requests.at(-1)!.json()).toEqual({ action: 'delete', key });
  });

  it('fails to store the address of a user without a document, with the database code', async () => {
    const other = service();
    // Calling the save directly lets its rejection reach the test; through `publishAvatar` it
    // would go to `onLaterFailure`.
    const e = await failure(other.saveAvatarUrl('no-such-user', `${BASE}/upload-service/f/k`));
    expect(e).toBeInstanceOf(AvatarSaveException);
    expect(e.message).toBe('Failed to save avatar URL');
    // Either code is accepted, and it leads the details because `saveAvatarUrl` puts it before the
    // database's message.
    expect(e.details).toMatch(/^(not-found|permission-denied): /);
  });

  it.each([
    ["the key's address on the app's file host", 'https://k3xq9app.ufs.sh/f/avatar_u1_m4k2', 'https://k3xq9app.ufs.sh/f/avatar_u1_m4k2'],
    ['an address elsewhere', 'https://elsewhere.example/f/avatar_u1_m4k2', null],
    ["another key's address on the file host", 'https://k3xq9app.ufs.sh/f/avatar_u2_m4k2', null],
    ['an address on the shared file host, which serves no custom id', 'https://utfs.io/f/avatar_u1_m4k2', null],
    ['no address', undefined, null],
  ])("a real project stores the function's address when it is %s", async (_, url, stored) => {
    // With a project that is not a demo, the function's address is stored only if it is https on
    // an "<app id>.ufs.sh" host and its last part equals the replied key. So a file of
    // "avatar_u2_m4k2" is refused for the key "avatar_u1_m4k2".
    Env.set({ FIREBASE_PROJECT_ID: 'orvella-prod', SUPABASE_URL: BASE });
    const http = backend({ override: (r) => (isPrepare(r) ? json(200, { key: 'avatar_u1_m4k2', url }) : undefined) });
    // Calls the upload step alone, so nothing is written to the database. The uid serves only the
    // log there and need not be the signed-in user.
    const p = service(http).uploadToUploadThing(png(10), 'u1');
    if (stored !== null) return expect(p).resolves.toBe(stored);
    const e = await failure(p);
    expect([e.message, e.details]).toEqual(['Upload failed', "The reply's file address is not the key's on the upload service's file host"]);
  });
});

describe('fileKeyOf', () => {
  // The pattern wants "/f/" directly after the host, so a longer host name that merely begins like
  // the service's gives null. "..%2Fx" fits the address pattern but decodes to "../x", whose slash
  // a key may not hold. Demo and real projects each reject the other's addresses.
  it.each([
    ['orvella-prod', 'https://k3xq9app.ufs.sh/f/avatar_u1_m4k2', 'avatar_u1_m4k2'],
    // An avatar stored before custom ids, on the shared host: still deleted by its key when replaced or at account deletion.
    ['orvella-prod', 'https://utfs.io/f/abcKey', 'abcKey'],
    ['orvella-prod', 'https://k3xq9app.ufs.sh.evil.example/f/avatar_u1_m4k2', null],
    ['orvella-prod', 'https://evil.example/f/avatar_u1_m4k2', null],
    ['orvella-prod', 'http://k3xq9app.ufs.sh/f/avatar_u1_m4k2', null],
    ['orvella-prod', 'https://k3xq9app.ufs.sh/f/..%2Fx', null],
    ['orvella-prod', `${BASE}/upload-service/f/avatar_u1_m4k2`, null],
    ['demo-orvella', `${BASE}/upload-service/f/avatar_u1_m4k2`, 'avatar_u1_m4k2'],
    ['demo-orvella', 'https://k3xq9app.ufs.sh/f/avatar_u1_m4k2', null],
  ])('in %s, %s holds the key %s', (project, url, key) => {
    // The hosts are worked out from the settings on each call, so setting them just before
    // `fileKeyOf` is enough.
    Env.set({ FIREBASE_PROJECT_ID: project, SUPABASE_URL: BASE });
    expect(fileKeyOf(url)).toBe(key);
  });
});
