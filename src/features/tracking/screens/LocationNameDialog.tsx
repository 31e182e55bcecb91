/*
 * Collects the name of a new place before its position is picked on the map. The typed text lives
 * here until the user confirms or cancels; the answer goes to the parent through onAnswer, and the
 * parent decides when the dialog is open.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import MapIcon from '@mui/icons-material/Map';
import { AppSnackbar } from '../../../shared/components/snackbar';
import { AppColors } from '../../../shared/theme/theme';

/** A position the location picker answers with. Kept apart from the picker, so the settings screen does not load the map to name a place. */
export interface PickedPosition {
  /**
   * Both values are decimal degrees, passed unchanged to Leaflet; north and east are positive.
   */
  latitude: number;
  longitude: number;
}

/** Asks the name of a new place; answers the trimmed name, or null when cancelled. */
export function LocationNameDialog({ open, onAnswer }: { open: boolean; onAnswer: (name: string | null) => void }) {
  // The parent toggles open and may keep the component mounted, so the text would outlast a closed
  // dialog. Both ways out therefore clear it.
  const [text, setText] = useState('');
  // Serves the Next button and the Enter key. A name of spaces alone, such as "  ", trims to
  // nothing: a message is shown, onAnswer is not called and the dialog stays open. " Home " is
  // answered as "Home".
  const next = () => {
    const name = text.trim();
    if (!name) {
      AppSnackbar.showColored('Please enter a location name', AppColors.red, 3500);
      return;
    }
    setText('');
    onAnswer(name);
  };
  // Also runs on Escape or a click outside, through onClose, so the parent gets its null however
  // the dialog is dismissed.
  const cancel = () => {
    setText('');
    onAnswer(null);
  };
  return (
    <Dialog open={open} onClose={cancel} aria-labelledby="add-location-title">
      <DialogTitle id="add-location-title">Add Known Location</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>Enter a name for this location (e.g., Home, Work, School)</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          label="Location Name"
          placeholder="e.g., Home"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && next()}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, color: AppColors.grey600 }}>
          <MapIcon fontSize="small" />
          <Typography variant="caption">Next: Pick location on map</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>Cancel</Button>
        <Button onClick={next}>Next</Button>
      </DialogActions>
    </Dialog>
  );
}
