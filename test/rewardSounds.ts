import { vi } from 'vitest';
import { AudioService } from '../src/core/services/audioService';

/** The sounds a reward can play. */
export const REWARD_SOUNDS = ['playBadgeUnlock', 'playLevelUp', 'playDailyChallengeComplete', 'playGoalComplete', 'playCommunityComplete'] as const;
export type RewardSound = (typeof REWARD_SOUNDS)[number];

/** Silences the reward sounds for one test (after `vi.restoreAllMocks()`); `onPlay` hears each one asked for. */
export function muteRewardSounds(onPlay?: (sound: RewardSound) => void): void {
  for (const s of REWARD_SOUNDS) vi.spyOn(AudioService.instance, s).mockImplementation(async () => void onPlay?.(s));
}
