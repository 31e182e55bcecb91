/*
 * Checks how loosely typed stored values become chat messages, times and totals. Odd input must
 * give a default instead of throwing, so a single bad field can't stop a message from being read.
 * The database-time case also needs the Timestamp imported here to be the class the reader tests
 * with instanceof.
 */
import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { ChatMessageModel, readMillis, toDoubleSafe } from './chatMessage';

describe('ChatMessageModel.fromMap', () => {
  // Built from local parts (month 2 is March), so the zoneless cases hold in whatever time zone
  // the tests run.
  const local = new Date(2025, 2, 10, 9, 5, 7, 123).getTime();
  it.each<[string, unknown, number]>([
    ['an integer', 1741597200000, 1741597200000],
    ['a database time', Timestamp.fromMillis(1741597200123), 1741597200123],
    ['an ISO date-time without zone, as local time', '2025-03-10T09:05:07.123', local],
    ['an ISO date-time with microseconds', '2025-03-10T09:05:07.123456', local],
    ['an ISO date-time in UTC', '2025-03-10T09:05:07Z', Date.UTC(2025, 2, 10, 9, 5, 7)],
    ['a text that is no date-time', 'yesterday', 0],
    ['a number text', '12345', 0],
    ['nothing', undefined, 0],
    ['a fraction', 1.5, 0],
  ])('reads %s as the time', (_what, value, ms) => expect(readMillis(value)).toBe(ms));

  it('reads a missing role as the assistant and missing text as empty; other values by their text form', () => {
    expect(ChatMessageModel.fromMap({}).toMap()).toEqual({ role: 'assistant', content: '', timestamp: 0 });
    expect(ChatMessageModel.fromMap({ role: 'user', content: 42, timestamp: 5 }).toMap()).toEqual({ role: 'user', content: '42', timestamp: 5 });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(new ChatMessageModel('user', 'x', 1).toMap())).toEqual(['role', 'content', 'timestamp']);
  });
});

// NaN has the type number, so it needs the finite check to become 0.
it.each<[unknown, number]>([[12.5, 12.5], [3, 3], ['12.5', 12.5], ['abc', 0], [null, 0], [{}, 0], [Number.NaN, 0]])('toDoubleSafe(%j) = %d', (v, n) =>
  expect(toDoubleSafe(v)).toBe(n),
);
