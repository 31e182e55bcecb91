/*
 * Runs the real auth gate inside the real inner app and checks which first screen a given
 * authentication state and pair of stored flags lead to. Each signed-in case creates an account,
 * writes its flags under that account's uid and only then renders, so the gate finds them already
 * stored when it routes. The later cases change the session while the app is mounted, to show that
 * a sign-out brings back the sign-in page both while the gate is mounted and after its route has
 * been replaced.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { useEmulator } from '../../test/emulator';
import { sessionRestored } from '../core/data/session';
import { Prefs } from '../platform/preferences/preferences';
import { AuthHomePage } from './AuthHomePage';

// The gate is under test, not the screens it routes to: each is a stand-in that
// names itself. The permissions stand-in moves on the way the real one does, by
// replacing the gate's route, so no gate is listening afterwards.
vi.mock('../features/onboarding/AvatarCustomizationOnboardingScreen', () => ({
  // The export name has to match the string the gate hands to lazyScreen, otherwise the lazy load
  // finds no component.
  AvatarCustomizationOnboardingScreen: () => <h1>Avatar step</h1>,
}));
vi.mock('../features/dashboard/DashboardScreen', () => ({
  DashboardScreen: () => <h1>Dashboard</h1>,
}));
// Vitest hoists vi.mock above the imports, so the factory loads the navigator and the dashboard
// itself instead of relying on names imported at the top.
vi.mock('../features/onboarding/PermissionsScreen', async () => {
  const { useNavigator } = await import('../shared/navigation/navigator');
  const { DashboardScreen } = await import('../features/dashboard/DashboardScreen');
  return {
    PermissionsScreen: () => {
      const nav = useNavigator();
      return (
        <>
          <h1>Permissions step</h1>
          <button onClick={() => void nav.replace(<DashboardScreen />)}>Done</button>
        </>
      );
    },
  };
});

const emu = useEmulator('auth-gate');

/**
 * Signs up first because both preference keys contain the new uid. A flag left out is not written
 * at all, so the gate meets a missing entry, not a stored false.
 */
async function signedInWith(flags: { avatar?: boolean; permissions?: boolean }): Promise<string> {
  const { uid } = await emu.signUp();
  if (flags.avatar) await Prefs.setBool(`hasCompletedAvatarSetup_${uid}`, true);
  if (flags.permissions) await Prefs.setBool(`hasSeenPermissionsScreen_${uid}`, true);
  return uid;
}

/**
 * The gate shows a loading page while it restores the avatar and reads the flags, so the heading
 * is polled for, for up to ten seconds.
 */
const heading = (name: string) => screen.findByRole('heading', { name }, { timeout: 10_000 });

describe('AuthGate', () => {
  it.each<[string, string, { avatar?: boolean; permissions?: boolean }]>([
    ['neither flag', 'Avatar step', {}],
    // The avatar step leads to the walkthrough itself; the gate never shows it first.
    ['only the permissions flag', 'Avatar step', { permissions: true }],
    ['only the avatar flag', 'Permissions step', { avatar: true }],
    ['both flags', 'Dashboard', { avatar: true, permissions: true }],
  ])('a signed-in user with %s sees the %s', async (_what, expected, flags) => {
    await signedInWith(flags);
    render(<AuthHomePage />);
    expect(await heading(expected)).toBeInTheDocument();
  });

  it('shows the sign-in page when nobody is signed in', async () => {
    render(<AuthHomePage />);
    expect(await screen.findByRole('button', { name: 'Login' }, { timeout: 10_000 })).toBeInTheDocument();
  });

  it('once start-up has looked for a saved sign-in and found none, the sign-in page is the first thing drawn', async () => {
    // With the restore finished before the render, the gate can pick the sign-in page in its
    // initial state. The checks below are therefore synchronous: a first frame with the loading
    // page would fail them.
    await sessionRestored();
    render(<AuthHomePage />);
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });

  it('returns to the sign-in page when the dashboard is the gate’s content and the user signs out', async () => {
    await signedInWith({ avatar: true, permissions: true });
    render(<AuthHomePage />);
    await heading('Dashboard');
    await act(() => emu.signOut());
    expect(await screen.findByRole('button', { name: 'Login' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Dashboard' })).not.toBeInTheDocument();
  });

  it('resets to a fresh sign-in page after a sign-out once the gate’s route has been replaced', async () => {
    await signedInWith({ avatar: true });
    render(<AuthHomePage />);
    await heading('Permissions step');
    // This unmounts the gate together with its auth listener. What resets the screen afterwards is
    // the listener in AuthHomePage, which raises the generation key and so remounts the navigator.
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    await heading('Dashboard');

    // A sign-out that no sign-out flow started (a revoked session, a deleted account).
    await act(() => emu.signOut());
    expect(await screen.findByRole('button', { name: 'Login' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Dashboard' })).not.toBeInTheDocument();
  });

  it('routes the next user afresh after a sign-out and a new sign-in', async () => {
    await signedInWith({ avatar: true, permissions: true });
    render(<AuthHomePage />);
    await heading('Dashboard');
    await act(() => emu.signOut());
    await screen.findByRole('button', { name: 'Login' }, { timeout: 10_000 });
    // The second account has a uid of its own, so the two flags stored for the first do not count
    // and routing begins at the avatar step.
    await act(async () => void (await signedInWith({})));
    expect(await heading('Avatar step')).toBeInTheDocument();
  });
});
