/*
 * Adapts the phone's speech plugin to the app's recogniser interface. The plugin reports through
 * global listeners, registered once, while the handlers and the current session live in closure
 * variables those listeners read when an event arrives. Partial results update the last heard
 * words, and the `stopped` event turns them into the final result. `initialize` has to come before
 * `listen`, or no events are received.
 */
import { SpeechRecognition } from '@capgo/capacitor-speech-recognition';
import type { SpeechHandlers, SpeechListenOptions, SpeechRecognizer } from './speech';

/** Error codes after which asking again will not help. */
const PERMANENT = /permission|not[-_ ]?allowed|not[-_ ]?available|unsupported/i;

/** The phone's recogniser through the Capacitor plugin. */
export function createCapacitorSpeech(): SpeechRecognizer {
  let handlers: SpeechHandlers | null = null;
  let session: SpeechListenOptions | null = null;
  let lastWords = '';
  let listenersAdded = false;
  let limit: ReturnType<typeof setTimeout> | undefined;

  // Ends the session with the last partial text as the final result, which is empty if nothing was
  // heard. The session is cleared before the callback, so a repeated `stopped` event delivers no
  // second final result, though the two statuses are sent again.
  const finish = () => {
    if (limit) clearTimeout(limit);
    const s = session;
    session = null;
    if (s) s.onResult(lastWords, true);
    handlers?.onStatus('notListening');
    handlers?.onStatus('done');
  };

  const addListeners = async () => {
    if (listenersAdded) return;
    // Set before the first await, so overlapping `initialize` calls do not register the listeners
    // twice.
    listenersAdded = true;
    await SpeechRecognition.addListener('partialResults', (e) => {
      const words = (e.accumulatedText ?? e.accumulated ?? e.matches?.[0] ?? '').trim();
      lastWords = words;
      session?.onResult(words, false);
    });
    await SpeechRecognition.addListener('listeningState', (e) => {
      const state = e.state ?? e.status;
      if (state === 'started') handlers?.onStatus('listening');
      else if (state === 'stopped') finish();
    });
    // Code and message are tested together, so either `not_allowed` as a code or "Permission
    // denied" as a message marks the error permanent.
    await SpeechRecognition.addListener('error', (e) => handlers?.onError(e.message || e.code, PERMANENT.test(`${e.code} ${e.message}`)));
  };

  return {
    isSupported: () => true,
    async initialize(h) {
      handlers = h;
      const { available } = await SpeechRecognition.available();
      if (available) await addListeners();
      return available;
    },
    async systemLocale() {
      return typeof navigator !== 'undefined' && navigator.language ? navigator.language : null;
    },
    async listen(options) {
      // Set before `start`, so the first partial result already finds its session.
      session = options;
      lastWords = '';
      if (limit) clearTimeout(limit);
      // A failed stop is swallowed because nobody awaits this timer's promise.
      limit = setTimeout(() => void SpeechRecognition.stop().catch(() => undefined), options.listenForMs);
      await SpeechRecognition.start({
        language: options.localeId,
        partialResults: options.partialResults,
        popup: false,
        allowForSilence: options.pauseForMs,
        useOnDeviceRecognition: false,
        maxResults: 1,
      });
    },
    async stop() {
      await SpeechRecognition.stop();
    },
  };
}

export const capacitorSpeech: SpeechRecognizer = createCapacitorSpeech();
