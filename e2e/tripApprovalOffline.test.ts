import { expect, test, type Page } from '@playwright/test';
import { FIRESTORE_EMULATOR, PROJECT_ID, readDoc, seedPendingTrip, signUpNewUser, uidForEmail, xpBesidesDailyChallenge } from './support';

/** The database unreachable: every request to the Firestore emulator is aborted. */
const FIRESTORE = /127\.0\.0\.1:8080/;

/** The ids of the documents in a collection, read as an administrator. */
async function listIds(path: string): Promise<string[]> {
  const res = await fetch(`${FIRESTORE_EMULATOR}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}?pageSize=100`, { headers: { Authorization: 'Bearer owner' } });
  const json = (await res.json()) as { documents?: Array<{ name: string }> };
  // A document's name is its full path, so the last segment is the id: a name ending in
  // "logs/tripOff" gives "tripOff". An empty collection comes back without a documents list and
  // gives an empty array.
  return (json.documents ?? []).map((d) => d.name.split('/').pop()!);
}

/** A new user with one detected trip, its review dialog open from the dashboard's card. */
async function openSeededTrip(page: Page, id: string, mode: string, km: number, label: string) {
  const user = await signUpNewUser(page);
  const uid = (await uidForEmail(user.email))!;
  await seedPendingTrip(uid, id, mode, km);
  const card = page.getByRole('region', { name: 'Automated Footprint Tracking' });
  // The singular text holds only for exactly one pending trip, which a new user with one seeded
  // trip has.
  await expect(card.getByText('1 detected trip ready to review')).toBeVisible({ timeout: 20_000 });
  await card.getByRole('button', { name: 'Review' }).click();
  await expect(page.getByTestId('pending-logs-screen')).toBeVisible();
  await page.getByRole('button', { name: label }).click();
  // The dialog is a locator that is looked up again at each use, so callers can later check with
  // it that the dialog has closed.
  return { uid, dialog: page.getByRole('dialog', { name: 'Review Trip' }) };
}

test('a trip approved offline is confirmed at once, and its log, totals and rewards arrive once when the database is back', async ({ page }) => {
  test.setTimeout(150_000);
  const { uid, dialog } = await openSeededTrip(page, 'tripOff', 'Bus', 12.345, '12.3 km by Bus');
  await expect(dialog.getByTestId('review-footprint')).toHaveText('1.10 kg CO₂e');

  await page.route(FIRESTORE, (r) => r.abort());
  await dialog.getByRole('button', { name: 'Approve & Log' }).click();
  // Confirmed from the local write, well before any answer could come.
  await expect(page.getByText('Trip logged successfully')).toBeVisible({ timeout: 5_000 });
  await expect(dialog).toBeHidden();
  await expect(page.getByText('No Pending Trips')).toBeVisible();
  await expect(page.getByText('Failed to approve trip. Try again.')).toHaveCount(0);
  expect(await listIds(`users/${uid}/activities/transportation/logs`)).toEqual([]);
  expect(await readDoc(`users/${uid}/pending_logs/tripOff`)).not.toBeNull();

  await page.unroute(FIRESTORE);
  // The log keeps the pending log's id; the pending log is gone and the approval is recorded.
  await expect.poll(() => listIds(`users/${uid}/activities/transportation/logs`), { timeout: 90_000 }).toEqual(['tripOff']);
  expect(await readDoc(`users/${uid}/pending_logs/tripOff`)).toBeNull();
  expect((await readDoc(`users/${uid}/pending_log_outcomes/tripOff`))?.outcome).toBe('approved');
  expect((await readDoc(`users/${uid}/activities/transportation`))?.total).toBeCloseTo(1.099, 3);
  expect((await readDoc(`users/${uid}`))?.totalEmissions).toBeCloseTo(1.099, 3);
  // The trip's XP, paid once when the database answered again (a bus trip meets some days' challenges, which pay theirs on top).
  await expect.poll(() => xpBesidesDailyChallenge(uid), { timeout: 60_000 }).toBe(20);

  // A relaunch replays nothing.
  await page.reload();
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(3000);
  expect(await listIds(`users/${uid}/activities/transportation/logs`)).toEqual(['tripOff']);
  expect((await readDoc(`users/${uid}/activities/transportation`))?.total).toBeCloseTo(1.099, 3);
  expect(await xpBesidesDailyChallenge(uid)).toBe(20);
});

test('a trip approved offline that another device approved meanwhile says so when the database is back, and is logged once', async ({ page }) => {
  test.setTimeout(150_000);
  const { uid, dialog } = await openSeededTrip(page, 'tripTwice', 'Car', 3, '3.0 km by Car');

  await page.route(FIRESTORE, (r) => r.abort());
  await dialog.getByRole('button', { name: 'Approve & Log' }).click();
  await expect(page.getByText('Trip logged successfully')).toBeVisible({ timeout: 5_000 });
  // Meanwhile the other device's approval lands: the pending log goes and its outcome is recorded.
  const doc = (path: string) => `${FIRESTORE_EMULATOR}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}`;
  const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  // The page is still cut off here, so it cannot learn of this change before its own queued
  // approval is sent.
  expect((await fetch(doc(`users/${uid}/pending_logs/tripTwice`), { method: 'DELETE', headers: owner })).ok).toBe(true);
  const outcome = await fetch(doc(`users/${uid}/pending_log_outcomes/tripTwice`), {
    method: 'PATCH', headers: owner, body: JSON.stringify({ fields: { outcome: { stringValue: 'approved' }, decidedAt: { timestampValue: new Date().toISOString() } } }),
  });
  expect(outcome.ok).toBe(true);

  await page.unroute(FIRESTORE);
  // The page has already reported success, so this later message is how the user learns that the
  // other approval came first.
  await expect(page.getByText('Trip already approved')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByText('Failed to approve trip. Try again.')).toHaveCount(0);
  // The simulated device removes the pending trip and records the outcome but writes no log or
  // total. Anything found here would therefore come from this page's late approval. The fallback
  // to 0 also accepts a profile without a total.
  expect(await listIds(`users/${uid}/activities/transportation/logs`)).toEqual([]);
  expect((await readDoc(`users/${uid}`))?.totalEmissions ?? 0).toBe(0);
});
