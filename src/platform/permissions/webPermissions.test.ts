/*
 * Runs `webPermissions` against stubbed browser globals, without a browser. The code under test
 * reads `navigator` and `Notification` at call time, so each case stubs them first and the hook
 * after each test restores them. For location and microphone, a refusal is combined with the
 * Permissions API state to tell a dismissal from a block.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPermissions } from './webPermissions';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web permissions', () => {
  it.each<[NotificationPermission, NotificationPermission, string, string]>([
    ['default', 'granted', 'undetermined', 'granted'],
    ['default', 'default', 'undetermined', 'denied'],
    ['default', 'denied', 'undetermined', 'permanentlyDenied'],
    ['denied', 'denied', 'permanentlyDenied', 'permanentlyDenied'],
  ])('notifications: %s, asked, answered %s → status %s, request %s', async (before, answer, status, result) => {
    vi.stubGlobal('Notification', { permission: before, requestPermission: vi.fn(async () => answer) });
    expect(await webPermissions.status('notifications')).toBe(status);
    expect(await webPermissions.request('notifications')).toBe(result);
  });

  it('has no notifications to allow where the browser has none', async () => {
    vi.stubGlobal('Notification', undefined);
    expect(await webPermissions.request('notifications')).toBe('restricted');
  });

  function withMicrophone(getUserMedia: () => Promise<MediaStream>, state: PermissionState) {
    vi.stubGlobal('navigator', {
      permissions: { query: vi.fn(async () => ({ state })) },
      mediaDevices: { getUserMedia: vi.fn(getUserMedia) },
    });
  }
  // Rejects with the given text as `name` too, because the name, not the message, decides how a
  // microphone failure is read.
  const refusal = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

  it.each<[string, () => Promise<MediaStream>, PermissionState, string]>([
    ['allowed', async () => ({ getTracks: () => [{ stop: vi.fn() }] }) as unknown as MediaStream, 'granted', 'granted'],
    ['dismissed', refusal('NotAllowedError'), 'prompt', 'denied'],
    ['blocked', refusal('NotAllowedError'), 'denied', 'permanentlyDenied'],
    ['missing', refusal('NotFoundError'), 'prompt', 'restricted'],
  ])('microphone %s', async (_, gum, state, result) => {
    withMicrophone(gum, state);
    expect(await webPermissions.request('microphone')).toBe(result);
  });

  it('passes on a microphone failure it cannot read', async () => {
    withMicrophone(refusal('AbortError'), 'prompt');
    await expect(webPermissions.request('microphone')).rejects.toThrow('AbortError');
  });

  // Error 1 is a refusal, so the stubbed state decides between the two denials; error 3, a
  // timeout, counts as access given.
  it.each<[number, PermissionState, string]>([
    [1, 'denied', 'permanentlyDenied'],
    [1, 'prompt', 'denied'],
    [3, 'granted', 'granted'],
  ])('location error %i with the site permission %s → %s', async (code, state, result) => {
    vi.stubGlobal('navigator', {
      permissions: { query: vi.fn(async () => ({ state })) },
      geolocation: { getCurrentPosition: (_ok: unknown, fail: (e: { code: number }) => void) => fail({ code }) },
    });
    expect(await webPermissions.request('location')).toBe(result);
    // Asking for background location opens no prompt and only reads the queried state, so `prompt`
    // gives undetermined here although the foreground request above ends as denied.
    expect(await webPermissions.request('backgroundLocation')).toBe(state === 'denied' ? 'permanentlyDenied' : state === 'granted' ? 'granted' : 'undetermined');
  });

  it('reports what it cannot query as undetermined', async () => {
    // The empty `geolocation` object is enough to pass the presence check; without it the result
    // would be restricted before any query.
    vi.stubGlobal('navigator', { permissions: { query: vi.fn(async () => Promise.reject(new TypeError('x'))) }, geolocation: {} });
    expect(await webPermissions.status('location')).toBe('undetermined');
  });
});
