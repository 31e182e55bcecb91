import type { RewardEvent } from '../../core/models/rewardEvent';
import { AudioService } from '../../core/services/audioService';
import { debugLog, errorText } from '../../lib/log';

/** The sound of each achievement; status texts, streak milestones and badges a community challenge grants have none. */
function play(e: RewardEvent): Promise<void> | null {
  const audio = AudioService.instance;
  switch (e.kind) {
    case 'levelUp':
      return audio.playLevelUp();
    case 'badge':
      return e.community ? null : audio.playBadgeUnlock();
    case 'goalCompleted':
      return audio.playGoalComplete();
    case 'dailyChallengeCompleted':
      return audio.playDailyChallengeComplete();
    case 'communityChallengeCompleted':
      return audio.playCommunityComplete();
    default:
      return null;
  }
}

/**
 * Plays the achievements' sounds in the order they happened. The rewards are
 * stored already: a sound that fails to play changes nothing.
 */
export async function playRewardSounds(events: readonly RewardEvent[]): Promise<void> {
  for (const e of events) {
    try {
      await play(e);
    } catch (err) {
      debugLog(`Error playing the ${e.kind} sound: ${errorText(err)}`);
    }
  }
}
