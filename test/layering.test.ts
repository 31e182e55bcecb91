import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The only places that may use the Firebase SDK: the database code and the SDK's set-up. */
const FIREBASE_HOMES = ['src/core/data/', 'src/platform/firebase/'];

/** Floors from top to bottom; an import may only point to its own floor or one below. */
const FLOORS = ['app', 'features', 'shared', 'core', 'platform', 'lib'] as const;
type Floor = (typeof FLOORS)[number];

/**
 * The parts of core, and what each may import from core besides itself. Every part
 * may use platform and lib below core, except the pure ones.
 */
const CORE_PARTS = {
  // Use cases and the reward chain call each other: the chain runs the services' steps, a trip review hands its activity to the chain.
  services: ['rewards', 'data', 'rules', 'tracking', 'models', 'utils'],
  rewards: ['services', 'data', 'rules', 'models', 'utils'],
  data: ['models', 'utils'],
  rules: ['models', 'utils'],
  tracking: ['models', 'utils'],
  models: ['utils'],
  utils: ['models'],
} as const satisfies Record<string, readonly string[]>;
type CorePart = keyof typeof CORE_PARTS;

/** Decisions without a database or a device: of everything outside core they may use lib only. */
const PURE_PARTS: readonly CorePart[] = ['rules', 'tracking'];

/** Models keep time in its stored form: the field readers are the one part of core/data they may use. */
const STORED_FORMS = 'src/core/data/fields.ts';

const ROOT = resolve(__dirname, '..');
const SRC = join(ROOT, 'src');

const posix = (p: string) => p.split(sep).join('/');
const isTest = (f: string) => /\.test\.tsx?$/.test(f);
const rel = (f: string) => posix(relative(ROOT, f));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') && !isTest(e.name) ? [p] : [];
  });
}

/** The module specifiers a source file imports (static, re-exports, dynamic), comments left out. */
export function importSpecifiers(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
  const specs: string[] = [];
  const patterns = [/\b(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g, /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g, /\bimport\s+['"]([^'"]+)['"]/g];
  for (const re of patterns) for (const m of code.matchAll(re)) specs.push(m[1]);
  return specs;
}

/** The file a relative specifier names (with its extension, or the folder's index file). */
function resolveRelative(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return base;
}

interface Place {
  floor: Floor;
  /** core's part (models, rules, data…), or the feature's, platform port's or shared kit's folder. */
  part: string;
}

/** The floor of a file under src/ (start-up files at the top level count as app); a string says why it has none. */
function placeOf(file: string): Place | string | null {
  const parts = posix(relative(SRC, file)).split('/');
  if (parts[0].startsWith('..')) return null;
  if (parts.length === 1) return { floor: 'app', part: '' };
  const floor = parts[0] as Floor;
  if (!FLOORS.includes(floor)) return `src/${parts[0]}/ is on no floor`;
  const part = parts.length > 2 ? parts[1] : '';
  if (floor === 'core' && !Object.hasOwn(CORE_PARTS, part)) return `src/core/${part || parts[1]} is in no part of core`;
  return { floor, part };
}

/** Why an import from one file of src/ to another breaks the floors, or null when it is fine. */
export function layeringProblem(fromFile: string, toFile: string): string | null {
  const from = placeOf(fromFile);
  const to = placeOf(toFile);
  if (typeof from === 'string') return from;
  if (typeof to === 'string') return to;
  if (!from || !to) return null;
  if (FLOORS.indexOf(to.floor) < FLOORS.indexOf(from.floor)) return `${from.floor} imports ${to.floor}, a floor above it`;
  if (from.floor === 'core') {
    const part = from.part as CorePart;
    if (PURE_PARTS.includes(part) && to.floor !== 'core' && to.floor !== 'lib') return `core/${part} is pure and imports ${to.floor}`;
    if (to.floor === 'core' && to.part !== part) {
      const fine = (CORE_PARTS[part] as readonly string[]).includes(to.part) || (part === 'models' && rel(toFile) === STORED_FORMS);
      if (!fine) return `core/${part} imports core/${to.part}; it may import ${CORE_PARTS[part].map((p) => `core/${p}`).join(', ')}`;
    }
  }
  // Features use one another's widgets and helpers; another feature's screen opens through the route table.
  if (from.floor === 'features' && to.floor === 'features' && from.part !== to.part && /Screen\.tsx?$/.test(toFile)) {
    return `a feature imports another feature's screen instead of opening it through the route table`;
  }
  return null;
}

/** Why importing a package from a file of src/ is out of place, or null when it is fine. */
export function packageProblem(fromFile: string, specifier: string): string | null {
  const sdk = specifier === 'firebase' || specifier.startsWith('firebase/') || specifier.startsWith('@firebase/');
  if (sdk && !FIREBASE_HOMES.some((home) => rel(fromFile).startsWith(home))) {
    return `imports ${specifier}: the Firebase SDK is used only in core/data and platform/firebase (the account comes through core/data/session)`;
  }
  // The pure parts are plain functions over plain records: no package, so they run the same in a test, a bench and the app.
  const from = placeOf(fromFile);
  if (from && typeof from === 'object' && from.floor === 'core' && PURE_PARTS.includes(from.part as CorePart)) {
    return `imports ${specifier}: core/${from.part} is pure and imports no package`;
  }
  return null;
}

/** Every import of `files` that breaks the floors, as "file → target: why". */
export function importProblems(files: readonly string[], read: (file: string) => string = (f) => readFileSync(f, 'utf8')): string[] {
  const problems: string[] = [];
  for (const f of files) {
    for (const specifier of importSpecifiers(read(f))) {
      if (!specifier.startsWith('.')) {
        const problem = packageProblem(f, specifier);
        if (problem) problems.push(`${rel(f)} ${problem}`);
        continue;
      }
      const target = resolveRelative(f, specifier);
      const problem = layeringProblem(f, target);
      if (problem) problems.push(`${rel(f)} → ${rel(target)}: ${problem}`);
    }
  }
  return problems;
}

const files = sourceFiles(SRC);

describe('layering', () => {
  it('finds the source files and their imports', () => {
    expect(files.length).toBeGreaterThan(100);
    expect(importSpecifiers("import a from './a';\n// import b from '../b';\nexport { c } from './c';\nconst d = () => import('./d');\nimport './e.css';")).toEqual(['./a', './c', './d', './e.css']);
  });

  it('points every import of src/ down the floors app → features → shared → core → platform → lib, and keeps the Firebase SDK in core/data and platform/firebase', () => {
    expect(importProblems(files)).toEqual([]);
  });

  it('knows the floor of every folder of src/ and the part of every folder of core', () => {
    const folders = (dir: string) => readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
    expect(folders(SRC).filter((f) => !(FLOORS as readonly string[]).includes(f))).toEqual([]);
    expect(folders(join(SRC, 'core')).filter((f) => !Object.hasOwn(CORE_PARTS, f))).toEqual([]);
  });

  it.each([
    ['src/features/goals/GoalsScreen.tsx', 'src/app/navigator.tsx', true],
    ['src/platform/share/share.ts', 'src/core/utils/log.ts', true],
    ['src/core/utils/xpCalculator.ts', 'src/core/services/goalService.ts', true],
    ['src/features/dashboard/DashboardScreen.tsx', 'src/features/goals/GoalsScreen.tsx', true],
    ['src/features/dashboard/DashboardScreen.tsx', 'src/features/goals/GoalProgressCardWidget.tsx', false],
    ['src/core/services/goalService.ts', 'src/core/utils/xpCalculator.ts', false],
    ['src/main.tsx', 'src/app/startup.tsx', false],
    ['src/lib/log.ts', 'src/lib/zonedTime.ts', false],
    // core's parts
    ['src/core/rules/rewardRules.ts', 'src/core/rewards/activityPipeline.ts', true],
    ['src/core/rules/rewardRules.ts', 'src/core/data/activityRewards.ts', true],
    ['src/core/rules/rewardRules.ts', 'src/core/services/goalService.ts', true],
    ['src/core/rules/rewardRules.ts', 'src/platform/location/distance.ts', true],
    ['src/core/rules/rewardRules.ts', 'src/core/models/goal.ts', false],
    ['src/core/rules/rewardRules.ts', 'src/core/utils/xpCalculator.ts', false],
    ['src/core/rules/rewardRules.ts', 'src/lib/zonedTime.ts', false],
    ['src/core/tracking/tripRules.ts', 'src/core/services/tripDetectionService.ts', true],
    ['src/core/tracking/tripRules.ts', 'src/core/data/pendingLogs.ts', true],
    ['src/core/tracking/tripRules.ts', 'src/platform/location/location.ts', true],
    ['src/core/tracking/tripRules.ts', 'src/core/models/trip.ts', false],
    ['src/core/services/tripDetectionService.ts', 'src/core/tracking/tripRules.ts', false],
    ['src/core/data/pendingLogs.ts', 'src/core/services/pendingLogService.ts', true],
    ['src/core/data/pendingLogs.ts', 'src/core/models/pendingLog.ts', false],
    ['src/core/models/goal.ts', 'src/core/data/fields.ts', false],
    ['src/core/models/goal.ts', 'src/core/data/goals.ts', true],
    ['src/core/utils/badgeRegistry.ts', 'src/core/data/goalTemplates.ts', true],
    ['src/core/rewards/activityPipeline.ts', 'src/core/rules/rewardRules.ts', false],
    ['src/core/rewards/activityPipeline.ts', 'src/core/tracking/tripRules.ts', true],
    ['src/core/services/goalService.ts', 'src/core/goalService.ts', true],
    ['src/core/helpers/geometry.ts', 'src/core/models/trip.ts', true],
    ['src/tools/seed.ts', 'src/core/models/trip.ts', true],
  ])('%s → %s breaks the layering: %s', (from, to, broken) => {
    expect(layeringProblem(join(ROOT, from), join(ROOT, to)) !== null).toBe(broken);
  });

  it.each([
    ['src/features/settings/SettingsScreen.tsx', 'firebase/auth', true],
    ['src/app/AuthGate.tsx', 'firebase/auth', true],
    ['src/core/services/avatarPublishService.ts', 'firebase/app', true],
    ['src/shared/components/ProfileAvatar.tsx', 'firebase/firestore', true],
    ['src/features/profile/ProfileScreen.tsx', '@firebase/auth', true],
    ['src/core/data/session.ts', 'firebase/auth', false],
    ['src/platform/firebase/firebase.ts', 'firebase/app', false],
    ['src/platform/google-sign-in/googleSignIn.ts', '@capacitor-firebase/authentication', false],
    ['src/features/reports/WeeklyReportsScreen.tsx', 'recharts', false],
    ['src/core/tracking/tripRules.ts', 'simplify-js', true],
    ['src/core/rules/rewardRules.ts', 'date-fns', true],
    ['src/core/utils/polylineSimplifier.ts', 'simplify-js', false],
  ])('%s importing %s is out of place: %s', (from, specifier, broken) => {
    expect(packageProblem(join(ROOT, from), specifier) !== null).toBe(broken);
  });

  it('refuses a screen that signs in through the SDK and reward rules that reach into the reward chain, saying why', () => {
    const sources: Record<string, string> = {
      [join(SRC, 'features/profile/ProfileScreen.tsx')]: "import { updateProfile } from 'firebase/auth';\nimport { currentUser } from '../../core/data/session';",
      [join(SRC, 'core/rules/rewardRules.ts')]: "import type { RewardEvent } from '../models/rewardEvent';\nimport { RewardQueue } from '../rewards/rewardQueue';",
    };
    expect(importProblems(Object.keys(sources), (f) => sources[f])).toEqual([
      'src/features/profile/ProfileScreen.tsx imports firebase/auth: the Firebase SDK is used only in core/data and platform/firebase (the account comes through core/data/session)',
      'src/core/rules/rewardRules.ts → src/core/rewards/rewardQueue.ts: core/rules imports core/rewards; it may import core/models, core/utils',
    ]);
  });

  it('keeps test data out of the production tree', () => {
    const data = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        const p = join(dir, e.name);
        if (e.isDirectory()) return /^(fixtures|__fixtures__|testdata)$/.test(e.name) ? [rel(p)] : data(p);
        return /\.(gpx|geojson|csv)$/.test(e.name) ? [rel(p)] : [];
      });
    expect(data(SRC)).toEqual([]);
  });
});
