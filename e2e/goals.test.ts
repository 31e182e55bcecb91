/*
 * Drives the goals feature through the real screens: creating, pausing, sharing, deleting,
 * advancing, completing and expiring goals. Tests sign up a fresh user with a unique email, so
 * counts such as one active goal or five can be exact. Goals come either from the create screen
 * or, where a particular end date or progress is needed, straight from a write to the Firestore
 * emulator. Results are read from the screen and, for status and counters, from the stored
 * documents. The helpers chain by screen: the template helper needs the goals list that the
 * opening helper ends on, and returns to it.
 */
import { expect, test, type Page } from '@playwright/test';
import { FIRESTORE_EMULATOR, PROJECT_ID, dashboardSettled, readDoc, recordedSnackbars, recordSnackbars, signUpNewUser, uidForEmail, uniqueEmail } from './support';

/**
 * Twenty-four hours in milliseconds. Seeded end dates are multiples of it, and a negative multiple
 * puts the end in the past.
 */
const DAY = 86_400_000;

/** Opens the goals screen: through the drawer's "Goals" entry where the drawer is there, else the dashboard's goal card. */
async function openGoals(page: Page) {
  const menu = page.getByRole('button', { name: 'Open menu' });
  await menu.click();
  const destinations = page.getByRole('navigation', { name: 'Destinations' });
  if (await destinations.isVisible({ timeout: 1500 }).catch(() => false)) {
    await destinations.getByRole('button', { name: 'Goals', exact: true }).click();
  } else {
    // Either label is accepted, so this route works whichever of the two the card shows.
    await page.getByRole('region', { name: 'Active Goals' }).getByRole('button', { name: /^(View All|Create Goal)$/ }).click();
  }
  // The exact match matters: Playwright matches names by substring and ignores case, so "No Active
  // Goals" would otherwise count as this heading too.
  await expect(page.getByRole('heading', { name: 'Goals', exact: true })).toBeVisible();
}

/**
 * Must start on the goals list, where the add button is. The title serves three times: as the
 * template's button, as the name of its preview dialog and in the confirmation message. The last
 * check waits for the list to return, so callers can act on it at once.
 */
async function createFromTemplate(page: Page, title: string) {
  await page.getByRole('button', { name: 'Add goal' }).click();
  await expect(page.getByRole('heading', { name: 'Create Goal' })).toBeVisible();
  await page.getByRole('button', { name: title, exact: true }).click();
  const preview = page.getByRole('dialog', { name: title });
  // Searching inside the dialog keeps a button of the same name on the screen behind it from
  // matching.
  await preview.getByRole('button', { name: 'Create Goal', exact: true }).click();
  await expect(page.getByText('Goal Created!')).toBeVisible();
  await expect(page.getByText(`Start tracking "${title}"`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Goals', exact: true })).toBeVisible();
}

/** Writes a goal straight into the emulator as an administrator, with an end date of the test's choosing. */
async function seedGoal(uid: string, title: string, endsInMs: number, currentValue = 0, targetValue = 20) {
  // One instant serves every timestamp, so the end lies exactly endsInMs from the start. With -DAY
  // the goal ended a day before it was created.
  const now = new Date();
  const ts = (d: Date) => ({ timestampValue: d.toISOString() });
  // Firestore's REST format wraps each value in its type. Integers travel as strings, hence '150',
  // while doubles are plain numbers; unset fields are stored as explicit nulls.
  const fields = {
    userId: { stringValue: uid }, goalType: { stringValue: 'emission_limit' }, status: { stringValue: 'active' },
    title: { stringValue: title }, description: { stringValue: 'Seeded' }, targetValue: { doubleValue: targetValue },
    currentValue: { doubleValue: currentValue }, category: { nullValue: null }, timeframe: { stringValue: 'weekly' },
    startDate: ts(now), endDate: ts(new Date(now.getTime() + endsInMs)), createdAt: ts(now), updatedAt: ts(now),
    completedAt: { nullValue: null }, behavioralAction: { nullValue: null }, behavioralCount: { nullValue: null },
    xpReward: { integerValue: '150' }, isTemplateGoal: { booleanValue: false }, templateId: { nullValue: null },
  };
  // Posting to the collection lets Firestore pick the document id. The emulator takes the "owner"
  // token as an administrator, so security rules don't apply to this write.
  const res = await fetch(`${FIRESTORE_EMULATOR}/v1/projects/${PROJECT_ID}/databases/(default)/documents/users/${uid}/goals`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ fields }),
  });
  // fetch does not reject on an HTTP error status, so without this check a refused write would
  // surface later as a puzzling missing goal.
  if (!res.ok) throw new Error(`seedGoal: ${res.status} ${await res.text()}`);
}

test('a goal from a template and a custom goal are created and listed as active', async ({ page }) => {
  await signUpNewUser(page, { email: uniqueEmail('goals-create') });
  await openGoals(page);
  await expect(page.getByRole('heading', { name: 'No Active Goals' })).toBeVisible();

  // From the empty state's button, through the templates tab.
  await page.getByRole('button', { name: 'Create Goal', exact: true }).click();
  await page.getByRole('button', { name: 'Advanced', exact: true }).click();
  await expect(page.getByRole('list', { name: 'Templates' }).getByRole('listitem')).toHaveCount(3);
  // Lifts the difficulty filter again, so finding the next template does not depend on its level.
  await page.getByRole('button', { name: 'All', exact: true }).click();
  await page.getByRole('button', { name: 'Veggie Victory', exact: true }).click();
  const preview = page.getByRole('dialog', { name: 'Veggie Victory' });
  await expect(preview.getByText('5 actions')).toBeVisible();
  await expect(preview.getByText('+150 XP')).toBeVisible();
  await preview.getByRole('button', { name: 'Create Goal', exact: true }).click();
  await expect(page.getByText('Start tracking "Veggie Victory"')).toBeVisible();
  const veggie = page.getByRole('button', { name: 'Veggie Victory' });
  await expect(veggie).toContainText('Weekly • 5 actions');
  await expect(veggie).toContainText('0% complete');
  // Seven 24-hour days from a moment ago: the fraction is dropped.
  await expect(veggie).toContainText('6 days left');

  // A custom goal: the preview follows the target as it is typed.
  await page.getByRole('button', { name: 'Add goal' }).click();
  await page.getByRole('tab', { name: 'Custom' }).click();
  await page.getByRole('radio', { name: /Category Target/ }).check();
  await page.getByRole('combobox', { name: 'Category' }).click();
  await page.getByRole('option', { name: 'TRANSPORTATION' }).click();
  // The padding is deliberate: the confirmation below expects the title directly inside its
  // quotes, which holds only if the spaces were trimmed.
  await page.getByLabel('Goal Title').fill('  Bus more  ');
  await page.getByLabel('Description').fill('Fewer car trips');
  await page.getByLabel('Target Reduction (kg CO₂)').fill('12');
  await expect(page.getByRole('status', { name: 'XP Reward Preview' })).toHaveText(/\+150 XP/);
  await page.getByRole('button', { name: 'Create Goal', exact: true }).click();
  await expect(page.getByText('Start tracking "Bus more"')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Bus more' })).toContainText('Weekly • TRANSPORTATION • 12kg');

  await page.getByRole('tab', { name: 'History' }).click();
  // Both goals are still active, yet they are expected here: this tab is not limited to finished
  // ones.
  await expect(page.getByRole('list', { name: 'History goals' }).getByRole('listitem')).toHaveCount(2);
});

test('pause, resume, share and delete from the detail screen', async ({ page }) => {
  // Init scripts run before the page's own scripts on each navigation, so this must be registered
  // before the sign-up loads the app.
  await page.addInitScript(() => {
    const shared: string[] = [];
    (window as unknown as { __shared: string[] }).__shared = shared;
    // Defines an own property on navigator, which hides any built-in share function; a plain
    // assignment would not replace a read-only one.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Resolves at once, as a completed share would, and opens no system sheet that the test
      // could not close.
      value: async (data: { text?: string }) => {
        shared.push(data.text ?? '');
      },
    });
  });
  await signUpNewUser(page, { email: uniqueEmail('goals-detail') });
  await openGoals(page);
  await createFromTemplate(page, 'Transport Transformer');
  await page.getByRole('button', { name: 'Transport Transformer' }).click();
  await expect(page.getByRole('heading', { name: 'Goal Details' })).toBeVisible();
  await expect(page.getByLabel('Target')).toHaveText('10kg');
  await expect(page.getByLabel('Days Left')).toHaveText('6 days');
  await expect(page.getByText('No activities logged yet')).toBeVisible();

  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByText('Goal paused')).toBeVisible();
  await page.getByRole('button', { name: 'Resume' }).click();
  await expect(page.getByText('Goal resumed')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();

  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Share Progress' }).click();
  // The Share button and the menu item must each have called share once. Only the first text is
  // compared in full below.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared.length)).toBe(2);
  const [text] = await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
  expect(text).toBe(
    '🌱 My Orvella Goal: Transport Transformer\n\n📊 Progress: 0% complete\n🎯 Target: 10kg CO₂\n⏰ Weekly Goal\n\nJoin me in reducing carbon emissions! #Orvella #ClimateAction\n',
  );

  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Delete Goal' }).click();
  // Cancelling comes first to show that the goal survives it; the second pass then deletes for
  // real.
  await page.getByRole('dialog', { name: 'Delete Goal?' }).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('heading', { name: 'Goal Details' })).toBeVisible();
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Delete Goal' }).click();
  await page.getByRole('dialog', { name: 'Delete Goal?' }).getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Goal deleted')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'No Active Goals' })).toBeVisible();
});

test('logging activities advances a goal until it completes, with its snackbar', async ({ page }) => {
  // The snackbar polls alone may take 90 seconds: 30 for the first log, then 30 for the second
  // log's message and 30 for the goal's.
  test.setTimeout(120_000);
  const user = await signUpNewUser(page, { email: uniqueEmail('goals-log') });
  await openGoals(page);
  await createFromTemplate(page, 'Energy Efficiency Expert');
  await page.getByRole('button', { name: 'Back' }).click();

  await recordSnackbars(page);
  // Returns a function, so each call reads the recorded messages afresh; hence the double call
  // where it is used.
  const shown = (text: string) => async () => (await recordedSnackbars(page)).filter((t) => t.includes(text));
  let logged = 0;
  const logEnergy = async (hours: string, firstVisit: boolean, completes = false) => {
    await page.getByRole('button', { name: 'Log activity' }).click();
    // The tutorial is expected only the first time the form opens, and must be gone before the
    // fields beneath it are used.
    if (firstVisit) {
      const tutorial = page.getByRole('dialog', { name: 'Logging tutorial' });
      await tutorial.getByRole('button', { name: 'Skip' }).click();
      await expect(tutorial).toBeHidden();
    }
    await page.getByRole('combobox', { name: 'Activity' }).click();
    await page.getByRole('option', { name: 'Energy' }).click();
    await page.getByLabel('Hours / Usage').fill(hours);
    await page.getByRole('button', { name: 'Save Activity' }).click();
    // The snackbars queue one after another, 3.6 s each: the goal's comes before the log's own
    // message when the rewards come quickly, after it when they take longer (a day whose
    // challenge the first log met leaves its snackbar ahead in the queue).
    logged += 1;
    await expect.poll(async () => (await shown('Activity logged successfully')()).length, { timeout: 30_000 }).toBe(logged);
    if (completes) {
      await expect.poll(async () => (await shown('Goal Completed!')()).length, { timeout: 30_000 }).toBe(1);
      const [done] = await shown('Goal Completed!')();
      expect(done).toContain('Energy Efficiency Expert');
      expect(done).toContain('+150 XP');
    }
    // Leaves the form, so that the next call finds the "Log activity" button again.
    await page.getByRole('button', { name: 'Back' }).click();
  };

  await logEnergy('1', true);
  const uid = (await uidForEmail(user.email))!;
  const goalsUrl = `${FIRESTORE_EMULATOR}/v1/projects/${PROJECT_ID}/databases/(default)/documents/users/${uid}/goals`;
  // Lists the user's goals and reads the first, which is the right one because this user has just
  // one. The listed name is a full resource path; the part after "/documents/" is the path that
  // readDoc takes. With no goals the list is absent and this throws.
  const firstGoal = async () => {
    const res = await fetch(goalsUrl, { headers: { Authorization: 'Bearer owner' } });
    const json = (await res.json()) as { documents?: Array<{ name: string }> };
    return readDoc(json.documents![0].name.split('/documents/')[1]);
  };
  const after1 = await firstGoal();
  expect(after1!.status).toBe('active');
  // One hour must move the goal without finishing it, so that completion can be pinned on the
  // second log.
  expect(Number(after1!.currentValue)).toBeGreaterThan(0);

  // Enough hours of the same appliance to pass the 5 kg target.
  await logEnergy('100', false, true);
  expect((await firstGoal())!.status).toBe('completed');
  const gamification = (await readDoc(`users/${uid}`))!.gamification as Record<string, unknown>;
  expect(gamification.goalsCompleted).toBe(1);
});

test('the dashboard card shows the three active goals that end soonest', async ({ page }) => {
  const user = await signUpNewUser(page, { email: uniqueEmail('goals-card') });
  const uid = (await uidForEmail(user.email))!;
  // Seeded out of order, so the expected first, second, third cannot come from creation order.
  await seedGoal(uid, 'Ends fifth', 9 * DAY);
  await seedGoal(uid, 'Ends first', 1.5 * DAY, 19.98, 20);
  await seedGoal(uid, 'Ends fourth', 6 * DAY);
  await seedGoal(uid, 'Ends second', 2.5 * DAY, 5, 20);
  await seedGoal(uid, 'Ends third', 4.5 * DAY);

  const card = page.getByRole('region', { name: 'Active Goals' });
  const rows = card.getByRole('list', { name: 'Goals ending soonest' }).getByRole('listitem');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toHaveAccessibleName('Ends first');
  await expect(rows.nth(1)).toHaveAccessibleName('Ends second');
  await expect(rows.nth(2)).toHaveAccessibleName('Ends third');
  // 19.98 of 20 is 99.9%, shown as 99: the percentage is cut, not rounded, so an unfinished goal
  // never reads 100%. The amount beside it does round, to 20.0, and 1.5 days reads as 1.
  await expect(rows.nth(0)).toContainText('99%');
  await expect(rows.nth(0)).toContainText('20.0 / 20.0 kg CO₂e');
  await expect(rows.nth(0)).toContainText('1 day left');
  await expect(rows.nth(1)).toContainText('25%');
  // The count covers all five goals, although the card lists three.
  await expect(card.getByText('5 active goals')).toBeVisible();

  await dashboardSettled(page);
  await card.getByRole('button', { name: 'View All' }).click();
  await expect(page.getByRole('heading', { name: 'Goals', exact: true })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Active goals' }).getByRole('listitem')).toHaveCount(5);
});

test('a goal whose end has passed below its target moves to Failed when the goals open, counted once however often they open', async ({ page }) => {
  const user = await signUpNewUser(page, { email: uniqueEmail('goals-expired') });
  const uid = (await uidForEmail(user.email))!;
  // Ended a day ago at 5 of 20, so it must fail; the next goal has the same progress but three
  // days left, so only the end date tells them apart.
  await seedGoal(uid, 'Ran out', -DAY, 5, 20);
  await seedGoal(uid, 'Still going', 3 * DAY, 5, 20);

  await openGoals(page);
  await expect(page.getByRole('list', { name: 'Active goals' }).getByRole('listitem')).toHaveCount(1);
  await expect(page.getByRole('list', { name: 'Active goals' }).getByRole('button', { name: 'Still going', exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Failed' }).click();
  await expect(page.getByRole('list', { name: 'Failed goals' }).getByRole('button', { name: 'Ran out', exact: true })).toBeVisible();
  // Polled because the counter may reach the database after the list has changed. The optional
  // steps let a profile without the counter yet read as undefined and be tried again.
  await expect.poll(async () => ((await readDoc(`users/${uid}`))?.gamification as Record<string, unknown> | undefined)?.goalsFailed, { timeout: 15_000 }).toBe(1);

  // Opened again (each opening checks the goals again): the failure is not counted twice.
  await page.reload();
  await dashboardSettled(page);
  await openGoals(page);
  await page.getByRole('tab', { name: 'Failed' }).click();
  await expect(page.getByRole('list', { name: 'Failed goals' }).getByRole('listitem')).toHaveCount(1);
  // Counting the same failure again on the second opening would make this 2.
  expect(((await readDoc(`users/${uid}`))?.gamification as Record<string, unknown>).goalsFailed).toBe(1);
});
