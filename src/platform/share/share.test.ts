/*
 * Checks both routes a shared text can take in a browser by planting fake functions on
 * `navigator`. The code under test looks for those functions at call time, so each test installs
 * what it needs before sharing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webShare } from './share';

const nav = navigator as unknown as Record<string, unknown>;

afterEach(() => {
  vi.unstubAllGlobals();
  // Possible because the property is defined as configurable; left in place, it would keep the
  // clipboard test from reaching its branch.
  delete nav.share;
});

describe('webShare', () => {
  it('hands the text to the Web Share API when the browser has one, and takes a dismissed sheet quietly', async () => {
    // The first call rejects as a dismissed sheet does, the later ones resolve.
    const share = vi.fn().mockRejectedValueOnce(new DOMException('dismissed', 'AbortError')).mockResolvedValue(undefined);
    Object.defineProperty(nav, 'share', { value: share, configurable: true });
    await expect(webShare.shareText('first')).resolves.toBeUndefined();
    await webShare.shareText('second');
    expect(share.mock.calls).toEqual([[{ text: 'first' }], [{ text: 'second' }]]);
  });

  it('falls back to the clipboard where there is no share sheet', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(nav, 'clipboard', { value: { writeText }, configurable: true });
    await webShare.shareText('hello');
    expect(writeText).toHaveBeenCalledWith('hello');
  });
});
