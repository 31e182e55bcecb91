/*
 * Exercises the settings, profile and notification log screens, two password dialogs and the pure
 * text rules behind them. Screens are pushed onto a real Navigator and work against the Firebase
 * emulator, while notifications and the app lifecycle are fakes renewed before each test. A
 * typical test signs up a user, seeds that user's document when the case needs one, drives the
 * interface, then compares the snackbar messages with what was stored. The sign-up has to come
 * before the seeding, because the document path is built from the new user's uid.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { signInWithEmailAndPassword, signOut, type User } from 'firebase/auth';
import { doc, getDoc, setDoc, Timestamp, type Firestore } from 'firebase/firestore';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAdminEnv, useEmulator } from '../../../test/emulator';
import { Navigator } from '../../shared/navigation/navigator';
import { NotificationLoggerService } from '../../core/services/notificationLoggerService';
import { NotificationService } from '../../core/services/notificationService';
import { stopWaitingForExactAlarms } from '../../core/services/reminderResumeScheduler';
import { snackbarStore } from '../../shared/components/snackbar';
import { fakeLifecycle, Lifecycle } from '../../platform/lifecycle/lifecycle';
import { fakeNotifications, Notifications, type FakeNotifications } from '../../platform/notifications/notifications';
import { Prefs } from '../../platform/preferences/preferences';
import { _formatTimestamp } from '../dev_tools/notificationToolsViews';
import { NotificationLogViewerScreen } from '../dev_tools/NotificationLogViewerScreen';
import { earnedBadgeNames, memberSince, ProfileScreen, xpToNextLevelLine } from '../profile/ProfileScreen';
import { ChangePasswordDialog, newPasswordProblem, passwordChangeError } from './ChangePasswordDialog';
import { ReauthenticateDialog } from './accountDialogs';
import { privacyPolicyBlocks } from './PrivacyPolicyScreen';
import { isGoogleOnlyAccount, SettingsScreen } from './SettingsScreen';
import { BUILD_VERSION } from '../../platform/config/appVersion';

/**
 * Assertions read stored results through emu.auth and emu.db, so a screen that merely updated its
 * own state would not pass them.
 */
const emu = useEmulator('settings-screens');
/**
 * Built from emu, so it has to be declared after it; seed is its one user here.
 */
const admin = useAdminEnv(emu);
/** Writes a fixture document past the rules (the records other features make). */
const seed = (path: string, data: Record<string, unknown>) =>
  admin.withSecurityRulesDisabled((c) => setDoc(doc(c.firestore() as unknown as Firestore, path), data));
/**
 * Reassigned before each test, so a test may set notes.exact or count opened settings without
 * affecting the next one.
 */
let notes: FakeNotifications;
let lifecycle: ReturnType<typeof fakeLifecycle>;

beforeEach(() => {
  // The store lives outside React and survives a render, so a message left by one test could
  // satisfy a toContain check in the next.
  snackbarStore.clear();
  notes = fakeNotifications();
  Notifications.use(notes);
  // Runs once the new fake is installed, so state the service kept from an earlier test does not
  // carry over to this one.
  NotificationService.resetForTests();
  lifecycle = fakeLifecycle();
  Lifecycle.use(lifecycle);
  // Ends a wait that an earlier test may have left pending; otherwise a resume event could
  // schedule reminders on that test's behalf.
  stopWaitingForExactAlarms();
});

/**
 * Reads the text from the children prop of each stored React element, so no snackbar has to be
 * rendered. It expects elements: an entry whose content was a plain string would throw here.
 */
const messages = () => snackbarStore.getSnapshot().map((e) => (e.content as { props: { children: unknown } }).props.children);

function show(page: ReactNode) {
  // The page goes on top of a placeholder home, so it has a stack to pop from. The handle may be
  // null, hence the optional call, and void keeps the push result from becoming the callback's
  // return value.
  return render(<Navigator home={<div>Home</div>} handleRef={(nav) => void nav?.push(page)} />);
}

describe('pure rules of these screens', () => {
  // The rows also fix the order of the checks. 'short' and 'shorter' differ and 'short' has only 5
  // characters, yet the mismatch is reported, so matching is tested before length. 'Abc12' has an
  // uppercase letter and a digit, leaving its length of 5 as the problem. A null result means the
  // password is accepted.
  it.each([
    ['Greener3Day', 'Greener3Dax', 'New passwords do not match.'],
    ['short', 'shorter', 'New passwords do not match.'],
    ['Abc12', 'Abc12', 'Password must be at least 8 characters long'],
    ['greener3day', 'greener3day', 'Password must contain at least one uppercase letter'],
    ['Greener3Day', 'Greener3Day', null],
  ])('new password %s / %s → %s', (next, confirm, problem) => {
    expect(newPasswordProblem(next, confirm)).toBe(problem);
  });

  // The first two rows are plain objects, so the code property alone must be enough to recognise
  // them. A code without its own text, such as too-many-requests, falls back to "Error: " followed
  // by the message, just like an error with no code.
  it.each([
    [{ code: 'auth/wrong-password', message: 'x' }, 'Current password is incorrect.'],
    [{ code: 'auth/invalid-credential', message: 'x' }, 'Current password is incorrect.'],
    [Object.assign(new Error('Firebase: Error (auth/too-many-requests).'), { code: 'auth/too-many-requests' }), 'Error: Firebase: Error (auth/too-many-requests).'],
    [new Error('network down'), 'Error: network down'],
  ])('password change failure %o reads %s', (e, text) => {
    expect(passwordChangeError(e)).toBe(text);
  });

  // An account with both providers still has a password to change, so it does not count as
  // Google-only.
  it.each([
    [['password'], false],
    [['password', 'google.com'], false],
    [['google.com'], true],
  ])('providers %o: Google-only %s', (ids, googleOnly) => {
    expect(isGoogleOnlyAccount({ providerData: ids.map((providerId) => ({ providerId })) } as unknown as User)).toBe(googleOnly);
  });

  // Ages are cut down to whole units, not rounded: 90 minutes reads 1h and 23 h 59 min still reads
  // 23h. The day unit starts at exactly 24 hours.
  it.each([
    [59_000, '59s ago'],
    [90 * 60_000, '1h ago'],
    [(23 * 60 + 59) * 60_000, '23h ago'],
    [24 * 3_600_000, '1d ago'],
  ])('an entry %i ms old reads %s', (ago, text) => {
    // The reference time is fixed and passed in, so the result does not depend on when the test
    // runs.
    const now = new Date(2025, 5, 1, 12);
    expect(_formatTimestamp(new Date(now.getTime() - ago), now)).toBe(text);
  });

  it('profile texts: unknown creation, the last level, badges outside the catalogue', () => {
    expect(memberSince(undefined)).toBe('Member since Unknown');
    // JavaScript months count from 0, so 11 is December.
    expect(memberSince(Timestamp.fromDate(new Date(2025, 11, 14, 9)))).toBe('Member since December 14, 2025');
    // With 0 XP left at level 50 the line must say so in words instead of "0 XP to next level".
    expect(xpToNextLevelLine({ currentLevel: 50, xpToNextLevel: 0 })).toBe('Max level');
    expect(xpToNextLevelLine({ currentLevel: 3, xpToNextLevel: 120 })).toBe('120 XP to next level');
    // Being stored in the document is not enough for a badge to be listed; its name must also be
    // in the catalogue.
    expect(earnedBadgeNames({ 'Not A Badge': {}, 'Eco Novice': {} }).includes('Not A Badge')).toBe(false);
  });

  it('the privacy policy names the outside services the app uses and the configured support address', () => {
    const text = privacyPolicyBlocks('help@example.org').map((b) => `${b.title}\n${b.body}`).join('\n');
    // The match is case-sensitive, and 'forecast' and 'Address search' are wording of the policy
    // text, so rephrasing the policy can break this loop.
    for (const service of ['Firebase', 'Google Sign-In', 'Supabase', 'UploadThing', 'OpenStreetMap', 'forecast', 'Address search']) expect(text).toContain(service);
    expect(text).toContain('Email: help@example.org');
    expect(text).not.toMatch(/analytics|crash reporting/i);
  });
});

describe('SettingsScreen', () => {
  it('a password account is offered "Change Password"; the e-mail and the version of this build show', async () => {
    const user = await emu.signUp();
    show(<SettingsScreen />);
    // Waits for the pushed screen to show the account; after that the remaining entries can be
    // read without waiting.
    expect(await screen.findByText(user.email!)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Change Password' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Delete Account' })).toBeInTheDocument();
    // The version told here is the one the reward queue stores with what this build could not save.
    expect(screen.getByText('App Version').parentElement).toHaveTextContent(`App Version${BUILD_VERSION}`);
    // The literal is pinned on purpose of the check above: that one holds for any value, so a
    // version change has to be repeated here.
    expect(BUILD_VERSION).toBe('1.0.0');
  });

  it('a switch whose write fails turns back and says so', async () => {
    await emu.signUp();
    show(<SettingsScreen />);
    const toggle = await screen.findByRole('switch', { name: 'Challenge Updates' });
    // Swapped in after the switch is on screen, so the screen has already been built with the
    // working store. Only set rejects; loading and removing still succeed.
    await Prefs.open({ loadAll: async () => ({}), set: async () => Promise.reject(new Error('disk full')), remove: async () => undefined });
    fireEvent.click(toggle);
    await waitFor(() => expect(messages()).toContain('Could not save this setting. Please try again.'));
    // The switch started on and the click turned it off, so being checked now means the failed
    // write was undone.
    expect(toggle).toBeChecked();
  });

  it('daily reminders switched on without exact alarms open their settings, and are scheduled when the app resumes with them', async () => {
    await emu.signUp();
    // Must be set before the reminders are switched on again, since that is when the lack of exact
    // alarms matters.
    notes.exact = false;
    show(<SettingsScreen />);
    const toggle = await screen.findByRole('switch', { name: 'Daily Reminders' });
    fireEvent.click(toggle); // off
    // Waiting for the cancellation of id 100 lets switching off finish before the second click, so
    // the two operations do not overlap.
    await waitFor(() => expect(notes.cancelled).toContain(100));
    fireEvent.click(toggle); // on
    await waitFor(() => expect(notes.exactSettingsOpened).toBe(1));
    // The choice is stored at once even though nothing can be scheduled yet; the next line shows
    // that id 100 is still absent.
    expect(Prefs.getBool('notify_daily_reminders')).toBe(true);
    expect(notes.scheduled.has(100)).toBe(false);

    // Permission has to be in place before the resume event, because the event is what triggers
    // the new attempt.
    notes.exact = true;
    act(() => lifecycle.emit('resumed'));
    await waitFor(() => expect(notes.scheduled.has(100)).toBe(true));
    // One switch owns two notifications, 100 and 101, and both must come back.
    expect(notes.scheduled.has(101)).toBe(true);
  });

  it('each confirmation dialog dismissed with Cancel does nothing', async () => {
    const user = await emu.signUp();
    // A non-zero total is needed: with 0 stored, a history that had been cleared by mistake would
    // look the same as an untouched one.
    await seed(`users/${user.uid}`, { uid: user.uid, totalEmissions: 3 });
    show(<SettingsScreen />);
    for (const entry of ['Delete Account', 'Clear Activity History']) {
      fireEvent.click(await screen.findByRole('button', { name: entry }));
      const dialog = await screen.findByRole('dialog', { name: entry });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      // An open MUI dialog hides the rest of the page from role queries, so the next entry's
      // button can be found only once this dialog is gone.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: entry })).toBeNull());
    }
    // The total of 3 shows that nothing was cleared, and the signed-in uid on the next line that
    // the account was not deleted.
    expect((await getDoc(doc(emu.db, 'users', user.uid))).get('totalEmissions')).toBe(3);
    expect(emu.auth.currentUser?.uid).toBe(user.uid);
  });

  it('a failed history clearing is told (no user document to zero)', async () => {
    await emu.signUp();
    show(<SettingsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Clear Activity History' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Clear Activity History' })).getByRole('button', { name: 'Clear' }));
    // The default limit of waitFor is one second, which is raised here because the message depends
    // on a backend call failing first.
    await waitFor(() => expect(messages()).toContain('Error clearing history. Please try again.'), { timeout: 10_000 });
  });
});

describe('passwords typed with spaces at the ends', () => {
  it('a new password is kept as sign-in will read it: trimmed, and the current one is checked trimmed too', async () => {
    const user = await emu.signUp(undefined, 'Passw0rd!');
    // Collects each onClose call, so comparing with [true] checks both the result and that it was
    // reported once.
    const closed: boolean[] = [];
    render(<ChangePasswordDialog open user={user} email={user.email!} onClose={(changed) => closed.push(changed)} />);
    // The account was created with 'Passw0rd!' and no space, so this is accepted only if the
    // dialog trims it.
    fireEvent.change(screen.getByLabelText('Current Password'), { target: { value: ' Passw0rd!' } });
    // Typed with 14 characters, stored as the 11 of 'Greener3Day'.
    fireEvent.change(screen.getByLabelText('New Password'), { target: { value: '  Greener3Day ' } });
    fireEvent.change(screen.getByLabelText('Confirm New Password'), { target: { value: '  Greener3Day ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    await waitFor(() => expect(closed).toEqual([true]), { timeout: 10_000 });
    // Ends the current session first, so the sign-in below has to succeed on the new password
    // alone.
    await signOut(emu.auth);
    // What the sign-in page sends for "  Greener3Day " or "Greener3Day".
    await expect(signInWithEmailAndPassword(emu.auth, user.email!, 'Greener3Day')).resolves.toBeTruthy();
  });

  it('the password that confirms an account deletion is read trimmed, as at sign-in', async () => {
    const user = await emu.signUp(undefined, 'Passw0rd!');
    const closed: boolean[] = [];
    render(<ReauthenticateDialog open user={user} onClose={(proved) => closed.push(proved)} />);
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'Passw0rd!  ' } });
    // Scoped to the dialog. The button proves the password and reports it through onClose, which
    // is all this test looks at.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete Account' }));
    await waitFor(() => expect(closed).toEqual([true]), { timeout: 10_000 });
  });
});

describe('ProfileScreen', () => {
  it('shows the stored profile, refuses a blank name, and saves a new one to the document and the account', async () => {
    const user = await emu.signUp();
    // Several values are chosen for their edge case: no creation date, a badge outside the
    // catalogue, a whole number of emissions and a saving of 4.25 that needs rounding.
    await seed(`users/${user.uid}`, {
      uid: user.uid,
      displayName: 'Ada Green',
      totalEmissions: 12,
      gamification: { currentLevel: 2, levelTitle: 'Eco Learner', totalXP: 150, xpToNextLevel: 80, goalsCompleted: 2, goalsFailed: 1 },
      badges: { 'Not A Badge': {} },
      challengesJoined: 3,
      totalEmissionsSaved: 4.25,
    });
    show(<ProfileScreen />);
    // Case matters in these labels: 'Display name' is the shown text and 'Display Name' the edit
    // field, and string matches are case-sensitive.
    expect(await screen.findByLabelText('Display name')).toHaveTextContent('Ada Green');
    expect(screen.getByText('Member since Unknown')).toBeInTheDocument();
    expect(screen.getByText('12.0')).toBeInTheDocument();
    expect(screen.getByText('80 XP to next level')).toBeInTheDocument();
    expect(screen.getByText('No badges earned yet')).toBeInTheDocument();
    // One badge is stored but its name is unknown, so the count must be 0 and agree with the empty
    // text above.
    expect(screen.getByLabelText('Badges earned')).toHaveTextContent('0');
    // 4.25 lies exactly halfway between 4.2 and 4.3 and must round up.
    expect(screen.getByRole('group', { name: 'Saved: 4.3 kg' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Edit name' }));
    fireEvent.change(screen.getByLabelText('Display Name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save name' }));
    // Checked without waiting, so a blank name has to be refused before any asynchronous work
    // starts. The field then stays open for correction.
    expect(messages()).toContain('Name cannot be empty.');
    expect(screen.getByLabelText('Display Name')).toBeInTheDocument();

    fireEvent.change(screen.getByLabelText('Display Name'), { target: { value: '  Ada Leaf ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save name' }));
    // The name lives in three places: the screen, the document and the auth account. Each is
    // awaited separately, and each must hold the trimmed 'Ada Leaf'.
    await waitFor(() => expect(messages()).toContain('Profile updated successfully.'));
    await waitFor(() => expect(screen.getByLabelText('Display name')).toHaveTextContent('Ada Leaf'));
    await waitFor(async () => expect((await getDoc(doc(emu.db, 'users', user.uid))).get('displayName')).toBe('Ada Leaf'));
    await waitFor(() => expect(emu.auth.currentUser?.displayName).toBe('Ada Leaf'));
  });

  it('the name field takes at most 40 characters, and that name is stored in the document and the account', async () => {
    const user = await emu.signUp();
    await seed(`users/${user.uid}`, { uid: user.uid, displayName: 'Ada Green' });
    show(<ProfileScreen />);
    expect(await screen.findByLabelText('Display name')).toHaveTextContent('Ada Green');
    fireEvent.click(screen.getByRole('button', { name: 'Edit name' }));
    // Cut at 40 characters this becomes 'Wilhelmina Evangeline Montgomery-Fairwea', which ends in
    // a letter, so trimming takes nothing more away.
    const sixty = 'Wilhelmina Evangeline Montgomery-Fairweather of Lower Thames';
    expect(sixty).toHaveLength(60);
    fireEvent.change(screen.getByLabelText('Display Name'), { target: { value: sixty } });
    // A change event sets the value directly and is not held back by a maxLength attribute, so the
    // field's own handler has to do the cutting.
    expect(screen.getByLabelText('Display Name')).toHaveValue(sixty.slice(0, 40));
    fireEvent.click(screen.getByRole('button', { name: 'Save name' }));
    await waitFor(() => expect(messages()).toContain('Profile updated successfully.'));
    await waitFor(() => expect(emu.auth.currentUser?.displayName).toBe(sixty.slice(0, 40).trim()));
    expect((await getDoc(doc(emu.db, 'users', user.uid))).get('displayName')).toBe(sixty.slice(0, 40).trim());
    expect(messages()).not.toContain('Error updating profile.');
  });

  it('a name the document refuses leaves the account name as it was and opens the field again with its message', async () => {
    const user = await emu.signUp();
    // A stored photo address the rules do not accept refuses every change of the name.
    await seed(`users/${user.uid}`, { uid: user.uid, displayName: 'Ada Green', photoURL: 'https://tracker.example.com/p.gif' });
    show(<ProfileScreen />);
    expect(await screen.findByLabelText('Display name')).toHaveTextContent('Ada Green');
    fireEvent.click(screen.getByRole('button', { name: 'Edit name' }));
    fireEvent.change(screen.getByLabelText('Display Name'), { target: { value: 'Ada Leaf' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save name' }));
    await waitFor(() => expect(messages()).toContain('Error updating profile.'), { timeout: 10_000 });
    // The rejected text must still be in the field, so the user can try again without retyping it.
    expect(screen.getByLabelText('Display Name')).toHaveValue('Ada Leaf');
    // The account had no name after sign-up. Finding none now shows that a refused document write
    // does not leave the two names different.
    expect(emu.auth.currentUser?.displayName ?? null).toBeNull();
    expect((await getDoc(doc(emu.db, 'users', user.uid))).get('displayName')).toBe('Ada Green');
  });

  it('a missing user document reads "User data not found"', async () => {
    // No document is seeded after this sign-up, which is the case under test.
    await emu.signUp();
    show(<ProfileScreen />);
    expect(await screen.findByText('User data not found')).toBeInTheDocument();
  });
});

describe('NotificationLogViewerScreen', () => {
  it('follows the log live and clearing empties it at once', async () => {
    const logger = NotificationLoggerService.instance;
    // The logger is one shared instance, so entries from elsewhere would upset the exact counts
    // below.
    logger.clearLogs();
    logger.logNotification('Trip Start (Test)', 1, 'Trip Started', 'Orvella is tracking your journey. Drive safely!', true);
    show(<NotificationLogViewerScreen />);
    const list = await screen.findByRole('list', { name: 'Notification log' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
    // The entry is added from outside React, so act is needed to apply the resulting update before
    // the next line reads the list.
    act(() => logger.logNotification('Daily Reminder (Test)', 100, 'Pending Trips to Review', 'Permission denied', false, { error: 'Notification permission not granted' }));
    expect(within(list).getAllByRole('listitem')).toHaveLength(2);
    // The newest entry comes first, and its error text is shown along with it.
    expect(within(list).getAllByRole('listitem')[0]).toHaveTextContent('Notification permission not granted');

    fireEvent.click(screen.getByRole('button', { name: 'Clear Log' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Clear Notification Log?' })).getByRole('button', { name: 'Clear' }));
    expect(await screen.findByText('No notifications logged yet')).toBeInTheDocument();
    // Checks the logger itself, since an empty view alone would not prove that the entries are
    // gone.
    expect(logger.getAllLogs()).toEqual([]);
  });
});
