/*
 * Checks the text typed into sign-in and sign-up fields and turns failed authentication calls into
 * sentences for the person. The validators return null for acceptable input and the message to
 * show otherwise. The three error functions first test for a code with the `auth/` prefix, then
 * switch on the code without it, so an unlisted code ends in a general sentence.
 */
import { validatePassword } from '../../core/utils/passwordRule';

export { validatePassword };

/** At sign-in a password only has to be there: older or reset passwords may be shorter. */
export function validateSignInPassword(value: string): string | null {
  // Trimming serves the test alone: a password of only spaces counts as missing.
  return value.trim() ? null : 'Password is required';
}

export function validateEmail(value: string): string | null {
  const v = value.trim();
  return !v || !v.includes('@') ? 'Please enter a valid email address.' : null;
}

export function validateUsername(value: string): string | null {
  const v = value.trim();
  if (!v) return 'Please enter a username.';
  // The trimmed length counts, so ' ab ' has 2 characters and is refused.
  if (v.length < 3) return 'Username must be at least 3 characters.';
  return null;
}

export function validateConfirm(confirm: string, password: string): string | null {
  // Compared exactly, without trimming; two empty strings match, so emptiness has to be caught by
  // the password's own check.
  return confirm !== password ? 'Passwords do not match.' : null;
}

const code = (e: unknown): string | undefined => {
  // The optional chaining lets a thrown null or undefined through as "no code";
  // 'auth/weak-password' becomes 'weak-password'.
  const c = (e as { code?: unknown })?.code;
  return typeof c === 'string' ? c.replace(/^auth\//, '') : undefined;
};
/**
 * A code without the prefix, such as 'permission-denied', is no authentication error and takes the
 * callers' first branch.
 */
const isAuthError = (e: unknown): boolean => typeof (e as { code?: unknown })?.code === 'string' && String((e as { code: string }).code).startsWith('auth/');
const text = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** What the person reads when an e-mail sign-in fails. */
export function signInErrorMessage(e: unknown): string {
  if (!isAuthError(e)) return `An unexpected error occurred: ${text(e)}`;
  switch (code(e)) {
    case 'user-not-found':
    case 'wrong-password':
    // Newer backends answer both of the above with this one code.
    case 'invalid-credential':
    case 'invalid-login-credentials':
      return 'Invalid email or password. Please try again.';
    case 'email-already-in-use':
      return 'An account already exists for that email.';
    case 'weak-password':
      return 'The password provided is too weak.';
    default:
      return 'An error occurred. Please try again.';
  }
}

/** What the person reads when completing a sign-up fails. */
export function signUpErrorMessage(e: unknown): string {
  if (!isAuthError(e)) return `An unexpected error occurred: ${text(e)}`;
  switch (code(e)) {
    case 'email-already-in-use':
      return 'An account with this email already exists.';
    case 'weak-password':
      return 'The password provided is too weak.';
    default:
      return 'An error occurred. Please try again.';
  }
}

export function resetErrorMessage(e: unknown): string {
  if (!isAuthError(e)) return 'Unable to send reset email. Please check your connection and try again.';
  switch (code(e)) {
    case 'invalid-email':
      return 'Please enter a valid email address.';
    case 'too-many-requests':
      return 'Too many reset requests. Please try again later.';
    case 'user-not-found':
      // Worded conditionally, so the sentence does not state that the address has no account.
      return 'If an account exists with this email, a reset link has been sent.';
    default:
      return 'Unable to send reset email. Please check your connection and try again.';
  }
}
