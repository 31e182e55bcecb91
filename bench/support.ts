/// <reference types="vite/client" />
/**
 * What the bench scripts share: an emulator project of their own under the real rules,
 * signed-in apps on it, seeding past the rules with the emulator's owner access,
 * interleaved timing, the printed lines `bench <name>: <a> vs <b> = ratio <r>`, and the
 * check that every figure a bench promises is printed and is a number.
 *
 * Seeding never goes through a signed-in client: the rules refuse, rightly, most of the
 * states a bench needs (a thousand earlier logs' XP, a finished challenge), and a bench
 * that seeds under them breaks each time they are tightened. What is measured runs as
 * the signed-in user, under the real rules.
 *
 * `BENCH_SMOKE=1` (`npm run bench -- --smoke`): every bench once with tiny sizes, to show
 * it still runs; its figures say nothing about speed.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { FieldValue, serverTimestamp, Timestamp, type Firestore } from 'firebase/firestore';
import { initFirebase, type FirebaseHandles } from '../src/platform/firebase/firebase';
import { firestoreFor } from '../src/platform/firebase/firestore';
import { COLLECTIONS, USER_SUBCOLLECTIONS } from '../src/core/data/paths';
import { newProfileFields, type UserDocument } from '../src/core/data/userDocument';
import type { ActivityLog } from '../src/core/models/activityLog';
import { GamificationStats, type GamificationStatsFields } from '../src/core/models/gamificationStats';
import type { Goal } from '../src/core/models/goal';
import { ACTIVITY_TYPES } from '../src/core/utils/emissionFactors';
import { LevelCalculator } from '../src/core/utils/levelCalculator';

/** A smoke run: tiny sizes and one round, to show that each bench still runs. */
export const SMOKE = process.env.BENCH_SMOKE === '1';

/** The full run's size, or the smoke run's. */
export function sized<T>(full: T, smoke: T): T {
  return SMOKE ? smoke : full;
}

export const FIRESTORE = 'http://127.0.0.1:8080';

/** The services' debug lines would drown the figures. */
export function quietDebugLines(): void {
  console.debug = () => undefined;
}

/** A project of its own for one bench run. */
export function benchProjectId(label?: string): string {
  return `demo-orvella-bench-${label ? `${label}-` : ''}${process.pid}-${Date.now().toString(36)}`;
}

export async function loadRules(projectId: string): Promise<void> {
  const rules = readFileSync(resolve(import.meta.dirname, '..', 'firestore.rules'), 'utf8');
  const res = await fetch(`${FIRESTORE}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!res.ok) throw new Error(`Loading rules failed: ${res.status}`);
}

/** An app's handles with its database. */
export type BenchApp = FirebaseHandles & { db: Firestore };

/** An app on the project, with its database; each signed-in account needs an app of its own. */
export function appOn(projectId: string, name: string): BenchApp {
  const h = initFirebase(
    { apiKey: 'demo-api-key', projectId, appId: '1:0:web:0', messagingSenderId: '0', storageBucket: `${projectId}.appspot.com` },
    { name, persistence: 'memory' },
  );
  return { ...h, db: firestoreFor(h.app) };
}

/** Creates a fresh account, signed in on `h`, and returns its uid. */
export async function signUp(h: FirebaseHandles, label: string): Promise<string> {
  return (await createUserWithEmailAndPassword(h.auth, `${label}-${Date.now()}@example.com`, 'Passw0rd!')).user.uid;
}

/** Writes one document past the rules (fields in the REST form), as the emulator's owner may; `Seeder` takes the app's own values. */
export async function adminWrite(projectId: string, path: string, fields: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${FIRESTORE}/v1/projects/${projectId}/databases/(default)/documents/${path}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ fields }),
  });
  if (!res.ok) throw new Error(`Seeding ${path} failed: ${res.status} ${await res.text()}`);
}

// ── seeding past the rules ─────────────────────────────────────────────────

/**
 * A value as a seed gives it: what the app's own `toMap()`s return (the SDK's
 * `Timestamp`, `serverTimestamp()` standing for the time of seeding), Dates, numbers
 * (whole ones stored as integers, as the SDK stores them), texts, flags, null, lists
 * and maps. Anything else is refused, never stored as something else.
 */
export type SeedValue = null | boolean | number | string | Date | Timestamp | FieldValue | readonly SeedValue[] | { readonly [key: string]: SeedValue | undefined };
/** A document's fields as a seed gives them. */
export type SeedFields = Readonly<Record<string, SeedValue | undefined>>;
/** One document to write whole (it replaces what is there). */
export interface SeedDoc {
  path: string;
  fields: SeedFields;
}

const SERVER_TIME = serverTimestamp();

/** A value in the emulator's REST form; `at` names it in the error for a value it cannot store. */
export function restValue(v: unknown, at: string, now = new Date()): Record<string, unknown> {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error(`Seed value ${at} is not a finite number: ${v}`);
    return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  }
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (v instanceof Timestamp) return { timestampValue: v.toDate().toISOString() };
  if (v instanceof FieldValue) {
    if (v.isEqual(SERVER_TIME)) return { timestampValue: now.toISOString() };
    throw new Error(`Seed value ${at} is a field operation other than the server time; give the value itself`);
  }
  if (Array.isArray(v)) return { arrayValue: { values: v.map((x, i) => restValue(x, `${at}[${i}]`, now)) } };
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return { mapValue: { fields: restFields(v as SeedFields, at, now) } };
  }
  throw new Error(`Seed value ${at} cannot be stored: ${String(v)}`);
}

function restFields(fields: Readonly<Record<string, unknown>>, at: string, now: Date): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) {
    // The SDK leaves out undefined fields of a map; so does a seed.
    if (v !== undefined) out[k] = restValue(v, at ? `${at}.${k}` : k, now);
  }
  return out;
}

/** A dotted field path in the REST form: segments that are not plain names go in backticks. */
function restFieldPath(dotted: string): string {
  return dotted
    .split('.')
    .map((seg) => (/^[A-Za-z_][A-Za-z_0-9]*$/.test(seg) ? seg : `\`${seg.replace(/[`\\]/g, (c) => `\\${c}`)}\``))
    .join('.');
}

/** A document id as the SDK makes them: 20 letters and digits. */
export function newDocId(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let id = '';
  for (let i = 0; i < 20; i++) id += chars[Math.floor(Math.random() * chars.length)];
  return id;
}

const U = COLLECTIONS.users;
const S = USER_SUBCOLLECTIONS;

/** The game block's stored keys, as a seed may set them (the rest take the starting block's values). */
export type GameSeed = Partial<GamificationStatsFields> & { awardedMilestones?: string[]; firstActivityXpDay?: string; rewardedLogIds?: string[] };
/** A user document's fields as a seed may set them; the rest are what sign-up writes. */
export type UserSeed = Partial<Omit<UserDocument, 'gamification' | 'badges' | 'createdAt' | 'avatarUpdatedAt'>> & {
  createdAt?: Date;
  /** Earned badges by name. */
  badges?: Record<string, { earnedAt: Date; description: string }>;
  /** The game block, key by key over the starting block. A total XP without a level brings its level. */
  gamification?: GameSeed;
};
/** One participation of the user `uid`. */
export interface ParticipationSeed {
  uid: string;
  joinedAt: Date;
  progress?: number;
  emissionsSaved?: number;
  completed?: boolean;
  completedAt?: Date;
  displayName?: string;
  photoURL?: string;
}
/** A community challenge document (`goalKg` and `category` at least) with the participations it holds. */
export interface ChallengeSeed {
  id: string;
  goalKg: number;
  category: string;
  /** Further stored fields (title, window, counter…). */
  fields?: SeedFields;
  participations?: ParticipationSeed[];
}

/**
 * Writes to one emulator project past the rules, with the emulator's owner access:
 * a few hundred documents a commit, each commit all or nothing. Every failure throws
 * with the emulator's answer.
 */
export class Seeder {
  constructor(readonly projectId: string) {}

  private docName(path: string): string {
    return `projects/${this.projectId}/databases/(default)/documents/${path}`;
  }

  private async commit(writes: unknown[], what: string): Promise<void> {
    for (let i = 0; i < writes.length; i += 400) {
      const res = await fetch(`${FIRESTORE}/v1/projects/${this.projectId}/databases/(default)/documents:commit`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify({ writes: writes.slice(i, i + 400) }),
      });
      if (!res.ok) throw new Error(`Seeding ${what} failed: ${res.status} ${await res.text()}`);
    }
  }

  /** Writes each document whole, replacing what is there. */
  async write(docs: readonly SeedDoc[]): Promise<void> {
    if (docs.length === 0) return;
    const now = new Date();
    await this.commit(
      docs.map((d) => ({ update: { name: this.docName(d.path), fields: restFields(d.fields, '', now) } })),
      docs.length === 1 ? docs[0].path : `${docs.length} documents (${docs[0].path}, …)`,
    );
  }

  /**
   * Sets the given fields of one document, leaving its others alone (`'gamification.lastActivityDate'`
   * sets one key of the map; a segment with dots or spaces goes in its own key: `patch(p, { badges: … })`).
   */
  async patch(path: string, fields: SeedFields): Promise<void> {
    const now = new Date();
    const nested: Record<string, unknown> = {};
    for (const [dotted, v] of Object.entries(fields)) {
      const segs = dotted.split('.');
      let at = nested;
      for (const seg of segs.slice(0, -1)) at = (at[seg] ??= {}) as Record<string, unknown>;
      at[segs[segs.length - 1]] = v;
    }
    await this.commit(
      [{ update: { name: this.docName(path), fields: restFields(nested, '', now) }, updateMask: { fieldPaths: Object.keys(fields).map(restFieldPath) } }],
      path,
    );
  }

  /** Adds to numeric fields (missing ones count from 0), as the SDK's `increment` does. */
  private increments(path: string, by: Record<string, number>): unknown {
    return {
      update: { name: this.docName(path), fields: {} },
      updateMask: { fieldPaths: [] },
      updateTransforms: Object.entries(by).map(([k, n]) => ({ fieldPath: restFieldPath(k), increment: restValue(n, k) })),
    };
  }

  static userPath(uid: string): string {
    return `${U}/${uid}`;
  }

  /**
   * The user document as sign-up and the first start leave it (profile fields, the
   * starting game block, the three activity totals at 0), with `seed` over it.
   */
  async user(uid: string, seed: UserSeed = {}): Promise<void> {
    const { gamification: game = {}, ...profile } = seed;
    const block: Record<string, SeedValue | undefined> = { ...(GamificationStats.initial().toMap() as SeedFields), awardedMilestones: [], ...game };
    if (game.totalXP !== undefined && game.currentLevel === undefined) {
      const level = LevelCalculator.calculateLevel(game.totalXP);
      block.currentLevel = level;
      block.xpToNextLevel = LevelCalculator.calculateXPToNextLevel(game.totalXP, level);
      block.levelTitle = LevelCalculator.getLevelTitle(level);
    }
    await this.write([
      { path: Seeder.userPath(uid), fields: { ...(newProfileFields(uid, `Bench ${uid.slice(0, 6)}`, '') as SeedFields), ...profile, gamification: block } },
      ...ACTIVITY_TYPES.map((t) => ({ path: `${U}/${uid}/${S.activities}/${t}`, fields: { total: 0, createdAt: SERVER_TIME } })),
    ]);
  }

  /**
   * Stores logs as the app's save does (each log's own fields; a log without an id gets
   * a new one) and adds their kilograms to the type totals and the user's
   * `totalEmissions`. Returns the logs' ids in order.
   */
  async activityLogs(uid: string, logs: readonly ActivityLog[]): Promise<string[]> {
    const ids = logs.map((l) => l.id || newDocId());
    const now = new Date();
    const byType: Record<string, number> = {};
    let sum = 0;
    const writes: unknown[] = logs.map((l, i) => {
      byType[l.activityType] = (byType[l.activityType] ?? 0) + l.calculatedEmission;
      sum += l.calculatedEmission;
      const path = `${U}/${uid}/${S.activities}/${l.activityType}/${S.logs}/${ids[i]}`;
      return { update: { name: this.docName(path), fields: restFields(l.toMap(), '', now) } };
    });
    for (const [type, kg] of Object.entries(byType)) writes.push(this.increments(`${U}/${uid}/${S.activities}/${type}`, { total: kg }));
    if (logs.length > 0) writes.push(this.increments(Seeder.userPath(uid), { totalEmissions: sum }));
    await this.commit(writes, `${logs.length} logs of ${uid}`);
    return ids;
  }

  /** Stores goals whole, as the app writes them (a goal without an id gets a new one). Returns their ids. */
  async goals(uid: string, goals: readonly Goal[]): Promise<string[]> {
    const ids = goals.map((g) => g.id || newDocId());
    await this.write(goals.map((g, i) => ({ path: `${U}/${uid}/${S.goals}/${ids[i]}`, fields: g.toFirestore() as SeedFields })));
    return ids;
  }

  /** Stores community challenges with their participations. */
  async challenges(list: readonly ChallengeSeed[]): Promise<void> {
    const C = COLLECTIONS.challenges;
    await this.write(
      list.flatMap((c) => [
        { path: `${C}/${c.id}`, fields: { goalKg: c.goalKg, category: c.category, ...c.fields } },
        ...(c.participations ?? []).map((p) => ({
          path: `${C}/${c.id}/${COLLECTIONS.participants}/${p.uid}`,
          fields: { displayName: 'Anonymous', photoURL: '', progress: 0, emissionsSaved: 0, ...p },
        })),
      ]),
    );
  }
}

export async function dropProject(projectId: string): Promise<void> {
  await fetch(`${FIRESTORE}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
}

export function median(xs: number[]): number {
  // No sample is a figure not taken, never a figure of undefined.
  if (xs.length === 0) throw new Error('A median of no samples: nothing was measured');
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function timed(run: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

/**
 * Runs every side once a round, in alternating order, so drift of the machine hits all
 * sides alike; `keep` is false in the first `warmUp` rounds, which pay for one-time work.
 */
export async function interleaved<S>(
  sides: readonly S[],
  rounds: number,
  warmUp: number,
  run: (side: S, round: number, keep: boolean) => Promise<void>,
): Promise<void> {
  for (let round = 0; round < rounds + warmUp; round++) {
    for (const side of round % 2 ? sides : [...sides].reverse()) await run(side, round, round >= warmUp);
  }
}

// ── the printed figures ────────────────────────────────────────────────────

const printed = new Set<string>();
const failed: string[] = [];

/**
 * Prints one figure, `bench <name>: <text>`, once; `values` are the numbers it rests on.
 * A value that is not a finite number (a side that measured nothing, say) fails the figure
 * and so the run: a broken figure must not read as a result.
 */
export function figure(name: string, text: string, ...values: number[]): void {
  const bad = values.filter((v) => typeof v !== 'number' || !Number.isFinite(v));
  if (printed.has(name)) failed.push(`${name} (printed twice)`);
  printed.add(name);
  if (bad.length > 0) {
    failed.push(`${name} (${bad.join(', ')})`);
    console.log(`bench ${name}: failed (not a number: ${text})`);
    return;
  }
  console.log(`bench ${name}: ${text}${SMOKE ? ' [smoke]' : ''}`);
}

/** `bench <name>: <a> vs <b> = ratio <r>`, the ratio as given. */
export function printRatio(name: string, a: string, b: string, ratio: number): void {
  figure(name, `${a} vs ${b} = ratio ${ratio.toFixed(2)}`, ratio);
}

/** Two figures of one unit, the ratio being how many times `a` the figure `b` is. */
export function line(name: string, a: number, b: number, unit = 'ms'): void {
  figure(name, `${a.toFixed(2)} ${unit} vs ${b.toFixed(2)} ${unit} = ratio ${(b / a).toFixed(2)}`, a, b, b / a);
}

/**
 * Runs a bench's main and exits with its outcome (open emulator connections would keep it
 * alive). `figures` are the names it promises: one that was not printed, or failed, fails
 * the run with its name, as does an exception.
 */
export function runBench(main: () => Promise<void>, figures: readonly string[] = []): void {
  const finish = (error?: unknown) => {
    if (error !== undefined) console.error(error);
    for (const name of figures) {
      if (printed.has(name)) continue;
      failed.push(`${name} (not taken)`);
      console.log(`bench ${name}: failed (not taken${error !== undefined ? `: ${String((error as Error)?.message ?? error).split('\n')[0]}` : ''})`);
    }
    if (error === undefined && printed.size === 0) failed.push('no figure printed through figure(), line() or printRatio()');
    if (failed.length > 0) console.error(`Failed figures: ${failed.join('; ')}`);
    process.exit(error !== undefined || failed.length > 0 ? 1 : 0);
  };
  main().then(() => finish(), (e: unknown) => finish(e ?? new Error('failed')));
}
