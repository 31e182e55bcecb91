/*
 * Draws the coach's input row and turns keys, clicks and speech into calls on what the parent
 * passes in. Typed and spoken words both end up in the one `draft`, while sending and stopping are
 * left to the callbacks. `loading` decides what is possible: while it is true the field and
 * microphone are disabled and the Send button gives way to Stop. The permission dialog is driven
 * by the voice hook.
 */
import type { KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import MicIcon from '@mui/icons-material/Mic';
import MicNoneIcon from '@mui/icons-material/MicNone';
import SendIcon from '@mui/icons-material/Send';
import StopIcon from '@mui/icons-material/Stop';
import { MAX_MESSAGE_CHARS } from '../../core/models/chatMessage';
import type { PermissionsPort } from '../../platform/permissions/permissions';
import type { SpeechRecognizer } from '../../platform/speech/speech';
import { keepSnackbarsAbove } from '../../shared/components/snackbarClearance';
import type { CoachDraft } from './useCoachDraft';
import { useVoiceInput } from './useVoiceInput';

export interface CoachComposerProps {
  draft: CoachDraft;
  /** A question waits for its reply: the field rests and Send becomes Stop. */
  loading: boolean;
  /**
   * Takes no text, because the question lives in `draft`, which the parent supplies.
   */
  onSend(): void;
  onStop(): void;
  speech: SpeechRecognizer;
  permissions: PermissionsPort;
}

/** The foot of the coach: the microphone (where the device has a recogniser), the question field, Send or Stop. */
export function CoachComposer({ draft, loading, onSend, onStop, speech, permissions }: CoachComposerProps) {
  const theme = useTheme();
  // Recognised words go to `draft.fill` and the hook is not given `onSend`, so speech fills the
  // field and the user still has to send it.
  const voice = useVoiceInput(speech, permissions, draft.fill);
  const teal = theme.palette.info.main;

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Shift+Enter is left to the multiline field as a line break. An Enter pressed while an input
    // method is composing only confirms the characters, so it must not send a half-written word.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Stops the field from adding a line break. This happens before the loading check, so an
      // Enter that sends nothing adds no empty line either.
      e.preventDefault();
      if (!loading) onSend();
    }
  };

  // The span around the microphone button is there for the tooltip: a disabled button fires no
  // pointer events, so the tooltip needs an enabled element to listen on.
  return (
    <Box ref={keepSnackbarsAbove} sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 1.5, py: 1, bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}>
      {voice.supported && (
        <Tooltip title="Toggle microphone">
          <span>
            <IconButton
              aria-label="Toggle microphone"
              aria-pressed={voice.listening}
              disabled={loading}
              onClick={() => void voice.toggle()}
              sx={{ color: voice.listening ? teal : 'text.disabled', bgcolor: voice.listening ? alpha(teal, 0.15) : 'transparent' }}
            >
              {voice.listening ? <MicIcon /> : <MicNoneIcon />}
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
        value={draft.text}
        disabled={loading}
        onChange={(e) => draft.setText(e.target.value)}
        onKeyDown={onKeyDown}
        inputRef={draft.inputRef}
        slotProps={{ htmlInput: { 'aria-label': 'Ask Coach', enterKeyHint: 'send', maxLength: MAX_MESSAGE_CHARS } }}
      />
      {loading ? (
        <Tooltip title="Stop request">
          <IconButton aria-label="Stop request" onClick={() => onStop()} sx={{ color: 'error.main' }}>
            <StopIcon />
          </IconButton>
        </Tooltip>
      ) : (
        <Tooltip title="Send message">
          <IconButton aria-label="Send message" onClick={() => onSend()} sx={{ color: 'primary.main' }}>
            <SendIcon />
          </IconButton>
        </Tooltip>
      )}

      <Dialog open={voice.permissionDialog} onClose={voice.closePermissionDialog} aria-labelledby="coach-mic-title">
        <DialogTitle id="coach-mic-title">Microphone permission needed</DialogTitle>
        <DialogContent>
          <DialogContentText>To use voice input you must enable microphone permission in app settings.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={voice.closePermissionDialog}>Cancel</Button>
          <Button
            onClick={() => {
              // Closing comes first, so the dialog is not still open when the user returns from
              // the settings.
              voice.closePermissionDialog();
              voice.openSettings();
            }}
          >
            Open Settings
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
