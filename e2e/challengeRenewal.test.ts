import { expect, test, type Page } from '@playwright/test';
import { AUTH_EMULATOR, choose, FIRESTORE_EMULATOR, patchDoc, PROJECT_ID, readDoc, signUpNewUser, uidForEmail, uniqueEmail, type NewUser } from './support';

const DAY = 86_400_000;
const CHALLENGE = 'challenges/zero_waste_wednesday';

async function openCommunity(page: Page) {
  await page.getByRole('navigation', { name: 'Main sections' }).getByRole('button', { name: 'Community' }).last().click();
  await expect(page.getByTestId('community').last()).toBeVisible();
}

async function openDashboard(page: Page) {
  await page.getByRole('navigation', { name: 'Main sections' }).last().getByRole('button', { name: 'Dashboard' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
}

/** From the dashboard: logs 10 km by bus (0.89 kg toward a challenge) and comes back once the form has emptied. */
async function logBusRide(page: Page, first = false) {
  await page.getByRole('button', { name: 'Log activity' }).click();
  // The form's tutorial comes on the first visit only.
  if (first) await page.getByRole('dialog', { name: 'Logging tutorial' }).getByRole('button', { name: 'Skip' }).click();
  await choose(page, 'Mode', 'Bus');
  await page.getByLabel('Distance (km)').fill('10');
  await page.getByRole('button', { name: 'Save Activity' }).click();
  await expect(page.getByTestId('calculated-emission')).toHaveText('0.000 kg CO₂e', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
}

/** Whether the participation at `path` was joined in the challenge's current window (read past the rules). */
async function joinedThisWindow(path: string): Promise<boolean> {
  const [mine, challenge] = await Promise.all([readDoc(path), readDoc(CHALLENGE)]);
  return !!mine && !!challenge && Date.parse(String(mine.joinedAt)) >= Date.parse(String(challenge.startDate));
}

/** Joins the challenge from its card (the participation at `path`) and waits for the card to say so. */
async function join(page: Page, path: string) {
  await openCommunity(page);
  const joinButton = page.getByRole('button', { name: 'Join Challenge Zero Waste Wednesday challenge' });
  // The card first shows what the device last saw (after a renewal, the window before, with
  // its "View Progress"), then the server's word. A tap that lands as the label turns opens
  // the challenge's details instead: as a person would, go back and tap the join again.
  await expect(async () => {
    if (await page.getByRole('heading', { name: 'Challenge Details' }).isVisible()) await page.getByRole('button', { name: 'Back' }).last().click();
    if (!(await joinedThisWindow(path))) await joinButton.click({ timeout: 5_000 });
    await expect.poll(() => joinedThisWindow(path), { timeout: 5_000 }).toBe(true);
  }).toPass({ timeout: 40_000 });
  await expect(page.getByRole('button', { name: 'View Progress Zero Waste Wednesday challenge' })).toBeVisible();
  // Snackbars queue one after another, 3.6 s each: the join's may wait behind a log's.
  await expect(page.getByText('Successfully joined!')).toBeVisible({ timeout: 40_000 });
  await openDashboard(page);
}

/** The account's ID token, signed in with its password at the Auth emulator. */
async function idTokenOf(user: NewUser): Promise<string> {
  const res = await fetch(`${AUTH_EMULATOR}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password, returnSecureToken: true }),
  });
  const json = (await res.json()) as { idToken?: string };
  if (!json.idToken) throw new Error(`no ID token for ${user.email}: ${JSON.stringify(json)}`);
  return json.idToken;
}

/**
 * A renewal of the ended challenge written by hand under `user`'s own sign-in, as any
 * account may: a new week from now, without archiving the participations first.
 */
async function renewWithoutArchive(user: NewUser): Promise<void> {
  const start = new Date();
  const name = `projects/${PROJECT_ID}/databases/(default)/documents/${CHALLENGE}`;
  const res = await fetch(`${FIRESTORE_EMULATOR}/v1/projects/${PROJECT_ID}/databases/(default)/documents:commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await idTokenOf(user)}` },
    body: JSON.stringify({
      writes: [{
        update: { name, fields: { startDate: { timestampValue: start.toISOString() }, endDate: { timestampValue: new Date(start.getTime() + 7 * DAY).toISOString() } } },
        updateMask: { fieldPaths: ['startDate', 'endDate'] },
        updateTransforms: [{ fieldPath: 'renewalCount', increment: { integerValue: '1' } }, { fieldPath: 'lastRenewalDate', setToServerValue: 'REQUEST_TIME' }],
      }],
    }),
  });
  if (!res.ok) throw new Error(`the renewal was refused: ${res.status} ${await res.text()}`);
}

/** How many archived participations of the challenge are the account's (read past the rules). */
async function archivedOf(uid: string): Promise<number> {
  const res = await fetch(`${FIRESTORE_EMULATOR}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${CHALLENGE}/participants_history?pageSize=300`, {
    headers: { Authorization: 'Bearer owner' },
  });
  const docs = ((await res.json()) as { documents?: Array<{ fields?: { uid?: { stringValue?: string } } }> }).documents ?? [];
  return docs.filter((d) => d.fields?.uid?.stringValue === uid).length;
}

/** Moves the challenge's window (and the participation's join, when given) into the past: the week has ended. */
async function endTheWeek(participation?: string) {
  const now = Date.now();
  await patchDoc(CHALLENGE, { startDate: new Date(now - 8 * DAY), endDate: new Date(now - 60_000) });
  if (participation) await patchDoc(participation, { joinedAt: new Date(now - 7 * DAY) });
}

test('another account renews an ended recurring challenge; the first then joins the new window and its logs count, even after a renewal that skipped the archive', async ({ page, browser }) => {
  test.setTimeout(420_000);
  const ann = await signUpNewUser(page, { name: 'Ann Renew', email: uniqueEmail('renew-first') });
  const annUid = (await uidForEmail(ann.email))!;
  const mine = `${CHALLENGE}/participants/${annUid}`;
  await openCommunity(page);
  await page.getByRole('dialog', { name: 'Community tutorial' }).getByRole('button', { name: 'Skip' }).click();
  await openDashboard(page);
  await join(page, mine);
  await logBusRide(page, true);
  await expect.poll(async () => (await readDoc(mine))?.emissionsSaved, { timeout: 20_000 }).toBeCloseTo(0.89, 6);

  // The week ends; a second account's visit archives Ann's participation and renews the challenge.
  await endTheWeek();
  const other = await browser.newContext();
  const bobPage = await other.newPage();
  const bob = await signUpNewUser(bobPage, { name: 'Bob Renew', email: uniqueEmail('renew-second') });
  await openCommunity(bobPage);
  await expect.poll(async () => await readDoc(mine), { timeout: 30_000 }).toBeNull();
  await expect.poll(async () => Date.parse(String((await readDoc(CHALLENGE))?.endDate)), { timeout: 30_000 }).toBeGreaterThan(Date.now());
  expect(await readDoc(CHALLENGE)).toMatchObject({ participants: 0 });

  // Ann joins the new window; her next log counts there.
  await join(page, mine);
  await logBusRide(page);
  await expect.poll(async () => (await readDoc(mine))?.emissionsSaved, { timeout: 20_000 }).toBeCloseTo(0.89, 6);
  expect(await readDoc(CHALLENGE)).toMatchObject({ participants: 1 });

  // The next week ends and Bob renews it by hand without the archive: Ann's participation stays
  // behind, of the week before. Her card offers the join again, which clears it first.
  await endTheWeek(mine);
  await renewWithoutArchive(bob);
  expect(await readDoc(mine)).not.toBeNull();
  expect(await readDoc(CHALLENGE)).toMatchObject({ participants: 1 });
  await join(page, mine);
  await logBusRide(page);
  await expect.poll(async () => (await readDoc(mine))?.emissionsSaved, { timeout: 20_000 }).toBeCloseTo(0.89, 6);
  expect(await readDoc(CHALLENGE)).toMatchObject({ participants: 1 });
  // Both of Ann's earlier participations are in her history.
  expect(await archivedOf(annUid)).toBe(2);
  await openCommunity(page);
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.getByRole('list', { name: 'Challenge history' }).getByRole('listitem')).toHaveCount(2);
  await other.close();
});
