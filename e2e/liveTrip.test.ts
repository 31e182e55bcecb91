import { expect, test } from '@playwright/test';
import { FIRESTORE_EMULATOR, PROJECT_ID, signUpNewUser, uidForEmail } from './support';

const HOME = { latitude: 14.55, longitude: 121.0 };
const WORK = { latitude: 14.568, longitude: 121.0 };

type Fs = Record<string, unknown>;
function encode(v: unknown): Fs {
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encode) } };
  return { mapValue: { fields: Object.fromEntries(Object.entries(v as Fs).map(([k, x]) => [k, encode(x)])) } };
}

async function adminSet(path: string, data: Fs): Promise<void> {
  const res = await fetch(`${FIRESTORE_EMULATOR}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ fields: (encode(data).mapValue as { fields: Fs }).fields }),
  });
  if (!res.ok) throw new Error(`adminSet ${path}: ${res.status}`);
}

const kmOf = (text: string | null) => Number(/([\d.]+) km/.exec(text ?? '')?.[1] ?? NaN);

test('the live screen follows a replayed trip, and the ended trip is listed on the dashboard card for review', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...HOME, accuracy: 10 });
  const user = await signUpNewUser(page);
  const uid = (await uidForEmail(user.email))!;
  await adminSet(`users/${uid}/settings/integrations`, {
    userId: uid,
    enabledIntegrations: { gps: true },
    gpsSettings: {
      enabled: true,
      backgroundTrackingEnabled: true,
      knownLocations: [
        { locationId: 'home', name: 'Home', ...HOME, radiusMeters: 100 },
        { locationId: 'work', name: 'Work', ...WORK, radiusMeters: 100 },
      ],
      minTripDistanceMeters: 100,
      minTripDurationMinutes: 0,
    },
  });
  await page.reload();
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(1500);

  // Northwards along one street, 100 m a step: leaving Home starts the trip.
  const step = async (i: number) => {
    await context.setGeolocation({ latitude: HOME.latitude + i * 0.0009, longitude: HOME.longitude, accuracy: 10 });
    await page.waitForTimeout(400);
  };
  for (let i = 0; i <= 4; i++) await step(i);
  const card = page.getByRole('region', { name: 'Automated Footprint Tracking' });
  await expect(card.getByText('Trip in Progress')).toBeVisible({ timeout: 10_000 });
  await card.getByRole('button', { name: 'View Live' }).click();

  const live = page.getByTestId('live-trip-screen');
  await expect(live).toBeVisible();
  await expect(live.getByRole('region', { name: 'Live trip map' })).toBeVisible();
  await expect(live.getByText('© OpenStreetMap contributors')).toBeVisible();
  const distance = live.getByLabel('Distance');
  const before = kmOf(await distance.textContent());
  for (let i = 5; i <= 9; i++) await step(i);
  // Four to five more steps of 100 m show up in the running distance.
  await expect.poll(async () => kmOf(await distance.textContent()), { timeout: 10_000 }).toBeGreaterThan(before + 0.3);
  await expect(live.getByLabel('Duration')).toHaveText(/^\d+s$|^\d+m \d+s$/);

  await live.getByRole('button', { name: 'End Trip' }).click();
  await page.getByRole('dialog', { name: 'End Trip?' }).getByRole('button', { name: 'End Trip' }).click();
  await expect(page.getByText('Trip saved for review')).toBeVisible();
  await expect(live).toBeHidden();

  await expect(card.getByText('1 detected trip ready to review')).toBeVisible({ timeout: 15_000 });
  await card.getByRole('button', { name: 'Review' }).click();
  await expect(page.getByTestId('pending-logs-screen')).toBeVisible();
  await expect(page.getByRole('button', { name: /^\d+\.\d km by \S+/ })).toBeVisible();
});
