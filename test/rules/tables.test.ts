/*
 * Compares the generated block in firestore.rules with what the app's own tables produce now, and
 * checks the limits that block depends on. The tests read the rules as plain text, so no emulator
 * is needed. With UPDATE_RULES_TABLES=1 the first test rewrites an outdated block, and the later
 * ones then read the new text.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_KG_PER_LOG } from '../../src/core/models/communityChallenge';
import { BadgeRegistry } from '../../src/core/utils/badgeRegistry';
import { challengeKg, ENERGY_CATEGORIES, FOOD_CATEGORIES, TRAVEL_MODES } from '../../src/core/utils/emissionFactors';
import { DailyChallengeService } from '../../src/core/services/dailyChallengeService';
import { DRAW_DAYS, DRAW_FIRST_DAY, DRAW_LAST_DAY, drawDayKeys, rulesDrawnTitle, rulesTables, TABLES_BEGIN, TABLES_END } from './rulesTables';

const FILE = resolve(__dirname, '..', '..', 'firestore.rules');

describe('the tables inside the access rules', () => {
  it("equal the app's badge catalogue, level curve, template catalogue and daily pool", () => {
    const rules = readFileSync(FILE, 'utf8');
    const start = rules.indexOf(TABLES_BEGIN);
    const end = rules.indexOf(TABLES_END);
    expect(start, 'the generated block is in firestore.rules').toBeGreaterThanOrEqual(0);
    const stored = rules.slice(start, end + TABLES_END.length);
    if (process.env.UPDATE_RULES_TABLES === '1' && stored !== rulesTables()) {
      // Only the text between the markers, markers included, is replaced; the hand-written rules
      // around it stay as they are.
      writeFileSync(FILE, rules.slice(0, start) + rulesTables() + rules.slice(end + TABLES_END.length));
      // A rewriting run ends without comparing; the next run does that.
      return;
    }
    expect(stored).toBe(rulesTables());
  });

  it("bound the saved kilograms by the most one log can count: the rules' largest quantity of each type times the costliest challenge factor", () => {
    const rules = readFileSync(FILE, 'utf8');
    // Reads a limit out of the rules' own text, such as 5000 from `d.distance <= 5000)`. If the
    // condition is worded differently this gives NaN, and the check of the three limits below
    // fails.
    const bound = (field: string) => Number(new RegExp(`d\\.${field} <= (\\d+)\\)`).exec(rules)?.[1]);
    // 'unknown' brings in the fallback factor of each type, which could be the costliest.
    const most = Math.max(
      ...[...TRAVEL_MODES, 'unknown'].map((m) => challengeKg('transportation', m, bound('distance'))),
      ...[...FOOD_CATEGORIES, 'unknown'].map((c) => challengeKg('food', c, bound('servings'))),
      ...[...ENERGY_CATEGORIES, 'unknown'].map((c) => challengeKg('energy', c, bound('hours'))),
    );
    expect([bound('distance'), bound('servings'), bound('hours')]).toEqual([5000, 50, 720]);
    expect(most).toBe(MAX_KG_PER_LOG);
    expect(rules).toContain(`function maxKgPerLog() {\n      return ${MAX_KG_PER_LOG};`);
  });

  it("hold the app's daily draw for every day of the table, 2025 through 2100, and no day outside it", () => {
    const rules = readFileSync(FILE, 'utf8');
    const keys = drawDayKeys();
    // 76 years of 365 days plus 18 leap days (2100 has none) make 27,758 keys.
    expect([keys[0], keys.at(-1), keys.length]).toEqual([DRAW_FIRST_DAY, DRAW_LAST_DAY, DRAW_DAYS]);
    expect(DRAW_FIRST_DAY <= '2025-01-01' && DRAW_LAST_DAY >= '2100-12-31').toBe(true);
    const wrong = keys.filter((key) => rulesDrawnTitle(rules, key) !== DailyChallengeService._entryFor(key).title);
    // Shows at most five wrong days, so a shifted table does not flood the report.
    expect(wrong.slice(0, 5)).toEqual([]);
    expect([rulesDrawnTitle(rules, '2024-12-31'), rulesDrawnTitle(rules, '2101-01-01')]).toEqual([null, null]);
  });

  // The rules hold no draw past their table: from its end on, no day's challenge can be made.
  it('reach at least 20 years past the clock (extend DRAW_LAST_DAY and rewrite the block before then)', () => {
    const now = new Date();
    // Day keys in this form sort as text in date order. The check first fails on 2081-01-01, when
    // the horizon becomes 2101-01-01.
    const horizon = new Date(Date.UTC(now.getUTCFullYear() + 20, now.getUTCMonth(), now.getUTCDate())).toISOString().slice(0, 10);
    expect(DRAW_LAST_DAY >= horizon, `the draw table ends on ${DRAW_LAST_DAY}, within 20 years of ${now.toISOString()}`).toBe(true);
  });

  it("keep the rules file within Firestore's ruleset size limit of 256 KB", () => {
    // Counts bytes, not characters: the line-drawing signs in the markers take three bytes each.
    expect(readFileSync(FILE).byteLength).toBeLessThan(256 * 1024);
  });

  it('hold all 60 badge names', () => {
    // The set drops repeats, so a name used twice lowers the count.
    expect(new Set(BadgeRegistry.getAllBadges().map((b) => b.name)).size).toBe(60);
  });
});
