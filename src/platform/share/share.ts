import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from '../../lib/log';

/** The system share sheet, given one plain text (no subject, no files). */
export interface SharePort {
  /** Completes when the sheet has closed; a cancelled or unavailable sheet is not an error. */
  shareText(text: string): Promise<void>;
}

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/**
 * The Web Share API where the browser has one; elsewhere (most desktop browsers)
 * the text goes to the clipboard, so "Share" still hands it on.
 */
export const webShare: SharePort = {
  async shareText(text) {
    try {
      if (typeof navigator.share === 'function') {
        await navigator.share({ text });
        return;
      }
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
      debugLog('ShareSheet: no share sheet or clipboard in this browser');
    } catch (e) {
      if (!isAbort(e)) debugLog(`ShareSheet: Error sharing: ${errorText(e)}`);
    }
  },
};

export const capacitorShare: SharePort = {
  async shareText(text) {
    try {
      const { Share } = await import('@capacitor/share');
      await Share.share({ text });
    } catch (e) {
      // Dismissing the sheet rejects with "Share canceled": an outcome, not a failure.
      const msg = errorText(e);
      if (!/cancel/i.test(msg)) debugLog(`ShareSheet: Error sharing: ${msg}`);
    }
  },
};

/** Test fake: keeps every text handed to the sheet. */
export function fakeShare(): SharePort & { texts: string[] } {
  const texts: string[] = [];
  return {
    texts,
    async shareText(text) {
      texts.push(text);
    },
  };
}

let port: SharePort = Capacitor.isNativePlatform() ? capacitorShare : webShare;

export const ShareSheet = {
  shareText(text: string): Promise<void> {
    return port.shareText(text);
  },
  use(p: SharePort): void {
    port = p;
  },
  reset(): void {
    port = Capacitor.isNativePlatform() ? capacitorShare : webShare;
  },
};
