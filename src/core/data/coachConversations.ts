import { doc, getDoc, getDocs, onSnapshot, orderBy, query, setDoc, writeBatch, type DocumentReference } from 'firebase/firestore';
import { getDb } from '../../platform/firebase/firestore';
import { ChatMessageModel, TotalEmissions, toDoubleSafe } from '../models/chatMessage';
import { asError, type LiveSource } from './live';
import { activityTotalDoc, coachConversationsCollection, coachMessageDoc, userDoc } from './paths';

/** Deletions per batch when a conversation is cleared, below the database's 500 writes. */
export const COACH_DELETE_BATCH_SIZE = 400;

/** A new message document; its id is made on the device, so the write can be followed before it lands. */
export function newCoachMessageRef(uid: string): DocumentReference {
  return doc(coachConversationsCollection(uid));
}

/** An existing message document, to write a refused message again under its own id. */
export function coachMessageRef(uid: string, id: string): DocumentReference {
  return coachMessageDoc(uid, id);
}

/** Writes one message. Resolves when the server has it (offline: once back online). */
export function saveCoachMessage(ref: DocumentReference, message: ChatMessageModel): Promise<void> {
  return setDoc(ref, message.toMap());
}

export interface StoredCoachMessage {
  id: string;
  message: ChatMessageModel;
}

/** The conversation, oldest first, as a live source; an unreadable message turns that delivery into an error. */
export function liveCoachMessages(uid: string): LiveSource<StoredCoachMessage[]> {
  return (onData, onError) =>
    onSnapshot(
      query(coachConversationsCollection(uid), orderBy('timestamp', 'asc')),
      (snap) => {
        let messages: StoredCoachMessage[];
        try {
          messages = snap.docs.map((d) => ({ id: d.id, message: ChatMessageModel.fromMap(d.data()) }));
        } catch (e) {
          onError(asError(e));
          return;
        }
        onData(messages);
      },
      (e) => onError(asError(e)),
    );
}

/**
 * The totals a coach request carries: `totalEmissions` of the user document and the
 * food, energy and transportation totals, read one after the other; missing is 0.
 */
export async function loadCoachTotals(uid: string): Promise<TotalEmissions> {
  const user = await getDoc(userDoc(uid));
  const food = await getDoc(activityTotalDoc(uid, 'food'));
  const energy = await getDoc(activityTotalDoc(uid, 'energy'));
  const transport = await getDoc(activityTotalDoc(uid, 'transportation'));
  return new TotalEmissions(
    toDoubleSafe(user.get('totalEmissions')),
    toDoubleSafe(energy.get('total')),
    toDoubleSafe(food.get('total')),
    toDoubleSafe(transport.get('total')),
  );
}

/**
 * Deletes every stored message, committing a batch after every 400th deletion and
 * once more at the end. Fails on the first failed read or commit; batches already
 * committed stay committed. Gives the number of messages deleted.
 */
export async function deleteCoachConversation(uid: string): Promise<number> {
  const snap = await getDocs(coachConversationsCollection(uid));
  if (snap.empty) return 0;
  let batch = writeBatch(getDb());
  let count = 0;
  for (const d of snap.docs) {
    batch.delete(d.ref);
    count += 1;
    if (count % COACH_DELETE_BATCH_SIZE === 0) {
      await batch.commit();
      batch = writeBatch(getDb());
    }
  }
  await batch.commit();
  return count;
}
