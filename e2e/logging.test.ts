/*
 * Walks one new user through logging three activities, then checks that the same kilograms appear
 * wherever the app shows them. The three logs (1.113, 13.8 and 0.5 kg) are saved through the form
 * and compared with the stored totals, the dashboard, the weekly report and the yearly forecast.
 * Every later figure derives from those logs, so changing an amount means recomputing the
 * expectations further down. The last part blocks the forecast function, expects sample figures,
 * then restores it and expects the real ones again.
 */
import { expect, test, type Page } from '@playwright/test';
import { choose, holdTheDay, readDoc, signUpNewUser, uidForEmail } from './support';

/**
 * Saves the filled form and waits for both the message and the amount. Earlier saves may have left
 * the same text on the page, so last() takes the newest match. The preview falling back to 0.000
 * shows that the form was reset, so the next log starts from empty fields.
 */
async function saveAndConfirm(page: Page, kg: string) {
  await page.getByRole('button', { name: 'Save Activity' }).click();
  const message = page.getByText('Activity logged successfully');
  await expect(message.last()).toBeVisible();
  await expect(page.getByText(kg).last()).toBeVisible();
  await expect(page.getByTestId('calculated-emission')).toHaveText('0.000 kg CO₂e');
}

test('log a bus trip, a meal and an appliance; the totals, the weekly report and the forecast follow', async ({ page }) => {
  test.setTimeout(120_000);
  // Held before the app is first opened, so sign-up, logs and charts all fall on the day in `now`.
  const now = await holdTheDay(page);
  const person = await signUpNewUser(page);
  const uid = (await uidForEmail(person.email))!;
  // The starting point for the sums below: with nothing logged yet, the total is exactly the three
  // logs.
  await expect(page.getByTestId('total-emissions-value')).toHaveText('0.0');

  await page.getByRole('button', { name: 'Log activity' }).click();
  await expect(page.getByRole('heading', { name: 'Log Carbon Activity' })).toBeVisible();
  // A new user meets the tutorial first.
  await expect(page.getByRole('dialog', { name: 'Logging tutorial' })).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('dialog', { name: 'Logging tutorial' })).toBeHidden();

  // 12.5 km by bus: 12.5 × 0.089 = 1.1125 → 1.113 kg.
  await choose(page, 'Mode', 'Bus');
  await page.getByLabel('Distance (km)').fill('12.5');
  // Read before saving, because a save sets this preview back to zero.
  await expect(page.getByTestId('calculated-emission')).toHaveText('1.113 kg CO₂e');
  await saveAndConfirm(page, '1.113 kg CO₂e');

  // Two servings of poultry: 13.8 kg.
  await choose(page, 'Activity', 'Food');
  await choose(page, 'Food Category', 'Poultry');
  await page.getByLabel('Servings').fill('2');
  // The factor is per serving: 2 × 6.900 = 13.8 kg.
  await expect(page.getByTestId('factor-used')).toHaveText('6.900');
  await saveAndConfirm(page, '13.800 kg CO₂e');

  // 2.5 hours of an appliance: 0.5 kg.
  await choose(page, 'Activity', 'Energy');
  await choose(page, 'Energy Category', 'Appliance');
  await page.getByLabel('Hours / Usage').fill('2.5');
  await saveAndConfirm(page, '0.500 kg CO₂e');

  // Stored exactly: each total moved by its log's kg, the user's by all three.
  expect((await readDoc(`users/${uid}`))?.totalEmissions).toBe(0 + 1.113 + 13.8 + 0.5);
  // toBe allows no rounding tolerance, so even a stray floating-point digit in a stored total
  // fails here. For the same reason the user's total above is summed in the order the logs were
  // saved.
  expect((await readDoc(`users/${uid}/activities/transportation`))?.total).toBe(1.113);
  expect((await readDoc(`users/${uid}/activities/food`))?.total).toBe(13.8);
  expect((await readDoc(`users/${uid}/activities/energy`))?.total).toBe(0.5);

  await page.getByRole('button', { name: 'Back' }).click();
  // The dashboard rounds to one decimal: 15.413 shows as 15.4 and 1.113 as 1.1.
  await expect(page.getByTestId('total-emissions-value')).toHaveText('15.4');
  await expect(page.getByTestId('stat-food')).toContainText('13.8 kg');
  await expect(page.getByTestId('stat-energy')).toContainText('0.5 kg');
  await expect(page.getByTestId('stat-transportation')).toContainText('1.1 kg');

  // This week's bars: today is the busiest (and only) day.
  const today = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][now.getDay()];
  await expect(page.getByTestId(`bar-${today}`)).toHaveAttribute('data-height', '80');

  // The weekly report.
  await page.getByRole('button', { name: 'Interactive Weekly Reports' }).click();
  await expect(page.getByRole('heading', { name: 'Weekly Reports' })).toBeVisible();
  await expect(page.getByTestId('week-total')).toHaveText('15.4 kg');
  await expect(page.getByTestId('breakdown-transportation')).toContainText('1.1 kg CO₂e');
  // Shares of 15.413 kg in whole percents: 1.113 is 7.2 %, 13.8 is 89.5 % and 0.5 is 3.2 %, shown
  // as 7, 90 and 3.
  await expect(page.getByTestId('breakdown-transportation')).toContainText('7%');
  await expect(page.getByTestId('breakdown-food')).toContainText('13.8 kg CO₂e');
  await expect(page.getByTestId('breakdown-food')).toContainText('90%');
  await expect(page.getByTestId('breakdown-energy')).toContainText('3%');
  // The chart's week starts on Monday while getDay() starts on Sunday: Monday 1 becomes 0 and
  // Sunday 0 becomes 6.
  const todayIndex = (now.getDay() + 6) % 7;
  // Reads the attribute afresh on each call, since choosing a filter changes the plotted values.
  const valuesAt = async () => (await page.getByTestId('daily-chart').getAttribute('data-values'))!.split(',').map(Number);
  expect((await valuesAt())[todayIndex]).toBe(1.113 + 13.8 + 0.5);
  await expect(page.locator('.recharts-bar-rectangle path').first()).toBeVisible();
  await page.getByRole('button', { name: 'Food', exact: true }).click();
  // Polled because the chart redraws some time after the click; a single read could still see the
  // unfiltered sum.
  await expect.poll(async () => (await valuesAt())[todayIndex]).toBe(13.8);
  await expect(page.getByTestId('week-total')).toHaveText('15.4 kg'); // the total follows no filter
  await page.getByRole('button', { name: 'Back' }).click();

  // The forecast from the local function: 30 days of history scaled to a year.
  await page.getByRole('button', { name: 'Predictive AI Forecasting' }).click();
  await expect(page.getByRole('heading', { name: 'Emission Forecast', exact: true })).toBeVisible();
  const cards = page.getByTestId('prediction-card');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText('TRANSPORTATION');
  await expect(cards.nth(0)).toContainText('13.5 kg/year'); // 1.113 × 365 / 30
  await expect(cards.nth(1)).toContainText('167.9 kg/year'); // 13.8 × 365 / 30
  await expect(cards.nth(2)).toContainText('6.1 kg/year');
  // 15.413 × 365 / 30 = 187.52, the three cards together.
  await expect(page.getByTestId('projected-yearly')).toHaveText('187.5 kg CO₂e');
  await expect(page.getByText('Food is your largest source: 13.8 kg CO₂e in the last 30 days')).toBeVisible();
  await expect(page.getByText('Using Sample Data')).toBeHidden();

  // The function out of reach: the sample forecast with its banner.
  await page.route('**/functions/v1/predict-emission', (route) => route.abort('connectionrefused'));
  // Leaving and reopening the screen makes it ask for a forecast again, this time with the request
  // aborted.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Predictive AI Forecasting' }).click();
  await expect(page.getByText('Using Sample Data')).toBeVisible();
  await expect(page.getByTestId('banner-text')).toHaveText('Unable to connect. Please check your internet connection.');
  await expect(page.getByTestId('projected-yearly')).toHaveText('1269.6 kg CO₂e');
  await expect(page.getByTestId('potential-savings')).toHaveText('Potential savings: 620 kg/year');
  // `cards` is looked up anew at each use, so here it finds the sample's cards, not the earlier
  // ones.
  await expect(cards.nth(0)).toContainText('85%');
  await expect(page.getByText('Consider carpooling or biking for short trips')).toBeVisible();

  // Back within reach: Retry replaces the sample with the function's answer.
  await page.unroute('**/functions/v1/predict-emission');
  // The block has to be lifted before this click, or the retry would be aborted too.
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('projected-yearly')).toHaveText('187.5 kg CO₂e');
  await expect(page.getByText('Using Sample Data')).toBeHidden();
});
