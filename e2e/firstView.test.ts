import { expect, test, type Page } from '@playwright/test';
import { drawer, openDrawer, signUpFromLoginPage, skipOnboardingSteps, uniqueEmail } from './support';

/** Launches the app with every script held back: what shows is the page's own first frame. */
async function launchWithoutScripts(page: Page): Promise<void> {
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto('/');
  // Frame callbacks run before the held-back scripts would have been asked for.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
}

async function launch(page: Page): Promise<void> {
  await page.unrouteAll();
  await page.goto('/');
}

const root = (page: Page) => page.locator('#root');

test('before any script arrives the page draws the intro, the sign-in page or the signed-in loading view, and the app takes over', async ({ page }) => {
  // A first visit: the intro's first page, nothing in it working yet.
  await launchWithoutScripts(page);
  await expect(root(page).getByText('Track Your')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);
  await launch(page);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  // Past the intro, nobody signed in: the sign-in page.
  await launchWithoutScripts(page);
  await expect(root(page).getByText('Welcome back!')).toBeVisible();
  await expect(root(page).getByText('Track Your')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
  await launch(page);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  // Signed in: the app's loading view, then the dashboard.
  await signUpFromLoginPage(page, { email: uniqueEmail('firstview') });
  await skipOnboardingSteps(page);
  await launchWithoutScripts(page);
  await expect(root(page).locator('.MuiCircularProgress-root')).toBeVisible();
  await expect(root(page).getByText('Welcome back!')).toHaveCount(0);
  await launch(page);
  await expect(page.getByTestId('dashboard')).toBeVisible();

  // Signed out again: the sign-in page once more.
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await launchWithoutScripts(page);
  await expect(root(page).getByText('Welcome back!')).toBeVisible();
});
