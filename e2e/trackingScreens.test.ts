/*
 * Takes detected trips and the GPS settings through their screens in a browser, then checks the
 * result both on screen and in the stored documents. Each test signs up its own user and looks up
 * the uid, because the document paths start from it. The two trip tests write a pending trip
 * straight into the database, reach it through the dashboard card, and then approve or reject it.
 * The settings test starts with tracking off and works through the switch, the naming dialog and
 * the location picker.
 */
import { expect, test, type Page } from '@playwright/test';
import { readDoc, seedPendingTrip, signUpNewUser, uidForEmail } from './support';

/**
 * Needs the page on the dashboard and at least one pending trip for the user. The pattern fits
 * both "1 detected trip" and "2 detected trips", and the long timeout gives a trip written past
 * the app time to reach the card.
 */
async function openPendingTrips(page: Page): Promise<void> {
  const card = page.getByRole('region', { name: 'Automated Footprint Tracking' });
  await expect(card.getByText(/detected trips? ready to review/)).toBeVisible({ timeout: 20_000 });
  await card.getByRole('button', { name: 'Review' }).click();
  await expect(page.getByTestId('pending-logs-screen')).toBeVisible();
}

test('a detected trip is listed, reviewed on its route and approved into the logs', async ({ page }) => {
  const user = await signUpNewUser(page);
  // The lookup gives null for an unknown address, but sign-up has already reached the dashboard,
  // so the account exists by now.
  const uid = (await uidForEmail(user.email))!;
  // The uneven distance separates display from calculation. The list shows 12.3 km, while the
  // footprint uses the full value: 12.345 × 0.089 = 1.0987, shown as 1.10. Working from the
  // rounded 12.3 would give 1.09.
  await seedPendingTrip(uid, 'tripA', 'Bus', 12.345);

  await expect(page.getByText('1 detected trip ready to review')).toBeVisible({ timeout: 20_000 });
  await openPendingTrips(page);
  const tripCard = page.getByRole('button', { name: '12.3 km by Bus' });
  await expect(tripCard).toBeVisible();
  await expect(page.getByText('85% confident')).toBeVisible();
  await tripCard.click();

  const dialog = page.getByRole('dialog', { name: 'Review Trip' });
  await expect(dialog.getByRole('region', { name: 'Trip route map' })).toBeVisible();
  await expect(dialog.getByText('© OpenStreetMap contributors')).toBeVisible();
  await expect(dialog.getByText('Confidence: 85%')).toBeVisible();
  // 12.345 km by bus at 0.089 kg/km.
  await expect(dialog.getByTestId('review-footprint')).toHaveText('1.10 kg CO₂e');
  await dialog.getByRole('button', { name: 'Approve & Log' }).click();

  await expect(page.getByText('Trip logged successfully')).toBeVisible();
  await expect(page.getByText('No Pending Trips')).toBeVisible();
  // A null here means the server answered 404, so approval removed the pending document and did
  // not just hide it.
  expect(await readDoc(`users/${uid}/pending_logs/tripA`)).toBeNull();
  const total = await readDoc(`users/${uid}/activities/transportation`);
  // Three digits allow a difference below 0.0005. The exact 1.098705 passes, but the displayed
  // 1.10 would not, so the stored total must not come from the rounded text.
  expect(total?.total).toBeCloseTo(1.099, 3);
  const profile = await readDoc(`users/${uid}`);
  expect(profile?.totalEmissions).toBeCloseTo(1.099, 3);
});

test('rejecting a detected trip asks first, then deletes it', async ({ page }) => {
  const user = await signUpNewUser(page);
  const uid = (await uidForEmail(user.email))!;
  await seedPendingTrip(uid, 'tripB', 'Car', 3);
  await openPendingTrips(page);
  await page.getByRole('button', { name: '3.0 km by Car' }).click();
  const dialog = page.getByRole('dialog', { name: 'Review Trip' });
  await dialog.getByRole('button', { name: 'Reject' }).click();
  const confirm = page.getByRole('dialog', { name: 'Reject Trip?' });
  // Cancelling closes only the question. The trip must still be stored, and the dialog beneath
  // must stay open, since the next Reject click goes to it.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  expect(await readDoc(`users/${uid}/pending_logs/tripB`)).not.toBeNull();
  await dialog.getByRole('button', { name: 'Reject' }).click();
  // Both dialogs have a Reject button, so the click is scoped to the question, which is the one
  // that deletes.
  await page.getByRole('dialog', { name: 'Reject Trip?' }).getByRole('button', { name: 'Reject' }).click();
  await expect(page.getByText('Trip rejected')).toBeVisible();
  await expect(page.getByText('No Pending Trips')).toBeVisible();
  expect(await readDoc(`users/${uid}/pending_logs/tripB`)).toBeNull();
});

test('tracking is switched on and a known place is named, found by search and saved', async ({ page, context }) => {
  // Permission and position are set before the app first loads, so a later request for the
  // position is answered without a prompt.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 14.55, longitude: 121.0, accuracy: 10 });
  const user = await signUpNewUser(page);
  const uid = (await uidForEmail(user.email))!;
  const card = page.getByRole('region', { name: 'Automated Footprint Tracking' });
  await expect(card.getByText('GPS Tracking Disabled')).toBeVisible({ timeout: 20_000 });
  await card.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('integration-settings-screen')).toBeVisible();
  // The control may be exposed as a switch or as a checkbox, and either role is accepted.
  await page.getByRole('switch', { name: 'GPS Transportation Tracking' }).or(page.getByRole('checkbox', { name: 'GPS Transportation Tracking' })).click();
  await expect(page.getByText('GPS tracking enabled')).toBeVisible();
  await page.getByRole('button', { name: 'Configure Settings' }).click();
  await expect(page.getByTestId('gps-settings-screen')).toBeVisible();

  await page.getByRole('button', { name: 'Add Location' }).click();
  const nameDialog = page.getByRole('dialog', { name: 'Add Known Location' });
  await nameDialog.getByLabel('Location Name').fill('  Office  ');
  await nameDialog.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByTestId('location-picker-screen')).toBeVisible();
  // The picker opens at a position other than the device's 14.55, so each of the next two steps
  // has to change this text to pass.
  await expect(page.getByTestId('picker-position')).toHaveText('Lat: 14.599500, Lng: 120.984200');
  // Tracking is on and watching; the picker asks for a position of its own.
  await page.getByRole('button', { name: 'Use current location' }).click();
  await expect(page.getByTestId('picker-position')).toHaveText('Lat: 14.550000, Lng: 121.000000');
  const search = page.getByLabel('Search for address');
  await search.fill('Ayala Triangle');
  await search.press('Enter');
  await expect(page.getByTestId('picker-position')).toHaveText('Lat: 14.556600, Lng: 121.023300');
  await page.getByRole('button', { name: 'Confirm Location' }).click();

  await expect(page.getByText('Settings saved')).toBeVisible();
  await expect(page.getByText('Office', { exact: true })).toBeVisible();
  // The message on screen can come before the server holds the change, so the read is repeated.
  // The empty object gives the matcher a string to search while the document or its settings are
  // still absent.
  await expect.poll(async () => JSON.stringify((await readDoc(`users/${uid}/settings/integrations`))?.gpsSettings ?? {}), { timeout: 10_000 }).toContain('Office');
  const settings = (await readDoc(`users/${uid}/settings/integrations`)) as { enabledIntegrations: { gps: boolean }; gpsSettings: { knownLocations: Array<{ latitude: number }> } };
  expect(settings.enabledIntegrations.gps).toBe(true);
  expect(settings.gpsSettings.knownLocations[0].latitude).toBeCloseTo(14.5566, 4);
});
