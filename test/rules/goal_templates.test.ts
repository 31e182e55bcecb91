import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, updateDoc, writeBatch, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GoalTemplateSeeder, templateIdFor } from '../../src/core/utils/goalTemplateSeeder';
import { uniqueProjectId } from '../emulator';

const RULES = readFileSync(resolve(__dirname, '..', '..', 'firestore.rules'), 'utf8');
const catalogue = GoalTemplateSeeder._getTemplateData();
const veggie = catalogue.find((t) => t.title === 'Veggie Victory')!;

let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: uniqueProjectId('rules-templates'),
    firestore: { rules: RULES, host: '127.0.0.1', port: 8080 },
  });
});

afterAll(async () => {
  await env.cleanup();
});

beforeEach(async () => {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (ctx) => {
    await setDoc(doc(ctx.firestore(), 'goal_templates/carbon_cutting_starter'), catalogue[0]);
  });
});

type Who = 'nobody' | 'alice';
const db = (who: Who): Firestore =>
  (who === 'nobody' ? env.unauthenticatedContext() : env.authenticatedContext(who)).firestore() as unknown as Firestore;
const seeded = (w: Who) => doc(db(w), 'goal_templates/carbon_cutting_starter');
const fresh = (w: Who, id = 'veggie_victory') => doc(db(w), 'goal_templates', id);

// [who, what, allowed, operation]
const cases: Array<[Who, string, boolean, (w: Who) => Promise<unknown>]> = [
  ['nobody', 'reads a template', true, (w) => getDoc(seeded(w))],
  ['nobody', 'lists the catalogue', true, (w) => getDocs(collection(db(w), 'goal_templates'))],
  ['alice', 'lists the catalogue', true, (w) => getDocs(collection(db(w), 'goal_templates'))],
  ['nobody', 'creates a catalogue entry under its fixed id', true, (w) => setDoc(fresh(w), veggie)],
  ['alice', 'creates a catalogue entry under its fixed id', true, (w) => setDoc(fresh(w), veggie)],
  ['nobody', 'creates under an id outside the catalogue', false, (w) => setDoc(fresh(w, 'free_xp'), veggie)],
  ['nobody', 'creates with an extra key', false, (w) => setDoc(fresh(w), { ...veggie, hidden: true })],
  ['nobody', 'creates with a fractional XP reward', false, (w) => setDoc(fresh(w), { ...veggie, xpReward: 150.5 })],
  ['nobody', 'creates with an unknown difficulty', false, (w) => setDoc(fresh(w), { ...veggie, difficulty: 'expert' })],
  ['nobody', 'overwrites a seeded template', false, (w) => setDoc(seeded(w), { ...catalogue[0], xpReward: 9999 })],
  ['alice', 'updates a template', false, (w) => updateDoc(seeded(w), { xpReward: 9999 })],
  ['nobody', 'updates a template', false, (w) => updateDoc(seeded(w), { title: 'x' })],
  ['alice', 'deletes a template', false, (w) => deleteDoc(seeded(w))],
  ['nobody', 'deletes a template', false, (w) => deleteDoc(seeded(w))],
];

describe('goal_templates rules', () => {
  it.each(cases)('%s %s → allowed %s', async (who, _what, allowed, op) => {
    if (allowed) await assertSucceeds(op(who));
    else await assertFails(op(who));
  });

  it('accepts the whole catalogue as the seeder writes it, before anyone signs in', async () => {
    await env.clearFirestore();
    const d = db('nobody');
    const batch = writeBatch(d);
    for (const t of catalogue) batch.set(doc(d, 'goal_templates', templateIdFor(String(t.title))), t);
    await assertSucceeds(batch.commit());
    expect((await getDocs(collection(d, 'goal_templates'))).size).toBe(15);
  });
});
