/**
 * Removes one entry of the device's secure store. Account deletion uses it for the
 * trip in progress; it goes through the secure-storage plugin (web and phone alike)
 * until that store's port is in place, and tests swap it with `useSecureKeyRemover`.
 */
export type SecureKeyRemover = (key: string) => Promise<void>;

const pluginRemover: SecureKeyRemover = async (key) => {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  await SecureStorage.remove(key);
};

let remover: SecureKeyRemover = pluginRemover;

export function useSecureKeyRemover(fn: SecureKeyRemover | null): void {
  remover = fn ?? pluginRemover;
}

export const removeSecureKey = (key: string): Promise<void> => remover(key);
