import { getDoc, onSnapshot, setDoc, type Unsubscribe } from 'firebase/firestore';
import { asError, type LiveSource } from './live';
import { integrationSettingsDoc } from './paths';
import { IntegrationSettings, type GpsSettings } from '../models/trackingSettings';

export { integrationSettingsDoc };

/**
 * The stored settings, or null when the user has none. A read that fails or a
 * document that cannot be read throws: callers must not mistake it for "none".
 */
export async function readIntegrationSettings(uid: string): Promise<IntegrationSettings | null> {
  const snap = await getDoc(integrationSettingsDoc(uid));
  if (!snap.exists()) return null;
  return IntegrationSettings.fromMap(snap.data());
}

/**
 * Writes the default record for a user who has none. Only ever called after a read
 * that found no document, and written as a merge, so it can never wipe places that
 * another device stored in the meantime.
 */
export function writeDefaultIntegrationSettings(settings: IntegrationSettings): Promise<void> {
  return setDoc(integrationSettingsDoc(settings.userId), settings.toFirestore(), { merge: true });
}

/**
 * Switches tracking: only the two switches change (both set to `on`), merged into
 * whatever is stored, so an unreadable or newer document keeps its known places and
 * thresholds. A user without a document gets one whose other fields read as defaults.
 */
export function writeTrackingSwitch(uid: string, on: boolean): Promise<void> {
  return setDoc(integrationSettingsDoc(uid), { userId: uid, enabledIntegrations: { gps: on }, gpsSettings: { enabled: on } }, { merge: true });
}

/** Saves the GPS settings whole under `gpsSettings`, leaving the other fields as stored. */
export function writeGpsSettings(uid: string, settings: GpsSettings): Promise<void> {
  return setDoc(integrationSettingsDoc(uid), { userId: uid, gpsSettings: settings.toFirestore() }, { merge: true });
}

/** Follows the settings (null while there are none); an unreadable document is an error event. */
export function followIntegrationSettings(uid: string, onData: (s: IntegrationSettings | null) => void, onError?: (e: Error) => void): Unsubscribe {
  return onSnapshot(
    integrationSettingsDoc(uid),
    (snap) => {
      try {
        onData(snap.exists() ? IntegrationSettings.fromMap(snap.data()) : null);
      } catch (e) {
        onError?.(e instanceof Error ? e : new Error(String(e)));
      }
    },
    (e) => onError?.(e),
  );
}

/** The settings as a live source (null while there are none). */
export function liveIntegrationSettings(uid: string): LiveSource<IntegrationSettings | null> {
  return (onData, onError) => followIntegrationSettings(uid, onData, (e) => onError(asError(e)));
}
