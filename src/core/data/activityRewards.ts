import { FieldPath, increment, serverTimestamp, setDoc, Timestamp, type DocumentReference } from 'firebase/firestore';
import { Goal, GoalStatus } from '../models/goal';
import { BadgeProgressRecord, EarnedBadge } from '../models/badgeProgress';
import { DailyChallengeProgress } from '../models/dailyChallengeProgress';
import type { Badge } from '../models/badge';
import { readTime } from './fields';
import { badgeProgressDoc, dailyProgressDoc, goalDoc, userDoc } from './paths';
import { countReads } from './readCounter';
import { runInTransaction } from './transactions';
import type { Participation } from './participants';

/** One participation as the commit read it. */
export interface ParticipationRead {
  challengeId: string;
  emissionsSaved: number;
  completed: boolean;
  joinedAt: Date | null;
  countedLogIds: string[];
}

/** Everything a reward commit reads, inside its transaction. */
export interface CommitRead {
  /** The user document, null when it does not exist. */
  user: Record<string, unknown> | null;
  /** The goals asked for, as they stand (gone ones left out). */
  goals: Goal[];
  /** Whether today's daily challenge record is completed already (false when not asked). */
  dailyCompleted: boolean;
  participations: ParticipationRead[];
}

/** The writes a reward commit makes, worked out from what it read. */
export interface CommitWrites {
  /** Dotted-path updates of the user document. */
  userUpdates: Record<string, unknown>;
  /** Stamp `gamification.lastXpUpdate` with the server time. */
  xpChanged: boolean;
  /** kg added to the user's `totalEmissionsSaved` (a server increment). */
  savedKg: number;
  goals: Array<{ goalId: string; currentValue: number; behavioralCount: number | null; status: string; completed: boolean }>;
  /** Today's completion record, or null. */
  daily: { dayKey: string; xp: number } | null;
  participations: Array<{ challengeId: string; sum: number; progress: number; completedNow: boolean; countedLogIds: string[] }>;
}

/**
 * The reward queue runs a refused reward write again on its own schedule, so by default a
 * refusal is sent once per run. An award made outside the queue (a join's XP, the daily
 * challenge marked by hand) has no later run: it asks for the lost-race re-run instead.
 */
export interface RefusalPolicy {
  retryRefused?: boolean;
}
const policyOf = (p: RefusalPolicy | undefined) => ({ retryRefused: p?.retryRefused ?? false });

/** Badges one write of the user document may add. */
const BADGES_PER_WRITE = 3;

/**
 * Grants the badges the user does not hold yet: the earned entries and progress
 * records, a few per transaction, each decided on the document as it stands, so a
 * badge is granted once however often this runs. Returns the badges granted now;
 * fails when the user document does not exist.
 */
export async function grantBadges(uid: string, badges: readonly Badge[], policy?: RefusalPolicy): Promise<Badge[]> {
  const granted: Badge[] = [];
  const userRef = userDoc(uid);
  let left = [...new Map(badges.map((b) => [b.name, b])).values()];
  while (left.length > 0) {
    const batch = left.slice(0, BADGES_PER_WRITE);
    left = left.slice(BADGES_PER_WRITE);
    const now = await runInTransaction(async (tx) => {
      const snap = await tx.get(userRef);
      countReads(1);
      if (!snap.exists()) throw new Error(`User not found: ${uid}`);
      const held = snap.get('badges');
      const fresh = batch.filter((b) => !(held && typeof held === 'object' && Object.hasOwn(held, b.name)));
      if (fresh.length === 0) return [];
      RewardFaults.at?.('badgeWrite', 0);
      const fields: unknown[] = [];
      for (const b of fresh) {
        fields.push(new FieldPath('badges', b.name), EarnedBadge.entryFor(b.description));
        tx.set(badgeProgressDoc(uid, b.name), BadgeProgressRecord.unlocked(b).toMap());
      }
      const [first, value, ...more] = fields;
      tx.update(userRef, first as FieldPath, value, ...more);
      return fresh;
    }, policyOf(policy));
    granted.push(...now);
  }
  return granted;
}

/**
 * The progress record alone of a badge the device may not grant itself ("Eco Summiteer",
 * whose entry the server function that reads the boards writes): the rest of a grant.
 */
export async function recordServerGrantedBadge(uid: string, badge: Badge): Promise<void> {
  await setDoc(badgeProgressDoc(uid, badge.name), BadgeProgressRecord.unlocked(badge).toMap());
}

/**
 * Where a test stops a reward run as a crash or a lost connection would: before
 * the commit (`beforeCommit`, nothing stored) or after it (`afterCommit`, stored
 * but never answered), or before a badge grant's write (`badgeWrite`). Unset in the app.
 */
export const RewardFaults: { at: ((stage: 'beforeCommit' | 'afterCommit' | 'badgeWrite', participations: number) => void) | null } = { at: null };

/** What to read: the goals that count, today's record when the challenge is met, the participations to feed. */
export interface CommitRequest {
  uid: string;
  goals: readonly Goal[];
  dailyDayKey: string | null;
  participations: readonly Participation[];
  /** Read the user document too (default); a step that only feeds a participation goes without. */
  readUser?: boolean;
  /** Re-run a commit the rules refused (a lost race) within this call: for awards outside the queue. */
  retryRefused?: boolean;
}

function stringList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
}

function numberOr0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * One reward transaction: reads the user document and what `req` names, lets
 * `decide` work out the writes from that read (null: nothing to write), and
 * stores them in the same commit. Because the decision is made inside the
 * transaction, a replay, an overlapping run or a second tab sees what the first
 * one stored. Failures are passed on; the decision's own result comes back.
 */
export async function commitRewards<T>(req: CommitRequest, decide: (read: CommitRead) => { writes: CommitWrites | null; result: T }): Promise<T> {
  const userRef = userDoc(req.uid);
  const now = new Date();
  const result = await runInTransaction(async (tx) => {
    const withUser = req.readUser !== false;
    const userSnap = withUser ? await tx.get(userRef) : null;
    const goals: Goal[] = [];
    for (const g of req.goals) {
      const snap = await tx.get(goalDoc(req.uid, g.id));
      if (snap.exists()) goals.push(Goal.fromFirestore(snap));
    }
    let dailyCompleted = false;
    if (req.dailyDayKey !== null) {
      const snap = await tx.get(dailyProgressDoc(req.uid, req.dailyDayKey));
      dailyCompleted = snap.exists() && DailyChallengeProgress.fromFirestore(snap).isCompleted;
    }
    const participations: ParticipationRead[] = [];
    const refs = new Map<string, DocumentReference>();
    for (const p of req.participations) {
      const snap = await tx.get(p.ref);
      if (!snap.exists() || p.challengeId === null) continue;
      const d = snap.data();
      refs.set(p.challengeId, p.ref);
      participations.push({
        challengeId: p.challengeId,
        emissionsSaved: numberOr0(d.emissionsSaved),
        completed: d.completed === true,
        joinedAt: readTime(d.joinedAt),
        countedLogIds: stringList(d.countedLogIds),
      });
    }
    countReads((withUser ? 1 : 0) + req.goals.length + (req.dailyDayKey !== null ? 1 : 0) + req.participations.length);

    const { writes, result } = decide({
      user: userSnap?.exists() ? (userSnap.data() as Record<string, unknown>) : null,
      goals,
      dailyCompleted,
      participations,
    });
    if (!writes) return result;
    RewardFaults.at?.('beforeCommit', req.participations.length);

    const fields: unknown[] = [];
    for (const [key, value] of Object.entries(writes.userUpdates)) fields.push(new FieldPath(...key.split('.')), value);
    // The counters name what they count in this same write, so the rules can tie each to it.
    const completedGoals = writes.goals.filter((g) => g.completed).map((g) => g.goalId);
    if (completedGoals.length > 0) fields.push(new FieldPath('gamification', 'lastCompletedGoalIds'), completedGoals);
    if (writes.daily) fields.push(new FieldPath('gamification', 'lastDailyChallengeDay'), writes.daily.dayKey);
    const completedChallenge = writes.participations.find((p) => p.completedNow);
    if (completedChallenge) fields.push(new FieldPath('lastCompletedChallengeId'), completedChallenge.challengeId);
    if (writes.xpChanged) fields.push(new FieldPath('gamification', 'lastXpUpdate'), serverTimestamp());
    if (writes.savedKg > 0) fields.push(new FieldPath('totalEmissionsSaved'), increment(writes.savedKg));
    if (fields.length >= 2) {
      const [first, value, ...more] = fields;
      tx.update(userRef, first as FieldPath, value, ...more);
    }
    const stamp = Timestamp.fromDate(now);
    for (const g of writes.goals) {
      // (a failure is dated by the server, as the goal's other status changes are)
      const changes: Record<string, unknown> = {
        currentValue: g.currentValue, behavioralCount: g.behavioralCount, status: g.status, updatedAt: g.status === GoalStatus.failed ? serverTimestamp() : stamp,
      };
      if (g.completed) changes.completedAt = serverTimestamp();
      tx.update(goalDoc(req.uid, g.goalId), changes);
    }
    if (writes.daily) {
      const record = DailyChallengeProgress.fresh(req.uid, writes.daily.dayKey).copyWith({ completedAt: now, xpAwarded: writes.daily.xp });
      tx.set(dailyProgressDoc(req.uid, writes.daily.dayKey), record.toFirestore());
    }
    for (const p of writes.participations) {
      const ref = refs.get(p.challengeId);
      if (!ref) continue;
      const changes: Record<string, unknown> = { emissionsSaved: p.sum, progress: p.progress, lastUpdated: serverTimestamp(), countedLogIds: p.countedLogIds };
      if (p.completedNow) {
        changes.completed = true;
        changes.completedAt = serverTimestamp();
      }
      tx.update(ref, changes);
    }
    return result;
  }, policyOf(req));
  RewardFaults.at?.('afterCommit', req.participations.length);
  return result;
}
