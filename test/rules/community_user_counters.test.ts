import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { doc, increment, setDoc, updateDoc } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { useRulesEnv } from './rulesEnv';

// The public user document's counters feed the leaderboards: each write the
// community feature makes raises a counter by at most one (a join, a completion).
type Who = 'alice' | 'bob';
const rules = useRulesEnv<Who>('rules-community-counters', async (db) => {
  await setDoc(doc(db, 'users/alice'), { uid: 'alice', displayName: 'Alice', challengesJoined: 2, challengesCompleted: 1, totalEmissionsSaved: 10 });
});
const alice = (w: Who) => doc(rules.db(w), 'users/alice');

const cases: Array<[Who, string, boolean, (w: Who) => Promise<unknown>]> = [
  ['alice', 'counts one join', true, (w) => setDoc(alice(w), { challengesJoined: increment(1) }, { merge: true })],
  ['alice', 'counts one completion', true, (w) => updateDoc(alice(w), { challengesCompleted: increment(1) })],
  ['alice', 'jumps her joins by 100', false, (w) => updateDoc(alice(w), { challengesJoined: increment(100) })],
  ['alice', 'jumps her completions to 50', false, (w) => updateDoc(alice(w), { challengesCompleted: 50 })],
  ['alice', "adds one log's largest savings", true, (w) => updateDoc(alice(w), { totalEmissionsSaved: increment(5_000_000) })],
  ['alice', "lifts her savings past one log's largest", false, (w) => updateDoc(alice(w), { totalEmissionsSaved: increment(5_000_001) })],
  ['alice', 'lowers her savings', false, (w) => updateDoc(alice(w), { totalEmissionsSaved: 0 })],
  ['bob', "counts a join for alice", false, (w) => updateDoc(alice(w), { challengesJoined: increment(1) })],
];

describe('community counters of the public user document', () => {
  it.each(cases)('%s %s → %s', async (who, _what, allowed, op) => {
    await (allowed ? assertSucceeds(op(who)) : assertFails(op(who)));
  });
});
