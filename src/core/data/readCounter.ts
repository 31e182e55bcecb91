/**
 * Counts the documents the reward path reads and the transactions it runs, so the
 * bench can report them per log. Off unless switched on: counting costs nothing then.
 */
export const DataCounter = {
  on: false,
  reads: 0,
  transactions: 0,
  /** Starts counting from zero. */
  start(): void {
    DataCounter.on = true;
    DataCounter.reads = 0;
    DataCounter.transactions = 0;
  },
  stop(): { reads: number; transactions: number } {
    DataCounter.on = false;
    return { reads: DataCounter.reads, transactions: DataCounter.transactions };
  },
};

/** Documents read: a query that finds nothing still costs one read. */
export function countReads(docs: number): void {
  if (DataCounter.on) DataCounter.reads += Math.max(1, docs);
}

export function countTransaction(): void {
  if (DataCounter.on) DataCounter.transactions += 1;
}
