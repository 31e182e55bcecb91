/*
 * Collects an e-mail address, has a reset message sent to it and then returns to the screen
 * before. One submit runs from the form through validation and the account call to a snackbar, and
 * on success closes the screen after a short pause. The loading flag spans that whole run, pause
 * included, and disables the field, the submit button and both ways back, so the delayed close
 * meets the screen it was meant for.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import LockReset from '@mui/icons-material/LockReset';
import { sendPasswordReset } from '../../core/data/accountAuth';
import { useMounted } from '../../shared/hooks/useMounted';
import { useNavigator } from '../../shared/navigation/navigator';
import { AppColors, AppTints } from '../../shared/theme/theme';
import { resetErrorMessage, validateEmail } from './validators';

/**
 * The key is the time the message was made. A new key remounts the snackbar, so a second message
 * gets its full display time instead of what the first one had left.
 */
type Snack = { key: number; kind: 'success' | 'error'; message: string };

/** Sends a password reset e-mail to the address the person types. */
export function ForgotPasswordScreen() {
  const nav = useNavigator();
  // Asked after an await, when the person may already have left the screen.
  const isMounted = useMounted();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [snack, setSnack] = useState<Snack | null>(null);

  // Drops the message once the screen is gone, since nothing is left to show it.
  const show = (kind: Snack['kind'], message: string) => {
    if (isMounted()) setSnack({ key: Date.now(), kind, message });
  };

  // Validates, sends, reports and closes. Failures end in the catch as a snackbar, so callers need
  // not handle a rejection.
  const sendPasswordResetEmailNow = async () => {
    const invalid = validateEmail(email);
    // Set even when the address is valid: the null clears the error of an earlier attempt.
    setError(invalid);
    if (invalid) return;
    setLoading(true);
    try {
      await sendPasswordReset(email.trim());
      show('success', 'Password reset email sent. Check your inbox (and spam folder).');
      // The 2000 ms give time to read the success message before the screen closes; its own limit
      // of 3500 ms is longer, so it is still up at that moment.
      await new Promise((r) => setTimeout(r, 2000));
      // If the screen was closed during the pause, a pop here would act on a different screen.
      if (isMounted()) nav.pop();
    } catch (e) {
      show('error', resetErrorMessage(e));
    } finally {
      // Reached after success and failure alike; after a failure it unlocks the form for another
      // try.
      if (isMounted()) setLoading(false);
    }
  };

  // The form switches the browser's own checks off with noValidate, so the message from
  // validateEmail is the one people see. A click elsewhere does not close the snackbar; the timer
  // does.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: AppColors.background }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'white', color: AppColors.text }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" disabled={loading} onClick={() => nav.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 600, fontSize: 20, mr: 5 }}>
            Reset Password
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void sendPasswordResetEmailNow();
        }}
        sx={{ maxWidth: 440, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'stretch', textAlign: 'center' }}
      >
        <Box sx={{ mx: 'auto', width: 96, height: 96, borderRadius: '50%', bgcolor: AppTints.primaryDisc, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LockReset sx={{ fontSize: 48, color: AppColors.primary }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 26, fontWeight: 700, color: AppColors.primary }}>
          Forgot Password?
        </Typography>
        <Typography sx={{ fontSize: 16, color: AppColors.slate }}>Enter your email address and we&apos;ll send you a link to reset your password.</Typography>
        <TextField
          label="Email"
          type="email"
          value={email}
          disabled={loading}
          onChange={(e) => setEmail(e.target.value)}
          error={!!error}
          helperText={error}
          slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'none' } }}
        />
        <Button type="submit" variant="contained" disabled={loading} sx={{ height: 56, bgcolor: AppColors.primary, borderRadius: 3 }}>
          {loading ? <CircularProgress size={20} sx={{ color: 'white' }} aria-label="Sending" /> : 'Send Reset Email'}
        </Button>
        <Link component="button" type="button" disabled={loading} onClick={() => nav.pop()} sx={{ fontSize: 15 }}>
          Back to Login
        </Link>
      </Box>
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={snack?.kind === 'success' ? 3500 : 4000}
        onClose={(_e, reason) => reason !== 'clickaway' && setSnack(null)}
        sx={{ m: 2 }}
      >
        <Alert
          role="alert"
          icon={snack?.kind === 'success' ? <CheckCircle sx={{ color: 'white' }} fontSize="small" /> : false}
          variant="filled"
          sx={{ bgcolor: snack?.kind === 'success' ? AppColors.accent : AppColors.error, color: 'white', fontSize: 14, fontWeight: 500, borderRadius: '14px', boxShadow: 8 }}
        >
          {snack?.message}
        </Alert>
      </Snackbar>
    </Box>
  );
}
