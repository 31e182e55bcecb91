import { runTransaction, type Transaction } from 'firebase/firestore';
import { getDb } from '../../platform/firebase/firestore';
import { firestoreErrorCode } from '../utils/firestoreErrors';
import { countCommit, countTransaction } from './readCounter';

export type { Transaction };

/** Attempts the SDK makes on contention, per run. */
const CONTENTION_ATTEMPTS = 20;
/** Runs when the commit is refused by the access rules. */
const RULE_RETRIES = 5;

export interface TransactionOptions {
  /**
   * Run again when the access rules refuse the commit (the default). A writer whose
   * caller retries on its own schedule (the reward queue) passes false: a refusal is
   * then one commit, and the caller's next run reads fresh data anyway.
   */
  retryRefused?: boolean;
}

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
export async function runInTransaction<T>(update: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  const db = getDb();
  countTransaction();
  const runs = options.retryRefused === false ? 1 : RULE_RETRIES;
  // Every attempt whose update function finishes is sent as a commit.
  const counted = async (tx: Transaction) => {
    const result = await update(tx);
    countCommit();
    return result;
  };
  for (let attempt = 1; ; attempt++) {
    try {
      return await runTransaction(db, counted, { maxAttempts: CONTENTION_ATTEMPTS });
    } catch (e) {
      if (firestoreErrorCode(e) !== 'permission-denied' || attempt >= runs) throw e;
    }
  }
}
