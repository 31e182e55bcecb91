/*
 * Drives the login page through its visible labels and buttons against the Firebase emulator, with
 * a fake standing in for the Google account picker. Tests that need an account from Google queue
 * it before they click, then check both what the page shows and what the emulator holds. The
 * emulator handle is shared by the tests, so those that create accounts put the current time in
 * the address to keep apart from each other. Failures are brought about by refusing database
 * access or by making a profile step reject.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { doc, getDoc } from 'firebase/firestore';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUTH, loadRules, useEmulator } from '../../../test/emulator';
import { GamificationService } from '../../core/services/gamificationService';
import { fakeGoogleSignIn, GoogleSignIn } from '../../platform/google-sign-in/googleSignIn';
import { demoIdToken } from '../../platform/google-sign-in/googleSignInPorts';
import { Navigator } from '../../shared/navigation/navigator';
import { LoginPage } from './LoginPage';
import { AuthHomePage } from '../AuthHomePage';
import { emailLookupId } from '../../core/data/emailLookup';

/**
 * Set up once for the file; the tests read its auth, database and project id.
 */
const emu = useEmulator('login-page');

// The rejecting gamification stub and the fake picker are set globally, so left in place they
// would leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  GoogleSignIn.use(null);
});

/**
 * Queues one account as the picker's answer. It has to be awaited before the click that opens the
 * picker, and the token is made for the same project id the emulator uses.
 */
async function pick(email: string, displayName = 'Ada Green') {
  const account = { email, displayName };
  const fake = fakeGoogleSignIn([{ ...account, idToken: await demoIdToken(account, emu.projectId) }]);
  GoogleSignIn.use(fake);
  return fake;
}

/**
 * Asks the Auth emulator directly whether an address has an account. The 'Bearer owner' header is
 * the emulator's administrator access, so this works with nobody signed in.
 */
async function accountsFor(email: string): Promise<unknown[]> {
  const res = await fetch(`${AUTH}/identitytoolkit.googleapis.com/v1/projects/${emu.projectId}/accounts:lookup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ email: [email] }),
  });
  // A reply without a users field means no match and becomes an empty list.
  return ((await res.json()) as { users?: unknown[] }).users ?? [];
}

/**
 * The page calls useNavigator, so it is rendered inside a Navigator.
 */
const renderPage = () => render(<Navigator home={<LoginPage />} />);

describe('LoginPage', () => {
  it('signs in with the address and the password as typed with spaces at their ends, as sign-up and the password change keep them', async () => {
    const email = `trim-${Date.now()}@example.com`;
    await emu.signUp(email, 'Passw0rd!');
    // Without signing out, the final check on currentUser could pass before the form was used.
    await emu.signOut();
    renderPage();
    await userEvent.type(screen.getByLabelText('Email'), `  ${email} `);
    // The stored password has no spaces, so this sign-in works only because the page trims: '
    // Passw0rd!  ' must arrive as 'Passw0rd!'.
    await userEvent.type(screen.getByLabelText('Password', { exact: true }), ' Passw0rd!  ');
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(emu.auth.currentUser?.email).toBe(email), { timeout: 10_000 });
  });

  it('a failed e-mail look-up is reported as a Google sign-in error, not taken for a new address', async () => {
    await pick('ada@example.com');
    // Refusing all access makes the look-up itself fail, which differs from a look-up that finds
    // nothing.
    await loadRules(emu.projectId, "rules_version = '2'; service cloud.firestore { match /{d=**} { allow read, write: if false; } }");
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: "Don't have an account? Sign up" }));
    // The refused read is the file's first request to the database: a busy machine takes a while.
    expect(await screen.findByRole('alert', {}, { timeout: 10_000 })).toHaveTextContent(/^Google sign-in error: .+/);
    // The registration form would appear if the failure had been read as an unknown address.
    expect(screen.queryByRole('button', { name: 'Complete Registration' })).not.toBeInTheDocument();
  });

  it('a sign-up whose profile cannot be created leaves no account and no documents behind', async () => {
    const email = `orphan-${Date.now()}@example.com`;
    await pick(email);
    // Makes the sign-up fail late, when there is already an account to clean up.
    vi.spyOn(GamificationService, 'initializeUserGamification').mockRejectedValue(new Error('game store down'));
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: "Don't have an account? Sign up" }));
    // The field already holds the picked display name, so the typed text is added to it.
    await userEvent.type(await screen.findByLabelText('Username'), 'Ada');
    await userEvent.type(screen.getByLabelText('Password', { exact: true }), 'Passw0rd!');
    await userEvent.type(screen.getByLabelText('Confirm Password', { exact: true }), 'Passw0rd!');
    await userEvent.click(screen.getByRole('button', { name: 'Complete Registration' }));

    expect(await screen.findByRole('alert', {}, { timeout: 10_000 })).toHaveTextContent('An unexpected error occurred: game store down');
    await waitFor(async () => expect(await accountsFor(email)).toEqual([]));
    expect(emu.auth.currentUser).toBeNull();
    // The account and its look-up document are stored separately, so each is checked.
    expect((await getDoc(doc(emu.db, 'user_emails', await emailLookupId(email)))).exists()).toBe(false);
  });

  it('in the whole app, a failed sign-up keeps its page and shows its error (the clean-up sign-out rebuilds nothing)', async () => {
    await pick(`failed-${Date.now()}@example.com`);
    vi.spyOn(GamificationService, 'initializeUserGamification').mockRejectedValue(new Error('game store down'));
    // Renders the whole app, because only there can a change of sign-in state replace the page.
    render(<AuthHomePage />);
    await userEvent.click(await screen.findByRole('button', { name: "Don't have an account? Sign up" }));
    await userEvent.type(await screen.findByLabelText('Username'), 'Ada');
    await userEvent.type(screen.getByLabelText('Password', { exact: true }), 'Passw0rd!');
    await userEvent.type(screen.getByLabelText('Confirm Password', { exact: true }), 'Passw0rd!');
    await userEvent.click(screen.getByRole('button', { name: 'Complete Registration' }));

    expect(await screen.findByRole('alert', {}, { timeout: 10_000 })).toHaveTextContent('An unexpected error occurred: game store down');
    await waitFor(() => expect(emu.auth.currentUser).toBeNull());
    // Checked again once the sign-out has happened: the alert and the registration mode live in
    // the page's own state, so a rebuilt page would have lost both.
    expect(screen.getByRole('alert')).toHaveTextContent('An unexpected error occurred: game store down');
    expect(screen.getByRole('button', { name: 'Complete Registration' })).toBeInTheDocument();
  });

  it('dismissing the Google picker changes nothing and shows nothing', async () => {
    // The null entry plays a person closing the picker without choosing.
    GoogleSignIn.use(fakeGoogleSignIn([null]));
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with Google' }));
    // An absent alert cannot be waited for, so the click handler gets 50 ms to finish first.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
  });
});
