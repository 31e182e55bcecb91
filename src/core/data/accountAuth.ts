import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  GoogleAuthProvider,
  linkWithCredential,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  updatePassword,
  updateProfile,
} from 'firebase/auth';
import { getAuthInstance } from '../../platform/firebase/firebase';
import type { GoogleAccount } from '../../platform/google-sign-in/googleSignIn';
import type { Account } from './session';

// What the sign-in page and the account screens do with an account. Apart from the
// session (who is signed in), which start-up reads: start-up carries none of this.

/** What sign-in reads of a picked Google account. */
export type GoogleTokens = Pick<GoogleAccount, 'idToken' | 'accessToken'>;

const googleCredential = (google: GoogleTokens) => GoogleAuthProvider.credential(google.idToken, google.accessToken);

export async function signInWithPassword(email: string, password: string): Promise<Account> {
  return (await signInWithEmailAndPassword(getAuthInstance(), email, password)).user;
}

export async function signInWithGoogle(google: GoogleTokens): Promise<Account> {
  return (await signInWithCredential(getAuthInstance(), googleCredential(google))).user;
}

/** Creates an account with this address and password and signs it in. */
export async function createPasswordAccount(email: string, password: string): Promise<Account> {
  return (await createUserWithEmailAndPassword(getAuthInstance(), email, password)).user;
}

/** Lets the account sign in with this Google account as well. */
export async function linkGoogleAccount(account: Account, google: GoogleTokens): Promise<void> {
  await linkWithCredential(account, googleCredential(google));
}

export const sendVerificationEmail = (account: Account): Promise<void> => sendEmailVerification(account);

export const sendPasswordReset = (email: string): Promise<void> => sendPasswordResetEmail(getAuthInstance(), email);

/** The account's own name and photo (the user document keeps its copy apart). */
export const updateAccountProfile = (account: Account, fields: { displayName?: string | null; photoURL?: string | null }): Promise<void> => updateProfile(account, fields);

const PROVIDER_IDS = { password: EmailAuthProvider.PROVIDER_ID, google: GoogleAuthProvider.PROVIDER_ID } as const;

/** Whether the account can sign in with a password of its own, or with Google. */
export const signsInWith = (account: Pick<Account, 'providerData'>, method: keyof typeof PROVIDER_IDS): boolean =>
  account.providerData.some((p) => p.providerId === PROVIDER_IDS[method]);

/** A fresh proof that it is the person (changing the password and deleting the account need one). */
export async function reauthenticateWithPassword(account: Account, email: string, password: string): Promise<void> {
  await reauthenticateWithCredential(account, EmailAuthProvider.credential(email, password));
}

export async function reauthenticateWithGoogle(account: Account, google: GoogleTokens): Promise<void> {
  await reauthenticateWithCredential(account, googleCredential(google));
}

export const changePassword = (account: Account, password: string): Promise<void> => updatePassword(account, password);

/** Deletes the account itself (its data goes first, see the account deletion service). */
export const deleteAccountUser = (account: Account): Promise<void> => deleteUser(account);
