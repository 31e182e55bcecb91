/*
 * Checks how the app behaves when a service fails or the user steps back. Two tests abort the
 * page's database requests: one relaunches the app, the other saves a goal and a log and follows
 * them to the server once the connection returns. A third refuses one sign-in request in the
 * middle of registration, and the last uses browser history to close a dialog and then a screen.
 * Only the page's own requests are intercepted, so the helpers that read the emulator from the
 * test process still see the server's true state during an outage.
 */
import { expect, test, type Page } from '@playwright/test';
import { FIRESTORE_EMULATOR, PROJECT_ID, openAppPastIntro, pickGoogleAccount, readDoc, signUpNewUser, uidForEmail, uniqueEmail, xpBesidesDailyChallenge } from './support';

/** The database unreachable: every request to the Firestore emulator is aborted. */
const FIRESTORE = /127\.0\.0\.1:8080/;
/**
 * The pattern covers the Firestore port alone, so the Auth emulator on its own port stays
 * reachable. The route belongs to the page and outlives a reload.
 */
const cutDatabase = (page: Page) => page.route(FIRESTORE, (r) => r.abort());
/**
 * Unroute finds the handler by its pattern, so both helpers must share the FIRESTORE constant.
 */
const restoreDatabase = (page: Page) => page.unroute(FIRESTORE);

/** The ids of the documents in a collection, read as an administrator. */
async function listIds(path: string): Promise<string[]> {
  // One page of at most 100 ids is read, plenty for collections that hold one document or none
  // here.
  const res = await fetch(`${FIRESTORE_EMULATOR}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}?pageSize=100`, { headers: { Authorization: 'Bearer owner' } });
  const json = (await res.json()) as { documents?: Array<{ name: string }> };
  // A document's name is its full path, and the last segment is the id. An empty collection comes
  // back without `documents`, which gives an empty list.
  return (json.documents ?? []).map((d) => d.name.split('/').pop()!);
}

test('with the database unreachable, a relaunch reaches the dashboard', async ({ page }) => {
  await signUpNewUser(page);
  await expect(page.getByTestId('dashboard')).toBeVisible();
  // Cut only after the dashboard has shown once, so the relaunch has a signed-in user and earlier
  // data to start from.
  await cutDatabase(page);
  await page.reload();
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
});

test('a log and a goal made offline are confirmed at once and stored exactly once when the database is back', async ({ page }) => {
  test.setTimeout(150_000);
  const person = await signUpNewUser(page);
  const uid = (await uidForEmail(person.email))!;
  // Seen once online, so the template catalogue is in the local cache.
  await page.getByRole('button', { name: 'Open menu' }).click();
  const destinations = page.getByRole('navigation', { name: 'Destinations' });
  const openGoals = async () => {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await destinations.getByRole('button', { name: 'Goals', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Goals', exact: true })).toBeVisible();
  };
  // Closes the menu opened above, because openGoals opens it again itself.
  await page.keyboard.press('Escape');
  await openGoals();
  await page.getByRole('button', { name: 'Add goal' }).click();
  // Waiting for a template proves the catalogue has arrived before the connection is cut.
  await expect(page.getByRole('button', { name: 'Green Commuter', exact: true })).toBeVisible();

  await cutDatabase(page);
  // A goal from the catalogue.
  await page.getByRole('button', { name: 'Green Commuter', exact: true }).click();
  await page.getByRole('dialog', { name: 'Green Commuter' }).getByRole('button', { name: 'Create Goal', exact: true }).click();
  // Every database request is being aborted at this point, so the confirmation cannot depend on
  // the server's answer.
  await expect(page.getByText('Goal Created!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Goals', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // A bus trip.
  await page.getByRole('button', { name: 'Log activity' }).click();
  await expect(page.getByRole('heading', { name: 'Log Carbon Activity' })).toBeVisible();
  const tutorial = page.getByRole('dialog', { name: 'Logging tutorial' });
  // A new user meets the tutorial first, offline too.
  await expect(tutorial).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(tutorial).toBeHidden();
  await page.getByRole('combobox', { name: 'Mode' }).click();
  await page.getByRole('option', { name: 'Bus', exact: true }).click();
  await page.getByLabel('Distance (km)').fill('12.5');
  await page.getByRole('button', { name: 'Save Activity' }).click();
  await expect(page.getByText('Activity logged successfully').last()).toBeVisible({ timeout: 10_000 });
  // The server holds no log yet, so the message above came from the device alone.
  expect(await listIds(`users/${uid}/activities/transportation/logs`)).toEqual([]);

  await restoreDatabase(page);
  // The wait is long because the Firestore client reconnects with growing pauses between attempts.
  await expect.poll(async () => (await listIds(`users/${uid}/activities/transportation/logs`)).length, { timeout: 90_000 }).toBe(1);
  await expect.poll(async () => (await listIds(`users/${uid}/goals`)).length, { timeout: 30_000 }).toBe(1);
  // The log's rewards, paid once when the database answered again (a bus trip meets some days' challenges, which pay theirs on top).
  await expect.poll(() => xpBesidesDailyChallenge(uid), { timeout: 60_000 }).toBe(20);
  // A log applied twice would give 2.226 here.
  expect((await readDoc(`users/${uid}/activities/transportation`))?.total).toBe(1.113);
  // A fresh start would send again anything still queued on the device, so the counts are checked
  // once more after it.
  await page.reload();
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
  // A duplicate that never comes cannot be polled for, so the test gives it three seconds to show
  // up.
  await page.waitForTimeout(3000);
  expect(await listIds(`users/${uid}/activities/transportation/logs`)).toHaveLength(1);
  expect(await xpBesidesDailyChallenge(uid)).toBe(20);
});

test('a sign-up that fails after its account was made shows its error on the sign-up page', async ({ page }) => {
  await openAppPastIntro(page);
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await pickGoogleAccount(page, uniqueEmail('failing'), 'Failing Person');
  await expect(page.getByRole('button', { name: 'Complete Registration' })).toBeVisible();
  await page.getByLabel('Username').fill('Failing Person');
  await page.getByLabel('Password', { exact: true }).fill('Greener2Day');
  await page.getByLabel('Confirm Password', { exact: true }).fill('Greener2Day');
  // Linking the Google account is refused: the new account is undone and signed out.
  await page.route(/accounts:signInWithIdp/, (r) => r.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: { code: 400, message: 'INVALID_IDP_RESPONSE' } }) }));
  // Clicked only once the refusal is in place. The form is filled by hand above because
  // signUpFromLoginPage would press this button itself.
  await page.getByRole('button', { name: 'Complete Registration' }).click();
  await expect(page.getByRole('alert')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('alert')).not.toHaveText('');
  // Undoing the account changes the sign-in state shortly after the error appears. The pause lets
  // that settle, then the checks make sure neither the message nor the sign-up page was swept
  // away.
  await page.waitForTimeout(1500);
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Complete Registration' })).toBeVisible();
});

test('the back button closes a dialog without leaving the screen', async ({ page }) => {
  await signUpNewUser(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: 'Goals', exact: true }).click();
  await page.getByRole('button', { name: 'Add goal' }).click();
  await page.getByRole('button', { name: 'Green Commuter', exact: true }).click();
  const preview = page.getByRole('dialog', { name: 'Green Commuter' });
  await expect(preview).toBeVisible();
  // The browser's back is the web's back button.
  await page.goBack();
  await expect(preview).toBeHidden();
  // The first step back used up only the dialog's history entry, so the screen beneath is still
  // open. The second one leaves that screen for the goals list.
  await expect(page.getByRole('heading', { name: 'Create Goal' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Goals', exact: true })).toBeVisible();
});
