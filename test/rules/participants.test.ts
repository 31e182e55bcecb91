import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { collectionGroup, deleteField, doc, getDocs, query, serverTimestamp, setDoc, Timestamp, updateDoc, where } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { useRulesEnv } from './rulesEnv';


type Who = 'alice' | 'bob' | 'carol' | 'nobody';
const rules = useRulesEnv<Who>('rules-participants', async (db) => {
  const DAY = 86_400_000;
  await setDoc(doc(db, 'challenges/c1'), { goalKg: 10, category: 'Food', isActive: true, startDate: Timestamp.fromMillis(Date.now() - DAY), endDate: Timestamp.fromMillis(Date.now() + DAY) });
  await setDoc(doc(db, 'challenges/ended'), { goalKg: 10, category: 'Food', isActive: true, startDate: Timestamp.fromMillis(Date.now() - 8 * DAY), endDate: Timestamp.fromMillis(Date.now() - DAY) });
  await setDoc(doc(db, 'challenges/renewed'), { goalKg: 10, category: 'Food', isActive: true, startDate: Timestamp.fromMillis(Date.now() - DAY), endDate: Timestamp.fromMillis(Date.now() + 6 * DAY) });
  await setDoc(doc(db, 'challenges/retired'), { goalKg: 10, category: 'Food', isActive: false, startDate: Timestamp.fromMillis(Date.now() - DAY), endDate: Timestamp.fromMillis(Date.now() + 6 * DAY) });
  const joined = { displayName: 'Tester', photoURL: '', joinedAt: Timestamp.now(), progress: 0, emissionsSaved: 4 };
  await setDoc(doc(db, 'challenges/ended/participants/alice'), { uid: 'alice', ...joined, joinedAt: Timestamp.fromMillis(Date.now() - 7 * DAY) });
  await setDoc(doc(db, 'challenges/renewed/participants/alice'), { uid: 'alice', ...joined, joinedAt: Timestamp.fromMillis(Date.now() - 7 * DAY) });
  await setDoc(doc(db, 'challenges/retired/participants/alice'), { uid: 'alice', ...joined });
  await setDoc(doc(db, 'challenges/c1/participants/alice'), { uid: 'alice', ...joined });
  await setDoc(doc(db, 'challenges/c1/participants/bob'), { uid: 'bob', ...joined, countedLogIds: Array.from({ length: 20 }, (_, i) => `log${i}`) });
  await setDoc(doc(db, 'challenges/c1/participants/carol'), { uid: 'carol', ...joined, emissionsSaved: 10, progress: 1, completed: true, completedAt: Timestamp.now() });
});
const db = rules.db;
const mine = (w: Who, name: Exclude<Who, 'nobody'> = 'alice') => doc(db(w), 'challenges/c1/participants', name);
const step = (kg: number, progress: number) => ({ emissionsSaved: kg, progress, lastUpdated: serverTimestamp() });
const completing = (kg: number) => ({ ...step(kg, 1), completed: true, completedAt: serverTimestamp() });
const participations = (w: Who, uid: string) => getDocs(query(collectionGroup(db(w), 'participants'), where('uid', '==', uid)));

// [who, what, allowed, operation]
const cases: Array<[Who, string, boolean, (w: Who) => Promise<unknown>]> = [
  ['alice', 'queries her participations across challenges', true, (w) => participations(w, 'alice')],
  ['alice', "queries bob's participations across challenges", false, (w) => participations(w, 'bob')],
  ['alice', 'adds kilograms to her participation', true, (w) => updateDoc(mine(w), step(6, 0.6))],
  ['alice', 'adds nothing (a walk)', true, (w) => updateDoc(mine(w), step(4, 0.4))],
  ['alice', 'completes it at the target', true, (w) => updateDoc(mine(w), completing(10))],
  ['alice', 'adds kilograms after the window ended', false, (w) => updateDoc(doc(db(w), 'challenges/ended/participants/alice'), completing(10))],
  ['alice', 'adds kilograms to a participation of an earlier window', false, (w) => updateDoc(doc(db(w), 'challenges/renewed/participants/alice'), completing(10))],
  ['alice', 'adds kilograms to a challenge out of the rotation', false, (w) => updateDoc(doc(db(w), 'challenges/retired/participants/alice'), completing(10))],
  ['alice', 'completes it short of the target', false, (w) => updateDoc(mine(w), completing(9))],
  ['alice', 'completes it with a back-dated time', false, (w) => updateDoc(mine(w), { ...completing(10), completedAt: Timestamp.fromDate(new Date(2020, 0, 1)) })],
  ['alice', 'lowers her kilograms', false, (w) => updateDoc(mine(w), step(3, 0.3))],
  ['alice', 'sets a progress above 1', false, (w) => updateDoc(mine(w), step(20, 2))],
  ['alice', 'writes kilograms as text', false, (w) => updateDoc(mine(w), { ...step(5, 0.5), emissionsSaved: '5' })],
  ['alice', 'writes without the server time', false, (w) => updateDoc(mine(w), { ...step(5, 0.5), lastUpdated: Timestamp.now() })],
  ['alice', 'renames herself through progress', false, (w) => updateDoc(mine(w), { ...step(5, 0.5), displayName: 'Winner' })],
  ['alice', 'hands her participation to bob', false, (w) => updateDoc(mine(w), { ...step(5, 0.5), uid: 'bob' })],
  ['alice', 'drops her joining time', false, (w) => updateDoc(mine(w), { ...step(5, 0.5), joinedAt: deleteField() })],
  ['bob', "adds kilograms to alice's participation", false, (w) => updateDoc(mine(w, 'alice'), step(6, 0.6))],
  ['nobody', 'adds kilograms to a participation', false, (w) => updateDoc(mine(w, 'alice'), step(6, 0.6))],
  ['carol', 'changes her completed participation', false, (w) => updateDoc(mine(w, 'carol'), step(12, 1))],
  ['carol', 'completes it a second time', false, (w) => updateDoc(mine(w, 'carol'), completing(12))],
  // The logs a participation has counted, so a retried log skips it.
  ['alice', 'records the log she counted', true, (w) => updateDoc(mine(w), { ...step(6, 0.6), countedLogIds: ['log-a'] })],
  ['bob', 'records a 21st log, the oldest dropped', true, (w) =>
    updateDoc(mine(w, 'bob'), { ...step(6, 0.6), countedLogIds: [...Array.from({ length: 19 }, (_, i) => `log${i + 1}`), 'log-new'] })],
  ['bob', 'keeps 21 ids', false, (w) => updateDoc(mine(w, 'bob'), { ...step(6, 0.6), countedLogIds: [...Array.from({ length: 20 }, (_, i) => `log${i}`), 'log-new'] })],
  ['bob', 'rewrites the ids he counted', false, (w) => updateDoc(mine(w, 'bob'), { ...step(6, 0.6), countedLogIds: [...Array.from({ length: 19 }, (_, i) => `x${i}`), 'log-new'] })],
  ['alice', 'records two logs in one write', false, (w) => updateDoc(mine(w), { ...step(6, 0.6), countedLogIds: ['log-a', 'log-b'] })],
  ['alice', 'records an empty id', false, (w) => updateDoc(mine(w), { ...step(6, 0.6), countedLogIds: [''] })],
  ['alice', 'records a 65-character id', false, (w) => updateDoc(mine(w), { ...step(6, 0.6), countedLogIds: ['x'.repeat(65)] })],
  ['alice', 'records a number as an id', false, (w) => updateDoc(mine(w), { ...step(6, 0.6), countedLogIds: [7] })],
  ['alice', 'joins by herself (the community feature adds that write)', false, (w) => setDoc(doc(db(w), 'challenges/c2/participants/alice'), { uid: 'alice' })],
];

describe('participant progress rules', () => {
  it.each(cases)('%s %s → %s', async (who, _what, allowed, op) => {
    await (allowed ? assertSucceeds(op(who)) : assertFails(op(who)));
  });
});
