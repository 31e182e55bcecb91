/*
 * Checks the dashboard's cards on two levels. Tables of cases pin the pure helpers for bar
 * heights, ring fractions, number reading, stream merging, tips and greeting, without rendering.
 * The other tests render a card or the whole screen, several of them against the Firestore
 * emulator, where they sign up a user, seed the user document and wait for the live value to
 * appear. In those, the wait has to come before any check that something is absent, since nothing
 * is on screen until data arrives.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { doc } from 'firebase/firestore';
import { useEmulator } from '../../../test/emulator';
import { Navigator } from '../../shared/navigation/navigator';
import { ActivityLog } from '../../core/models/activityLog';
import { saveLog } from '../../core/data/activityLogs';
import { DashboardScreen, greetingName } from './DashboardScreen';
import { FALLBACK_TIPS, PredictiveForecastCard, forecastTips } from './PredictiveForecastCard';
import { numberOr0 } from '../../core/data/fields';
import { TotalEmissionsCard, emissionsLoad, ringFraction } from './TotalEmissionsCard';
import { WeeklyReportsCard, barHeight } from './WeeklyReportsCard';
import type { WeekdayTotal } from './weeklyBreakdown';

const emu = useEmulator('dashboard-cards');

const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
/**
 * Always gives seven rows, filling missing days with 0, so rows([]) is a week without logs and
 * differs from an empty array.
 */
const rows = (values: number[]): WeekdayTotal[] => DAYS.map((day, i) => ({ day, value: values[i] ?? 0 }));
/**
 * For components that use navigation; the total card is rendered without it.
 */
const inNav = (node: React.ReactNode) => render(<Navigator home={node} />);

describe('the weekly card', () => {
  // The tallest day gets 80 px and the rest scale to it: 2 of 8 gives 20. A small positive value
  // is lifted to 10 (0.1 of 100 would be 0.08 px), while zero and negative days get a 4 px stub.
  it.each([
    [[0, 2, 8, 0, 0, 0, 0], [4, 20, 80, 4, 4, 4, 4]],
    [[0.1, 100, 0, 0, 0, 0, 0], [10, 80, 4, 4, 4, 4, 4]],
    [[-1, 0, 0, 0, 0, 0, 0], [4, 4, 4, 4, 4, 4, 4]],
  ])('bars for %j are %j pixels high', (values, heights) => {
    // The leading 0 keeps the maximum from going negative, so the week with -1 is measured against
    // 0.
    const max = Math.max(0, ...values);
    expect(values.map((v) => barHeight(v, max))).toEqual(heights);
  });

  it('shows seven low bars for a week without logs, the empty text only without rows, and placeholders while loading', () => {
    const props = { accentColor: '#00ACC1', textColor: '#212121', borderColor: '#E0E0E0' };
    let view = inNav(<WeeklyReportsCard rows={rows([])} loading={false} {...props} />);
    expect(DAYS.map((d) => screen.getByTestId(`bar-${d}`).dataset.height)).toEqual(Array(7).fill('4'));
    expect(screen.queryByText(/No data for this week yet/)).toBeNull();
    // Each view is unmounted before the next render, because screen searches the whole document
    // and would otherwise find the earlier card too.
    view.unmount();
    view = inNav(<WeeklyReportsCard rows={[]} loading={false} {...props} />);
    expect(screen.getByText(/No data for this week yet\.\s+Start logging your activities!/)).toBeInTheDocument();
    view.unmount();
    inNav(<WeeklyReportsCard rows={[]} loading {...props} />);
    expect(screen.getByRole('progressbar', { name: 'Loading weekly data' })).toBeInTheDocument();
    expect(screen.getByText('Tap to see Weekly Reports.')).toBeInTheDocument();
  });
});

describe('the total card', () => {
  // The fraction is clamped to 0 through 1: 37 of 20 would be 1.85 and fills the ring once. A
  // scale of 0 gives 0 instead of a division by zero.
  it.each([
    [5, 20, 0.25],
    [20, 20, 1],
    [37, 20, 1],
    [-4, 20, 0],
    [5, 0, 0],
  ])('a total of %s on a scale of %s fills %s of the ring', (total, scale, fraction) => {
    expect(ringFraction(total, scale)).toBe(fraction);
  });

  // Numeric text is parsed, and anything else counts as 0. That includes true, which a plain
  // Number() would turn into 1.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    [7, 7],
    ['12.5', 12.5],
    ['twelve', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('reads %j as %s', (stored, value) => {
    expect(numberOr0(stored)).toBe(value);
  });

  it('follows the user total and the three type totals live, with the user total in the centre', async () => {
    const u = await emu.signUp();
    // The total is stored as text on purpose, to cover both reading it and what an increment does
    // to it below.
    await emu.seed(doc(emu.db, 'users', u.uid), { totalEmissions: '12.5' });
    render(<TotalEmissionsCard primaryColor="#0D47A1" accentColor="#00ACC1" textColor="#212121" borderColor="#E0E0E0" />);
    expect(await screen.findByTestId('total-emissions-value')).toHaveTextContent('12.5');
    await saveLog(
      u.uid,
      new ActivityLog({ date: new Date(), description: '', emissionFactor: 27, calculatedEmission: 54, activityType: 'food', category: 'Beef', servings: 2 }),
    );
    // Waiting for the food figure shows that the saved log reached the mounted card through its
    // streams, without a new render call.
    await screen.findByText('54.0 kg');
    expect(within(screen.getByTestId('stat-food')).getByText('54.0 kg')).toBeInTheDocument();
    expect(within(screen.getByTestId('stat-energy')).getByText('0.0 kg')).toBeInTheDocument();
    // "12.5" + 54 by the server's increment: a text does not add up, the stored value is replaced.
    expect(screen.getByTestId('total-emissions-value')).toHaveTextContent('54.0');
  });

  // Data shows only when both streams are ready, and an error on either side wins, even while the
  // other is still loading. A null user document counts as ready with a total of 0.
  it.each<[string, Parameters<typeof emissionsLoad>[0], Parameters<typeof emissionsLoad>[1], ReturnType<typeof emissionsLoad>]>([
    ['both arrived', { status: 'ready', value: { totalEmissions: 7 } }, { status: 'ready', value: { food: 1, energy: 2, transportation: 4 } }, { state: 'ready', totals: { total: 7, food: 1, energy: 2, transportation: 4 } }],
    ['no user document yet counts 0', { status: 'ready', value: null }, { status: 'ready', value: { food: 0, energy: 0, transportation: 0 } }, { state: 'ready', totals: { total: 0, food: 0, energy: 0, transportation: 0 } }],
    ['only the user total arrived', { status: 'ready', value: { totalEmissions: 7 } }, { status: 'loading' }, { state: 'loading' }],
    ['the type totals failed while the user total loads', { status: 'loading' }, { status: 'error', error: new Error('denied') }, { state: 'error' }],
    ['the user stream failed after the type totals arrived', { status: 'error', error: new Error('denied') }, { status: 'ready', value: { food: 1, energy: 2, transportation: 4 } }, { state: 'error' }],
  ])('two streams, %s', (_, user, perType, shown) => {
    expect(emissionsLoad(user, perType)).toEqual(shown);
  });

  // Uses a synchronous query, so the zeros must be there right after rendering, with no stream to
  // wait for.
  it('shows zeros to nobody', () => {
    render(<TotalEmissionsCard primaryColor="#0D47A1" accentColor="#00ACC1" textColor="#212121" borderColor="#E0E0E0" />);
    expect(screen.getByTestId('total-emissions-value')).toHaveTextContent('0.0');
  });
});

describe('the forecast tips', () => {
  // The cases bracket the cut-offs: 55 brings the transport tip and 50 does not, 40 brings the
  // small-changes tip and 30 does not. A sum of 0 replaces the projection line altogether.
  it.each<[number, string[]]>([
    [55, ['Projected yearly emissions: 55.0 kg CO₂e', 'Switching to eco-friendly transport could save ~15% emissions', 'Small lifestyle changes can reduce your footprint by 10-20%']],
    [50, ['Projected yearly emissions: 50.0 kg CO₂e', 'Small lifestyle changes can reduce your footprint by 10-20%']],
    [40, ['Projected yearly emissions: 40.0 kg CO₂e', 'Small lifestyle changes can reduce your footprint by 10-20%']],
    [30, ['Projected yearly emissions: 30.0 kg CO₂e']],
    [10, ['Projected yearly emissions: 10.0 kg CO₂e']],
    [0, ['Start logging activities to get personalized predictions', 'AI will analyze your data to provide custom insights']],
  ])('a sum of %s gives %j', (sum, tips) => {
    expect(forecastTips(sum)).toEqual(tips);
  });

  // The order matters: the signed-out card has to be checked before signUp creates a session, and
  // the second render then starts with that user.
  it('gives a new user the starter tips and nobody the fallback tips', async () => {
    const view = inNav(<PredictiveForecastCard primaryColor="#0D47A1" accentColor="#00ACC1" borderColor="#E0E0E0" />);
    for (const tip of FALLBACK_TIPS) expect(await screen.findByText(tip)).toBeInTheDocument();
    view.unmount();
    await emu.signUp();
    inNav(<PredictiveForecastCard primaryColor="#0D47A1" accentColor="#00ACC1" borderColor="#E0E0E0" />);
    expect(await screen.findByText('Start logging activities to get personalized predictions')).toBeInTheDocument();
  });
});

describe('the dashboard', () => {
  // Only a null display name falls back to the part of the e-mail before the @; an empty one is
  // kept and greets with nothing.
  it.each<[string, { displayName: string | null; email: string | null } | null, string]>([
    ['a display name', { displayName: 'Ana', email: 'x@y.z' }, 'Ana'],
    ['an empty display name', { displayName: '', email: 'x@y.z' }, ''],
    ['only an e-mail', { displayName: null, email: 'mira.k@example.com' }, 'mira.k'],
    ['neither', { displayName: null, email: null }, 'User'],
    ['nobody', null, 'User'],
  ])('greets a user with %s as "%s"', (_what, user, name) => {
    expect(greetingName(user)).toBe(name);
  });

  it('shows only a level 1 badge without a game block, and the streak beside the level when there is one', async () => {
    const u = await emu.signUp('lea@example.com');
    await emu.seed(doc(emu.db, 'users', u.uid), { totalEmissions: 0 });
    inNav(<DashboardScreen />);
    expect(screen.getByTestId('greeting-name')).toHaveTextContent('lea');
    expect(await screen.findByRole('img', { name: 'Level 1' })).toBeInTheDocument();
    // Meaningful only after the badge was found, since the chips render nothing before the
    // document arrives and the check would pass too early.
    expect(screen.queryByText(/day streak|^3$/)).toBeNull();
    // Merging adds the game block to the seeded document while the screen stays mounted, so the
    // new level and streak must come in over the live stream.
    await emu.seed(doc(emu.db, 'users', u.uid), { gamification: { currentLevel: 12, currentStreak: 3 } }, { merge: true });
    expect(await screen.findByRole('img', { name: 'Level 12' })).toBeInTheDocument();
    expect(within(screen.getByTestId('level-streak')).getByText('3')).toBeInTheDocument();
  });
});
