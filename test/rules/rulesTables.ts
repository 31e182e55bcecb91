// The lists the access rules check against (badge names and the badges a document
// shows the criterion of, the level curve and titles, the goal template catalogue, the
// daily challenge pool and its draw by day, the community catalogue, the review's
// travel factors, the challenges' factors and the most kg one log counts), written as rules functions from the
// app's own tables, so the rules can never drift from them. tables.test.ts
// checks the block in firestore.rules; UPDATE_RULES_TABLES=1 rewrites it.
import { BadgeRegistry } from '../../src/core/utils/badgeRegistry';
import { DAILY_CHALLENGE_POOL } from '../../src/core/utils/dailyChallengePool';
import {
  CHALLENGE_ENERGY_FACTORS, CHALLENGE_FOOD_FACTORS, CHALLENGE_TRANSPORT_FACTORS, challengeKg, LOGGING_TRANSPORT_FACTORS,
} from '../../src/core/utils/emissionFactors';
import { GoalTemplateSeeder, templateIdFor } from '../../src/core/services/goalTemplateSeeder';
import { LevelCalculator, MAX_LEVEL } from '../../src/core/utils/levelCalculator';
import { CHALLENGE_CATALOGUE, MAX_KG_PER_LOG } from '../../src/core/models/communityChallenge';
import { DailyChallengeService } from '../../src/core/services/dailyChallengeService';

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

/**
 * The days of the daily draw table: the rules cannot run the draw's generator, so
 * they look each day's entry up in a table, one letter a day, from the first day
 * through the last (about 28 KB of the rules file to the end of 2100).
 * tables.test.ts fails once the last day is less than 20 years ahead.
 */
export const DRAW_FIRST_DAY = '2025-01-01';
export const DRAW_LAST_DAY = '2100-12-31';
const utcDay = (key: string) => {
  const [y, m, d] = key.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
};
export const DRAW_DAYS = (utcDay(DRAW_LAST_DAY) - utcDay(DRAW_FIRST_DAY)) / 86_400_000 + 1;
/** One character per pool entry, by pool position. */
export const DRAW_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/**
 * The title the draw table in a rules text gives a day, looked up as the rules' `drawnTitle`
 * does (by whole days from the table's first day); null outside the table.
 */
export function rulesDrawnTitle(rules: string, dayKey: string): string | null {
  const t = drawTableOf(rules);
  const i = (utcDay(dayKey) - t.first) / 86_400_000;
  return i >= 0 && i < t.draws.length ? (t.titles[t.draws[i]] ?? null) : null;
}

let readTable: { rules: string; first: number; draws: string; titles: Record<string, string> } | null = null;
function drawTableOf(rules: string) {
  if (readTable?.rules === rules) return readTable;
  const first = /function dailyDrawFirstDay\(\) \{\n\s*return '([0-9-]+)';/.exec(rules)?.[1];
  const draws = /function dailyDraws\(\) \{\n\s*return '([A-Za-z]*)';/.exec(rules)?.[1];
  const letters = /function dailyDrawLetters\(\) \{\n\s*return (\{[^}]*\});/.exec(rules)?.[1];
  if (!first || draws === undefined || !letters) throw new Error('The rules text holds no daily draw table');
  readTable = { rules, first: utcDay(first), draws, titles: JSON.parse(letters.replace(/'/g, '"')) as Record<string, string> };
  return readTable;
}

/** The day keys of the draw table, in order. */
export function drawDayKeys(): string[] {
  const first = utcDay(DRAW_FIRST_DAY);
  return Array.from({ length: DRAW_DAYS }, (_, i) => new Date(first + i * 86_400_000).toISOString().slice(0, 10));
}

/**
 * Badges whose criterion the user document itself shows, as one text the rules split
 * by name (a literal list or chain of this size would spend a large part of one
 * write's expression budget): "|<name>:<figure letter><least value>|…", the letters
 * L (level), S (streak), K (kg saved).
 */
function derivableBadges(): string {
  const figure: Record<string, string> = { levelReached: 'L', activityStreakMilestone: 'S', totalEmissionsSaved: 'K' };
  const rows = BadgeRegistry.getAllBadges().filter((b) => b.criteria.type in figure);
  for (const b of rows) {
    if (!/^[A-Za-z][A-Za-z -]*$/.test(b.name)) throw new Error(`A badge name the rules cannot split by: ${b.name}`);
    if (!Number.isInteger(b.criteria.targetValue)) throw new Error(`A badge target that is not whole: ${b.name}`);
  }
  return `|${rows.map((b) => `${b.name}:${figure[b.criteria.type]}${b.criteria.targetValue}`).join('|')}|`;
}

/** The level titles by bands of five levels; throws when the titles do not follow bands of five. */
function levelTitleBands(): string[] {
  const bands: string[] = [];
  for (let level = 1; level <= MAX_LEVEL; level++) {
    const band = Math.floor((level - 1) / 5);
    const title = LevelCalculator.getLevelTitle(level);
    if (bands[band] === undefined) bands[band] = title;
    else if (bands[band] !== title) throw new Error(`Level ${level} has a title its band of five does not share`);
    if (title.includes('|')) throw new Error(`A level title the rules cannot split by: ${title}`);
  }
  return bands;
}

/** The level starts as fixed fields of LEVEL_FIELD digits. */
export const LEVEL_FIELD = 6;
function levelStartsText(levels: number[]): string {
  return levels
    .map((v) => {
      if (!Number.isInteger(v) || v < 0 || String(v).length > LEVEL_FIELD) throw new Error(`A level start the rules text cannot hold: ${v}`);
      return String(v).padStart(LEVEL_FIELD, '0');
    })
    .join('');
}

export function rulesTables(): string {
  const levels = [0, ...Array.from({ length: MAX_LEVEL }, (_, i) => LevelCalculator.getXPForLevel(i + 1))];
  const templates = GoalTemplateSeeder._getTemplateData().map((t): [string, unknown] => [templateIdFor(String(t.title)), t]);
  const pool = DAILY_CHALLENGE_POOL.map(({ title, ...rest }): [string, unknown] => [title, rest]);
  if (DAILY_CHALLENGE_POOL.length > DRAW_LETTERS.length) throw new Error('The daily pool has outgrown the draw table letters');
  const draws = drawDayKeys()
    .map((key) => DRAW_LETTERS[DAILY_CHALLENGE_POOL.findIndex((e) => e.title === DailyChallengeService._entryFor(key).title)])
    .join('');
  const letters = Object.fromEntries(DAILY_CHALLENGE_POOL.map((e, i) => [DRAW_LETTERS[i], e.title]));
  const catalogue = CHALLENGE_CATALOGUE.map((e): [string, unknown] => [
    e.id,
    { title: e.title, description: e.description, category: e.category, goalKg: e.goalKg, challengeType: e.challengeType, isActive: e.isActive, rotationOrder: e.rotationOrder ?? null },
  ]);
  // A kind the table does not list counts as the table's fallback (key '').
  const unlisted = '\u0000';
  const challengeFactors = {
    transportation: { ...CHALLENGE_TRANSPORT_FACTORS, '': challengeKg('transportation', unlisted, 1) },
    food: { ...CHALLENGE_FOOD_FACTORS, '': challengeKg('food', unlisted, 1) },
    energy: { ...CHALLENGE_ENERGY_FACTORS, '': challengeKg('energy', unlisted, 1) },
  };
  return [
    TABLES_BEGIN,
    '    // The names of the badge catalogue.',
    fn('badgeNames', BadgeRegistry.getAllBadges().map((b) => b.name)),
    '    // The XP at which each level begins, in fields of 6 digits (field = level; field 0 unused): a',
    '    // text, because a literal list of this size would spend much of one write\'s expression budget.',
    fn('levelStartsText', levelStartsText(levels)),
    '    // A template of the catalogue by id, exactly as the seeder writes it; null for any other id.',
    lookup('goalTemplate', 'id', templates),
    '    // An entry of the daily challenge pool by title: the fields it gives its day; null for any other title.',
    lookup('dailyChallengeEntry', 'title', pool),
    '    // The level titles by bands of five levels (band 0 = levels 1–5), split by "|": a text,',
    '    // because a literal list costs one of a write\'s expressions per entry.',
    fn('levelTitlesText', levelTitleBands().join('|')),
    '    // The badges whose criterion the user document shows: "|name:<L level, S streak, K kg saved><least value>|…".',
    fn('derivableBadges', derivableBadges()),
    '    // The trip review\'s factor of each travel mode, kg CO2e per km (the logging form\'s transport table).',
    fn('reviewFactors', Object.fromEntries(LOGGING_TRANSPORT_FACTORS)),
    '    // The most kg one logged activity counts toward the challenges (and the saved total).',
    fn('maxKgPerLog', MAX_KG_PER_LOG),
    "    // The kg one unit of an activity counts toward the challenges, by type and kind ('' = a kind not listed).",
    fn('challengeFactors', challengeFactors),
    '    // A catalogue challenge by id: the values the seeder gives it; null for any other id.',
    lookup('catalogueEntry', 'id', catalogue),
    `    // The daily draw: one letter per day from ${DRAW_FIRST_DAY} through ${DRAW_LAST_DAY} (see dailyDrawLetters), ${DRAW_DAYS} days.`,
    fn('dailyDrawFirstDay', DRAW_FIRST_DAY),
    fn('dailyDraws', draws),
    fn('dailyDrawLetters', letters),
    TABLES_END,
  ].join('\n');
}
