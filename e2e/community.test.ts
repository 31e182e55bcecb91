import { expect, test, type Page } from '@playwright/test';
import { readDoc, signUpNewUser, uidForEmail } from './support';

async function openCommunity(page: Page) {
  await page.getByRole('navigation', { name: 'Main sections' }).getByRole('button', { name: 'Community' }).last().click();
  await expect(page.getByTestId('community').last()).toBeVisible();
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
  await expect.poll(async () => (await readDoc(`users/${uid}`))?.hasSeenCommunityTutorial).toBe(true);

  // Join a challenge: the card turns to "View Progress", the counters and XP follow.
  const join = page.getByRole('button', { name: 'Join Challenge Energy Saver Sunday challenge' });
  await join.click();
  await expect(page.getByText('Successfully joined!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'View Progress Energy Saver Sunday challenge' })).toBeVisible();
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
  await page.waitForTimeout(1500);
  await expect(tutorial).toBeHidden();
});
