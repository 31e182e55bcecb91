import { catalogueState, writeCatalogue } from '../data/goalTemplates';
import { debugLog, errorText } from '../../lib/log';

type TemplateData = Record<string, unknown>;

/** Document id of a catalogue template: the title in snake case ("Carbon Cutting Starter" → "carbon_cutting_starter"). */
export function templateIdFor(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

const EL = 'emission_limit';
const CT = 'category_target';
const B = 'behavioral';

// [title, description, type, category, timeframe, target, action, xp, icon, difficulty, popular]
const CATALOGUE: Array<[string, string, string, string | null, string, number, string | null, number, string, string, boolean]> = [
  ['Carbon Cutting Starter', 'Reduce your total carbon footprint by 20kg this week', EL, null, 'weekly', 20, null, 150, 'eco', 'beginner', true],
  ['Monthly Eco Champion', 'Cut down 75kg of emissions over the next month', EL, null, 'monthly', 75, null, 300, 'emoji_events', 'intermediate', true],
  ['Transport Transformer', 'Reduce transportation emissions by 10kg this week', CT, 'transportation', 'weekly', 10, null, 150, 'directions_bus', 'beginner', true],
  ['Green Commuter', 'Save 35kg of transport emissions this month', CT, 'transportation', 'monthly', 35, null, 300, 'commute', 'intermediate', false],
  ['Public Transit Pro', 'Take public transport or walk/bike 10 times this week', B, 'transportation', 'weekly', 10, 'public_transport_trip', 150, 'train', 'beginner', true],
  ['Zero Car Week', 'Complete a week without any car trips', B, 'transportation', 'weekly', 7, 'zero_car_day', 200, 'no_transfer', 'advanced', false],
  ['Plant-Based Pathfinder', 'Reduce food emissions by 8kg this week', CT, 'food', 'weekly', 8, null, 150, 'restaurant', 'beginner', true],
  ['Veggie Victory', 'Eat 5 vegetarian meals this week', B, 'food', 'weekly', 5, 'vegetarian_meal', 150, 'eco', 'beginner', true],
  ['Meatless Month', 'Log 20 vegetarian meals over the next month', B, 'food', 'monthly', 20, 'vegetarian_meal', 300, 'local_dining', 'intermediate', false],
  ['Energy Efficiency Expert', 'Cut energy emissions by 5kg this week', CT, 'energy', 'weekly', 5, null, 150, 'bolt', 'beginner', false],
  ['Power Saver', 'Reduce energy consumption by 18kg this month', CT, 'energy', 'monthly', 18, null, 300, 'power', 'intermediate', false],
  ['Lights Out Leader', 'Turn off all lights when leaving rooms for 5 days straight', B, 'energy', 'weekly', 5, 'lights_out_day', 150, 'lightbulb_outline', 'beginner', false],
  ['Climate Action Hero', 'Slash 50kg of emissions this month across all categories', EL, null, 'monthly', 50, null, 400, 'military_tech', 'advanced', true],
  ['Low-Impact Lifestyle', 'Keep weekly emissions under 15kg', EL, null, 'weekly', 15, null, 200, 'nature_people', 'intermediate', false],
  ['Sustainability Superstar', 'Achieve 100kg emission reduction in one month', EL, null, 'monthly', 100, null, 500, 'stars', 'advanced', true],
];

/** Fills the shared goal template catalogue the first time it is found empty. */
export class GoalTemplateSeeder {
  /** The fifteen template maps, keys in stored order, as a fresh list. */
  static _getTemplateData(): TemplateData[] {
    return CATALOGUE.map(([title, description, goalType, category, timeframe, targetValue, action, xpReward, icon, difficulty, isPopular], i) => {
      const m: TemplateData = { title, description, goalType, category, timeframe, targetValue };
      if (action !== null) m.behavioralAction = action;
      Object.assign(m, { xpReward, icon, difficulty, isPopular, order: i + 1 });
      return m;
    });
  }

  /**
   * Never throws. The catalogue is written in one batch under fixed ids, so a
   * failed or concurrent seed can leave neither gaps nor duplicates. Resolves once
   * the local write is made; `acknowledged` settles (never rejects) when the server
   * has answered, for a caller that must know (start-up never waits on it).
   */
  static async seedTemplates(): Promise<{ acknowledged: Promise<void> }> {
    const nothing = { acknowledged: Promise.resolve() };
    try {
      const state = await catalogueState();
      if (state === 'seeded') {
        debugLog('Goal templates already seeded');
        return nothing;
      }
      // An empty answer from the local cache says nothing about the server (offline,
      // or a fresh cache): seed only on the server's word, the next start tries again.
      if (state === 'unknown') {
        debugLog('Goal templates not checked: offline');
        return nothing;
      }
      const templates = this._getTemplateData();
      // The local write is done; the server's acknowledgement is only logged.
      const acknowledged = writeCatalogue(templates.map((t) => ({ id: templateIdFor(String(t.title)), data: t }))).then(
        () => debugLog(`Successfully seeded ${templates.length} goal templates`),
        (e: unknown) => debugLog(`Error seeding goal templates: ${errorText(e)}`),
      );
      return { acknowledged };
    } catch (e) {
      debugLog(`Error seeding goal templates: ${errorText(e)}`);
      return nothing;
    }
  }
}
