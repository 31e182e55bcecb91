import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deleteApp } from 'firebase/app';
import { createUserWithEmailAndPassword, signOut, type User } from 'firebase/auth';
import { doc, setDoc, Timestamp, type DocumentReference, type Firestore, type SetOptions } from 'firebase/firestore';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { Clock } from '../src/lib/clock';
import { DIFFICULTIES, difficultyXpReward } from '../src/core/models/dailyChallenge';
import { wordOf } from '../src/core/models/goal';
import { DAILY_CHALLENGE_POOL } from '../src/core/utils/dailyChallengePool';
import { DateUtils } from '../src/core/utils/dateUtils';
import { initFirebase, setFirebase, type FirebaseHandles } from '../src/platform/firebase/firebase';
import { firestoreFor } from '../src/platform/firebase/firestore';

export const FIRESTORE = 'http://127.0.0.1:8080';
export const AUTH = 'http://127.0.0.1:9099';
const RULES = readFileSync(resolve(__dirname, '..', 'firestore.rules'), 'utf8');

let counter = 0;

/** A project of its own for one test file, so files can run side by side on one emulator. */
export function uniqueProjectId(label = 'test'): string {
  counter += 1;
  const clean = label.toLowerCase().replace(/[^a-z0-9]+/g, '-').slice(0, 20);
  return `demo-orvella-${clean}-${process.pid}-${counter}-${Math.random().toString(36).slice(2, 7)}`;
}

export async function loadRules(projectId: string, rules = RULES): Promise<void> {
  const res = await fetch(`${FIRESTORE}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!res.ok) throw new Error(`Loading rules failed: ${res.status} ${await res.text()}`);
}

export async function clearProject(projectId: string): Promise<void> {
  await fetch(`${FIRESTORE}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
  await fetch(`${AUTH}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
}

/** The Auth emulator keeps client accounts in the project the emulators were started with. */
const AUTH_PROJECT = 'demo-orvella';

export async function deleteAuthAccountByEmail(email: string): Promise<void> {
  const base = `${AUTH}/identitytoolkit.googleapis.com/v1/projects/${AUTH_PROJECT}`;
  const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer owner' };
  const res = await fetch(`${base}/accounts:lookup`, { method: 'POST', headers, body: JSON.stringify({ email: [email.trim().toLowerCase()] }) });
  const json = (await res.json()) as { users?: Array<{ localId: string }> };
  for (const u of json.users ?? []) {
    await fetch(`${base}/accounts:delete`, { method: 'POST', headers, body: JSON.stringify({ localId: u.localId }) });
  }
}

export interface EmulatorContext extends FirebaseHandles {
  /** The project's database, the one the app's data modules use while this file runs. */
  db: Firestore;
  projectId: string;
  /** Creates an account (signed in afterwards) and returns it. */
  signUp(email?: string, password?: string): Promise<User>;
  signOut(): Promise<void>;
  /**
   * Writes a fixture past the access rules (a user document in a given state, say,
   * which no client write could produce in one step), at the reference's path.
   */
  seed(ref: DocumentReference, data: Record<string, unknown>, options?: SetOptions): Promise<void>;
  /**
   * Stores today's shared challenge (the app clock's day) as the pool entry with this title,
   * past the rules, as if the day had drawn it: a test whose figures must not depend on what
   * the day draws (a log that happens to meet the day's challenge earns its XP too) names one.
   */
  seedTodaysChallenge(title: string): Promise<void>;
}

/**
 * The app's clock for one test: it runs with the device clock, but within the local day the
 * test began on. A test that runs across midnight still sees one day, its fixtures' day keys
 * (from `DateUtils` or `Clock`) and the app's agree, and times set a minute from now stay so.
 */
function heldToTheDay(): () => Date {
  const start = Date.now();
  const d = new Date(start);
  const lastMoment = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - 1;
  return () => new Date(Math.min(Math.max(Date.now(), start), lastMoment));
}

/**
 * Wires the app's Firebase handles to a fresh emulator project for this test file,
 * under the real rules, and clears its data before every test. Each test runs on the app's
 * clock held to the day it began on (`heldToTheDay`).
 */
export function useEmulator(label = 'test'): EmulatorContext {
  const projectId = uniqueProjectId(label);
  const handles = initFirebase(
    { apiKey: 'demo-api-key', projectId, appId: '1:0:web:0', messagingSenderId: '0', storageBucket: `${projectId}.appspot.com` },
    { name: projectId, persistence: 'memory' },
  );
  let userCount = 0;
  let admin: RulesTestEnvironment | undefined;
  const ctx: EmulatorContext = {
    ...handles,
    db: firestoreFor(handles.app),
    projectId,
    async signUp(email, password = 'Passw0rd!') {
      userCount += 1;
      const address = email ?? `user${userCount}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
      // Client sign-ups land in the emulator's default project whatever the app's project id,
      // so a fixed address left by an earlier run would collide: remove it first.
      if (email) await deleteAuthAccountByEmail(email);
      const cred = await createUserWithEmailAndPassword(handles.auth, address, password);
      return cred.user;
    },
    async signOut() {
      await signOut(handles.auth);
    },
    async seed(ref, data, options = {}) {
      admin ??= await initializeTestEnvironment({ projectId, firestore: { rules: RULES, host: '127.0.0.1', port: 8080 } });
      await admin.withSecurityRulesDisabled((c) => setDoc(doc(c.firestore() as unknown as Firestore, ref.path), data, options));
    },
    async seedTodaysChallenge(title) {
      const e = DAILY_CHALLENGE_POOL.find((p) => p.title === title);
      if (!e) throw new Error(`No pool entry is called ${title}`);
      const xpReward = difficultyXpReward(wordOf(DIFFICULTIES, e.difficulty));
      await ctx.seed(doc(ctx.db, 'daily_challenges', DateUtils.getTodayKey()), { ...e, xpReward, bonusXp: null, createdAt: Timestamp.now() });
    },
  };
  beforeEach(async () => {
    Clock.set(heldToTheDay());
    setFirebase(handles);
    await loadRules(projectId);
    if (handles.auth.currentUser) await signOut(handles.auth);
    await clearProject(projectId);
  });
  afterAll(async () => {
    await admin?.cleanup();
    setFirebase(null);
    await deleteApp(handles.app).catch(() => undefined);
  });
  return ctx;
}

/**
 * Writes past the rules on a test file's own project, for records other features
 * create (community challenges, participations): `admin.withSecurityRulesDisabled(…)`.
 */
export function useAdminEnv(ctx: { projectId: string }): Pick<RulesTestEnvironment, 'withSecurityRulesDisabled'> {
  let env: RulesTestEnvironment | undefined;
  beforeAll(async () => {
    env = await initializeTestEnvironment({ projectId: ctx.projectId, firestore: { rules: RULES, host: '127.0.0.1', port: 8080 } });
  });
  afterAll(async () => {
    await env?.cleanup();
  });
  return {
    withSecurityRulesDisabled: (fn) => {
      if (!env) throw new Error('The admin environment is not ready before the first hook has run');
      return env.withSecurityRulesDisabled(fn);
    },
  };
}
