/*
 * Adapts the browser's speech recognition to the app's recogniser interface. Each `listen` call
 * builds a new recogniser and wires its events to the session's options and to the handlers given
 * to `initialize`. Two kinds of timer end a session, one for its total length and one for silence,
 * and a fully final result ends it too. These paths call `stop`, and the closing statuses are sent
 * from the end event.
 */
import type { SpeechHandlers, SpeechListenOptions, SpeechRecognizer } from './speech';

/** The parts of the Web Speech API's recogniser that the app uses. */
interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((e: { error: string; message?: string }) => void) | null;
  onresult: ((e: { resultIndex: number; results: ArrayLike<{ isFinal: boolean; 0: { transcript: string } }> }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type WebRecognitionCtor = new () => WebRecognition;

/** Errors after which asking again will not help. */
const PERMANENT = new Set(['not-allowed', 'service-not-allowed', 'language-not-supported', 'audio-capture']);

/**
 * Looked up on each call, and guarded so that it answers null where there is no `window`.
 */
function ctor(): WebRecognitionCtor | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as { SpeechRecognition?: WebRecognitionCtor; webkitSpeechRecognition?: WebRecognitionCtor };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/** Browsers with the Web Speech API (Chromium's `webkitSpeechRecognition` included). */
export function createWebSpeech(): SpeechRecognizer {
  let handlers: SpeechHandlers | null = null;
  let current: WebRecognition | null = null;
  let timers: ReturnType<typeof setTimeout>[] = [];
  const clearTimers = () => {
    timers.forEach(clearTimeout);
    timers = [];
  };

  return {
    isSupported: () => ctor() !== null,
    async initialize(h) {
      handlers = h;
      return ctor() !== null;
    },
    async systemLocale() {
      return typeof navigator !== 'undefined' && navigator.language ? navigator.language : null;
    },
    async listen(options: SpeechListenOptions) {
      const Recognition = ctor();
      if (!Recognition) throw new Error('Speech recognition is not available');
      current?.abort();
      clearTimers();
      const r = new Recognition();
      current = r;
      if (options.localeId) r.lang = options.localeId;
      r.continuous = true;
      r.interimResults = options.partialResults;
      r.maxAlternatives = 1;
      let silence: ReturnType<typeof setTimeout> | undefined;
      // Restarts the silence countdown, first when recognition starts and then on every result, so
      // `pauseForMs` is measured from the latest speech activity.
      const armSilence = () => {
        if (silence) clearTimeout(silence);
        silence = setTimeout(() => r.stop(), options.pauseForMs);
        timers.push(silence);
      };
      r.onstart = () => {
        handlers?.onStatus('listening');
        armSilence();
      };
      r.onresult = (e) => {
        let words = '';
        let final = true;
        // Rebuilds the text from the first segment, because callers expect the whole utterance and
        // not the newest piece. With a final "hello" and an interim " wor" the text is "hello wor"
        // and `final` is false; it turns true once every segment is final.
        for (let i = 0; i < e.results.length; i++) {
          words += e.results[i][0].transcript;
          final &&= e.results[i].isFinal;
        }
        armSilence();
        // Sent for final text as well, so the last words arrive twice: first as partial, then as
        // final.
        options.onResult(words.trim(), false);
        // Continuous sessions never end by themselves: a final result ends this one.
        if (final) {
          options.onResult(words.trim(), true);
          r.stop();
        }
      };
      // Reports the browser's error code as the text. `not-allowed` is permanent, whereas
      // `no-speech` is not and may be retried.
      r.onerror = (e) => handlers?.onError(e.error, PERMANENT.has(e.error));
      r.onend = () => {
        clearTimers();
        // An older recogniser may report its end after a new one has taken over; the comparison
        // keeps it from clearing the newer one.
        if (current === r) current = null;
        handlers?.onStatus('notListening');
        handlers?.onStatus('done');
      };
      // Counted from the call to `listen`, so time spent before recognition starts is included.
      timers.push(setTimeout(() => r.stop(), options.listenForMs));
      r.start();
    },
    async stop() {
      // Asks the recogniser to finish; the statuses follow from `onend`. Without a session this
      // does nothing.
      current?.stop();
    },
  };
}

export const webSpeech: SpeechRecognizer = createWebSpeech();
