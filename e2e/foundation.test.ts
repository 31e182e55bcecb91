/*
 * Checks starting the app, creating an account and signing in with a password or through Google.
 * Where an account must exist before the page under test is used, it is created in a second
 * browser context, which has its own storage, so the given page stays signed out. Those contexts
 * are opened and closed by hand. Results are read from the screen and, for accounts and reset
 * mails, from the backend through the support helpers.
 */
import { expect, test } from '@playwright/test';
import { openAppPastIntro, oobCodesFor, pickGoogleAccount, readDoc, signUpNewUser, uidForEmail, uniqueEmail, DEFAULT_PASSWORD } from './support';

test('first launch shows the intro, and finishing it shows the sign-in page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Track Your')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
  // The intro has three pages: two end in Continue and the last in Get Started.
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page).toHaveTitle('Lumaret');
});

test('sign-up creates the account and its documents, survives a relaunch, and signs in on a fresh profile', async ({ page, browser }) => {
  const user = await signUpNewUser(page, { email: uniqueEmail('signup'), name: 'Ada Green' });
  const uid = await uidForEmail(user.email);
  expect(uid).toBeTruthy();
  const profile = await readDoc(`users/${uid}`);
  expect(profile).toMatchObject({ uid, displayName: 'Ada Green', totalEmissions: 0, challengesJoined: 0, challengesCompleted: 0, badges: {} });
  // The address belongs to the sign-in account and is kept out of the profile document.
  expect(profile).not.toHaveProperty('email');
  expect((profile?.gamification as Record<string, unknown>)?.levelTitle).toBe('Eco Novice');
  for (const type of ['transportation', 'food', 'energy']) expect(await readDoc(`users/${uid}/activities/${type}`)).toMatchObject({ total: 0 });

  // A relaunch keeps the user signed in and skips the intro.
  await page.reload();
  await expect(page.getByTestId('dashboard')).toBeVisible();

  // A fresh browser profile signs in with the e-mail and password.
  const fresh = await browser.newContext();
  const p2 = await fresh.newPage();
  await openAppPastIntro(p2);
  await p2.getByLabel('Email').fill(user.email);
  // Label matching accepts substrings by default; exact keeps this from matching other controls
  // whose label contains the word.
  await p2.getByLabel('Password', { exact: true }).fill(user.password);
  await p2.getByRole('button', { name: 'Login' }).click();
  // A new context has no local record of finished onboarding steps, so either the walkthrough or
  // the dashboard counts as signed in.
  await expect(p2.getByRole('button', { name: /^skip/i }).first().or(p2.getByTestId('dashboard'))).toBeVisible();
  await fresh.close();
});

test('a wrong password shows the message and "Forgot Password?", and the reset screen sends a reset e-mail', async ({ page, browser }) => {
  const ctx = await browser.newContext();
  const signer = await ctx.newPage();
  const user = await signUpNewUser(signer, { email: uniqueEmail('reset') });
  await ctx.close();

  await openAppPastIntro(page);
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill('WrongPass1');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('alert')).toHaveText('Invalid email or password. Please try again.');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
  // The sign-in page also has an Email field, so the last one is used. The spaces around the
  // address test that it is trimmed before sending; the code is then looked up under the bare
  // address.
  await page.getByLabel('Email').last().fill(`  ${user.email}  `);
  await page.getByRole('button', { name: 'Send Reset Email' }).click();
  await expect(page.getByText('Password reset email sent. Check your inbox (and spam folder).')).toBeVisible();
  await expect.poll(async () => (await oobCodesFor(user.email)).some((c) => c.requestType === 'PASSWORD_RESET')).toBe(true);
  // It closes itself two seconds later.
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('a Google account that already has an account signs straight in', async ({ page, browser }) => {
  const ctx = await browser.newContext();
  const signer = await ctx.newPage();
  const user = await signUpNewUser(signer, { email: uniqueEmail('google') });
  await ctx.close();

  await openAppPastIntro(page);
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  // Upper case shows that the account is found whatever the letter case of the address.
  await pickGoogleAccount(page, user.email.toUpperCase());
  await expect(page.getByRole('button', { name: /^skip/i }).first().or(page.getByTestId('dashboard'))).toBeVisible();
  expect(DEFAULT_PASSWORD).toBeTruthy();
});

test('a missing key in the environment file shows "Failed to Initialize" and Retry', async ({ page }) => {
  let broken = true;
  await page.route('**/app.env', async (route) => {
    const res = await route.fetch();
    // The real file is fetched and one line is emptied, the multiline anchors keeping the other
    // keys intact. The handler reads broken at each request, so Retry gets the full file once the
    // flag is cleared.
    const text = await res.text();
    await route.fulfill({ response: res, body: broken ? text.replace(/^FIREBASE_STORAGE_BUCKET=.*$/m, '') : text });
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Failed to Initialize' })).toBeVisible();
  await expect(page.getByText('Error: Missing environment key FIREBASE_STORAGE_BUCKET')).toBeVisible();
  broken = false;
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('Track Your')).toBeVisible();
});
