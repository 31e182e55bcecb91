/*
 * Exercises the preferences store against an in-memory backend. A second store opened on the same
 * backend object plays the part of an app restart, since nothing but the encoded strings passes
 * between the two stores. Failure cases use a backend told to throw, or entries written by hand in
 * the stored form.
 */
import { describe, expect, it } from 'vitest';
import { memoryBackend, PreferencesStore } from './preferences';

describe('PreferencesStore', () => {
  it('keeps each value’s kind across a reopen, in the order the keys were written', async () => {
    const backend = memoryBackend();
    const a = new PreferencesStore();
    await a.open(backend);
    await a.setString('s', 'text');
    await a.setInt('i', 3);
    await a.setDouble('d', 3);
    await a.setBool('b', false);
    await a.setStringList('l', ['x', 'y']);
    const b = new PreferencesStore();
    await b.open(backend);
    expect(b.getKeys()).toEqual(['s', 'i', 'd', 'b', 'l']);
    // Both values are written as the number 3 in JSON; the stored tag is what tells them apart
    // after the reopen.
    expect([b.get('i')?.type, b.get('d')?.type]).toEqual(['int', 'double']);
    expect(b.getBool('b')).toBe(false);
    expect(b.getStringList('l')).toEqual(['x', 'y']);
    // A getter of another kind answers absent rather than a converted value.
    expect(b.getString('i')).toBeUndefined();
    expect(b.getBool('s')).toBeUndefined();
    await b.remove('s');
    expect(b.containsKey('s')).toBe(false);
  });

  it('skips stored entries it cannot decode', async () => {
    const store = new PreferencesStore();
    // `bad` fails in the JSON parse, while `wrong` parses but carries text under an integer tag.
    await store.open(memoryBackend({ good: JSON.stringify({ t: 'bool', v: true }), bad: 'not json', wrong: JSON.stringify({ t: 'int', v: 'x' }) }));
    expect(store.getKeys()).toEqual(['good']);
  });

  it('a store that cannot be opened fails the open, and reads before opening fail', async () => {
    const store = new PreferencesStore();
    await expect(store.open(memoryBackend({}, true))).rejects.toThrow('preferences unavailable');
    expect(store.isOpen).toBe(false);
    // Reads throw synchronously, hence the wrapping function; the asynchronous setters reject
    // instead.
    expect(() => store.getBool('x')).toThrow('Preferences store is not open');
  });

  it('refuses a non-integer for the integer setter', async () => {
    const store = new PreferencesStore();
    await store.open(memoryBackend());
    await expect(store.setInt('i', 1.5)).rejects.toThrow('Not an integer: 1.5');
  });
});
