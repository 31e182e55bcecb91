import {
  addDoc,
  deleteDoc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
  type DocumentSnapshot,
  type Query,
  type Unsubscribe,
} from 'firebase/firestore';
import { Goal, GoalStatus } from '../models/goal';
import { goalDoc, goalsCollection } from './paths';
import { countReads } from './readCounter';

export type { Unsubscribe };

/**
 * Follows a query of stored records; a document that cannot be read turns that
 * delivery into an error event instead of a partial list.
 */
export function followQuery<T>(q: Query, read: (items: T[]) => T[], parse: (d: DocumentSnapshot) => T, onData: (items: T[]) => void, onError: (e: unknown) => void): Unsubscribe {
  return onSnapshot(
    q,
    (snap) => {
      let items: T[];
      try {
        items = read(snap.docs.map((d) => parse(d)));
      } catch (e) {
        onError(e);
        return;
      }
      onData(items);
    },
    (e) => onError(e),
  );
}

const activeQuery = (uid: string): Query => query(goalsCollection(uid), where('status', '==', GoalStatus.active), orderBy('endDate', 'asc'));
const asIs = <T>(items: T[]) => items;

/** Active goals, the one that ends soonest first, followed live. */
export function watchActiveGoals(uid: string, onData: (goals: Goal[]) => void, onError: (e: unknown) => void): Unsubscribe {
  return followQuery(activeQuery(uid), asIs, Goal.fromFirestore, onData, onError);
}

/** Every goal, or the goals of one status, newest created first, followed live. */
export function watchGoals(uid: string, status: GoalStatus | null, onData: (goals: Goal[]) => void, onError: (e: unknown) => void): Unsubscribe {
  const q = status === null ? query(goalsCollection(uid), orderBy('createdAt', 'desc')) : query(goalsCollection(uid), where('status', '==', status), orderBy('createdAt', 'desc'));
  return followQuery(q, asIs, Goal.fromFirestore, onData, onError);
}

/** The active goals once, the one that ends soonest first. */
export async function readActiveGoals(uid: string): Promise<Goal[]> {
  const snap = await getDocs(activeQuery(uid));
  countReads(snap.size);
  return snap.docs.map((d) => Goal.fromFirestore(d));
}

/** One goal, or null when there is none. */
export async function readGoal(uid: string, goalId: string): Promise<Goal | null> {
  const snap = await getDoc(goalDoc(uid, goalId));
  return snap.exists() ? Goal.fromFirestore(snap) : null;
}

/** Moves a goal to another status (pause, resume), stamped by the server. */
export function setGoalStatus(uid: string, goalId: string, status: GoalStatus): Promise<void> {
  return updateDoc(goalDoc(uid, goalId), { status, updatedAt: serverTimestamp() });
}

export function deleteGoalDoc(uid: string, goalId: string): Promise<void> {
  return deleteDoc(goalDoc(uid, goalId));
}

/** Stores a new goal under a fresh id and returns the id. */
export async function addGoal(uid: string, goal: Goal): Promise<string> {
  return (await addDoc(goalsCollection(uid), goal.toFirestore())).id;
}
