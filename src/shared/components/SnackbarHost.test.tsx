/*
 * Exercises the snackbar host through the same store and helpers that screens use, checking what
 * the alert shows as time passes. Fake timers drive both the display time and the exit transition,
 * so each test advances the clock inside act to let React apply the resulting updates.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import { AchievementSnackbar, AppSnackbar, snackbarStore } from './snackbar';
import { SnackbarQueue } from '../../core/utils/snackbarQueue';
import { SnackbarHost } from './SnackbarHost';

describe('SnackbarHost', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The store lives outside React, so entries left by one test would otherwise show up in the
    // next.
    snackbarStore.clear();
  });
  afterEach(async () => {
    // Pending timers are drained while the fake clock is still installed; act covers the state
    // updates they trigger.
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    vi.useRealTimers();
  });

  it('shows snackbars one after another without cutting the visible one short', async () => {
    render(<SnackbarHost />);
    // Both messages are queued before any time passes, so the second has to wait behind the first.
    act(() => {
      AppSnackbar.show('First message');
      AppSnackbar.showWithIcon('Second message', <EmojiEventsIcon />);
    });
    expect(screen.getByRole('alert')).toHaveTextContent('First message');
    await act(() => vi.advanceTimersByTimeAsync(3400));
    expect(screen.getByRole('alert')).toHaveTextContent('First message');
    await act(() => vi.advanceTimersByTimeAsync(100)); // 3500 ms on screen, then it leaves
    // Closing only starts the exit transition. The entry leaves the store once that has finished,
    // and the next one then becomes current.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByRole('alert')).toHaveTextContent('Second message');
  });

  it('draws the XP pill only when xpAwarded is given, also for 0', () => {
    render(<SnackbarHost />);
    // Zero is the telling value: a plain truthiness check on xpAwarded would drop the pill.
    act(() => AchievementSnackbar.show({ icon: 'emoji_events', title: 'Level Up!', subtitle: 'You reached a new level!', xpAwarded: 0 }));
    const alert = screen.getByRole('alert');
    expect(within(alert).getByText('Level Up!')).toBeInTheDocument();
    expect(within(alert).getByText('You reached a new level!')).toBeInTheDocument();
    expect(alert).toHaveTextContent('+0 XP');
    // Without clearing, the second snackbar would queue behind the first and the alert would still
    // show the old one.
    act(() => snackbarStore.clear());
    act(() => AchievementSnackbar.show({ icon: 'stars', title: 'Badge Unlocked!', subtitle: 'Carbon Zenith' }));
    expect(screen.getByRole('alert')).not.toHaveTextContent('XP');
  });

  it('still shows a queued snackbar when the view that queued it is gone', async () => {
    function Screen() {
      return <p>screen</p>;
    }
    // The two renders are separate roots, so unmounting this one leaves the host in place.
    const { unmount } = render(<Screen />);
    render(<SnackbarHost />);
    act(() => {
      void SnackbarQueue.enqueue(() => AchievementSnackbar.show({ icon: 'flag', title: 'Badge Unlocked!', subtitle: 'Ground Zero' }));
      void SnackbarQueue.enqueue(() => AchievementSnackbar.show({ icon: 'emoji_events', title: 'Goal Completed!', subtitle: 'Walk more', xpAwarded: 50 }));
    });
    unmount();
    expect(screen.getByRole('alert')).toHaveTextContent('Ground Zero');
    // The wait has to outlast the first snackbar's display time; the further 300 ms let it animate
    // out.
    await act(() => vi.advanceTimersByTimeAsync(3600));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByRole('alert')).toHaveTextContent('Goal Completed!');
    expect(screen.getByRole('alert')).toHaveTextContent('+50 XP');
  });

  it('shows the badge kind with its pill', () => {
    render(<SnackbarHost />);
    // The message and the pill text must both land in the same alert.
    act(() => AppSnackbar.showWithBadge('1.234 kg CO₂e', 'eco', 'Activity logged successfully'));
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Activity logged successfully');
    expect(alert).toHaveTextContent('1.234 kg CO₂e');
  });
});
