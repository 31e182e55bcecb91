/*
 * Drives the avatar step, the avatar editor and the permissions walkthrough through their buttons,
 * then checks both what the user sees and what was stored. Each test signs up a user on the
 * emulator and keeps the uid in a shared variable, from which the Firestore path and the
 * preference keys are built. Screens are rendered by app() inside the avatar provider, with a
 * navigator and a snackbar host, so route changes and messages are observable. Failures come from
 * spies on AvatarService or from a fake permission facility, and afterEach undoes both.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { doc, getDoc } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEmulator } from '../../../test/emulator';
import { Navigator, useNavigator } from '../../shared/navigation/navigator';
import { AvatarService } from '../../core/services/avatarService';
import { PermissionRequestService } from '../../core/services/permissionRequestService';
import { snackbarStore } from '../../shared/components/snackbar';
import { AVATAR_OPTIONS_KEY, AVATAR_SVG_KEY } from '../../platform/avatar/avatarMakerStorage';
import { AvatarControllerProvider } from '../../platform/avatar/AvatarControllerProvider';
import { Env } from '../../platform/config/config';
import { fakePermissions } from '../../platform/permissions/permissions';
import { Prefs } from '../../platform/preferences/preferences';
import { SnackbarHost } from '../../shared/components/SnackbarHost';
import { AvatarEditorScreen } from '../profile/AvatarEditorScreen';
import { AvatarCustomizationOnboardingScreen } from './AvatarCustomizationOnboardingScreen';
import { PermissionsScreen } from './PermissionsScreen';

// Vitest hoists this call above the imports, so the walkthrough's final route renders a bare
// marker element; the tests only need to see that the dashboard was reached.
vi.mock('../dashboard/DashboardScreen', () => ({ DashboardScreen: () => <div data-testid="dashboard" /> }));

const emu = useEmulator('onboarding-screens');
let uid = '';

// The snackbar store lives at module level and outlasts a render, so a message left by one test
// could satisfy findByText in the next. The uid has to be set before a test body runs, because the
// storage keys are built from it.
beforeEach(async () => {
  snackbarStore.clear();
  Env.set({ FIREBASE_PROJECT_ID: 'demo-orvella', SUPABASE_URL: 'http://127.0.0.1:54321' });
  uid = (await emu.signUp()).uid;
});
// PermissionsScreen takes the same PermissionRequestService.instance as the tests, so a fake
// facility left in place would carry over to later tests, as would the spies on
// AvatarService.prototype.
afterEach(() => {
  vi.restoreAllMocks();
  PermissionRequestService.instance.useFacility(null);
});

function app(home: React.ReactNode) {
  return render(
    <AvatarControllerProvider>
      <Navigator home={home} homeName="Home" />
      <SnackbarHost />
    </AvatarControllerProvider>,
  );
}

/**
 * Reads uid when called, not when defined, so it follows the user of the running test. Gives
 * undefined when the document does not exist.
 */
const rawCopy = async () => (await getDoc(doc(emu.db, 'users', uid, 'avatarData', 'raw'))).data();

/**
 * Opens the category's tab first and searches only within that category's radio group, so an
 * option name that also occurs in another category cannot be matched by mistake.
 */
async function pick(user: ReturnType<typeof userEvent.setup>, category: string, option: string) {
  await user.click(screen.getByRole('tab', { name: category }));
  await user.click(within(screen.getByRole('radiogroup', { name: category })).getByRole('radio', { name: option }));
}

describe('avatar step', () => {
  it('saves the raw copy, the flag and the backup, warns about a failed publish, and opens the walkthrough', async () => {
    const user = userEvent.setup();
    // A spy without a mock implementation still calls the real method, so the document is written
    // and the calls are counted.
    const save = vi.spyOn(AvatarService.prototype, 'saveRawAvatarData');
    app(<AvatarCustomizationOnboardingScreen />);
    await pick(user, 'Mouth', 'Tongue');
    const cont = screen.getByRole('button', { name: 'Continue' });
    await user.click(cont);
    // While the flow runs both buttons are off and Continue shows the ring.
    expect(cont).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Skip for Now' })).toBeDisabled();
    expect(within(cont).getByRole('progressbar', { name: 'Saving' })).toBeInTheDocument();
    // Tries a second save during the first. MUI gives disabled buttons pointer-events none, which
    // makes user-event reject the click; the catch swallows that, and the call count below shows
    // that one save ran.
    await user.click(cont).catch(() => undefined);
    // jsdom lays nothing out, so the capture fails: the publish warning, and the flow goes on.
    expect(await screen.findByText('Avatar saved locally but upload failed: Unexpected error during capture', {}, { timeout: 5000 })).toBeInTheDocument();
    // The walkthrough's counter serves as proof that the avatar step was left for the next screen.
    expect(await screen.findByText('1 of 3')).toBeInTheDocument();
    expect(save).toHaveBeenCalledTimes(1);
    const raw = await rawCopy();
    // The options are stored as a JSON string inside the document's data map, hence the parse
    // before mouth can be read.
    expect(JSON.parse(raw!.data[AVATAR_OPTIONS_KEY]).mouth).toBe('tongue');
    expect(Prefs.getBool(`hasCompletedAvatarSetup_${uid}`)).toBe(true);
    // The local backup must hold the same entries as the remote raw copy, so the two are compared
    // whole.
    expect(JSON.parse(Prefs.getString(`avatarData_${uid}`)!)).toEqual(raw!.data);
  });

  it('a raw copy refused later is told in red, without holding the step', async () => {
    const user = userEvent.setup();
    // The flow does not await this promise; its rejection reaches the screen through
    // onLaterFailure. The message gains "Exception: " because failureText puts that before a plain
    // Error's text.
    vi.spyOn(AvatarService.prototype, 'saveRawAvatarData').mockRejectedValue(new Error('Failed to save avatar data to Firestore: permission-denied'));
    app(<AvatarCustomizationOnboardingScreen />);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // The longer timeout leaves room for the 500 ms pause before extraction on top of the rest of
    // the flow; the default of findBy is 1000 ms.
    expect(await screen.findByText('Error saving avatar: Exception: Failed to save avatar data to Firestore: permission-denied', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(await screen.findByText('1 of 3', {}, { timeout: 5000 })).toBeInTheDocument();
  });

  it('a raw copy the server has not answered (offline) holds neither Continue nor the walkthrough', async () => {
    const user = userEvent.setup();
    // A promise that never settles: if the flow awaited the raw copy, '1 of 3' would not appear
    // and the flag would stay unset.
    const save = vi.spyOn(AvatarService.prototype, 'saveRawAvatarData').mockImplementation(() => new Promise<void>(() => undefined));
    app(<AvatarCustomizationOnboardingScreen />);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('1 of 3', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(save).toHaveBeenCalledTimes(1);
    expect(Prefs.getBool(`hasCompletedAvatarSetup_${uid}`)).toBe(true);
  });

  it('says so when nobody is signed in', async () => {
    const user = userEvent.setup();
    await emu.signOut();
    app(<AvatarCustomizationOnboardingScreen />);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // The user check comes before the flow's pause, so the default timeout is enough here.
    expect(await screen.findByText('Error saving avatar: Exception: User not authenticated')).toBeInTheDocument();
  });

  it('Skip marks the step done only', async () => {
    const user = userEvent.setup();
    app(<AvatarCustomizationOnboardingScreen />);
    // Makes a pick first, so that the missing raw copy and backup below show that Skip leaves even
    // a changed avatar out of the user's own records.
    await pick(user, 'Eyes', 'Wink');
    await user.click(screen.getByRole('button', { name: 'Skip for Now' }));
    expect(await screen.findByText('1 of 3')).toBeInTheDocument();
    expect(Prefs.getBool(`hasCompletedAvatarSetup_${uid}`)).toBe(true);
    expect(await rawCopy()).toBeUndefined();
    expect(Prefs.getString(`avatarData_${uid}`)).toBeUndefined();
  });
});

describe('avatar editor', () => {
  // The editor is pushed on top of this page rather than rendered as home, which gives Back and a
  // finished save a route to return to.
  function Home() {
    const nav = useNavigator();
    return (
      <button type="button" onClick={() => void nav.push(<AvatarEditorScreen />, { name: 'AvatarEditor' })}>
        open editor
      </button>
    );
  }
  // Names only the mouth and is later compared as an exact string, so an entry that was rebuilt
  // with defaults filled in would fail the test.
  const SAVED = '{"mouth":"serious"}';
  async function openEditor(user: ReturnType<typeof userEvent.setup>) {
    // Both entries are written before the render, so they are in place when the provider and the
    // editor start up.
    await Prefs.setString(AVATAR_OPTIONS_KEY, SAVED);
    await Prefs.setString(AVATAR_SVG_KEY, '<svg id="saved"/>');
    app(<Home />);
    await user.click(screen.getByRole('button', { name: 'open editor' }));
    expect(screen.getByRole('heading', { name: 'Customize Avatar' })).toBeInTheDocument();
    // SAVED has no skin tone, so Light being checked shows that the editor falls back to a default
    // for what the entry leaves out.
    expect(within(screen.getByRole('radiogroup', { name: 'Skin tone' })).getByRole('radio', { name: 'Light' })).toHaveAttribute('aria-checked', 'true');
  }

  it('puts the saved entries back when left without saving', async () => {
    const user = userEvent.setup();
    await openEditor(user);
    await pick(user, 'Mouth', 'Tongue');
    // A pick reaches the preferences at once, before any save. That is why leaving by Back has to
    // write the old entries back, and why this line proves there was something to undo.
    expect(JSON.parse(Prefs.getString(AVATAR_OPTIONS_KEY)!).mouth).toBe('tongue');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('heading', { name: 'Customize Avatar' })).toBeNull();
    // Polls, because the entries may be restored only after the editor has gone from the screen.
    await vi.waitFor(() => expect(Prefs.getString(AVATAR_OPTIONS_KEY)).toBe(SAVED));
    expect(Prefs.getString(AVATAR_SVG_KEY)).toBe('<svg id="saved"/>');
    expect(await rawCopy()).toBeUndefined();
  });

  it('saves, warns about the failed publish and closes, keeping the new picks', async () => {
    const user = userEvent.setup();
    await openEditor(user);
    await pick(user, 'Mouth', 'Tongue');
    await user.click(screen.getByRole('button', { name: 'Save & Publish' }));
    expect(await screen.findByText('Avatar saved locally but upload failed: Unexpected error during capture', {}, { timeout: 5000 })).toBeInTheDocument();
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'Customize Avatar' })).toBeNull());
    expect(JSON.parse((await rawCopy())!.data[AVATAR_OPTIONS_KEY]).mouth).toBe('tongue');
    expect(JSON.parse(Prefs.getString(AVATAR_OPTIONS_KEY)!).mouth).toBe('tongue');
    // The setup flag belongs to onboarding; a save from the editor must leave it unset.
    expect(Prefs.getBool(`hasCompletedAvatarSetup_${uid}`)).toBeUndefined();
  });

  it('a raw copy refused later is told in red, and the editor closes as saved', async () => {
    const user = userEvent.setup();
    vi.spyOn(AvatarService.prototype, 'saveRawAvatarData').mockRejectedValue(new Error('Failed to save avatar data to Firestore: offline'));
    await openEditor(user);
    await user.click(screen.getByRole('button', { name: 'Save & Publish' }));
    // The same rejection as in the avatar step, but the editor introduces it as "Error syncing
    // avatar".
    expect(await screen.findByText('Error syncing avatar: Exception: Failed to save avatar data to Firestore: offline', {}, { timeout: 5000 })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Customize Avatar' })).not.toBeInTheDocument(), { timeout: 5000 });
  });
});

describe('permissions walkthrough', () => {
  it('goes on through refusals and failures, stores the words, and ends on the dashboard with the flag set', async () => {
    const user = userEvent.setup();
    // One kind of bad outcome per step: a refusal, a request that throws, and a permanent refusal.
    // The walkthrough must get past all three.
    const fake = fakePermissions({}, { location: 'denied', notifications: new Error('no notification service'), microphone: 'permanentlyDenied' });
    PermissionRequestService.instance.useFacility(fake);
    app(<PermissionsScreen />);
    expect(screen.getByText('1 of 3')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Allow' }));
    expect(await screen.findByText('2 of 3')).toBeInTheDocument();
    expect(Prefs.getString('locationPermissionStatus')).toBe('denied');
    // The first press must ask for location alone; the other requests wait for their own steps.
    expect(fake.requests).toEqual(['location']);
    await user.click(screen.getByRole('button', { name: 'Allow' }));
    expect(await screen.findByText('3 of 3')).toBeInTheDocument();
    // A request that threw has no result, so no status word is stored, unlike the refusals before
    // and after it.
    expect(Prefs.getString('notificationPermissionStatus')).toBeUndefined();
    await user.click(screen.getByRole('button', { name: 'Allow' }));
    expect(await screen.findByTestId('dashboard')).toBeInTheDocument();
    expect(Prefs.getString('microphonePermissionStatus')).toBe('permanentlyDenied');
    // Reads the flag back through the service for this uid, which shows that
    // markPermissionsScreenSeen took effect before the dashboard opened.
    expect(await PermissionRequestService.instance.hasSeenPermissionsScreen(uid)).toBe(true);
  });

  it('Skip asks nothing, and without a user the walkthrough stays with the red message', async () => {
    const user = userEvent.setup();
    const fake = fakePermissions();
    PermissionRequestService.instance.useFacility(fake);
    await emu.signOut();
    app(<PermissionsScreen />);
    await user.click(screen.getByRole('button', { name: 'Skip for Now' }));
    await user.click(screen.getByRole('button', { name: 'Skip for Now' }));
    // Two presses lead from 1 to 3. The check needs no waiting, since skipping an earlier step
    // sets the index without awaiting anything.
    expect(screen.getByText('3 of 3')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Skip for Now' }));
    expect(await screen.findByText('Authentication error. Please sign in again.')).toBeInTheDocument();
    // The third press runs _completeFlow, which returns at the missing user, so the counter must
    // still stand at the last step and no dashboard opens.
    expect(screen.getByText('3 of 3')).toBeInTheDocument();
    expect(fake.requests).toEqual([]);
  });
});
