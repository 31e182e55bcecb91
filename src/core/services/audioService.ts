import { Sound, type SoundPlayer } from '../../platform/sound/sound';
import { debugLog, errorText } from '../../lib/log';

export const SoundAssets = {
  badgeUnlock: 'assets/sounds/badge_unlock.wav',
  levelUp: 'assets/sounds/level_up.wav',
  dailyChallengeComplete: 'assets/sounds/daily_challenge_complete.wav',
  goalComplete: 'assets/sounds/goal_complete.wav',
  communityComplete: 'assets/sounds/community_challenge_complete.wav',
} as const;

/**
 * The five achievement sounds. A small pool of players lets sounds that follow
 * each other quickly overlap; sound failures never reach the caller.
 */
export class AudioService {
  private static _instance: AudioService | null = null;

  static get instance(): AudioService {
    return (AudioService._instance ??= new AudioService());
  }

  /** Tests start from a fresh, uninitialised service. */
  static resetForTests(): void {
    AudioService._instance = null;
  }

  readonly poolSize = 5;
  readonly volume = 0.7;
  private readonly _pool: SoundPlayer[] = [];
  // A player chosen for a sound stays taken until that sound has started, so two
  // requests in quick succession never pick the same idle player.
  private readonly _claimed = new Set<SoundPlayer>();
  private _initialized = false;

  private constructor() {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    try {
      const port = Sound.port;
      const players: SoundPlayer[] = [];
      for (let i = 0; i < this.poolSize; i++) {
        const player = await port.createPlayer();
        await player.setVolume(this.volume);
        players.push(player);
      }
      for (const player of players) {
        player.onStateChange((s) => {
          if (s.processingState !== 'completed') return;
          // Rewind and pause so the player counts as free for the next sound.
          void player
            .seek(0)
            .then(() => player.pause())
            .catch((e: unknown) => debugLog(`AudioService: Error resetting player: ${errorText(e)}`));
        });
      }
      this._pool.push(...players);
      this._initialized = true;
      debugLog(`AudioService initialized with ${this.poolSize} players`);
    } catch (e) {
      debugLog(`Error initializing AudioService: ${errorText(e)}`);
    }
  }

  playBadgeUnlock(): Promise<void> {
    return this._playSound(SoundAssets.badgeUnlock);
  }
  playLevelUp(): Promise<void> {
    return this._playSound(SoundAssets.levelUp);
  }
  playDailyChallengeComplete(): Promise<void> {
    return this._playSound(SoundAssets.dailyChallengeComplete);
  }
  playGoalComplete(): Promise<void> {
    return this._playSound(SoundAssets.goalComplete);
  }
  playCommunityComplete(): Promise<void> {
    return this._playSound(SoundAssets.communityComplete);
  }

  /** The first free player in creation order; with all busy, the first (its sound is replaced). */
  private _getAvailablePlayer(): SoundPlayer | null {
    if (!this._initialized) return null;
    try {
      const free = this._pool.find((p) => !p.playing && !this._claimed.has(p));
      return free ?? this._pool[0] ?? null;
    } catch (e) {
      debugLog(`Error getting available player: ${errorText(e)}`);
      return null;
    }
  }

  /** Completes when playback has started (or failed); never throws. */
  private async _playSound(assetPath: string): Promise<void> {
    if (!this._initialized) return;
    const player = this._getAvailablePlayer();
    if (!player) return;
    this._claimed.add(player);
    try {
      await player.setAsset(assetPath);
      await player.setVolume(this.volume);
      await player.play();
    } catch (e) {
      debugLog(`Error playing sound ${assetPath}: ${errorText(e)}`);
    } finally {
      this._claimed.delete(player);
    }
  }
}
