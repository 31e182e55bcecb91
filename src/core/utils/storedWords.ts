/**
 * Enumerations that are stored by a word: a frozen table from member name to stored word,
 * the list of its words in declared order, and the reading that never fails.
 */

/** The stored words of a table. */
export type MemberOf<T extends Readonly<Record<string, string>>> = T[keyof T];

/** A table's words in the order they are declared (the order positions and labels go by). */
export function membersOf<T extends Readonly<Record<string, string>>>(table: T): readonly MemberOf<T>[] {
  return Object.values(table) as MemberOf<T>[];
}

/** The member whose word is `word` exactly (case matters); the first member for anything else. */
export function wordOf<T extends string>(members: readonly T[], word: unknown): T {
  return typeof word === 'string' && (members as readonly string[]).includes(word) ? (word as T) : members[0];
}
