/*
 * Drives a new account through the three-step permission walkthrough that follows sign-up and the
 * avatar page. The tests check both what the screen shows and what the app keeps in localStorage.
 * One has the browser refuse the requests; the other skips two steps and makes the microphone
 * request fail.
 */
import { expect, test, type Page } from '@playwright/test';
import { openAppPastIntro, signUpFromLoginPage, uidForEmail, uniqueEmail } from './support';

/**
 * Stored values are wrapped in an object under `v`: `{"v":"denied"}` reads as 'denied'. A missing
 * key becomes the text 'null', which parses to null, so it gives null instead of throwing.
 */
const pref = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(`orvella.${k}`) ?? 'null')?.v ?? null, key);

/**
 * Returns with step 1 on screen. The uid is needed by callers that read keys kept per account.
 */
async function atWalkthrough(page: Page, label: string): Promise<string> {
  await openAppPastIntro(page);
  const user = await signUpFromLoginPage(page, { email: uniqueEmail(label) });
  await expect(page.getByRole('heading', { name: 'Create Your Avatar' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Skip for Now' }).click();
  await expect(page.getByText('1 of 3', { exact: true })).toBeVisible();
  return (await uidForEmail(user.email))!;
}

test('refused permissions advance like granted ones, and the outcome the browser reported is stored', async ({ page }) => {
  // Nothing is granted to this browser context: every request is refused.
  await atWalkthrough(page, 'perm-refuse');
  await expect(page.getByRole('heading', { name: /Enable Location\s+Tracking/ })).toBeVisible();
  await page.getByRole('button', { name: 'Allow' }).click();
  // The steps share the button name 'Allow', so the counter has to change before the next click,
  // or that click could land on the step being left.
  await expect(page.getByText('2 of 3', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Allow' }).click();
  await expect(page.getByText('3 of 3', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: /Talk to Your\s+AI Coach/ })).toBeVisible();
  await page.getByRole('button', { name: 'Allow' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  for (const key of ['locationPermissionStatus', 'notificationPermissionStatus', 'microphonePermissionStatus']) {
    expect(['denied', 'permanentlyDenied']).toContain(await pref(page, key));
  }
});

test('Skip asks nothing; a request that fails is passed over; the finished walkthrough is not shown again', async ({ page }) => {
  // A microphone that fails in a way no permission answer explains.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each load, so it has to be registered
    // before the app is opened.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: () => Promise.reject(new DOMException('device went away', 'AbortError')) },
    });
  });
  const uid = await atWalkthrough(page, 'perm-skip');
  await page.getByRole('button', { name: 'Skip for Now' }).click();
  await expect(page.getByText('2 of 3', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Stay Informed' })).toBeVisible();
  await page.getByRole('button', { name: 'Skip for Now' }).click();
  await expect(page.getByText('3 of 3', { exact: true })).toBeVisible();
  // Null here means that skipping left no status behind, not even a refusal.
  expect(await pref(page, 'locationPermissionStatus')).toBeNull();
  expect(await pref(page, 'notificationPermissionStatus')).toBeNull();

  await page.getByRole('button', { name: 'Allow' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  expect(await pref(page, 'microphonePermissionStatus')).toBeNull();
  expect(await pref(page, `hasSeenPermissionsScreen_${uid}`)).toBe(true);

  await page.reload();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  // A count of zero passes at once on a page still loading, so the dashboard is awaited first.
  await expect(page.getByText('1 of 3', { exact: true })).toHaveCount(0);
});
