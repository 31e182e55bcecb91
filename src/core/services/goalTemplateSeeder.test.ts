/*
 * Checks the template seeder on its in-memory catalogue and on an emulated Firestore: when it
 * fills the collection, when it leaves it alone, and what it logs. Cases await the seed and then
 * its `acknowledged` promise, since the first settles before the server has answered. The outcome
 * is read back through `stored` and from the captured log lines, because the seeder reports
 * failures only by logging.
 */
import { collection, disableNetwork, doc, enableNetwork, getDocs } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { loadRules, useEmulator } from '../../../test/emulator';
import { GoalTemplateSeeder, templateIdFor } from './goalTemplateSeeder';
import { useDebugLines } from '../../../test/debugLines';

const emu = useEmulator('template-seeder');

const KEY_ORDER = ['title', 'description', 'goalType', 'category', 'timeframe', 'targetValue', 'behavioralAction', 'xpReward', 'icon', 'difficulty', 'isPopular', 'order'];
/**
 * Listed in catalogue order, so the id at index i belongs to the template whose `order` is i + 1;
 * 'public_transit_pro' at index 4 has order 5.
 */
const IDS = [
  'carbon_cutting_starter', 'monthly_eco_champion', 'transport_transformer', 'green_commuter', 'public_transit_pro',
  'zero_car_week', 'plant_based_pathfinder', 'veggie_victory', 'meatless_month', 'energy_efficiency_expert',
  'power_saver', 'lights_out_leader', 'climate_action_hero', 'low_impact_lifestyle', 'sustainability_superstar',
];

const lines = useDebugLines();

const stored = async () => {
  const snap = await getDocs(collection(emu.db, 'goal_templates'));
  return new Map(snap.docs.map((d) => [d.id, d.data()]));
};

describe('GoalTemplateSeeder', () => {
  it('keeps every map’s keys in stored order, with behavioralAction only on behavioural templates', () => {
    const data = GoalTemplateSeeder._getTemplateData();
    expect(data).toHaveLength(15);
    // Filtering the full key list by what the map holds allows for a missing `behavioralAction`,
    // yet still fails on a wrong order or an unknown key.
    for (const t of data) expect(Object.keys(t)).toEqual(KEY_ORDER.filter((k) => k in t));
    const withAction = data.filter((t) => 'behavioralAction' in t).map((t) => t.order);
    expect(withAction).toEqual([5, 6, 8, 9, 12]);
    expect(data.filter((t) => t.category === null).map((t) => t.order)).toEqual([1, 2, 13, 14, 15]);
    // A null category is stored as a key with null, whereas a null action leaves its key out.
    for (const t of data) expect('category' in t).toBe(true);
    // A fresh list each time: callers may not change the catalogue.
    data[0].title = 'changed';
    expect(GoalTemplateSeeder._getTemplateData()[0].title).toBe('Carbon Cutting Starter');
  });

  // Before any seed: this client's cache must not hold templates from an earlier case.
  it('offline, an empty answer from the cache writes nothing and the seed waits on no server', async () => {
    await emu.signUp();
    await disableNetwork(emu.db);
    try {
      // Resolves with the network off: neither the read nor a write waits on the server.
      await (await GoalTemplateSeeder.seedTemplates()).acknowledged;
      expect(lines).toContain('Goal templates not checked: offline');
    } finally {
      // The network must come back even after a failure, as the read below needs the server.
      await enableNetwork(emu.db);
    }
    // A write queued while offline would show up in this read.
    expect((await stored()).size).toBe(0);
  });

  it('leaves the catalogue empty, and says so, when nobody is signed in (only a signed-in device may fill it)', async () => {
    // Awaiting is fine although the seed fails: `acknowledged` turns a refused write into a log
    // line and does not reject.
    await (await GoalTemplateSeeder.seedTemplates()).acknowledged;
    expect((await stored()).size).toBe(0);
    expect(lines.some((l) => l.startsWith('Error seeding goal templates: '))).toBe(true);
  });

  it('fills an empty collection once signed in: 15 documents under fixed ids, "order" 1 to 15', async () => {
    await emu.signUp();
    await (await GoalTemplateSeeder.seedTemplates()).acknowledged;
    const docs = await stored();
    // Both sides are sorted as copies, which keeps `IDS` in catalogue order for the loop below.
    expect([...docs.keys()].sort()).toEqual([...IDS].sort());
    const catalogue = GoalTemplateSeeder._getTemplateData();
    IDS.forEach((id, i) => {
      expect(templateIdFor(String(catalogue[i].title))).toBe(id);
      // Compares the whole document, so an extra or missing field fails too.
      expect(docs.get(id)).toEqual(catalogue[i]);
      expect(docs.get(id)!.order).toBe(i + 1);
    });
    expect(docs.get('carbon_cutting_starter')).toHaveProperty('category', null);
    expect(docs.get('carbon_cutting_starter')).not.toHaveProperty('behavioralAction');
    expect(docs.get('public_transit_pro')).toHaveProperty('behavioralAction', 'public_transport_trip');
    expect(lines).toContain('Successfully seeded 15 goal templates');
  });

  it('leaves a collection holding any one document untouched', async () => {
    const veggie = GoalTemplateSeeder._getTemplateData()[7];
    // Uses a catalogue id with a changed title, so a seed that overwrote it would show in the
    // title and one that added the rest would show in the size.
    await emu.seed(doc(emu.db, 'goal_templates', 'veggie_victory'), { ...veggie, title: 'Hand-made' });
    await emu.signUp();
    await (await GoalTemplateSeeder.seedTemplates()).acknowledged;
    const docs = await stored();
    expect(docs.size).toBe(1);
    expect(docs.get('veggie_victory')!.title).toBe('Hand-made');
    expect(lines).toContain('Goal templates already seeded');
  });

  it('two seeds at the same moment leave exactly the fifteen', async () => {
    await emu.signUp();
    // The inner wait collects both results, the outer one both server answers. Either seed may
    // find the collection empty, but fixed ids make their writes land on the same fifteen
    // documents.
    await Promise.all((await Promise.all([GoalTemplateSeeder.seedTemplates(), GoalTemplateSeeder.seedTemplates()])).map((r) => r.acknowledged));
    const docs = await stored();
    expect(docs.size).toBe(15);
    // Comparing the sorted orders with 1 to 15 rules out gaps and repeats, which the size alone
    // would not.
    expect([...docs.values()].map((d) => d.order).sort((a, b) => a - b)).toEqual(IDS.map((_, i) => i + 1));
  });

  it('never throws, only logs, when the collection cannot be read', async () => {
    // These rules refuse everyone, so no sign-in is needed, and the seeder fails on its first read
    // before it tries to write.
    await loadRules(emu.projectId, "rules_version = '2'; service cloud.firestore { match /{d=**} { allow read, write: if false; } }");
    await (await GoalTemplateSeeder.seedTemplates()).acknowledged;
    expect(lines.some((l) => l.startsWith('Error seeding goal templates: '))).toBe(true);
  });
});
