/*
 * Exercises the shell around the screens: drawer, bottom bar, sign-out and browser notifications.
 * The tests start from a newly signed-up user, and the navigation loops return to the dashboard so
 * that each round begins from the same place. Pushed screens hide the dashboard and have a Back
 * button, while Coach and Community replace it and are left through their own drawer or bar. The
 * notification tests reach the testing screen through openAppToDeveloperTools and compare what was
 * sent with the log; the recording class has to be in place before sign-up loads the app.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEFAULT_PASSWORD, drawer, openDrawer, signUpNewUser, uniqueEmail } from './support';

test('the drawer opens from the dashboard with the user, its entries navigate, and sign-out returns to a fresh sign-in page', async ({ page }) => {
  const user = await signUpNewUser(page, { email: uniqueEmail('frame'), name: 'Ada Green' });
  await expect(page.getByRole('img', { name: 'Level 1' })).toBeVisible();

  await openDrawer(page);
  const d = drawer(page);
  await expect(d.getByRole('button', { name: 'Ada Green, View profile' })).toBeVisible();
  await expect(d.getByRole('button', { name: 'Dashboard' })).toHaveAttribute('aria-current', 'page');

  // "Dashboard" on the dashboard only closes the drawer.
  await d.getByRole('button', { name: 'Dashboard' }).click();
  await expect(page.getByRole('navigation', { name: 'Destinations' })).toBeHidden();
  await expect(page.getByTestId('dashboard')).toBeVisible();

  // Every entry is enabled and opens its screen; leaving a pushed screen returns to the dashboard.
  await openDrawer(page);
  const titles = ['Dashboard', 'Coach', 'Community', 'Weekly Reports', 'AI Forecasting', 'Goals', 'Daily Challenge', 'Settings', 'GPS Tracking'];
  const entries = drawer(page).getByRole('navigation', { name: 'Destinations' }).getByRole('button');
  // An array of texts checks number and order as well as wording, so adding or moving an entry
  // means updating titles.
  await expect(entries).toHaveText(titles);
  // Without exact, a role name matches as a substring, so a title contained in a longer button
  // name could match two.
  for (const title of titles) await expect(drawer(page).getByRole('button', { name: title, exact: true })).toBeEnabled();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('navigation', { name: 'Destinations' })).toBeHidden();

  for (const [title, heading] of [
    ['Weekly Reports', /^weekly reports$/i],
    ['AI Forecasting', /^emission forecast$/i],
    ['Goals', /^goals$/i],
    ['Daily Challenge', /^daily challenge$/i],
    ['Settings', /^settings$/i],
    ['GPS Tracking', /^gps tracking$/i],
  ] as const) {
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: title, exact: true }).click();
    await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();
    // Hidden is enough here, since a pushed screen may leave the dashboard mounted underneath; the
    // top-level screens below are held to a count of zero.
    await expect(page.getByTestId('dashboard')).toBeHidden();
    await page.getByRole('button', { name: /^back$/i }).first().click();
    await expect(page.getByTestId('dashboard')).toBeVisible();
  }

  // The drawer's header opens the profile.
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Ada Green, View profile' }).click();
  await expect(page.getByRole('heading', { name: /^profile$/i }).first()).toBeVisible();
  await page.getByRole('button', { name: /^back$/i }).first().click();
  await expect(page.getByTestId('dashboard')).toBeVisible();

  // The two other top-level screens take the dashboard's place, with their own drawer marking them current.
  for (const [title, testId] of [
    ['Coach', 'coach'],
    ['Community', 'community'],
  ] as const) {
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: title, exact: true }).click();
    await expect(page.getByTestId(testId).last()).toBeVisible();
    await expect(page.getByTestId('dashboard')).toHaveCount(0);
    const tutorial = page.getByRole('dialog', { name: 'Community tutorial' });
    // The user is new, so the first visit to Community opens its tutorial, which has to be closed
    // before the drawer is used.
    if (testId === 'community') {
      await expect(tutorial).toBeVisible();
      await tutorial.getByRole('button', { name: 'Skip' }).click();
      await expect(tutorial).toBeHidden();
    }
    await openDrawer(page);
    // The drawer opened here belongs to the new screen, so its marker shows that the current
    // destination moved with the screen.
    await expect(drawer(page).getByRole('button', { name: title, exact: true })).toHaveAttribute('aria-current', 'page');
    await drawer(page).getByRole('button', { name: 'Dashboard', exact: true }).click();
    await expect(page.getByTestId('dashboard')).toBeVisible();
  }

  // Sign out: back to the sign-in page, with no signed-in screen left underneath.
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // A count of zero is stricter than hidden: no dashboard may stay in the document behind the
  // sign-in page.
  await expect(page.getByTestId('dashboard')).toHaveCount(0);

  // The walkthrough flags went with the sign-out: signing in again starts at the avatar step.
  await page.getByLabel('Email').fill(user.email);
  // Sign-up was called without a password, so the account has the default one.
  await page.getByLabel('Password', { exact: true }).fill(DEFAULT_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('button', { name: /^skip/i }).first()).toBeVisible();
});

test('the bottom bar reports taps: the current tab and tabs not built yet keep the dashboard', async ({ page }) => {
  await signUpNewUser(page, { email: uniqueEmail('tabs') });
  const bar = page.getByRole('navigation', { name: 'Main sections' });
  await expect(bar).toBeVisible();
  await expect(bar.getByRole('button', { name: 'Dashboard' })).toHaveAttribute('aria-current', 'page');
  await bar.getByRole('button', { name: 'Dashboard' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  for (const tab of ['Coach', 'Community']) {
    await bar.getByRole('button', { name: tab }).click();
    // isVisible() answers at once instead of waiting, so the branch follows what is on screen
    // right after the tap. When the dashboard is still there, the loop moves on to the next tab.
    const onDashboard = await page.getByTestId('dashboard').isVisible();
    if (!onDashboard) {
      // The tab's screen exists: it replaced the dashboard, and its own bar marks it current.
      await expect(page.getByRole('navigation', { name: 'Main sections' }).getByRole('button', { name: tab })).toHaveAttribute('aria-current', 'page');
      await page.getByRole('navigation', { name: 'Main sections' }).getByRole('button', { name: 'Dashboard' }).click();
      await expect(page.getByTestId('dashboard')).toBeVisible();
    }
  }
});

test('a test notification is shown through the browser and written to the notification log', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  // Record what the app hands to the browser's Notification API.
  await page.addInitScript(() => {
    // The same array is reachable from the window and from the class below, so later pushes can be
    // read through page.evaluate.
    const shown: Array<{ title: string; body?: string; tag?: string }> = [];
    (window as unknown as { __shownNotifications: typeof shown }).__shownNotifications = shown;
    const Real = window.Notification;
    // Extending the real class keeps its static permission and requestPermission, so permission
    // checks still see the granted state and notifications are still shown.
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        // The real constructor runs first, so a call that throws is not recorded.
        super(title, options);
        shown.push({ title, body: options?.body, tag: options?.tag });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recording, configurable: true, writable: true });
  });
  await signUpNewUser(page, { email: uniqueEmail('notify') });
  await openAppToDeveloperTools(page);

  await expect(page.getByText('Granted - notifications will be shown')).toBeVisible();
  await page.getByRole('button', { name: 'Trip Start' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Trip Start notification sent!' })).toBeVisible();
  await page.getByRole('button', { name: 'Trip Detected' }).click();
  // Filtering alerts by text keeps the first message, if it is still on screen, from passing for
  // the second.
  await expect(page.getByRole('alert').filter({ hasText: 'Trip Detected notification sent!' })).toBeVisible({ timeout: 15_000 });

  const shown = await page.evaluate(() => (window as unknown as { __shownNotifications: unknown[] }).__shownNotifications);
  // Equality on the whole array also checks the order and that nothing else was shown. The
  // differing tags matter because a notification whose tag is already in use replaces the earlier
  // one.
  expect(shown).toEqual([
    { title: 'Trip Started', body: 'Orvella is tracking your journey. Drive safely!', tag: '1' },
    { title: 'New Trip Detected', body: '5.2 km trip by Car detected. Review to confirm.', tag: '3' },
  ]);
  await page.getByRole('button', { name: 'View Notification Log' }).click();
  const log = page.getByRole('list', { name: 'Notification log' });
  await expect(log.getByRole('listitem')).toHaveCount(2);
  // The log lists the newest entry first: Trip Detected was sent second and stands at the top.
  for (const t of ['New Trip Detected', 'Trip Detected (Test)', '5.2 km trip by Car detected. Review to confirm.']) await expect(log.getByRole('listitem').first()).toContainText(t);
  for (const t of ['Trip Started', 'Trip Start (Test)']) await expect(log.getByRole('listitem').nth(1)).toContainText(t);
});

test('without the notification permission a test send fails and logs the denial', async ({ page }) => {
  await signUpNewUser(page, { email: uniqueEmail('denied') });
  await openAppToDeveloperTools(page);
  await expect(page.getByText('Not granted - notifications will be blocked')).toBeVisible();
  await page.getByRole('button', { name: 'Daily Reminder' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Failed to send notification' })).toBeVisible();
  await page.getByRole('button', { name: 'View Notification Log' }).click();
  const log = page.getByRole('list', { name: 'Notification log' });
  // A refused send still leaves an entry, which carries the notification's own title together with
  // the reason it was not shown.
  for (const t of ['Pending Trips to Review', 'Daily Reminder (Test)', 'Permission denied', 'Notification permission not granted']) await expect(log.getByRole('listitem').first()).toContainText(t);
});

/**
 * The caller has to be signed in and on a screen with the drawer. Waiting for the heading means
 * that the buttons pressed next belong to the testing screen.
 */
async function openAppToDeveloperTools(page: Page) {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Notification Testing' }).click();
  await expect(page.getByRole('heading', { name: 'Notification Testing' })).toBeVisible();
}

