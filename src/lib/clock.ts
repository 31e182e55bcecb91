/**
 * The one clock the app's date logic reads "now" from: day keys, the streak and its
 * grace, the daily draw, goal deadlines, the week. Production reads the device clock;
 * a test sets a moment here so that every one of those sees the same "now" (and a
 * run across midnight cannot see two days).
 */

let source: (() => Date) | null = null;

export const Clock = {
  /** The present moment: the device clock, or the moment a test has set. */
  now(): Date {
    // Read anew each time (not a saved reference to Date.now), so fake timers apply too.
    return source ? new Date(source().getTime()) : new Date();
  },

  /** Tests: read `at` (a fixed moment, or a function of the real clock) from now on; null restores the device clock. */
  set(at: Date | (() => Date) | null): void {
    if (at === null) source = null;
    else if (at instanceof Date) {
      const fixed = new Date(at.getTime());
      source = () => fixed;
    } else source = at;
  },
};
