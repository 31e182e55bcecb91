/*
 * Keeps typed preferences in memory on top of a backend that stores plain strings. Opening a store
 * loads and decodes the backend's entries into a map; getters then answer synchronously from that
 * map, while setters and removal wait for the backend before they touch it. Values travel as small
 * JSON objects holding a kind tag and the value. The backend is chosen by platform, and a store
 * must be opened before it is read or written.
 */
import { Capacitor } from '@capacitor/core';

/** A stored preference keeps its kind, so an integer and a real read back as they were written. */
export type PrefValue =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'stringList'; value: string[] };

/** Raw key/value persistence underneath the store. */
export interface PreferencesBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const PREFIX = 'orvella.';

export const localStorageBackend: PreferencesBackend = {
  async loadAll() {
    const out: Record<string, string> = {};
    // `localStorage` is shared by the whole origin, so keys without the prefix are skipped. The
    // prefix is cut off again here: `orvella.theme` is returned as `theme`, the form `set` and
    // `remove` expect.
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k && k.startsWith(PREFIX)) out[k.slice(PREFIX.length)] = localStorage.getItem(k) ?? '';
    }
    return out;
  },
  async set(key, raw) {
    localStorage.setItem(PREFIX + key, raw);
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
};

export const capacitorBackend: PreferencesBackend = {
  async loadAll() {
    // Imported on demand, so the plugin is loaded when a call first needs it and not with this
    // module.
    const { Preferences } = await import('@capacitor/preferences');
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      // A null means there is no value under the key, for instance because it was removed after
      // the key list was read; such a key is left out.
      if (value !== null) out[key] = value;
    }
    return out;
  },
  async set(key, value) {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  },
  async remove(key) {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.remove({ key });
  },
};

/** In-memory backend for tests; `failing` makes every call throw. */
export function memoryBackend(initial: Record<string, string> = {}, failing = false): PreferencesBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  // Called inside the async methods, so a failure reaches the caller as a rejected promise, as it
  // would from a real backend.
  const guard = () => {
    if (failing) throw new Error('preferences unavailable');
  };
  return {
    data,
    async loadAll() {
      guard();
      return Object.fromEntries(data);
    },
    async set(k, v) {
      guard();
      data.set(k, v);
    },
    async remove(k) {
      guard();
      data.delete(k);
    },
  };
}

/**
 * Checks the value against its tag and answers undefined on a mismatch, so one damaged entry costs
 * that entry and not the whole load. Stored JSON `null` also ends up there: reading `t` from it
 * throws inside the `try`.
 */
function decode(raw: string): PrefValue | undefined {
  try {
    const parsed = JSON.parse(raw) as { t?: string; v?: unknown };
    switch (parsed.t) {
      case 'string':
        return typeof parsed.v === 'string' ? { type: 'string', value: parsed.v } : undefined;
      case 'int':
      case 'double':
        return typeof parsed.v === 'number' ? { type: parsed.t, value: parsed.v } : undefined;
      case 'bool':
        return typeof parsed.v === 'boolean' ? { type: 'bool', value: parsed.v } : undefined;
      case 'stringList':
        return Array.isArray(parsed.v) && parsed.v.every((e) => typeof e === 'string') ? { type: 'stringList', value: parsed.v } : undefined;
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

/**
 * The integer 3 becomes `{"t":"int","v":3}`. `decode` reads these same two field names, so
 * changing them would make existing entries unreadable.
 */
const encode = (v: PrefValue): string => JSON.stringify({ t: v.type, v: v.value });

/**
 * The device's key-value preferences. Opened once at start-up; reads come from
 * the in-memory copy, writes go through to the backend and are awaited.
 */
export class PreferencesStore {
  private cache = new Map<string, PrefValue>();
  private backend: PreferencesBackend | null = null;

  async open(backend: PreferencesBackend): Promise<void> {
    const all = await backend.loadAll();
    // Filled separately and assigned after the load has succeeded. If `loadAll` rejects, the store
    // keeps its earlier contents and its earlier open or closed state.
    const cache = new Map<string, PrefValue>();
    for (const [k, raw] of Object.entries(all)) {
      const v = decode(raw);
      if (v) cache.set(k, v);
    }
    this.cache = cache;
    this.backend = backend;
  }

  get isOpen(): boolean {
    return this.backend !== null;
  }

  private need(): PreferencesBackend {
    if (!this.backend) throw new Error('Preferences store is not open');
    return this.backend;
  }

  /** Keys in the order the store lists them. */
  getKeys(): string[] {
    this.need();
    return [...this.cache.keys()];
  }
  get(key: string): PrefValue | undefined {
    this.need();
    return this.cache.get(key);
  }
  containsKey(key: string): boolean {
    return this.get(key) !== undefined;
  }
  getString(key: string): string | undefined {
    const v = this.get(key);
    return v?.type === 'string' ? v.value : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this.get(key);
    return v?.type === 'bool' ? v.value : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.get(key);
    return v?.type === 'int' ? v.value : undefined;
  }
  /**
   * Accepts an integer entry as well, since an integer is a valid real: a stored int 3 reads as 3
   * here. The reverse does not hold, and `getInt` answers undefined for a double 3.
   */
  getDouble(key: string): number | undefined {
    const v = this.get(key);
    return v?.type === 'double' || v?.type === 'int' ? v.value : undefined;
  }
  getStringList(key: string): string[] | undefined {
    const v = this.get(key);
    // A copy, so a caller that edits the returned list does not alter the cached one.
    return v?.type === 'stringList' ? [...v.value] : undefined;
  }

  /**
   * The backend is written first; if it rejects, the cache still holds the old value and reads
   * agree with what was last stored. Before opening, `need` throws inside this async method and
   * the caller sees a rejection.
   */
  private async put(key: string, v: PrefValue): Promise<void> {
    await this.need().set(key, encode(v));
    this.cache.set(key, v);
  }
  setString(key: string, value: string) {
    return this.put(key, { type: 'string', value });
  }
  setBool(key: string, value: boolean) {
    return this.put(key, { type: 'bool', value });
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new Error(`Not an integer: ${value}`);
    await this.put(key, { type: 'int', value });
  }
  setDouble(key: string, value: number) {
    return this.put(key, { type: 'double', value });
  }
  setStringList(key: string, value: string[]) {
    // Copied so that later changes to the caller's array cannot make the cache differ from what
    // was stored.
    return this.put(key, { type: 'stringList', value: [...value] });
  }
  async remove(key: string): Promise<void> {
    // Same order as in `put`: a failed removal leaves the key readable.
    await this.need().remove(key);
    this.cache.delete(key);
  }
}

/** The process-wide store. */
export const Prefs = new PreferencesStore();

export function defaultPreferencesBackend(): PreferencesBackend {
  return Capacitor.isNativePlatform() ? capacitorBackend : localStorageBackend;
}
