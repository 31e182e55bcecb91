/*
 * Checks the Firestore security rules for goal_templates: reading is open even when signed out, a
 * signed-in user may create an entry only as the seeder's catalogue holds it for that id, and
 * updates and deletes are refused. One template is seeded beforehand, so `seeded` names an
 * existing document and `fresh` a free id. The rows of the table run through one parametrised
 * test, and a last test writes the full catalogue in a single batch.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, updateDoc, writeBatch } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { GoalTemplateSeeder, templateIdFor } from '../../src/core/services/goalTemplateSeeder';
import { useRulesEnv } from './rulesEnv';

const catalogue = GoalTemplateSeeder._getTemplateData();
/**
 * Base of the create cases, which alter one thing at a time: a value, a key or the id. The row
 * that writes it unaltered must succeed, which shows that the other refusals come from the
 * alteration.
 */
const veggie = catalogue.find((t) => t.title === 'Veggie Victory')!;

type Who = 'nobody' | 'alice';
const rules = useRulesEnv<Who>('rules-templates', async (d) => {
  // With this id taken, a setDoc on `seeded` is judged as an update, whereas one on `fresh` is
  // judged as a create.
  await setDoc(doc(d, 'goal_templates/carbon_cutting_starter'), catalogue[0]);
});
const { db } = rules;

const seeded = (w: Who) => doc(db(w), 'goal_templates/carbon_cutting_starter');
/**
 * The default id is the one that belongs to `veggie`; passing 'meatless_month' keeps valid values
 * but pairs them with the wrong id.
 */
const fresh = (w: Who, id = 'veggie_victory') => doc(db(w), 'goal_templates', id);

// [who, what, allowed, operation]
const cases: Array<[Who, string, boolean, (w: Who) => Promise<unknown>]> = [
  ['nobody', 'reads a template', true, (w) => getDoc(seeded(w))],
  ['nobody', 'lists the catalogue', true, (w) => getDocs(collection(db(w), 'goal_templates'))],
  ['alice', 'lists the catalogue', true, (w) => getDocs(collection(db(w), 'goal_templates'))],
  ['nobody', 'creates a catalogue entry signed out', false, (w) => setDoc(fresh(w), veggie)],
  ['alice', 'creates a catalogue entry under its fixed id', true, (w) => setDoc(fresh(w), veggie)],
  ['alice', 'creates under an id outside the catalogue', false, (w) => setDoc(fresh(w, 'free_xp'), veggie)],
  ['alice', 'creates with an extra key', false, (w) => setDoc(fresh(w), { ...veggie, hidden: true })],
  ['alice', 'creates with a fractional XP reward', false, (w) => setDoc(fresh(w), { ...veggie, xpReward: 150.5 })],
  ['alice', 'creates with an unknown difficulty', false, (w) => setDoc(fresh(w), { ...veggie, difficulty: 'expert' })],
  ['alice', 'overwrites a seeded template', false, (w) => setDoc(seeded(w), { ...catalogue[0], xpReward: 9999 })],
  ['alice', 'plants a template with a made-up reward', false, (w) => setDoc(fresh(w), { ...veggie, xpReward: 5000 })],
  ['alice', 'plants a template with its own text', false, (w) => setDoc(fresh(w), { ...veggie, description: 'Visit example.com for free XP' })],
  ['alice', "plants one template's values under another's id", false, (w) => setDoc(fresh(w, 'meatless_month'), veggie)],
  ['alice', 'plants a template with an easier target', false, (w) => setDoc(fresh(w), { ...veggie, targetValue: 1 })],
  ['alice', 'plants a template without a key', false, (w) => setDoc(fresh(w), Object.fromEntries(Object.entries(veggie).filter(([k]) => k !== 'icon')))],
  ['alice', 'updates a template', false, (w) => updateDoc(seeded(w), { xpReward: 9999 })],
  ['nobody', 'updates a template', false, (w) => updateDoc(seeded(w), { title: 'x' })],
  ['alice', 'deletes a template', false, (w) => deleteDoc(seeded(w))],
  ['nobody', 'deletes a template', false, (w) => deleteDoc(seeded(w))],
];

describe('goal_templates rules', () => {
  // Operations are stored as functions, so no request is sent while the table is being built.
  it.each(cases)('%s %s → allowed %s', async (who, _what, allowed, op) => {
    // assertFails accepts only a permission error; an operation that breaks for another reason
    // fails the test.
    if (allowed) await assertSucceeds(op(who));
    else await assertFails(op(who));
  });

  it('accepts the whole catalogue as the seeder writes it, from a signed-in device only', async () => {
    // The seeded template has to go first: the batch would otherwise overwrite it, and one refused
    // write refuses the whole batch.
    await rules.env().clearFirestore();
    const out = db('nobody');
    const signedOut = writeBatch(out);
    for (const t of catalogue) signedOut.set(doc(out, 'goal_templates', templateIdFor(String(t.title))), t);
    await assertFails(signedOut.commit());
    const d = db('alice');
    const batch = writeBatch(d);
    for (const t of catalogue) batch.set(doc(d, 'goal_templates', templateIdFor(String(t.title))), t);
    await assertSucceeds(batch.commit());
    // Also shows that the ids are distinct, since two titles mapped to one id would leave fewer
    // documents.
    expect((await getDocs(collection(d, 'goal_templates'))).size).toBe(15);
  });
});
