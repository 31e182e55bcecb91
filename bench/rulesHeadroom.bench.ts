/// <reference types="vite/client" />
/**
 * The room the access rules leave: every shape of the reward matrix (bench/rewardMatrix.ts) is
 * paid by the app's own pipeline, and the padding appended to every document's rule is
 * bisected up to the most each shape still pays with. The figure is the least room, as a share
 * of the 1,000-expression budget, over every document of every write of every shape; the matrix
 * test asks for at least 20 %. A shape the rules refuse even without padding fails the run.
 *
 *   npx tsx bench/rulesHeadroom.bench.ts      (emulators on 127.0.0.1)
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deleteApp } from 'firebase/app';
import { setFirebase } from '../src/platform/firebase/firebase';
import { coveringShapes, difference, levelsOfWholeBudget, matrixProject, OPEN_RULES, paddedRules, payShape, roomOf, shapeName } from './rewardMatrix';
import { benchProjectId, dropProject, figure, quietDebugLines, runBench, sized } from './support';

quietDebugLines();

const RULES = readFileSync(resolve(import.meta.dirname, '..', 'firestore.rules'), 'utf8');

async function main(): Promise<void> {
  const open = await matrixProject(benchProjectId('headroom-open'), OPEN_RULES);
  const padded = await matrixProject(benchProjectId('headroom-padded'), paddedRules(RULES));
  const whole = await levelsOfWholeBudget(padded);
  const all = coveringShapes();
  // The smoke run pays the heaviest corners only (the last shapes of the design).
  const shapes = sized(all, all.slice(-4));
  let least = whole;
  let leastShape = '';
  for (const shape of shapes) {
    const now = new Date();
    const expected = await payShape(open, shape, now);
    const room = await roomOf(padded, shape, now, expected, { below: least });
    if (room < 0) throw new Error(`${shapeName(shape)} is refused: ${difference(expected, await payShape(padded, shape, now))}`);
    if (room < least || leastShape === '') [least, leastShape] = [room, shapeName(shape)];
  }
  const percent = Math.floor((100 * least) / whole);
  figure('rules-headroom-min', `${percent} % (the least of the expression budget any document's rule leaves unused in any write of ${shapes.length} matrix shapes: ${least} of ${whole} levels, "${leastShape}" among the least)`, percent);
  setFirebase(null);
  for (const p of [open, padded]) {
    await deleteApp(p.app.app);
    await dropProject(p.projectId);
  }
}

runBench(main, ['rules-headroom-min']);
