// The lists the access rules check against (badge names, the level curve, the goal
// template catalogue and the daily challenge pool), written as rules functions from
// the app's own tables, so the rules can never drift from them. tables.test.ts
// checks the block in firestore.rules; UPDATE_RULES_TABLES=1 rewrites it.
import { BadgeRegistry } from '../../src/core/utils/badgeRegistry';
import { DAILY_CHALLENGE_POOL } from '../../src/core/utils/dailyChallengePool';
import { GoalTemplateSeeder, templateIdFor } from '../../src/core/utils/goalTemplateSeeder';
import { LevelCalculator, MAX_LEVEL } from '../../src/core/utils/levelCalculator';

export const TABLES_BEGIN = '    // ── generated tables: begin (test/rules/rulesTables.ts; do not edit by hand) ──';
export const TABLES_END = '    // ── generated tables: end ──';

/** A value as a rules literal. */
function literal(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return `'${v.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return `[${v.map(literal).join(', ')}]`;
  return `{${Object.entries(v as Record<string, unknown>).map(([k, x]) => `${literal(k)}: ${literal(x)}`).join(', ')}}`;
}

const fn = (name: string, body: unknown) => `    function ${name}() {\n      return ${literal(body)};\n    }`;

/**
 * A look-up by key written as a chain of comparisons: only the one entry asked for
 * is built, which keeps a batch of writes within the rules' expression budget.
 */
const lookup = (name: string, param: string, rows: Array<[string, unknown]>) =>
  `    function ${name}(${param}) {\n      return ${rows.map(([k, v]) => `${param} == ${literal(k)} ? ${literal(v)}`).join('\n        : ')}\n        : null;\n    }`;

export function rulesTables(): string {
  const levels = [0, ...Array.from({ length: MAX_LEVEL }, (_, i) => LevelCalculator.getXPForLevel(i + 1))];
  const templates = GoalTemplateSeeder._getTemplateData().map((t): [string, unknown] => [templateIdFor(String(t.title)), t]);
  const pool = DAILY_CHALLENGE_POOL.map(({ title, ...rest }): [string, unknown] => [title, rest]);
  return [
    TABLES_BEGIN,
    '    // The names of the badge catalogue.',
    fn('badgeNames', BadgeRegistry.getAllBadges().map((b) => b.name)),
    '    // The XP at which each level begins (index = level; index 0 unused).',
    fn('levelStarts', levels),
    '    // A template of the catalogue by id, exactly as the seeder writes it; null for any other id.',
    lookup('goalTemplate', 'id', templates),
    '    // An entry of the daily challenge pool by title: the fields it gives its day; null for any other title.',
    lookup('dailyChallengeEntry', 'title', pool),
    TABLES_END,
  ].join('\n');
}
