/*
 * Checks the option tables, the reading of stored picks and the SVG assembly, with no controller
 * or store involved. The tables are compared with the DiceBear avataaars schema, so a part name
 * the artwork lacks fails here. Stored texts, well formed or not, go through the parser and must
 * come back as complete pick maps. The last cases compare assembled pictures as text and end with
 * a sweep over every option.
 */
import { avataaars } from '@dicebear/collection';
import { describe, expect, it } from 'vitest';
import { AVATAR_CATEGORIES, DEFAULT_AVATAR_OPTIONS, parseSelectedOptions, serializeOptions, validateOptions, type AvatarCategoryId } from './avatarOptions';
import { assembleAvatarSvg } from './avatarSvg';

// Which artwork property each part category feeds.
const PART_PROPERTY: Partial<Record<AvatarCategoryId, string>> = {
  hairStyle: 'top',
  eyes: 'eyes',
  eyebrows: 'eyebrows',
  mouth: 'mouth',
  facialHair: 'facialHair',
  accessories: 'accessories',
  clothing: 'clothing',
};

/**
 * Digs the allowed part names of one property out of the schema. A property that is not found
 * gives an empty list, so a wrong name in PART_PROPERTY fails the comparison instead of throwing
 * here.
 */
const schemaEnum = (prop: string): string[] =>
  ((avataaars.schema.properties as Record<string, { items?: { enum?: string[] } }>)[prop]?.items?.enum ?? []) as string[];

describe('avatar option tables', () => {
  it('name only parts the artwork has, and colours it accepts', () => {
    for (const c of AVATAR_CATEGORIES) {
      expect(c.options.map((o) => o.id)).toContain(c.defaultId);
      // A Set drops repeats, so a shared id makes it smaller than the list. Lookups take the first
      // match, which would leave the second option out of reach.
      expect(new Set(c.options.map((o) => o.id)).size).toBe(c.options.length);
      for (const o of c.options) {
        if (c.kind === 'color') expect(o.value).toMatch(/^(transparent|[0-9a-f]{6})$/);
        else if (o.value !== '') expect(schemaEnum(PART_PROPERTY[c.id]!)).toContain(o.value);
      }
    }
  });

  it('cover the categories the app offers', () => {
    // The order is compared too: it sets the customiser's tabs and the key order of the stored
    // text.
    expect(AVATAR_CATEGORIES.map((c) => c.id)).toEqual([
      'skinTone', 'hairStyle', 'hairColor', 'eyes', 'eyebrows', 'mouth', 'facialHair', 'accessories', 'clothing', 'clothingColor', 'background',
    ]);
  });
});

describe('reading stored picks', () => {
  // Differs from the defaults in two picks, which tells a reader that keeps good picks from one
  // that falls back entirely.
  const custom = { ...DEFAULT_AVATAR_OPTIONS, hairStyle: 'bob', skinTone: 'darkBrown' };
  it.each([
    ['missing', undefined, DEFAULT_AVATAR_OPTIONS],
    ['empty', '', DEFAULT_AVATAR_OPTIONS],
    ['not JSON', '{oops', DEFAULT_AVATAR_OPTIONS],
    ['a list', '["bob"]', DEFAULT_AVATAR_OPTIONS],
    ['a text', '"bob"', DEFAULT_AVATAR_OPTIONS],
    ['null', 'null', DEFAULT_AVATAR_OPTIONS],
    ['valid picks', serializeOptions(custom), custom],
    ['partly known', JSON.stringify({ hairStyle: 'bob', skinTone: 'darkBrown', eyes: 'laser' }), custom],
    ['markup as a pick', JSON.stringify({ hairStyle: 'bob', skinTone: 'darkBrown', mouth: '"/><script>alert(1)</script>' }), custom],
    ['a non-text pick', JSON.stringify({ hairStyle: 'bob', skinTone: 'darkBrown', mouth: { value: 'smile' } }), custom],
    ['inherited names as picks', JSON.stringify({ hairStyle: 'bob', skinTone: 'darkBrown', eyes: 'toString', mouth: '__proto__' }), custom],
  ])('%s', (_, text, expected) => {
    const read = parseSelectedOptions(text as string | undefined);
    expect(read).toEqual(expected);
    // toEqual ignores keys that hold undefined, so the key lists are compared as well.
    expect(Object.keys(read).sort()).toEqual(Object.keys(DEFAULT_AVATAR_OPTIONS).sort());
  });

  it('drops keys that are not categories', () => {
    // Inside a literal, __proto__ sets the prototype and adds no key. The own hairStyle 'bob'
    // stands before the inherited 'fro', and extra is lost because the known categories are
    // walked, not the input's keys.
    const read = validateOptions({ ...custom, extra: 'x', __proto__: { hairStyle: 'fro' } });
    expect(read).toEqual(custom);
    expect('extra' in read).toBe(false);
  });

  it('round-trips through the stored text', () => {
    expect(parseSelectedOptions(serializeOptions(custom))).toEqual(custom);
  });
});

describe('SVG assembly', () => {
  it('gives the same picture for the same picks and another for another pick', () => {
    const a = assembleAvatarSvg(DEFAULT_AVATAR_OPTIONS);
    // The spread gives a new object with equal picks, so the assembly must depend on values alone;
    // a random id in the output would fail this.
    expect(assembleAvatarSvg({ ...DEFAULT_AVATAR_OPTIONS })).toBe(a);
    expect(assembleAvatarSvg({ ...DEFAULT_AVATAR_OPTIONS, mouth: 'tongue' })).not.toBe(a);
    expect(a.startsWith('<svg')).toBe(true);
  });

  it('draws the picked colours and leaves out what is set to none', () => {
    const svg = assembleAvatarSvg({ ...DEFAULT_AVATAR_OPTIONS, skinTone: 'black', background: 'mint' });
    expect(svg).toContain('#614335');
    expect(svg).toContain('#c8e6c9');
    const bald = assembleAvatarSvg({ ...DEFAULT_AVATAR_OPTIONS, hairStyle: 'none' });
    expect(bald).not.toBe(assembleAvatarSvg(DEFAULT_AVATAR_OPTIONS));
  });

  it('every pick of every category draws', () => {
    // Options are swapped in one at a time over the defaults, so combinations of picks are not
    // covered.
    for (const c of AVATAR_CATEGORIES) for (const o of c.options) expect(assembleAvatarSvg({ ...DEFAULT_AVATAR_OPTIONS, [c.id]: o.id })).toMatch(/^<svg[\s\S]*<\/svg>$/);
  });
});
