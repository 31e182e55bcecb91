/*
 * Checks which rewards become achievement snackbars for each origin, and that the text about
 * unsaved rewards waits its turn behind them. The first group calls the pure selection function on
 * one shared event list, so no screen or timer is involved. The second renders the host and drives
 * the shared queue with fake timers, which makes its setup and teardown order matter.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RewardEvent } from '../../core/models/rewardEvent';
import { BadgeRegistry } from '../../core/utils/badgeRegistry';
import { SNACKBAR_QUEUE_SPACING_MS } from '../../core/utils/snackbarQueue';
import type { Goal } from '../../core/models/goal';
import { snackbarStore } from '../components/snackbar';
import { SnackbarHost } from '../components/SnackbarHost';
import { muteRewardSounds } from '../../../test/rewardSounds';
import { achievementSnackbars, presentRewards, presentUnsavedRewards, UNSAVED_REWARDS_TEXT, type RewardOrigin } from './rewardPresenter';

/**
 * The `!` only satisfies the compiler; a name the registry lacks would not be caught here.
 */
const badge = (name: string) => BadgeRegistry.getBadgeByName(name)!;
const goal = { title: 'Walk more', xpReward: 150 } as Goal;

/** A log's events in the order they happened (the streak before the XP, as a manual log goes). */
const events: RewardEvent[] = [
  { kind: 'challengeStatus', text: 'Challenge progress: 2.0/100 kg logged' },
  { kind: 'streakMilestone', streak: 3, xp: 30 },
  { kind: 'badge', badge: badge('Carbon Wayfinder') },
  { kind: 'levelUp', newLevel: 5, xp: 20, ofLog: true },
  { kind: 'badge', badge: badge('Earthbound'), levelBadge: true },
  { kind: 'badge', badge: badge('Ground Zero'), firstActivity: true },
  { kind: 'goalCompleted', goal },
  { kind: 'levelUp', newLevel: 6, xp: 20 },
  { kind: 'dailyChallengeCompleted' },
];

/**
 * Flattens each snackbar to one line. The XP part is left out only when undefined, so an award of
 * 0 would still read "+0".
 */
const titles = (origin: RewardOrigin) => achievementSnackbars(events, origin).map((o) => `${o.title} | ${o.subtitle}${o.xpAwarded === undefined ? '' : ` | +${o.xpAwarded}`}`);

describe('achievementSnackbars', () => {
  it.each([
    ['manual', [
      'Badge Unlocked! | Ground Zero',
      'Level Up! | You reached a new level! | +20',
      'Badge Unlocked! | Earthbound',
      'Goal Completed! | Walk more | +150',
      'Daily Challenge Complete! | Great work!',
      'Streak Milestone! | 3 day streak! | +30',
    ]],
    // An approved trip shows its level-up and level badge only; so does any other reward path.
    ['gps', ['Level Up! | You reached a new level! | +20', 'Badge Unlocked! | Earthbound']],
    ['other', ['Level Up! | You reached a new level! | +20', 'Badge Unlocked! | Earthbound']],
  ] as const)('%s: one snackbar per reward in the fixed order, one level-up however many levels', (origin, expected) => {
    // Carbon Wayfinder carries neither flag, so it appears in none of these lists. Of the two
    // level-ups, a log takes the one marked `ofLog`, while 'other' takes the first; here both
    // rules pick level 5.
    expect(titles(origin)).toEqual(expected);
  });

  it("a level-up that a goal's XP made sounds but shows no snackbar for a log", () => {
    // No level-up here has `ofLog`, so the search finds none and the level part is skipped. The
    // goal remains for 'manual', and 'gps' returns before goals are reached.
    const byGoal: RewardEvent[] = [{ kind: 'goalCompleted', goal }, { kind: 'levelUp', newLevel: 6, xp: 10 }, { kind: 'badge', badge: badge('Earthbound') }];
    expect(achievementSnackbars(byGoal, 'manual').map((o) => o.title)).toEqual(['Goal Completed!']);
    expect(achievementSnackbars(byGoal, 'gps')).toEqual([]);
  });

  it("a screen's own badge grant shows each badge it granted, and nothing else", () => {
    // Flags are ignored and event order is kept, so Ground Zero comes last here although a manual
    // log puts it first.
    expect(titles('badge')).toEqual([
      'Badge Unlocked! | Carbon Wayfinder',
      'Badge Unlocked! | Earthbound',
      'Badge Unlocked! | Ground Zero',
    ]);
    expect(achievementSnackbars([{ kind: 'badge', badge: badge('Seven Harvests') }], 'badge')).toEqual([
      { icon: badge('Seven Harvests').icon, title: 'Badge Unlocked!', subtitle: 'Seven Harvests' },
    ]);
    expect(achievementSnackbars([], 'badge')).toEqual([]);
  });

  it('nothing achieved, nothing shown', () => {
    expect(achievementSnackbars([{ kind: 'challengeStatus', text: 'x' }], 'manual')).toEqual([]);
  });
});

describe('presentUnsavedRewards', () => {
  afterEach(async () => {
    // Drain the queue while the timers are still fake; a pending turn would otherwise outlive this
    // test in the shared queue.
    await act(() => vi.runAllTimersAsync());
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('tells of rewards not saved yet through the app-wide queue, after the achievements already waiting', async () => {
    vi.useFakeTimers();
    muteRewardSounds();
    snackbarStore.clear();
    render(<SnackbarHost />);
    await act(async () => {
      // The await matters: snackbars are queued only after the sounds finish, so without it the
      // unsaved text would enter the queue first.
      await presentRewards([{ kind: 'levelUp', newLevel: 2, xp: 10, ofLog: true }], { origin: 'manual' });
      presentUnsavedRewards();
    });
    // `getByRole` throws on more than one match, so this also shows that the second message is
    // still waiting.
    expect(screen.getByRole('alert')).toHaveTextContent('Level Up!');
    // Its turn in the queue comes; the host shows it once the level-up has left the screen.
    await act(() => vi.advanceTimersByTimeAsync(SNACKBAR_QUEUE_SPACING_MS));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByRole('alert')).toHaveTextContent(UNSAVED_REWARDS_TEXT);
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });
});
