/*
 * Checks the weekly figures as plain functions, then both report screens as a user sees them. The
 * weekly screen runs against a Firebase emulator: a test signs up a user, seeds the user document,
 * saves logs and then opens the screen, in that order, because the screen reads on mount. The
 * forecast tests use either no user or a replaced service reply. Snackbar messages live in a store
 * outside the rendered tree, so it is cleared between tests.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc } from 'firebase/firestore';
import { useEmulator } from '../../../test/emulator';
import { Navigator } from '../../shared/navigation/navigator';
import { Clock } from '../../lib/clock';
import { ActivityLog } from '../../core/models/activityLog';
import { EmissionPrediction } from '../../core/models/emissionPrediction';
import { saveLog } from '../../core/data/activityLogs';
import { ForecastService, type ForecastOutcome } from '../../core/services/forecastService';
import { snackbarStore } from '../../shared/components/snackbar';
import { SnackbarHost } from '../../shared/components/SnackbarHost';
import { PredictiveForecastScreen } from './PredictiveForecastScreen';
import { WeeklyReportsScreen, weekRangeText } from './WeeklyReportsScreen';
import { axisTickLabels, chartMaxY, filteredValues, type WeekData } from './weeklyReportData';

/**
 * Shared by the whole suite. The signed-out tests simply sign nobody up, so they rely on no
 * session being left over from an earlier test.
 */
const emu = useEmulator('report-screens');

/**
 * The screens need the navigator around them, and the badge message is drawn by the snackbar host,
 * not by the screen. The render result is returned so that a test can unmount one opening before
 * the next.
 */
const open = (screenNode: React.ReactNode) =>
  render(
    <>
      <Navigator home={screenNode} />
      <SnackbarHost />
    </>,
  );

/** A log dated now on the app's clock (the week the screen shows is that clock's). */
function logOf(type: 'transportation' | 'food' | 'energy', kg: number, date = Clock.now()) {
  // (0 kg is a walk or a ride: an own factor is at least 0.001)
  const own = type === 'transportation' ? { mode: kg === 0 ? 'Walk/Bike' : 'Car', distance: 1 } : type === 'food' ? { category: 'Beef', servings: 1 } : { category: 'AC', hours: 1 };
  // One unit at an own factor of `kg`: the stored emission is quantity × factor.
  return new ActivityLog({ date, description: '', emissionFactor: kg, calculatedEmission: kg, activityType: type, ...own });
}

// A message left from the previous test would otherwise show up in the next one's host.
beforeEach(() => snackbarStore.clear());

describe('weekly report figures', () => {
  it('names the week from Monday to Sunday', () => {
    // Months count from 0 in this constructor, so 2 is March. Both dates are Mondays, and the
    // second checks a range that crosses the year.
    expect(weekRangeText(new Date(2025, 2, 3))).toBe('Mar 3 - Mar 9');
    expect(weekRangeText(new Date(2025, 11, 29))).toBe('Dec 29 - Jan 4');
  });

  it('narrows the bars to one type and scales the axis from the largest bar', () => {
    // Five days are left out on purpose: they must come back as zeros, in their places, not be
    // skipped.
    const week: WeekData = { Mon: { transportation: 2, food: 0, energy: 1 }, Wed: { transportation: 5, food: 0, energy: 0 } };
    // Monday is 2 + 0 + 1 = 3 and Wednesday 5, at positions 0 and 2.
    expect(filteredValues(week, 'All')).toEqual([3, 0, 5, 0, 0, 0, 0]);
    expect(filteredValues(week, 'Food')).toEqual([0, 0, 0, 0, 0, 0, 0]);
    // All bars are zero, yet the axis still needs a height.
    expect(chartMaxY(filteredValues(week, 'Food'))).toBe(10);
    expect(chartMaxY(filteredValues(week, 'Transportation'))).toBe(6);
  });

  // The six lines lie a fifth of the maximum apart, and the labels are cut, not rounded: up to 6
  // the step is 1.2, so the line at 4.8 reads 4. Smaller maxima get more decimals, since up to
  // 0.06 one decimal would make the labels all alike.
  it.each([
    // maxY, labels at the six grid lines
    [10, ['0', '2', '4', '6', '8', '10']],
    [6, ['0', '1', '2', '3', '4', '6']],
    [2.4, ['0.0', '0.4', '0.9', '1.4', '1.9', '2.4']],
    [1, ['0.0', '0.2', '0.4', '0.6', '0.8', '1.0']],
    [0.06, ['0.00', '0.01', '0.02', '0.03', '0.04', '0.06']],
  ])('labels the axis up to %s with distinct steps', (maxY, labels) => {
    const ticks = axisTickLabels(maxY);
    expect(ticks.map((t) => t.label)).toEqual(labels);
    // `toEqual` compares numbers exactly, so the expected values use this very order of
    // operations; multiplying before dividing could differ in the last digit.
    expect(ticks.map((t) => t.value)).toEqual([0, 1, 2, 3, 4, 5].map((i) => (maxY / 5) * i));
  });
});

describe('WeeklyReportsScreen', () => {
  it('shows the week total, the shares by type, and a chart that alone follows the filter', async () => {
    const u = await emu.signUp();
    // With the flag already set the badge check stops early, so no message or extra write mixes
    // into this test.
    await emu.seed(doc(emu.db, 'users', u.uid), { hasViewedWeeklyReport: true });
    await saveLog(u.uid, logOf('transportation', 1));
    await saveLog(u.uid, logOf('food', 7));
    open(<WeeklyReportsScreen />);
    expect(await screen.findByTestId('week-total')).toHaveTextContent('8.0 kg');
    expect(screen.getByTestId('breakdown-transportation')).toHaveTextContent('13%'); // 1 of 8 is 12.5 %: halves away from zero
    expect(screen.getByTestId('breakdown-food')).toHaveTextContent('88%');
    expect(screen.getByTestId('breakdown-energy')).toHaveTextContent('0%');
    // `getDay` counts from Sunday as 0 while the chart starts on Monday: Monday goes from 1 to 0
    // and Sunday from 0 to 6.
    const today = (Clock.now().getDay() + 6) % 7;
    // A function, so that each use looks the chart up again and reads the values current after the
    // click.
    const chart = () => screen.getByTestId('daily-chart');
    // Both logs are dated now, so their 1 + 7 kg stack up on the same day.
    expect(chart().dataset.values!.split(',').map(Number)[today]).toBe(8);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Food' }));
    expect(chart().dataset.values!.split(',').map(Number)[today]).toBe(7);
    expect(screen.getByRole('button', { name: 'Food' })).toHaveAttribute('aria-pressed', 'true');
    // Still the full 8 kg although the chart has dropped to the 7 kg of food.
    expect(screen.getByTestId('week-total')).toHaveTextContent('8.0 kg');
    expect(screen.getByTestId('breakdown-food')).toHaveTextContent('88%');
  });

  it('shows the empty view for a week of zeros', async () => {
    const u = await emu.signUp();
    await emu.seed(doc(emu.db, 'users', u.uid), { hasViewedWeeklyReport: true });
    // A log does exist here; the empty view depends on the sum and not on the number of logs.
    await saveLog(u.uid, logOf('transportation', 0));
    open(<WeeklyReportsScreen />);
    expect(await screen.findByRole('heading', { name: 'No Activity Logged This Week' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Log Activity' })).toBeInTheDocument();
  });

  it('asks a signed-out user to sign in, with Retry', async () => {
    open(<WeeklyReportsScreen />);
    expect(await screen.findByText('Please sign in to view your reports.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Unable to Load Reports' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });

  it('grants the first-report badge once and records the visit', async () => {
    const u = await emu.signUp();
    // The viewed flag is absent, which counts as not viewed and lets the grant go ahead.
    await emu.seed(doc(emu.db, 'users', u.uid), { totalEmissions: 0, badges: {} });
    const first = open(<WeeklyReportsScreen />);
    expect(await screen.findByText('Badge Unlocked!')).toBeInTheDocument();
    expect(screen.getByText('Seven Harvests')).toBeInTheDocument();
    // The flag is written after the announcement has been started, so it may not be stored yet
    // when the message appears; hence the polling.
    await vi.waitFor(async () => expect((await getDoc(doc(emu.db, 'users', u.uid))).get('hasViewedWeeklyReport')).toBe(true));
    // The array form takes the badge name as a single key and does not parse it as a path.
    expect((await getDoc(doc(emu.db, 'users', u.uid))).get('badges')).toHaveProperty(['Seven Harvests']);
    first.unmount();
    // Without this the message from the first opening could still be in the store and fail the
    // final check.
    snackbarStore.clear();
    open(<WeeklyReportsScreen />);
    await screen.findByRole('heading', { name: 'No Activity Logged This Week' });
    // The heading shows that the load is done, but the badge check runs separately. Absence cannot
    // be waited for, so the pause gives a wrong second message time to appear.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.queryByText('Badge Unlocked!')).toBeNull();
  });
});

describe('PredictiveForecastScreen', () => {
  // Puts the real forecast service back, so a replaced reply cannot leak into another test.
  afterEach(() => vi.restoreAllMocks());

  // Builds a service reply; by default it has no insights and no failure.
  const outcome = (predictions: EmissionPrediction[], insights: string[] = [], failure: ForecastOutcome['failure'] = null): ForecastOutcome => ({ predictions, insights, failure });

  it('falls back to the sample forecast with its banner for a signed-out user', async () => {
    open(<PredictiveForecastScreen />);
    expect(await screen.findByText('Using Sample Data')).toBeInTheDocument();
    expect(screen.getByTestId('banner-text')).toHaveTextContent('Unable to load predictions. Using sample data instead.');
    // The sum of the three cards below: 542.4 + 342.0 + 385.2. The savings add up the same way,
    // 320 + 120 + 180 = 620.
    expect(screen.getByTestId('projected-yearly')).toHaveTextContent('1269.6 kg CO₂e');
    expect(screen.getByTestId('potential-savings')).toHaveTextContent('Potential savings: 620 kg/year');
    const cards = screen.getAllByTestId('prediction-card');
    // `textContent` joins neighbouring elements without spaces, so the category, amount and
    // percentage run together in the patterns.
    expect(cards.map((c) => c.textContent)).toEqual([
      expect.stringMatching(/TRANSPORTATION542\.4 kg\/year85%.*Potential savings: 320 kg\/year/),
      expect.stringMatching(/FOOD342\.0 kg\/year78%.*Potential savings: 120 kg\/year/),
      expect.stringMatching(/ENERGY385\.2 kg\/year82%.*Potential savings: 180 kg\/year/),
    ]);
    const items = within(screen.getByTestId('insights-card')).getAllByRole('listitem');
    // The leading digit is the item's number, joined to its text in the same way.
    expect(items.map((i) => i.textContent)).toEqual([
      '1Your transportation emissions are 35% higher than average users',
      '2Consider carpooling or biking for short trips',
      '3Switching to renewable energy could reduce your footprint by 40%',
    ]);
  });

  it('shows an empty reply as zeros, and formats confidences, savings and categories', async () => {
    // Replaces one call only; the second opening needs a reply of its own, queued further down.
    const spy = vi.spyOn(ForecastService, 'loadForecast').mockResolvedValueOnce(outcome([]));
    const view = open(<PredictiveForecastScreen />);
    expect(await screen.findByTestId('projected-yearly')).toHaveTextContent('0.0 kg CO₂e');
    expect(screen.getByTestId('potential-savings')).toHaveTextContent('Potential savings: 0 kg/year');
    expect(screen.queryAllByTestId('prediction-card')).toHaveLength(0);
    expect(within(screen.getByTestId('insights-card')).queryAllByRole('listitem')).toHaveLength(0);
    expect(screen.queryByText('Using Sample Data')).toBeNull();
    // Removes the first screen, so the queries that follow cannot match its elements.
    view.unmount();

    // Chosen for the edges of formatting. Amounts round halves up, 0.25 to 0.3 and 2.5 to 3, while
    // confidences are cut: 0.999 gives 99%, and 0.29 gives 28% because 0.29 × 100 is slightly
    // below 29 in floating point.
    spy.mockResolvedValueOnce(
      outcome([
        new EmissionPrediction('food', 0.25, 's', 2.5, 0.999),
        new EmissionPrediction('Transportation', 1, 's', 0, 0.29),
        new EmissionPrediction('energy', 1, 's', 0, 1.0),
        new EmissionPrediction('', 1, 's', 0, 0.856),
      ]),
    );
    open(<PredictiveForecastScreen />);
    const cards = await screen.findAllByTestId('prediction-card');
    expect(cards[0]).toHaveTextContent(/0\.3 kg\/year99%.*3 kg\/year/);
    // The category arrives in mixed case and must be shown in capitals.
    expect(cards[1]).toHaveTextContent(/^TRANSPORTATION1\.0 kg\/year28%/);
    expect(cards[1].querySelector('[data-color]')).toHaveAttribute('data-color', '#00ACC1');
    expect(cards[2]).toHaveTextContent('100%');
    // Anchored at the start: an empty category puts no text before the amount.
    expect(cards[3]).toHaveTextContent(/^1\.0 kg\/year85%/);
  });
});
