// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { uploadServiceRoute, DEMO_UPLOAD_SECRET } from '../../dev/uploadService';
import { multipartBody } from '../../src/platform/http/http';
import { createPrepareAvatarUploadHandler, MAX_AVATAR_BYTES } from './index';
import { InvalidTokenError, verifyFirebaseIdToken } from '../shared/verifyIdToken';

const ORIGIN = 'http://127.0.0.1:54399';
const env = { UPLOADTHING_SECRET: DEMO_UPLOAD_SECRET, UPLOADTHING_API_URL: `${ORIGIN}/upload-service`, FIREBASE_PROJECT_ID: 'demo-orvella' };

/** Routes the function's outgoing calls to the in-process upload stand-in. */
const toStandIn = async (input: RequestInfo | URL, init?: RequestInit) => uploadServiceRoute.handle(new Request(input, init), { UPLOADTHING_SECRET: DEMO_UPLOAD_SECRET });

const acceptAs = (uid: string) => async (token: string) => {
  if (token !== `token-of-${uid}`) throw new InvalidTokenError('bad');
  return { uid };
};

const call = (handler: ReturnType<typeof createPrepareAvatarUploadHandler>, body: unknown, token: string | null = 'token-of-u1', e: Record<string, string | undefined> = env) =>
  handler(
    new Request(`${ORIGIN}/functions/v1/prepare-avatar-upload`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { 'X-Firebase-Id-Token': token } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
    e,
  );

describe('prepare-avatar-upload', () => {
  const handler = createPrepareAvatarUploadHandler({ fetch: toStandIn, verifyToken: acceptAs('u1') });
  const ok = { fileName: 'avatar_u1.png', fileSize: 1000, fileType: 'image/png' };

  it.each([
    ['no token', ok, null, env, 401],
    ['a wrong token', ok, 'token-of-u2', env, 401],
    ['a body that is not JSON', '{', 'token-of-u1', env, 400],
    ['no size', { fileName: 'a.png' }, 'token-of-u1', env, 400],
    ['a fractional size', { ...ok, fileSize: 10.5 }, 'token-of-u1', env, 400],
    ['one byte over the cap', { ...ok, fileSize: MAX_AVATAR_BYTES + 1 }, 'token-of-u1', env, 413],
    ['exactly the cap', { ...ok, fileSize: MAX_AVATAR_BYTES }, 'token-of-u1', env, 200],
    ['no secret configured', ok, 'token-of-u1', { ...env, UPLOADTHING_SECRET: '' }, 500],
    ['a secret the service refuses', ok, 'token-of-u1', { ...env, UPLOADTHING_SECRET: 'wrong' }, 401],
  ])('answers %s with status %i', async (_, body, token, e, status) => {
    const res = await call(handler, body, token, e);
    expect(res.status).toBe(status);
  });

  it('says plainly when its secret is missing', async () => {
    const res = await call(handler, ok, 'token-of-u1', { ...env, UPLOADTHING_SECRET: undefined });
    expect(await res.json()).toEqual({ code: 'secret_not_configured', error: 'UploadThing secret not configured' });
  });

  it('fixes name and type of the file whatever the caller sends, and keeps the secret to itself', async () => {
    const seen: Request[] = [];
    const spying = createPrepareAvatarUploadHandler({
      fetch: async (input, init) => {
        seen.push(new Request(input, init));
        return toStandIn(input, init);
      },
      verifyToken: acceptAs('u1'),
    });
    const res = await call(spying, { fileName: '../../other_user.png', fileSize: 1234, fileType: 'text/html' });
    expect(res.status).toBe(200);
    const sent = await seen[0].json();
    expect(sent).toEqual({ fileName: 'avatar_u1.png', fileSize: 1234, fileType: 'image/png' });
    expect(seen[0].headers.get('x-uploadthing-api-key')).toBe(DEMO_UPLOAD_SECRET);
    const text = JSON.stringify(await res.json());
    expect(text).not.toContain(DEMO_UPLOAD_SECRET);
  });

  it('reports an unreachable service as a bad gateway', async () => {
    const down = createPrepareAvatarUploadHandler({ fetch: async () => Promise.reject(new TypeError('connect ECONNREFUSED')), verifyToken: acceptAs('u1') });
    expect((await call(down, ok)).status).toBe(502);
  });

  it('leads to an upload address and a public file address that serves the file', async () => {
    const res = await call(handler, { ...ok, fileSize: 4 });
    const { url, key } = (await res.json()) as { url: string; key: string };
    expect(url.startsWith(`${ORIGIN}/upload-service/ingest/`)).toBe(true);
    const { body, contentType } = multipartBody([{ name: 'file', filename: 'avatar_u1.png', contentType: 'image/png', data: new Uint8Array([137, 80, 78, 71]) }]);
    const put = await uploadServiceRoute.handle(new Request(url, { method: 'PUT', body, headers: { 'Content-Type': contentType } }), {});
    expect(put.status).toBe(200);
    const file = await uploadServiceRoute.handle(new Request(`${ORIGIN}/upload-service/f/${key}`), {});
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([137, 80, 78, 71]);
    // An upload address serves once.
    const again = await uploadServiceRoute.handle(new Request(url, { method: 'PUT', body, headers: { 'Content-Type': contentType } }), {});
    expect(again.status).toBe(404);
  });
});

describe('ID token check', () => {
  async function emulatorUser(): Promise<{ uid: string; token: string }> {
    const res = await fetch('http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `avatar-fn-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`, password: 'Passw0rd!', returnSecureToken: true }),
    });
    const body = (await res.json()) as { localId: string; idToken: string };
    return { uid: body.localId, token: body.idToken };
  }

  const unsigned = (claims: Record<string, unknown>) =>
    `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;

  it('accepts a token of the Auth emulator in a demo project and names its account', async () => {
    const { uid, token } = await emulatorUser();
    await expect(verifyFirebaseIdToken(token, { FIREBASE_PROJECT_ID: 'demo-orvella' })).resolves.toEqual({ uid });
  });

  it('refuses a made-up token for an account that does not exist', async () => {
    const now = Math.floor(Date.now() / 1000);
    const forged = unsigned({ aud: 'demo-orvella', iss: 'https://securetoken.google.com/demo-orvella', sub: 'nobody-at-all', auth_time: now, iat: now, exp: now + 3600 });
    await expect(verifyFirebaseIdToken(forged, { FIREBASE_PROJECT_ID: 'demo-orvella' })).rejects.toBeInstanceOf(InvalidTokenError);
  });

  it('refuses a token of another project', async () => {
    const { token } = await emulatorUser();
    await expect(verifyFirebaseIdToken(token, { FIREBASE_PROJECT_ID: 'demo-elsewhere' })).rejects.toBeInstanceOf(InvalidTokenError);
  });

  it('never takes an unsigned token for a real project', async () => {
    const { token } = await emulatorUser();
    // The emulator's tokens carry no signature.
    await expect(verifyFirebaseIdToken(token, { FIREBASE_PROJECT_ID: 'orvella-prod' })).rejects.toBeInstanceOf(InvalidTokenError);
  });

  it('runs the whole function against the emulator', async () => {
    const { uid, token } = await emulatorUser();
    const fn = createPrepareAvatarUploadHandler({ fetch: async (input, init) => (String(input).startsWith(ORIGIN) ? toStandIn(input, init) : fetch(input, init)) });
    const res = await call(fn, { fileName: 'x', fileSize: 10, fileType: 'image/png' }, token);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { key: string }).key).toContain(`avatar_${uid}.png`);
  });
});
