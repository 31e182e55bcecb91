/*
 * Drives the process-wide snackbar queue with fake timers and checks when each entry is called, in
 * milliseconds counted from `t0`. The queue's state is static and outlives a single test, so a
 * test relies on the one before having left the queue idle. The teardown sees to that by running
 * out the remaining waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarQueue } from './snackbarQueue';

describe('SnackbarQueue', () => {
  let t0 = 0;
  const shown: Array<[string, number]> = [];
  const entry = (name: string) => () => {
    shown.push([name, Date.now() - t0]);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    t0 = Date.now();
    shown.length = 0;
  });
  afterEach(async () => {
    // This has to come before real timers return: a wait still pending on the fake clock would
    // leave the queue busy, and the next test's first entry would not show inside `enqueue`.
    await vi.runAllTimersAsync();
    vi.useRealTimers();
  });

  it('shows five entries 3600 ms apart in order, the first inside enqueue, and idles after the last wait', async () => {
    const drained = SnackbarQueue.enqueue(entry('a'));
    expect(shown).toEqual([['a', 0]]);
    for (const n of ['b', 'c', 'd', 'e']) void SnackbarQueue.enqueue(entry(n));
    expect(SnackbarQueue.isBusy).toBe(true);

    let done = false;
    void drained.then(() => (done = true));
    // The last entry is followed by a wait too, so five entries take 5 × 3600 = 18000 ms; one
    // millisecond earlier the run is still busy.
    await vi.advanceTimersByTimeAsync(17_999);
    expect(shown).toEqual([['a', 0], ['b', 3600], ['c', 7200], ['d', 10800], ['e', 14400]]);
    expect(done).toBe(false);
    expect(SnackbarQueue.isBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(SnackbarQueue.isBusy).toBe(false);
  });

  it('shows an entry enqueued during the wait after a lone entry when that wait ends', async () => {
    void SnackbarQueue.enqueue(entry('first'));
    await vi.advanceTimersByTimeAsync(1000);
    void SnackbarQueue.enqueue(entry('late'));
    expect(shown).toEqual([['first', 0]]);
    await vi.advanceTimersByTimeAsync(2600);
    expect(shown).toEqual([['first', 0], ['late', 3600]]);
  });

  it('survives throwing and rejecting entries: each keeps its slot and the busy flag clears', async () => {
    void SnackbarQueue.enqueue(() => {
      throw new Error('screen gone');
    });
    void SnackbarQueue.enqueue(entry('after-throw'));
    void SnackbarQueue.enqueue(() => Promise.reject(new Error('async failure')));
    void SnackbarQueue.enqueue(entry('after-reject'));
    // Four slots of 3600 ms, failing entries included, which puts the two named ones at 3600 and
    // 10800.
    await vi.advanceTimersByTimeAsync(14_400);
    expect(shown).toEqual([['after-throw', 3600], ['after-reject', 10800]]);
    expect(SnackbarQueue.isBusy).toBe(false);
    // And the next entry on an idle queue shows at once again.
    t0 = Date.now();
    void SnackbarQueue.enqueue(entry('next'));
    expect(shown.at(-1)).toEqual(['next', 0]);
  });
});
