/*
 * Feeds recognised speech to the caller in two phases. On mount an effect asks for the microphone
 * and initialises the recogniser; `toggle` later starts or stops a session, checking the
 * permission again and initialising if that has not succeeded yet. Refs carry the state across
 * awaits and into the clean-up, while React state holds what is drawn. After an await the code
 * checks that the screen is still mounted before it changes state or shows a message.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog, errorText } from '../../lib/log';
import type { PermissionsPort } from '../../platform/permissions/permissions';
import type { SpeechHandlers, SpeechRecognizer } from '../../platform/speech/speech';
import { useMounted } from '../../shared/hooks/useMounted';
import { showSnackbarWithAction } from './actionSnackbar';
import { COACH_SNACKBAR_MS, showCoachSnackbar } from './coachSnackbar';

export interface VoiceInput {
  /** The device has a recogniser: the microphone button shows. */
  supported: boolean;
  listening: boolean;
  /** Starts listening (asking for the microphone first) or stops. */
  toggle(): Promise<void>;
  /** The microphone is refused for good: the dialog that offers the app's settings is open. */
  permissionDialog: boolean;
  closePermissionDialog(): void;
  openSettings(): void;
}

/**
 * Spoken questions: the microphone is asked for and the recogniser set up when the
 * composer shows, recognised words go to `onWords` as they come, and the microphone
 * goes off with the screen.
 */
export function useVoiceInput(speech: SpeechRecognizer, permissions: PermissionsPort, onWords: (words: string) => void): VoiceInput {
  const isMounted = useMounted();
  const [listening, setListening] = useState(false);
  const [permissionDialog, setPermissionDialog] = useState(false);
  // Set once `initialize` has answered true, from the effect or from `toggle`, so that later
  // starts skip the initialisation.
  const speechReady = useRef(false);
  // Mirrors `listening` for code that outlives a render: the effect's clean-up and `toggle` need
  // the current value, and a captured state variable could be stale.
  const listeningRef = useRef(false);
  /** A start of listening is on its way to the recogniser. */
  const micStarting = useRef(false);

  // Writes ref and state together so they cannot drift apart: the ref is right at once, the state
  // with the next render.
  const setListeningFlag = (on: boolean) => {
    listeningRef.current = on;
    setListening(on);
  };

  // Answers true only for a granted microphone. A permanent refusal or a restriction returns
  // without a request, and a thrown error counts as not granted, so callers need no catch.
  const _checkAndRequestMicPermission = useCallback(async (): Promise<boolean> => {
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

  const speechHandlers = useCallback(
    (fromToggle: boolean): SpeechHandlers => ({
      onStatus(status) {
        debugLog(fromToggle ? `speech status (toggle init): ${status}` : `CoachPage: speech status: ${status}`);
        if (!isMounted()) return;
        // Any status other than 'listening' clears the flag, so it also goes off when the
        // recogniser reports the end of a session by itself.
        if (status === 'listening') setListeningFlag(true);
        else setListeningFlag(false);
      },
      onError(error, permanent) {
        debugLog(fromToggle ? `speech error (toggle init): ${error}` : `CoachPage: speech error: ${error} (permanent: ${permanent})`);
        if (!isMounted()) return;
        setListeningFlag(false);
        // Handlers made by the effect show the error; those made by `toggle` only log it and clear
        // the flag.
        if (!fromToggle) showCoachSnackbar(`Speech recognition error: ${error}`);
      },
    }),
    [isMounted],
  );

  const openSettings = useCallback(() => {
    void permissions.openAppSettings().catch((e: unknown) => debugLog(`CoachPage: could not open settings: ${errorText(e)}`));
  }, [permissions]);

  useEffect(() => {
    if (!speech.isSupported()) return;
    // Belongs to one run of the effect. If a dependency changes during an await, the component is
    // still mounted, and only this flag tells the old run to give up.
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
          showCoachSnackbar('Speech recognition not available on this device.');
        }
      } catch (e) {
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

  const toggle = async () => {
    if (listeningRef.current) {
      try {
        await speech.stop();
      } catch (e) {
        debugLog(`Error stopping speech: ${errorText(e)}`);
      }
      // The flag goes off even when `stop` has thrown, so the next toggle attempts a start instead
      // of another stop.
      if (isMounted()) setListeningFlag(false);
      return;
    }
    const allowed = await _checkAndRequestMicPermission();
    if (!isMounted()) return;
    if (!allowed) {
      // The check above answers only yes or no, so the status is read again to choose the
      // reaction: a permanent or restricted refusal opens the settings dialog, another gets a
      // snackbar. A failed read counts as 'denied'.
      const state = await permissions.status('microphone').catch(() => 'denied' as const);
      if (!isMounted()) return;
      if (state === 'permanentlyDenied' || state === 'restricted') setPermissionDialog(true);
      else showCoachSnackbar('Microphone permission denied.');
      return;
    }
    // Still false when the setup on mount was refused, failed or has not finished. A failure here
    // leaves it false, so the next toggle tries again.
    if (!speechReady.current) {
      try {
        const available = await speech.initialize(speechHandlers(true));
        if (!isMounted()) return;
        if (!available) {
          showCoachSnackbar('Speech recognition not available on this device.');
          return;
        }
        speechReady.current = true;
      } catch (e) {
        debugLog(`speech initialize (toggle) failed: ${errorText(e)}`);
        if (isMounted()) showCoachSnackbar(`Speech init failed: ${errorText(e)}`);
        return;
      }
    }
    const locale = await speech.systemLocale().catch(() => null);
    if (!isMounted()) return;
    // Covers the gap before `listeningRef` turns true: the clean-up reads both refs, so leaving
    // the screen during a start still sends a stop.
    micStarting.current = true;
    try {
      await speech.listen({
        localeId: locale ?? undefined,
        listenForMs: 60_000,
        pauseForMs: 3_000,
        partialResults: true,
        // With partial results on, this can run several times in one session; a final result stops
        // the recogniser and clears the flag.
        onResult: (words, final) => {
          if (!isMounted()) return;
          onWords(words);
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
      showCoachSnackbar(`Failed to start listening: ${errorText(e)}`);
    } finally {
      micStarting.current = false;
    }
  };

  return {
    supported: speech.isSupported(),
    listening,
    toggle,
    permissionDialog,
    closePermissionDialog: () => setPermissionDialog(false),
    openSettings,
  };
}
