import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { GoalColors } from './goalIcons';

/** A centred spinner over everything; neither a tap outside nor Escape closes it. */
export function BlockingProgressDialog({ open }: { open: boolean }) {
  return (
    <Dialog
      open={open}
      onClose={() => undefined}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', overflow: 'visible' } } }}
    >
      <CircularProgress aria-label="Saving" sx={{ color: GoalColors.accent }} />
    </Dialog>
  );
}
