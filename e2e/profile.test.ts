/*
 * Exercises the profile page and the Settings actions as a freshly signed-up user: renaming,
 * changing the password, clearing history, deleting the account and sending test notifications.
 * The tests act through the page, and where data is changed or removed several also read the
 * stored documents and look up the account by email. Each test signs up its own user, so none
 * depends on what another left behind. Snackbars and dialog alerts serve as the signal that an
 * action has finished before the next step or a direct read.
 */
import { expect, test, type Page } from '@playwright/test';
import { adminSet, drawer, openDrawer, patchDoc, readDoc, recordedSnackbars, recordSnackbars, signUpNewUser, uidForEmail, uniqueEmail } from './support';

/**
 * Needs a screen from which the drawer can be opened, and returns once the Settings heading shows,
 * so callers can click its buttons straight away.
 */
async function openSettings(page: Page) {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
}

/**
 * Matches on part of the text, anywhere on the page. Alerts inside a dialog are looked up through
 * the dialog instead.
 */
const snackbar = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/**
 * Submits without waiting for an outcome, because callers use it for both refused and accepted
 * sign-ins. `fill` replaces what a field held, so it can be called again on the same form after a
 * refusal.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

test('the profile shows name, level, XP to next level and badges; a new name shows in the drawer', async ({ page }) => {
  await signUpNewUser(page, { email: uniqueEmail('profile'), name: 'Ada Green' });
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Ada Green, View profile' }).click();

  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  await expect(page.getByLabel('Display name')).toHaveText('Ada Green');
  const game = page.getByRole('region', { name: 'Gamification' });
  await expect(game.getByRole('img', { name: 'Level 1' })).toBeVisible();
  // The amount is left open, and the anchors make sure that the text holds nothing besides a whole
  // number and the label.
  await expect(game.getByText(/^\d+ XP to next level$/)).toBeVisible();
  await expect(page.getByRole('region', { name: 'Badges' }).getByText('Total Badges Earned')).toBeVisible();
  await expect(page.getByLabel('Badges earned')).toHaveText(/^\d+$/);
  // Accepts a full date such as "Member since March 5, 2030", with a one- or two-digit day.
  await expect(page.getByText(/^Member since [A-Z][a-z]+ \d{1,2}, \d{4}$/)).toBeVisible();

  // A blank name is refused and the field stays open.
  await page.getByRole('button', { name: 'Edit name' }).click();
  // Three spaces make a value that is not empty as typed but is blank once trimmed, so a plain
  // length check would let it through.
  await page.getByLabel('Display Name').fill('   ');
  await page.getByRole('button', { name: 'Save name' }).click();
  await expect(snackbar(page, 'Name cannot be empty.')).toBeVisible();
  await expect(page.getByLabel('Display Name')).toBeVisible();

  await page.getByLabel('Display Name').fill('Ada Leaf');
  await page.getByRole('button', { name: 'Save name' }).click();
  await expect(snackbar(page, 'Profile updated successfully.')).toBeVisible({ timeout: 15_000 });
  // `toHaveText` reads text content, not the value of an input, so this holds once the edit field
  // has given way to the plain name.
  await expect(page.getByLabel('Display name')).toHaveText('Ada Leaf');

  await page.getByRole('button', { name: 'Back' }).click();
  await openDrawer(page);
  await expect(drawer(page).getByRole('button', { name: 'Ada Leaf, View profile' })).toBeVisible();
});

test('a 60-character name: the field keeps 40, and the profile, the stored name, the account and the drawer agree', async ({ page }) => {
  const user = await signUpNewUser(page, { email: uniqueEmail('longname'), name: 'Ada Green' });
  // Recording starts before the rename, so that an error message which appears briefly and goes is
  // still caught by the check at the end.
  await recordSnackbars(page);
  const uid = (await uidForEmail(user.email))!;
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Ada Green, View profile' }).click();
  await expect(page.getByLabel('Display name')).toHaveText('Ada Green');

  const sixty = 'Wilhelmina Evangeline Montgomery-Fairweather of Lower Thames';
  // The cut falls inside the last part of the double name and leaves "Wilhelmina Evangeline
  // Montgomery-Fairwea". That has no space at its end, so `trim` changes nothing for this name; it
  // matters if the sample is replaced by one cut just after a space.
  const forty = sixty.slice(0, 40).trim();
  await page.getByRole('button', { name: 'Edit name' }).click();
  await page.getByLabel('Display Name').fill(sixty);
  // Checked before saving, so the limit is shown to act in the field itself and not just on the
  // stored copy.
  await expect(page.getByLabel('Display Name')).toHaveValue(sixty.slice(0, 40));
  await page.getByRole('button', { name: 'Save name' }).click();
  await expect(snackbar(page, 'Profile updated successfully.')).toBeVisible();
  await expect(page.getByLabel('Display name')).toHaveText(forty);
  // A document read does not retry by itself as page assertions do, so it is polled until the
  // stored name matches.
  await expect.poll(async () => (await readDoc(`users/${uid}`))?.displayName).toBe(forty);

  await page.getByRole('button', { name: 'Back' }).click();
  await openDrawer(page);
  await expect(drawer(page).getByRole('button', { name: `${forty}, View profile` })).toBeVisible();
  expect(await recordedSnackbars(page)).not.toContain('Error updating profile.');
});

test('changing the password: the old one stops working, the new one works', async ({ page }) => {
  const user = await signUpNewUser(page, { email: uniqueEmail('password') });
  await openSettings(page);
  await page.getByRole('button', { name: 'Change Password' }).click();
  const dialog = page.getByRole('dialog', { name: 'Change Password' });

  // A wrong current password is told, and the dialog stays.
  await dialog.getByLabel('Current Password').fill('NotMine123');
  // `exact` is needed because "Confirm New Password" contains "New Password", and a partial match
  // would find two fields.
  await dialog.getByLabel('New Password', { exact: true }).fill('Greener3Day');
  await dialog.getByLabel('Confirm New Password').fill('Greener3Day');
  await dialog.getByRole('button', { name: 'Change' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Current password is incorrect.');

  // The new password follows the sign-up rule.
  await dialog.getByLabel('Current Password').fill(user.password);
  // Both new fields get the same five characters, and the current password is now right, so length
  // is the one rule left to fail.
  await dialog.getByLabel('New Password', { exact: true }).fill('short');
  await dialog.getByLabel('Confirm New Password').fill('short');
  await dialog.getByRole('button', { name: 'Change' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Password must be at least 8 characters long');

  // The current password is not typed again: the dialog stayed open after the refusal and still
  // holds the right one.
  await dialog.getByLabel('New Password', { exact: true }).fill('Greener3Day');
  await dialog.getByLabel('Confirm New Password').fill('Greener3Day');
  await dialog.getByRole('button', { name: 'Change' }).click();
  await expect(snackbar(page, 'Password changed successfully.')).toBeVisible({ timeout: 15_000 });
  // The dialog must be gone before Sign Out, which lies on the page behind it, can be clicked.
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'Sign Out' }).click();
  // The confirmation button has the same name as the one that opened the dialog, so the search is
  // limited to the dialog.
  await page.getByRole('dialog', { name: 'Sign Out' }).getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  // The old password goes first, while the login form is still showing; a successful sign-in would
  // leave it.
  await signIn(page, user.email, user.password);
  await expect(page.getByText('Invalid email or password. Please try again.')).toBeVisible();
  await signIn(page, user.email, 'Greener3Day');
  await expect(page.getByRole('button', { name: /^skip/i }).first()).toBeVisible({ timeout: 20_000 });
});

test('clearing the history zeroes the totals and keeps the account', async ({ page }) => {
  const user = await signUpNewUser(page, { email: uniqueEmail('clear') });
  const uid = (await uidForEmail(user.email))!;
  await page.getByRole('button', { name: 'Log activity' }).click();
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('combobox', { name: 'Mode' }).click();
  await page.getByRole('option', { name: 'Bus', exact: true }).click();
  // A 12.5 km bus trip shows as 1.1 on the dashboard. Having a total above zero first is what
  // gives the later 0.0 its meaning.
  await page.getByLabel('Distance (km)').fill('12.5');
  await page.getByRole('button', { name: 'Save Activity' }).click();
  await expect(page.getByText('Activity logged successfully').last()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('total-emissions-value')).toHaveText('1.1');

  await openSettings(page);
  await page.getByRole('button', { name: 'Clear Activity History' }).click();
  await page.getByRole('dialog', { name: 'Clear Activity History' }).getByRole('button', { name: 'Clear' }).click();
  await expect(snackbar(page, 'Activity history cleared.')).toBeVisible({ timeout: 15_000 });
  // These are single reads, so the stored totals must already be zero when the snackbar appears.
  expect((await readDoc(`users/${uid}`))?.totalEmissions).toBe(0);
  // Just a bus trip was logged, yet food and energy are checked too: their documents must exist
  // with a total of 0, since a missing one gives undefined and fails.
  for (const t of ['transportation', 'food', 'energy']) expect((await readDoc(`users/${uid}/activities/${t}`))?.total).toBe(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('total-emissions-value')).toHaveText('0.0');
  expect((await readDoc(`users/${uid}`))?.gamification).toBeTruthy();
});

test('deleting the account asks for the password, returns to the sign-in page, and the account no longer signs in', async ({ page }) => {
  const user = await signUpNewUser(page, { email: uniqueEmail('delete') });
  const uid = (await uidForEmail(user.email))!;
  await openSettings(page);
  await page.getByRole('button', { name: 'Delete Account' }).click();
  // Deletion takes two dialogs: this one confirms the intent, and the next asks for the password.
  await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Delete Account' }).click();

  const prompt = page.getByRole('dialog', { name: "Confirm it's you" });
  await prompt.getByLabel('Password').fill('Wrong1234');
  await prompt.getByRole('button', { name: 'Delete Account' }).click();
  // A wrong password leaves the prompt open, so the right one can be entered without starting
  // over.
  await expect(prompt.getByRole('alert')).toHaveText('Password is incorrect.');
  await prompt.getByLabel('Password').fill(user.password);
  await prompt.getByRole('button', { name: 'Delete Account' }).click();

  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 30_000 });
  // The user document and the sign-in account are separate records, so each is checked for
  // removal.
  expect(await readDoc(`users/${uid}`)).toBeNull();
  expect(await uidForEmail(user.email)).toBeNull();
  await signIn(page, user.email, user.password);
  await expect(page.getByText('Invalid email or password. Please try again.')).toBeVisible();
});

test('an account in 12 challenges is deleted from Settings: a refused step keeps its data, and the next run removes participations, counters, data and account', async ({ page }) => {
  test.setTimeout(180_000);
  const user = await signUpNewUser(page, { email: uniqueEmail('delete12') });
  const uid = (await uidForEmail(user.email))!;
  // Padding the number to two digits keeps the ids in the same order when sorted as text: `_02`
  // comes before `_10`, whereas `_2` would come after it. The check by index further down relies
  // on a known order.
  const ids = Array.from({ length: 12 }, (_, i) => `del12_${uid}_${String(i + 1).padStart(2, '0')}`);
  for (const id of ids) {
    // The counter of 2 matches the two participants written next, the user and a neighbour.
    await adminSet(`challenges/${id}`, { title: `Challenge ${id}`, category: 'Food', isActive: false, participants: 2 });
    await adminSet(`challenges/${id}/participants/${uid}`, { uid, displayName: 'Ada', photoURL: '', progress: 0.5, emissionsSaved: 1, joinedAt: new Date() });
    // The neighbour is the control: this participation must survive the deletion, and the counter
    // must end at 1 for it.
    await adminSet(`challenges/${id}/participants/neighbour_${uid}`, { uid: `neighbour_${uid}`, displayName: 'Neighbour', photoURL: '', progress: 0, emissionsSaved: 0, joinedAt: new Date() });
  }
  await adminSet(`challenges/${ids[0]}/participants_history/${uid}_1`, { uid, progress: 1, emissionsSaved: 3, archivedAt: new Date(), originalParticipantId: uid });
  await adminSet(`users/${uid}/goals/g1`, { title: 'Walk more', status: 'active' });
  await adminSet(`users/${uid}/coach_conversations/m1`, { role: 'user', content: 'Hi', timestamp: Date.now() });
  // A counter the rules cannot step down: its batch (the second) is refused.
  await patchDoc(`challenges/${ids[8]}`, { participants: 'broken' });

  // Expects Settings to be open and does not wait for a result, since the first run must fail and
  // the second succeed.
  const deleteFromSettings = async () => {
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Delete Account' }).click();
    const prompt = page.getByRole('dialog', { name: "Confirm it's you" });
    await prompt.getByLabel('Password').fill(user.password);
    await prompt.getByRole('button', { name: 'Delete Account' }).click();
  };
  await openSettings(page);
  await deleteFromSettings();
  await expect(snackbar(page, 'Error deleting account. Please try again.')).toBeVisible({ timeout: 30_000 });
  // Still being on Settings is also what lets the second run start without navigating again.
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
  // The person's own data is whole; only the participations of the first batch have gone, their counters lowered.
  expect(await readDoc(`users/${uid}`)).not.toBeNull();
  expect(await readDoc(`users/${uid}/goals/g1`)).not.toBeNull();
  expect(await readDoc(`users/${uid}/coach_conversations/m1`)).not.toBeNull();
  expect(await readDoc(`challenges/${ids[0]}/participants_history/${uid}_1`)).not.toBeNull();
  // The broken counter is at index 8, yet the participations at 6 and 7 are kept as well, because
  // a refused batch applies none of its writes. Indexes 0 to 5 were in the batch before it and are
  // gone. The id is passed as the message, so a failure names its challenge.
  for (const [i, id] of ids.entries()) expect(await readDoc(`challenges/${id}/participants/${uid}`), id).toEqual(i < 6 ? null : expect.objectContaining({ uid }));
  // The account has to outlive a failed run, or the user could not confirm with the password and
  // try again.
  expect(await uidForEmail(user.email)).toBe(uid);

  // A number again, so the counter can be lowered and the second batch can go through.
  await patchDoc(`challenges/${ids[8]}`, { participants: 2 });
  await deleteFromSettings();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 30_000 });
  for (const id of ids) {
    expect(await readDoc(`challenges/${id}/participants/${uid}`), id).toBeNull();
    expect(await readDoc(`challenges/${id}/participants/neighbour_${uid}`), id).not.toBeNull();
    // The first six counters went from 2 to 1 in the failed run and must not be lowered again to 0
    // by the second; the other six go from 2 to 1 now.
    expect((await readDoc(`challenges/${id}`))?.participants, id).toBe(1);
  }
  expect(await readDoc(`challenges/${ids[0]}/participants_history/${uid}_1`)).toBeNull();
  for (const path of [`users/${uid}`, `users/${uid}/goals/g1`, `users/${uid}/coach_conversations/m1`]) expect(await readDoc(path), path).toBeNull();
  expect(await uidForEmail(user.email)).toBeNull();
});

test('each test notification sends and the log viewer shows it; clearing empties the log', async ({ page, context }) => {
  // Granted before the app is opened, so it finds the permission already in place.
  await context.grantPermissions(['notifications']);
  await signUpNewUser(page, { email: uniqueEmail('notify-tools') });
  await openSettings(page);
  await page.getByRole('button', { name: 'Notification Testing' }).click();
  await expect(page.getByRole('heading', { name: 'Notification Testing' })).toBeVisible();
  await expect(page.getByText('Granted - notifications will be shown')).toBeVisible();

  // Pairs of button name and expected snackbar. The messages are written out because they do not
  // all repeat the button name: "General Test" answers with "Test notification sent!".
  const sends: Array<[string, string]> = [
    ['Trip Start', 'Trip Start notification sent!'],
    ['Trip End', 'Trip End notification sent!'],
    ['Trip Detected', 'Trip Detected notification sent!'],
    ['General Test', 'Test notification sent!'],
    ['Daily Reminder', 'Daily reminder notification sent!'],
    ['Weekly Summary', 'Weekly summary notification sent!'],
  ];
  for (const [button, message] of sends) {
    await page.getByRole('button', { name: button, exact: true }).click();
    // Waiting for each message before the next click keeps the sends in list order, which the
    // order of the log is checked against.
    await expect(snackbar(page, message)).toBeVisible({ timeout: 20_000 });
  }

  await page.getByRole('button', { name: 'View Notification Log' }).click();
  const log = page.getByRole('list', { name: 'Notification log' });
  // The general test is not logged; the other five are, newest first.
  await expect(log.getByRole('listitem')).toHaveCount(5);
  // The sending order reversed, with General Test left out, so Daily Reminder is followed directly
  // by Trip Detected.
  const types = ['Weekly Summary (Test - Instant)', 'Daily Reminder (Test - Instant)', 'Trip Detected (Test)', 'Trip End (Test)', 'Trip Start (Test)'];
  for (const [i, type] of types.entries()) await expect(log.getByRole('listitem').nth(i)).toContainText(type);

  await page.getByRole('button', { name: 'Clear Log' }).click();
  await page.getByRole('dialog', { name: 'Clear Notification Log?' }).getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByText('No notifications logged yet')).toBeVisible();
});
