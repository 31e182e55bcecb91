import { SecureStorage } from './secureStorage';

/**
 * Removes one entry of the device's secure store through its port (the Keystore on
 * the phone, the web fallback in a browser). Account deletion uses it for the stored
 * trips; tests swap it with `useSecureKeyRemover`.
 */
export type SecureKeyRemover = (key: string) => Promise<void>;

const pluginRemover: SecureKeyRemover = (key) => SecureStorage.port.delete(key);

let remover: SecureKeyRemover = pluginRemover;

export function useSecureKeyRemover(fn: SecureKeyRemover | null): void {
  remover = fn ?? pluginRemover;
}

export const removeSecureKey = (key: string): Promise<void> => remover(key);
