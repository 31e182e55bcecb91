import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiveSource } from '../../core/data/live';
import type { Participation } from '../../core/data/challenges';
import { parseChallengeData } from '../../core/models/communityChallenge';
import { Navigator } from '../../shared/navigation/navigator';

// The card's own participation arrives on a stream of its own; these tests hold it back and
// let it through by hand, so what the card offers meanwhile can be seen.
const participation = vi.hoisted(() => ({
  deliver: null as null | ((p: Participation | null) => void),
  fail: null as null | ((e: Error) => void),
}));

vi.mock('../../core/data/session', async (original) => ({
  ...(await original<typeof import('../../core/data/session')>()),
  currentUid: () => 'ann',
}));

vi.mock('../../core/data/challenges', async (original) => {
  const real = await original<typeof import('../../core/data/challenges')>();
  const DAY = 86_400_000;
  const stored = {
    title: 'Zero Waste Wednesday',
    description: 'Produce zero waste',
    category: 'Waste',
    goalKg: 3,
    isActive: true,
    participants: 0,
    startDate: new Date(Date.now() - DAY),
    endDate: new Date(Date.now() + 6 * DAY),
  };
  return {
    ...real,
    liveActiveChallenges: (): LiveSource<unknown[]> => (onData) => {
      onData([{ id: 'zero_waste_wednesday', card: parseChallengeData(stored), stored }]);
      return () => undefined;
    },
    liveParticipation: (): LiveSource<Participation | null> => (onData, onError) => {
      participation.deliver = onData;
      participation.fail = onError;
      return () => undefined;
    },
  };
});

const { ChallengesTab } = await import('./ChallengesTab');

afterEach(() => {
  participation.deliver = null;
  participation.fail = null;
});

function showTab() {
  render(<Navigator home={<ChallengesTab isMounted={() => true} />} homeName="Community" />);
}

const joinButton = () => screen.getByRole('button', { name: 'Join Challenge Zero Waste Wednesday challenge' });

describe('a challenge card before its participation is known', () => {
  it.each<[string, () => void, string]>([
    ['not joined', () => participation.deliver!(null), 'Join Challenge Zero Waste Wednesday challenge'],
    ['joined this window', () => participation.deliver!({ completed: false, joinedAt: new Date() }), 'View Progress Zero Waste Wednesday challenge'],
    ['joined a window before this one', () => participation.deliver!({ completed: false, joinedAt: new Date(Date.now() - 3 * 86_400_000) }), 'Join Challenge Zero Waste Wednesday challenge'],
    ['unreadable (the join itself reads it again)', () => participation.fail!(new Error('unavailable')), 'Join Challenge Zero Waste Wednesday challenge'],
  ])('offers no join while it loads, then the action of its state: %s', async (_name, arrive, action) => {
    showTab();
    expect(joinButton()).toBeDisabled();
    await act(async () => arrive());
    expect(screen.getByRole('button', { name: action })).toBeEnabled();
  });
});
