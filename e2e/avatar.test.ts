/*
 * Takes new accounts through the avatar step and follows the result to the places it is kept: the
 * picks on the device, the `avatarData/raw` document, the profile's `avatarUrl` and the PNG served
 * there. Tests start from `newUserAtAvatarStep`, and those that go on to the dashboard pass the
 * three permission steps first. The preview's `src` serves as a fingerprint of the avatar: it
 * differs after a visible change and is equal again when the same avatar is restored.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEFAULT_PASSWORD, openAppPastIntro, patchDoc, readDoc, signUpFromLoginPage, uidForEmail, uniqueEmail } from './support';

const preview = (page: Page) => page.getByRole('img', { name: 'Your avatar' });

async function pick(page: Page, category: string, option: string) {
  // Exact names matter: "Hair" would otherwise match the "Hair color" tab too.
  await page.getByRole('tab', { name: category, exact: true }).click();
  const radio = page.getByRole('radiogroup', { name: category }).getByRole('radio', { name: option, exact: true });
  await radio.click();
  // Waits for the choice to register, so that callers can read the preview or save straight after.
  await expect(radio).toHaveAttribute('aria-checked', 'true');
}

async function skipWalkthrough(page: Page) {
  for (const step of ['1 of 3', '2 of 3', '3 of 3']) {
    // The button has the same name on each step, and on the avatar step before them. Waiting for
    // the counter keeps a click from landing on the step that is just leaving.
    await expect(page.getByText(step, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Skip for Now' }).click();
  }
  await expect(page.getByTestId('dashboard')).toBeVisible();
}

/** The drawer header opens the profile; its avatar opens the editor. */
async function openEditor(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  // The name begins with text this helper does not know, so its ending is matched.
  await page.getByRole('button', { name: /, View profile$/ }).click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  await page.getByRole('button', { name: 'Edit avatar' }).click();
  await expect(page.getByRole('heading', { name: 'Customize Avatar' })).toBeVisible();
}

/** From the profile (where the editor returns to) back to the dashboard. */
async function profileToDashboard(page: Page) {
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
}

/** The component's stored pick text on this device. */
const storedPicks = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the browser. The entry wraps the picks as `{ v: text }`; when it is missing the
    // answer is null, as the sign-out test expects.
    const raw = localStorage.getItem('orvella.avatarMakerSelectedOptions');
    return raw ? (JSON.parse(raw) as { v: string }).v : null;
  });

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Uint8Array): [number, number] {
  // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type,
  // which puts the width at byte 16 and the height at 20, both big-endian as DataView reads by
  // default. The offset is passed because the array may be a view into a larger buffer.
  const v = new DataView(bytes.buffer, bytes.byteOffset);
  return [v.getUint32(16), v.getUint32(20)];
}

async function newUserAtAvatarStep(page: Page, label: string) {
  await openAppPastIntro(page);
  const user = await signUpFromLoginPage(page, { email: uniqueEmail(label), name: 'Avery Stone' });
  await expect(page.getByRole('heading', { name: 'Create Your Avatar' })).toBeVisible({ timeout: 20_000 });
  // Looked up once the avatar step shows, when the account exists.
  const uid = (await uidForEmail(user.email))!;
  return { user, uid };
}

test('a new user builds an avatar, saves it, and the PNG is published; then the walkthrough and the frame', async ({ page, context }) => {
  // Granted beforehand, so "Allow" meets no browser prompt. The microphone is left out on purpose:
  // its step must end in a refusal and still go on.
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 52.52, longitude: 13.4 });
  const { uid } = await newUserAtAvatarStep(page, 'avatar-save');

  const before = await preview(page).getAttribute('src');
  await pick(page, 'Hair color', 'Blonde');
  const afterHair = await preview(page).getAttribute('src');
  expect(afterHair).not.toBe(before);
  await pick(page, 'Accessories', 'Round glasses');
  // Compared with the picture after the hair pick, not the first one, so the glasses must have
  // changed it by themselves.
  expect(await preview(page).getAttribute('src')).not.toBe(afterHair);

  await page.getByRole('button', { name: 'Continue' }).click();
  // Reaching the next step marks the end of saving and publishing. The reads below do not poll and
  // depend on this wait.
  await expect(page.getByText('1 of 3', { exact: true })).toBeVisible({ timeout: 20_000 });

  const raw = await readDoc(`users/${uid}/avatarData/raw`);
  const data = raw?.data as Record<string, string>;
  expect(Object.keys(data).sort()).toEqual(['avatarMakerSVG', 'avatarMakerSelectedOptions']);
  // The picks are JSON text inside a string field. Categories left at their defaults are ignored
  // by this match.
  expect(JSON.parse(data.avatarMakerSelectedOptions)).toMatchObject({ hairColor: 'blonde', accessories: 'round' });
  expect(data.avatarMakerSVG.startsWith('<svg')).toBe(true);

  const profile = await readDoc(`users/${uid}`);
  const url = profile?.avatarUrl as string;
  // The file's key is its custom id, which names its owner.
  expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:54321/upload-service/f/avatar_${uid}_[a-z0-9]+$`));
  expect(profile?.avatarUpdatedAt).toBeTruthy();
  // Fetched from the test process without any credentials, as the file address is public.
  const res = await fetch(url);
  expect(res.headers.get('content-type')).toBe('image/png');
  // This step publishes 600 by 600; the editor publishes 450 by 450, which its own test checks.
  expect(pngSize(new Uint8Array(await res.arrayBuffer()))).toEqual([600, 600]);

  // The walkthrough asks for each permission in turn and always goes on.
  await page.getByRole('button', { name: 'Allow' }).click();
  await expect(page.getByText('2 of 3', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Stay Informed' })).toBeVisible();
  await page.getByRole('button', { name: 'Allow' }).click();
  await expect(page.getByText('3 of 3', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Allow' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  // A missing entry parses as null and gives undefined, so it fails the comparison instead of
  // throwing in the page.
  const pref = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(`orvella.${k}`) ?? 'null')?.v, key);
  expect(await pref('locationPermissionStatus')).toBe('granted');
  expect(await pref('notificationPermissionStatus')).toBe('granted');
  // Both forms of refusal are accepted.
  expect(['denied', 'permanentlyDenied']).toContain(await pref('microphonePermissionStatus'));
  // The flag carries the uid, so another account on the same device has its own.
  expect(await pref(`hasSeenPermissionsScreen_${uid}`)).toBe(true);

  // The drawer shows the published picture.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.locator(`img[src="${url}"]`)).toBeVisible();
});

test('Skip on the avatar step goes on without saving or publishing', async ({ page }) => {
  const { uid } = await newUserAtAvatarStep(page, 'avatar-skip');
  // Gives Skip an unsaved change to leave behind; without it, an unwritten document would prove
  // less.
  await pick(page, 'Mouth', 'Tongue');
  await page.getByRole('button', { name: 'Skip for Now' }).click();
  await expect(page.getByText('1 of 3', { exact: true })).toBeVisible();
  expect(await readDoc(`users/${uid}/avatarData/raw`)).toBeNull();
  expect((await readDoc(`users/${uid}`))?.avatarUrl).toBeUndefined();
  await skipWalkthrough(page);
  // The step stays done across a relaunch.
  await page.reload();
  await expect(page.getByTestId('dashboard')).toBeVisible();
});

test('with the upload service down, the avatar is saved, the orange warning shows and the flow goes on', async ({ page }) => {
  const { uid } = await newUserAtAvatarStep(page, 'avatar-down');
  // The image goes to our upload function, which answers so when the service cannot be reached.
  await page.route('**/functions/v1/prepare-avatar-upload', (route) => route.fulfill({ status: 502, json: { error: 'Upload service unreachable' } }));
  await pick(page, 'Eyes', 'Happy');
  await page.getByRole('button', { name: 'Continue' }).click();
  // Anchored at both ends, so the function's own error text must not appear in the message.
  await expect(page.getByText(/^Avatar saved locally but upload failed: Network error during upload$/)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('1 of 3', { exact: true })).toBeVisible();
  expect(await readDoc(`users/${uid}/avatarData/raw`)).not.toBeNull();
  expect((await readDoc(`users/${uid}`))?.avatarUrl).toBeUndefined();
});

test('the editor republishes a change, and leaving it without saving keeps the saved avatar', async ({ page }) => {
  const { uid } = await newUserAtAvatarStep(page, 'avatar-edit');
  await pick(page, 'Clothing', 'Overall');
  await page.getByRole('button', { name: 'Continue' }).click();
  await skipWalkthrough(page);
  const firstUrl = (await readDoc(`users/${uid}`))?.avatarUrl as string;
  // Guards the comparisons below: with no first address, "unchanged" would hold for two missing
  // values and "changed" for any new one.
  expect(firstUrl).toBeTruthy();
  const savedPicks = await storedPicks(page);

  // Leave without saving: nothing written, the picks on the device go back to the saved ones.
  await openEditor(page);
  const savedSrc = await preview(page).getAttribute('src');
  await pick(page, 'Skin tone', 'Black');
  // Shows that the pick took effect, so there is something to undo on leaving.
  expect(await preview(page).getAttribute('src')).not.toBe(savedSrc);
  await page.getByRole('button', { name: 'Back' }).click();
  await profileToDashboard(page);
  // Polled, because the picks on the device may be put back after the page has already changed.
  await expect.poll(() => storedPicks(page)).toBe(savedPicks);
  expect((await readDoc(`users/${uid}`))?.avatarUrl).toBe(firstUrl);
  // This account has not picked a skin tone so far, so "light" is the default stored with the
  // first save.
  expect(JSON.parse(((await readDoc(`users/${uid}/avatarData/raw`))?.data as Record<string, string>).avatarMakerSelectedOptions).skinTone).toBe('light');

  // Change and save: a new image, the stored copy follows.
  await openEditor(page);
  // The reopened editor starts from the saved avatar, not from the abandoned "Black".
  expect(await preview(page).getAttribute('src')).toBe(savedSrc);
  await pick(page, 'Skin tone', 'Brown');
  await page.getByRole('button', { name: 'Save & Publish' }).click();
  await expect(page.getByText('Avatar saved and published!')).toBeVisible({ timeout: 20_000 });
  await profileToDashboard(page);
  const secondUrl = (await readDoc(`users/${uid}`))?.avatarUrl as string;
  // The address has to change with the picture: files are served as immutable for a year, so a
  // browser could keep showing the old image under the old one.
  expect(secondUrl).not.toBe(firstUrl);
  const res = await fetch(secondUrl);
  expect(pngSize(new Uint8Array(await res.arrayBuffer()))).toEqual([450, 450]);
  expect(JSON.parse(((await readDoc(`users/${uid}/avatarData/raw`))?.data as Record<string, string>).avatarMakerSelectedOptions).skinTone).toBe('brown');
});

test('signing out and in again restores the avatar from the device backup, and a fresh browser from the stored copy', async ({ page, browser }) => {
  const { user } = await newUserAtAvatarStep(page, 'avatar-restore');
  await pick(page, 'Hair', 'Bun');
  await pick(page, 'Background', 'Lavender');
  const mine = await preview(page).getAttribute('src');
  await page.getByRole('button', { name: 'Continue' }).click();
  await skipWalkthrough(page);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // Sign-out clears the live picks, so the avatar seen after the next sign-in must have been
  // restored from somewhere else.
  expect(await storedPicks(page)).toBeNull();

  // Ends on the avatar step, where a returning user lands as well and the preview can be read. It
  // takes the page as a parameter to serve both browsers.
  const signIn = async (p: Page) => {
    await p.getByLabel('Email').fill(user.email);
    await p.getByLabel('Password', { exact: true }).fill(DEFAULT_PASSWORD);
    await p.getByRole('button', { name: 'Login' }).click();
    await expect(p.getByRole('heading', { name: 'Create Your Avatar' })).toBeVisible({ timeout: 20_000 });
  };
  await signIn(page);
  expect(await preview(page).getAttribute('src')).toBe(mine);

  // A new context has empty storage, which rules out the device backup and leaves the stored copy.
  const fresh = await browser.newContext();
  const p2 = await fresh.newPage();
  await openAppPastIntro(p2);
  await signIn(p2);
  // Retries until the picture matches, since the stored copy may arrive after the step is shown;
  // the check on the first device reads once.
  await expect(preview(p2)).toHaveAttribute('src', mine!);
  await p2.getByRole('tab', { name: 'Hair', exact: true }).click();
  // The picks must be restored too, not just the picture, or the next edit would start from other
  // choices.
  await expect(p2.getByRole('radio', { name: 'Bun', exact: true })).toHaveAttribute('aria-checked', 'true');
  await fresh.close();
});

test('the published picture shows on the profile and on a board row, not a spinner', async ({ page }) => {
  const { uid } = await newUserAtAvatarStep(page, 'avatar-shown');
  await page.getByRole('button', { name: 'Continue' }).click();
  await skipWalkthrough(page);
  const url = (await readDoc(`users/${uid}`))?.avatarUrl as string;
  expect(url).toBeTruthy();
  // High on the savers' board, so the row is on screen without scrolling.
  await patchDoc(`users/${uid}`, { totalEmissionsSaved: 99999 });

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: /, View profile$/ }).click();
  const profile = page.getByRole('heading', { name: 'Profile' });
  await expect(profile).toBeVisible();
  // Several elements may carry this address, and a strict locator would fail on more than one,
  // hence `last()`.
  await expect(page.locator(`img[src="${url}"]`).last()).toBeVisible({ timeout: 5_000 });
  // Checked after the picture is visible, as a spinner before that would be legitimate.
  await expect(page.getByRole('progressbar', { name: 'Loading avatar' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('navigation', { name: 'Main sections' }).last().getByRole('button', { name: 'Community' }).click();
  const tutorial = page.getByRole('dialog', { name: 'Community tutorial' });
  // The tutorial has to go before the tabs behind it can be used.
  await tutorial.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('tab', { name: 'Top Savers' }).click();
  const picture = page.getByRole('list', { name: 'Top Savers' }).locator(`img[src="${url}"]`);
  await expect(picture).toBeVisible({ timeout: 5_000 });
  // The row is found by the picture it holds, so neither rank nor name matters, and spinners in
  // other rows do not count.
  const row = page.getByRole('list', { name: 'Top Savers' }).getByRole('listitem').filter({ has: picture });
  await expect(row.getByRole('progressbar')).toHaveCount(0);
});
