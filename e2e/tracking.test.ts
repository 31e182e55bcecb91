/*
 * Drives the app in a browser whose geolocation is moved by hand, then reads the user's
 * pending_logs collection straight from the Firestore emulator to see which trips were detected.
 * One test walks between two known places in small steps; the other builds the places through the
 * settings screens and jumps from one to the other. In both, positions and elapsed minutes must be
 * fed in order, since a trip is only expected after a stay at the destination.
 */
import { expect, test } from '@playwright/test';
import { FIRESTORE_EMULATOR, moveTo, passMinutes, positionsOnPageClock, PROJECT_ID, signUpNewUser, signUpTrackingBetween, uidForEmail } from './support';

// Two known places 1 km apart on one street, each a circle of 100 m.
const HOME = { latitude: 14.55, longitude: 121.0 };
const WORK = { latitude: 14.559, longitude: 121.0 };

type Fs = Record<string, unknown>;
/**
 * Reads over REST with the emulator's owner token, so security rules don't apply. Field values
 * keep their REST wrapping, such as { stringValue: 'gps' }, which is why the assertions compare
 * wrapped objects.
 */
async function pendingLogs(uid: string): Promise<Array<Record<string, unknown>>> {
  const res = await fetch(`${FIRESTORE_EMULATOR}/v1/projects/${PROJECT_ID}/databases/(default)/documents/users/${uid}/pending_logs`, {
    headers: { Authorization: 'Bearer owner' },
  });
  const json = (await res.json()) as { documents?: Array<{ fields: Record<string, Fs> }> };
  // Firestore's REST list leaves `documents` out for an empty collection, so the fallback lets a
  // poll see length 0 until the trip arrives.
  return (json.documents ?? []).map((d) => d.fields);
}

test('moving the browser from one known place to the other produces one pending trip', async ({ page }) => {
  const uid = await signUpTrackingBetween(page, HOME, WORK);

  // 1 km in 100 m steps, 15 s apart: a walk of two and a half minutes, past the 2-minute minimum.
  for (let i = 0; i <= 10; i++) await moveTo(page, { latitude: HOME.latitude + i * 0.0009, longitude: HOME.longitude }, 15);
  // The trip ends once the person has stayed at Work.
  await passMinutes(page, 2.5);
  await expect.poll(async () => (await pendingLogs(uid)).length, { timeout: 15_000 }).toBe(1);
  const [log] = await pendingLogs(uid);
  expect(log.integrationSource).toEqual({ stringValue: 'gps' });
  expect(log.status).toEqual({ stringValue: 'pending' });
  // The straight line is about 1 km, so 0.8 leaves room for distance lost at the ends. A whole
  // number would arrive as integerValue, making this NaN and failing the check.
  expect(Number((log.distance as { doubleValue: number }).doubleValue)).toBeGreaterThan(0.8);

  // Staying at Work adds nothing.
  await moveTo(page, { latitude: WORK.latitude + 0.0002, longitude: WORK.longitude }, 180);
  // An absence can't be polled for, so a late second write gets real time to show up before the
  // count.
  await page.waitForTimeout(1500);
  expect(await pendingLogs(uid)).toHaveLength(1);
});

test("the README's desktop walk-through: two places found by search, the browser moved from one to the other, one pending trip", async ({ page, context }) => {
  test.setTimeout(120_000);
  // The places the local address search knows as "Ayala" and "BGC", as the README has them typed into DevTools' Sensors.
  const AYALA = { latitude: 14.5566, longitude: 121.0233 };
  const BGC = { latitude: 14.5509, longitude: 121.0503 };
  await positionsOnPageClock(page);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...AYALA, accuracy: 10 });
  const user = await signUpNewUser(page);
  const uid = (await uidForEmail(user.email))!;

  const card = page.getByRole('region', { name: 'Automated Footprint Tracking' });
  await card.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: 'GPS Transportation Tracking' }).or(page.getByRole('checkbox', { name: 'GPS Transportation Tracking' })).click();
  await expect(page.getByText('GPS tracking enabled')).toBeVisible();
  await page.getByRole('button', { name: 'Configure Settings' }).click();
  for (const [name, search] of [['Home', 'Ayala'], ['Work', 'BGC']]) {
    await page.getByRole('button', { name: 'Add Location' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Known Location' });
    await dialog.getByLabel('Location Name').fill(name);
    await dialog.getByRole('button', { name: 'Next' }).click();
    const box = page.getByLabel('Search for address');
    await box.fill(search);
    await box.press('Enter');
    // The emptied box is the signal that the search has been handled; confirming waits for it.
    await expect(box).toHaveValue('');
    await page.getByRole('button', { name: 'Confirm Location' }).click();
    await expect(page.getByText(name, { exact: true })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByTestId('dashboard')).toBeVisible();

  // Two minutes at Home, then Work picked, and two minutes there.
  await passMinutes(page, 2);
  await moveTo(page, BGC, 120);
  await expect(card.getByText('1 detected trip ready to review')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await pendingLogs(uid)).length, { timeout: 15_000 }).toBe(1);
  const logs = await pendingLogs(uid);
  expect(logs[0].status).toEqual({ stringValue: 'pending' });
  // One decimal digit means within 0.05, so 2.93 to 3.03 km passes; the straight line between the
  // two points is about 2.97 km.
  expect(Number((logs[0].distance as { doubleValue: number }).doubleValue)).toBeCloseTo(2.98, 1);
});
