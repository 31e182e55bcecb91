import { debugLog, errorText } from '../../lib/log';
import { Prefs, type PreferencesStore } from '../preferences/preferences';
import { AVATAR_OPTIONS_KEY, AVATAR_SVG_KEY, type AvatarMakerEntries } from './avatarMakerStorage';
import {
  isAvatarCategoryId,
  isKnownOption,
  parseSelectedOptions,
  sameOptions,
  serializeOptions,
  type AvatarCategoryId,
  type AvatarOptions,
} from './avatarOptions';
import { loadAvatarAssembler, loadedAvatarAssembler, svgDataUrl } from './avatarSvgLoader';

/**
 * The avatar component's controller: the current picks, the picture assembled from
 * them, and the persistence of both in the component's two preference entries.
 * Made with the defaults, it reads "avatarMakerSelectedOptions" at once; every pick
 * saves both entries by itself (in order, one write after another).
 */
export class AvatarController {
  private options: AvatarOptions;
  /** The stored pick text last read or written, to notice changes made by others (restore, clear). */
  private lastStored: string | undefined;
  private svgFor: AvatarOptions | null = null;
  private svg = '';
  private dataUrl = '';
  private readonly listeners = new Set<() => void>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly store: PreferencesStore = Prefs) {
    this.options = this.readStored();
  }

  private readStoredText(): string | undefined {
    try {
      return this.store.getString(AVATAR_OPTIONS_KEY);
    } catch (e) {
      debugLog(`AvatarController: Error reading avatar options: ${errorText(e)}`);
      return undefined;
    }
  }

  private readStored(): AvatarOptions {
    const text = this.readStoredText();
    this.lastStored = text;
    return parseSelectedOptions(text);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  private setOptions(next: AvatarOptions): void {
    if (sameOptions(next, this.options)) return;
    this.options = next;
    this.emit();
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The current picks (a new object after every change, the same one otherwise). */
  readonly getSnapshot = (): AvatarOptions => this.options;

  getOptions(): AvatarOptions {
    return this.options;
  }

  /** The SVG text of the current picks ("" until the artwork has loaded; views redraw then). */
  getSvg(): string {
    const assemble = loadedAvatarAssembler();
    if (!assemble) {
      this.requestArtwork();
      return '';
    }
    if (this.svgFor !== this.options) {
      this.svg = assemble(this.options);
      this.dataUrl = svgDataUrl(this.svg);
      this.svgFor = this.options;
    }
    return this.svg;
  }

  /** The current picture as an image address for an <img> ("" until the artwork has loaded). */
  getDataUrl(): string {
    return this.getSvg() ? this.dataUrl : '';
  }

  private artworkRequested = false;
  private requestArtwork(): void {
    if (this.artworkRequested) return;
    this.artworkRequested = true;
    loadAvatarAssembler().then(
      () => {
        // Same picks, new snapshot: views subscribed to the controller draw the picture now.
        this.options = Object.freeze({ ...this.options });
        this.emit();
      },
      (e) => {
        this.artworkRequested = false;
        debugLog(`AvatarController: Error loading the avatar artwork: ${errorText(e)}`);
      },
    );
  }

  /**
   * Picks one option. The picture changes at once; the two entries are saved
   * right after (the promise settles when they are). Unknown ids change nothing.
   */
  select(category: AvatarCategoryId, optionId: string): Promise<void> {
    if (!isAvatarCategoryId(category) || !isKnownOption(category, optionId)) return this.queue;
    if (this.options[category] === optionId) return this.queue;
    this.setOptions(Object.freeze({ ...this.options, [category]: optionId }));
    return this.save();
  }

  /** Writes the current picks and their SVG into the component's entries. */
  private save(): Promise<void> {
    const options = this.options;
    return this.enqueue(async () => {
      const text = serializeOptions(options);
      try {
        const assemble = await loadAvatarAssembler();
        await this.store.setString(AVATAR_OPTIONS_KEY, text);
        this.lastStored = text;
        await this.store.setString(AVATAR_SVG_KEY, assemble(options));
      } catch (e) {
        debugLog(`AvatarController: Error saving avatar: ${errorText(e)}`);
      }
    });
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work, work);
    this.queue = next;
    return next;
  }

  /** Saves the current picks when the entries are not both stored yet (nothing picked so far); settles with every save. */
  ensureSaved(): Promise<void> {
    let missing = true;
    try {
      missing = this.store.getString(AVATAR_OPTIONS_KEY) === undefined || this.store.getString(AVATAR_SVG_KEY) === undefined;
    } catch {
      /* an unreadable store: the save below logs its own failure */
    }
    return missing ? this.save() : this.queue;
  }

  /** Settles when every save started so far has finished. */
  whenSaved(): Promise<void> {
    return this.queue;
  }

  /** Reads the stored picks again (after the entries were restored or cleared by someone else). */
  reload(): void {
    this.setOptions(this.readStored());
  }

  /** Reloads only when the stored picks differ from what this controller last saw. */
  syncFromStore(): void {
    if (this.readStoredText() !== this.lastStored) this.reload();
  }

  /** The two entries as they are stored now (absent ones left out). */
  snapshotEntries(): AvatarMakerEntries {
    const out: AvatarMakerEntries = {};
    try {
      const options = this.store.getString(AVATAR_OPTIONS_KEY);
      const svg = this.store.getString(AVATAR_SVG_KEY);
      if (options !== undefined) out[AVATAR_OPTIONS_KEY] = options;
      if (svg !== undefined) out[AVATAR_SVG_KEY] = svg;
    } catch (e) {
      debugLog(`AvatarController: Error reading avatar entries: ${errorText(e)}`);
    }
    return out;
  }

  /**
   * Puts the two entries back as a snapshot had them (an entry the snapshot lacks
   * is removed), after any save still running, then shows what they hold.
   */
  restoreEntries(snapshot: AvatarMakerEntries): Promise<void> {
    return this.enqueue(async () => {
      try {
        for (const key of [AVATAR_OPTIONS_KEY, AVATAR_SVG_KEY] as const) {
          const v = snapshot[key];
          if (v === undefined) await this.store.remove(key);
          else await this.store.setString(key, v);
        }
      } catch (e) {
        debugLog(`AvatarController: Error restoring avatar entries: ${errorText(e)}`);
      }
      this.reload();
    });
  }

  dispose(): void {
    this.listeners.clear();
  }
}
