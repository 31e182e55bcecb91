import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, updateDoc, writeBatch } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { GoalTemplateSeeder, templateIdFor } from '../../src/core/utils/goalTemplateSeeder';
import { useRulesEnv } from './rulesEnv';

const catalogue = GoalTemplateSeeder._getTemplateData();
const veggie = catalogue.find((t) => t.title === 'Veggie Victory')!;

type Who = 'nobody' | 'alice';
const rules = useRulesEnv<Who>('rules-templates', async (d) => {
  await setDoc(doc(d, 'goal_templates/carbon_cutting_starter'), catalogue[0]);
});
const { db } = rules;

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
    await rules.env().clearFirestore();
    const d = db('nobody');
    const batch = writeBatch(d);
    for (const t of catalogue) batch.set(doc(d, 'goal_templates', templateIdFor(String(t.title))), t);
    await assertSucceeds(batch.commit());
    expect((await getDocs(collection(d, 'goal_templates'))).size).toBe(15);
  });
});
