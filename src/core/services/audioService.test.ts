/*
 * Drives the achievement sounds against a fake sound port that records the calls made on each
 * player. Every test starts from a new service and a new port, so the first sound lands on the
 * first player. The tests follow the pool from creation through choosing, claiming and freeing
 * players, then check that failures end in the debug log instead of reaching the caller. A last
 * group reads the sound files themselves from disk.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSound, Sound } from '../../platform/sound/sound';
import { AudioService, SoundAssets } from './audioService';

/**
 * Waits one timer turn, so the promise chain that a completed sound starts (seek, then pause) has
 * run before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AudioService', () => {
  let port: ReturnType<typeof fakeSound>;
  beforeEach(() => {
    AudioService.resetForTests();
    port = fakeSound();
    // Must come before `initialize`, which reads the current port at the moment it is called.
    Sound.use(port);
  });

  it('plays nothing before initialize and returns normally', async () => {
    await expect(AudioService.instance.playLevelUp()).resolves.toBeUndefined();
    expect(port.players).toHaveLength(0);
  });

  it('keeps five players at volume 0.7 across repeated initialisation', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await AudioService.instance.initialize();
    await AudioService.instance.initialize();
    expect(port.players).toHaveLength(5);
    expect(port.players.every((p) => p.volume === 0.7)).toBe(true);
    expect(debug).toHaveBeenCalledWith('AudioService initialized with 5 players');
    debug.mockRestore();
  });

  it.each([
    ['playBadgeUnlock', 'assets/sounds/badge_unlock.wav'],
    ['playLevelUp', 'assets/sounds/level_up.wav'],
    ['playDailyChallengeComplete', 'assets/sounds/daily_challenge_complete.wav'],
    ['playGoalComplete', 'assets/sounds/goal_complete.wav'],
    ['playCommunityComplete', 'assets/sounds/community_challenge_complete.wav'],
  ] as const)('%s starts %s', async (op, asset) => {
    await AudioService.instance.initialize();
    await AudioService.instance[op]();
    const p = port.players[0];
    // The first volume call comes from `initialize`; the other three come from the play itself, in
    // that order.
    expect(p.calls).toEqual(['volume 0.7', `asset ${asset}`, 'volume 0.7', 'play']);
    expect(p.playing).toBe(true);
  });

  it('gives overlapping sounds their own players and lets a sixth take over the first', async () => {
    await AudioService.instance.initialize();
    const order = [
      AudioService.instance.playBadgeUnlock,
      AudioService.instance.playLevelUp,
      AudioService.instance.playDailyChallengeComplete,
      AudioService.instance.playGoalComplete,
      AudioService.instance.playCommunityComplete,
    ];
    // The methods were taken off the instance, so each needs `call` to get its `this` back. Their
    // order has to match the keys of `SoundAssets`, because the next line compares the players'
    // assets with its values.
    for (const play of order) await play.call(AudioService.instance);
    expect(port.players.map((p) => p.asset)).toEqual(Object.values(SoundAssets));
    await AudioService.instance.playGoalComplete();
    expect(port.players[0].asset).toBe(SoundAssets.goalComplete);
    expect(port.players[0].calls.slice(-3)).toEqual(['asset assets/sounds/goal_complete.wav', 'volume 0.7', 'play']);
    expect(port.players.slice(1).map((p) => p.calls.filter((c) => c === 'play').length)).toEqual([1, 1, 1, 1]);
  });

  // Both calls run up to their first await before either player is playing. Only the claim made by
  // the first keeps the second from also choosing player 0.
  it('does not hand one free player to two requests started together', async () => {
    await AudioService.instance.initialize();
    await Promise.all([AudioService.instance.playLevelUp(), AudioService.instance.playBadgeUnlock()]);
    expect(port.players[0].asset).toBe(SoundAssets.levelUp);
    expect(port.players[1].asset).toBe(SoundAssets.badgeUnlock);
  });

  it('rewinds and pauses a player when its sound completes, freeing it', async () => {
    await AudioService.instance.initialize();
    await AudioService.instance.playLevelUp();
    await AudioService.instance.playBadgeUnlock();
    port.players[0].complete();
    await flush();
    expect(port.players[0].calls.slice(-2)).toEqual(['seek 0', 'pause']);
    // Players 2 to 4 are idle too, so landing on player 0 proves it was freed: the search goes in
    // creation order.
    await AudioService.instance.playGoalComplete();
    expect(port.players[0].asset).toBe(SoundAssets.goalComplete);
  });

  it('a missing asset silences only that sound and logs it', async () => {
    port = fakeSound({ missingAssets: [SoundAssets.levelUp] });
    Sound.use(port);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await AudioService.instance.initialize();
    await expect(AudioService.instance.playLevelUp()).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith(`Error playing sound ${SoundAssets.levelUp}: Unable to load asset: ${SoundAssets.levelUp}`);
    // The failed sound gave up its claim and never began playing, so player 0 is picked again.
    await AudioService.instance.playBadgeUnlock();
    expect(port.players[0].playing).toBe(true);
    debug.mockRestore();
  });

  it('a failed initialisation leaves the service silent', async () => {
    Sound.use(fakeSound({ failCreate: true }));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await AudioService.instance.initialize();
    expect(AudioService.instance.isInitialized).toBe(false);
    expect(debug).toHaveBeenCalledWith('Error initializing AudioService: audio unavailable');
    await expect(AudioService.instance.playBadgeUnlock()).resolves.toBeUndefined();
    debug.mockRestore();
  });
});

describe('sound assets', () => {
  it.each(Object.values(SoundAssets))('%s is a bundled WAV file', async (asset) => {
    const { readFileSync } = await import('node:fs');
    const bytes = readFileSync(`public/${asset}`);
    // Bytes 4 to 7 are skipped because they hold a length that differs per file.
    expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(bytes.subarray(8, 12).toString('ascii')).toBe('WAVE');
  });
});
