/** How long before a join a log may have been stored and still count toward it: the access rules' leeway. */
export const JOIN_LEEWAY_MS = 10 * 60_000;

/**
 * Whether a log the server stored at `storedAt` may count toward a participation
 * the server stored at `joinedAt`: only logs stored after the join count (so a
 * rejoin cannot count the earlier logs again), give or take the leeway. Both
 * times are the server's, so the device's clock plays no part.
 */
export function countsTowardJoin(storedAt: Date, joinedAt: Date): boolean {
  return storedAt.getTime() > joinedAt.getTime() - JOIN_LEEWAY_MS;
}
