import { expect, test, type Locator, type Page } from '@playwright/test';
import { choose, openAppPastIntro, patchDoc, readDoc, seedPendingTrip, signUpNewUser, skipOnboardingSteps, uidForEmail, uniqueEmail } from './support';

/** The two phones every screen is walked on: a common one and the narrowest. */
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const inside = (a: Box, outer: Box) => a.x >= outer.x && a.y >= outer.y && a.x + a.width <= outer.x + outer.width && a.y + a.height <= outer.y + outer.height;

const mainSections = (page: Page) => page.getByRole('navigation', { name: 'Main sections' }).last();
const bottomTab = (page: Page, name: string) => mainSections(page).getByRole('button', { name }).click();

/**
 * Waits for a snackbar with this text, then until it rests clear of every element given (it may
 * still be gliding into place after a change of screen).
 */
async function expectSnackbarClearOf(page: Page, text: string | RegExp, ...others: Locator[]): Promise<void> {
  const snackbar = page.locator('.MuiSnackbarContent-root').filter({ hasText: text });
  await expect(snackbar.first()).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(async () => {
      const box = await snackbar.first().boundingBox();
      if (!box) return 'gone';
      const hits: string[] = [];
      for (const other of others) {
        const b = await other.boundingBox();
        if (b && overlaps(box, b)) hits.push(`${await other.evaluate((el) => el.getAttribute('aria-label') ?? el.textContent?.slice(0, 20))} at ${Math.round(b.y)}, snackbar ${Math.round(box.y)}–${Math.round(box.y + box.height)}`);
      }
      return hits.join('; ');
    }, { timeout: 3_000 })
    .toBe('');
}

/**
 * What of an element's text does not show: any part of it, or of what it holds, clipped by an
 * overflow (an ellipsis, a line clamp), and, when `oneLine`, any text run broken over lines.
 */
async function unreadable(locator: Locator, oneLine = false): Promise<string[]> {
  return locator.evaluate((root, oneLine) => {
    const problems: string[] = [];
    const label = (el: Element) => (el.textContent ?? '').trim().slice(0, 30);
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      const style = getComputedStyle(el);
      if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) problems.push(`"${label(el)}" is cut at the side`);
      if (style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1) problems.push(`"${label(el)}" is cut below`);
    }
    if (oneLine) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!(n.textContent ?? '').trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        if (tops.size > 1) problems.push(`"${(n.textContent ?? '').trim()}" takes ${tops.size} lines`);
      }
    }
    return problems;
  }, oneLine);
}

/** The lines a set of elements sit on (their tops, rounded): one value means they share a line. */
const lineTops = async (locators: Locator[]) => new Set(await Promise.all(locators.map(async (l) => Math.round((await l.boundingBox())!.y + (await l.boundingBox())!.height / 2))));

for (const size of SIZES) {
  test(`at ${size.width} × ${size.height} snackbars rest above the bottom bar, the add button and the coach's input row`, async ({ page }) => {
    test.setTimeout(180_000);
    await page.setViewportSize(size);
    await signUpNewUser(page);
    const addButton = page.getByRole('button', { name: 'Log activity' });

    // A first log queues several snackbars; back on the dashboard they are still showing.
    await addButton.click();
    await page.getByRole('dialog', { name: 'Logging tutorial' }).getByRole('button', { name: 'Skip' }).click();
    await page.getByLabel('Distance (km)').fill('3');
    await page.getByRole('button', { name: 'Save Activity' }).click();
    await expect(page.getByText('Badge Unlocked!')).toBeVisible({ timeout: 15_000 });
    // The form has no bottom bar (the dashboard's lies hidden under it): the snackbar rests at the foot.
    const snackbar = page.locator('.MuiSnackbarContent-root');
    await expect.poll(async () => size.height - Math.round(((await snackbar.boundingBox()) ?? { y: 0, height: 0 }).y + ((await snackbar.boundingBox()) ?? { height: 0 }).height)).toBe(16);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('dashboard')).toBeVisible();
    await expectSnackbarClearOf(page, /./, mainSections(page), addButton);

    await bottomTab(page, 'Community');
    await page.getByRole('dialog', { name: 'Community tutorial' }).getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Join Challenge Energy Saver Sunday challenge' }).click();
    await expectSnackbarClearOf(page, 'Successfully joined!', mainSections(page));

    await bottomTab(page, 'Coach');
    await page.getByTestId('coach').getByRole('button', { name: 'New conversation' }).click();
    await page.getByRole('dialog', { name: 'Start new conversation?' }).getByRole('button', { name: 'Start new' }).click();
    const composer = page.getByTestId('coach').getByRole('textbox', { name: 'Ask Coach' });
    // Whichever snackbar shows here (this one may wait behind the join's and the microphone's) rests above the input row.
    await expectSnackbarClearOf(page, /./, mainSections(page), composer, page.getByRole('button', { name: 'Send message' }));
    await expectSnackbarClearOf(page, 'Started a new conversation', mainSections(page), composer, page.getByRole('button', { name: 'Send message' }));
  });
}

for (const size of SIZES) {
  test(`at ${size.width} × ${size.height} names, pills, card actions and form labels read whole, and the trip map shows both pins`, async ({ page }) => {
    test.setTimeout(180_000);
    // Every screen is measured even when an earlier one fails, so one run lists all that is cut.
    await page.setViewportSize(size);
    const user = await signUpNewUser(page, { name: 'Robin Greenwood', email: uniqueEmail('fit') });
    const uid = (await uidForEmail(user.email))!;
    await seedPendingTrip(uid, 'tripFit', 'Bus', 1.1);

    // The review map opens on the whole route: both pins inside the map.
    await page.getByRole('region', { name: 'Automated Footprint Tracking' }).getByRole('button', { name: 'Review' }).click();
    await page.getByRole('button', { name: '1.1 km by Bus' }).click();
    const dialog = page.getByRole('dialog', { name: 'Review Trip' });
    const map = dialog.getByRole('region', { name: 'Trip route map' });
    await expect(dialog.getByRole('img', { name: 'Trip end' })).toBeVisible();
    await page.waitForTimeout(500);
    const mapBox = (await map.boundingBox())!;
    for (const pin of ['Trip start', 'Trip end']) {
      const box = (await dialog.getByRole('img', { name: pin }).boundingBox())!;
      expect.soft(inside(box, mapBox), `${pin} at ${JSON.stringify(box)} inside the map at ${JSON.stringify(mapBox)}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Back' }).last().click();

    // The logging form: the chosen activity reads whole, each preview label and value on one line.
    await page.getByRole('button', { name: 'Log activity' }).click();
    await page.getByRole('dialog', { name: 'Logging tutorial' }).getByRole('button', { name: 'Skip' }).click();
    await choose(page, 'Mode', 'Car');
    await page.getByLabel('Distance (km)').fill('12');
    await expect(page.getByTestId('calculated-emission')).toHaveText('2.304 kg CO₂e');
    expect.soft(await unreadable(page.getByRole('combobox', { name: 'Activity' }), true)).toEqual([]);
    for (const text of ['Calculated Emission', 'Emission factor used']) expect.soft(await unreadable(page.getByText(text, { exact: true }), true)).toEqual([]);
    for (const id of ['calculated-emission', 'factor-used']) expect.soft(await unreadable(page.getByTestId(id), true)).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();

    // The goal templates: every difficulty badge inside its card, clear of the rounded corner.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: 'Goals', exact: true }).click();
    await page.getByRole('button', { name: 'Add goal' }).click();
    const templates = page.getByRole('list', { name: 'Templates' }).last().getByRole('listitem');
    // The widest badge, "Intermediate", is the one that met the corner.
    await expect(templates.filter({ hasText: 'Intermediate' }).first()).toBeVisible();
    for (const card of await templates.all()) {
      const badge = card.getByText(/^(Beginner|Intermediate|Advanced)$/);
      const cardBox = (await card.locator('.MuiCard-root').boundingBox())!;
      const inner = { x: cardBox.x + 8, y: cardBox.y + 8, width: cardBox.width - 16, height: cardBox.height - 16 };
      expect.soft(inside((await badge.boundingBox())!, inner), `${await badge.textContent()} inside its card`).toBe(true);
    }
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Back' }).last().click();

    // The challenge cards: pills on one line, nothing cut, the actions whole.
    await bottomTab(page, 'Community');
    await page.getByRole('dialog', { name: 'Community tutorial' }).getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Join Challenge Energy Saver Sunday challenge' }).click();
    const progress = page.getByRole('button', { name: 'View Progress Energy Saver Sunday challenge' });
    await expect(progress).toBeVisible();
    const joined = page.getByRole('article', { name: 'Energy Saver Sunday' });
    const notJoined = page.getByRole('article').filter({ has: page.getByRole('button', { name: /^Join Challenge / }) }).first();
    for (const card of [joined, notJoined]) {
      expect.soft(await unreadable(card)).toEqual([]);
      for (const action of await card.getByRole('button').all()) expect.soft(await unreadable(action, true)).toEqual([]);
    }
    const category = joined.getByText('Energy', { exact: true });
    const status = joined.getByText('In Progress', { exact: true });
    expect.soft(await unreadable(status, true)).toEqual([]);
    expect.soft((await lineTops([category, status])).size, 'the category and status pills share a line').toBe(1);

    // The challenge's board: the name takes the row's free width and reads whole, on one line at 390 px.
    await expect.poll(async () => (await readDoc(`challenges/energy_saver_sunday/participants/${uid}`)) !== null, { timeout: 15_000 }).toBe(true);
    await patchDoc(`challenges/energy_saver_sunday/participants/${uid}`, { emissionsSaved: 12.5 });
    await progress.click();
    // (Other people of that name may have joined before.)
    const names = page.getByRole('list', { name: 'Challenge Leaderboard' }).getByText('Robin Greenwood', { exact: true });
    await expect(names.first()).toBeVisible();
    for (const name of await names.all()) expect.soft(await unreadable(name, size.width >= 390)).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).last().click();

    // The community boards' rows likewise.
    await page.getByRole('tab', { name: 'Active', exact: true }).click();
    const rows = page.getByRole('list', { name: 'Active Members' }).getByText('Robin Greenwood', { exact: true });
    await expect(rows.first()).toBeVisible();
    for (const row of await rows.all()) expect.soft(await unreadable(row, size.width >= 390)).toEqual([]);
  });
}

test('sign-up counts the name against the 40 characters a profile keeps, says when it is longer, and keeps the first 40', async ({ page }) => {
  const name = 'Alexandrina Rosalind Featherstonehaugh-Whitby'; // 45 characters
  await openAppPastIntro(page);
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  const email = uniqueEmail('long-name');
  const dialog = page.getByRole('dialog', { name: 'Choose a Google account' });
  await dialog.getByLabel('Google email').fill(email);
  await dialog.getByLabel('Name').fill('Al');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  const username = page.getByLabel('Username');
  await expect(username).toHaveValue('Al');
  const hint = 'Only the first 40 characters are kept.';
  await expect(page.getByTestId('username-length')).toHaveText('2/40');
  await expect(page.getByText(hint)).toHaveCount(0);
  await username.fill(name.slice(0, 40));
  await expect(page.getByTestId('username-length')).toHaveText('40/40');
  await expect(page.getByText(hint)).toHaveCount(0);
  await username.fill(name);
  await expect(page.getByTestId('username-length')).toHaveText('45/40');
  await expect(page.getByText(hint)).toBeVisible();

  await page.getByLabel('Password', { exact: true }).fill('Greener2Day');
  await page.getByLabel('Confirm Password', { exact: true }).fill('Greener2Day');
  await page.getByRole('button', { name: 'Complete Registration' }).click();
  await skipOnboardingSteps(page);
  const uid = (await uidForEmail(email))!;
  await expect.poll(async () => (await readDoc(`users/${uid}`))?.displayName, { timeout: 15_000 }).toBe(name.slice(0, 40));
});
