import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import type { Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { uniqueProjectId } from '../emulator';

const RULES = readFileSync(resolve(__dirname, '..', '..', 'firestore.rules'), 'utf8');

export interface RulesEnv<Who extends string> {
  /** The file's rules environment; there from the first hook on. */
  env(): RulesTestEnvironment;
  /**
   * The database as `who` sees it: 'nobody' is signed out, any other name is signed in under that uid,
   * with the token's claims `token` added (an e-mail address, a sign-in time).
   */
  db(who: Who, token?: Record<string, unknown>): Firestore;
  /** The test's moment (milliseconds), taken once before it: a test that runs across midnight still means one day. */
  now(): number;
  /** The day key (UTC, the rules' day) of the test's moment, `offsetDays` days on. */
  dayKey(offsetDays?: number): string;
}

const DAY_MS = 86_400_000;
/**
 * A test that would start this close before midnight (UTC) waits for the new day: the
 * rules judge a day key by the moment of the request, so a request that crossed
 * midnight after the test took its day would be judged a day later.
 */
const MIDNIGHT_MARGIN_MS = 15_000;

/**
 * Gives a rules test file its own emulator project under the real rules, emptied before every
 * test and then filled by `seed`, which writes past the rules. `liveProject` names the project
 * without the "demo-" prefix, as a real project is named.
 */
export function useRulesEnv<Who extends string>(label: string, seed?: (db: Firestore) => Promise<void>, opts: { liveProject?: boolean } = {}): RulesEnv<Who> {
  let env: RulesTestEnvironment | undefined;
  let moment = Date.now();
  const current = (): RulesTestEnvironment => {
    if (!env) throw new Error('The rules environment is not ready before the first hook has run');
    return env;
  };

  beforeAll(async () => {
    env = await initializeTestEnvironment({
      // A live project's id has no "demo-" in front: the rules treat its tokens as those of the real app.
      projectId: opts.liveProject ? uniqueProjectId(label).replace(/^demo-/, 'live-') : uniqueProjectId(label),
      firestore: { rules: RULES, host: '127.0.0.1', port: 8080 },
    });
  });

  afterAll(async () => {
    await env?.cleanup();
  });

  beforeEach(async () => {
    const toMidnight = DAY_MS - (Date.now() % DAY_MS);
    if (toMidnight < MIDNIGHT_MARGIN_MS) await new Promise((r) => setTimeout(r, toMidnight + 100));
    moment = Date.now();
    await current().clearFirestore();
    if (seed) await current().withSecurityRulesDisabled((ctx) => seed(ctx.firestore() as unknown as Firestore));
  });

  return {
    env: current,
    db: (who, token) => {
      const ctx = who === 'nobody' ? current().unauthenticatedContext() : current().authenticatedContext(who, token);
      return ctx.firestore() as unknown as Firestore;
    },
    now: () => moment,
    dayKey: (offsetDays = 0) => new Date(moment + offsetDays * DAY_MS).toISOString().slice(0, 10),
  };
}
