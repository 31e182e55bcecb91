import { Capacitor } from '@capacitor/core';
import { capacitorPermissions } from './capacitorPermissions';
import { webPermissions } from './webPermissions';

/** The runtime permissions the app asks for. */
export type PermissionKind = 'location' | 'backgroundLocation' | 'notifications' | 'microphone';

/**
 * What the platform says about one permission. `permanentlyDenied` is reported
 * only when the platform itself will not ask the user again (Android's "don't ask
 * again", a browser's blocked site permission); a refusal that may be asked again is `denied`.
 */
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional' | 'undetermined';

export interface PermissionsPort {
  /** The current state, without asking the user. */
  status(kind: PermissionKind): Promise<PermissionState>;
  /** Asks the user where the platform still may (it answers at once when it may not). */
  request(kind: PermissionKind): Promise<PermissionState>;
  /** Opens the app's page in the system settings, where the platform has one. */
  openAppSettings(): Promise<void>;
  /** Whether the platform has such a page (a phone does; a browser's site settings cannot be opened from the page). */
  readonly canOpenAppSettings: boolean;
}

export { capacitorPermissions, webPermissions };

export function defaultPermissions(): PermissionsPort {
  return Capacitor.isNativePlatform() ? capacitorPermissions : webPermissions;
}

export interface FakePermissions extends PermissionsPort {
  states: Map<PermissionKind, PermissionState>;
  /** Requests made, in order. */
  requests: PermissionKind[];
  settingsOpened: number;
}

/**
 * Test fake: `states` is what `status` reports; `answers` is what a request turns
 * each kind into (an Error makes the request fail). A kind without an answer keeps its state.
 */
export function fakePermissions(
  states: Partial<Record<PermissionKind, PermissionState>> = {},
  answers: Partial<Record<PermissionKind, PermissionState | Error>> = {},
  { canOpenAppSettings = true }: { canOpenAppSettings?: boolean } = {},
): FakePermissions {
  const map = new Map<PermissionKind, PermissionState>(Object.entries(states) as [PermissionKind, PermissionState][]);
  const fake: FakePermissions = {
    states: map,
    requests: [],
    settingsOpened: 0,
    canOpenAppSettings,
    async status(kind) {
      return map.get(kind) ?? 'undetermined';
    },
    async request(kind) {
      fake.requests.push(kind);
      const answer = answers[kind];
      if (answer instanceof Error) throw answer;
      if (answer !== undefined) map.set(kind, answer);
      return map.get(kind) ?? 'denied';
    },
    async openAppSettings() {
      fake.settingsOpened += 1;
    },
  };
  return fake;
}
