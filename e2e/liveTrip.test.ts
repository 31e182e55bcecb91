import { expect, test } from '@playwright/test';
import { moveTo, signUpTrackingBetween } from './support';

const HOME = { latitude: 14.55, longitude: 121.0 };
const WORK = { latitude: 14.568, longitude: 121.0 };

const kmOf = (text: string | null) => Number(/([\d.]+) km/.exec(text ?? '')?.[1] ?? NaN);

test('the live screen follows a replayed trip, and the ended trip is listed on the dashboard card for review', async ({ page }) => {
  await signUpTrackingBetween(page, HOME, WORK);

  // Northwards along one street, 100 m a step, 15 s apart: leaving Home starts the trip.
  const step = (i: number) => moveTo(page, { latitude: HOME.latitude + i * 0.0009, longitude: HOME.longitude }, 15);
  for (let i = 0; i <= 4; i++) await step(i);
  const card = page.getByRole('region', { name: 'Automated Footprint Tracking' });
  await expect(card.getByText('Trip in Progress')).toBeVisible({ timeout: 10_000 });
  await card.getByRole('button', { name: 'View Live' }).click();

  const live = page.getByTestId('live-trip-screen');
  await expect(live).toBeVisible();
  await expect(live.getByRole('region', { name: 'Live trip map' })).toBeVisible();
  await expect(live.getByText('© OpenStreetMap contributors')).toBeVisible();
  const distance = live.getByLabel('Distance');
  const before = kmOf(await distance.textContent());
  for (let i = 5; i <= 9; i++) await step(i);
  // Four to five more steps of 100 m show up in the running distance.
  await expect.poll(async () => kmOf(await distance.textContent()), { timeout: 10_000 }).toBeGreaterThan(before + 0.3);
  await expect(live.getByLabel('Duration')).toHaveText(/^\d+s$|^\d+m \d+s$/);

  // Over two minutes on the way (the default minimum): the detector keeps the trip it closes.
  await live.getByRole('button', { name: 'End Trip' }).click();
  await page.getByRole('dialog', { name: 'End Trip?' }).getByRole('button', { name: 'End Trip' }).click();
  await expect(page.getByText('Trip saved for review')).toBeVisible();
  await expect(live).toBeHidden();

  await expect(card.getByText('1 detected trip ready to review')).toBeVisible({ timeout: 15_000 });
  await card.getByRole('button', { name: 'Review' }).click();
  await expect(page.getByTestId('pending-logs-screen')).toBeVisible();
  await expect(page.getByRole('button', { name: /^\d+\.\d km by \S+/ })).toBeVisible();
});
