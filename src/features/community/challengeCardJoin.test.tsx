import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { doc, getDoc, setDoc, Timestamp, type Firestore } from 'firebase/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAdminEnv, useEmulator } from '../../../test/emulator';
import type { LiveSource } from '../../core/data/live';
import type { Participation } from '../../core/data/challenges';
import { snackbarStore } from '../../shared/components/snackbar';
import { SnackbarHost } from '../../shared/components/SnackbarHost';
import { Navigator } from '../../shared/navigation/navigator';

// The card's own participation arrives on a stream of its own: these tests hold it back, so
// the card is tapped before it knows whether the account is in.
vi.mock('../../core/data/challenges', async (original) => ({
  ...(await original<typeof import('../../core/data/challenges')>()),
  liveParticipation: (): LiveSource<Participation | null> => () => () => undefined,
}));

const { ChallengesTab } = await import('./ChallengesTab');

const emu = useEmulator('challenge-card-join');
const admin = useAdminEnv(emu);
const DAY = 86_400_000;
const DB_WAIT = { timeout: 15_000 };

const seed = (path: string, data: Record<string, unknown>) =>
  admin.withSecurityRulesDisabled((c) => setDoc(doc(c.firestore() as unknown as Firestore, path), data));

beforeEach(() => snackbarStore.clear());

describe('a challenge card tapped before its participation has arrived', () => {
  it('offers the join; on a challenge the account is in already it says so and writes nothing', async () => {
    const me = await emu.signUp();
    const user = { uid: me.uid, displayName: 'Ann', photoURL: '', badges: {}, challengesJoined: 1, challengesCompleted: 0, totalEmissionsSaved: 0, gamification: { totalXP: 25, currentLevel: 1 } };
    await seed(`users/${me.uid}`, user);
    await seed('challenges/eco_commute_week', {
      title: 'Eco Commute Week', description: 'Ride', category: 'Transport', goalKg: 12, isActive: true, participants: 1,
      startDate: Timestamp.fromMillis(Date.now() - DAY), endDate: Timestamp.fromMillis(Date.now() + 6 * DAY),
    });
    const joinedAt = Timestamp.fromMillis(Date.now() - 3_600_000);
    await seed(`challenges/eco_commute_week/participants/${me.uid}`, { uid: me.uid, displayName: 'Ann', photoURL: '', joinedAt, progress: 0.25, emissionsSaved: 3 });
    render(
      <>
        <Navigator home={<ChallengesTab isMounted={() => true} />} homeName="Community" />
        <SnackbarHost />
      </>,
    );

    const card = await screen.findByRole('article', { name: 'Eco Commute Week' }, DB_WAIT);
    const join = within(card).getByRole('button', { name: 'Join Challenge Eco Commute Week challenge' });
    expect(join).toBeEnabled();
    await userEvent.setup().click(join);
    expect(await screen.findByText('You have already joined this challenge!', {}, DB_WAIT)).toBeInTheDocument();

    expect((await getDoc(doc(emu.db, 'challenges/eco_commute_week'))).get('participants')).toBe(1);
    expect((await getDoc(doc(emu.db, 'challenges/eco_commute_week/participants', me.uid))).data()).toMatchObject({ joinedAt, progress: 0.25, emissionsSaved: 3 });
    expect((await getDoc(doc(emu.db, 'users', me.uid))).data()).toMatchObject({ challengesJoined: 1, gamification: { totalXP: 25 } });
  });
});
