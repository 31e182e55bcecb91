import type { LiveSource } from './live';
import {
  deleteDoc,
  FieldPath,
  getDoc,
  getDocFromServer,
  increment,
  onSnapshot,
  serverTimestamp,
  updateDoc,
  writeBatch,
  type FieldValue,
  type Timestamp,
  type Unsubscribe,
} from 'firebase/firestore';
import { getDb } from '../../platform/firebase/firestore';
import { ACTIVITY_TYPES } from '../utils/emissionFactors';
import { readMap, requireNumber } from './fields';
import { activityTotalDoc, emailLookupDoc, userDoc } from './paths';
import { runInTransaction } from './transactions';

export type { Unsubscribe };

/** One earned badge, under `badges.<badge name>`. */
export interface EarnedBadgeEntry {
  earnedAt: Timestamp | FieldValue | null;
  description: string;
}

/**
 * Every field of `users/{uid}`, as the app writes them. Others may read this
 * document (the community shows names and pictures), so the e-mail address is
 * never stored here.
 */
export interface UserDocument {
  uid: string;
  displayName: string;
  photoURL: string;
  createdAt: Timestamp | FieldValue;
  /** kg CO₂e of every log, kept by the log's own write batch. */
  totalEmissions: number;
  challengesJoined: number;
  challengesCompleted: number;
  /** kg fed into community challenges. */
  totalEmissionsSaved: number;
  /** Set once, by the first log's reward chain. */
  totalActivitiesLogged: number;
  badges: Record<string, EarnedBadgeEntry>;
  hasSeenCommunityTutorial: boolean;
  hasSeenLoggingTutorial: boolean;
  hasViewedWeeklyReport: boolean;
  /** Set by the first question to the coach. */
  hasUsedCoach: boolean;
  /** The game block (`GamificationStats`), with `awardedMilestones`. */
  gamification: Record<string, unknown>;
  avatarUrl: string;
  avatarUpdatedAt: Timestamp | FieldValue;
}

/** The document as read: any field may be missing, and an older client may have stored anything. */
export type StoredUserDocument = { [K in keyof UserDocument]?: unknown } & Record<string, unknown>;

/** The numeric fields of the document. */
export type UserNumberField = 'totalEmissions' | 'challengesJoined' | 'challengesCompleted' | 'totalEmissionsSaved' | 'totalActivitiesLogged';

/** A numeric field under the one stored-number rule; an unreadable value is a fault (thrown). */
export function userNumber(data: StoredUserDocument | undefined, key: UserNumberField): number {
  return requireNumber(data, key);
}

/** The earned badges (empty when the map is missing). */
export function userBadges(data: StoredUserDocument | undefined): Record<string, unknown> {
  return readMap(data, 'badges');
}

/** The game block (empty when missing). */
export function userGamification(data: StoredUserDocument | undefined): Record<string, unknown> {
  return readMap(data, 'gamification');
}

/** Whether the badge is earned: exactly when its name is a key of `badges`. */
export function ownsBadge(data: StoredUserDocument | undefined, name: string): boolean {
  return Object.hasOwn(userBadges(data), name);
}

// ── reads ─────────────────────────────────────────────────────────────────

/** The stored document, or null when there is none. */
export async function getUserDocument(uid: string): Promise<StoredUserDocument | null> {
  const snap = await getDoc(userDoc(uid));
  return snap.exists() ? (snap.data() as StoredUserDocument) : null;
}

/** The user document as the server holds it now (never the local cache); failures are passed on. */
export async function getUserDocumentFromServer(uid: string): Promise<StoredUserDocument | null> {
  const snap = await getDocFromServer(userDoc(uid));
  return snap.exists() ? (snap.data() as StoredUserDocument) : null;
}

/** Whether the user has asked the coach before (missing is false). */
export async function hasUsedCoach(uid: string): Promise<boolean> {
  return (await getUserDocument(uid))?.hasUsedCoach === true;
}

// ── the shared live stream ────────────────────────────────────────────────

type Listener = { onData: (data: StoredUserDocument | null) => void; onError?: (e: Error) => void };

interface Stream {
  listeners: Set<Listener>;
  latest: { data: StoredUserDocument | null } | null;
  stop: Unsubscribe;
}

const streams = new Map<string, Stream>();

/**
 * Follows `users/{uid}` live. However many components watch one user, one
 * listener is open (reference-counted: it closes with the last watcher); a late
 * watcher gets the latest state at once. A stream error goes to every watcher and
 * ends the stream; the next watcher opens a fresh one.
 */
export function watchUserDocument(uid: string, onData: (data: StoredUserDocument | null) => void, onError?: (e: Error) => void): Unsubscribe {
  const listener: Listener = { onData, onError };
  let stream = streams.get(uid);
  if (!stream) {
    const s: Stream = { listeners: new Set(), latest: null, stop: () => undefined };
    streams.set(uid, s);
    s.stop = onSnapshot(
      userDoc(uid),
      (snap) => {
        const data = snap.exists() ? (snap.data() as StoredUserDocument) : null;
        s.latest = { data };
        for (const l of [...s.listeners]) l.onData(data);
      },
      (e) => {
        if (streams.get(uid) === s) streams.delete(uid);
        for (const l of [...s.listeners]) l.onError?.(e);
        s.listeners.clear();
      },
    );
    stream = s;
  }
  const s = stream;
  s.listeners.add(listener);
  if (s.latest) onData(s.latest.data);
  return () => {
    if (!s.listeners.delete(listener)) return;
    if (s.listeners.size === 0 && streams.get(uid) === s) {
      streams.delete(uid);
      s.stop();
    }
  };
}

/**
 * Calls `onServer` whenever the server has just confirmed the user document: its
 * first answer after start-up, after a reconnect, and after each of this device's
 * writes to it has landed. (A half-open connection can keep reporting server data
 * while writes fail, so a confirmed write is the surer sign of being back.) Stream
 * errors end it quietly.
 */
export function watchServerReach(uid: string, onServer: () => void): Unsubscribe {
  let confirmed = false;
  return onSnapshot(
    userDoc(uid),
    { includeMetadataChanges: true },
    (snap) => {
      const now = !snap.metadata.fromCache && !snap.metadata.hasPendingWrites;
      if (now && !confirmed) onServer();
      confirmed = now;
    },
    () => undefined,
  );
}

// ── named writers ─────────────────────────────────────────────────────────

/** The logging walkthrough was seen. */
export function markLoggingTutorialSeen(uid: string): Promise<void> {
  return updateDoc(userDoc(uid), { hasSeenLoggingTutorial: true });
}

/** The community walkthrough was seen. */
export function markCommunityTutorialSeen(uid: string): Promise<void> {
  return updateDoc(userDoc(uid), { hasSeenCommunityTutorial: true });
}

/** The first weekly report was opened. */
export function markWeeklyReportViewed(uid: string): Promise<void> {
  return updateDoc(userDoc(uid), { hasViewedWeeklyReport: true });
}

/** The first question to the coach was asked. */
export function markCoachUsed(uid: string): Promise<void> {
  return updateDoc(userDoc(uid), { hasUsedCoach: true });
}

/**
 * Counts the first log (the first-activity badge is granted with it): raised from
 * none to one in a transaction, so overlapping first logs count it once.
 */
export async function countActivityLogged(uid: string): Promise<void> {
  await runInTransaction(async (tx) => {
    const snap = await tx.get(userDoc(uid));
    const n: unknown = snap.get('totalActivitiesLogged');
    if (typeof n === 'number' && n >= 1) return;
    tx.update(userDoc(uid), { totalActivitiesLogged: increment(1) });
  });
}

/** The account's picture and name as the sign-in provider has them now. */
export function updateProfileFields(uid: string, changes: { photoURL?: string; displayName?: string }): Promise<void> {
  return updateDoc(userDoc(uid), changes);
}

/** The published avatar's address, stamped by the server. */
export function setPublishedAvatar(uid: string, url: string): Promise<void> {
  return updateDoc(userDoc(uid), { avatarUrl: url, avatarUpdatedAt: serverTimestamp() });
}

/** The game block of a new account; the document must exist already (an update, not a set). */
export function setGamificationBlock(uid: string, block: Record<string, unknown>): Promise<void> {
  return updateDoc(userDoc(uid), { gamification: { ...block, lastXpUpdate: serverTimestamp() } });
}

/** One more goal that expired unmet; a server increment needs no ordering. */
export function countGoalFailed(uid: string): Promise<void> {
  return updateDoc(userDoc(uid), { 'gamification.goalsFailed': increment(1) });
}

/** The field path of one earned badge (badge names hold spaces and dots). */
export function badgeFieldPath(name: string): FieldPath {
  return new FieldPath('badges', name);
}

// ── the profile's documents ───────────────────────────────────────────────

/** The longest name the public user document holds (the access rules refuse longer ones). */
export const MAX_DISPLAY_NAME_LENGTH = 40;

/** A name cut to what the user document holds, never splitting a character. */
export function clipDisplayName(name: string): string {
  const chars = [...name];
  return chars.length <= MAX_DISPLAY_NAME_LENGTH ? name : chars.slice(0, MAX_DISPLAY_NAME_LENGTH).join('');
}

/** The user document's fields at creation, in stored order. */
export function newProfileFields(uid: string, displayName: string, photoURL: string): Partial<UserDocument> {
  return {
    uid,
    displayName,
    photoURL,
    createdAt: serverTimestamp(),
    totalEmissions: 0,
    challengesJoined: 0,
    challengesCompleted: 0,
    totalEmissionsSaved: 0.0,
    badges: {},
    hasSeenCommunityTutorial: false,
  };
}

const freshTotal = () => ({ total: 0, createdAt: serverTimestamp() });
/** An address's look-up document: its existence is the answer, so it names no account. */
const lookupEntry = () => ({ createdAt: serverTimestamp() });

/** The user document, the e-mail look-up (when there is an address) and the three activity totals, in one batch. */
export async function createProfileDocuments(uid: string, fields: Partial<UserDocument>, emailHash: string | null): Promise<void> {
  const batch = writeBatch(getDb());
  batch.set(userDoc(uid), fields, { merge: true });
  if (emailHash) batch.set(emailLookupDoc(emailHash), lookupEntry());
  for (const type of ACTIVITY_TYPES) batch.set(activityTotalDoc(uid, type), freshTotal());
  await batch.commit();
}

/** Best-effort removal of what a failed sign-up wrote. */
export async function removeProfileDocuments(uid: string, emailHash: string | null): Promise<void> {
  const refs = [userDoc(uid), ...ACTIVITY_TYPES.map((t) => activityTotalDoc(uid, t))];
  if (emailHash) refs.push(emailLookupDoc(emailHash));
  for (const ref of refs) await deleteDoc(ref).catch(() => undefined);
}

/**
 * Creates only the profile documents and fields that are missing, never
 * overwriting one that exists. Says whether the game block is missing too.
 */
export async function repairProfileDocuments(uid: string, fields: Partial<UserDocument>, emailHash: string | null): Promise<{ writes: number; needsGamification: boolean }> {
  const userRef = userDoc(uid);
  const snap = await getDoc(userRef);
  const batch = writeBatch(getDb());
  let writes = 0;
  const missing = Object.fromEntries(Object.entries(fields).filter(([k]) => !snap.exists() || snap.get(k) === undefined));
  if (Object.keys(missing).length > 0) {
    batch.set(userRef, missing, { merge: true });
    writes++;
  }
  for (const type of ACTIVITY_TYPES) {
    const ref = activityTotalDoc(uid, type);
    if (!(await getDoc(ref)).exists()) {
      batch.set(ref, freshTotal());
      writes++;
    }
  }
  if (emailHash) {
    const ref = emailLookupDoc(emailHash);
    if (!(await getDoc(ref)).exists()) {
      batch.set(ref, lookupEntry());
      writes++;
    }
  }
  if (writes > 0) await batch.commit();
  return { writes, needsGamification: !snap.exists() || snap.get('gamification') === undefined };
}


/** The user's public document over the app's one shared stream of it: null when missing. */
export function liveUserDocument(uid: string): LiveSource<StoredUserDocument | null> {
  return (onData, onError) => watchUserDocument(uid, onData, onError);
}
