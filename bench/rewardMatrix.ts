/**
 * The reward matrix: generated shapes of one activity's rewards, each paid by the app's own
 * pipeline against the emulator, and the room each write leaves in the rules' budget of
 * expressions. Shared by the matrix test (test/rules/rewardMatrix.test.ts) and the headroom
 * bench (bench/rulesHeadroom.bench.ts).
 *
 * A shape is paid twice on its own fresh account: once on a project whose rules allow
 * everything (what the planner means to write), once on a project under the real rules with a
 * clause of known cost appended to every create and update rule (the padding, sized by a claim
 * of the signed-in token, so one loaded copy of the rules serves every size). Both runs must
 * leave the same documents and announce the same events: then every write of the shape was
 * accepted with at least that much of the budget unused. Bisecting the size gives the room.
 *
 * The padding is a chain of levels of one fixed cost each (about ten expressions); a level's
 * cost is measured against a rule that does nothing else, so "levels" convert to a share of
 * the budget without knowing how the emulator counts.
 */
import { signInWithCustomToken } from 'firebase/auth';
import { setFirebase } from '../src/platform/firebase/firebase';
import { ActivityLog } from '../src/core/models/activityLog';
import { Goal, GoalStatus, GoalType, Timeframe } from '../src/core/models/goal';
import type { RewardEvent } from '../src/core/models/rewardEvent';
import { ActivityPipeline } from '../src/core/rewards/activityPipeline';
import { BadgeRegistry } from '../src/core/utils/badgeRegistry';
import { DAILY_CHALLENGE_POOL } from '../src/core/utils/dailyChallengePool';
import { DateUtils } from '../src/core/utils/dateUtils';
import { LevelCalculator } from '../src/core/utils/levelCalculator';
import { difficultyXpReward, type Difficulty } from '../src/core/models/dailyChallenge';
import { appOn, FIRESTORE, Seeder, type BenchApp, type ChallengeSeed, type UserSeed } from './support';

// ── the factors ─────────────────────────────────────────────────────────────

/** The streak step a log takes, and the day it was made on relative to the day it is paid. */
export const STREAKS = ['first', 'plus1', 'm7', 'm30', 'm100', 'grace', 'back', 'late1', 'late3'] as const;
/** What the log's rewards do to the level: nothing, a new title, or crossing a badge or milestone level. */
export const LEVELS = ['none', 'band', 'L5', 'L10', 'L25', 'L50'] as const;
/** Goals the log completes, and (+n) goals it only counts toward. */
export const GOALS = ['g0', 'g1+1', 'g3', 'g3+2', 'g4', 'g6'] as const;
/** Community challenges joined, and how many of them the log completes. */
export const JOINED = ['j0', 'j1', 'j1c', 'j3c1', 'j5', 'j5c'] as const;
export const DAILY = [false, true] as const;
export const SOURCES = ['manual', 'gps'] as const;

export interface Shape {
  streak: (typeof STREAKS)[number];
  level: (typeof LEVELS)[number];
  goals: (typeof GOALS)[number];
  /** The log meets its day's shared challenge. */
  daily: boolean;
  joined: (typeof JOINED)[number];
  source: (typeof SOURCES)[number];
}

const FACTORS: ReadonlyArray<readonly unknown[]> = [STREAKS, LEVELS, GOALS, DAILY, JOINED, SOURCES];
const KEYS = ['streak', 'level', 'goals', 'daily', 'joined', 'source'] as const;

export function shapeName(s: Shape): string {
  return `${s.streak} ${s.level} ${s.goals} ${s.daily ? 'daily' : 'no-daily'} ${s.joined} ${s.source}`;
}

function shapeOf(row: number[]): Shape {
  const o: Record<string, unknown> = {};
  KEYS.forEach((k, i) => (o[k] = FACTORS[i][row[i]]));
  return o as unknown as Shape;
}

/**
 * A covering design: every pair of values of two factors appears in at least one shape
 * (built greedily and deterministically), then the heaviest corners, each listed once.
 */
export function coveringShapes(): Shape[] {
  const sizes = FACTORS.map((f) => f.length);
  const uncovered = new Set<string>();
  const pairKey = (i: number, a: number, j: number, b: number) => `${i}:${a}|${j}:${b}`;
  for (let i = 0; i < sizes.length; i++) for (let j = i + 1; j < sizes.length; j++) for (let a = 0; a < sizes[i]; a++) for (let b = 0; b < sizes[j]; b++) uncovered.add(pairKey(i, a, j, b));
  const rows: number[][] = [];
  const gain = (row: number[]) => {
    let g = 0;
    for (let i = 0; i < row.length; i++) for (let j = i + 1; j < row.length; j++) if (uncovered.has(pairKey(i, row[i], j, row[j]))) g++;
    return g;
  };
  while (uncovered.size > 0) {
    // Start from the first uncovered pair, then fill each other factor with the value that covers most.
    const [first] = uncovered;
    const [[i, a], [j, b]] = first.split('|').map((p) => p.split(':').map(Number));
    const row = sizes.map(() => 0);
    row[i] = a;
    row[j] = b;
    for (let k = 0; k < sizes.length; k++) {
      if (k === i || k === j) continue;
      let best = 0;
      let bestGain = -1;
      for (let v = 0; v < sizes[k]; v++) {
        row[k] = v;
        const g = gain(row);
        if (g > bestGain) [best, bestGain] = [v, g];
      }
      row[k] = best;
    }
    for (let x = 0; x < row.length; x++) for (let y = x + 1; y < row.length; y++) uncovered.delete(pairKey(x, row[x], y, row[y]));
    rows.push(row);
  }
  const shapes = rows.map(shapeOf);
  const corners: Shape[] = [];
  for (const source of SOURCES) {
    for (const streak of ['m100', 'late1', 'first'] as const) {
      for (const level of ['L50', 'L10', 'L5'] as const) corners.push({ streak, level, goals: 'g6', daily: true, joined: 'j5c', source });
    }
    corners.push({ streak: 'm100', level: 'L50', goals: 'g3+2', daily: true, joined: 'j5c', source });
    corners.push({ streak: 'back', level: 'L25', goals: 'g6', daily: true, joined: 'j5c', source });
    corners.push({ streak: 'late3', level: 'band', goals: 'g4', daily: true, joined: 'j3c1', source });
  }
  const seen = new Set(shapes.map(shapeName));
  for (const c of corners) if (!seen.has(shapeName(c))) (seen.add(shapeName(c)), shapes.push(c));
  return shapes;
}

// ── a shape's stored state ──────────────────────────────────────────────────

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const key = (d: Date) => DateUtils.formatDateKey(d);
/** Local noon `days` calendar days from `d` (a daylight-saving change moves no day key). */
function noonDaysFrom(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12, 0, 0, 0);
}

/** The community challenges a shape may join: catalogue ids, as the rules' completion check asks. */
export const MATRIX_CHALLENGES = ['meatless_monday', 'eco_commute_week', 'energy_saver_sunday', 'plastic_free_weekend', 'zero_waste_wednesday'] as const;
const CATEGORIES = ['Food', 'Transport', 'Energy', 'Plastic Free', 'Lifestyle'];

/** The shared daily challenge a shape's day carries: one the log meets, or one it does not. */
export function dailyEntry(met: boolean) {
  return DAILY_CHALLENGE_POOL.find((e) => e.title === (met ? 'Perfect Day' : 'Train Enthusiast'))!;
}

export interface ShapeSeed {
  log: ActivityLog;
  logId: string;
  /** The day the log was made on, and the day it is paid on. */
  logDay: string;
  today: string;
  challengeIds: string[];
}

function streakState(s: Shape['streak'], logDay: Date): { game: Record<string, unknown>; logged: boolean } {
  const at = (days: number) => key(noonDaysFrom(logDay, days));
  switch (s) {
    case 'first':
      return { game: {}, logged: false };
    case 'plus1':
      return { game: { currentStreak: 4, longestStreak: 4, lastActivityDate: at(-1), firstActivityXpDay: at(-1) }, logged: true };
    case 'm7':
    case 'late1':
      return { game: { currentStreak: 6, longestStreak: 6, lastActivityDate: at(-1), firstActivityXpDay: at(-1) }, logged: true };
    case 'm30':
      return { game: { currentStreak: 29, longestStreak: 29, lastActivityDate: at(-1), firstActivityXpDay: at(-1) }, logged: true };
    case 'm100':
      return { game: { currentStreak: 99, longestStreak: 99, lastActivityDate: at(-1), firstActivityXpDay: at(-1) }, logged: true };
    case 'grace':
      return { game: { currentStreak: 5, longestStreak: 9, lastActivityDate: at(-2), firstActivityXpDay: at(-2), streakGracePeriodUsed: false }, logged: true };
    case 'back':
      // Another device (a zone a day ahead, or a clock set back on this one) logged the day after.
      return { game: { currentStreak: 5, longestStreak: 5, lastActivityDate: at(1), firstActivityXpDay: at(1) }, logged: true };
    case 'late3':
      return { game: { currentStreak: 3, longestStreak: 3, lastActivityDate: at(-1), firstActivityXpDay: at(-1) }, logged: true };
  }
}

/** The level's starting XP: one below the level that the first award crosses. */
function levelState(l: Shape['level']): { totalXP: number; awardedMilestones: string[] } {
  switch (l) {
    case 'none':
      return { totalXP: LevelCalculator.getXPForLevel(45) + 100, awardedMilestones: ['milestone_10', 'milestone_25'] };
    case 'band':
      return { totalXP: LevelCalculator.getXPForLevel(6) - 1, awardedMilestones: [] };
    case 'L5':
      return { totalXP: LevelCalculator.getXPForLevel(5) - 1, awardedMilestones: [] };
    case 'L10':
      return { totalXP: LevelCalculator.getXPForLevel(10) - 1, awardedMilestones: [] };
    case 'L25':
      return { totalXP: LevelCalculator.getXPForLevel(25) - 1, awardedMilestones: ['milestone_10'] };
    case 'L50':
      return { totalXP: LevelCalculator.getXPForLevel(50) - 1, awardedMilestones: ['milestone_10', 'milestone_25'] };
  }
}

/** The badges a state like this has earned already (the level's, the longest streak's, the first log's). */
function earnedBadges(level: number, longest: number, logged: boolean, at: Date): Record<string, { earnedAt: Date; description: string }> {
  const out: Record<string, { earnedAt: Date; description: string }> = {};
  for (const b of BadgeRegistry.getAllBadges()) {
    const t = b.criteria.targetValue;
    if ((b.criteria.type === 'levelReached' && t <= level) || (b.criteria.type === 'activityStreakMilestone' && t <= longest)) out[b.name] = { earnedAt: at, description: b.description };
  }
  if (logged) out['Ground Zero'] = { earnedAt: at, description: 'Log in your first Carbon Activity' };
  return out;
}

const GOAL_COUNTS: Record<Shape['goals'], [completing: number, counting: number]> = {
  g0: [0, 0], 'g1+1': [1, 1], g3: [3, 0], 'g3+2': [3, 2], g4: [4, 0], g6: [6, 0],
};
const JOIN_COUNTS: Record<Shape['joined'], [joined: number, completing: number]> = {
  j0: [0, 0], j1: [1, 0], j1c: [1, 1], j3c1: [3, 1], j5: [5, 0], j5c: [5, 5],
};

/** The most rewarding template goal (500 XP), monthly. */
function matrixGoal(uid: string, i: number, completing: boolean, now: Date): Goal {
  return new Goal({
    id: `goal-${i}`, userId: uid, goalType: GoalType.emissionLimit, status: GoalStatus.active, title: `Goal ${i}`, description: '',
    targetValue: completing ? 1.5 : 1000, currentValue: completing ? 0.5 : 0, category: null, timeframe: Timeframe.monthly,
    // The soonest end first: the goals are advanced, and completed, in this order.
    startDate: new Date(now.getTime() - DAY), endDate: new Date(now.getTime() + (10 + i) * DAY), createdAt: new Date(now.getTime() - DAY), updatedAt: new Date(now.getTime() - DAY),
    completedAt: null, behavioralAction: null, behavioralCount: null, xpReward: 500, isTemplateGoal: true, templateId: 'sustainability_superstar',
  });
}

/**
 * Stores the state of a shape for `uid` past the rules: the user document, the goals, the
 * joined challenges, the shared challenge of the log's day (and of today), and the log itself,
 * saved as the app saves it before paying its rewards.
 */
export async function seedShape(seeder: Seeder, uid: string, shape: Shape, now: Date): Promise<ShapeSeed> {
  const lateDays = shape.streak === 'late1' ? 1 : shape.streak === 'late3' ? 3 : 0;
  // A log paid a day late was made at 23:50 the evening before; one three days late, at noon.
  const logDate = shape.streak === 'late1'
    ? new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 50)
    : lateDays > 0 ? noonDaysFrom(now, -lateDays) : new Date(now.getTime());
  const { game, logged } = streakState(shape.streak, logDate);
  const { totalXP, awardedMilestones } = levelState(shape.level);
  const level = LevelCalculator.calculateLevel(totalXP);
  const [completing, counting] = GOAL_COUNTS[shape.goals];
  const [joined, completingChallenges] = JOIN_COUNTS[shape.joined];
  const longest = Number(game.longestStreak ?? 0);
  const user: UserSeed = {
    displayName: 'Matrix',
    totalActivitiesLogged: logged ? 5 : 0,
    challengesJoined: joined,
    challengesCompleted: 0,
    totalEmissionsSaved: joined > 0 ? 99 : 0,
    badges: earnedBadges(level, longest, logged, new Date(now.getTime() - 30 * DAY)),
    gamification: {
      ...(game as UserSeed['gamification']),
      totalXP,
      awardedMilestones,
      goalsCompleted: completing >= 3 ? 7 : 0,
      dailyChallengesCompleted: 4,
      totalXpFromActivities: Math.min(totalXP, 400),
    },
  };
  await seeder.user(uid, user);
  const goals: Goal[] = [];
  for (let i = 0; i < completing + counting; i++) goals.push(matrixGoal(uid, i, i < completing, now));
  await seeder.goals(uid, goals);

  const challenges: ChallengeSeed[] = [];
  for (let i = 0; i < joined; i++) {
    challenges.push({
      id: MATRIX_CHALLENGES[i], goalKg: i < completingChallenges ? 1.5 : 100, category: CATEGORIES[i],
      fields: { isActive: true, startDate: new Date(now.getTime() - DAY), endDate: new Date(now.getTime() + 6 * DAY), title: MATRIX_CHALLENGES[i] },
      participations: [{ uid, joinedAt: new Date(now.getTime() - 2 * HOUR) }],
    });
  }
  await seeder.challenges(challenges);

  const entry = dailyEntry(shape.daily);
  const days = new Set([key(logDate), key(now)]);
  await seeder.write([...days].map((d) => ({
    path: `daily_challenges/${d}`,
    fields: { ...entry, xpReward: difficultyXpReward(entry.difficulty as Difficulty), bonusXp: null, createdAt: now },
  })));

  const log = shape.source === 'manual'
    ? new ActivityLog({ date: logDate, description: 'matrix', emissionFactor: 2, calculatedEmission: 2, activityType: 'food', category: 'Vegetarian', servings: 1 })
    : new ActivityLog({
      date: logDate, description: 'matrix trip', emissionFactor: 0.089, calculatedEmission: 1.78, activityType: 'transportation', mode: 'Bus', distance: 20,
      source: 'gps', originalPendingLogId: `trip-${uid}`,
    });
  const logId = shape.source === 'manual' ? `log-${uid}` : `trip-${uid}`;
  const withId = new ActivityLog({ ...log, id: logId });
  await seeder.activityLogs(uid, [withId]);
  return { log: withId, logId, logDay: key(logDate), today: key(now), challengeIds: challenges.map((c) => c.id) };
}

// ── the rules with padding ──────────────────────────────────────────────────

/** Levels the padding can evaluate: more than the whole budget holds. */
const PAD_LEVELS = 120;

function paddingFunctions(): string {
  const out = ['function padUnit() { return true; }'];
  const parts = Math.ceil(PAD_LEVELS / 10);
  for (let j = 0; j < parts; j++) {
    // Ten nested levels a function (the rules compiler refuses deeper expressions), then the next
    // function only when more levels are asked for: every level costs the same.
    let nest = j + 1 < parts ? `(n < ${j * 10 + 11} || padPart${j + 1}(n))` : 'true';
    for (let k = j * 10 + 10; k > j * 10; k--) nest = `(n < ${k} || (padUnit() && ${nest}))`;
    out.push(`function padPart${j}(n) { return ${nest}; }`);
  }
  // `pad` levels on the documents of the match `padOn` names (every one when absent); next to nothing without a claim.
  out.push(`function padding(kind) { return request.auth == null || request.auth.token.get('pad', 0) == 0 || request.auth.token.get('padOn', kind) != kind || padPart0(request.auth.token.pad); }`);
  return out.join('\n    ');
}

/**
 * The rules with the padding appended to every create, update and write rule, each naming the
 * match it stands in (its collection), plus a collection whose rule is the padding alone, to
 * measure what a level costs.
 */
export function paddedRules(rules: string): string {
  const root = 'match /databases/{database}/documents {';
  const at = rules.indexOf(root);
  if (at < 0) throw new Error('The rules have no documents match');
  let out = '';
  let last = 0;
  const allow = /allow ([a-z, ]+):\s*if\s/g;
  for (let m = allow.exec(rules); m; m = allow.exec(rules)) {
    if (!/create|update|write/.test(m[1])) continue;
    const end = rules.indexOf(';', m.index);
    const before = rules.slice(0, m.index);
    const match = [...before.matchAll(/match (\/[^ ]+) \{/g)].at(-1)?.[1] ?? '?';
    const kind = match.split('/')[1] || '?';
    out += `${rules.slice(last, end)} && padding('${kind}')`;
    last = end;
  }
  out += rules.slice(last);
  const head = out.indexOf(root) + root.length;
  return `${out.slice(0, head)}\n    ${paddingFunctions()}\n    match /padCalibration/{id} { allow create: if padding('padCalibration'); }\n${out.slice(head)}`;
}

/** Rules that allow everything: what the planner means to write, unjudged. */
export const OPEN_RULES = "rules_version = '2';\nservice cloud.firestore { match /databases/{database}/documents { match /{document=**} { allow read, write: if true; } } }";

export async function loadRulesText(projectId: string, rules: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const res = await fetch(`${FIRESTORE}/emulator/v1/projects/${projectId}:securityRules`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
    });
    if (res.ok) return;
    // A busy emulator sometimes answers a load with a bare 500; a rules file that does not compile says why with a 400.
    if (res.status !== 500 || attempt >= 3) throw new Error(`Loading rules failed: ${res.status} ${await res.text()}`);
  }
}

// ── paying a shape ──────────────────────────────────────────────────────────

const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
/** An unsigned custom token, which the Auth emulator takes: the account `uid` with `claims` in its ID tokens. */
function customToken(uid: string, claims: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64({
    iss: 'matrix@orvella', sub: 'matrix@orvella', aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iat: now, exp: now + 3600, uid, claims,
  })}.`;
}

/** One project the matrix pays on, with its signed-in app and its seeder. */
export interface MatrixProject {
  projectId: string;
  app: BenchApp;
  seeder: Seeder;
}

export async function matrixProject(projectId: string, rules: string): Promise<MatrixProject> {
  await loadRulesText(projectId, rules);
  return { projectId, app: appOn(projectId, projectId), seeder: new Seeder(projectId) };
}

/** Everything a shape's rewards left, with times, ids and the account's uid taken out. */
export interface Paid {
  docs: Record<string, unknown>;
  events: string[];
  status: string;
}

type RestValue = Record<string, unknown>;
function plain(v: RestValue): unknown {
  if ('timestampValue' in v) return '<time>';
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Math.round(Number(v.doubleValue) * 1e6) / 1e6;
  if ('stringValue' in v) return v.stringValue;
  if ('booleanValue' in v) return v.booleanValue;
  if ('nullValue' in v) return null;
  if ('arrayValue' in v) return ((v.arrayValue as { values?: RestValue[] }).values ?? []).map(plain);
  if ('mapValue' in v) return plainFields((v.mapValue as { fields?: Record<string, RestValue> }).fields ?? {});
  return v;
}
function plainFields(f: Record<string, RestValue>): Record<string, unknown> {
  return Object.fromEntries(Object.keys(f).sort().map((k) => [k, plain(f[k])]));
}

async function readRest(projectId: string, path: string): Promise<Array<{ name: string; fields: Record<string, RestValue> }>> {
  const res = await fetch(`${FIRESTORE}/v1/projects/${projectId}/databases/(default)/documents/${path}?pageSize=300`, { headers: { Authorization: 'Bearer owner' } });
  if (res.status === 404) return [];
  if (!res.ok) throw new Error(`Reading ${path}: ${res.status}`);
  const body = (await res.json()) as { documents?: Array<{ name: string; fields?: Record<string, RestValue> }>; name?: string; fields?: Record<string, RestValue> };
  const docs = body.documents ?? (body.name ? [{ name: body.name, fields: body.fields }] : []);
  return docs.map((d) => ({ name: d.name, fields: d.fields ?? {} }));
}

async function snapshot(projectId: string, uid: string, challengeIds: readonly string[]): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  const paths = [`users/${uid}`, `users/${uid}/goals`, `users/${uid}/daily_challenge_progress`, `users/${uid}/badge_progress`, ...challengeIds.map((c) => `challenges/${c}/participants/${uid}`)];
  for (const p of paths) {
    for (const d of await readRest(projectId, p)) {
      const rel = d.name.split('/documents/')[1].split(uid).join('<uid>');
      out[rel] = JSON.parse(JSON.stringify(plainFields(d.fields)).split(uid).join('<uid>'));
    }
  }
  return out;
}

function eventText(e: RewardEvent): string {
  switch (e.kind) {
    case 'badge':
      return `badge ${e.badge.name}`;
    case 'goalCompleted':
      return `goal ${e.goal.title}`;
    case 'levelUp':
      return `level ${e.newLevel}`;
    case 'streakMilestone':
      return `streak ${e.streak}`;
    case 'communityChallengeCompleted':
      return `completed ${e.challengeId}`;
    case 'challengeStatus':
      return `status ${e.text}`;
    default:
      return e.kind;
  }
}

let accounts = 0;

/**
 * Pays one shape on a fresh account of `project`, signed in with `claims` (the padding's size),
 * and returns what it left. `now` is the device's time the shape is built around.
 */
export async function payShape(project: MatrixProject, shape: Shape, now: Date, claims: Record<string, unknown> = {}): Promise<Paid> {
  accounts += 1;
  const uid = `m${accounts}x${Math.random().toString(36).slice(2, 8)}`;
  const seed = await seedShape(project.seeder, uid, shape, now);
  await signInWithCustomToken(project.app.auth, customToken(uid, claims));
  setFirebase(project.app);
  ActivityPipeline.forgetTodaysChallenge();
  const outcome = await ActivityPipeline.pay(uid, seed.logId, seed.log, shape.source);
  // Reward steps that follow the commit without being awaited (none today) would land here.
  const docs = await snapshot(project.projectId, uid, seed.challengeIds);
  return { docs, events: outcome.events.map(eventText), status: outcome.status };
}

/** The first difference between two runs of one shape, or null. */
export function difference(expected: Paid, actual: Paid): string | null {
  if (expected.status !== actual.status) return `status ${actual.status}, expected ${expected.status}`;
  const e = JSON.stringify(expected.events);
  const a = JSON.stringify(actual.events);
  if (e !== a) return `events ${a}, expected ${e}`;
  return deepDifference(expected.docs, actual.docs, '');
}

function deepDifference(x: unknown, y: unknown, at: string): string | null {
  if (x && y && typeof x === 'object' && typeof y === 'object' && !Array.isArray(x) && !Array.isArray(y)) {
    const a = x as Record<string, unknown>;
    const b = y as Record<string, unknown>;
    for (const k of [...new Set([...Object.keys(a), ...Object.keys(b)])].sort()) {
      const d = deepDifference(a[k], b[k], at ? `${at}.${k}` : k);
      if (d) return d;
    }
    return null;
  }
  const e = JSON.stringify(x ?? null);
  const f = JSON.stringify(y ?? null);
  return e === f ? null : `${at}: ${f}, expected ${e}`;
}

/**
 * The largest padding (in levels) on the documents `padOn` names (all when null) with which `shape`
 * still pays as `expected` says; -1 when it does not pay so even without padding. With `below`,
 * only whether the room is below it is wanted: a shape with at least that much gives `below`
 * after one probe (the least room of many shapes costs little more than one probe each).
 */
export async function roomOf(padded: MatrixProject, shape: Shape, now: Date, expected: Paid, opts: { below?: number; padOn?: string } = {}): Promise<number> {
  const passes = async (n: number) => difference(expected, await payShape(padded, shape, now, n === 0 ? {} : { pad: n, ...(opts.padOn ? { padOn: opts.padOn } : {}) })) === null;
  let lo = 0;
  let hi = PAD_LEVELS;
  if (opts.below !== undefined) {
    if (opts.below > 0 && (await passes(opts.below))) return opts.below;
    hi = opts.below - 1;
  }
  if (!(await passes(0))) return -1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (await passes(mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Levels of padding a rule that does nothing else holds: the whole budget, in levels. */
export async function levelsOfWholeBudget(padded: MatrixProject): Promise<number> {
  const { doc, setDoc } = await import('firebase/firestore');
  let lo = 0;
  let hi = PAD_LEVELS;
  let n = 0;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    await signInWithCustomToken(padded.app.auth, customToken('calibration', { pad: mid }));
    n += 1;
    try {
      await setDoc(doc(padded.app.db, `padCalibration/c${n}`), { n });
      lo = mid;
    } catch {
      hi = mid - 1;
    }
  }
  if (lo >= PAD_LEVELS) throw new Error('The padding never reached the budget: make it longer');
  return lo;
}
