/*
 * Checks that a table's values, not its member names, count as the stored words, and that an
 * unknown word or a value that is not a string reads as the first declared member.
 */
import { describe, expect, it } from 'vitest';
import { membersOf, wordOf } from './storedWords';

const Tier = { bronze: 'bronze', silverPlus: 'silver_plus', gold: 'gold' } as const;

describe('stored words', () => {
  it('lists the words in declared order, which positions and labels go by', () => {
    expect(membersOf(Tier)).toEqual(['bronze', 'silver_plus', 'gold']);
  });

  it.each<[unknown, string]>([
    ['silver_plus', 'silver_plus'],
    ['silverPlus', 'bronze'], // the member name is not the stored word
    ['GOLD', 'bronze'],
    [undefined, 'bronze'],
    [3, 'bronze'],
  ])('reads %s as %s', (word, member) => {
    expect(wordOf(membersOf(Tier), word)).toBe(member);
  });
});
