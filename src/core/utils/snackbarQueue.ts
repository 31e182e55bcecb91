import { debugLog, errorText } from '../../lib/log';

/** 100 ms longer than a snackbar's 3500 ms on screen, so each achievement gets its own moment. */
export const SNACKBAR_QUEUE_SPACING_MS = 3600;

type QueuedSnackbar = () => unknown;

/**
 * One process-wide first-in first-out queue of snackbar callbacks. The first entry
 * enqueued while idle is called inside `enqueue` itself; each later one 3600 ms after
 * the one before. A throwing entry is logged and still takes its slot, so one bad
 * callback never stalls the achievements behind it.
 */
export class SnackbarQueue {
  private static _queue: QueuedSnackbar[] = [];
  private static _busy = false;

  private constructor() {}

  static get isBusy(): boolean {
    return SnackbarQueue._busy;
  }

  static get length(): number {
    return SnackbarQueue._queue.length;
  }

  /** Completes when the run it started has drained the queue, or at once when a run was already going. */
  static enqueue(callback: QueuedSnackbar): Promise<void> {
    SnackbarQueue._queue.push(callback);
    if (SnackbarQueue._busy) return Promise.resolve();
    return SnackbarQueue._processQueue();
  }

  private static async _processQueue(): Promise<void> {
    SnackbarQueue._busy = true;
    try {
      while (SnackbarQueue._queue.length > 0) {
        const next = SnackbarQueue._queue.shift()!;
        SnackbarQueue._call(next);
        await new Promise<void>((resolve) => setTimeout(resolve, SNACKBAR_QUEUE_SPACING_MS));
      }
    } finally {
      SnackbarQueue._busy = false;
    }
  }

  private static _call(callback: QueuedSnackbar): void {
    try {
      const result = callback();
      // An async callback's rejection is contained the same way as a throw.
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, (e: unknown) => debugLog(`SnackbarQueue: Error showing queued snackbar: ${errorText(e)}`));
      }
    } catch (e) {
      debugLog(`SnackbarQueue: Error showing queued snackbar: ${errorText(e)}`);
    }
  }
}
