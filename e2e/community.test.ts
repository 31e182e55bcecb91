import { expect, test, type Page } from '@playwright/test';
import { choose, dailyChallengeXp, patchDoc, readDoc, recordedSnackbars, recordSnackbars, signUpNewUser, uidForEmail, uniqueEmail, xpBesidesDailyChallenge } from './support';

/**
 * last() picks one element when more than one copy of the bar or the page is in the document,
 * where Playwright's strict matching would otherwise fail the step.
 */
async function openCommunity(page: Page) {
  await page.getByRole('navigation', { name: 'Main sections' }).getByRole('button', { name: 'Community' }).last().click();
  await expect(page.getByTestId('community').last()).toBeVisible();
}

/** From the community page: a first bus ride of 10 km (0.89 kg toward a challenge) from the dashboard's form, snackbars recorded from here on. */
async function firstBusRide(page: Page) {
  await page.getByRole('navigation', { name: 'Main sections' }).last().getByRole('button', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Log activity' }).click();
  await page.getByRole('dialog', { name: 'Logging tutorial' }).getByRole('button', { name: 'Skip' }).click();
  await recordSnackbars(page);
  await choose(page, 'Mode', 'Bus');
  await page.getByLabel('Distance (km)').fill('10');
  await page.getByRole('button', { name: 'Save Activity' }).click();
  // The form empties itself once the save is through.
  await expect(page.getByTestId('calculated-emission')).toHaveText('0.000 kg CO₂e', { timeout: 20_000 });
}

test('a new member meets the tutorial once, joins a challenge and sees it everywhere', async ({ page }) => {
  test.setTimeout(240_000);
  const user = await signUpNewUser(page, { name: 'Jo Green' });
  const uid = (await uidForEmail(user.email))!;
  await openCommunity(page);

  // The first visit shows the tutorial; skipping marks it seen.
  const tutorial = page.getByRole('dialog', { name: 'Community tutorial' });
  await expect(tutorial).toBeVisible();
  await expect(tutorial.getByRole('button', { name: 'Previous' })).toHaveCount(0);
  await tutorial.getByRole('button', { name: 'Skip' }).click();
  await expect(tutorial).toBeHidden();
  // The flag is written apart from closing the dialog; waiting for it here keeps the second visit
  // at the end from racing the write.
  await expect.poll(async () => (await readDoc(`users/${uid}`))?.hasSeenCommunityTutorial).toBe(true);

  // Join a challenge: the card turns to "View Progress", the counters and XP follow.
  const join = page.getByRole('button', { name: 'Join Challenge Energy Saver Sunday challenge' });
  await join.click();
  await expect(page.getByText('Successfully joined!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'View Progress Energy Saver Sunday challenge' })).toBeVisible();
  // The exact value holds only while nobody else is in this challenge. The next test joins the
  // same one and checks its own participant document instead.
  await expect.poll(async () => (await readDoc(`challenges/energy_saver_sunday`))?.participants).toBe(1);
  const profile = await readDoc(`users/${uid}`);
  expect(profile).toMatchObject({ challengesJoined: 1 });

  // The detail page shows the user on its board.
  await page.getByRole('button', { name: 'View Progress Energy Saver Sunday challenge' }).click();
  await expect(page.getByRole('heading', { name: 'Challenge Details' })).toBeVisible();
  await expect(page.getByText('Goal: Save 2 kg CO₂e')).toBeVisible();
  await expect(page.getByText('+100 XP')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Challenge Leaderboard' }).getByText('Jo Green')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).last().click();

  // The four boards, then the badges tab with the new badge and the stats.
  for (const [tab, title] of [['Top Savers', 'Top Savers'], ['Eco Warriors', 'Eco Warriors'], ['Low Impact', 'Low Impact'], ['Active', 'Active Members']]) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
  }
  // The loop ended on the Active tab, so its list is still the one on show.
  await expect(page.getByRole('list', { name: 'Active Members' }).getByText('Jo Green')).toBeVisible();
  await page.getByRole('tab', { name: 'Badges' }).click();
  const stats = page.getByRole('region', { name: 'Your Stats' });
  await expect(stats).toContainText('1');
  await expect(page.getByRole('list', { name: 'Earned badges' }).getByText('Eco Starter')).toBeVisible();
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.getByText('No challenge history yet')).toBeVisible();

  // A second visit does not show the tutorial again.
  await page.getByRole('navigation', { name: 'Main sections' }).last().getByRole('button', { name: 'Dashboard' }).click();
  await openCommunity(page);
  // A check for a hidden dialog passes at once, so the pause gives an unwanted tutorial time to
  // appear.
  await page.waitForTimeout(1500);
  await expect(tutorial).toBeHidden();
});

test('leaving the page right after tapping Join still earns the join its XP and "Eco Starter"', async ({ page }) => {
  const user = await signUpNewUser(page, { name: 'Kim Moss', email: uniqueEmail('community-leave') });
  const uid = (await uidForEmail(user.email))!;
  await openCommunity(page);
  const tutorial = page.getByRole('dialog', { name: 'Community tutorial' });
  await tutorial.getByRole('button', { name: 'Skip' }).click();
  await expect(tutorial).toBeHidden();
  // The join's transactions reach the database a moment late, so the page is left while the join is on its way.
  await page.route('**/documents:commit*', async (route) => {
    // Each commit request is held for 1.5 seconds and then passed on unchanged, so the join is
    // slowed but not failed.
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await page.getByRole('button', { name: 'Join Challenge Energy Saver Sunday challenge' }).click();
  // Seeing the busy label proves that the join has begun but is not finished when the page is
  // left.
  await expect(page.getByRole('button', { name: 'Joining... Energy Saver Sunday challenge' })).toBeVisible();
  await page.getByRole('navigation', { name: 'Main sections' }).last().getByRole('button', { name: 'Dashboard' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  // The fallback to an empty object keeps the poll going while the user document has no badges
  // yet. Fifteen seconds leave room for several delayed commits, 1.5 seconds each if they follow
  // one another.
  await expect.poll(async () => Object.keys(((await readDoc(`users/${uid}`))?.badges as object) ?? {}), { timeout: 15_000 }).toContain('Eco Starter');
  expect(await readDoc(`users/${uid}`)).toMatchObject({ challengesJoined: 1 });
  expect(await readDoc(`challenges/energy_saver_sunday/participants/${uid}`)).toMatchObject({ uid });
});

test('logging until a joined challenge completes pays its XP once; the shared text and the history after a renewal follow', async ({ page }) => {
  test.setTimeout(180_000);
  // The browser's share sheet keeps what it was handed.
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: string[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: { text: string }) => void w.__shared.push(d.text) });
  });
  const user = await signUpNewUser(page, { name: 'Sam Leaf', email: uniqueEmail('community-complete') });
  const uid = (await uidForEmail(user.email))!;
  await openCommunity(page);
  await page.getByRole('dialog', { name: 'Community tutorial' }).getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Join Challenge Plastic-Free Weekend challenge' }).click();
  await expect(page.getByRole('button', { name: 'View Progress Plastic-Free Weekend challenge' })).toBeVisible();

  // Three logs: 10 km by bus (0.89 kg toward the 1.5 kg goal), 4 hours of an appliance
  // (0.8 kg: 1.69 kg, complete), then 2.5 more hours after the completion.
  await firstBusRide(page);
  await expect.poll(async () => (await readDoc(`challenges/plastic_free_weekend/participants/${uid}`))?.emissionsSaved, { timeout: 20_000 }).toBeCloseTo(0.89, 6);
  expect((await readDoc(`challenges/plastic_free_weekend/participants/${uid}`))?.completed).toBeUndefined();

  await choose(page, 'Activity', 'Energy');
  await choose(page, 'Energy Category', 'Appliance');
  await page.getByLabel('Hours / Usage').fill('4');
  await page.getByRole('button', { name: 'Save Activity' }).click();
  await expect(page.getByTestId('calculated-emission')).toHaveText('0.000 kg CO₂e', { timeout: 20_000 });
  // Behind the first log's snackbars, one every 3.6 s (more of them on a day whose challenge the bus trip meets).
  await expect(page.getByText('🎉 Challenge completed! You logged 1.7 kg CO₂e!')).toBeVisible({ timeout: 40_000 });
  await expect.poll(async () => (await readDoc(`users/${uid}`))?.challengesCompleted, { timeout: 20_000 }).toBe(1);
  const done = (await readDoc(`challenges/plastic_free_weekend/participants/${uid}`))!;
  expect(done).toMatchObject({ completed: true, progress: 1 });

  await choose(page, 'Activity', 'Energy');
  await choose(page, 'Energy Category', 'Appliance');
  await page.getByLabel('Hours / Usage').fill('2.5');
  await page.getByRole('button', { name: 'Save Activity' }).click();
  await expect(page.getByTestId('calculated-emission')).toHaveText('0.000 kg CO₂e', { timeout: 20_000 });
  await expect.poll(async () => (await readDoc(`users/${uid}`))?.totalEmissionsSaved, { timeout: 20_000 }).toBeCloseTo(2.19, 6);

  // Completed once: one completion, its date unchanged, and the challenge XP (25 for
  // joining, 100 + 50 for a quick easy completion) paid once besides any daily challenge.
  const after = (await readDoc(`users/${uid}`))!;
  expect(after.challengesCompleted).toBe(1);
  expect((await readDoc(`challenges/plastic_free_weekend/participants/${uid}`))?.completedAt).toBe(done.completedAt);
  const game = after.gamification as Record<string, number>;
  const daily = await dailyChallengeXp(uid);
  expect(game.totalXpFromChallenges).toBe(25 + 150 + daily);
  expect((await recordedSnackbars(page)).filter((t) => t.startsWith('🎉 Challenge completed!'))).toHaveLength(1);

  // The shared text is built from the stored counters.
  await page.getByRole('button', { name: 'Back' }).click();
  await openCommunity(page);
  await page.getByRole('tab', { name: 'Badges' }).click();
  await page.getByRole('button', { name: 'Share My Progress' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared)).toEqual([
    [
      "I'm tracking my carbon footprint with Orvella!",
      '',
      "So far I've:",
      '- Joined 1 challenge',
      '- Completed 1 challenge',
      '- Saved 2.2 kg of CO₂e',
      '',
      'Join me in the fight against climate change! #Orvella #ClimateAction #Sustainability',
    ].join('\n'),
  ]);

  // The window ends; the next visit archives the participation and renews the challenge.
  const now = Date.now();
  await patchDoc('challenges/plastic_free_weekend', { startDate: new Date(now - 7 * 86_400_000 - 60_000), endDate: new Date(now - 60_000) });
  await page.getByRole('navigation', { name: 'Main sections' }).last().getByRole('button', { name: 'Dashboard' }).click();
  await openCommunity(page);
  await expect.poll(async () => (await readDoc(`challenges/plastic_free_weekend/participants/${uid}`)), { timeout: 30_000 }).toBeNull();
  // Archived first, renewed after: a new window from now, the counter back at 0.
  await expect.poll(async () => Date.parse(String((await readDoc('challenges/plastic_free_weekend'))?.endDate)), { timeout: 30_000 }).toBeGreaterThan(now);
  expect(await readDoc('challenges/plastic_free_weekend')).toMatchObject({ participants: 0, renewalCount: 1 });
  await expect(page.getByRole('button', { name: 'Join Challenge Plastic-Free Weekend challenge' })).toBeVisible();
  await page.getByRole('tab', { name: 'History' }).click();
  const history = page.getByRole('list', { name: 'Challenge history' });
  await expect(history.getByRole('listitem')).toHaveCount(1);
  await expect(history).toContainText('1.7 kg CO₂ saved');
  await expect(history).toContainText('100% complete');
  await expect(history.getByLabel('Completed')).toBeVisible();
  // The archive keeps the counters: still one completion.
  expect((await readDoc(`users/${uid}`))?.challengesCompleted).toBe(1);
});

test("a log that completes a joined challenge is paid after the completion's XP: the log's own XP crosses the level and shows \"Level Up!\"", async ({ page }) => {
  test.setTimeout(180_000);
  const user = await signUpNewUser(page, { name: 'Lee Birch', email: uniqueEmail('community-levelup') });
  const uid = (await uidForEmail(user.email))!;
  const xp = async () => ((await readDoc(`users/${uid}`))?.gamification as Record<string, unknown> | undefined)?.totalXP;
  await openCommunity(page);
  await page.getByRole('dialog', { name: 'Community tutorial' }).getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Join Challenge Eco Commute Week challenge' }).click();
  await expect(page.getByRole('button', { name: 'View Progress Eco Commute Week challenge' })).toBeVisible();
  await expect.poll(xp, { timeout: 20_000 }).toBe(25);

  // As if earlier weeks' logs had brought the account to 740 XP (level 5, 1,000 starts level 6)
  // and this challenge to 11.5 of its 12 kg. The next bus ride (0.89 kg) completes it: 200 XP
  // and 50 for speed take the account to 990, and the ride's own 20 XP, paid after them,
  // reach level 6. Paid the other way round, the ride's 20 XP would raise nothing.
  await patchDoc(`users/${uid}`, { 'gamification.totalXP': 740, 'gamification.currentLevel': 5, 'gamification.xpToNextLevel': 260, 'gamification.levelTitle': 'Eco Novice' });
  await patchDoc(`challenges/eco_commute_week/participants/${uid}`, { emissionsSaved: 11.5, progress: 11.5 / 12 });

  await firstBusRide(page);

  await expect(page.getByText('🎉 Challenge completed! You logged 12.4 kg CO₂e!')).toBeVisible({ timeout: 40_000 });
  await expect.poll(async () => (await recordedSnackbars(page)).some((t) => t.includes('Level Up!') && t.includes('+20 XP')), { timeout: 60_000 }).toBe(true);
  const after = (await readDoc(`users/${uid}`))!.gamification as Record<string, unknown>;
  expect(after).toMatchObject({ currentLevel: 6, levelTitle: 'Green Explorer' });
  expect(await xpBesidesDailyChallenge(uid)).toBe(740 + 250 + 20);
  expect((await recordedSnackbars(page)).filter((t) => t.includes('Level Up!'))).toHaveLength(1);
});

test('an account at the top of a board opens the community and is granted "Eco Summiteer" by the server, once', async ({ page }) => {
  test.setTimeout(120_000);
  const user = await signUpNewUser(page, { name: 'Kai Summit', email: uniqueEmail('community-top3') });
  const uid = (await uidForEmail(user.email))!;
  // As if the account had joined more challenges than anyone: first on the "Active" board.
  await patchDoc(`users/${uid}`, { challengesJoined: 1_000_000 });
  await recordSnackbars(page);
  await openCommunity(page);

  // The server function reads the boards and writes the badge; the device tells it and keeps its progress record.
  await expect(page.getByText('Eco Summiteer')).toBeVisible({ timeout: 20_000 });
  const stored = (await readDoc(`users/${uid}`))?.badges as Record<string, Record<string, unknown>>;
  expect(stored['Eco Summiteer']).toMatchObject({ description: 'Claim a place in the Top 3 of any leaderboard' });
  expect(stored['Eco Summiteer'].earnedAt).toBeTruthy();
  await expect.poll(async () => (await readDoc(`users/${uid}/badge_progress/Eco Summiteer`))?.isUnlocked, { timeout: 10_000 }).toBe(true);
  await page.getByRole('dialog', { name: 'Community tutorial' }).getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('tab', { name: 'Badges' }).click();
  await expect(page.getByRole('list', { name: 'Earned badges' }).getByText('Eco Summiteer')).toBeVisible();

  // A second visit finds it owned: nothing is granted or told again.
  await page.getByRole('navigation', { name: 'Main sections' }).last().getByRole('button', { name: 'Dashboard' }).click();
  await openCommunity(page);
  await page.waitForTimeout(3000);
  expect((await recordedSnackbars(page)).filter((t) => t.includes('Eco Summiteer'))).toHaveLength(1);
});
