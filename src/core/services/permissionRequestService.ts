import { Prefs } from '../../platform/preferences/preferences';
import { PrefKeys } from '../../platform/preferences/keys';
import { defaultPermissions, type PermissionKind, type PermissionsPort, type PermissionState } from '../../platform/permissions/permissions';
import { debugLog, errorText } from '../../lib/log';

/** The outcome of one permission request; never stored (its stored word is the member name). */
export const PermissionResult = {
  granted: 'granted',
  denied: 'denied',
  permanentlyDenied: 'permanentlyDenied',
} as const;
export type PermissionResult = (typeof PermissionResult)[keyof typeof PermissionResult];

/** "PermissionResult.granted" and so on. */
export const permissionResultText = (r: PermissionResult): string => `PermissionResult.${r}`;

const STATUS_KEYS = PrefKeys.permissionStatus;

/**
 * Asks for the runtime permissions, stores the latest outcome of each kind as a
 * word, keeps the per-user "walkthrough seen" flag, and opens the app's settings page.
 */
export class PermissionRequestService {
  static readonly _instance = new PermissionRequestService();
  static get instance(): PermissionRequestService {
    return PermissionRequestService._instance;
  }

  private facility: PermissionsPort | null = null;

  /** Tests hand in a fake facility. */
  useFacility(port: PermissionsPort | null): void {
    this.facility = port;
  }

  private port(): PermissionsPort {
    return (this.facility ??= defaultPermissions());
  }

  /**
   * One request: ask only when not granted already (the platform answers at once
   * when it will not ask again), then store the outcome's word. Failures of the
   * platform are passed on.
   */
  private async requestKind(kind: 'location' | 'notifications' | 'microphone', label: string): Promise<PermissionResult> {
    const port = this.port();
    let state: PermissionState = await port.status(kind);
    debugLog(`PermissionRequestService: ${label} permission status: ${state}`);
    if (state !== 'granted') {
      debugLog(`PermissionRequestService: Requesting ${label.toLowerCase()} permission`);
      state = await port.request(kind);
      debugLog(`PermissionRequestService: ${label} permission answer: ${state}`);
    }
    const result: PermissionResult =
      state === 'granted' ? PermissionResult.granted : state === 'permanentlyDenied' ? PermissionResult.permanentlyDenied : PermissionResult.denied;
    await this._cachePermissionStatus(STATUS_KEYS[kind], result);
    if (result === PermissionResult.granted && kind === 'location') await this._requestBackgroundLocation();
    return result;
  }

  requestLocationPermission(): Promise<PermissionResult> {
    return this.requestKind('location', 'Location');
  }

  requestNotificationPermission(): Promise<PermissionResult> {
    return this.requestKind('notifications', 'Notification');
  }

  requestMicrophonePermission(): Promise<PermissionResult> {
    return this.requestKind('microphone', 'Microphone');
  }

  /** Background location: asked when not granted yet; the answer is only logged. */
  async _requestBackgroundLocation(): Promise<void> {
    const kind: PermissionKind = 'backgroundLocation';
    try {
      const port = this.port();
      const state = await port.status(kind);
      if (state === 'granted') {
        debugLog('PermissionRequestService: Background location already granted');
        return;
      }
      const answer = await port.request(kind);
      debugLog(`PermissionRequestService: Background location answer: ${answer}`);
    } catch (e) {
      // Foreground location was granted; a failed background request must not undo that.
      debugLog(`PermissionRequestService: Background location request failed: ${errorText(e)}`);
    }
  }

  /** How far location access goes: always (background too), only while the app is in use, or not at all. */
  async locationAccess(): Promise<'always' | 'whileInUse' | 'none'> {
    const port = this.port();
    if ((await port.status('location')) !== 'granted') return 'none';
    return (await port.status('backgroundLocation')) === 'granted' ? 'always' : 'whileInUse';
  }

  async _cachePermissionStatus(key: string, word: string): Promise<void> {
    await Prefs.setString(key, word);
  }

  _getKeyHasSeenPermissionsScreen(uid: string): string {
    return PrefKeys.hasSeenPermissionsScreen(uid);
  }

  async hasSeenPermissionsScreen(uid: string): Promise<boolean> {
    return Prefs.getBool(this._getKeyHasSeenPermissionsScreen(uid)) ?? false;
  }

  async markPermissionsScreenSeen(uid: string): Promise<void> {
    await Prefs.setBool(this._getKeyHasSeenPermissionsScreen(uid), true);
  }

  /** Whether `openAppSettings` can open anything here (not in a browser). */
  get canOpenAppSettings(): boolean {
    return this.port().canOpenAppSettings;
  }

  async openAppSettings(): Promise<void> {
    debugLog('PermissionRequestService: Opening app settings');
    await this.port().openAppSettings();
  }
}
