/*
 * Checks with fake timers that the shared promise resolves at the first input or at the time
 * limit, whichever is earlier.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each case needs a fresh module: the moment is taken once per page.
beforeEach(() => vi.resetModules());

describe('whenSettled', () => {
  it('comes at the first input, before the time is up', async () => {
    vi.useFakeTimers();
    const { whenSettled } = await import('./settled');
    const seen = vi.fn();
    void whenSettled().then(seen);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('pointerdown'));
    // Advancing by 0 ms lets no time pass but gives the promise callbacks their turn to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('comes when the time is up without any input, and once for every caller', async () => {
    vi.useFakeTimers();
    const { SETTLE_MS, whenSettled } = await import('./settled');
    const seen = vi.fn();
    void whenSettled().then(seen);
    // One millisecond short, 2999 of 3000, must still be too early; the next one tips it.
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(whenSettled()).toBe(whenSettled());
    vi.useRealTimers();
  });
});
