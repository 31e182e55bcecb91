import { alpha, type Theme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { reauthenticateWithGoogle, reauthenticateWithPassword, signsInWith } from '../../core/data/accountAuth';
import type { Account } from '../../core/data/session';
import { errorText } from '../../lib/log';
import { GoogleSignIn } from '../../platform/google-sign-in/googleSignIn';
import { useBackButtonClose } from '../../shared/navigation/useBackButtonClose';
import { useMounted } from '../../shared/hooks/useMounted';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  /** The confirm button's look: red letters on light red (deletion), red, or orange letters. */
  tone: 'danger' | 'red' | 'orange';
  titleColor?: string;
  /** true for the confirm button, false for "Cancel" or any other way of closing it. */
  onClose: (confirmed: boolean) => void;
}

/** A yes-or-no question; closing it without choosing counts as no. */
export function ConfirmDialog({ open, title, text, confirmLabel, tone, titleColor, onClose }: ConfirmDialogProps) {
  useBackButtonClose(open, () => onClose(false));
  const id = `confirm-${title.replace(/\s+/g, '-').toLowerCase()}`;
  const confirmSx =
    tone === 'danger'
      ? { color: 'error.main', bgcolor: (t: Theme) => alpha(t.palette.error.main, 0.08), '&:hover': { bgcolor: (t: Theme) => alpha(t.palette.error.main, 0.16) } }
      : { color: tone === 'red' ? 'error.main' : 'warning.main' };
  return (
    <Dialog open={open} onClose={() => onClose(false)} aria-labelledby={id}>
      <DialogTitle id={id} sx={{ fontWeight: 600, color: titleColor }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ color: 'text.secondary' }}>
          Cancel
        </Button>
        <Button onClick={() => onClose(true)} sx={confirmSx}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A spinner with a line of text over everything; neither back, a tap outside nor Escape closes it. */
export function BlockingProgress({ open, label }: { open: boolean; label: string }) {
  useBackButtonClose(open, null);
  return (
    <Dialog open={open} onClose={() => undefined} aria-label={label}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 3 }}>
        <CircularProgress size={28} aria-label={label} />
        <Typography sx={{ fontSize: 16 }}>{label}</Typography>
      </Box>
    </Dialog>
  );
}

/** Whether the account signs in with a password (else only with Google). */
export const hasPasswordProvider = (user: Account): boolean => signsInWith(user, 'password');

export interface ReauthenticateDialogProps {
  open: boolean;
  user: Account;
  /** true once the user proved it is them again; false when cancelled. */
  onClose: (confirmed: boolean) => void;
}

/**
 * Asks the person to prove it is them before the account goes: the password for
 * password accounts, the Google account for Google-only ones. A fresh sign-in is
 * what lets the account and its user document be deleted.
 */
export function ReauthenticateDialog({ open, user, onClose }: ReauthenticateDialogProps) {
  const isMounted = useMounted();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const withPassword = hasPasswordProvider(user);
  const cancel = () => {
    if (!busy) onClose(false);
  };
  useBackButtonClose(open, busy ? null : cancel);

  const run = async (prove: () => Promise<boolean>) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      const ok = await prove();
      if (ok && isMounted()) onClose(true);
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      const wrong = code === 'auth/wrong-password' || code === 'auth/invalid-credential' || code === 'auth/invalid-login-credentials';
      if (isMounted()) setError(wrong ? 'Password is incorrect.' : code === 'auth/user-mismatch' ? 'That is not the Google account of this profile.' : `Error: ${errorText(e)}`);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const byPassword = () =>
    run(async () => {
      // Trimmed as at sign-in, where this password was last typed.
      if (!password.trim()) {
        setError('Please enter your password.');
        return false;
      }
      await reauthenticateWithPassword(user, user.email ?? '', password.trim());
      return true;
    });

  const byGoogle = () =>
    run(async () => {
      const account = await GoogleSignIn.signIn();
      if (!account) return false;
      await reauthenticateWithGoogle(user, account);
      return true;
    });

  let body: ReactNode;
  if (withPassword) {
    body = (
      <>
        <DialogContentText>Enter your password to confirm that you want to delete your account.</DialogContentText>
        <TextField
          label="Password"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          fullWidth
          margin="dense"
          autoComplete="current-password"
          disabled={busy}
          autoFocus
        />
      </>
    );
  } else {
    body = <DialogContentText>Sign in with your Google account again to confirm that you want to delete your account.</DialogContentText>;
  }

  return (
    <Dialog
      open={open}
      onClose={cancel}
      aria-labelledby="reauth-title"
      slotProps={{ transition: { onExited: () => (setPassword(''), setError(null)) } }}
    >
      <DialogTitle id="reauth-title" sx={{ fontWeight: 600 }}>
        Confirm it's you
      </DialogTitle>
      <DialogContent>
        {body}
        {error && (
          <Typography role="alert" sx={{ color: 'error.main', fontSize: 14, mt: 1 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel} disabled={busy} sx={{ color: 'text.secondary' }}>
          Cancel
        </Button>
        <Button onClick={() => void (withPassword ? byPassword() : byGoogle())} disabled={busy} sx={{ color: 'error.main' }}>
          {withPassword ? 'Delete Account' : 'Continue with Google'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
