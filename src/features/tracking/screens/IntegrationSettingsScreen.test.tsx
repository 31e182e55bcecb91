/*
 * Checks what happens when GPS tracking is switched on under different permission states, in a
 * phone-like or browser-like setting. `open` builds the fakes, registers a GPS integration, shows
 * the page and clicks the switch; the tests then follow either the granted path or the refusal
 * dialog. The permission service and the integration manager are shared across tests, so they are
 * put back after each one.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEmulator } from '../../../../test/emulator';
import { GpsIntegrationService } from '../../../core/services/gpsIntegrationService';
import { IntegrationManager } from '../../../core/services/integrationManager';
import { PermissionRequestService } from '../../../core/services/permissionRequestService';
import { fakeLocation } from '../../../platform/location/location';
import { fakePermissions, type FakePermissions, type PermissionState } from '../../../platform/permissions/permissions';
import { snackbarStore } from '../../../shared/components/snackbar';
import { SnackbarHost } from '../../../shared/components/SnackbarHost';
import { Navigator } from '../../../shared/navigation/navigator';
import { IntegrationSettingsScreen } from './IntegrationSettingsScreen';

vi.mock('../widgets/MapKit', () => ({
  AppMap: ({ label }: { label: string }) => <div role="region" aria-label={label} />,
  MapHandle: () => null,
  MapTap: () => null,
  discIcon: () => ({}),
  pinIcon: () => ({}),
}));
vi.mock('../widgets/RouteMap', () => ({ RouteLine: () => null }));

const emu = useEmulator('integration-settings');
let permissions: FakePermissions;

/** Opens the page for a signed-in user on a device whose location permission is `state` and whose request answers `answer`. */
async function open(state: PermissionState, answer: PermissionState, canOpenAppSettings: boolean) {
  // The order matters: the user, the permissions and the integration must all be in place before
  // the page renders and the switch is clicked.
  await emu.signUp();
  // Background location is already granted, so the outcome rests on the `location` permission
  // alone. The same fake goes to the request service and to the integration, so both see one state
  // and `requests` records what was asked.
  permissions = fakePermissions({ location: state, backgroundLocation: 'granted' }, { location: answer }, { canOpenAppSettings });
  PermissionRequestService.instance.useFacility(permissions);
  const gps = new GpsIntegrationService({ location: fakeLocation(), permissions, requestNotificationPermission: async () => true });
  IntegrationManager.registerIntegration(gps);
  render(
    <>
      <Navigator home={<div>Home</div>} handleRef={(nav) => void nav?.push(<IntegrationSettingsScreen />)} />
      <SnackbarHost />
    </>,
  );
  fireEvent.click(await screen.findByRole('switch', { name: 'GPS Transportation Tracking' }));
  return gps;
}

beforeEach(() => {
  snackbarStore.clear();
});

afterEach(async () => {
  // Removes the fake from the singleton, so a later test cannot run against this test's permission
  // answers.
  PermissionRequestService.instance.useFacility(null);
  IntegrationManager.resetForTests();
});

describe('IntegrationSettingsScreen: switching tracking on', () => {
  it('a permission never asked shows the system request; granted, tracking is on without any dialog', async () => {
    const gps = await open('undetermined', 'granted', true);
    expect(await screen.findByText('GPS tracking enabled')).toBeInTheDocument();
    expect(permissions.requests).toContain('location');
    expect(screen.queryByRole('dialog', { name: 'Location Permission Required' })).not.toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('switch', { name: 'GPS Transportation Tracking' })).toBeChecked());
    // Tracking is really on at this point, so the integration is disposed of to stop it from
    // running on into the next test.
    await gps.dispose();
  });

  // [the permission, the request's answer, a phone (app settings page), "Open Settings" offered, the extra help or null]
  it.each([
    ['permanentlyDenied', 'permanentlyDenied', true, true, null],
    ['permanentlyDenied', 'permanentlyDenied', false, false, /site settings/],
    ['undetermined', 'denied', true, false, null],
    ['undetermined', 'denied', false, false, /choose Allow when your browser asks/],
  ] as const)('refused (%s, asked: %s, phone %s): "Open Settings" offered %s', async (state, answer, phone, offered, help) => {
    // The "phone" value becomes `canOpenAppSettings`. "Open Settings" needs both that ability and
    // a permanent refusal: the third row is a phone too, but its permission was merely denied, so
    // the button is absent.
    await open(state, answer, phone);
    const dialog = await screen.findByRole('dialog', { name: 'Location Permission Required' });
    // After a permanent refusal no system request is made; in the "undetermined" rows the user is
    // asked first and the dialog follows the denial.
    expect(permissions.requests.includes('location')).toBe(state !== 'permanentlyDenied');
    // Without extra help the dialog holds exactly one paragraph, so an unexpected hint would raise
    // the count and fail here.
    if (help) expect(within(dialog).getByText(help)).toBeInTheDocument();
    else expect(within(dialog).getAllByText(/./, { selector: 'p' })).toHaveLength(1);
    const settings = within(dialog).queryByRole('button', { name: 'Open Settings' });
    expect(settings !== null).toBe(offered);
    if (settings) {
      fireEvent.click(settings);
      await waitFor(() => expect(permissions.settingsOpened).toBe(1));
    } else {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    }
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Location Permission Required' })).not.toBeInTheDocument());
    // Whichever button closed the dialog, tracking stays off; opening the settings page does not
    // count as granting.
    expect(screen.getByRole('switch', { name: 'GPS Transportation Tracking' })).not.toBeChecked();
  });
});
