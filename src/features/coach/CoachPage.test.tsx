import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { collection, doc, getDoc, getDocs } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleCoach } from '../../../dev/coachStandIn';
import { useEmulator } from '../../../test/emulator';
import { Navigator } from '../../shared/navigation/navigator';
import * as data from '../../core/data/coachConversations';
import { BadgeProgressService } from '../../core/services/badgeProgressService';
import { snackbarStore } from '../../shared/components/snackbar';
import { Env } from '../../platform/config/config';
import { fakeHttpClient } from '../../platform/http/http';
import { fakePermissions } from '../../platform/permissions/permissions';
import { fakeSpeechRecognizer, type FakeSpeechRecognizer } from '../../platform/speech/speech';
import { SnackbarHost } from '../../shared/components/SnackbarHost';
import { FrameProvider } from '../../shared/navigation/frame';
import { CoachPage } from './CoachPage';

vi.mock('../../core/data/coachConversations', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../core/data/coachConversations')>();
  return { ...actual, saveCoachMessage: vi.fn(actual.saveCoachMessage), deleteCoachConversation: vi.fn(actual.deleteCoachConversation) };
});

const emu = useEmulator('coach-page');
const ENV = { SUPABASE_URL: 'http://functions.test', SUPABASE_API_KEY: 'demo-public-anon-key' };
/** The stand-in behind a fake client; `failures` answers the next requests with these statuses. */
function standIn(failures: number[] = []) {
  return fakeHttpClient((req) => {
    const status = failures.shift();
    if (status) return Response.json({ error: 'down' }, { status });
    return handleCoach(req, ENV, { verifyToken: async () => ({ uid: 'u' }) });
  });
}

function open(opts: { http?: ReturnType<typeof standIn>; speech?: FakeSpeechRecognizer; permissions?: ReturnType<typeof fakePermissions> } = {}) {
  const http = opts.http ?? standIn();
  const speech = opts.speech ?? fakeSpeechRecognizer({ supported: false });
  const permissions = opts.permissions ?? fakePermissions({ microphone: 'granted' });
  const { unmount } = render(
    <>
      <Navigator home={<CoachPage http={http} speech={speech} permissions={permissions} />} homeName="Coach" />
      <SnackbarHost />
    </>,
  );
  return { http, speech, permissions, user: userEvent.setup(), unmount };
}

/** Reads from the emulator can take a while on a busy machine. */
const DB_WAIT = { timeout: 20_000 };
const input = () => screen.getByRole('textbox', { name: 'Ask Coach' });
const bubbles = () => screen.queryAllByTestId('coach-message');
const storedMessages = async (uid: string) => (await getDocs(collection(emu.db, 'users', uid, 'coach_conversations'))).docs.map((d) => d.data());

describe('CoachPage', () => {
  beforeEach(() => {
    Env.set(ENV);
    snackbarStore.clear();
  });
  afterEach(() => {
    vi.mocked(data.saveCoachMessage).mockClear();
  });

  it('a suggestion fills the field without sending; the question and the reply are shown and stored', async () => {
    const me = await emu.signUp();
    const { user, http } = open();
    expect(screen.getByRole('heading', { name: 'Welcome to AI Coach' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Give me weekly tips' }));
    expect(input()).toHaveValue('Give me weekly tips');
    expect(http.requests).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Send message' }));
    expect(input()).toHaveValue('');
    await waitFor(() => expect(bubbles()).toHaveLength(2), DB_WAIT);
    expect(bubbles()[0]).toHaveTextContent('Give me weekly tips');
    expect(within(bubbles()[1]).getByRole('heading', { name: 'This week tips' })).toBeInTheDocument();
    await waitFor(async () => expect((await storedMessages(me.uid)).map((m) => m.role).sort()).toEqual(['assistant', 'user']), DB_WAIT);
    const body = (await http.requests[0].json()) as { conversation: unknown[] };
    expect(body.conversation).toEqual([{ role: 'user', content: 'Give me weekly tips' }]);
  });

  it('input of only spaces sends and stores nothing', async () => {
    await emu.signUp();
    const { user, http } = open();
    await user.type(input(), '   ');
    await user.click(screen.getByRole('button', { name: 'Send message' }));
    expect(http.requests).toHaveLength(0);
    expect(data.saveCoachMessage).not.toHaveBeenCalled();
  });

  it('a failed request shows its error with Retry, and Retry gets the reply', async () => {
    await emu.signUp();
    const { user, http } = open({ http: standIn([503]) });
    await user.type(input(), 'What about food?{Enter}');
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Server error. Please try again later.');
    await user.click(within(alert).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(bubbles()).toHaveLength(2), DB_WAIT);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(http.requests).toHaveLength(2);
    expect(bubbles().filter((b) => b.dataset.role === 'user')).toHaveLength(1);
  });

  it('stop ends the wait at once, and the request ends as cancelled', async () => {
    await emu.signUp();
    const never = fakeHttpClient((r) => new Promise((_, reject) => r.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))));
    const { user } = open({ http: never as ReturnType<typeof standIn> });
    await user.type(input(), 'Hello{Enter}');
    expect(await screen.findByText('Coach is typing...')).toBeInTheDocument();
    expect(input()).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Stop request' }));
    expect(screen.getByRole('button', { name: 'Send message' })).toBeInTheDocument();
    expect(await screen.findByRole('alert')).toHaveTextContent('Request cancelled by user.');
  });

  it('a question whose save was refused stays, marked as not sent, and Resend stores it', async () => {
    const me = await emu.signUp();
    vi.mocked(data.saveCoachMessage).mockRejectedValueOnce(new Error('permission-denied'));
    const { user } = open();
    await user.type(input(), 'Hello coach{Enter}');
    await waitFor(() => expect(bubbles()).toHaveLength(2), DB_WAIT);
    const question = bubbles()[0];
    expect(question).toHaveTextContent('Not sent');
    await user.click(within(question).getByRole('button', { name: 'Resend' }));
    await waitFor(() => expect(screen.queryByText('Not sent')).toBeNull(), DB_WAIT);
    await waitFor(async () => expect((await storedMessages(me.uid)).map((m) => m.content)).toContain('Hello coach'), DB_WAIT);
  });

  it('"New conversation": Cancel keeps everything; Start new empties it and reports only a completed deletion', async () => {
    const me = await emu.signUp();
    const { user } = open();
    await user.type(input(), 'Hi{Enter}');
    await waitFor(() => expect(bubbles()).toHaveLength(2), DB_WAIT);
    await user.click(screen.getByRole('button', { name: 'New conversation' }));
    await user.click(within(screen.getByRole('dialog', { name: 'Start new conversation?' })).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bubbles()).toHaveLength(2);

    vi.mocked(data.deleteCoachConversation).mockRejectedValueOnce(new Error('unavailable'));
    await user.click(screen.getByRole('button', { name: 'New conversation' }));
    await user.click(screen.getByRole('button', { name: 'Start new' }));
    expect(await screen.findByText('Could not clear the conversation. Please try again.', {}, DB_WAIT)).toBeInTheDocument();
    expect(screen.queryByText('Started a new conversation')).toBeNull();
    await waitFor(() => expect(bubbles()).toHaveLength(2), DB_WAIT);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    act(() => snackbarStore.clear());

    await user.click(screen.getByRole('button', { name: 'New conversation' }));
    await user.click(screen.getByRole('button', { name: 'Start new' }));
    expect(screen.getByText('Welcome to AI Coach')).toBeInTheDocument();
    expect(await screen.findByText('Started a new conversation', {}, DB_WAIT)).toBeInTheDocument();
    expect(await storedMessages(me.uid)).toEqual([]);
  });

  it('after "New conversation", a stored message from a clock an hour ahead hides nothing that comes later', async () => {
    const me = await emu.signUp();
    const ahead = Date.now() + 3_600_000;
    await emu.seed(doc(emu.db, 'users', me.uid, 'coach_conversations', 'from-the-tablet'), { role: 'user', content: 'Asked on the tablet', timestamp: ahead });
    const { user } = open();
    expect(await screen.findByText('Asked on the tablet', {}, DB_WAIT)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'New conversation' }));
    await user.click(screen.getByRole('button', { name: 'Start new' }));
    expect(await screen.findByText('Started a new conversation', {}, DB_WAIT)).toBeInTheDocument();
    expect(screen.getByText('Welcome to AI Coach')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.type(input(), 'Hi again{Enter}');
    await waitFor(() => expect(bubbles()).toHaveLength(2), DB_WAIT);
    expect(bubbles()[0]).toHaveTextContent('Hi again');
    expect(screen.queryByText('Asked on the tablet')).toBeNull();
    await waitFor(async () => expect((await storedMessages(me.uid)).map((m) => m.role).sort()).toEqual(['assistant', 'user']), DB_WAIT);
  });

  it.each([
    ['listening', true],
    ['still starting', false],
  ])('closing the screen while the microphone is %s turns the recogniser off', async (_state, startedBeforeClose) => {
    await emu.signUp();
    let on = false;
    let release = () => {};
    const speech = fakeSpeechRecognizer();
    speech.listen = (options) => {
      speech.listenCalls.push(options);
      return new Promise<void>((resolve) => {
        release = () => {
          on = true;
          resolve();
        };
      });
    };
    speech.stop = async () => {
      speech.stopCalls += 1;
      on = false;
    };
    const { user, unmount } = open({ speech });
    await user.click(await screen.findByRole('button', { name: 'Toggle microphone' }));
    await waitFor(() => expect(speech.listenCalls).toHaveLength(1));
    if (startedBeforeClose) {
      await act(async () => release());
      await waitFor(() => expect(screen.getByRole('button', { name: 'Toggle microphone' })).toHaveAttribute('aria-pressed', 'true'));
    }
    unmount();
    if (!startedBeforeClose) await act(async () => release());
    await waitFor(() => expect(on).toBe(false));
    expect(speech.stopCalls).toBeGreaterThan(0);
  });

  it('the first question grants the coach badge once', async () => {
    const me = await emu.signUp();
    await emu.seed(doc(emu.db, 'users', me.uid), { uid: me.uid, displayName: 'Pat' });
    const { user } = open();
    await user.type(input(), 'One{Enter}');
    expect(await screen.findByText('Eco-Consultant', {}, DB_WAIT)).toBeInTheDocument();
    await waitFor(async () => expect((await getDoc(doc(emu.db, 'users', me.uid))).get('hasUsedCoach')).toBe(true), DB_WAIT);
    const grant = vi.spyOn(BadgeProgressService, 'grantFirstCoachChatBadge');
    await user.type(input(), 'Two{Enter}');
    await waitFor(() => expect(bubbles()).toHaveLength(4), DB_WAIT);
    expect(grant).not.toHaveBeenCalled();
    grant.mockRestore();
  });

  it('voice input replaces the typed text with the recognised words and sends nothing', async () => {
    await emu.signUp();
    const speech = fakeSpeechRecognizer({ locale: 'en-GB' });
    const { user, http } = open({ speech });
    await user.type(input(), 'typed');
    await user.click(await screen.findByRole('button', { name: 'Toggle microphone' }));
    await waitFor(() => expect(speech.listenCalls).toHaveLength(1));
    expect(speech.listenCalls[0]).toMatchObject({ localeId: 'en-GB', listenForMs: 60000, pauseForMs: 3000, partialResults: true });
    act(() => speech.emitResult('reduce my', false));
    expect(input()).toHaveValue('reduce my');
    act(() => speech.emitResult('reduce my car use', true));
    expect(input()).toHaveValue('reduce my car use');
    expect(speech.stopCalls).toBe(1);
    expect(http.requests).toHaveLength(0);
  });

  it('hides the microphone where there is no recogniser, and a refused permission offers the settings', async () => {
    await emu.signUp();
    open({ speech: fakeSpeechRecognizer({ supported: false }) });
    expect(screen.queryByRole('button', { name: 'Toggle microphone' })).toBeNull();
    document.body.innerHTML = '';

    const permissions = fakePermissions({ microphone: 'undetermined' }, { microphone: 'permanentlyDenied' });
    const { user } = open({ speech: fakeSpeechRecognizer(), permissions });
    expect(await screen.findByText('Microphone permission is required — open app settings to enable it.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    expect(permissions.settingsOpened).toBe(1);
    await user.click(screen.getByRole('button', { name: 'Toggle microphone' }));
    const dialog = await screen.findByRole('dialog', { name: 'Microphone permission needed' });
    await user.click(within(dialog).getByRole('button', { name: 'Open Settings' }));
    expect(permissions.settingsOpened).toBe(2);
  });

  it('signed out: nothing is stored, and the question and the reply are shown', async () => {
    const { user } = open({ http: fakeHttpClient(() => Response.json({ reply: 'Hello **there**' })) as ReturnType<typeof standIn> });
    await user.type(input(), 'Hi{Enter}');
    await waitFor(() => expect(bubbles()).toHaveLength(2), DB_WAIT);
    expect(bubbles()[1]).toHaveTextContent('Hello there');
    expect(data.saveCoachMessage).not.toHaveBeenCalled();
  });

  it("the menu button opens the surrounding frame's drawer; the screen draws no bar or drawer of its own", async () => {
    const openDrawer = vi.fn();
    render(
      <FrameProvider value={{ openDrawer }}>
        <Navigator home={<CoachPage http={standIn()} speech={fakeSpeechRecognizer({ supported: false })} permissions={fakePermissions({ microphone: 'granted' })} />} homeName="coach" />
      </FrameProvider>,
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'Open menu' }));
    expect(openDrawer).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('navigation', { name: 'Main sections' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Dashboard' })).toBeNull();
  });
});
