// The app's own multi-document writes, as the rules tests replay them: a join with its
// counters, and a log with its two totals.
import { doc, increment, serverTimestamp, Timestamp, writeBatch, type Firestore, type WriteBatch } from 'firebase/firestore';

/** The server's clock is near the test's: a window that is open now. */
export function openWindow(days = 7): { startDate: Timestamp; endDate: Timestamp } {
  const now = Date.now();
  return { startDate: Timestamp.fromMillis(now - 60_000), endDate: Timestamp.fromMillis(now + days * 86_400_000) };
}

/** A catalogue challenge as the seeder stores it, open now. */
export function openChallenge(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'Eco Commute Week', description: 'Use public transport, bike, or walk instead of driving. Active every week!', category: 'Transport',
    goalKg: 12, challengeType: 'recurring', isActive: true, autoRenew: true, ...openWindow(), participants: 0, createdBy: 'system',
    createdAt: Timestamp.now(), ...over,
  };
}

/**
 * A join: the participation written whole, the challenge's counter and the user's join
 * counter (naming the challenge) one up. `user` changes what the user document says.
 */
export function joinBatch(fs: Firestore, uid: string, challengeId: string, user: Record<string, unknown> = {}, profile = { displayName: 'Alice', photoURL: '' }): WriteBatch {
  const b = writeBatch(fs);
  b.set(doc(fs, `challenges/${challengeId}/participants/${uid}`), { uid, ...profile, joinedAt: serverTimestamp(), progress: 0, emissionsSaved: 0 });
  b.update(doc(fs, `challenges/${challengeId}`), { participants: increment(1) });
  b.update(doc(fs, `users/${uid}`), { challengesJoined: increment(1), lastJoinedChallengeId: challengeId, ...user });
  return b;
}

/** A manual food log of `servings` of beef with its two totals (the total names the log). */
export function beefLogBatch(fs: Firestore, uid: string, logId: string, servings = 2, date = Timestamp.now()): WriteBatch {
  const b = writeBatch(fs);
  const e = servings * 27;
  b.set(doc(fs, `users/${uid}/activities/food/logs/${logId}`), {
    date, createdAt: serverTimestamp(), description: '', emissionFactor: 27, calculatedEmission: e, activityType: 'food', category: 'Beef', servings,
  });
  b.set(doc(fs, `users/${uid}/activities/food`), { total: increment(e), lastLogId: logId }, { merge: true });
  b.set(doc(fs, `users/${uid}`), { totalEmissions: increment(e) }, { merge: true });
  return b;
}

/** A participation as stored: its id, its fields (the archive copies them unchanged). */
export interface StoredParticipation {
  uid: string;
  data: Record<string, unknown>;
}
const recordId = (p: StoredParticipation) => `${p.uid}_${(p.data.joinedAt as Timestamp).toMillis()}`;

/**
 * One batch of the renewal pass's archive: each participation's record (a copy plus
 * the archive fields) and its removal, and the counter lower by as many, naming the
 * records. `counter` changes what the challenge update says.
 */
export function archiveBatch(fs: Firestore, challengeId: string, parts: StoredParticipation[], counter: Record<string, unknown> = {}): WriteBatch {
  const b = writeBatch(fs);
  for (const p of parts) {
    b.set(doc(fs, `challenges/${challengeId}/participants_history/${recordId(p)}`), { ...p.data, archivedAt: serverTimestamp(), originalParticipantId: p.uid });
    b.delete(doc(fs, `challenges/${challengeId}/participants/${p.uid}`));
  }
  b.update(doc(fs, `challenges/${challengeId}`), { participants: increment(-parts.length), lastArchiveIds: parts.map(recordId), ...counter });
  return b;
}

/**
 * The user's own archive of their participation, as the join makes it: a completed
 * one on a rejoin (`rejoin`), or one of an earlier window; the counter one lower
 * unless it is at 0 already (`lower` false).
 */
export function ownArchiveBatch(fs: Firestore, challengeId: string, p: StoredParticipation, opts: { rejoin?: boolean; lower?: boolean } = {}): WriteBatch {
  const b = writeBatch(fs);
  b.set(doc(fs, `challenges/${challengeId}/participants_history/${recordId(p)}`), {
    ...p.data, archivedAt: serverTimestamp(), originalParticipantId: p.uid, ...(opts.rejoin ? { rejoinReason: 'user_rejoined' } : {}),
  });
  b.delete(doc(fs, `challenges/${challengeId}/participants/${p.uid}`));
  if (opts.lower !== false) b.update(doc(fs, `challenges/${challengeId}`), { participants: increment(-1) });
  return b;
}

/** The renewal of an ended recurring challenge: a new week from now, its counter left alone. */
export function renewalUpdate(over: Record<string, unknown> = {}): Record<string, unknown> {
  const start = Timestamp.now();
  return { startDate: start, endDate: Timestamp.fromMillis(start.toMillis() + 7 * 86_400_000), renewalCount: increment(1), lastRenewalDate: serverTimestamp(), ...over };
}

/** Account deletion's step of the user document: the account closed in the same write. */
export function closeAccountBatch(fs: Firestore, uid: string): WriteBatch {
  const b = writeBatch(fs);
  b.set(doc(fs, `closed_accounts/${uid}`), { closedAt: serverTimestamp() });
  b.delete(doc(fs, `users/${uid}`));
  return b;
}

/** A signed-in token that has just signed in again (deleting the user document asks for it). */
export const justSignedIn = (): Record<string, unknown> => ({ auth_time: Math.floor(Date.now() / 1000) });
