// The one request wrapper of our server functions: CORS (the preflight and the
// headers on every reply, errors included), POST only, the optional public key,
// and the caller's Firebase ID token checked before the function's own work.
import type { JWTVerifyGetKey } from 'jose';
import { InvalidTokenError, TokenCheckMisconfigured, verifyFirebaseIdToken, type FunctionEnv, type VerifiedUser } from './verifyIdToken';

export const ID_TOKEN_HEADER = 'X-Firebase-Id-Token';

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-firebase-id-token, content-type, apikey, x-client-info',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

/** A JSON reply with the CORS headers. */
export const reply = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), { status, headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' } });

export interface FunctionDeps {
  /** How outside services (and, in demo projects, the Auth emulator) are reached. */
  fetch?: typeof fetch;
  /** Signing keys for real projects; Google's by default. */
  jwks?: JWTVerifyGetKey;
  verifyToken?: (token: string, env: FunctionEnv) => Promise<VerifiedUser>;
}

export interface FunctionOptions {
  /** The name in log lines. */
  name: string;
  /** Whether the caller must send the project's public key as a bearer token (checked against SUPABASE_API_KEY when set). */
  requireApiKey?: boolean;
}

export type SignedInHandler = (req: Request, user: VerifiedUser, env: FunctionEnv) => Promise<Response>;

/** Wraps a function's own work, which runs only for a POST of a signed-in caller. */
export function signedInFunction(options: FunctionOptions, handle: SignedInHandler, deps: FunctionDeps = {}) {
  const fetchImpl = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const verify = deps.verifyToken ?? ((token: string, env: FunctionEnv) => verifyFirebaseIdToken(token, env, fetchImpl, deps.jwks));

  return async (req: Request, env: FunctionEnv): Promise<Response> => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
    if (req.method !== 'POST') return reply(405, { error: 'Method not allowed' });
    if (options.requireApiKey) {
      const key = /^Bearer (.+)$/.exec(req.headers.get('authorization') ?? '')?.[1];
      if (!key || (env.SUPABASE_API_KEY && key !== env.SUPABASE_API_KEY)) return reply(401, { error: 'Missing or wrong API key' });
    }
    let user: VerifiedUser;
    try {
      user = await verify(req.headers.get(ID_TOKEN_HEADER)?.trim() ?? '', env);
    } catch (e) {
      if (e instanceof InvalidTokenError) return reply(401, { error: 'Invalid or missing ID token' });
      console.error(`${options.name}: token check failed:`, e instanceof Error ? e.message : e);
      if (e instanceof TokenCheckMisconfigured) return reply(500, { error: 'Token check not configured' });
      return reply(503, { error: 'Token check unavailable' });
    }
    return handle(req, user, env);
  };
}
