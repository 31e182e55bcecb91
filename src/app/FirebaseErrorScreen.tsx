/*
 * Fills the window with a fixed failure message, the error text it was given and a button that
 * hands control back to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import Refresh from '@mui/icons-material/Refresh';
import { AppColors } from '../shared/theme/theme';

/** Shown when start-up could not finish; Retry runs start-up again. */
export function FirebaseErrorScreen({ error, onRetry }: { error: string; onRetry: () => void }) {
  // Nothing is kept here: the caller decides when this screen appears and what a retry does. The
  // error string is printed as received, so any shortening or rewording has to happen before it is
  // passed in.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      <ErrorOutline sx={{ fontSize: 80, color: AppColors.error }} aria-hidden />
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
        Failed to Initialize
      </Typography>
      <Typography sx={{ fontSize: 16 }}>Could not connect to Firebase services. Please check your internet connection and try again.</Typography>
      <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: 'text.secondary' }}>Error: {error}</Typography>
      <Button variant="contained" startIcon={<Refresh />} onClick={onRetry} sx={{ bgcolor: AppColors.primary }}>
        Retry
      </Button>
    </Box>
  );
}
