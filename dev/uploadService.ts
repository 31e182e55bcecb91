// Local stand-in of the file-upload service, under /upload-service/: the
// prepare-upload call (checked against the service secret), the upload of the file
// to the address it hands out, the public file address /upload-service/f/<key>, and
// the file list and file deletion of the service's API (secret checked as well).
// Files live in this process's memory only.
import { randomBytes } from 'node:crypto';
import type { Env, Route } from './routes';

/** The secret the stand-in accepts when its environment names none (a demo value, never a real one). */
export const DEMO_UPLOAD_SECRET = 'demo-upload-service-secret';
export const UPLOAD_SERVICE_PREFIX = '/upload-service';
/**
 * 4,194,304 bytes. prepareUpload refuses only what is larger, so a file of exactly this size still
 * passes.
 */
const MAX_FILE_BYTES = 4 * 1024 * 1024;
const MAX_FILES = 500;
const PENDING_TTL_MS = 10 * 60 * 1000;

/**
 * What prepareUpload was told about a file that has not arrived yet. ingest uses fileSize as an
 * upper bound and copies the name and type to the stored file.
 */
interface Pending {
  fileName: string;
  fileType: string;
  fileSize: number;
  createdAt: number;
}
interface StoredFile {
  bytes: ArrayBuffer;
  type: string;
  fileName: string;
}

/**
 * A key lives in pending from prepareUpload until ingest moves it to files. Both maps keep
 * insertion order, which listFiles and prune rely on for "oldest first".
 */
const pending = new Map<string, Pending>();
const files = new Map<string, StoredFile>();

/**
 * With || an empty setting falls back to the demo value too, not just a missing one. dev/routes.ts
 * hands the avatar function the result of this same call, so the caller and the checks here agree.
 */
export const uploadServiceSecret = (env: Env): string => env.UPLOADTHING_SECRET || DEMO_UPLOAD_SECRET;

const json = (status: number, body: unknown) => Response.json(body, { status });

/**
 * Runs at the start of each accepted prepareUpload, before the new slot is added; no timer does
 * this work. The first key of the map is the file stored longest ago, so 502 files lose their two
 * oldest.
 */
function prune(now: number): void {
  for (const [k, p] of pending) if (now - p.createdAt > PENDING_TTL_MS) pending.delete(k);
  while (files.size > MAX_FILES) files.delete(files.keys().next().value!);
}

async function prepareUpload(req: Request, env: Env): Promise<Response> {
  if (req.method !== 'POST') return json(405, { error: 'Method not allowed' });
  if (req.headers.get('x-uploadthing-api-key') !== uploadServiceSecret(env)) return json(401, { error: 'Invalid API key' });
  let body: Record<string, unknown>;
  try {
    body = (await req.json()) as Record<string, unknown>;
  } catch {
    return json(400, { error: 'Invalid JSON' });
  }
  // A JSON body of null parses without error, so the fallback turns it into the 400 below instead
  // of a thrown TypeError.
  const { fileName, fileSize, fileType } = body ?? {};
  if (typeof fileName !== 'string' || !fileName || typeof fileType !== 'string' || typeof fileSize !== 'number' || !Number.isInteger(fileSize) || fileSize <= 0) {
    return json(400, { error: 'fileName, fileSize and fileType are required' });
  }
  if (fileSize > MAX_FILE_BYTES) return json(413, { error: 'File too large' });
  const now = Date.now();
  prune(now);
  // 24 hex digits, a dash and the cleaned name: "my pic.png" ends as "my_pic.png". The replaced
  // characters are the ones the route pattern below does not accept in a key, and the random part
  // keeps two uploads of one name apart.
  const key = `${randomBytes(12).toString('hex')}-${fileName.replace(/[^A-Za-z0-9._-]/g, '_')}`;
  pending.set(key, { fileName, fileType, fileSize, createdAt: now });
  const origin = new URL(req.url).origin;
  return json(200, { key, url: `${origin}${UPLOAD_SERVICE_PREFIX}/ingest/${key}`, fileName, fileType, fileSize });
}

/**
 * Gives either the parsed body or a finished error response, so callers must test for Response
 * before reading fields. Valid JSON that is not a plain object, such as null or a list, counts as
 * an empty body.
 */
async function apiBody(req: Request, env: Env): Promise<Record<string, unknown> | Response> {
  if (req.method !== 'POST') return json(405, { error: 'Method not allowed' });
  if (req.headers.get('x-uploadthing-api-key') !== uploadServiceSecret(env)) return json(401, { error: 'Invalid API key' });
  try {
    const body = (await req.json()) as unknown;
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return json(400, { error: 'Invalid JSON' });
  }
}

/** The stored files, oldest first, a page at a time. */
async function listFiles(req: Request, env: Env): Promise<Response> {
  const body = await apiBody(req, env);
  if (body instanceof Response) return body;
  // A missing, zero or negative limit means 500, and 900 is cut to 500.
  const limit = typeof body.limit === 'number' && body.limit > 0 ? Math.min(500, Math.trunc(body.limit)) : 500;
  const offset = typeof body.offset === 'number' && body.offset > 0 ? Math.trunc(body.offset) : 0;
  const all = [...files.entries()];
  const page = all.slice(offset, offset + limit).map(([key, f]) => ({ key, name: f.fileName, size: f.bytes.byteLength, status: 'Uploaded', customId: null }));
  // With 3 files and a limit of 2, offset 0 gives 2 < 3, so more follow; offset 2 gives 4 < 3, so
  // the page is the last.
  return json(200, { files: page, hasMore: offset + limit < all.length });
}

async function deleteFiles(req: Request, env: Env): Promise<Response> {
  const body = await apiBody(req, env);
  if (body instanceof Response) return body;
  const keys = body.fileKeys;
  if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string')) return json(400, { error: 'fileKeys must be a list of keys' });
  let deletedCount = 0;
  // Map.delete is true only for a key that was present, so unknown or repeated keys are not
  // counted: one stored key sent twice gives 1.
  for (const k of keys as string[]) if (files.delete(k)) deletedCount++;
  return json(200, { success: true, deletedCount });
}

async function ingest(req: Request, key: string): Promise<Response> {
  if (req.method !== 'PUT') return json(405, { error: 'Method not allowed' });
  // No secret is asked for here: the key handed out by prepareUpload is what admits the upload.
  const slot = pending.get(key);
  if (!slot) return json(404, { error: 'Unknown or expired upload' });
  let form: FormData;
  try {
    form = await req.formData();
  } catch {
    return json(400, { error: 'Expected a multipart form' });
  }
  const file = form.get('file');
  if (!file || typeof file === 'string') return json(400, { error: 'Missing file part' });
  const bytes = await file.arrayBuffer();
  // A smaller file than announced is accepted. A refusal returns before the slot is removed, so
  // the same address can be tried again.
  if (bytes.byteLength > slot.fileSize) return json(413, { error: 'File larger than announced' });
  pending.delete(key);
  // The type announced in prepareUpload is kept, not the one the form part carries; serveFile
  // sends it as Content-Type.
  files.set(key, { bytes, type: slot.fileType, fileName: slot.fileName });
  const origin = new URL(req.url).origin;
  return json(200, { key, url: `${origin}${UPLOAD_SERVICE_PREFIX}/f/${key}` });
}

function serveFile(key: string): Response {
  const f = files.get(key);
  if (!f) return json(404, { error: 'Not found' });
  return new Response(f.bytes, {
    status: 200,
    headers: { 'Content-Type': f.type, 'Content-Length': String(f.bytes.byteLength), 'Cache-Control': 'public, max-age=31536000, immutable', 'X-Content-Type-Options': 'nosniff' },
  });
}

export const uploadServiceRoute: Route = {
  match: (path) => path === UPLOAD_SERVICE_PREFIX || path.startsWith(`${UPLOAD_SERVICE_PREFIX}/`),
  async handle(req, env) {
    const path = new URL(req.url).pathname.slice(UPLOAD_SERVICE_PREFIX.length);
    if (path === '/v7/prepareUpload') return prepareUpload(req, env);
    if (path === '/v6/listFiles') return listFiles(req, env);
    if (path === '/v6/deleteFiles') return deleteFiles(req, env);
    // A key cannot contain a slash, so nothing nested matches. Other methods on a file address
    // fall through to the 404.
    const m = /^\/(ingest|f)\/([A-Za-z0-9._-]{1,200})$/.exec(path);
    if (m && m[1] === 'ingest') return ingest(req, m[2]);
    if (m && m[1] === 'f' && (req.method === 'GET' || req.method === 'HEAD')) return serveFile(m[2]);
    return json(404, { error: 'Not found' });
  },
};
