/**
 * Counts the documents the reward path reads, the transactions it runs and the
 * commits they send (a transaction retried on contention or refusal sends more
 * than one), so the bench can report them per log. Off unless switched on:
 * counting costs nothing then.
 */
export const DataCounter = {
  on: false,
  reads: 0,
  transactions: 0,
  commits: 0,
  /** Starts counting from zero. */
  start(): void {
    DataCounter.on = true;
    DataCounter.reads = 0;
    DataCounter.transactions = 0;
    DataCounter.commits = 0;
  },
  stop(): { reads: number; transactions: number; commits: number } {
    DataCounter.on = false;
    return { reads: DataCounter.reads, transactions: DataCounter.transactions, commits: DataCounter.commits };
  },
};

/** Documents read: a query that finds nothing still costs one read. */
export function countReads(docs: number): void {
  if (DataCounter.on) DataCounter.reads += Math.max(1, docs);
}

export function countTransaction(): void {
  if (DataCounter.on) DataCounter.transactions += 1;
}

/** One transaction attempt sent to the server as a commit. */
export function countCommit(): void {
  if (DataCounter.on) DataCounter.commits += 1;
}
