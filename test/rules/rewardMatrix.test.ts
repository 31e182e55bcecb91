import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deleteApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  coveringShapes, difference, levelsOfWholeBudget, matrixProject, OPEN_RULES, paddedRules, payShape, shapeName, type MatrixProject,
} from '../../bench/rewardMatrix';
import { setFirebase } from '../../src/platform/firebase/firebase';
import { uniqueProjectId } from '../emulator';
import { muteRewardSounds } from '../rewardSounds';

// Every shape of the reward matrix (a covering design: each pair of factor values at least once,
// then the heaviest corners) is paid by the app's own pipeline twice: under rules that allow
// everything, and under the real rules with a fifth of the expression budget taken by padding on
// every document's rule. Both must leave the same documents and announce the same events.

const RULES = readFileSync(resolve(__dirname, '..', '..', 'firestore.rules'), 'utf8');
/** The share of every rule's budget that must stay unused. */
const HEADROOM = 0.2;

let open: MatrixProject;
let padded: MatrixProject;
let pad = 0;
// Measuring the budget pays a few writes under padded rules: under a shifted clock (the date sweep) it takes minutes.

beforeAll(async () => {
  open = await matrixProject(uniqueProjectId('matrix-open'), OPEN_RULES);
  padded = await matrixProject(uniqueProjectId('matrix-padded'), paddedRules(RULES));
  pad = Math.ceil(HEADROOM * (await levelsOfWholeBudget(padded)));
}, 240_000);

afterAll(async () => {
  setFirebase(null);
  await Promise.all([open, padded].map((p) => p && deleteApp(p.app.app).catch(() => undefined)));
});

describe('the reward matrix under the real rules', () => {
  it('the padding is measured against the whole budget: about ten expressions a level', () => {
    // A level costs the same on every rule; a hundred of them fill the 1,000 expressions.
    expect(pad).toBeGreaterThanOrEqual(18);
    expect(pad).toBeLessThanOrEqual(22);
  });

  it.each(coveringShapes().map((s) => [shapeName(s), s] as const))('%s is paid with a fifth of every rule\'s budget unused', async (_name, shape) => {
    muteRewardSounds();
    // The device's clock, set once for both runs: the server's days are the real ones, so the
    // shape's days are taken from this moment.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date() });
    try {
      const now = new Date();
      const expected = await payShape(open, shape, now);
      expect(expected.status).toBe('paid');
      const actual = await payShape(padded, shape, now, { pad });
      expect(difference(expected, actual)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
