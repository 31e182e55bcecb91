// A server function's own access to Firestore, past the access rules, over its REST API:
// the emulator's owner token for demo projects, a service account's OAuth token for a
// real one (FIREBASE_SERVICE_ACCOUNT, the account's JSON key, kept with the function).
import { importPKCS8, SignJWT } from 'jose';
import { isDemoProject, type FunctionEnv } from './verifyIdToken';

export class FirestoreAdminMisconfigured extends Error {}

/** A Firestore value in the REST API's form. */
export type RestValue = Record<string, unknown>;

export interface RestDocument {
  name: string;
  fields?: Record<string, RestValue>;
  updateTime?: string;
}

export interface FirestoreAdmin {
  /** The full name of a document, `projects/…/documents/<path>`. */
  name(path: string): string;
  /** One document, or null when there is none. */
  get(path: string): Promise<RestDocument | null>;
  /** The documents a structured query over the root finds, in its order. */
  runQuery(structuredQuery: unknown): Promise<RestDocument[]>;
  /** One atomic commit of `writes`; false when a precondition failed (the document changed meanwhile). */
  commit(writes: unknown[]): Promise<boolean>;
}

const DATASTORE_SCOPE = 'https://www.googleapis.com/auth/datastore';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const TIMEOUT_MS = 10_000;

let cachedToken: { key: string; token: string; until: number } | null = null;

/** A service account's access token (kept until a minute before it runs out). */
async function serviceAccountToken(json: string, fetchImpl: typeof fetch): Promise<string> {
  if (cachedToken && cachedToken.key === json && cachedToken.until > Date.now()) return cachedToken.token;
  let account: { client_email?: unknown; private_key?: unknown; token_uri?: unknown };
  try {
    account = JSON.parse(json) as typeof account;
  } catch {
    throw new FirestoreAdminMisconfigured('FIREBASE_SERVICE_ACCOUNT is not JSON');
  }
  if (typeof account.client_email !== 'string' || typeof account.private_key !== 'string') {
    throw new FirestoreAdminMisconfigured('FIREBASE_SERVICE_ACCOUNT lacks client_email or private_key');
  }
  const tokenUri = typeof account.token_uri === 'string' ? account.token_uri : DEFAULT_TOKEN_URI;
  const now = Math.floor(Date.now() / 1000);
  const assertion = await new SignJWT({ scope: DATASTORE_SCOPE })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
    .setIssuer(account.client_email)
    .setAudience(tokenUri)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(await importPKCS8(account.private_key, 'RS256'));
  const res = await fetchImpl(tokenUri, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const body = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
  if (!res.ok || typeof body?.access_token !== 'string') throw new Error(`The token service answered ${res.status}`);
  const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
  cachedToken = { key: json, token: body.access_token, until: Date.now() + (seconds - 60) * 1000 };
  return body.access_token;
}

/**
 * Firestore of `projectId` as the function's own: a demo project's emulator
 * (FIRESTORE_EMULATOR_HOST, 127.0.0.1:8080 by default), or the real service with the
 * service account's token.
 */
export function firestoreAdmin(env: FunctionEnv, projectId: string, fetchImpl: typeof fetch): FirestoreAdmin {
  const demo = isDemoProject(projectId);
  if (!demo && !env.FIREBASE_SERVICE_ACCOUNT) throw new FirestoreAdminMisconfigured('FIREBASE_SERVICE_ACCOUNT is not set');
  const origin = demo ? `http://${env.FIRESTORE_EMULATOR_HOST || '127.0.0.1:8080'}` : 'https://firestore.googleapis.com';
  const root = `projects/${projectId}/databases/(default)/documents`;
  const token = () => (demo ? Promise.resolve('owner') : serviceAccountToken(env.FIREBASE_SERVICE_ACCOUNT ?? '', fetchImpl));
  const call = async (url: string, init: { method: string; body?: unknown }) => {
    const res = await fetchImpl(url, {
      method: init.method,
      headers: { Authorization: `Bearer ${await token()}`, 'Content-Type': 'application/json' },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    return { status: res.status, body: (await res.json().catch(() => null)) as unknown };
  };
  return {
    name: (path) => `${root}/${path}`,
    async get(path) {
      const r = await call(`${origin}/v1/${root}/${path}`, { method: 'GET' });
      if (r.status === 404) return null;
      if (r.status !== 200) throw new Error(`Reading ${path} answered ${r.status}`);
      return r.body as RestDocument;
    },
    async runQuery(structuredQuery) {
      const r = await call(`${origin}/v1/${root}:runQuery`, { method: 'POST', body: { structuredQuery } });
      if (r.status !== 200 || !Array.isArray(r.body)) throw new Error(`A query answered ${r.status}`);
      return (r.body as Array<{ document?: RestDocument }>).flatMap((row) => (row.document ? [row.document] : []));
    },
    async commit(writes) {
      const r = await call(`${origin}/v1/${root}:commit`, { method: 'POST', body: { writes } });
      if (r.status === 200) return true;
      const status = (r.body as { error?: { status?: unknown } } | null)?.error?.status;
      if (status === 'FAILED_PRECONDITION' || r.status === 409) return false;
      throw new Error(`A commit answered ${r.status}`);
    },
  };
}
