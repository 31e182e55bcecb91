/// <reference types="vite/client" />
/**
 * What the bench scripts share: an emulator project of their own under the real rules,
 * signed-in apps on it, writes past the rules, interleaved timing and the printed lines
 * `bench <name>: <a> vs <b> = ratio <r>`.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import { initFirebase, type FirebaseHandles } from '../src/platform/firebase/firebase';
import { firestoreFor } from '../src/platform/firebase/firestore';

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

/** Writes one document past the rules (fields in the REST form), as the emulator's owner may. */
export async function adminWrite(projectId: string, path: string, fields: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${FIRESTORE}/v1/projects/${projectId}/databases/(default)/documents/${path}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ fields }),
  });
  if (!res.ok) throw new Error(`Seeding ${path} failed: ${res.status} ${await res.text()}`);
}

export async function dropProject(projectId: string): Promise<void> {
  await fetch(`${FIRESTORE}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
}

export function median(xs: number[]): number {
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

/** `bench <name>: <a> vs <b> = ratio <r>`, the ratio as given. */
export function printRatio(name: string, a: string, b: string, ratio: number): void {
  console.log(`bench ${name}: ${a} vs ${b} = ratio ${ratio.toFixed(2)}`);
}

/** Two figures of one unit, the ratio being how many times `a` the figure `b` is. */
export function line(name: string, a: number, b: number, unit = 'ms'): void {
  printRatio(name, `${a.toFixed(2)} ${unit}`, `${b.toFixed(2)} ${unit}`, b / a);
}

/** Runs a bench's main and exits with its outcome (open emulator connections would keep it alive). */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
