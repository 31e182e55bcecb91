/*
 * Turns a sign-in request into a dialog and answers it with what the person typed. While mounted,
 * the component keeps a callback registered with the Google sign-in module; a request arriving
 * there is held in state, which opens the dialog. Submitting or dismissing resolves that same
 * request and clears it, which closes the dialog again.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { registerDemoPicker, type DemoPickerRequest } from '../platform/google-sign-in/googleSignIn';
import { ThemeProvider } from '../shared/theme/ThemeProvider';
import { AppColors, appTheme } from '../shared/theme/theme';

/**
 * Demo mode's stand-in for Google's account picker: the person types the account
 * to use, and the app receives an ID token the Auth emulator accepts.
 */
export function DemoAccountPicker() {
  // The pending request doubles as the open flag: null means the dialog is closed.
  const [request, setRequest] = useState<DemoPickerRequest | null>(null);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // The fields are emptied for each request, so an address or error from an earlier sign-in does
    // not show up in the next one.
    registerDemoPicker((req) => {
      setEmail('');
      setName('');
      setError(null);
      setRequest(req);
    });
    // Unregistering on unmount keeps a later request from reaching a component that can no longer
    // show it.
    return () => registerDemoPicker(null);
  }, []);

  // Both outcomes end here: null tells the requester that the person backed out, an object carries
  // the chosen account.
  const close = (value: { email: string; displayName?: string } | null) => {
    request?.resolve(value);
    setRequest(null);
  };

  const submit = () => {
    const e = email.trim();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) return setError('Enter a valid email address.');
    // A name of only spaces trims to an empty string and is passed on as undefined, so no blank
    // display name is sent.
    close({ email: e, displayName: name.trim() || undefined });
  };

  // The outer app carries only a bare theme (it must not slow the first screen); the picker
  // arrives on demand and brings the app's own look with it.
  return (
    <ThemeProvider theme={appTheme}>
      <Dialog
        open={request !== null}
        onClose={() => close(null)}
        aria-labelledby="demo-picker-title"
        fullWidth
        maxWidth="xs"
        slotProps={{ paper: { sx: { borderRadius: '16px' } } }}
      >
        <DialogTitle id="demo-picker-title" sx={{ color: AppColors.primary, fontWeight: 700, fontSize: 20 }}>
          Choose a Google account
        </DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ mb: 2, color: AppColors.slate, fontSize: 14 }}>
            Local demo: no real Google account is used.
          </Typography>
          <TextField
            label="Google email"
            type="email"
            fullWidth
            autoFocus
            value={email}
            onChange={(ev) => setEmail(ev.target.value)}
            error={!!error}
            helperText={error ?? ' '}
            onKeyDown={(ev) => ev.key === 'Enter' && submit()}
          />
          <TextField label="Name" fullWidth sx={{ mt: 1 }} value={name} onChange={(ev) => setName(ev.target.value)} onKeyDown={(ev) => ev.key === 'Enter' && submit()} />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => close(null)} sx={{ color: AppColors.slate }}>
            Cancel
          </Button>
          <Button variant="contained" onClick={submit} disableElevation sx={{ borderRadius: '12px', px: 3 }}>
            Continue
          </Button>
        </DialogActions>
      </Dialog>
    </ThemeProvider>
  );
}
