import { doc, updateDoc, type Firestore } from 'firebase/firestore';
import { getDb } from '../../platform/firebase/firebase';
import { GamificationStats } from '../models/gamificationStats';
import { debugLog, errorText } from '../utils/log';

/** The single writer of XP, levels and the game counters in `users/{uid}.gamification`. */
export class GamificationService {
  private constructor() {}

  private static db(): Firestore {
    return getDb();
  }

  /**
   * Writes the initial block for a new account. The user document must already
   * exist (an update, not a set). Sign-up needs to know when this fails, so the
   * failure is passed on after logging.
   */
  static async initializeUserGamification(userId: string): Promise<void> {
    try {
      await updateDoc(doc(GamificationService.db(), 'users', userId), {
        gamification: GamificationStats.initial().toMap(),
      });
      debugLog(`Initialized gamification for user: ${userId}`);
    } catch (e) {
      debugLog(`Error initializing gamification: ${errorText(e)}`);
      throw e;
    }
  }
}
