/**
 * Whether a log the server stored at `storedAt` may count toward a participation
 * the server stored at `joinedAt`: only logs stored after the join count (so a
 * rejoin cannot count the earlier logs again). Both times are the server's, so the
 * device's clock plays no part and the access rules allow no leeway.
 */
export function countsTowardJoin(storedAt: Date, joinedAt: Date): boolean {
  return storedAt.getTime() > joinedAt.getTime();
}
