// The stand-ins served by dev/server.ts. Each feature adds its route here.
import { handler as predictEmission } from '../functions/predict-emission/index';
import { handlePrepareAvatarUpload } from '../functions/prepare-avatar-upload/index';
import { COACH_FAIL_NEXT_PATH, COACH_PATH, handleCoach, handleCoachFailNext } from './coachStandIn';
import { avatarFileName, ID_TOKEN_HEADER } from '../functions/prepare-avatar-upload/index';
import { InvalidTokenError, verifyFirebaseIdToken } from '../functions/shared/verifyIdToken';
import { searchServiceRoute, tileServerRoute } from './mapServices';
import { deleteFilesNamed, uploadServiceRoute, uploadServiceSecret, UPLOAD_SERVICE_PREFIX } from './uploadService';
export type Env = Record<string, string | undefined>;
export interface Route {
  match(path: string): boolean;
  handle(req: Request, env: Env): Promise<Response>;
}

export const routes: Route[] = [
  // The forecast function, run against the demo project: ID tokens are checked with the Auth emulator.
  {
    match: (path) => path === '/functions/v1/predict-emission',
    handle: (req, env) =>
      predictEmission(req, {
        ...env,
        FIREBASE_PROJECT_ID: env.FIREBASE_PROJECT_ID ?? 'demo-orvella',
        FIREBASE_AUTH_EMULATOR_HOST: env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099',
      }),
  },
  // The avatar upload function (the PNG checked and uploaded, files deleted) against the
  // local upload stand-in below; the secret is this process's setting (a demo value
  // unless UPLOADTHING_SECRET is set), never the app's.
  {
    match: (path) => path === '/functions/v1/prepare-avatar-upload',
    handle: async (req, env) => {
      const emulated = { FIREBASE_PROJECT_ID: env.FIREBASE_PROJECT_ID ?? 'demo-orvella', FIREBASE_AUTH_EMULATOR_HOST: env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099' };
      if (req.method === 'POST' && (await actionOf(req)) === 'delete') return deleteAvatarFile(req, { ...env, ...emulated });
      return handlePrepareAvatarUpload(req, {
        ...env,
        UPLOADTHING_SECRET: uploadServiceSecret(env),
        UPLOADTHING_API_URL: env.UPLOADTHING_API_URL ?? `${new URL(req.url).origin}${UPLOAD_SERVICE_PREFIX}`,
        FIREBASE_PROJECT_ID: env.FIREBASE_PROJECT_ID ?? 'demo-orvella',
        FIREBASE_AUTH_EMULATOR_HOST: env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099',
      });
    },
  },
  uploadServiceRoute,
  // The coach function runs outside this repository; this stand-in speaks its exchange.
  {
    match: (path) => path === COACH_PATH,
    handle: (req, env) =>
      handleCoach(req, {
        ...env,
        FIREBASE_PROJECT_ID: env.FIREBASE_PROJECT_ID ?? 'demo-orvella',
        FIREBASE_AUTH_EMULATOR_HOST: env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099',
      }),
  },
  { match: (path) => path === COACH_FAIL_NEXT_PATH, handle: (req) => handleCoachFailNext(req) },
  // Map tiles and address search, offline.
  tileServerRoute,
  searchServiceRoute,
];

async function actionOf(req: Request): Promise<unknown> {
  try {
    const body = (await req.clone().json()) as unknown;
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>).action : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The stand-in's answer to `{action: "delete"}`: removes the caller's avatar file
 * (found by the file name the upload gives it) from the local upload stand-in.
 * The caller is only ever the holder of a valid ID token, and only their own file goes.
 */
async function deleteAvatarFile(req: Request, env: Env): Promise<Response> {
  let uid: string;
  try {
    uid = (await verifyFirebaseIdToken(req.headers.get(ID_TOKEN_HEADER)?.trim() ?? '', env)).uid;
  } catch (e) {
    if (e instanceof InvalidTokenError) return Response.json({ error: 'Invalid or missing ID token' }, { status: 401 });
    return Response.json({ error: 'Token check unavailable' }, { status: 503 });
  }
  return Response.json({ deleted: deleteFilesNamed(avatarFileName(uid)) }, { status: 200 });
}
