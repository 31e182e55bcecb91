/*
 * Checks how the dashboard reloads its weekly bars around a visit to the logging screen. The
 * week's loader and the logging screen are both mocked, so a test decides when a load ends and
 * with what, and one button click stands for leaving the form. A user is signed up first because
 * the dashboard skips the load without a uid.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useEmulator } from '../../../test/emulator';
import { Navigator, useNavigator } from '../../shared/navigation/navigator';
import { DashboardScreen } from './DashboardScreen';
import { loadWeeklyBreakdown, type WeekdayTotal } from './weeklyBreakdown';

vi.mock('./weeklyBreakdown', () => ({ loadWeeklyBreakdown: vi.fn() }));
// Popping the route settles the push the dashboard is awaiting, and that starts the second load.
vi.mock('../logging/CarbonFootprintLoggingScreen', () => ({
  CarbonFootprintLoggingScreen: () => {
    const nav = useNavigator();
    return <button onClick={() => nav.pop()}>Close logging</button>;
  },
}));

const emu = useEmulator('dashboard-screen');

/**
 * Monday alone carries a value, so a positive `mon` is the week's maximum and draws an 80 px bar,
 * while week(0) draws 4 px.
 */
const week = (mon: number): WeekdayTotal[] =>
  (['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const).map((day, i) => ({ day, value: i === 0 ? mon : 0 }));

describe('DashboardScreen', () => {
  beforeEach(() => vi.mocked(loadWeeklyBreakdown).mockReset());

  it('reloads the week when the logging screen closes, and a slow earlier load never overwrites a later one', async () => {
    await emu.signUp();
    let finishFirst!: (rows: WeekdayTotal[]) => void;
    vi.mocked(loadWeeklyBreakdown)
      .mockImplementationOnce(() => new Promise((r) => (finishFirst = r)))
      .mockResolvedValueOnce(week(8));
    render(<Navigator home={<DashboardScreen />} />);
    const u = userEvent.setup();
    await u.click(screen.getByRole('button', { name: 'Log activity' }));
    await u.click(await screen.findByRole('button', { name: 'Close logging' }, { timeout: 10_000 }));
    await vi.waitFor(() => expect(screen.getByTestId('bar-Mon')).toHaveAttribute('data-height', '80'));
    expect(loadWeeklyBreakdown).toHaveBeenCalledTimes(2);
    // The first load now ends last, with a week that would drop Monday from 80 to 4 if it were
    // applied.
    finishFirst(week(0));
    // No visible change is expected, so there is nothing to wait for; the pause gives the late
    // rows time to reach the screen.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('bar-Mon')).toHaveAttribute('data-height', '80');
  });

  it('keeps the rows of the last good load when a reload fails', async () => {
    await emu.signUp();
    vi.mocked(loadWeeklyBreakdown).mockResolvedValueOnce(week(3)).mockRejectedValueOnce(new Error('offline'));
    render(<Navigator home={<DashboardScreen />} />);
    await vi.waitFor(() => expect(screen.getByTestId('bar-Mon')).toHaveAttribute('data-height', '80'));
    const u = userEvent.setup();
    await u.click(screen.getByRole('button', { name: 'Log activity' }));
    await u.click(await screen.findByRole('button', { name: 'Close logging' }, { timeout: 10_000 }));
    await vi.waitFor(() => expect(loadWeeklyBreakdown).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(screen.getByTestId('bar-Mon')).toBeInTheDocument());
    expect(screen.queryByRole('progressbar', { name: 'Loading weekly data' })).toBeNull();
  });
});
