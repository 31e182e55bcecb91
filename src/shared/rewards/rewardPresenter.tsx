import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import type { RewardEvent } from '../../core/models/rewardEvent';
import { SnackbarQueue } from '../../core/utils/snackbarQueue';
import { AchievementSnackbar, AppSnackbar, type AchievementOptions } from '../components/snackbar';
import { playRewardSounds } from './rewardSounds';

/**
 * Where the rewards came from: a manual log, an approved trip, a first-time badge
 * a screen grants on its own (the weekly report, the leaderboards), or any other
 * reward path (a screen's own action).
 */
export type RewardOrigin = 'manual' | 'gps' | 'badge' | 'other';

/** What the presenter needs of the screen (or the app) it shows the rewards on. */
export interface PresentOptions {
  origin: RewardOrigin;
  /** Whether the screen is still shown when a snackbar's turn comes; by default the app itself shows them. */
  isShown?: () => boolean;
}

/**
 * The achievement snackbars of a log's rewards, in their fixed order: the
 * first-activity badge, the level-up its own XP made (with that XP) and its level badge, each
 * completed goal, the daily challenge, the streak milestone. An approved trip
 * shows only the level-up and the level badge; a screen's own badge grant only
 * its badges.
 */
export function achievementSnackbars(events: readonly RewardEvent[], origin: RewardOrigin): AchievementOptions[] {
  const out: AchievementOptions[] = [];
  const badge = (b: Extract<RewardEvent, { kind: 'badge' }>['badge']): AchievementOptions => ({ icon: b.icon, title: 'Badge Unlocked!', subtitle: b.name });
  const of = <K extends RewardEvent['kind']>(kind: K) => events.filter((e): e is Extract<RewardEvent, { kind: K }> => e.kind === kind);
  // A screen's own badge grant tells of each badge it granted, nothing else.
  if (origin === 'badge') return of('badge').map((e) => badge(e.badge));
  // A log's snackbars tell of the level-up its own XP made; any other reward path of its first.
  const levelUp = origin === 'other' ? of('levelUp')[0] : of('levelUp').find((e) => e.ofLog);
  const levelBadge = of('badge').filter((e) => e.levelBadge).at(-1);
  if (origin === 'manual') for (const e of of('badge').filter((b) => b.firstActivity)) out.push(badge(e.badge));
  if (levelUp) {
    out.push({ icon: <AutoAwesomeIcon />, title: 'Level Up!', subtitle: 'You reached a new level!', ...(levelUp.xp !== undefined ? { xpAwarded: levelUp.xp } : {}) });
    if (levelBadge) out.push(badge(levelBadge.badge));
  }
  if (origin !== 'manual') return out;
  for (const e of of('goalCompleted')) out.push({ icon: 'emoji_events', title: 'Goal Completed!', subtitle: e.goal.title, xpAwarded: e.goal.xpReward });
  if (of('dailyChallengeCompleted').length > 0) out.push({ icon: 'check_circle', title: 'Daily Challenge Complete!', subtitle: 'Great work!' });
  for (const e of of('streakMilestone')) out.push({ icon: 'local_fire_department', title: 'Streak Milestone!', subtitle: `${e.streak} day streak!`, xpAwarded: e.xp });
  return out;
}

/**
 * The one place rewards become effects: the community status texts at once (a
 * manual log's), the sounds in the order the rewards happened, then the
 * achievement snackbars through the app-wide queue, each shown only if the screen
 * is still shown when its turn comes. Also used for rewards paid later from the
 * queue, which the app itself shows.
 */
export async function presentRewards(events: readonly RewardEvent[], { origin, isShown = () => true }: PresentOptions): Promise<void> {
  if (origin === 'manual') {
    for (const e of events) if (e.kind === 'challengeStatus' && isShown()) AppSnackbar.show(e.text);
  }
  await playRewardSounds(events);
  for (const options of achievementSnackbars(events, origin)) {
    void SnackbarQueue.enqueue(() => {
      if (isShown()) AchievementSnackbar.show(options);
    });
  }
}

/** What the person is told, once, when the server keeps refusing some of their rewards: those stay queued. */
export const UNSAVED_REWARDS_TEXT = "Some rewards could not be saved yet. We'll keep them and try again after the next app update.";

/** Tells the person that some rewards could not be saved yet, through the app-wide queue (after achievements already waiting). */
export function presentUnsavedRewards(): void {
  void SnackbarQueue.enqueue(() => AppSnackbar.show(UNSAVED_REWARDS_TEXT));
}
