/*
 * Logs one bus trip as a new user while requests from the page to the Firestore emulator are
 * aborted, then lifts the block and checks that the rewards arrive once. Both tests sign up and
 * open the form first, since that needs the database, and start recording snackbars before saving.
 * The blocks apply to the page's own traffic, while the document helpers take no page and can
 * still read what is stored in the meantime.
 */
import { expect, test, type Page } from '@playwright/test';
import { readDoc, recordSnackbars, recordedSnackbars, signUpNewUser, uidForEmail, xpBesidesDailyChallenge } from './support';

/** Every request to the Firestore emulator aborted: the database held back. */
const DATABASE = /127\.0\.0\.1:8080/;
/** Only transaction commits aborted: the log's own batch goes by the write stream and lands. */
const COMMITS = /127\.0\.0\.1:8080\/.*documents:commit/;

/**
 * The whole total, daily challenge included, so a 0 here means that nothing at all was paid.
 */
const xpOf = async (uid: string) => ((await readDoc(`users/${uid}`))?.gamification as Record<string, unknown> | undefined)?.totalXP;
/** The log's own XP: a bus trip meets some days' challenges, which pay theirs on top. */
const logXpOf = xpBesidesDailyChallenge;
/**
 * Reads the stored `total`, which is an amount and not a number of entries: one trip of 12.5 km
 * gives 1.113.
 */
const logCount = async (uid: string) => (await readDoc(`users/${uid}/activities/transportation`))?.total;

async function openLoggingForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Log activity' }).click();
  await expect(page.getByRole('heading', { name: 'Log Carbon Activity' })).toBeVisible();
  const tutorial = page.getByRole('dialog', { name: 'Logging tutorial' });
  // The tutorial is waited for, not skipped if present, so this needs an account that has not seen
  // it yet.
  await expect(tutorial).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(tutorial).toBeHidden();
}

async function logBusTrip(page: Page): Promise<void> {
  await page.getByRole('combobox', { name: 'Mode' }).click();
  await page.getByRole('option', { name: 'Bus', exact: true }).click();
  // The expected 1.113 and 20 XP in both tests belong to this distance and mode; change them
  // together.
  await page.getByLabel('Distance (km)').fill('12.5');
  await page.getByRole('button', { name: 'Save Activity' }).click();
}

/** How many recorded snackbars mention the first-activity badge. */
const badgeSnackbars = async (page: Page) => (await recordedSnackbars(page)).filter((t) => t.includes('Ground Zero')).length;

test('with the database held back, "Save Activity" confirms the save; the rewards and their snackbars arrive once when it is back', async ({ page }) => {
  // The two polls may take 90 and 30 seconds and the fixed wait adds 12, so 132 seconds can pass
  // after the block is lifted.
  test.setTimeout(150_000);
  const person = await signUpNewUser(page);
  const uid = (await uidForEmail(person.email))!;
  await openLoggingForm(page);
  await recordSnackbars(page);

  await page.route(DATABASE, (r) => r.abort());
  await logBusTrip(page);
  await expect(page.getByText('Activity logged successfully').last()).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Save Activity' })).toBeEnabled();
  expect(await xpOf(uid)).toBe(0);
  expect(await badgeSnackbars(page)).toBe(0);

  await page.unroute(DATABASE);
  await expect.poll(() => logXpOf(uid), { timeout: 90_000 }).toBe(20);
  await expect.poll(() => badgeSnackbars(page), { timeout: 30_000 }).toBe(1);
  // Nothing comes twice: not the XP, not the snackbar.
  await page.waitForTimeout(12_000);
  // The poll stopped at the first 20 it saw; reading again after the wait catches a second
  // payment.
  expect(await logXpOf(uid)).toBe(20);
  expect(await badgeSnackbars(page)).toBe(1);
  expect(await logCount(uid)).toBe(1.113);
});

test('with only the reward commits failing, the form is free again within seconds and the rewards are retried from the queue', async ({ page }) => {
  test.setTimeout(150_000);
  const person = await signUpNewUser(page);
  const uid = (await uidForEmail(person.email))!;
  await openLoggingForm(page);
  await recordSnackbars(page);

  await page.route(COMMITS, (r) => r.abort());
  const saved = Date.now();
  await logBusTrip(page);
  await expect(page.getByText('Activity logged successfully').last()).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Save Activity' })).toBeEnabled({ timeout: 10_000 });
  // The two waits above could add up to 20 seconds; this holds the trip, the message and the freed
  // button together under 10.
  expect(Date.now() - saved).toBeLessThan(10_000);
  // The log itself is stored; its rewards are not.
  await expect.poll(() => logCount(uid), { timeout: 30_000 }).toBe(1.113);
  // Read once the log's total has landed, so the 0 speaks of the rewards and not of a late log.
  expect(await xpOf(uid)).toBe(0);

  await page.unroute(COMMITS);
  await expect.poll(() => logXpOf(uid), { timeout: 90_000 }).toBe(20);
  await expect.poll(() => badgeSnackbars(page), { timeout: 30_000 }).toBe(1);
  await page.waitForTimeout(12_000);
  expect(await logXpOf(uid)).toBe(20);
  expect(await badgeSnackbars(page)).toBe(1);
});
