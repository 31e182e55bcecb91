/*
 * Checks that reward sounds play one after another in event order, and that neither a silent event
 * nor a failing sound stops the rest. Each audio method is replaced by a mock that reports its
 * name, and the tests compare the collected names.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BadgeRegistry } from '../../core/utils/badgeRegistry';
import { AudioService } from '../../core/services/audioService';
import type { RewardEvent } from '../../core/models/rewardEvent';
import { playRewardSounds } from './rewardSounds';
import { muteRewardSounds } from '../../../test/rewardSounds';

describe('playRewardSounds', () => {
  let played: string[];
  beforeEach(() => {
    vi.restoreAllMocks();
    played = [];
    // Must follow `restoreAllMocks`, which would undo these mocks.
    muteRewardSounds((s) => void played.push(s));
  });

  it('plays one sound per achievement, in the order they happened, and goes on past a sound that fails; a badge of the community\'s own is silent', async () => {
    // The rejection replaces the recording mock for one call, so the level-up never reaches
    // `played`; the call count below proves it was attempted. Five events thus leave three names.
    vi.mocked(AudioService.instance.playLevelUp).mockRejectedValueOnce(new Error('no audio'));
    const badge = BadgeRegistry.getBadgeByName('Ground Zero')!;
    const events: RewardEvent[] = [
      { kind: 'communityChallengeCompleted', challengeId: 'c' },
      { kind: 'levelUp', newLevel: 2 },
      { kind: 'badge', badge: BadgeRegistry.getBadgeByName('Perfect Score')!, community: true },
      { kind: 'badge', badge },
      { kind: 'dailyChallengeCompleted' },
    ];
    await playRewardSounds(events);
    expect(played).toEqual(['playCommunityComplete', 'playBadgeUnlock', 'playDailyChallengeComplete']);
    expect(AudioService.instance.playLevelUp).toHaveBeenCalledTimes(1);
  });
});
