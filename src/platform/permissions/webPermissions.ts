import type { PermissionKind, PermissionsPort, PermissionState } from './permissions';

type QueryName = 'geolocation' | 'microphone' | 'notifications';

/** The Permissions API's word for a permission; undefined where the browser cannot tell. */
async function query(name: QueryName): Promise<PermissionStatus['state'] | undefined> {
  try {
    const perms = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
    if (!perms?.query) return undefined;
    return (await perms.query({ name: name as PermissionName })).state;
  } catch {
    return undefined;
  }
}

/** A blocked site permission is one the browser will not ask about again. */
function fromQuery(state: PermissionStatus['state'] | undefined): PermissionState {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'undetermined';
}

/** After a refused request: blocked (no more asking) or only dismissed this time. */
async function afterRefusal(name: QueryName): Promise<PermissionState> {
  return (await query(name)) === 'denied' ? 'permanentlyDenied' : 'denied';
}

async function locationStatus(): Promise<PermissionState> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return 'restricted';
  return fromQuery(await query('geolocation'));
}

function requestLocation(): Promise<PermissionState> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve('restricted');
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (err) => {
        // Only PERMISSION_DENIED (1) is a refusal; no fix or a slow one means access was given.
        if (err.code === 1) void afterRefusal('geolocation').then(resolve);
        else resolve('granted');
      },
      { maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 },
    );
  });
}

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

async function notificationStatus(): Promise<PermissionState> {
  const api = notificationApi();
  if (!api) return 'restricted';
  if (api.permission === 'granted') return 'granted';
  return api.permission === 'denied' ? 'permanentlyDenied' : 'undetermined';
}

async function requestNotifications(): Promise<PermissionState> {
  const api = notificationApi();
  if (!api) return 'restricted';
  const answer = await api.requestPermission();
  if (answer === 'granted') return 'granted';
  return answer === 'denied' ? 'permanentlyDenied' : 'denied';
}

async function microphoneStatus(): Promise<PermissionState> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return 'restricted';
  return fromQuery(await query('microphone'));
}

async function requestMicrophone(): Promise<PermissionState> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return 'restricted';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (e) {
    const name = (e as { name?: string }).name;
    if (name === 'NotAllowedError' || name === 'SecurityError') return afterRefusal('microphone');
    // No microphone, or one that cannot be opened: nothing the user could allow.
    if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError') return 'restricted';
    throw e;
  }
}

/**
 * Browsers (and the Android WebView, for the microphone): the Permissions API
 * for the state, and each facility's own request. A browser has no separate
 * background location permission, nor an app settings page to open.
 */
export const webPermissions: PermissionsPort = {
  status(kind: PermissionKind) {
    switch (kind) {
      case 'location':
      case 'backgroundLocation':
        return locationStatus();
      case 'notifications':
        return notificationStatus();
      case 'microphone':
        return microphoneStatus();
    }
  },
  request(kind: PermissionKind) {
    switch (kind) {
      case 'location':
        return requestLocation();
      case 'backgroundLocation':
        return locationStatus();
      case 'notifications':
        return requestNotifications();
      case 'microphone':
        return requestMicrophone();
    }
  },
  async openAppSettings() {
    // A web page cannot open the browser's site settings; there is nothing to do.
  },
  canOpenAppSettings: false,
};
