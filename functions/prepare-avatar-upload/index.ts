/**
 * Server function "prepare-avatar-upload": the app's only way to the upload
 * service. It holds the service's secret (UPLOADTHING_SECRET, from its own
 * environment), checks the caller's Firebase ID token, and asks the service for an
 * upload address for that user's avatar alone: the file name, type and size limit
 * are fixed here, not taken from the request.
 *
 * A plain Request → Response handler. On a server runtime, serve it as it is, e.g.
 *   Deno.serve((req) => handlePrepareAvatarUpload(req, Deno.env.toObject()));
 *
 * Environment: UPLOADTHING_SECRET, FIREBASE_PROJECT_ID, optional UPLOADTHING_API_URL
 * (the service's API base, https://api.uploadthing.com by default) and, for demo
 * projects, FIREBASE_AUTH_EMULATOR_HOST.
 */
import { reply, signedInFunction, type FunctionDeps } from '../shared/request';
import type { FunctionEnv, VerifiedUser } from '../shared/verifyIdToken';

/** The largest avatar image accepted (2 MiB), as the app's own check. */
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
export const AVATAR_FILE_TYPE = 'image/png';
export { ID_TOKEN_HEADER } from '../shared/request';
const DEFAULT_API_URL = 'https://api.uploadthing.com';
const UPSTREAM_TIMEOUT_MS = 15_000;

export const avatarFileName = (uid: string): string => `avatar_${uid}.png`;

export type PrepareAvatarUploadDeps = FunctionDeps;

export function createPrepareAvatarUploadHandler(deps: PrepareAvatarUploadDeps = {}) {
  const fetchImpl = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));

  return signedInFunction({ name: 'prepare-avatar-upload' }, async (req: Request, user: VerifiedUser, env: FunctionEnv): Promise<Response> => {
    let fileSize: unknown;
    try {
      const body = (await req.json()) as unknown;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('not an object');
      fileSize = (body as Record<string, unknown>).fileSize;
    } catch {
      return reply(400, { error: 'Invalid request body' });
    }
    if (typeof fileSize !== 'number' || !Number.isInteger(fileSize) || fileSize <= 0) return reply(400, { error: 'Invalid fileSize' });
    if (fileSize > MAX_AVATAR_BYTES) return reply(413, { error: 'File too large', maxBytes: MAX_AVATAR_BYTES });

    const secret = env.UPLOADTHING_SECRET ?? '';
    if (!secret) return reply(500, { code: 'secret_not_configured', error: 'UploadThing secret not configured' });

    const apiBase = (env.UPLOADTHING_API_URL || DEFAULT_API_URL).replace(/\/+$/, '');
    let upstream: Response;
    try {
      upstream = await fetchImpl(`${apiBase}/v7/prepareUpload`, {
        method: 'POST',
        headers: { 'X-Uploadthing-Api-Key': secret, 'Content-Type': 'application/json' },
        body: JSON.stringify({ fileName: avatarFileName(user.uid), fileSize, fileType: AVATAR_FILE_TYPE }),
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      });
    } catch (e) {
      console.error('prepare-avatar-upload: upload service unreachable:', e instanceof Error ? e.message : e);
      return reply(502, { error: 'Upload service unreachable' });
    }
    // The service's reply goes back as it came (status and JSON body); it holds no secret.
    const text = await upstream.text();
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      return reply(502, { error: 'Upload service sent no JSON' });
    }
    return reply(upstream.status, body);
  }, deps);
}

export const handlePrepareAvatarUpload = createPrepareAvatarUploadHandler();
export default handlePrepareAvatarUpload;
