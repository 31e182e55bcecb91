/**
 * Server function "grant-leaderboard-badge": the one way "Eco Summiteer" (a place among
 * the first three rows of one of the four community boards) is granted. The access rules
 * let no device grant it, since nothing a device writes can show its place on a board:
 * here the boards themselves are read, as the app orders them, and the badge is written
 * into the caller's user document (with the server's time and the catalogue's text) only
 * when the caller is on one of them and does not hold it yet.
 *
 * A POST of a signed-in caller (the project's public key as the bearer token, the
 * Firebase ID token beside it); the JSON reply is `{ "granted": true, "board": "<kind>" }`
 * when the badge was written now, `{ "granted": false }` otherwise.
 *
 * Environment: FIREBASE_PROJECT_ID; for demo projects FIREBASE_AUTH_EMULATOR_HOST and
 * FIRESTORE_EMULATOR_HOST (a demo caller may name its own demo database as `projectId`,
 * as the tests' projects do); for a real one FIREBASE_SERVICE_ACCOUNT.
 */
import { reply, signedInFunction, type FunctionDeps } from '../shared/request';
import { firestoreAdmin, FirestoreAdminMisconfigured, type FirestoreAdmin, type RestDocument } from '../shared/firestoreAdmin';
import { isDemoProject, type FunctionEnv, type VerifiedUser } from '../shared/verifyIdToken';

export const BADGE_NAME = 'Eco Summiteer';
/** The catalogue's text of the badge, stored with it. */
export const BADGE_DESCRIPTION = 'Claim a place in the Top 3 of any leaderboard';
/** The rows of a board that earn it. */
export const PLACES = 3;

/** The four boards as the app orders them: by their figure, equal figures by sign-up time. */
export const BOARDS: ReadonlyArray<{ kind: string; field: string; lowestFirst: boolean }> = [
  { kind: 'saved', field: 'totalEmissionsSaved', lowestFirst: false },
  { kind: 'completed', field: 'challengesCompleted', lowestFirst: false },
  // The lowest footprint, among those who logged anything.
  { kind: 'emissions', field: 'totalEmissions', lowestFirst: true },
  { kind: 'joined', field: 'challengesJoined', lowestFirst: false },
];

function boardQuery(board: (typeof BOARDS)[number]): unknown {
  return {
    from: [{ collectionId: 'users' }],
    ...(board.lowestFirst ? { where: { fieldFilter: { field: { fieldPath: board.field }, op: 'GREATER_THAN', value: { integerValue: '0' } } } } : {}),
    orderBy: [
      { field: { fieldPath: board.field }, direction: board.lowestFirst ? 'ASCENDING' : 'DESCENDING' },
      { field: { fieldPath: 'createdAt' }, direction: 'ASCENDING' },
    ],
    limit: PLACES,
  };
}

const idOf = (d: RestDocument) => d.name.slice(d.name.lastIndexOf('/') + 1);
const holdsBadge = (user: RestDocument) => {
  const badges = user.fields?.badges as { mapValue?: { fields?: Record<string, unknown> } } | undefined;
  return !!badges?.mapValue?.fields && BADGE_NAME in badges.mapValue.fields;
};

/** The first board that has `uid` among its first rows, or null. */
export async function boardPlacing(db: FirestoreAdmin, uid: string): Promise<string | null> {
  for (const board of BOARDS) if ((await db.runQuery(boardQuery(board))).some((d) => idOf(d) === uid)) return board.kind;
  return null;
}

/** Writes the badge unless the document holds it, only over the version read (a race reads again). */
async function grant(db: FirestoreAdmin, uid: string): Promise<boolean> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const user = await db.get(`users/${uid}`);
    if (!user || holdsBadge(user)) return false;
    const entry = `badges.\`${BADGE_NAME}\``;
    const written = await db.commit([{
      update: { name: db.name(`users/${uid}`), fields: { badges: { mapValue: { fields: { [BADGE_NAME]: { mapValue: { fields: { description: { stringValue: BADGE_DESCRIPTION } } } } } } } } },
      updateMask: { fieldPaths: [`${entry}.description`] },
      updateTransforms: [{ fieldPath: `${entry}.earnedAt`, setToServerValue: 'REQUEST_TIME' }],
      currentDocument: { updateTime: user.updateTime },
    }]);
    if (written) return true;
  }
  throw new Error('The user document kept changing');
}

/** The database the caller's data is in: the project's, or for demo projects the demo database the caller names. */
function databaseOf(body: unknown, env: FunctionEnv): string {
  const project = env.FIREBASE_PROJECT_ID ?? '';
  const named = (body as { projectId?: unknown } | null)?.projectId;
  return isDemoProject(project) && typeof named === 'string' && isDemoProject(named) && /^[a-z0-9-]{1,100}$/.test(named) ? named : project;
}

export function createGrantLeaderboardBadgeHandler(deps: FunctionDeps = {}) {
  const fetchImpl = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  return signedInFunction(
    { name: 'grant-leaderboard-badge', requireApiKey: true },
    async (req: Request, user: VerifiedUser, env: FunctionEnv) => {
      const body: unknown = await req.json().catch(() => null);
      try {
        const db = firestoreAdmin(env, databaseOf(body, env), fetchImpl);
        const board = await boardPlacing(db, user.uid);
        if (!board) return reply(200, { granted: false });
        return reply(200, (await grant(db, user.uid)) ? { granted: true, board } : { granted: false });
      } catch (e) {
        console.error('grant-leaderboard-badge:', e instanceof Error ? e.message : e);
        if (e instanceof FirestoreAdminMisconfigured) return reply(500, { error: 'Database access not configured' });
        return reply(503, { error: 'Database unavailable' });
      }
    },
    deps,
  );
}

export const handleGrantLeaderboardBadge = createGrantLeaderboardBadgeHandler();
