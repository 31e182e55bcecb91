/*
 * Drives the shared PermissionRequestService through fake facilities, which take the current
 * states first and the dialog answers second, and record what was requested. The request tests
 * compare three things: the returned result, the word stored in Prefs, and whether a dialog was
 * asked for. The remaining tests cover the background location follow-up, failing requests, the
 * per-user walkthrough flag and the settings page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Prefs } from '../../platform/preferences/preferences';
import { fakePermissions, type PermissionKind, type PermissionState } from '../../platform/permissions/permissions';
import { PermissionRequestService, permissionResultText } from './permissionRequestService';

const service = PermissionRequestService.instance;
// The service is a singleton, so a fake would otherwise carry over into the next test. After null,
// the next use falls back to the default permissions.
afterEach(() => service.useFacility(null));

type Call = 'requestLocationPermission' | 'requestNotificationPermission' | 'requestMicrophonePermission';
/**
 * Keys are spelled out here instead of taken from PrefKeys, so a renamed key, which would orphan
 * words already stored on devices, fails the test.
 */
const KEY: Record<Call, string> = {
  requestLocationPermission: 'locationPermissionStatus',
  requestNotificationPermission: 'notificationPermissionStatus',
  requestMicrophonePermission: 'microphonePermissionStatus',
};
const KIND: Record<Call, PermissionKind> = {
  requestLocationPermission: 'location',
  requestNotificationPermission: 'notifications',
  requestMicrophonePermission: 'microphone',
};

describe('PermissionRequestService requests', () => {
  // Only `granted` skips the dialog, so even `permanentlyDenied` is requested again. The states
  // limited, provisional and restricted all collapse to `denied`.
  it.each<[Call, PermissionState, PermissionState | undefined, string, boolean]>([
    // call, state before, answer of the dialog (undefined: not asked), result, asked?
    ['requestLocationPermission', 'undetermined', 'denied', 'denied', true],
    ['requestLocationPermission', 'undetermined', 'granted', 'granted', true],
    ['requestLocationPermission', 'granted', undefined, 'granted', false],
    ['requestLocationPermission', 'permanentlyDenied', 'permanentlyDenied', 'permanentlyDenied', true],
    ['requestLocationPermission', 'undetermined', 'limited', 'denied', true],
    ['requestNotificationPermission', 'undetermined', 'granted', 'granted', true],
    ['requestNotificationPermission', 'denied', 'provisional', 'denied', true],
    ['requestNotificationPermission', 'undetermined', 'restricted', 'denied', true],
    ['requestMicrophonePermission', 'undetermined', 'permanentlyDenied', 'permanentlyDenied', true],
    ['requestMicrophonePermission', 'granted', undefined, 'granted', false],
  ])('%s from %s answered %s gives %s', async (call, before, answer, result, asked) => {
    const kind = KIND[call];
    const fake = fakePermissions({ [kind]: before }, answer ? { [kind]: answer } : {});
    service.useFacility(fake);
    expect(await service[call]()).toBe(result);
    expect(Prefs.getString(KEY[call])).toBe(result);
    // Checks for the kind alone, not the whole list, because a granted location also triggers a
    // background request.
    expect(fake.requests.includes(kind)).toBe(asked);
  });

  it('asks for background location only after location ends granted, and not when it is granted already', async () => {
    const refused = fakePermissions({}, { location: 'denied' });
    service.useFacility(refused);
    await service.requestLocationPermission();
    expect(refused.requests).toEqual(['location']);

    // Location is granted already, so the background request is the only one, and its denial
    // leaves the result at `granted`.
    const alreadyGranted = fakePermissions({ location: 'granted' }, { backgroundLocation: 'denied' });
    service.useFacility(alreadyGranted);
    expect(await service.requestLocationPermission()).toBe('granted');
    expect(alreadyGranted.requests).toEqual(['backgroundLocation']);

    const both = fakePermissions({ location: 'granted', backgroundLocation: 'granted' });
    service.useFacility(both);
    await service.requestLocationPermission();
    expect(both.requests).toEqual([]);
  });

  it('keeps a granted location when the background request fails', async () => {
    // An Error given as an answer makes that request fail. The location word is stored before
    // background access is asked for, and the failure is caught and logged there.
    service.useFacility(fakePermissions({}, { location: 'granted', backgroundLocation: new Error('no such permission') }));
    await expect(service.requestLocationPermission()).resolves.toBe('granted');
    expect(Prefs.getString('locationPermissionStatus')).toBe('granted');
  });

  it('passes on a failing request and stores no word', async () => {
    service.useFacility(fakePermissions({}, { microphone: new Error('plugin missing') }));
    // The request throws before the step that stores the outcome, so the key stays unset.
    await expect(service.requestMicrophonePermission()).rejects.toThrow('plugin missing');
    expect(Prefs.getString('microphonePermissionStatus')).toBeUndefined();
  });

  it('writes results in their text form', () => {
    // This prefixed form differs from the bare word kept in Prefs.
    expect(permissionResultText('permanentlyDenied')).toBe('PermissionResult.permanentlyDenied');
  });
});

describe('PermissionRequestService flags and settings', () => {
  it('keeps the walkthrough flag per user', async () => {
    // No flag is stored for u1 yet, and a missing value reads as false.
    expect(await service.hasSeenPermissionsScreen('u1')).toBe(false);
    await service.markPermissionsScreenSeen('u1');
    expect(Prefs.getBool('hasSeenPermissionsScreen_u1')).toBe(true);
    expect(await service.hasSeenPermissionsScreen('u1')).toBe(true);
    // The uid is part of the key, so marking u1 leaves u2 untouched.
    expect(await service.hasSeenPermissionsScreen('u2')).toBe(false);
  });

  it('opens the app settings page through the facility', async () => {
    const fake = fakePermissions();
    service.useFacility(fake);
    await service.openAppSettings();
    expect(fake.settingsOpened).toBe(1);
  });
});
