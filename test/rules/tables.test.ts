import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BadgeRegistry } from '../../src/core/utils/badgeRegistry';
import { rulesTables, TABLES_BEGIN, TABLES_END } from './rulesTables';

const FILE = resolve(__dirname, '..', '..', 'firestore.rules');

describe('the tables inside the access rules', () => {
  it("equal the app's badge catalogue, level curve, template catalogue and daily pool", () => {
    const rules = readFileSync(FILE, 'utf8');
    const start = rules.indexOf(TABLES_BEGIN);
    const end = rules.indexOf(TABLES_END);
    expect(start, 'the generated block is in firestore.rules').toBeGreaterThanOrEqual(0);
    const stored = rules.slice(start, end + TABLES_END.length);
    if (process.env.UPDATE_RULES_TABLES === '1' && stored !== rulesTables()) {
      writeFileSync(FILE, rules.slice(0, start) + rulesTables() + rules.slice(end + TABLES_END.length));
      return;
    }
    expect(stored).toBe(rulesTables());
  });

  it('hold all 60 badge names', () => {
    expect(new Set(BadgeRegistry.getAllBadges().map((b) => b.name)).size).toBe(60);
  });
});
