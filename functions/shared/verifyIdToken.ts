// The one check of a Firebase ID token that every server function uses.
import { createRemoteJWKSet, decodeJwt, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';

export type FunctionEnv = Record<string, string | undefined>;

/** Who a checked Firebase ID token belongs to. */
export interface VerifiedUser {
  uid: string;
}

export class InvalidTokenError extends Error {}
/** The function is not set up to check tokens (no project id): a fault of the deployment, not of the caller. */
export class TokenCheckMisconfigured extends Error {}

const GOOGLE_KEYS = 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';
let googleKeys: ReturnType<typeof createRemoteJWKSet> | null = null;

/** Demo projects (Firebase's `demo-` convention) never reach a real backend: only they trust the Auth emulator. */
export const isDemoProject = (projectId: string): boolean => projectId.startsWith('demo-');

function checkClaims(payload: JWTPayload, projectId: string): VerifiedUser {
  const sub = payload.sub;
  if (typeof sub !== 'string' || sub.length === 0 || sub.length > 128) throw new InvalidTokenError('Token has no subject');
  if (payload.aud !== projectId) throw new InvalidTokenError('Token is for another project');
  if (payload.iss !== `https://securetoken.google.com/${projectId}`) throw new InvalidTokenError('Token has another issuer');
  const now = Math.floor(Date.now() / 1000);
  if (typeof payload.exp !== 'number' || payload.exp <= now) throw new InvalidTokenError('Token has expired');
  const authTime = (payload as { auth_time?: unknown }).auth_time;
  if (typeof authTime !== 'number' || authTime > now + 300) throw new InvalidTokenError('Token has no valid sign-in time');
  return { uid: sub };
}

/**
 * Demo projects only: the Auth emulator issues unsigned tokens, so it is asked
 * whether the token is one of its own and which account it names.
 */
async function verifyWithEmulator(token: string, projectId: string, env: FunctionEnv, fetchImpl: typeof fetch): Promise<VerifiedUser> {
  let claimed: VerifiedUser;
  try {
    claimed = checkClaims(decodeJwt(token), projectId);
  } catch (e) {
    throw e instanceof InvalidTokenError ? e : new InvalidTokenError('Token is not a JWT');
  }
  const host = env.FIREBASE_AUTH_EMULATOR_HOST || '127.0.0.1:9099';
  const res = await fetchImpl(`http://${host}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=emulator`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken: token }),
    signal: AbortSignal.timeout(5000),
  });
  if (!res.ok) throw new InvalidTokenError('The Auth emulator refused the token');
  const body = (await res.json().catch(() => null)) as { users?: { localId?: unknown; disabled?: unknown }[] } | null;
  const user = body?.users?.[0];
  if (!user || user.localId !== claimed.uid || user.disabled === true) throw new InvalidTokenError('No such account');
  return claimed;
}

/** Real projects: the token's signature is checked against Google's published keys. */
async function verifyWithGoogleKeys(token: string, projectId: string, jwks?: JWTVerifyGetKey): Promise<VerifiedUser> {
  const keys = jwks ?? (googleKeys ??= createRemoteJWKSet(new URL(GOOGLE_KEYS)));
  try {
    const { payload } = await jwtVerify(token, keys, {
      algorithms: ['RS256'],
      issuer: `https://securetoken.google.com/${projectId}`,
      audience: projectId,
    });
    return checkClaims(payload, projectId);
  } catch (e) {
    throw e instanceof InvalidTokenError ? e : new InvalidTokenError('Token signature or claims are not valid');
  }
}

/**
 * Checks a Firebase ID token for the project named by FIREBASE_PROJECT_ID. A
 * `demo-` project (which never reaches a real backend) is checked by the local
 * Auth emulator; any other project only by signature (against Google's keys, or
 * `jwks` where a test gives its own), whatever emulator host the environment names.
 */
export async function verifyFirebaseIdToken(
  token: string,
  env: FunctionEnv,
  fetchImpl: typeof fetch = fetch,
  jwks?: JWTVerifyGetKey,
): Promise<VerifiedUser> {
  const projectId = env.FIREBASE_PROJECT_ID;
  if (!projectId) throw new TokenCheckMisconfigured('FIREBASE_PROJECT_ID is not configured');
  if (!token) throw new InvalidTokenError('Missing token');
  return isDemoProject(projectId) ? verifyWithEmulator(token, projectId, env, fetchImpl) : verifyWithGoogleKeys(token, projectId, jwks);
}
