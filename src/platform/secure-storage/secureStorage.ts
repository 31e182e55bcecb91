import { Capacitor } from '@capacitor/core';

/** A small key-value store for texts that must not sit in the clear on the device. */
export interface SecureStoragePort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The phone: the Keystore-backed secure storage plugin (items encrypted at rest). */
export const capacitorSecureStorage: SecureStoragePort = {
  async read(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return SecureStorage.getItem(key);
  },
  async write(key, value) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.setItem(key, value);
  },
  async delete(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.removeItem(key);
  },
};

const INSECURE_PREFIX = 'orvella.insecure.';

/**
 * NOT SECURE. Browsers offer no key store an app can seal items with, so on the web
 * these items lie in the clear in `localStorage`, readable by anything that can run
 * script on this origin. Only for the web build; the phone uses the Keystore.
 */
export const insecureWebStorageFallback: SecureStoragePort = {
  async read(key) {
    return localStorage.getItem(INSECURE_PREFIX + key);
  },
  async write(key, value) {
    localStorage.setItem(INSECURE_PREFIX + key, value);
  },
  async delete(key) {
    localStorage.removeItem(INSECURE_PREFIX + key);
  },
};

export interface FakeSecureStorage extends SecureStoragePort {
  data: Map<string, string>;
  /** Makes each kind of call fail while set. */
  failing: { read?: Error; write?: Error; delete?: Error };
  /** Write count per key, for tests. */
  writes: number;
}

/** In-memory store for tests and benches. */
export function fakeSecureStorage(initial: Record<string, string> = {}): FakeSecureStorage {
  const fake: FakeSecureStorage = {
    data: new Map(Object.entries(initial)),
    failing: {},
    writes: 0,
    async read(key) {
      if (fake.failing.read) throw fake.failing.read;
      return fake.data.get(key) ?? null;
    },
    async write(key, value) {
      if (fake.failing.write) throw fake.failing.write;
      fake.writes += 1;
      fake.data.set(key, value);
    },
    async delete(key) {
      if (fake.failing.delete) throw fake.failing.delete;
      fake.data.delete(key);
    },
  };
  return fake;
}

let port: SecureStoragePort | null = null;
export const SecureStorage = {
  get port(): SecureStoragePort {
    return (port ??= Capacitor.isNativePlatform() ? capacitorSecureStorage : insecureWebStorageFallback);
  },
  use(p: SecureStoragePort | null): void {
    port = p;
  },
};
