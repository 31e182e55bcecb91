import { Capacitor } from '@capacitor/core';
import { capacitorSpeech } from './capacitorSpeech';
import { webSpeech } from './webSpeech';

/** What the recogniser reports about itself while it runs. */
export type SpeechStatus = 'listening' | 'notListening' | 'done';

export interface SpeechHandlers {
  onStatus(status: SpeechStatus): void;
  /** `permanent`: the recogniser will not work again this session (no permission, no service). */
  onError(errorText: string, permanent: boolean): void;
}

export interface SpeechListenOptions {
  /** A locale such as "en-US"; the recogniser's own choice when absent. */
  localeId?: string;
  /** The longest session. */
  listenForMs: number;
  /** Stops after this much silence. */
  pauseForMs: number;
  partialResults: boolean;
  /** The words recognised so far, partial or final. */
  onResult(words: string, final: boolean): void;
}

/** The speech recogniser port: one process-wide instance per platform. */
export interface SpeechRecognizer {
  /** Whether this platform has speech recognition at all (no: the microphone button is hidden). */
  isSupported(): boolean;
  /** Prepares the recogniser; answers whether recognition is available. Fails when it cannot start. */
  initialize(handlers: SpeechHandlers): Promise<boolean>;
  /** The device's current locale, or null. */
  systemLocale(): Promise<string | null>;
  listen(options: SpeechListenOptions): Promise<void>;
  stop(): Promise<void>;
}

export { capacitorSpeech, webSpeech };

export function defaultSpeechRecognizer(): SpeechRecognizer {
  return Capacitor.isNativePlatform() ? capacitorSpeech : webSpeech;
}

export interface FakeSpeechRecognizer extends SpeechRecognizer {
  handlers: SpeechHandlers | null;
  listenCalls: SpeechListenOptions[];
  stopCalls: number;
  /** Plays one result of the current session. */
  emitResult(words: string, final: boolean): void;
}

/** Test fake: scripted availability; results and statuses are played by the test. */
export function fakeSpeechRecognizer(opts: { supported?: boolean; available?: boolean | Error; locale?: string | null } = {}): FakeSpeechRecognizer {
  const fake: FakeSpeechRecognizer = {
    handlers: null,
    listenCalls: [],
    stopCalls: 0,
    isSupported: () => opts.supported ?? true,
    async initialize(handlers) {
      if (opts.available instanceof Error) throw opts.available;
      fake.handlers = handlers;
      return opts.available ?? true;
    },
    async systemLocale() {
      return opts.locale ?? null;
    },
    async listen(options) {
      fake.listenCalls.push(options);
      fake.handlers?.onStatus('listening');
    },
    async stop() {
      fake.stopCalls += 1;
      fake.handlers?.onStatus('done');
    },
    emitResult(words, final) {
      fake.listenCalls[fake.listenCalls.length - 1]?.onResult(words, final);
    },
  };
  return fake;
}
