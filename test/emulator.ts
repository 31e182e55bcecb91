import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deleteApp } from 'firebase/app';
import { createUserWithEmailAndPassword, signOut, type User } from 'firebase/auth';
import { afterAll, beforeEach } from 'vitest';
import { initFirebase, setFirebase, type FirebaseHandles } from '../src/platform/firebase/firebase';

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

export interface EmulatorContext extends FirebaseHandles {
  projectId: string;
  /** Creates an account (signed in afterwards) and returns it. */
  signUp(email?: string, password?: string): Promise<User>;
  signOut(): Promise<void>;
}

/**
 * Wires the app's Firebase handles to a fresh emulator project for this test file,
 * under the real rules, and clears its data before every test.
 */
export function useEmulator(label = 'test'): EmulatorContext {
  const projectId = uniqueProjectId(label);
  const handles = initFirebase(
    { apiKey: 'demo-api-key', projectId, appId: '1:0:web:0', messagingSenderId: '0', storageBucket: `${projectId}.appspot.com` },
    { name: projectId, persistence: 'memory' },
  );
  let userCount = 0;
  const ctx: EmulatorContext = {
    ...handles,
    projectId,
    async signUp(email, password = 'Passw0rd!') {
      userCount += 1;
      const cred = await createUserWithEmailAndPassword(handles.auth, email ?? `user${userCount}-${Date.now()}@example.com`, password);
      return cred.user;
    },
    async signOut() {
      await signOut(handles.auth);
    },
  };
  beforeEach(async () => {
    setFirebase(handles);
    await loadRules(projectId);
    if (handles.auth.currentUser) await signOut(handles.auth);
    await clearProject(projectId);
  });
  afterAll(async () => {
    setFirebase(null);
    await deleteApp(handles.app).catch(() => undefined);
  });
  return ctx;
}
