/*
 * Checks who may read, add, change and delete the messages below alice's user document, and which
 * shape a new message must have. One message, m1, is seeded for reads, edits and deletes, while
 * additions go to m2. The rows start from a valid message and spoil one property at a time, so a
 * refusal points at that property.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, updateDoc } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { useRulesEnv } from './rulesEnv';

type Who = 'alice' | 'bob' | 'nobody';
/**
 * The time is a whole number of milliseconds; rows that send text or 1.5 instead are refused. The
 * row without a time writes its own object, because overriding with undefined would be rejected by
 * the client library before reaching the rules.
 */
const message = (over: Record<string, unknown> = {}) => ({ role: 'user', content: 'How do I cut my transport emissions?', timestamp: 1741597200000, ...over });

const { db } = useRulesEnv<Who>('rules-coach', async (d) => {
  await setDoc(doc(d, 'users/alice/coach_conversations/m1'), message());
});

const m1 = (who: Who) => doc(db(who), 'users/alice/coach_conversations/m1');
/**
 * Nothing is seeded at m2, so setDoc counts as a create here, whereas on m1 it is an overwrite and
 * is refused. Each adding row therefore needs m2 to be absent when it starts.
 */
const create = (who: Who, data: Record<string, unknown>) => setDoc(doc(db(who), 'users/alice/coach_conversations/m2'), data);

// [who, what, allowed, operation]
const cases: Array<[Who, string, boolean, (who: Who) => Promise<unknown>]> = [
  ['alice', 'reads her conversation', true, (w) => getDocs(collection(db(w), 'users/alice/coach_conversations'))],
  ['alice', 'reads one message', true, (w) => getDoc(m1(w))],
  ['bob', "reads alice's conversation", false, (w) => getDocs(collection(db(w), 'users/alice/coach_conversations'))],
  ['nobody', "reads alice's message", false, (w) => getDoc(m1(w))],
  ['alice', 'adds a question', true, (w) => create(w, message())],
  ['alice', 'adds a reply', true, (w) => create(w, message({ role: 'assistant', content: '### Tips\n**less** driving' }))],
  ['alice', 'adds an empty message', true, (w) => create(w, message({ content: '' }))],
  ['alice', 'adds a message of 16000 characters', true, (w) => create(w, message({ content: 'x'.repeat(16000) }))],
  ['alice', 'adds a message of 16001 characters', false, (w) => create(w, message({ content: 'x'.repeat(16001) }))],
  ['alice', 'adds a message with another role', false, (w) => create(w, message({ role: 'system' }))],
  ['alice', 'adds a message with a text time', false, (w) => create(w, message({ timestamp: '2025-03-10T09:00:00' }))],
  ['alice', 'adds a message with a fractional time', false, (w) => create(w, message({ timestamp: 1.5 }))],
  ['alice', 'adds a message with a number for text', false, (w) => create(w, message({ content: 42 }))],
  ['alice', 'adds a message with an extra key', false, (w) => create(w, message({ extra: true }))],
  ['alice', 'adds a message without its time', false, (w) => create(w, { role: 'user', content: 'x' })],
  ['bob', 'adds a message to alice', false, (w) => create(w, message())],
  ['nobody', 'adds a message to alice', false, (w) => create(w, message())],
  ['alice', 'changes a message', false, (w) => updateDoc(m1(w), { content: 'edited' })],
  ['alice', 'overwrites a message', false, (w) => setDoc(m1(w), message({ content: 'edited' }))],
  ['alice', 'deletes a message', true, (w) => deleteDoc(m1(w))],
  ['bob', "deletes alice's message", false, (w) => deleteDoc(m1(w))],
  ['alice', 'writes below a message', false, (w) => setDoc(doc(db(w), 'users/alice/coach_conversations/m1/x/y'), { a: 1 })],
];

describe('coach conversation rules', () => {
  it.each(cases)('%s %s: allowed %s', async (who, _what, allowed, op) => {
    // The operation is called inside the test, with the client named in the row. A denial has to
    // be a permission error to satisfy assertFails.
    await (allowed ? assertSucceeds(op(who)) : assertFails(op(who)));
  });
});
