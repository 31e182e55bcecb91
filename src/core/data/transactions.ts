import { runTransaction, type Transaction } from 'firebase/firestore';
import { getDb } from '../../platform/firebase/firestore';
import { firestoreErrorCode } from '../utils/firestoreErrors';
import { countTransaction } from './readCounter';

export type { Transaction };

/** Attempts the SDK makes on contention, per run. */
const CONTENTION_ATTEMPTS = 20;
/** Runs when the commit is refused by the access rules. */
const RULE_RETRIES = 5;

/**
 * The app's one transaction policy: `runTransaction` with room for contention,
 * re-run as well when the commit is refused by the access rules.
 *
 * Rules that compare a write with the stored document (a sum that only grows, a
 * flag that is set once) judge a commit against the document as another writer
 * has just left it. For a transaction that read the older version such a refusal
 * is a lost race, not a real denial: running it again on fresh data gives the
 * right result (usually "nothing to do"). A genuine denial fails every time and is
 * passed on after the last attempt.
 */
export async function runInTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
  const db = getDb();
  countTransaction();
  for (let attempt = 1; ; attempt++) {
    try {
      return await runTransaction(db, update, { maxAttempts: CONTENTION_ATTEMPTS });
    } catch (e) {
      if (firestoreErrorCode(e) !== 'permission-denied' || attempt >= RULE_RETRIES) throw e;
    }
  }
}
