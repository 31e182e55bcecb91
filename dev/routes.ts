// The stand-ins served by dev/server.ts. Each feature adds its route here.
import { handleGrantLeaderboardBadge } from '../functions/grant-leaderboard-badge/index';
import { handler as predictEmission } from '../functions/predict-emission/index';
import { handlePrepareAvatarUpload } from '../functions/prepare-avatar-upload/index';
import { COACH_FAIL_NEXT_PATH, COACH_PATH, handleCoach, handleCoachFailNext } from './coachStandIn';
import { searchServiceRoute, tileServerRoute } from './mapServices';
import { uploadServiceRoute, uploadServiceSecret, UPLOAD_SERVICE_PREFIX } from './uploadService';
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
    handle: (req, env) =>
      handlePrepareAvatarUpload(req, {
        ...env,
        UPLOADTHING_SECRET: uploadServiceSecret(env),
        UPLOADTHING_API_URL: env.UPLOADTHING_API_URL ?? `${new URL(req.url).origin}${UPLOAD_SERVICE_PREFIX}`,
        FIREBASE_PROJECT_ID: env.FIREBASE_PROJECT_ID ?? 'demo-orvella',
        FIREBASE_AUTH_EMULATOR_HOST: env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099',
      }),
  },
  uploadServiceRoute,
  // The top-3 badge, granted where the boards are read: against the Firestore emulator.
  {
    match: (path) => path === '/functions/v1/grant-leaderboard-badge',
    handle: (req, env) =>
      handleGrantLeaderboardBadge(req, {
        ...env,
        FIREBASE_PROJECT_ID: env.FIREBASE_PROJECT_ID ?? 'demo-orvella',
        FIREBASE_AUTH_EMULATOR_HOST: env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099',
        FIRESTORE_EMULATOR_HOST: env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080',
      }),
  },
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
