/** Playback of the app's bundled sound assets. */

export type ProcessingState = 'idle' | 'loading' | 'ready' | 'completed';

/**
 * The two fields vary independently: a paused sound is `ready` with `playing` false, and a
 * finished one is `completed`.
 */
export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

export interface SoundPlayer {
  /** 0 … 1. */
  setVolume(volume: number): Promise<void>;
  /** An asset of the app by its path ("assets/sounds/level_up.wav"); rejects when it cannot be loaded. */
  setAsset(assetPath: string): Promise<void>;
  /** Resolves once playback has started. */
  play(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  pause(): Promise<void>;
  readonly playing: boolean;
  /**
   * Returns the function that unsubscribes this listener.
   */
  onStateChange(listener: (state: PlayerState) => void): () => void;
}

export interface SoundPort {
  createPlayer(): Promise<SoundPlayer>;
}

/**
 * Ten seconds, after which a load that has reported neither success nor error is given up.
 */
const LOAD_TIMEOUT_MS = 10_000;

/**
 * Web and Android WebView alike: one HTMLAudioElement per player, sources resolved
 * against the page so the bundled `assets/` folder is used on both.
 */
class HtmlAudioPlayer implements SoundPlayer {
  private readonly audio = new Audio();
  private readonly listeners = new Set<(s: PlayerState) => void>();
  private processing: ProcessingState = 'idle';

  constructor() {
    this.audio.preload = 'auto';
    // `processing` follows the media events, while `playing` is read from the element at the
    // moment of notifying. That is why a pause needs a notification but no change of `processing`,
    // and why a replay after the end moves back to `ready` through the `playing` event.
    this.audio.addEventListener('ended', () => this.setProcessing('completed'));
    this.audio.addEventListener('playing', () => this.setProcessing('ready'));
    this.audio.addEventListener('pause', () => this.notify());
  }

  /**
   * Both flags are checked so that a sound that has reached its end counts as not playing.
   */
  get playing(): boolean {
    return !this.audio.paused && !this.audio.ended;
  }

  private setProcessing(p: ProcessingState) {
    this.processing = p;
    this.notify();
  }

  private notify() {
    const s = { playing: this.playing, processingState: this.processing };
    // Iterates over a copy, so a listener may unsubscribe itself or others during the call without
    // disturbing the loop.
    for (const l of [...this.listeners]) l(s);
  }

  async setVolume(volume: number) {
    // Clamped because the element throws on a volume outside 0 to 1: 1.4 becomes 1 and -0.2
    // becomes 0.
    this.audio.volume = Math.max(0, Math.min(1, volume));
  }

  /**
   * Turns the element's load events into one promise. Readiness, an error or the timeout settles
   * it, whichever comes first, and the state moves from `loading` to `ready` or back to `idle`.
   */
  setAsset(assetPath: string): Promise<void> {
    this.setProcessing('loading');
    return new Promise<void>((resolve, reject) => {
      const a = this.audio;
      // Removes the timer and the three listeners before settling, so a later event of this load
      // cannot change the outcome. The state is updated first, which means listeners hear of it
      // before the awaiting caller resumes.
      const done = (err?: Error) => {
        clearTimeout(timer);
        a.removeEventListener('canplaythrough', onReady);
        a.removeEventListener('loadeddata', onReady);
        a.removeEventListener('error', onError);
        if (err) {
          this.setProcessing('idle');
          reject(err);
        } else {
          this.setProcessing('ready');
          resolve();
        }
      };
      const onReady = () => done();
      const onError = () => done(new Error(`Unable to load asset: ${assetPath}${a.error?.message ? ` (${a.error.message})` : ''}`));
      const timer = setTimeout(() => done(new Error(`Timed out loading asset: ${assetPath}`)), LOAD_TIMEOUT_MS);
      a.addEventListener('canplaythrough', onReady);
      // Either event counts as ready; the first to arrive wins and `done` removes the other.
      a.addEventListener('loadeddata', onReady);
      a.addEventListener('error', onError);
      // Set after the listeners are attached so that no event is missed. On a page based at
      // `/app/`, `assets/sounds/level_up.wav` resolves to `/app/assets/sounds/level_up.wav`.
      a.src = new URL(assetPath, document.baseURI).toString();
      a.load();
    });
  }

  async play() {
    // Rejects when the browser refuses playback, for example before any user gesture; the caller
    // has to handle that.
    await this.audio.play();
  }

  async seek(positionMs: number) {
    // The element counts in seconds: 1500 becomes 1.5.
    this.audio.currentTime = positionMs / 1000;
  }

  async pause() {
    this.audio.pause();
    // Pausing a finished sound clears `completed`, so listeners do not go on seeing the end of a
    // sound that has been dealt with.
    if (this.processing === 'completed') this.setProcessing('ready');
  }

  onStateChange(listener: (s: PlayerState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const webSound: SoundPort = {
  async createPlayer() {
    return new HtmlAudioPlayer();
  },
};

export interface FakePlayer extends SoundPlayer {
  readonly index: number;
  asset?: string;
  volume?: number;
  /**
   * Calls in order, as text such as `volume 0.5`, `seek 0` or `play`, so a test can compare the
   * whole sequence.
   */
  calls: string[];
  /** Reports the end of the sound, as the platform would. */
  complete(): void;
}

/** Test fake: players that start and stay "playing" until `complete()`; listed assets fail to load. */
export function fakeSound(options: { missingAssets?: string[]; failCreate?: boolean } = {}): SoundPort & { players: FakePlayer[] } {
  const players: FakePlayer[] = [];
  return {
    players,
    async createPlayer() {
      if (options.failCreate) throw new Error('audio unavailable');
      const listeners = new Set<(s: PlayerState) => void>();
      let playing = false;
      const notify = (processingState: ProcessingState) => {
        for (const l of [...listeners]) l({ playing, processingState });
      };
      const p: FakePlayer = {
        index: players.length,
        calls: [],
        get playing() {
          return playing;
        },
        async setVolume(v) {
          p.volume = v;
          p.calls.push(`volume ${v}`);
        },
        async setAsset(path) {
          p.calls.push(`asset ${path}`);
          playing = false;
          // Thrown after the attempt is logged and before `asset` is set, so the fake keeps the
          // name of the last asset that loaded.
          if (options.missingAssets?.includes(path)) throw new Error(`Unable to load asset: ${path}`);
          p.asset = path;
        },
        async play() {
          p.calls.push('play');
          playing = true;
          notify('ready');
        },
        async seek(ms) {
          p.calls.push(`seek ${ms}`);
        },
        async pause() {
          p.calls.push('pause');
          playing = false;
          notify('ready');
        },
        onStateChange(l) {
          listeners.add(l);
          return () => listeners.delete(l);
        },
        complete() {
          notify('completed');
        },
      };
      players.push(p);
      return p;
    },
  };
}

let port: SoundPort = webSound;
export const Sound = {
  get port(): SoundPort {
    return port;
  },
  // Affects later reads of `port`; players already created stay with the port that made them.
  use(p: SoundPort) {
    port = p;
  },
};
