/*
 * Draws an icon button and a confirmation dialog, both driven by the state that useCoachReset
 * holds. Pressing the icon only opens the dialog; `startOver` runs once "Start new" is pressed.
 * Cancel, the Escape key and a click on the backdrop all close the dialog with nothing deleted.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import { useCoachReset } from './useCoachReset';

/** The app bar's "New conversation" button and the question it asks before the conversation goes. */
export function CoachReset({ startOver }: { startOver: () => Promise<boolean> }) {
  // The hook closes the dialog before it awaits `startOver` and reports the outcome in a snackbar,
  // so the click handler below has nothing to wait for and drops the promise with `void`.
  const reset = useCoachReset(startOver);
  return (
    <>
      <Tooltip title="New conversation">
        <IconButton edge="end" aria-label="New conversation" onClick={reset.ask} sx={{ color: 'primary.main' }}>
          <AddIcon />
        </IconButton>
      </Tooltip>
      <Dialog open={reset.confirming} onClose={reset.cancel} aria-labelledby="coach-reset-title">
        <DialogTitle id="coach-reset-title">Start new conversation?</DialogTitle>
        <DialogContent>
          <DialogContentText>This will delete your current conversation history and start a fresh chat. This action cannot be undone.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={reset.cancel}>Cancel</Button>
          <Button onClick={() => void reset.confirm()} color="error">
            Start new
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
