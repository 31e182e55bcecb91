import type { PermissionState as CapState } from '@capacitor/core';
import type { PermissionKind, PermissionsPort, PermissionState } from './permissions';
import { webPermissions } from './webPermissions';

/**
 * Capacitor reports "denied" only once Android will not show its dialog again
 * (asked before and no rationale to show); a refusal it may still ask about is
 * "prompt-with-rationale".
 */
export function fromCapacitor(state: CapState | undefined): PermissionState {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'undetermined';
  }
}

/** After a request, a plain "prompt" means the dialog was dismissed: a refusal that may be asked again. */
const answered = (s: PermissionState): PermissionState => (s === 'undetermined' ? 'denied' : s);

async function locationState(request: boolean): Promise<PermissionState> {
  const { Geolocation } = await import('@capacitor/geolocation');
  const st = request ? await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }) : await Geolocation.checkPermissions();
  const precise = fromCapacitor(st.location);
  // Approximate location alone is not enough to follow trips.
  if (precise !== 'granted' && st.coarseLocation === 'granted') return 'limited';
  return request ? answered(precise) : precise;
}

/**
 * Background location, as the background tracking plugin sees it: its foreground-service
 * notification keeps positions coming while the app is in the background, so the
 * plugin's location grant ("while in use" kept alive by the service, or "always") is
 * what background tracking needs.
 */
async function backgroundLocationState(request: boolean): Promise<PermissionState> {
  try {
    const { backgroundGeolocation } = await import('../location/location');
    const bg = await backgroundGeolocation();
    const st = request ? await bg.requestPermissions({ permissions: ['location'] }) : await bg.checkPermissions();
    const s = fromCapacitor(st.location as CapState | undefined);
    return request ? answered(s) : s;
  } catch {
    // A build without the plugin cannot track in the background.
    return 'restricted';
  }
}

async function notificationState(request: boolean): Promise<PermissionState> {
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  const st = request ? await LocalNotifications.requestPermissions() : await LocalNotifications.checkPermissions();
  const s = fromCapacitor(st.display);
  return request ? answered(s) : s;
}

/**
 * The phone: the geolocation and local-notification plugins for their
 * permissions; the microphone through the WebView, whose capture request the
 * Capacitor bridge turns into Android's runtime permission; background location
 * through the background tracking plugin.
 */
export const capacitorPermissions: PermissionsPort = {
  async status(kind: PermissionKind) {
    switch (kind) {
      case 'location':
        return locationState(false);
      case 'backgroundLocation':
        return backgroundLocationState(false);
      case 'notifications':
        return notificationState(false);
      case 'microphone':
        return webPermissions.status('microphone');
    }
  },
  async request(kind: PermissionKind) {
    switch (kind) {
      case 'location':
        return locationState(true);
      case 'backgroundLocation':
        return backgroundLocationState(true);
      case 'notifications':
        return notificationState(true);
      case 'microphone':
        return webPermissions.request('microphone');
    }
  },
  async openAppSettings() {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  },
  canOpenAppSettings: true,
};
