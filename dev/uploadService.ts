// Local stand-in of the file-upload service, under /upload-service/: the
// prepare-upload call (checked against the service secret), the upload of the file
// to the address it hands out, the public file address /upload-service/f/<key or
// custom id>, and the file list and file deletion (by keys or by custom ids) of the
// service's API (secret checked as well). As on the service, a custom id names one
// file of the app and is never handed out twice. Files live in this process's memory only.
import { randomBytes } from 'node:crypto';
import type { Env, Route } from './routes';

/** The secret the stand-in accepts when its environment names none (a demo value, never a real one). */
export const DEMO_UPLOAD_SECRET = 'demo-upload-service-secret';
export const UPLOAD_SERVICE_PREFIX = '/upload-service';
const MAX_FILE_BYTES = 4 * 1024 * 1024;
/** Beyond this many files the oldest superseded ones are forgotten (see `prune`). */
export const MAX_FILES = 500;
const PENDING_TTL_MS = 10 * 60 * 1000;
const ID = /^[A-Za-z0-9._-]{1,200}$/;

interface Pending {
  fileName: string;
  fileType: string;
  fileSize: number;
  customId: string | null;
  createdAt: number;
}
interface StoredFile {
  bytes: ArrayBuffer;
  type: string;
  fileName: string;
  customId: string | null;
}

const pending = new Map<string, Pending>();
/** In upload order, oldest first. */
const files = new Map<string, StoredFile>();
/** Custom id → key of the stored file. */
const byCustomId = new Map<string, string>();
/** Every custom id ever handed out: the service does not take one again, even once its file is gone. */
const usedCustomIds = new Set<string>();

/**
 * With || an empty setting falls back to the demo value too, not just a missing one. dev/routes.ts
 * hands the avatar function the result of this same call, so the caller and the checks here agree.
 */
export const uploadServiceSecret = (env: Env): string => env.UPLOADTHING_SECRET || DEMO_UPLOAD_SECRET;

const json = (status: number, body: unknown) => Response.json(body, { status });

function forget(key: string): boolean {
  const f = files.get(key);
  if (!f) return false;
  files.delete(key);
  if (f.customId !== null) byCustomId.delete(f.customId);
  return true;
}

/**
 * Bounds the memory of a long `npm start`: past MAX_FILES, the oldest files go that
 * two newer files of the same name (the same account's avatar) have superseded. The
 * newest two of every name stay, so one account uploading often never evicts
 * anyone else's picture, nor its own shown one while a new one is being saved.
 */
function prune(now: number): void {
  for (const [k, p] of pending) if (now - p.createdAt > PENDING_TTL_MS) pending.delete(k);
  if (files.size <= MAX_FILES) return;
  const newer = new Map<string, number>();
  const superseded: string[] = [];
  for (const [key, f] of [...files.entries()].reverse()) {
    const n = newer.get(f.fileName) ?? 0;
    if (n >= 2) superseded.push(key);
    newer.set(f.fileName, n + 1);
  }
  for (const key of superseded.reverse()) {
    if (files.size <= MAX_FILES) break;
    forget(key);
  }
}

export interface SeedFile {
  fileName: string;
  customId?: string | null;
  bytes?: ArrayBuffer;
  type?: string;
}

/**
 * Tests only: stores files as if uploaded, without the two requests (a store of
 * thousands of files in a blink). Answers their keys.
 */
export function seedStandInFiles(seed: Iterable<SeedFile>): string[] {
  const keys: string[] = [];
  const empty = new ArrayBuffer(0);
  for (const f of seed) {
    const key = `${randomBytes(12).toString('hex')}-${f.fileName.replace(/[^A-Za-z0-9._-]/g, '_')}`;
    const customId = f.customId ?? null;
    if (customId !== null) {
      if (usedCustomIds.has(customId)) throw new Error(`custom id ${customId} already used`);
      usedCustomIds.add(customId);
      byCustomId.set(customId, key);
    }
    files.set(key, { bytes: f.bytes ?? empty, type: f.type ?? 'image/png', fileName: f.fileName, customId });
    keys.push(key);
  }
  return keys;
}

/** Tests only: how many files the stand-in holds. */
export const standInFileCount = (): number => files.size;

async function prepareUpload(req: Request, env: Env): Promise<Response> {
  if (req.method !== 'POST') return json(405, { error: 'Method not allowed' });
  if (req.headers.get('x-uploadthing-api-key') !== uploadServiceSecret(env)) return json(401, { error: 'Invalid API key' });
  let body: Record<string, unknown>;
  try {
    body = (await req.json()) as Record<string, unknown>;
  } catch {
    return json(400, { error: 'Invalid JSON' });
  }
  const { fileName, fileSize, fileType, customId = null } = body ?? {};
  if (typeof fileName !== 'string' || !fileName || typeof fileType !== 'string' || typeof fileSize !== 'number' || !Number.isInteger(fileSize) || fileSize <= 0) {
    return json(400, { error: 'fileName, fileSize and fileType are required' });
  }
  // (the service takes any text; the stand-in serves custom ids in its file path)
  if (customId !== null && (typeof customId !== 'string' || !ID.test(customId))) return json(400, { error: 'Invalid customId' });
  if (fileSize > MAX_FILE_BYTES) return json(413, { error: 'File too large' });
  if (customId !== null && usedCustomIds.has(customId)) return json(409, { error: 'customId already in use' });
  const now = Date.now();
  prune(now);
  const key = `${randomBytes(12).toString('hex')}-${fileName.replace(/[^A-Za-z0-9._-]/g, '_')}`;
  if (customId !== null) usedCustomIds.add(customId);
  pending.set(key, { fileName, fileType, fileSize, customId, createdAt: now });
  const origin = new URL(req.url).origin;
  return json(200, { key, url: `${origin}${UPLOAD_SERVICE_PREFIX}/ingest/${key}`, fileName, fileType, fileSize, customId });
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
  const limit = typeof body.limit === 'number' && body.limit > 0 ? Math.min(500, Math.trunc(body.limit)) : 500;
  const offset = typeof body.offset === 'number' && body.offset > 0 ? Math.trunc(body.offset) : 0;
  const all = [...files.entries()];
  const page = all.slice(offset, offset + limit).map(([key, f]) => ({ key, name: f.fileName, size: f.bytes.byteLength, status: 'Uploaded', customId: f.customId }));
  return json(200, { files: page, hasMore: offset + limit < all.length });
}

const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((k) => typeof k === 'string');

/** Deletes by file keys (`fileKeys`) or by custom ids (`customIds`); names that match nothing are passed over. */
async function deleteFiles(req: Request, env: Env): Promise<Response> {
  const body = await apiBody(req, env);
  if (body instanceof Response) return body;
  const { fileKeys, customIds } = body;
  if ((fileKeys === undefined) === (customIds === undefined)) return json(400, { error: 'Send either fileKeys or customIds' });
  let keys: string[];
  if (fileKeys !== undefined) {
    if (!isTextList(fileKeys)) return json(400, { error: 'fileKeys must be a list of keys' });
    keys = fileKeys;
  } else {
    if (!isTextList(customIds)) return json(400, { error: 'customIds must be a list of ids' });
    keys = customIds.map((id) => byCustomId.get(id)).filter((k): k is string => k !== undefined);
  }
  let deletedCount = 0;
  for (const k of keys) if (forget(k)) deletedCount++;
  return json(200, { success: true, deletedCount });
}

async function ingest(req: Request, key: string): Promise<Response> {
  if (req.method !== 'PUT') return json(405, { error: 'Method not allowed' });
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
  if (bytes.byteLength > slot.fileSize) return json(413, { error: 'File larger than announced' });
  pending.delete(key);
  files.set(key, { bytes, type: slot.fileType, fileName: slot.fileName, customId: slot.customId });
  if (slot.customId !== null) byCustomId.set(slot.customId, key);
  const origin = new URL(req.url).origin;
  return json(200, { key, url: `${origin}${UPLOAD_SERVICE_PREFIX}/f/${key}` });
}

/** A file by its key or, as the service's app file host does, by its custom id. */
function serveFile(id: string): Response {
  const f = files.get(id) ?? files.get(byCustomId.get(id) ?? '');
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
