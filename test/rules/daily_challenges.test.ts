import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, limit, orderBy, query, setDoc, Timestamp, updateDoc, where } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { useRulesEnv } from './rulesEnv';

const DAY = '2025-03-04';
const NEW_DAY = '2025-03-05';

/** A day's challenge as the generator writes it (a medium pool entry). */
function challenge(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'Bus Rider', description: 'Use public transport 2+ times today', category: 'transportation', challengeType: 'behavioral',
    targetValue: 2.0, actionType: 'use_public_transport', xpReward: 100, bonusXp: null, createdAt: Timestamp.now(), difficulty: 'medium',
    icon: 'directions_bus', ...over,
  };
}

/** A completion record as a completion writes it. */
function completion(uid: string, day: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { userId: uid, challengeId: day, isCompleted: true, completedAt: Timestamp.now(), currentProgress: 0, xpAwarded: 100, bonusXpAwarded: null, ...over };
}

type Who = 'alice' | 'bob' | 'nobody';
const rules = useRulesEnv<Who>('rules-daily', async (db) => {
  await setDoc(doc(db, 'daily_challenges', DAY), challenge());
  await setDoc(doc(db, 'daily_challenges', NEW_DAY), challenge({ title: 'Lights Out', difficulty: 'easy', xpReward: 50 }));
  await setDoc(doc(db, 'users/alice/daily_challenge_progress', DAY), completion('alice', DAY));
});
const db = rules.db;
const day = (w: Who, key: string) => doc(db(w), 'daily_challenges', key);
const record = (w: Who, key: string, owner = 'alice') => doc(db(w), `users/${owner}/daily_challenge_progress`, key);
const history = (w: Who, owner = 'alice') =>
  getDocs(query(collection(db(w), `users/${owner}/daily_challenge_progress`), where('isCompleted', '==', true), orderBy('completedAt', 'desc'), limit(30)));

// [who, what, allowed, operation]
const cases: Array<[Who, string, boolean, (w: Who) => Promise<unknown>]> = [
  // The shared challenge of a day.
  ['bob', "reads a day's challenge", true, (w) => getDoc(day(w, DAY))],
  ['nobody', "reads a day's challenge", false, (w) => getDoc(day(w, DAY))],
  ['alice', 'creates the challenge of a new day', true, (w) => setDoc(day(w, '2025-03-06'), challenge())],
  ['nobody', 'creates the challenge of a new day', false, (w) => setDoc(day(w, '2025-03-06'), challenge())],
  ['alice', 'creates a hard one paying 200', true, (w) => setDoc(day(w, '2025-03-06'), challenge({ difficulty: 'hard', xpReward: 200 }))],
  ['alice', 'overwrites an existing day', false, (w) => setDoc(day(w, DAY), challenge({ title: 'Mine' }))],
  ['alice', 'changes an existing day', false, (w) => updateDoc(day(w, DAY), { xpReward: 200 })],
  ['alice', 'deletes a day', false, (w) => deleteDoc(day(w, DAY))],
  ['alice', 'creates one whose reward does not match its difficulty', false, (w) => setDoc(day(w, '2025-03-06'), challenge({ xpReward: 5000 }))],
  ['alice', 'creates one with a real reward', false, (w) => setDoc(day(w, '2025-03-06'), challenge({ xpReward: 100.5 }))],
  ['alice', 'creates one with an unknown difficulty', false, (w) => setDoc(day(w, '2025-03-06'), challenge({ difficulty: 'insane' }))],
  ['alice', 'creates one with an unknown category', false, (w) => setDoc(day(w, '2025-03-06'), challenge({ category: 'water' }))],
  ['alice', 'creates one with an unknown type word', false, (w) => setDoc(day(w, '2025-03-06'), challenge({ challengeType: 'activityBased' }))],
  ['alice', 'creates one with a text target', false, (w) => setDoc(day(w, '2025-03-06'), challenge({ targetValue: '2' }))],
  ['alice', 'creates one with a bonus', false, (w) => setDoc(day(w, '2025-03-06'), challenge({ bonusXp: 10 }))],
  ['alice', 'creates one without a creation time', false, (w) => setDoc(day(w, '2025-03-06'), challenge({ createdAt: null }))],
  ['alice', 'creates one with an extra key', false, (w) => setDoc(day(w, '2025-03-06'), challenge({ extra: true }))],
  ['alice', 'creates one missing a key', false, (w) => { const c = challenge(); delete c.icon; return setDoc(day(w, '2025-03-06'), c); }],
  ['alice', 'creates one under an id that is not a day key', false, (w) => setDoc(day(w, 'tomorrow'), challenge())],

  // A user's completion records.
  ['alice', 'reads her completions (the history query)', true, (w) => history(w)],
  ['alice', "reads today's record", true, (w) => getDoc(record(w, DAY))],
  ['bob', "reads alice's completions", false, (w) => history(w)],
  ['bob', "reads alice's record", false, (w) => getDoc(record(w, DAY))],
  ['alice', "records a completion with the day's XP", true, (w) => setDoc(record(w, NEW_DAY), completion('alice', NEW_DAY, { xpAwarded: 50 }))],
  ['alice', 'records a completion with more XP than the day pays', false, (w) => setDoc(record(w, NEW_DAY), completion('alice', NEW_DAY, { xpAwarded: 200 }))],
  ['alice', 'records a completion of a day without a challenge', false, (w) => setDoc(record(w, '2025-04-01'), completion('alice', '2025-04-01'))],
  ['alice', 'records a completion under another day key', false, (w) => setDoc(record(w, NEW_DAY), completion('alice', DAY, { xpAwarded: 50 }))],
  ['alice', 'records a completion for bob', false, (w) => setDoc(record(w, NEW_DAY), completion('bob', NEW_DAY, { xpAwarded: 50 }))],
  ['alice', 'records an uncompleted record', false, (w) => setDoc(record(w, NEW_DAY), completion('alice', NEW_DAY, { xpAwarded: 50, isCompleted: false }))],
  ['alice', 'records one without a completion time', false, (w) => setDoc(record(w, NEW_DAY), completion('alice', NEW_DAY, { xpAwarded: 50, completedAt: null }))],
  ['alice', 'records one with a bonus', false, (w) => setDoc(record(w, NEW_DAY), completion('alice', NEW_DAY, { xpAwarded: 50, bonusXpAwarded: 5 }))],
  ['alice', 'records one with an extra key', false, (w) => setDoc(record(w, NEW_DAY), completion('alice', NEW_DAY, { xpAwarded: 50, note: 'x' }))],
  ['alice', 'rewrites a completed record', false, (w) => setDoc(record(w, DAY), completion('alice', DAY))],
  ['bob', 'records a completion under alice', false, (w) => setDoc(record(w, NEW_DAY, 'alice'), completion('alice', NEW_DAY, { xpAwarded: 50 }))],
  ['alice', 'deletes her record once her profile is gone (account deletion)', true, (w) => deleteDoc(record(w, DAY))],
  ['bob', "deletes alice's record", false, (w) => deleteDoc(record(w, DAY))],
];

describe('daily challenge rules', () => {
  it.each(cases)('%s %s → %s', async (who, _what, allowed, op) => {
    await (allowed ? assertSucceeds(op(who)) : assertFails(op(who)));
  });
});
