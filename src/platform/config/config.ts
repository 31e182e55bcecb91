import { parseEnvFile } from './envFile';

/** The environment file shipped with the app, read once at start-up. */
export interface ConfigSource {
  load(): Promise<Record<string, string>>;
}

/** Web and Capacitor alike: the file is bundled next to index.html as `app.env`. */
export const bundledEnvFile: ConfigSource = {
  async load() {
    const res = await fetch(new URL('app.env', document.baseURI).toString(), { cache: 'no-store' });
    if (!res.ok) throw new Error(`Could not load the environment file (HTTP ${res.status})`);
    return parseEnvFile(await res.text());
  },
};

/** Test fake: a fixed map. */
export function fakeConfig(values: Record<string, string>): ConfigSource {
  return { load: async () => ({ ...values }) };
}

let current: Record<string, string> = {};

/** Loaded values, available to every service after start-up. */
export const Env = {
  async load(source: ConfigSource = bundledEnvFile): Promise<void> {
    current = await source.load();
  },
  set(values: Record<string, string>): void {
    current = { ...values };
  },
  get(key: string): string | undefined {
    const v = current[key];
    return v === undefined || v === '' ? undefined : v;
  },
  /** A key that must be there; its absence is an error with the key's name. */
  require(key: string): string {
    const v = Env.get(key);
    if (v === undefined) throw new Error(`Missing environment key ${key}`);
    return v;
  },
  all(): Record<string, string> {
    return { ...current };
  },
};
