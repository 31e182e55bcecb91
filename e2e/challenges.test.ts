/*
 * Checks the daily challenge end to end, once completed by a matching log and once by the button
 * on its own screen. Both tests fix the date, sign up a fresh account and read the day's stored
 * challenge, in that order. Since the challenge differs from day to day, titles, rewards and
 * totals are compared with that stored document instead of constants. The date returned at the
 * start also names the documents read later and the calendar days looked for, so page and test
 * must agree on it.
 */
import { expect, test, type Page } from '@playwright/test';
import { choose, holdTheDay, readDoc, recordedSnackbars, recordSnackbars, signUpNewUser, uidForEmail, uniqueEmail } from './support';

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local-time getters, with the zero-based month raised by one: 5 March 2025 gives
 * "2025-03-05". The same key names the shared challenge, the user's progress record and the
 * calendar's day labels, so a change of format breaks all three lookups.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
/**
 * The locale is fixed so the text, such as "March 2025", does not depend on the machine running
 * the test.
 */
const monthLabel = (d: Date) => d.toLocaleString('en-US', { month: 'long', year: 'numeric' });

interface TodaysChallenge {
  title: string;
  description: string;
  actionType: string | null;
  xpReward: number;
}

/** Today's shared challenge as stored (the dashboard card makes it when nobody has yet). */
async function todaysChallenge(page: Page, today: Date): Promise<TodaysChallenge> {
  // Either text means the card has finished loading. Reading the document before that could find
  // null on a day nobody has opened yet.
  await expect(page.getByTestId('daily-challenge-card')).toContainText(/Tap to view|Completed!/);
  const stored = await readDoc(`daily_challenges/${dayKey(today)}`);
  expect(stored).not.toBeNull();
  // The cast checks nothing: a field absent from the document would surface later as undefined in
  // an expectation.
  return stored as unknown as TodaysChallenge;
}

/** A log for the form that meets today's rule when one of the rules can be met by a log. */
function logFor(actionType: string | null): { type: 'Transportation' | 'Food'; sub: string; amount: string; completes: boolean } {
  // Rules that one entry can meet share a case, so a single bus ride serves three of them.
  // `completes` then decides whether the test expects the daily snackbar, its XP and the
  // completion count.
  switch (actionType) {
    case 'take_train':
      return { type: 'Transportation', sub: 'Train', amount: '5', completes: true };
    case 'walk_bike_only':
    case 'bike_trip':
    case 'total_emissions':
      return { type: 'Transportation', sub: 'Walk/Bike', amount: '3', completes: true };
    case 'vegetarian_meals':
    case 'no_meat':
    case 'no_beef':
      return { type: 'Food', sub: 'Vegetarian', amount: '1', completes: true };
    case 'use_public_transport':
    case 'no_car_trips':
    case 'log_activities':
      return { type: 'Transportation', sub: 'Bus', amount: '5', completes: true };
    default:
      // A null or unlisted rule still gets a bus ride, so the badge and the success message are
      // tested on such days too, with no daily reward expected.
      return { type: 'Transportation', sub: 'Bus', amount: '5', completes: false };
  }
}

test('a first log shows the first-activity badge, the success message and the day\'s challenge in order, and pays 20 XP', async ({ page }) => {
  test.setTimeout(90_000);
  const now = await holdTheDay(page);
  const person = await signUpNewUser(page, { email: uniqueEmail('reward-chain') });
  const uid = (await uidForEmail(person.email))!;
  const today = await todaysChallenge(page, now);
  const log = logFor(today.actionType);

  await page.getByRole('button', { name: 'Log activity' }).click();
  await expect(page.getByRole('dialog', { name: 'Logging tutorial' })).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  // Only food needs the activity chosen first; the other branch relies on the form opening on
  // transportation.
  if (log.type === 'Food') {
    await choose(page, 'Activity', 'Food');
    await choose(page, 'Food Category', log.sub);
    await page.getByLabel('Servings').fill(log.amount);
  } else {
    await choose(page, 'Mode', log.sub);
    await page.getByLabel('Distance (km)').fill(log.amount);
  }
  // Recording has to begin before the save, because each snackbar is gone again by the time the
  // order is compared.
  await recordSnackbars(page);
  await page.getByRole('button', { name: 'Save Activity' }).click();

  // One at a time, in the order they were asked for: the queue's first entry at once, then the success message.
  await expect(page.getByText('Badge Unlocked!')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Ground Zero')).toBeVisible();
  await expect(page.getByText('Activity logged successfully')).toBeVisible({ timeout: 10_000 });
  if (log.completes) await expect(page.getByText('Daily Challenge Complete!')).toBeVisible({ timeout: 10_000 });
  // Known texts shrink to a tag and unknown ones stay whole, so an unexpected snackbar fails the
  // comparison below and shows its own wording.
  const order = (await recordedSnackbars(page)).map((t) =>
    t.includes('Ground Zero') ? 'badge' : t.includes('Activity logged successfully') ? 'success' : t.includes('Daily Challenge Complete!') ? 'daily' : t,
  );
  expect(order).toEqual(log.completes ? ['badge', 'success', 'daily'] : ['badge', 'success']);

  const user = (await readDoc(`users/${uid}`))!;
  const gamification = user.gamification as Record<string, number>;
  expect(gamification.totalXpFromActivities).toBe(20);
  // The daily reward counts in the total but not in the activity XP. With a reward of 50, a
  // completing log gives 70 here while the line above stays at 20.
  expect(gamification.totalXP).toBe(20 + (log.completes ? today.xpReward : 0));
  expect(gamification.dailyChallengesCompleted).toBe(log.completes ? 1 : 0);
  expect(gamification.currentStreak).toBe(1);
  expect(user.totalActivitiesLogged).toBe(1);
  expect(Object.keys(user.badges as object)).toContain('Ground Zero');
});

test('the card and the screen show today\'s challenge; completing it by hand works once; the history shows the month', async ({ page }) => {
  test.setTimeout(90_000);
  const now = await holdTheDay(page);
  const person = await signUpNewUser(page, { email: uniqueEmail('daily-by-hand') });
  const uid = (await uidForEmail(person.email))!;
  const today = await todaysChallenge(page, now);

  // The trailing space in the pattern demands more text after the words, which leaves out a button
  // named just "Daily Challenge", like the one in the drawer.
  const card = page.getByRole('button', { name: /^Daily Challenge / });
  await expect(card).toContainText(today.title);
  await expect(card).toContainText(`+${today.xpReward} XP`);
  await expect(card).toContainText(today.description);
  await card.click();

  await expect(page.getByRole('heading', { name: 'Daily Challenge', exact: true })).toBeVisible();
  const screen = page.getByTestId('daily-challenge-screen');
  await expect(screen.getByRole('heading', { name: today.title })).toBeVisible();
  await expect(screen.getByText(today.description)).toBeVisible();
  await expect(screen.getByText(`+${today.xpReward} XP`)).toBeVisible();
  await expect(screen.getByText('No recent challenges completed')).toBeVisible();
  await page.getByRole('button', { name: 'Mark as Complete' }).click();
  await expect(page.getByText('Challenge Complete!')).toBeVisible();
  await expect(page.getByText('Completed Today!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mark as Complete' })).toHaveCount(0);
  await expect(page.getByTestId('recent-challenges')).toContainText(`+${today.xpReward} XP`);

  const record = (await readDoc(`users/${uid}/daily_challenge_progress/${dayKey(now)}`))!;
  // The record sits under the user but is keyed by day, and its `challengeId` is that same key
  // because the shared challenge is stored under it.
  expect(record).toMatchObject({ isCompleted: true, xpAwarded: today.xpReward, challengeId: dayKey(now), userId: uid });
  const gamification = (await readDoc(`users/${uid}`))!.gamification as Record<string, number>;
  // Nothing was logged in this test, so the total is the reward alone, without the 20 XP of a log.
  expect([gamification.totalXP, gamification.dailyChallengesCompleted]).toEqual([today.xpReward, 1]);

  // Back on the dashboard the card reads it again; reopened from the drawer it stays completed.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('daily-challenge-card')).toContainText('Completed!');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: 'Daily Challenge', exact: true }).click();
  await expect(page.getByText('Completed Today!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mark as Complete' })).toHaveCount(0);

  // The history: the stored total, today done, this month and its neighbours.
  await page.getByRole('button', { name: 'Challenge History' }).click();
  await expect(page.getByRole('heading', { name: 'Challenge History' })).toBeVisible();
  await expect(page.getByTestId('stat-total')).toContainText('1');
  await expect(page.getByTestId('stat-streak')).toContainText('1 days');
  await expect(page.getByTestId('calendar-month')).toHaveText(monthLabel(now));
  await expect(page.getByLabel(`${dayKey(now)}: done`)).toBeVisible();
  await expect(page.getByRole('region', { name: 'Recent Completions' })).toContainText(`+${today.xpReward} XP`);
  // Label and count are matched as joined text with no space between them, for example "March
  // 20251 completed".
  await expect(page.getByRole('region', { name: 'Monthly Breakdown' })).toContainText(`${monthLabel(now)}1 completed`);
  await page.getByRole('button', { name: 'Previous month' }).click();
  // Day 1 keeps the date from spilling over in shorter months, and in January the month index -1
  // rolls back to December of the year before.
  await expect(page.getByTestId('calendar-month')).toHaveText(monthLabel(new Date(now.getFullYear(), now.getMonth() - 1, 1)));
  // Days before the account existed count as missed too.
  await expect(page.getByLabel(dayKey(new Date(now.getFullYear(), now.getMonth() - 1, 1)) + ': missed')).toBeVisible();
  await page.getByRole('button', { name: 'Next month' }).click();
  // The first press only returns from the previous month to the current one; this second press
  // reaches the next month.
  await page.getByRole('button', { name: 'Next month' }).click();
  await expect(page.getByLabel(dayKey(new Date(now.getFullYear(), now.getMonth() + 1, 1)) + ': upcoming')).toBeVisible();
});
