import {
  collectionGroup,
  doc,
  FieldPath,
  getDoc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  Timestamp,
  updateDoc,
  where,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import { getAuthInstance, getDb } from '../../platform/firebase/firebase';
import { EarnedBadge } from '../models/badgeProgress';
import { firestoreErrorCode } from '../utils/firestoreErrors';
import { ownParticipations } from '../data/participants';
import { debugLog, errorText } from '../utils/log';
import { formatFixed } from '../utils/numberFormat';
import { runRuleCheckedTransaction } from '../utils/transactions';
import { XPCalculator } from '../utils/xpCalculator';
import { AudioService } from './audioService';
import { BadgeProgressService } from './badgeProgressService';
import { GamificationService } from './gamificationService';

/** A status text for the user, and whether it reports a failure. */
export type ChallengeStatusCallback = (message: string, isError: boolean) => void;

/** kg CO₂e per km; a mode not listed counts as a car. */
const TRANSPORT_FACTORS: Readonly<Record<string, number>> = { Car: 0.192, Bus: 0.089, Motorcycle: 0.103, Train: 0.041, 'Walk/Bike': 0.0 };
const TRANSPORT_DEFAULT = 0.192;
/** kg CO₂e per serving; a category not listed counts as beef. */
const FOOD_FACTORS: Readonly<Record<string, number>> = { Beef: 27.0, Poultry: 6.9, Fish: 6.1, Vegetarian: 2.0 };
const FOOD_DEFAULT = 27.0;
/** kg CO₂e per hour; a category not listed counts as a heater. */
const ENERGY_FACTORS: Readonly<Record<string, number>> = { Lighting: 0.08, AC: 0.9, Heater: 0.7, Appliance: 0.2 };
const ENERGY_DEFAULT = 0.7;

const HOUR_MS = 3_600_000;
const FAILURE_TEXT = 'Failed to update challenge progress. Please check your connection.';

function factor(table: Readonly<Record<string, number>>, key: string, fallback: number): number {
  return Object.hasOwn(table, key) ? table[key] : fallback;
}

/** A stored number; absent or null gives 0, anything else that is not a finite number is a fault. */
function numberOr0(data: DocumentData | undefined, key: string): number {
  const v = data?.[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key}: expected a number, got ${typeof v}`);
  return v;
}

function timeOf(data: DocumentData | undefined, key: string): Date | null {
  const v = data?.[key];
  return v instanceof Timestamp ? v.toDate() : null;
}

function badgesOf(data: DocumentData | undefined): Record<string, unknown> {
  const b = data?.badges;
  return b && typeof b === 'object' ? (b as Record<string, unknown>) : {};
}

/** What the challenge document says about the participation being advanced. */
interface ChallengeInfo {
  goalKg: number;
  category: string | null;
  startDate: Date | null;
  endDate: Date | null;
}

/** The outcome of one participation's transaction; side effects follow only a commit. */
interface Advance {
  sum: number;
  completedNow: boolean;
  joinedAt: Date | null;
}

/** Whether a participation was advanced, skipped (closed, completed, missing) or failed. */
type ParticipationResult = 'advanced' | 'skipped' | 'failed';

/**
 * Feeds each logged activity into the community challenges the signed-in user has
 * joined: adds its kg to every open participation, completes those that reach
 * their target, pays the completion XP and grants the challenge badges.
 *
 * Every participation is advanced in a transaction of its own, on the document as
 * it stands, so two overlapping logs never lose kilograms, and only the call whose
 * transaction flipped `completed` pays for the completion.
 */
export class ChallengeService {
  private constructor() {}

  private static db(): Firestore {
    return getDb();
  }

  // ── kg per activity ─────────────────────────────────────────────────────

  /** The activity's kg by this service's own tables; the user's own factor plays no part. 0 for an unknown type. */
  static calculateEmissionsSaved(activityType: string, subType: string, amount: number): number {
    if (activityType === 'transportation') return ChallengeService._calculateTransportEmissions(subType, amount);
    if (activityType === 'food') return ChallengeService._calculateFoodEmissions(subType, amount);
    if (activityType === 'energy') return ChallengeService._calculateEnergyEmissions(subType, amount);
    return 0;
  }

  static _calculateTransportEmissions(mode: string, km: number): number {
    return km * factor(TRANSPORT_FACTORS, mode, TRANSPORT_DEFAULT);
  }

  static _calculateFoodEmissions(category: string, servings: number): number {
    return servings * factor(FOOD_FACTORS, category, FOOD_DEFAULT);
  }

  static _calculateEnergyEmissions(category: string, hours: number): number {
    return hours * factor(ENERGY_FACTORS, category, ENERGY_DEFAULT);
  }

  // ── progress ────────────────────────────────────────────────────────────

  /**
   * Adds `kg` to each open participation of the signed-in user and to the user's
   * `totalEmissionsSaved`. Status texts go to `onStatusUpdate`; nothing is thrown.
   *
   * Completed participations come back from the query (a participation that was
   * never advanced has no `completed` field to filter on) but nothing more is read
   * for them, so the cost grows with the open participations only.
   */
  static async updateChallengeProgress(kg: number, { onStatusUpdate }: { onStatusUpdate?: ChallengeStatusCallback } = {}): Promise<void> {
    const user = getAuthInstance().currentUser;
    if (!user) return;
    const uid = user.uid;
    const db = ChallengeService.db();
    let reported = false;
    const reportFailure = (e: unknown) => {
      debugLog(`❌ Error updating challenge progress: ${errorText(e)}`);
      debugLog(`Stack trace: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      const code = firestoreErrorCode(e);
      if (code === 'failed-precondition') debugLog('⚠️ MISSING INDEX: Create collectionGroup index for participants.uid');
      if (code === 'permission-denied') debugLog('⚠️ PERMISSION DENIED: Check Firestore security rules');
      if (!reported) onStatusUpdate?.(FAILURE_TEXT, true);
      reported = true;
    };

    let participants: QueryDocumentSnapshot<DocumentData>[];
    try {
      // A NaN or infinite amount would be stored for good and poison every sum after it.
      if (!Number.isFinite(kg) || kg < 0) throw new Error(`kg is not a non-negative number: ${kg}`);
      participants = ownParticipations((await getDocs(query(collectionGroup(db, 'participants'), where('uid', '==', uid)))).docs, uid);
    } catch (e) {
      reportFailure(e);
      return;
    }
    if (participants.length === 0) {
      debugLog('No active challenges for user');
      return;
    }

    // Counted first, so a failing participation cannot hold it back and the
    // carbon saver check of a completion below already sees this log's kg.
    try {
      await updateDoc(doc(db, 'users', uid), { totalEmissionsSaved: increment(kg) });
    } catch (e) {
      reportFailure(e);
    }

    for (const participant of participants) {
      const result = await ChallengeService._advanceParticipation(uid, participant, kg, onStatusUpdate);
      if (result === 'failed' && !reported) {
        onStatusUpdate?.(FAILURE_TEXT, true);
        reported = true;
      }
    }
  }

  /** One participation: read its challenge, add the kg in a transaction, then announce and pay. */
  private static async _advanceParticipation(
    uid: string,
    participant: QueryDocumentSnapshot<DocumentData>,
    kg: number,
    onStatusUpdate: ChallengeStatusCallback | undefined,
  ): Promise<ParticipationResult> {
    const challengeRef = participant.ref.parent.parent;
    const challengeId = challengeRef?.id ?? '';
    try {
      if (!challengeRef || participant.get('completed') === true) return 'skipped';
      const challengeSnap = await getDoc(challengeRef);
      if (!challengeSnap.exists()) return 'skipped';
      const c = challengeSnap.data();
      const info: ChallengeInfo = {
        goalKg: numberOr0(c, 'goalKg'),
        category: typeof c.category === 'string' ? c.category : null,
        startDate: timeOf(c, 'startDate'),
        endDate: timeOf(c, 'endDate'),
      };
      if (info.endDate && info.endDate.getTime() < Date.now()) return 'skipped';

      const advance = await ChallengeService._applyKg(uid, participant.ref, kg, info.goalKg);
      if (!advance) return 'skipped';
      const { sum } = advance;
      debugLog(`Updated challenge ${challengeId}: ${formatFixed(sum, 2)}/${formatFixed(info.goalKg, 2)} kg`);
      onStatusUpdate?.(`Challenge progress: ${formatFixed(sum, 1)}/${formatFixed(info.goalKg, 0)} kg logged`, false);

      if (advance.completedNow) {
        try {
          await AudioService.instance.playCommunityComplete();
        } catch (e) {
          debugLog(`ChallengeService: Error playing the completion sound: ${errorText(e)}`);
        }
        await ChallengeService._markChallengeComplete(uid, challengeId, info.category, sum, { ...info, joinedAt: advance.joinedAt });
        onStatusUpdate?.(`🎉 Challenge completed! You logged ${formatFixed(sum, 1)} kg CO₂e!`, false);
      }
      return 'advanced';
    } catch (e) {
      // This participation only; the others still get their kg.
      debugLog(`❌ Error updating challenge progress: ${errorText(e)}`);
      debugLog(`Stack trace: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      const code = firestoreErrorCode(e);
      if (code === 'permission-denied') debugLog('⚠️ PERMISSION DENIED: Check Firestore security rules');
      return 'failed';
    }
  }

  /**
   * Adds `kg` to the participation as it stands and, when the sum reaches the
   * target, completes it and counts the completion for the user, all in one
   * transaction. Null when the participation has gone or was completed meanwhile.
   */
  private static async _applyKg(uid: string, ref: DocumentReference, kg: number, goalKg: number): Promise<Advance | null> {
    const db = ChallengeService.db();
    const userRef = doc(db, 'users', uid);
    return runRuleCheckedTransaction(db, async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists()) return null;
      const data = snap.data();
      if (data.completed === true) return null;
      const sum = numberOr0(data, 'emissionsSaved') + kg;
      const progress = goalKg > 0 ? Math.min(1, Math.max(0, sum / goalKg)) : 0;
      const changes: Record<string, unknown> = { emissionsSaved: sum, progress, lastUpdated: serverTimestamp() };
      const completedNow = goalKg <= sum;
      if (completedNow) {
        changes.completed = true;
        changes.completedAt = serverTimestamp();
        tx.update(userRef, { challengesCompleted: increment(1) });
      }
      tx.update(ref, changes);
      return { sum, completedNow, joinedAt: timeOf(data, 'joinedAt') };
    });
  }

  /**
   * What follows a stored completion: the XP with its speed and overachiever
   * bonuses, then the completion, category, streak, carbon saver and special badges.
   */
  static async _markChallengeComplete(
    userId: string,
    challengeId: string,
    category: string | null,
    sum: number,
    info: ChallengeInfo & { joinedAt: Date | null },
  ): Promise<void> {
    try {
      const { goalKg, startDate, endDate, joinedAt } = info;
      const now = Date.now();
      const speedBonus = !!(startDate && endDate && joinedAt) && now - joinedAt!.getTime() < (endDate!.getTime() - startDate!.getTime()) / 2;
      const overachieverBonus = sum >= 1.2 * goalKg;
      const xp = XPCalculator.getCommunityXP(goalKg, { speedBonus, overachieverBonus });
      await GamificationService.awardXP(userId, xp, `complete_community_challenge_${challengeId}`);
      debugLog(`✅ Challenge ${challengeId} completed! Awarded ${xp} XP (speedBonus: ${speedBonus}, overachiever: ${overachieverBonus})`);
      // The completion changes the streak and category counts the badge lists show.
      BadgeProgressService.invalidateCache(userId);

      await ChallengeService._checkCompletionBadges(userId, category);
      await ChallengeService._checkCategoryMasteryBadges(userId);
      await BadgeProgressService.checkChallengeStreakBadges(userId);
      const userSnap = await getDoc(doc(ChallengeService.db(), 'users', userId));
      await BadgeProgressService.checkCarbonSaverBadges(userId, numberOr0(userSnap.data(), 'totalEmissionsSaved'));
      if (joinedAt && Math.trunc((now - joinedAt.getTime()) / HOUR_MS) <= 24) {
        await ChallengeService._grantBadgeIfNotExists(userId, 'Speed Runner', 'Complete within 24 hours');
      }
      if (Math.abs(sum - goalKg) <= 0.5) {
        await ChallengeService._grantBadgeIfNotExists(userId, 'Perfect Score', 'Exact goal amount');
      }
    } catch (e) {
      debugLog(`Error marking challenge complete: ${errorText(e)}`);
    }
  }

  /** The first category badge that applies, then "Tree Hugger" at 50 kg saved. Categories compare case-insensitively. */
  static async _checkCompletionBadges(userId: string, category: string | null): Promise<void> {
    try {
      const snap = await getDoc(doc(ChallengeService.db(), 'users', userId));
      const data = snap.data();
      if (!data) return;
      const owned = badgesOf(data);
      const has = (name: string) => Object.hasOwn(owned, name);
      if (category !== null && numberOr0(data, 'challengesCompleted') > 0) {
        const word = category.toLowerCase();
        if (word === 'plastic free' && !has('Plastic Free')) {
          await ChallengeService._grantBadge(userId, 'Plastic Free', 'Completed plastic-free challenge');
        } else if (word === 'transport' && !has('Green Commuter')) {
          await ChallengeService._grantBadge(userId, 'Green Commuter', 'Completed transport challenge');
        } else if (word === 'energy' && !has('Energy Saver')) {
          await ChallengeService._grantBadge(userId, 'Energy Saver', 'Completed energy challenge');
        }
      }
      if (numberOr0(data, 'totalEmissionsSaved') >= 50 && !has('Tree Hugger')) {
        await ChallengeService._grantBadge(userId, 'Tree Hugger', 'Saved 50kg CO₂e total');
      }
    } catch (e) {
      debugLog(`Error checking completion badges: ${errorText(e)}`);
    }
  }

  /** The Bronze mastery badge of each category with three completed challenges (categories compared case-insensitively). */
  static async _checkCategoryMasteryBadges(userId: string): Promise<void> {
    try {
      const db = ChallengeService.db();
      const owned = badgesOf((await getDoc(doc(db, 'users', userId))).data());
      const completed = await getDocs(query(collectionGroup(db, 'participants'), where('uid', '==', userId), where('completed', '==', true)));
      const ids = [...new Set(ownParticipations(completed.docs, userId).map((p) => p.ref.parent.parent?.id).filter((id): id is string => !!id))];
      const counts = new Map<string, number>();
      for (const challenge of await BadgeProgressService._batchFetchChallenges(ids)) {
        const raw = challenge.get('category');
        if (typeof raw !== 'string') continue;
        const key = raw.toLowerCase();
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      const mastery: Array<[string, string, string]> = [
        ['food', 'Food Hero Bronze', 'Complete 3 food challenges'],
        ['transport', 'Transport Champion Bronze', 'Complete 3 transport challenges'],
        ['energy', 'Energy Guru Bronze', 'Complete 3 energy challenges'],
      ];
      for (const [word, name, description] of mastery) {
        if ((counts.get(word) ?? 0) >= 3 && !Object.hasOwn(owned, name)) await ChallengeService._grantBadge(userId, name, description);
      }
    } catch (e) {
      debugLog(`Error checking category mastery badges: ${errorText(e)}`);
    }
  }

  /**
   * Writes the earned entry, unless the badge is already earned (decided inside the
   * transaction: an earned badge is never re-dated). No progress record, no sound.
   */
  static async _grantBadge(userId: string, name: string, description: string): Promise<boolean> {
    try {
      const db = ChallengeService.db();
      const userRef = doc(db, 'users', userId);
      const granted = await runRuleCheckedTransaction(db, async (tx) => {
        const snap = await tx.get(userRef);
        if (!snap.exists() || Object.hasOwn(badgesOf(snap.data()), name)) return false;
        tx.update(userRef, new FieldPath('badges', name), EarnedBadge.entryFor(description));
        return true;
      });
      if (granted) debugLog(`🎉 Badge earned: ${name}`);
      return granted;
    } catch (e) {
      debugLog(`Error granting badge: ${errorText(e)}`);
      return false;
    }
  }

  static async _grantBadgeIfNotExists(userId: string, name: string, description: string): Promise<boolean> {
    try {
      const owned = badgesOf((await getDoc(doc(ChallengeService.db(), 'users', userId))).data());
      if (Object.hasOwn(owned, name)) return false;
      return await ChallengeService._grantBadge(userId, name, description);
    } catch (e) {
      debugLog(`Error checking badge existence: ${errorText(e)}`);
      return false;
    }
  }
}
