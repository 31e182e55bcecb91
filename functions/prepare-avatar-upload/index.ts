/**
 * Server function "prepare-avatar-upload": the app's only way to the upload
 * service. It holds the service's secret (UPLOADTHING_SECRET, from its own
 * environment) and checks the caller's Firebase ID token before anything else.
 *
 * Every avatar file carries its owner in the service's own custom id,
 * "avatar_<uid>_<n>" (n a fresh lower-case run of letters and digits per upload: the
 * service never takes a custom id twice). That id is the file's key in its public
 * address, which the access rules check against the user document's owner, and the
 * one handle of every later delete: the service's file list is never walked for it.
 *
 * Two requests:
 * - The avatar itself: a POST whose body is the PNG (Content-Type image/png). The
 *   bytes are checked here (a PNG signature, at most 2 MiB), then the function asks
 *   the service for an upload address for that user's avatar alone (file name
 *   "avatar_<uid>.png", a new custom id of the caller's, type and size fixed here,
 *   never taken from the request), uploads the bytes to it and answers `{ key, url }`:
 *   the custom id and the file's public address. The app removes the file it replaces
 *   once the new address is stored.
 * - A delete, JSON `{ "action": "delete", "key": "<key>" }`: removes that file when it
 *   is one of the caller's. A custom id tells its owner itself; a file key of an avatar
 *   stored before custom ids is looked up in the service's file list (its stored name
 *   is the caller's avatar file name).
 *
 * A plain Request → Response handler. On a server runtime, serve it as it is, e.g.
 *   Deno.serve((req) => handlePrepareAvatarUpload(req, Deno.env.toObject()));
 *
 * Environment: UPLOADTHING_SECRET, FIREBASE_PROJECT_ID, UPLOADTHING_APP_ID (the app's
 * file host <app id>.ufs.sh serves a file by its custom id; not needed with a stand-in),
 * optional UPLOADTHING_API_URL (the service's API base, https://api.uploadthing.com by
 * default; any other base is a stand-in serving files under <base>/f/) and, for demo
 * projects, FIREBASE_AUTH_EMULATOR_HOST.
 */
import { reply, signedInFunction, type FunctionDeps } from '../shared/request';
import type { FunctionEnv, VerifiedUser } from '../shared/verifyIdToken';

/** The largest avatar image accepted (2 MiB), as the app's own check. */
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
export const AVATAR_FILE_TYPE = 'image/png';
export { ID_TOKEN_HEADER } from '../shared/request';
const DEFAULT_API_URL = 'https://api.uploadthing.com';
/** Where the service takes uploads (its ingest hosts), besides the configured API's own origin. */
const UPLOAD_SERVICE_DOMAIN = 'uploadthing.com';
const UPSTREAM_TIMEOUT_MS = 15_000;
const UPLOAD_TIMEOUT_MS = 30_000;
/** Files listed per page when looking up a file stored before custom ids. */
const LIST_PAGE = 500;
/** Pages looked at, at most, in one such look-up. */
const LIST_PAGES = 20;

/** The eight bytes every PNG file starts with. */
export const PNG_SIGNATURE: readonly number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const FILE_KEY = /^[A-Za-z0-9._-]{1,200}$/;
const APP_ID = /^[a-z0-9]{1,63}$/;
/** The part of a custom id after its owner: never holds "_", so the owner is all before the last one. */
const CUSTOM_ID_RUN = /^[a-z0-9]{1,40}$/;
/** Any account's avatar custom id (one that names its owner). */
const AVATAR_CUSTOM_ID = /^avatar_.+_[a-z0-9]{1,40}$/;

/** The stored name of a user's avatar file: it names its owner, which the look-up of an older file checks. */
export const avatarFileName = (uid: string): string => `avatar_${uid}.png`;

/** A new custom id for one of the user's avatar files. */
export function newAvatarCustomId(uid: string): string {
  const rand = crypto.getRandomValues(new Uint8Array(5));
  const run = `${Date.now().toString(36)}${Array.from(rand, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  return `avatar_${uid}_${run}`;
}

/** Whether `id` is one of the user's avatar custom ids. */
export function isAvatarCustomIdOf(uid: string, id: string): boolean {
  const prefix = `avatar_${uid}_`;
  return id.startsWith(prefix) && CUSTOM_ID_RUN.test(id.slice(prefix.length));
}

export const isPng = (bytes: Uint8Array): boolean => bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b);

export type PrepareAvatarUploadDeps = FunctionDeps;

class UpstreamFailure extends Error {
  constructor(readonly response: Response) {
    super('upstream failure');
  }
}

interface ServiceFile {
  key: string;
  name: string;
}

/** Where the stored files are served: a stand-in under its API base, the service on the app's own file host. */
function fileBase(env: FunctionEnv): string | null {
  const base = apiBase(env);
  if (base !== DEFAULT_API_URL) return `${base}/f/`;
  const appId = env.UPLOADTHING_APP_ID ?? '';
  return APP_ID.test(appId) ? `https://${appId}.ufs.sh/f/` : null;
}

export function createPrepareAvatarUploadHandler(deps: PrepareAvatarUploadDeps = {}) {
  const fetchImpl = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));

  /** A JSON call of the service's API with the secret; a transport failure or a non-JSON reply becomes a 502. */
  async function callApi(env: FunctionEnv, path: string, body: unknown): Promise<{ status: number; body: unknown }> {
    let upstream: Response;
    try {
      upstream = await fetchImpl(`${apiBase(env)}${path}`, {
        method: 'POST',
        headers: { 'X-Uploadthing-Api-Key': env.UPLOADTHING_SECRET ?? '', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      });
    } catch (e) {
      console.error('prepare-avatar-upload: upload service unreachable:', e instanceof Error ? e.message : e);
      throw new UpstreamFailure(reply(502, { error: 'Upload service unreachable' }));
    }
    const text = await upstream.text();
    try {
      return { status: upstream.status, body: text ? (JSON.parse(text) as unknown) : null };
    } catch {
      throw new UpstreamFailure(reply(502, { error: 'Upload service sent no JSON' }));
    }
  }

  async function upload(req: Request, user: VerifiedUser, env: FunctionEnv): Promise<Response> {
    const announced = Number(req.headers.get('content-length') ?? '0');
    if (announced > MAX_AVATAR_BYTES) return reply(413, { error: 'File too large', maxBytes: MAX_AVATAR_BYTES });
    let png: Uint8Array;
    try {
      png = new Uint8Array(await req.arrayBuffer());
    } catch {
      return reply(400, { error: 'Invalid request body' });
    }
    if (png.length === 0) return reply(400, { error: 'Empty image' });
    if (png.length > MAX_AVATAR_BYTES) return reply(413, { error: 'File too large', maxBytes: MAX_AVATAR_BYTES });
    if (!isPng(png)) return reply(415, { error: 'Not a PNG image' });
    // Without its file host the file could be stored but never shown.
    const files = fileBase(env);
    if (files === null) return reply(500, { code: 'app_id_not_configured', error: 'UploadThing app id not configured' });
    const customId = newAvatarCustomId(user.uid);
    if (!FILE_KEY.test(customId)) return reply(400, { error: 'This account id cannot name a file' });

    const fileName = avatarFileName(user.uid);
    const prepared = await callApi(env, '/v7/prepareUpload', { fileName, fileSize: png.length, fileType: AVATAR_FILE_TYPE, customId });
    // A refusal of the service goes back as it came (status and JSON body); it holds no secret.
    if (prepared.status !== 200) return reply(prepared.status, prepared.body);
    const { url, key } = (prepared.body ?? {}) as Record<string, unknown>;
    if (typeof url !== 'string' || typeof key !== 'string' || !FILE_KEY.test(key)) return reply(502, { error: 'Upload service sent no upload address' });
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return reply(502, { error: 'Upload service sent no upload address' });
    }
    // The bytes go to the service's own hosts only.
    if (!isUploadHost(target, env)) return reply(502, { error: 'Upload address is not on the upload service' });

    const form = fileForm(fileName, png);
    let put: Response;
    try {
      put = await fetchImpl(target.toString(), {
        method: 'PUT',
        headers: { 'Content-Type': form.contentType },
        body: form.body,
        signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS),
      });
    } catch (e) {
      console.error('prepare-avatar-upload: upload failed:', e instanceof Error ? e.message : e);
      return reply(502, { error: 'Upload service unreachable' });
    }
    if (put.status >= 300) return reply(502, { error: 'Upload refused by the service', status: put.status });
    return reply(200, { key: customId, url: `${files}${encodeURIComponent(customId)}` });
  }

  /**
   * The service's files, page by page, up to `wanted`. A list still going on after
   * the last page looked at is a failure: deciding on part of it would call a file
   * missing and answer success.
   */
  async function filesOf(env: FunctionEnv, wanted: string): Promise<ServiceFile[]> {
    const found: ServiceFile[] = [];
    for (let page = 0; page < LIST_PAGES; page++) {
      const listed = await callApi(env, '/v6/listFiles', { limit: LIST_PAGE, offset: page * LIST_PAGE });
      if (listed.status !== 200) throw new UpstreamFailure(reply(listed.status, listed.body));
      const { files, hasMore } = (listed.body ?? {}) as { files?: unknown; hasMore?: unknown };
      if (!Array.isArray(files)) throw new UpstreamFailure(reply(502, { error: 'Upload service sent no file list' }));
      for (const f of files as Array<Record<string, unknown>>) {
        if (typeof f?.key === 'string' && typeof f.name === 'string') found.push({ key: f.key, name: f.name });
      }
      if (found.some((f) => f.key === wanted)) return found;
      if (hasMore !== true) return found;
    }
    throw new UpstreamFailure(reply(502, { error: 'Upload service file list too long' }));
  }

  async function remove(user: VerifiedUser, env: FunctionEnv, key: unknown): Promise<Response> {
    if (key === undefined) return reply(400, { error: 'Name the file to delete' });
    if (typeof key !== 'string' || !FILE_KEY.test(key)) return reply(400, { error: 'Invalid file key' });
    if (isAvatarCustomIdOf(user.uid, key)) {
      const deleted = await callApi(env, '/v6/deleteFiles', { customIds: [key] });
      if (deleted.status !== 200) return reply(deleted.status, deleted.body);
      const count = ((deleted.body ?? {}) as { deletedCount?: unknown }).deletedCount;
      if (count === 0) return reply(404, { error: 'No such file' });
      return reply(200, { deleted: 1 });
    }
    if (AVATAR_CUSTOM_ID.test(key)) return reply(403, { error: 'Not your file' });
    // A file key: an avatar stored before custom ids, whose owner only its stored name tells.
    const file = (await filesOf(env, key)).find((f) => f.key === key);
    if (!file) return reply(404, { error: 'No such file' });
    if (file.name !== avatarFileName(user.uid)) return reply(403, { error: 'Not your file' });
    const deleted = await callApi(env, '/v6/deleteFiles', { fileKeys: [file.key] });
    if (deleted.status !== 200) return reply(deleted.status, deleted.body);
    return reply(200, { deleted: 1 });
  }

  return signedInFunction({ name: 'prepare-avatar-upload' }, async (req: Request, user: VerifiedUser, env: FunctionEnv): Promise<Response> => {
    if (!env.UPLOADTHING_SECRET) return reply(500, { code: 'secret_not_configured', error: 'UploadThing secret not configured' });
    const type = (req.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    try {
      if (type === AVATAR_FILE_TYPE) return await upload(req, user, env);
      if (type !== 'application/json') return reply(415, { error: 'Send a PNG image or a JSON action' });
      let body: unknown;
      try {
        body = await req.json();
      } catch {
        return reply(400, { error: 'Invalid request body' });
      }
      const b = (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
      if (b.action === 'delete') return await remove(user, env, b.key);
      return reply(400, { error: 'Unknown action' });
    } catch (e) {
      if (e instanceof UpstreamFailure) return e.response;
      throw e;
    }
  }, deps);
}

/** A multipart form with the one file part "file", built as bytes so it reads the same on every runtime. */
function fileForm(fileName: string, data: Uint8Array): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  const boundary = `----avatar${crypto.randomUUID().replace(/-/g, '')}`;
  const enc = new TextEncoder();
  const head = enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${AVATAR_FILE_TYPE}\r\n\r\n`);
  const tail = enc.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + data.length + tail.length);
  body.set(head, 0);
  body.set(data, head.length);
  body.set(tail, head.length + data.length);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

function apiBase(env: FunctionEnv): string {
  return (env.UPLOADTHING_API_URL || DEFAULT_API_URL).replace(/\/+$/, '');
}

/** The service's https ingest hosts, or (for a stand-in) the configured API's own origin. */
function isUploadHost(u: URL, env: FunctionEnv): boolean {
  if (u.origin === new URL(apiBase(env)).origin) return true;
  return u.protocol === 'https:' && (u.hostname === UPLOAD_SERVICE_DOMAIN || u.hostname.endsWith(`.${UPLOAD_SERVICE_DOMAIN}`)) && (u.port === '' || u.port === '443');
}

export const handlePrepareAvatarUpload = createPrepareAvatarUploadHandler();
export default handlePrepareAvatarUpload;
