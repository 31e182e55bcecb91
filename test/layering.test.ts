import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The only places that may talk to Firestore. */
const FIRESTORE_HOMES = ['src/core/data/', 'src/platform/firebase/'];

/** Floors from top to bottom; an import may only point to its own floor or one below. */
const FLOORS = ['app', 'features', 'shared', 'core', 'platform', 'lib'] as const;
type Floor = (typeof FLOORS)[number];

const ROOT = resolve(__dirname, '..');
const SRC = join(ROOT, 'src');

const posix = (p: string) => p.split(sep).join('/');
const isTest = (f: string) => /\.test\.tsx?$/.test(f);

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
  /** core's part (models, utils, services, data, rewards) or the feature's folder. */
  part: string;
}

/** The floor of a file under src/ (start-up files at the top level count as app). */
function placeOf(file: string): Place | null {
  const parts = posix(relative(SRC, file)).split('/');
  if (parts[0].startsWith('..')) return null;
  if (parts.length === 1) return { floor: 'app', part: '' };
  const floor = parts[0] as Floor;
  if (!FLOORS.includes(floor)) return null;
  return { floor, part: parts.length > 2 ? parts[1] : '' };
}

/** Why an import from one place to another breaks the layering, or null when it is fine. */
export function layeringProblem(fromFile: string, toFile: string): string | null {
  const from = placeOf(fromFile);
  const to = placeOf(toFile);
  if (!from || !to) return null;
  const up = FLOORS.indexOf(to.floor) < FLOORS.indexOf(from.floor);
  if (up) return `${from.floor} imports ${to.floor}, a floor above it`;
  if (from.floor === 'core' && to.floor === 'core' && ['models', 'utils'].includes(from.part) && ['services', 'rewards'].includes(to.part)) {
    return `core/${from.part} imports core/${to.part}`;
  }
  // Features use one another's widgets and helpers; another feature's screen opens through the route table.
  if (from.floor === 'features' && to.floor === 'features' && from.part !== to.part && /Screen\.tsx?$/.test(toFile)) {
    return `a feature imports another feature's screen instead of opening it through the route table`;
  }
  return null;
}

const files = sourceFiles(SRC);
const rel = (f: string) => posix(relative(ROOT, f));

describe('layering', () => {
  it('finds the source files and their imports', () => {
    expect(files.length).toBeGreaterThan(100);
    expect(importSpecifiers("import a from './a';\n// import b from '../b';\nexport { c } from './c';\nconst d = () => import('./d');\nimport './e.css';")).toEqual(['./a', './c', './d', './e.css']);
  });

  it('imports firebase/firestore only in core/data and platform/firebase', () => {
    const offenders = files
      .filter((f) => importSpecifiers(readFileSync(f, 'utf8')).some((s) => s === 'firebase/firestore' || s.startsWith('firebase/firestore/')))
      .map(rel)
      .filter((f) => !FIRESTORE_HOMES.some((home) => f.startsWith(home)));
    expect(offenders).toEqual([]);
  });

  it('points every import down the floors app → features → shared → core → platform → lib', () => {
    const problems: string[] = [];
    for (const f of files) {
      for (const specifier of importSpecifiers(readFileSync(f, 'utf8'))) {
        if (!specifier.startsWith('.')) continue;
        const target = resolveRelative(f, specifier);
        const problem = layeringProblem(f, target);
        if (problem) problems.push(`${rel(f)} → ${rel(target)}: ${problem}`);
      }
    }
    expect(problems).toEqual([]);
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
  ])('%s → %s breaks the layering: %s', (from, to, broken) => {
    expect(layeringProblem(join(ROOT, from), join(ROOT, to)) !== null).toBe(broken);
  });
});

/** core/tracking holds the trip detector's rules, pure: besides itself it may import only these. */
const TRACKING_MAY_IMPORT = ['src/core/tracking/', 'src/core/models/', 'src/core/utils/', 'src/lib/'];

/** Why an import (a file, or a package's name) from core/tracking breaks its purity, or null. */
export function trackingProblem(fromFile: string, target: string): string | null {
  if (!rel(fromFile).startsWith('src/core/tracking/')) return null;
  const to = target.startsWith('/') ? rel(target) : target;
  return TRACKING_MAY_IMPORT.some((home) => to.startsWith(home)) ? null : `core/tracking imports ${to}: its rules import only core/models, core/utils and lib`;
}

describe('core/tracking', () => {
  it('imports only core/models, core/utils and lib', () => {
    const tracking = files.filter((f) => rel(f).startsWith('src/core/tracking/'));
    expect(tracking.length).toBeGreaterThan(0);
    const problems = tracking.flatMap((f) =>
      importSpecifiers(readFileSync(f, 'utf8')).flatMap((s) => trackingProblem(f, s.startsWith('.') ? resolveRelative(f, s) : s) ?? []),
    );
    expect(problems).toEqual([]);
  });

  it.each([
    ['src/core/models/trip.ts', false],
    ['src/core/utils/transportModeClassifier.ts', false],
    ['src/lib/geo.ts', false],
    ['src/platform/location/location.ts', true],
    ['src/core/services/pendingLogService.ts', true],
    ['src/core/data/session.ts', true],
    ['firebase/firestore', true],
  ])('core/tracking → %s breaks its purity: %s', (to, broken) => {
    const target = to.startsWith('src/') ? join(ROOT, to) : to;
    expect(trackingProblem(join(ROOT, 'src/core/tracking/tripRules.ts'), target) !== null).toBe(broken);
  });
});
