/*
 * Shows one card that works either as the sign-in form or, once a Google account with an unknown
 * address was picked, as the form that completes a registration. Password sign-in and Google
 * sign-in for a known address both repair the profile and then leave the page as it is, since
 * moving on is up to the auth gate. Registration creates a password account, links the Google
 * account to it and writes the profile, and undoes this if a step fails. Form submits share a busy
 * flag, and errors end up in one snackbar.
 */
import { useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { takeFirstViewStart } from '../../lib/firstViewShell';
import { debugLog, errorText } from '../../lib/log';
import { GoogleSignIn, type GoogleAccount } from '../../platform/google-sign-in/googleSignIn';
import { useMounted } from '../../shared/hooks/useMounted';
import { lazyScreen } from '../../shared/navigation/lazyScreen';
import { useNavigator } from '../../shared/navigation/navigator';
import { AppColors, AppTints } from '../../shared/theme/theme';
import { beginSignUp } from '../signUpLock';
import { checkEmailExists } from '../../core/data/emailLookup';
import {
  createPasswordAccount,
  linkGoogleAccount,
  sendVerificationEmail,
  signInWithGoogle as signInWithGoogleAccount,
  signInWithPassword,
  updateAccountProfile,
} from '../../core/data/accountAuth';
import type { Account } from '../../core/data/session';
import { updateProfileFields } from '../../core/data/userDocument';
import { clipDisplayName, createUserProfile, MAX_DISPLAY_NAME_LENGTH, removePartialProfile, repairUserProfile } from './userProfile';
import {
  signInErrorMessage,
  signUpErrorMessage,
  validateConfirm,
  validateEmail,
  validatePassword,
  validateSignInPassword,
  validateUsername,
} from './validators';

const CARD_FADE_MS = 800;
const cardFadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * Created once at module level, so the component stays the same between renders; its code is
 * loaded on demand.
 */
const ForgotPasswordScreen = lazyScreen(() => import('./ForgotPasswordScreen'), 'ForgotPasswordScreen');

/**
 * A missing key means the field is fine, so an empty object means the whole form is.
 */
type FieldErrors = Partial<Record<'username' | 'email' | 'password' | 'confirm', string>>;

/** Signs people in with e-mail and password or Google; the only way to create an account is the Google-based sign-up. */
export function LoginPage() {
  const nav = useNavigator();
  // Asked after awaits, because a successful sign-in can take this page away while a handler is
  // still running.
  const isMounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [username, setUsername] = useState('');
  const [confirm, setConfirm] = useState('');
  // Drives the spinner and the disabled buttons; the guard against a second submit is the busy
  // ref.
  const [loading, setLoading] = useState(false);
  // Set by a failed password sign-in and cleared when the password is edited; while set, the
  // sign-in form offers the forgotten password link.
  const [loginFailed, setLoginFailed] = useState(false);
  const [signUpMode, setSignUpMode] = useState(false);
  // The account chosen in the picker, kept from the switch to sign-up until registration finishes
  // or is left, because linking needs it again.
  const [googleAccount, setGoogleAccount] = useState<GoogleAccount | null>(null);
  const [obscure, setObscure] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({});
  // A new key remounts the snackbar, so each message starts its own four seconds.
  const [snack, setSnack] = useState<{ key: number; message: string } | null>(null);
  // The card fades in on every show of the page and at each switch between sign-in and sign-up.
  const [fadeKey, setFadeKey] = useState(0);
  // The first fade may have begun in the page's static first frame: it goes on from there.
  const [shellFadeShift] = useState(() => {
    // Done in a state initialiser, so the start time is taken when the page mounts and not again
    // at later renders.
    const at = takeFirstViewStart('signIn');
    // The milliseconds the fade has already run, later used as a negative delay. With a start at
    // 1200 and a clock at 1500 this gives 300, so the card joins the 800 ms fade 300 ms in. The
    // lower bound of 0 keeps a start time ahead of the clock from delaying the fade.
    return at === undefined ? 0 : Math.max(0, Math.round(performance.now() - at));
  });
  // A ref changes at once, whereas the loading state is seen only at the next render, so a second
  // submit arriving in between is still stopped. The password sign-in and the registration share
  // it.
  const busy = useRef(false);

  // Does nothing once the page is gone, so handlers can call it after an await without a check of
  // their own.
  const showErrorSnackBar = (message: string) => {
    if (!isMounted()) return;
    setSnack({ key: Date.now(), message });
  };

  // Checks the fields of the current mode and shows what it finds. The errors are built afresh
  // each time, so a corrected field loses its message. Sign-up skips the address, which comes from
  // the picker and is read-only, and uses a different password check from sign-in.
  const validate = (): boolean => {
    const next: FieldErrors = {};
    if (signUpMode) {
      const u = validateUsername(username);
      if (u) next.username = u;
      const p = validatePassword(password);
      if (p) next.password = p;
      const c = validateConfirm(confirm, password);
      if (c) next.confirm = c;
    } else {
      const e = validateEmail(email);
      if (e) next.email = e;
      const p = validateSignInPassword(password);
      if (p) next.password = p;
    }
    setErrors(next);
    return Object.keys(next).length === 0;
  };

  // Returns to an empty sign-in form, both when registration is done and when the person backs
  // out. Dropping the Google account and both passwords keeps them from carrying over into a later
  // attempt.
  const resetGooglePasswordCreation = () => {
    setSignUpMode(false);
    setGoogleAccount(null);
    setPassword('');
    setConfirm('');
    setEmail('');
    setUsername('');
    setErrors({});
  };

  // Password sign-in. Success changes little here, because the page does not navigate by itself.
  const submitForm = async () => {
    // Validation comes first, so field errors are refreshed even when the submit is then ignored.
    if (!validate() || busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      // Registration trims the password before creating the account, so it is trimmed here too;
      // otherwise a stray space at either end would make the two differ.
      const user = await signInWithPassword(email.trim(), password.trim());
      // Awaited inside the same try, so a failed repair is reported in the same way as a refused
      // password.
      await repairUserProfile(user);
      // Tracking starts from the auth gate, which sees every sign-in.
      if (isMounted()) setLoginFailed(false);
    } catch (e) {
      if (isMounted()) setLoginFailed(true);
      showErrorSnackBar(signInErrorMessage(e));
    } finally {
      // Released on both outcomes; if it stayed set, later submits would be ignored.
      busy.current = false;
      if (isMounted()) setLoading(false);
    }
  };

  // Serves both the Google button and the sign-up link; whether the picked address is already
  // known decides between signing in and registering. The look-up sits inside the try, so its
  // failure is shown as an error and does not count as an unknown address.
  const signInWithGoogle = async () => {
    try {
      const account = await GoogleSignIn.signIn();
      // No account means the picker was dismissed, which is not an error.
      if (!account) return;
      if (await checkEmailExists(account.email)) {
        const user = await signInWithGoogleAccount(account);
        // Only values the Google account carries are copied, so a missing photo or name does not
        // blank the existing one.
        if (account.photoUrl) await updateAccountProfile(user, { photoURL: account.photoUrl });
        if (account.displayName) await updateAccountProfile(user, { displayName: account.displayName });
        const changes: { photoURL?: string; displayName?: string } = {};
        if (account.photoUrl) changes.photoURL = account.photoUrl;
        // The profile document gets the name cut to its limit, while the auth account above
        // received it in full.
        if (account.displayName) changes.displayName = clipDisplayName(account.displayName);
        // Comes before the field update, so the new photo and name go onto a profile that has been
        // repaired.
        await repairUserProfile(user);
        if (Object.keys(changes).length > 0) {
          // Has its own catch: the person is signed in by now, so a failed copy of photo or name
          // is only logged.
          try {
            await updateProfileFields(user.uid, changes);
          } catch (e) {
            debugLog(`Failed to update user profile in Firestore: ${errorText(e)}`);
          }
        }
        return;
      }
      // The page may have gone while the picker was open or the look-up was running.
      if (!isMounted()) return;
      setGoogleAccount(account);
      setSignUpMode(true);
      setEmail(account.email);
      // Suggests the Google name, which the person can edit; an account without one starts with an
      // empty field.
      setUsername(account.displayName ?? '');
      setErrors({});
      // A changed key remounts the card, which starts the fade again.
      setFadeKey((k) => k + 1);
    } catch (e) {
      showErrorSnackBar(`Google sign-in error: ${errorText(e)}`);
    }
  };

  // Turns the picked Google account and the typed password into one account that accepts both. The
  // checks come first and touch nothing; from the creation on, a failure is rolled back in the
  // catch.
  const completeGoogleSignUp = async () => {
    if (!validate() || busy.current || !googleAccount) return;
    const pw = password.trim();
    // The form check saw the text as typed. This one sees what will be stored, so a password that
    // passed only thanks to spaces at its ends is refused.
    const pwMessage = validatePassword(pw);
    if (pwMessage) return showErrorSnackBar(pwMessage);
    if (pw !== confirm.trim()) return showErrorSnackBar('Passwords do not match.');
    const account = googleAccount;
    // Only the picked Google address may become the account's address.
    if (account.email.trim().toLowerCase() !== email.trim().toLowerCase()) {
      return showErrorSnackBar('Email mismatch: Cannot link different email addresses.');
    }
    busy.current = true;
    setLoading(true);
    // Begun before the account exists and ended in the finally, so the sign-in and the clean-up
    // sign-out both fall within it and the app does not rebuild this page midway.
    const endSignUp = beginSignUp();
    // Holds the account only while it is unfinished, which is how the catch knows whether there is
    // something to undo.
    let created: Account | null = null;
    try {
      created = await createPasswordAccount(account.email, pw);
      // The verification mail is optional to the registration: a failure is logged and the steps
      // go on.
      try {
        await sendVerificationEmail(created);
        debugLog(`Email verification sent to ${created.email}`);
      } catch (e) {
        debugLog(`Failed to send email verification: ${errorText(e)}`);
      }
      if ((created.email ?? '').toLowerCase() !== account.email.toLowerCase()) {
        throw new Error('Email mismatch: Cannot link different email addresses.');
      }
      await linkGoogleAccount(created, account);
      // The typed name wins, then the Google name: ' Ada ' becomes 'Ada'. If both are empty, the
      // calls below get null.
      const name = username.trim() || account.displayName || '';
      await updateAccountProfile(created, { displayName: name || null });
      if (account.photoUrl) await updateAccountProfile(created, { photoURL: account.photoUrl });
      await createUserProfile(created, name || null);
      // The account is complete from here, so a later error must not delete it.
      created = null;
      if (isMounted()) resetGooglePasswordCreation();
    } catch (e) {
      if (created) {
        // Never leave a half-made account behind: undo what was written, then the account.
        const orphan = created;
        // The documents go first, while the account that wrote them is still signed in; deleting
        // the account ends that session.
        await removePartialProfile(orphan);
        // A failed deletion is only logged, so the person still sees the error that stopped the
        // registration.
        await orphan.delete().catch((err) => debugLog(`LoginPage: could not delete the unfinished account: ${errorText(err)}`));
      }
      showErrorSnackBar(signUpErrorMessage(e));
    } finally {
      // Comes after the clean-up has been awaited, so the sign-out it causes is still covered.
      endSignUp();
      busy.current = false;
      if (isMounted()) setLoading(false);
    }
  };

  const disabled = loading;
  // Greys the e-mail field in sign-up mode, where it is read-only and shows the picked address.
  const greyed = { '& .MuiInputBase-root': { bgcolor: AppColors.grey200 }, '& input': { color: AppColors.grey600 } };

  // Both modes share this form, and noValidate leaves the checks to the validators. The negative
  // delay applies to the first fade alone; once fadeKey has moved on, the delay is 0 and the fade
  // runs in full.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: AppColors.background, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Card
        key={fadeKey}
        component="form"
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          e.preventDefault();
          // Both handlers deal with their own failures, so neither promise is awaited.
          void (signUpMode ? completeGoogleSignUp() : submitForm());
        }}
        sx={{
          width: '100%', maxWidth: 440, p: 3, borderRadius: 4, boxShadow: `0 8px 24px ${AppTints.primaryShadow}`, display: 'flex', flexDirection: 'column', gap: 2,
          animation: `${cardFadeIn} ${CARD_FADE_MS}ms ease-in-out both`,
          animationDelay: `${fadeKey === 0 ? -shellFadeShift : 0}ms`,
        }}
      >
        <Box sx={{ textAlign: 'center' }}>
          <img src="assets/logo.png" alt="Orvella logo" width={100} height={100} />
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, color: AppColors.primary }}>
            Orvella
          </Typography>
          <Typography sx={{ fontSize: 16, color: AppColors.slate }}>{signUpMode ? 'Complete your registration' : 'Welcome back!'}</Typography>
          {signUpMode && <Typography sx={{ fontSize: 14, color: AppColors.slate }}>Set a password for your account</Typography>}
        </Box>

        {signUpMode && (
          <TextField
            label="Username"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            error={!!errors.username}
            helperText={errors.username ?? <UsernameLength name={username} />}
            autoComplete="username"
            slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'none' } }}
          />
        )}
        <TextField
          label="Email"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={!!errors.email}
          helperText={errors.email}
          autoComplete="email"
          sx={signUpMode ? greyed : undefined}
          slotProps={{ htmlInput: { readOnly: signUpMode, autoCorrect: 'off', autoCapitalize: 'none' } }}
        />
        <TextField
          label="Password"
          type={obscure ? 'password' : 'text'}
          value={password}
          onChange={(e) => {
            setPassword(e.target.value);
            // The link refers to the last failed attempt, so it goes as soon as a new password is
            // being typed.
            setLoginFailed(false);
          }}
          error={!!errors.password}
          helperText={errors.password}
          autoComplete={signUpMode ? 'new-password' : 'current-password'}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label={obscure ? 'Show password' : 'Hide password'} onClick={() => setObscure((o) => !o)} edge="end">
                    {obscure ? <VisibilityOff /> : <Visibility />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {!signUpMode && loginFailed && (
          <Box sx={{ textAlign: 'right', mt: -1 }}>
            <Link component="button" type="button" disabled={disabled} onClick={() => void nav.push(<ForgotPasswordScreen />)} sx={{ fontSize: 14 }}>
              Forgot Password?
            </Link>
          </Box>
        )}
        {signUpMode && (
          <TextField
            label="Confirm Password"
            type={obscureConfirm ? 'password' : 'text'}
            value={confirm}
            onChange={(e) => setConfirm(e.target.value)}
            error={!!errors.confirm}
            helperText={errors.confirm}
            autoComplete="new-password"
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label={obscureConfirm ? 'Show confirm password' : 'Hide confirm password'} onClick={() => setObscureConfirm((o) => !o)} edge="end">
                      {obscureConfirm ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
        <Button type="submit" variant="contained" size="large" disabled={disabled} sx={{ height: 52, bgcolor: AppColors.primary, borderRadius: 3 }}>
          {loading ? <CircularProgress size={20} sx={{ color: 'white' }} aria-label="Signing in" /> : signUpMode ? 'Complete Registration' : 'Login'}
        </Button>

        {!signUpMode ? (
          <>
            <Divider sx={{ fontSize: 14, color: AppColors.slate }}>OR</Divider>
            <Button
              variant="outlined"
              size="large"
              disabled={disabled}
              onClick={() => void signInWithGoogle()}
              startIcon={<img src="assets/google.svg" alt="" width={20} height={20} />}
              sx={{ height: 52, borderRadius: 3, color: AppColors.text, borderColor: AppColors.border }}
            >
              Sign in with Google
            </Button>
            <Box sx={{ textAlign: 'center' }}>
              <Link component="button" type="button" disabled={disabled} onClick={() => void signInWithGoogle()} sx={{ fontSize: 15 }}>
                Don&apos;t have an account? Sign up
              </Link>
            </Box>
          </>
        ) : (
          <Box sx={{ textAlign: 'center' }}>
            <Link component="button" type="button" disabled={disabled} onClick={resetGooglePasswordCreation} sx={{ fontSize: 15 }}>
              Back to Sign In
            </Link>
          </Box>
        )}
      </Card>
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== 'clickaway' && setSnack(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ m: 2 }}
      >
        <Alert
          severity="error"
          variant="filled"
          icon={false}
          sx={{ bgcolor: AppColors.error, color: 'white', fontSize: 14, fontWeight: 500, borderRadius: 2, width: '100%' }}
          role="alert"
        >
          {snack?.message}
        </Alert>
      </Snackbar>
    </Box>
  );
}

/**
 * The username's length against what the profile keeps, so a longer name is seen to be cut
 * before the account is made: a count, and past the limit a line that says so.
 */
function UsernameLength({ name }: { name: string }) {
  // Trimmed as the registration trims it, and counted by code points: ' Ada ' counts 3, and a
  // simple emoji counts 1 although its string length is 2.
  const length = [...name.trim()].length;
  // A name of exactly the limit still fits and shows no warning.
  const over = length > MAX_DISPLAY_NAME_LENGTH;
  return (
    <Box component="span" sx={{ display: 'flex', gap: 1 }}>
      <Box component="span" sx={{ flex: 1 }}>{over ? `Only the first ${MAX_DISPLAY_NAME_LENGTH} characters are kept.` : ''}</Box>
      <Box component="span" data-testid="username-length">{`${length}/${MAX_DISPLAY_NAME_LENGTH}`}</Box>
    </Box>
  );
}
