/*
 * Pushes one entry onto the shared snackbarStore, in which the message takes the free width and so
 * holds the button at the right edge. The click handler is onAction itself, so anything that must
 * follow a press belongs in that callback.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { SNACKBAR_TEAL, snackbarStore } from '../../shared/components/snackbar';

/** A plain snackbar with one action button at its end (the microphone's "Settings"). */
export function showSnackbarWithAction(message: string, actionLabel: string, onAction: () => void, durationMs: number): void {
  snackbarStore.push({
    content: (
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', gap: 1 }}>
        <Box sx={{ flex: 1, fontSize: 14, color: 'common.white' }}>{message}</Box>
        <Button size="small" onClick={onAction} sx={{ color: 'common.white', fontWeight: 700 }}>
          {actionLabel}
        </Button>
      </Box>
    ),
    padded: false,
    background: SNACKBAR_TEAL,
    durationMs,
  });
}
