/**
 * The avatar component's option categories. Every stored pick is checked against
 * these ids before it is used, so what the device (or a restored backup) holds can
 * only ever select one of the parts below.
 */

export type AvatarCategoryId =
  | 'skinTone'
  | 'hairStyle'
  | 'hairColor'
  | 'eyes'
  | 'eyebrows'
  | 'mouth'
  | 'facialHair'
  | 'accessories'
  | 'clothing'
  | 'clothingColor'
  | 'background';

/**
 * One choice within a category. The id is what is stored and compared, the label is what the
 * customiser shows, and the value goes into the picture. Labels and values can change without
 * touching stored picks, but after an id is renamed, picks stored under the old one fall back to
 * the default.
 */
export interface AvatarOption {
  /**
   * Unique within its category only: 'black' is a skin tone, a hair colour and a clothing colour,
   * with a different value in each.
   */
  id: string;
  label: string;
  /** The artwork's own value for this pick (a part name, or a colour as 6 hex digits). */
  value: string;
}

/**
 * One tab of the customiser and one key of the pick map. Defaults, validation and stored text are
 * all derived from these records, so a new category needs an entry in the table as well as its id
 * in the union type.
 */
export interface AvatarCategory {
  id: AvatarCategoryId;
  label: string;
  /** Colour categories show swatches; the others show a small preview of the pick. */
  kind: 'part' | 'color';
  options: readonly AvatarOption[];
  /**
   * Must be the id of one of the options: it stands in for a missing or unknown pick, and
   * avatarOption relies on finding it.
   */
  defaultId: string;
}

/** The selected option id of every category. */
export type AvatarOptions = Readonly<Record<AvatarCategoryId, string>>;

/**
 * Builds one option. With two arguments the id doubles as the artwork's part name, so o('bob',
 * 'Bob') has the value 'bob'; colours pass their digits as the third, as in o('pale', 'Pale',
 * 'ffdbb4').
 */
const o = (id: string, label: string, value = id): AvatarOption => ({ id, label, value });

/**
 * The array order is the order of the tabs and of the keys in the stored text. A category added
 * later is absent from texts already stored, and reading those gives it its default.
 */
export const AVATAR_CATEGORIES: readonly AvatarCategory[] = [
  {
    id: 'skinTone',
    label: 'Skin tone',
    kind: 'color',
    defaultId: 'light',
    options: [
      o('pale', 'Pale', 'ffdbb4'),
      o('light', 'Light', 'edb98a'),
      o('tanned', 'Tanned', 'fd9841'),
      o('yellow', 'Yellow', 'f8d25c'),
      o('brown', 'Brown', 'd08b5b'),
      o('darkBrown', 'Dark brown', 'ae5d29'),
      o('black', 'Black', '614335'),
    ],
  },
  {
    id: 'hairStyle',
    label: 'Hair',
    kind: 'part',
    defaultId: 'shortFlat',
    options: [
      o('none', 'No hair', ''),
      o('shortFlat', 'Short flat'),
      o('shortWaved', 'Short waved'),
      o('shortCurly', 'Short curly'),
      o('shortRound', 'Short round'),
      o('theCaesar', 'Caesar'),
      o('theCaesarAndSidePart', 'Caesar with side part'),
      o('sides', 'Sides'),
      o('shavedSides', 'Shaved sides'),
      o('frizzle', 'Frizzle'),
      o('dreads01', 'Short dreads'),
      o('dreads', 'Long dreads'),
      o('fro', 'Afro'),
      o('froBand', 'Afro with band'),
      o('bob', 'Bob'),
      o('bun', 'Bun'),
      o('curly', 'Curly'),
      o('curvy', 'Curvy'),
      o('straight01', 'Straight'),
      o('straight02', 'Straight, long'),
      o('straightAndStrand', 'Straight with strand'),
      o('longButNotTooLong', 'Shoulder length'),
      o('bigHair', 'Big hair'),
      o('frida', 'Flower crown'),
      o('hijab', 'Hijab'),
      o('turban', 'Turban'),
      o('hat', 'Hat'),
      o('winterHat1', 'Winter hat'),
    ],
  },
  {
    id: 'hairColor',
    label: 'Hair color',
    kind: 'color',
    defaultId: 'brown',
    options: [
      o('black', 'Black', '2c1b18'),
      o('darkBrown', 'Dark brown', '4a312c'),
      o('brown', 'Brown', '724133'),
      o('auburn', 'Auburn', 'a55728'),
      o('lightBrown', 'Light brown', 'b58143'),
      o('blonde', 'Blonde', 'd6b370'),
      o('platinum', 'Platinum', 'ecdcbf'),
      o('red', 'Red', 'c93305'),
      o('pink', 'Pink', 'f59797'),
      o('grey', 'Grey', 'e8e1e1'),
    ],
  },
  {
    id: 'eyes',
    label: 'Eyes',
    kind: 'part',
    defaultId: 'default',
    options: [
      o('default', 'Default'),
      o('happy', 'Happy'),
      o('wink', 'Wink'),
      o('squint', 'Squint'),
      o('surprised', 'Surprised'),
      o('side', 'Side glance'),
      o('closed', 'Closed'),
      o('hearts', 'Hearts'),
      o('eyeRoll', 'Eye roll'),
    ],
  },
  {
    id: 'eyebrows',
    label: 'Eyebrows',
    kind: 'part',
    defaultId: 'defaultNatural',
    options: [
      o('defaultNatural', 'Natural'),
      o('raisedExcitedNatural', 'Raised'),
      o('flatNatural', 'Flat'),
      o('upDownNatural', 'Up and down'),
      o('sadConcernedNatural', 'Concerned'),
      o('frownNatural', 'Frown'),
      o('angryNatural', 'Angry'),
      o('unibrowNatural', 'Unibrow'),
    ],
  },
  {
    id: 'mouth',
    label: 'Mouth',
    kind: 'part',
    defaultId: 'smile',
    options: [
      o('smile', 'Smile'),
      o('default', 'Default'),
      o('twinkle', 'Twinkle'),
      o('serious', 'Serious'),
      o('tongue', 'Tongue'),
      o('eating', 'Eating'),
      o('concerned', 'Concerned'),
      o('disbelief', 'Disbelief'),
    ],
  },
  {
    id: 'facialHair',
    label: 'Facial hair',
    kind: 'part',
    defaultId: 'none',
    options: [
      o('none', 'None', ''),
      o('beardLight', 'Light beard'),
      o('beardMedium', 'Medium beard'),
      o('beardMajestic', 'Full beard'),
      o('moustacheFancy', 'Fancy moustache'),
      o('moustacheMagnum', 'Moustache'),
    ],
  },
  {
    id: 'accessories',
    label: 'Accessories',
    kind: 'part',
    defaultId: 'none',
    options: [
      o('none', 'None', ''),
      o('prescription01', 'Glasses'),
      o('prescription02', 'Thin glasses'),
      o('round', 'Round glasses'),
      o('wayfarers', 'Wayfarers'),
      o('sunglasses', 'Sunglasses'),
      o('kurt', 'Retro shades'),
    ],
  },
  {
    id: 'clothing',
    label: 'Clothing',
    kind: 'part',
    defaultId: 'hoodie',
    options: [
      o('hoodie', 'Hoodie'),
      o('shirtCrewNeck', 'Crew neck'),
      o('shirtVNeck', 'V-neck'),
      o('shirtScoopNeck', 'Scoop neck'),
      o('collarAndSweater', 'Collar and sweater'),
      o('blazerAndShirt', 'Blazer and shirt'),
      o('blazerAndSweater', 'Blazer and sweater'),
      o('overall', 'Overall'),
    ],
  },
  {
    id: 'clothingColor',
    label: 'Clothing color',
    kind: 'color',
    defaultId: 'blue',
    options: [
      o('blue', 'Blue', '5199e4'),
      o('navy', 'Navy', '25557c'),
      o('skyBlue', 'Sky blue', '65c9ff'),
      o('pastelBlue', 'Pastel blue', 'b1e2ff'),
      o('mint', 'Mint', 'a7ffc4'),
      o('pastelYellow', 'Pastel yellow', 'ffffb1'),
      o('pink', 'Pink', 'ffafb9'),
      o('hotPink', 'Hot pink', 'ff488e'),
      o('red', 'Red', 'ff5c5c'),
      o('white', 'White', 'ffffff'),
      o('grey', 'Grey', 'e6e6e6'),
      o('slate', 'Slate', '3c4f5c'),
      o('black', 'Black', '262e33'),
    ],
  },
  {
    id: 'background',
    label: 'Background',
    kind: 'color',
    defaultId: 'teal',
    options: [
      o('teal', 'Teal', 'b2ebf2'),
      o('sky', 'Sky', 'bbdefb'),
      o('mint', 'Mint', 'c8e6c9'),
      o('sand', 'Sand', 'ffe0b2'),
      o('lavender', 'Lavender', 'd1c4e9'),
      o('rose', 'Rose', 'f8bbd0'),
      o('grey', 'Grey', 'eeeeee'),
      o('none', 'None', 'transparent'),
    ],
  },
];

export const AVATAR_CATEGORY_IDS: readonly AvatarCategoryId[] = AVATAR_CATEGORIES.map((c) => c.id);

/**
 * A Map has no inherited names, so looking up 'toString' finds nothing, as a plain object would
 * not guarantee.
 */
const byId = new Map(AVATAR_CATEGORIES.map((c) => [c.id, c]));

/**
 * Expects an id from the table. The assertion only satisfies the type checker, so an unchecked id
 * belongs in isAvatarCategoryId first.
 */
export function avatarCategory(id: AvatarCategoryId): AvatarCategory {
  return byId.get(id)!;
}

/**
 * Narrows a value of unknown type to a category id. The controller's select asks it before
 * touching the picks, since a cast can put other text into a typed argument.
 */
export function isAvatarCategoryId(id: unknown): id is AvatarCategoryId {
  return typeof id === 'string' && byId.has(id as AvatarCategoryId);
}

/** Whether `optionId` is one of the category's options. */
export function isKnownOption(category: AvatarCategoryId, optionId: unknown): optionId is string {
  // The type test comes first because decoded JSON can hold objects or numbers as picks. An
  // unknown category ends the optional chain with undefined, which becomes false instead of an
  // error. 'wink' is known for eyes but not for mouth.
  return typeof optionId === 'string' && !!byId.get(category)?.options.some((x) => x.id === optionId);
}

/** The option record of a (validated) pick. */
export function avatarOption(category: AvatarCategoryId, optionId: string): AvatarOption {
  const c = avatarCategory(category);
  // An id the category lacks gets the default's record: eyes with 'laser' gives the option
  // 'default'.
  return c.options.find((x) => x.id === optionId) ?? c.options.find((x) => x.id === c.defaultId)!;
}

/**
 * Frozen because the readers below hand out this very object as their fallback, so a change
 * through one holder would reach all the others.
 */
export const DEFAULT_AVATAR_OPTIONS: AvatarOptions = Object.freeze(
  Object.fromEntries(AVATAR_CATEGORIES.map((c) => [c.id, c.defaultId])) as Record<AvatarCategoryId, string>,
);

/**
 * Reads a stored pick map. Whatever the text holds, the answer has exactly the known
 * categories, each with a known option: unknown keys are dropped, and a missing or
 * unknown pick (or a text that is not a JSON object at all) takes the default.
 */
export function parseSelectedOptions(text: string | undefined | null): AvatarOptions {
  if (!text) return DEFAULT_AVATAR_OPTIONS;
  let parsed: unknown;
  // Malformed text such as '{oops' must not escape as an error: the controller parses in its
  // constructor, outside the try that guards the store read.
  try {
    parsed = JSON.parse(text);
  } catch {
    return DEFAULT_AVATAR_OPTIONS;
  }
  // Well-formed JSON can still be a list, a number or null, so the shape is judged separately.
  return validateOptions(parsed);
}

/** As `parseSelectedOptions`, for a value already decoded. */
export function validateOptions(value: unknown): AvatarOptions {
  // typeof answers 'object' for null and for arrays too, so both need a test of their own. A null
  // let through would make the property check below throw.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return DEFAULT_AVATAR_OPTIONS;
  const map = value as Record<string, unknown>;
  const out = {} as Record<AvatarCategoryId, string>;
  for (const c of AVATAR_CATEGORIES) {
    // Counts own properties only, so nothing inherited passes for a pick. The method is borrowed
    // from Object.prototype because the input may carry a key named hasOwnProperty.
    const pick = Object.prototype.hasOwnProperty.call(map, c.id) ? map[c.id] : undefined;
    // Given {"eyes":"laser","mouth":"tongue"}, eyes becomes 'default', mouth stays 'tongue' and
    // skinTone, being absent, becomes 'light'.
    out[c.id] = isKnownOption(c.id, pick) ? pick : c.defaultId;
  }
  // The controller takes a new object as the sign of a change, for its cached picture and for its
  // views. An edit in place would go unnoticed, and freezing rules it out.
  return Object.freeze(out);
}

/** The stored text of a pick map: the categories in their fixed order. */
export function serializeOptions(options: AvatarOptions): string {
  // Rebuilding the map from the id list gives equal picks the same text, whatever order their keys
  // were set in. The controller compares these texts to notice outside changes.
  return JSON.stringify(Object.fromEntries(AVATAR_CATEGORY_IDS.map((id) => [id, options[id]])));
}

/**
 * Compares by value over the known categories. The controller uses it to drop a change that alters
 * nothing, so a reload that finds the same picks keeps the old object and redraws no view.
 */
export function sameOptions(a: AvatarOptions, b: AvatarOptions): boolean {
  return AVATAR_CATEGORY_IDS.every((id) => a[id] === b[id]);
}
