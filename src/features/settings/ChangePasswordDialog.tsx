import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { changePassword, reauthenticateWithPassword } from '../../core/data/accountAuth';
import type { Account } from '../../core/data/session';
import { validatePassword } from '../../core/utils/passwordRule';
import { errorText } from '../../lib/log';
import { useMounted } from '../../shared/hooks/useMounted';
import { useBackButtonClose } from '../../shared/navigation/useBackButtonClose';

/** The first reason the new password cannot be taken, or null: the match first, then the sign-up strength rule. */
export function newPasswordProblem(next: string, confirm: string): string | null {
  if (next !== confirm) return 'New passwords do not match.';
  return validatePassword(next);
}

const authCode = (e: unknown): string | undefined => {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : undefined;
};

/** A wrong current password reads the same whichever code the backend answers with. */
export function passwordChangeError(e: unknown): string {
  const code = authCode(e);
  if (code === 'auth/wrong-password' || code === 'auth/invalid-credential' || code === 'auth/invalid-login-credentials') return 'Current password is incorrect.';
  return `Error: ${errorText(e)}`;
}

export interface ChangePasswordDialogProps {
  open: boolean;
  user: Account;
  email: string;
  /** true after the password was changed; false when cancelled. */
  onClose: (changed: boolean) => void;
}

/** Asks for the current password and a new one twice, re-authenticates, then changes the password. */
export function ChangePasswordDialog({ open, user, email, onClose }: ChangePasswordDialogProps) {
  const isMounted = useMounted();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const cancel = () => {
    if (!busy) onClose(false);
  };
  useBackButtonClose(open, busy ? null : cancel);

  const change = async () => {
    if (busy) return;
    const problem = newPasswordProblem(next, confirm);
    if (problem) return setError(problem);
    setBusy(true);
    setError(null);
    try {
      // Sign-up and sign-in trim what is typed: a password kept with its edge spaces could never be used.
      await reauthenticateWithPassword(user, email, current.trim());
      await changePassword(user, next.trim());
      if (isMounted()) onClose(true);
    } catch (e) {
      if (isMounted()) setError(passwordChangeError(e));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const field = (label: string, value: string, set: (v: string) => void, autoComplete: string) => (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(e) => set(e.target.value)}
      fullWidth
      margin="dense"
      autoComplete={autoComplete}
      disabled={busy}
    />
  );

  return (
    <Dialog
      open={open}
      onClose={cancel}
      aria-labelledby="change-password-title"
      // A fresh dialog at each opening: the fields start empty.
      slotProps={{ transition: { onExited: () => (setCurrent(''), setNext(''), setConfirm(''), setError(null)) } }}
    >
      <DialogTitle id="change-password-title">Change Password</DialogTitle>
      <DialogContent>
        {field('Current Password', current, setCurrent, 'current-password')}
        {field('New Password', next, setNext, 'new-password')}
        {field('Confirm New Password', confirm, setConfirm, 'new-password')}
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
        <Button onClick={() => void change()} disabled={busy}>
          Change
        </Button>
      </DialogActions>
    </Dialog>
  );
}
