import { getDocs, limit, onSnapshot, orderBy, query, where, type Query } from 'firebase/firestore';
import { asError, type LiveSource } from './live';
import { usersCollection } from './paths';

/** The four public rankings of user documents. */
export type BoardKind = 'saved' | 'completed' | 'emissions' | 'joined';

/** The field each board ranks by. */
export const BOARD_FIELD: Record<BoardKind, string> = {
  saved: 'totalEmissionsSaved',
  completed: 'challengesCompleted',
  emissions: 'totalEmissions',
  joined: 'challengesJoined',
};

/** A board reads one page of users, never more: 50 rows. */
export const BOARD_LIMIT = 50;

/**
 * One board's query: by its figure (lowest footprint ascending and above 0, the others
 * descending), equal figures by sign-up time, earliest first.
 */
export function boardQuery(kind: BoardKind, rows: number = BOARD_LIMIT): Query {
  const users = usersCollection();
  const n = Math.min(rows, BOARD_LIMIT);
  if (kind === 'emissions') return query(users, where('totalEmissions', '>', 0), orderBy('totalEmissions', 'asc'), orderBy('createdAt', 'asc'), limit(n));
  return query(users, orderBy(BOARD_FIELD[kind], 'desc'), orderBy('createdAt', 'asc'), limit(n));
}

/** The ids of a board's first `rows` users, in the board's order. */
export async function boardTopIds(kind: BoardKind, rows: number): Promise<string[]> {
  return (await getDocs(boardQuery(kind, rows))).docs.map((d) => d.id);
}

/** The number of user documents one board load reads (the benchmark's figure). */
export async function boardPageSize(kind: BoardKind, rows: number = BOARD_LIMIT): Promise<number> {
  return (await getDocs(boardQuery(kind, rows))).size;
}

/** The board's figure of one user document: a missing or unreadable value is 0. */
export function boardValue(kind: BoardKind, data: Record<string, unknown>): number {
  const v = data[BOARD_FIELD[kind]];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** One row of a board: the user, their name and the board's figure (0 where it is not a number). */
export interface BoardRow {
  uid: string;
  displayName: string;
  value: number;
}

/** One board's rows, in its order, live. */
export function liveBoard(kind: BoardKind): LiveSource<BoardRow[]> {
  return (onData, onError) =>
    onSnapshot(
      boardQuery(kind),
      (snap) =>
        onData(
          snap.docs.map((d) => {
            const data = d.data();
            return { uid: d.id, displayName: typeof data.displayName === 'string' ? data.displayName : 'Anonymous', value: boardValue(kind, data) };
          }),
        ),
      (e) => onError(asError(e)),
    );
}
