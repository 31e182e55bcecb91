/*
 * Runs a chat screen where a question goes from the text field into the conversation, then to the
 * coach service, and the reply is saved the same way. What is shown is merged from the live stored
 * conversation and an outbox of writes still pending or refused; signed out, a list held in memory
 * takes their place. One request counts at a time, and a sequence number decides whether a late
 * outcome may still touch the screen. Speech must get permission and be initialised before it can
 * listen, and its words fill the text field without sending it. Several values are held in refs,
 * because async work and clean-up code must read them as they are now, not as they were at some
 * earlier render.
 */
import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import MenuIcon from '@mui/icons-material/Menu';
import MicIcon from '@mui/icons-material/Mic';
import MicNoneIcon from '@mui/icons-material/MicNone';
import SendIcon from '@mui/icons-material/Send';
import StopIcon from '@mui/icons-material/Stop';
import {
  coachMessageRef,
  deleteCoachConversation,
  loadCoachTotals,
  newCoachMessageRef,
  saveCoachMessage,
  liveCoachMessages,
  type StoredCoachMessage,
} from '../../core/data/coachConversations';
import { ChatMessageModel, MAX_MESSAGE_CHARS, TotalEmissions } from '../../core/models/chatMessage';
import { CoachService } from '../../core/services/coachService';
import { debugLog, errorText } from '../../lib/log';
import { AchievementSnackbar, AppSnackbar, SNACKBAR_TEAL } from '../../shared/components/snackbar';
import { currentUser } from '../../core/data/session';
import { Http, type HttpClient } from '../../platform/http/http';
import { defaultPermissions, type PermissionsPort } from '../../platform/permissions/permissions';
import { defaultSpeechRecognizer, type SpeechHandlers, type SpeechRecognizer } from '../../platform/speech/speech';
import { ScreenAppBar } from '../../shared/components/ScreenAppBar';
import { useFrame } from '../../shared/navigation/frame';
import { readyItems, useLiveList } from '../../shared/hooks/useLiveList';
import { useMounted } from '../../shared/hooks/useMounted';
import { CoachMessageContent } from './CoachMessageContent';
import { showSnackbarWithAction } from './actionSnackbar';
import { keepSnackbarsAbove } from '../../shared/components/snackbarClearance';
import { messageTime } from './coachMarkup';

/**
 * Choosing one of these fills the input through `_putInInput` and sends nothing, so the user can
 * still edit the text.
 */
export const SUGGESTIONS = ["How can I reduce my transport emissions?", "What's my biggest emission source?", 'Give me weekly tips'] as const;
export const COACH_SNACKBAR_MS = 4000;
/**
 * Gives React time to put the new bubble on the page before the list's height is measured for
 * scrolling.
 */
const SCROLL_DELAY_MS = 120;

/** A message the screen shows: stored, on its way, refused by the database, or (signed out) only here. */
interface ShownMessage {
  /**
   * The document id, or `local-N` when signed out. It is also the React key, so a bubble keeps its
   * identity when its message moves from the outbox to the stored list.
   */
  id: string;
  message: ChatMessageModel;
  /**
   * A signed-in write starts as 'saving' and then either leaves the outbox or becomes 'failed'; a
   * resend takes it back to 'saving'. 'stored' is assigned while merging and 'local' never
   * changes.
   */
  state: 'stored' | 'saving' | 'failed' | 'local';
}

export interface CoachPageProps {
  /** Tests hand in fakes; the app uses the platform's. */
  speech?: SpeechRecognizer;
  permissions?: PermissionsPort;
  http?: HttpClient;
}

/**
 * Kept at module level so the numbering runs on when the screen is closed and opened again:
 * `local-1`, `local-2` and so on, without repeats while the page is loaded.
 */
let localIds = 0;

/** The AI coach's chat: typed or spoken questions, replies as chat bubbles, the conversation kept. */
export function CoachPage({ speech: speechPort, permissions: permissionsPort, http: httpPort }: CoachPageProps = {}) {
  const theme = useTheme();
  const isMounted = useMounted();
  // Memoised because the start-up effect depends on this object: a different recogniser on a later
  // render would tear that effect down and initialise speech again.
  const speech = useMemo(() => speechPort ?? defaultSpeechRecognizer(), [speechPort]);
  const permissions = useMemo(() => permissionsPort ?? defaultPermissions(), [permissionsPort]);
  const http = httpPort ?? Http;
  // Read once, when the screen opens. Loading, saving and deleting for this opening all use this
  // same user id, even if the session changes meanwhile.
  const [uid] = useState(() => currentUser()?.uid ?? null);

  const [input, setInput] = useState('');
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const [stored, setStored] = useState<StoredCoachMessage[]>([]);
  const conversation = useLiveList(uid ? liveCoachMessages(uid) : null, [uid], 'Coach messages');
  /** Messages written but not (yet) in the stored conversation, by document id. */
  const [outbox, setOutbox] = useState<ShownMessage[]>([]);
  /** Signed out: the messages of this opening only. */
  const [local, setLocal] = useState<ShownMessage[]>([]);
  /**
   * A reset in progress: the messages of the old conversation, by id, stay hidden until
   * its deletion completes. Ids, not times: the times come from each device's clock.
   */
  const [hiddenIds, setHiddenIds] = useState<ReadonlySet<string> | null>(null);
  const [loading, setLoading] = useState(false);
  // The question is kept beside the error text so that Retry can ask it again after the input has
  // been emptied.
  const [requestError, setRequestError] = useState<{ text: string; question: string } | null>(null);
  const [listening, setListening] = useState(false);
  const [confirmReset, setConfirmReset] = useState(false);
  const [permissionDialog, setPermissionDialog] = useState(false);
  // Null until the totals have loaded, and for the whole opening when signed out; zero when
  // loading failed. A question asked early is sent with whatever is here at that moment. It is a
  // ref since nothing on the screen draws it.
  const totals = useRef<TotalEmissions | null>(null);
  // The request whose outcome may still change the screen, or null when there is none. Clearing or
  // replacing it is enough to disown an older call, whether or not its abort takes effect.
  const request = useRef<{ seq: number; controller: AbortController } | null>(null);
  const requestSeq = useRef(0);
  // Set once initialisation has succeeded, either on opening or from the microphone button, so
  // that later presses go straight to listening.
  const speechReady = useRef(false);
  const listeningRef = useRef(false);
  /** A start of listening is on its way to the recogniser. */
  const micStarting = useRef(false);
  const listRef = useRef<HTMLDivElement | null>(null);
  const frame = useFrame();

  // For example, stored messages a (time 100) and b (time 200) with an outbox message c (time 150)
  // show as a, c, b. If c also turns up in the stored list before its write is confirmed, the
  // stored copy wins and c is shown once.
  const messages: ShownMessage[] = useMemo(() => {
    if (!uid) return local;
    const ids = new Set(stored.map((s) => s.id));
    const shown: ShownMessage[] = stored
      .filter((s) => hiddenIds === null || !hiddenIds.has(s.id))
      .map((s) => ({ id: s.id, message: s.message, state: 'stored' }));
    for (const o of outbox) if (!ids.has(o.id)) shown.push(o);
    // Stable by time: the stored order for equal times, unsaved ones after them.
    return shown.map((m, i) => ({ m, i })).sort((a, b) => a.m.message.timestamp - b.m.message.timestamp || a.i - b.i).map((x) => x.m);
  }, [uid, local, stored, outbox, hiddenIds]);
  const messagesRef = useRef(messages);
  // Refreshed on every render so callbacks can read the current list without depending on it.
  // After a state update it still holds the previous list until React renders again, which
  // `_handleSend` and `_resend` have to allow for.
  messagesRef.current = messages;

  // The ref serves async code and the clean-up, the state serves rendering; changing one without
  // the other would let the button and the real decision to start or stop drift apart. It touches
  // just a ref and a state setter, so a callback holding an older copy of this function still
  // works.
  const setListeningFlag = (on: boolean) => {
    listeningRef.current = on;
    setListening(on);
  };

  const _scrollToBottomDelayed = useCallback(() => {
    setTimeout(() => {
      // Looked up after the delay, since the screen may have closed meanwhile and the height has
      // to include the newest message.
      const el = listRef.current;
      if (!isMounted() || !el) return;
      if (typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
      else el.scrollTop = el.scrollHeight;
    }, SCROLL_DELAY_MS);
  }, [isMounted]);

  // ── stored conversation and totals ──────────────────────────────────────
  // Each delivery is a new array, so this runs once per delivery, not on every render.
  const delivered = readyItems(conversation);
  useEffect(() => {
    // A failed stream leaves the conversation as it was last delivered rather than emptying the screen.
    if (!delivered) return;
    setStored(delivered);
    _scrollToBottomDelayed();
  }, [delivered, _scrollToBottomDelayed]);

  // Runs beside the live conversation and holds nothing up. A failure becomes zero totals, so the
  // coach can still be asked.
  useEffect(() => {
    if (!uid) return;
    loadCoachTotals(uid)
      .then((t) => (totals.current = t))
      .catch((e: unknown) => {
        debugLog(`Error loading emissions: ${errorText(e)}`);
        totals.current = TotalEmissions.zero;
      });
  }, [uid]);

  /** Writes a message without waiting for the server; a refused write stays shown, marked. */
  const _saveMessage = useCallback(
    (message: ChatMessageModel, id?: string): string => {
      // Signed out there is nothing to write to: the message joins the in-memory list and is gone
      // once the screen closes.
      if (!uid) {
        const localId = `local-${++localIds}`;
        setLocal((l) => [...l, { id: localId, message, state: 'local' }]);
        return localId;
      }
      // A resend passes the id it already has, so the same document is written again instead of a
      // second one being added.
      const ref = id ? coachMessageRef(uid, id) : newCoachMessageRef(uid);
      // Removing any entry with this id first keeps a resend from showing twice. The entry goes to
      // the end of the outbox, but sorting by its unchanged timestamp keeps its place in the
      // conversation.
      setOutbox((o) => [...o.filter((m) => m.id !== ref.id), { id: ref.id, message, state: 'saving' }]);
      saveCoachMessage(ref, message)
        .then(() => {
          if (isMounted()) setOutbox((o) => o.filter((m) => m.id !== ref.id));
        })
        .catch((e: unknown) => {
          debugLog(`Failed to save message: ${errorText(e)}`);
          // Matches by id, so if a reset has emptied the outbox in the meantime, a late failure
          // finds nothing and does not bring the old message back.
          if (isMounted()) setOutbox((o) => o.map((m) => (m.id === ref.id ? { ...m, state: 'failed' } : m)));
        });
      return ref.id;
    },
    [uid, isMounted],
  );

  // ── the request ─────────────────────────────────────────────────────────
  const sendChatMessage = useCallback(
    async (question: string, conversation: ChatMessageModel[]) => {
      // Say request 1 is running when a reset clears `request` and a new question starts request
      // 2. When 1 finishes, it finds sequence 2 there instead of its own and returns without
      // touching the messages, the error or the loading state that now belong to request 2.
      const seq = ++requestSeq.current;
      const controller = new AbortController();
      request.current = { seq, controller };
      setLoading(true);
      setRequestError(null);
      const user = currentUser();
      // A token that cannot be fetched becomes null and the question is still sent; what happens
      // without a token is left to the service's outcome.
      const idToken = user ? await user.getIdToken().catch(() => null) : null;
      const outcome = await CoachService.ask({ http, text: question, emissions: totals.current, conversation, idToken, signal: controller.signal });
      // A reset, a newer request or a closed screen has taken over: this outcome changes nothing.
      if (!isMounted() || request.current?.seq !== seq) return;
      if (outcome.kind === 'reply') {
        _saveMessage(outcome.message);
        _scrollToBottomDelayed();
      } else {
        // The question itself stays in the conversation; just the outcome is reported, in an alert
        // with a Retry button.
        setRequestError({ text: outcome.message, question });
      }
      setLoading(false);
      // Marks the request as finished, so closing the screen or resetting later finds nothing to
      // abort.
      request.current = null;
    },
    [http, isMounted, _saveMessage, _scrollToBottomDelayed],
  );

  // Blank input is ignored. The question is saved and shown before the coach is asked, so it stays
  // in the conversation even if the request fails.
  const _handleSend = useCallback(() => {
    const text = input.trim();
    if (!text) return;
    const message = new ChatMessageModel('user', text, Date.now());
    // The new message is appended by hand because `messagesRef` will not contain it until the next
    // render. Without this the coach would get a conversation that lacks the question being asked.
    const conversation = [...messagesRef.current.map((m) => m.message), message];
    _saveMessage(message);
    setInput('');
    _scrollToBottomDelayed();
    if (uid) {
      // Runs beside the request: a failure here never holds the question back.
      void CoachService.recordFirstUse(uid).then((badge) => {
        if (badge && isMounted()) AchievementSnackbar.show({ icon: badge.icon, title: 'Badge Unlocked!', subtitle: badge.name });
      });
    }
    void sendChatMessage(text, conversation);
  }, [input, uid, isMounted, _saveMessage, _scrollToBottomDelayed, sendChatMessage]);

  // The question was already saved when first sent and is part of the current list, so this only
  // repeats the request; saving again would show the question twice.
  const _retry = () => {
    if (!requestError || loading) return;
    void sendChatMessage(requestError.question, messagesRef.current.map((m) => m.message));
  };

  /** A question the database refused: write it again and, when nothing answered it yet, ask again. */
  const _resend = (entry: ShownMessage) => {
    _saveMessage(entry.message, entry.id);
    // This is still the list from before the save above took effect, but the entry is already in
    // it under the same id, so both the position check and the conversation sent are right.
    const list = messagesRef.current;
    // With a refused question at the end of the list, resending writes it and asks the coach. If a
    // reply or a newer question follows it, it is only written. A refused coach reply is likewise
    // written without a new request.
    const isLast = list[list.length - 1]?.id === entry.id;
    if (entry.message.role === 'user' && isLast && !loading) void sendChatMessage(entry.message.content, list.map((m) => m.message));
  };

  // Unlike a reset, this leaves `request.current` in place, so an outcome that `ask` returns after
  // the abort is still handled, unless a newer request has replaced it by then. The check on
  // `aborted` keeps a second call from logging and aborting again.
  const _stopApiCall = (reason = 'User stopped the request') => {
    const current = request.current;
    if (current && !current.controller.signal.aborted) {
      debugLog(`CoachPage: ${reason}`);
      current.controller.abort(reason);
    }
    setLoading(false);
  };

  // ── new conversation ────────────────────────────────────────────────────
  const _resetConversation = async () => {
    setConfirmReset(false);
    // What the screen shows now is the old conversation, stored or still on its way.
    const old = new Set(messagesRef.current.map((m) => m.id));
    // The screen is emptied before the deletion is awaited, so the user sees the fresh chat at
    // once. Stored messages cannot be removed from here, so their ids are hidden, while the local
    // and outbox lists are simply emptied.
    setLoading(false);
    setRequestError(null);
    setInput('');
    setLocal([]);
    setOutbox([]);
    setHiddenIds(old);
    const current = request.current;
    // Cleared before the abort, so that whatever the aborted call returns fails the sequence check
    // and cannot put a reply or an error into the new conversation.
    request.current = null;
    if (current && !current.controller.signal.aborted) current.controller.abort('Conversation reset by user');
    let ok = true;
    // Signed out there is nothing stored to delete, and the reset counts as successful.
    if (uid) {
      try {
        await deleteCoachConversation(uid);
      } catch (e) {
        ok = false;
        debugLog(`Failed to clear Firestore conversation: ${errorText(e)}`);
      }
    }
    if (!isMounted()) return;
    // Deleted, or (on failure) still there and shown again rather than pretend it is gone.
    setHiddenIds(null);
    listRef.current?.scrollTo?.({ top: 0 });
    if (ok) {
      AppSnackbar.showColored('Started a new conversation', SNACKBAR_TEAL, COACH_SNACKBAR_MS);
    } else {
      AppSnackbar.showColored('Could not clear the conversation. Please try again.', theme.palette.error.main, COACH_SNACKBAR_MS);
    }
  };

  // ── speech ──────────────────────────────────────────────────────────────
  const _checkAndRequestMicPermission = useCallback(async (): Promise<boolean> => {
    // The user is prompted only when the state is neither granted nor one that a prompt cannot
    // change. A failing check or request counts as not allowed, so callers get a plain yes or no
    // and never an exception.
    try {
      const state = await permissions.status('microphone');
      if (state === 'granted') return true;
      if (state === 'permanentlyDenied' || state === 'restricted') return false;
      return (await permissions.request('microphone')) === 'granted';
    } catch (e) {
      debugLog(`Permission check/request failed: ${errorText(e)}`);
      return false;
    }
  }, [permissions]);

  // The handlers are given to `initialize`, and `fromToggle` records which path did so. Errors
  // reported to handlers from the opening path also show a snackbar; those from the button path
  // are just logged.
  const speechHandlers = useCallback(
    (fromToggle: boolean): SpeechHandlers => ({
      onStatus(status) {
        debugLog(fromToggle ? `speech status (toggle init): ${status}` : `CoachPage: speech status: ${status}`);
        if (!isMounted()) return;
        // Any status other than 'listening' counts as off, so the button also goes dark when the
        // recogniser stops by itself.
        if (status === 'listening') setListeningFlag(true);
        else setListeningFlag(false);
      },
      onError(error, permanent) {
        debugLog(fromToggle ? `speech error (toggle init): ${error}` : `CoachPage: speech error: ${error} (permanent: ${permanent})`);
        if (!isMounted()) return;
        setListeningFlag(false);
        if (!fromToggle) AppSnackbar.showColored(`Speech recognition error: ${error}`, SNACKBAR_TEAL, COACH_SNACKBAR_MS);
      },
    }),
    [isMounted],
  );

  const openSettings = useCallback(() => {
    void permissions.openAppSettings().catch((e: unknown) => debugLog(`CoachPage: could not open settings: ${errorText(e)}`));
  }, [permissions]);

  // Asks for the microphone as soon as the screen opens, so a later press can start listening
  // without the set-up. `cancelled` is checked after each wait because this run may have been torn
  // down while the user was still answering the prompt.
  useEffect(() => {
    if (!speech.isSupported()) return;
    let cancelled = false;
    const _initSpeech = async () => {
      const allowed = await _checkAndRequestMicPermission();
      if (cancelled || !isMounted()) return;
      if (!allowed) {
        setListeningFlag(false);
        showSnackbarWithAction('Microphone permission is required — open app settings to enable it.', 'Settings', openSettings, COACH_SNACKBAR_MS);
        return;
      }
      try {
        const available = await speech.initialize(speechHandlers(false));
        if (cancelled || !isMounted()) return;
        if (available) {
          speechReady.current = true;
          debugLog('CoachPage: speech recognition available');
        } else {
          AppSnackbar.showColored('Speech recognition not available on this device.', SNACKBAR_TEAL, COACH_SNACKBAR_MS);
        }
      } catch (e) {
        // `speechReady` stays false here, so pressing the microphone button tries to initialise
        // again.
        debugLog(`CoachPage: speech init failed: ${errorText(e)}`);
        if (!cancelled && isMounted()) setListeningFlag(false);
      }
    };
    void _initSpeech();
    return () => {
      cancelled = true;
      // The microphone goes off with the screen, also when it is only starting.
      if (listeningRef.current || micStarting.current) void speech.stop().catch(() => undefined);
    };
  }, [speech, _checkAndRequestMicPermission, speechHandlers, openSettings, isMounted]);

  // Closing the screen ends a request in progress.
  useEffect(() => () => request.current?.controller.abort('Screen closed'), []);

  // Shared by the suggestion chips and the speech results; the text replaces whatever was in the
  // field.
  const _putInInput = (text: string) => {
    setInput(text);
    // Waits for the next frame so the field already holds the new text. Set straight away, the
    // caret position would be measured against the old value: 30 is out of reach while the field
    // is still empty.
    requestAnimationFrame(() => {
      const el = inputRef.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(text.length, text.length);
    });
  };

  const _toggleListening = async () => {
    // Reads the ref, not the state, because a recogniser status may have changed it since this
    // render.
    if (listeningRef.current) {
      try {
        await speech.stop();
      } catch (e) {
        debugLog(`Error stopping speech: ${errorText(e)}`);
      }
      // Runs even if stopping threw, so the button does not stay lit after a failed stop.
      if (isMounted()) setListeningFlag(false);
      return;
    }
    const allowed = await _checkAndRequestMicPermission();
    if (!isMounted()) return;
    if (!allowed) {
      // The permission helper answers yes or no, so the state is read again to tell a refusal that
      // can be asked about later from one that only the app settings can undo. If the reading
      // fails, it is treated as the milder case, with a snackbar instead of the dialog.
      const state = await permissions.status('microphone').catch(() => 'denied' as const);
      if (!isMounted()) return;
      if (state === 'permanentlyDenied' || state === 'restricted') setPermissionDialog(true);
      else AppSnackbar.showColored('Microphone permission denied.', SNACKBAR_TEAL, COACH_SNACKBAR_MS);
      return;
    }
    // Reached with `speechReady` false when initialising on opening failed, has not finished, or
    // was skipped for lack of permission.
    if (!speechReady.current) {
      try {
        const available = await speech.initialize(speechHandlers(true));
        if (!isMounted()) return;
        if (!available) {
          AppSnackbar.showColored('Speech recognition not available on this device.', SNACKBAR_TEAL, COACH_SNACKBAR_MS);
          return;
        }
        speechReady.current = true;
      } catch (e) {
        debugLog(`speech initialize (toggle) failed: ${errorText(e)}`);
        if (isMounted()) AppSnackbar.showColored(`Speech init failed: ${errorText(e)}`, SNACKBAR_TEAL, COACH_SNACKBAR_MS);
        return;
      }
    }
    const locale = await speech.systemLocale().catch(() => null);
    if (!isMounted()) return;
    // Covers the gap between calling `listen` and setting the listening flag. If the screen closes
    // in that gap, the clean-up would otherwise see "not listening" and leave the microphone
    // alone.
    micStarting.current = true;
    try {
      await speech.listen({
        localeId: locale ?? undefined,
        listenForMs: 60_000,
        pauseForMs: 3_000,
        partialResults: true,
        // Partial results arrive while the user speaks, and each replaces the whole field: "how
        // can" is followed by "how can I", not added to it. The final one switches listening off
        // and leaves the text for the user to send.
        onResult: (words, final) => {
          if (!isMounted()) return;
          _putInInput(words);
          if (final) {
            void speech.stop().catch(() => undefined);
            setListeningFlag(false);
          }
        },
      });
      // Closed while starting: the clean-up's stop may have come before the recogniser was on.
      if (!isMounted()) return void speech.stop().catch(() => undefined);
      setListeningFlag(true);
    } catch (e) {
      debugLog(`speech listen failed: ${errorText(e)}`);
      if (!isMounted()) return;
      setListeningFlag(false);
      AppSnackbar.showColored(`Failed to start listening: ${errorText(e)}`, SNACKBAR_TEAL, COACH_SNACKBAR_MS);
    } finally {
      // In `finally` so that success, failure and the early returns above all clear it; left set,
      // it would make the clean-up stop a recogniser that is not starting.
      micStarting.current = false;
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Shift+Enter keeps its usual meaning of a new line. `isComposing` is true while an input
    // method, such as one for Japanese, is building a word; Enter then confirms the word and must
    // not send it half written.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      if (!loading) _handleSend();
    }
  };

  const teal = theme.palette.info.main;

  // `loading` governs the controls: while it is true the field and the microphone are disabled,
  // the send button becomes a stop button, and an earlier error is hidden. An empty list shows the
  // welcome text and suggestions in place of the bubbles.
  return (
    // The frame's bottom bar (56 px) stands over the foot of the screen.
    <Box data-testid="coach" sx={{ height: '100vh', boxSizing: 'border-box', pb: '56px', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="Coach"
        position="static"
        titleSx={{ textAlign: 'center' }}
        leading={
          <IconButton edge="start" aria-label="Open menu" onClick={() => frame.openDrawer()} sx={{ color: 'primary.main' }}>
            <MenuIcon />
          </IconButton>
        }
        actions={
          <Tooltip title="New conversation">
            <IconButton edge="end" aria-label="New conversation" onClick={() => setConfirmReset(true)} sx={{ color: 'primary.main' }}>
              <AddIcon />
            </IconButton>
          </Tooltip>
        }
      />

      <Box ref={listRef} role="log" aria-label="Conversation" sx={{ flex: 1, overflowY: 'auto', px: 2, py: 2 }}>
        {messages.length === 0 ? (
          <Box sx={{ maxWidth: 520, mx: 'auto', mt: 4, textAlign: 'center' }}>
            <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: 'primary.main', mb: 1 }}>
              Welcome to AI Coach
            </Typography>
            <Typography sx={{ fontSize: 15, color: 'secondary.main', mb: 3 }}>
              Ask me anything about your carbon footprint, get personalized tips, or explore ways to reduce your emissions.
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
              {SUGGESTIONS.map((s) => (
                <Chip key={s} label={s} onClick={() => _putInInput(s)} variant="outlined" color="primary" />
              ))}
            </Box>
          </Box>
        ) : (
          <Box sx={{ maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {messages.map((m) => (
              <MessageBubble key={m.id} entry={m} onResend={() => _resend(m)} />
            ))}
            {loading && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'secondary.main' }} role="status">
                <CircularProgress size={16} aria-label="Waiting for the coach" />
                <Typography sx={{ fontSize: 14, color: 'secondary.main' }}>Coach is typing...</Typography>
              </Box>
            )}
          </Box>
        )}
        {requestError && !loading && (
          <Alert
            severity="error"
            sx={{ maxWidth: 720, mx: 'auto', mt: 2 }}
            action={
              <Button color="inherit" size="small" onClick={_retry}>
                Retry
              </Button>
            }
          >
            {requestError.text}
          </Alert>
        )}
      </Box>

      <Box ref={keepSnackbarsAbove} sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 1.5, py: 1, bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}>
        {speech.isSupported() && (
          <Tooltip title="Toggle microphone">
            <span>
              <IconButton
                aria-label="Toggle microphone"
                aria-pressed={listening}
                disabled={loading}
                onClick={() => void _toggleListening()}
                sx={{ color: listening ? teal : 'text.disabled', bgcolor: listening ? alpha(teal, 0.15) : 'transparent' }}
              >
                {listening ? <MicIcon /> : <MicNoneIcon />}
              </IconButton>
            </span>
          </Tooltip>
        )}
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          size="small"
          placeholder="Ask Coach"
          value={input}
          disabled={loading}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={onKeyDown}
          inputRef={inputRef}
          slotProps={{ htmlInput: { 'aria-label': 'Ask Coach', enterKeyHint: 'send', maxLength: MAX_MESSAGE_CHARS } }}
        />
        {loading ? (
          <Tooltip title="Stop request">
            <IconButton aria-label="Stop request" onClick={() => _stopApiCall()} sx={{ color: 'error.main' }}>
              <StopIcon />
            </IconButton>
          </Tooltip>
        ) : (
          <Tooltip title="Send message">
            <IconButton aria-label="Send message" onClick={_handleSend} sx={{ color: 'primary.main' }}>
              <SendIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>


      <Dialog open={confirmReset} onClose={() => setConfirmReset(false)} aria-labelledby="coach-reset-title">
        <DialogTitle id="coach-reset-title">Start new conversation?</DialogTitle>
        <DialogContent>
          <DialogContentText>This will delete your current conversation history and start a fresh chat. This action cannot be undone.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmReset(false)}>Cancel</Button>
          <Button onClick={() => void _resetConversation()} color="error">
            Start new
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={permissionDialog} onClose={() => setPermissionDialog(false)} aria-labelledby="coach-mic-title">
        <DialogTitle id="coach-mic-title">Microphone permission needed</DialogTitle>
        <DialogContent>
          <DialogContentText>To use voice input you must enable microphone permission in app settings.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPermissionDialog(false)}>Cancel</Button>
          <Button
            onClick={() => {
              setPermissionDialog(false);
              openSettings();
            }}
          >
            Open Settings
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Draws one message, with its role choosing side and colours. User text is shown literally with
 * its line breaks kept, while any other role goes through `CoachMessageContent`.
 */
function MessageBubble({ entry, onResend }: { entry: ShownMessage; onResend: () => void }) {
  const isUser = entry.message.role === 'user';
  // Only a refused write looks different: the bubble is dimmed and offers Resend. Messages still
  // being saved, or held locally, look just like stored ones.
  const failed = entry.state === 'failed';
  return (
    <Box
      data-testid="coach-message"
      data-role={isUser ? 'user' : 'assistant'}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: isUser ? 'flex-end' : 'flex-start' }}
    >
      <Box
        sx={{
          maxWidth: '82%',
          px: 2,
          py: 1.25,
          bgcolor: isUser ? 'primary.main' : 'background.paper',
          color: isUser ? 'primary.contrastText' : 'text.primary',
          border: isUser ? 0 : 1,
          borderColor: 'divider',
          borderRadius: isUser ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
          opacity: failed ? 0.7 : 1,
          whiteSpace: isUser ? 'pre-wrap' : 'normal',
          overflowWrap: 'anywhere',
        }}
      >
        {isUser ? <Typography sx={{ fontSize: 15, color: 'inherit' }}>{entry.message.content}</Typography> : <CoachMessageContent text={entry.message.content} />}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
        <Typography component="span" sx={{ fontSize: 11, color: 'text.secondary' }}>
          {messageTime(entry.message.timestamp)}
        </Typography>
        {failed && (
          <Fragment>
            <Typography component="span" sx={{ fontSize: 11, color: 'error.main' }}>
              {isUser ? 'Not sent' : 'Not saved'}
            </Typography>
            <Button size="small" color="error" onClick={onResend} sx={{ minWidth: 0, p: '0 6px', fontSize: 12 }}>
              Resend
            </Button>
          </Fragment>
        )}
      </Box>
    </Box>
  );
}
