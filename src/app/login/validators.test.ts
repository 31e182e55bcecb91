/*
 * Pins down the form checks and the wording of error messages for sign-in, sign-up and password
 * reset. A check returns the message to show, or null when the value passes, and the tables
 * compare that text exactly. The error tables send the same failure through all three message
 * functions, because one cause is worded differently depending on what the person was doing.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import {
  resetErrorMessage,
  signInErrorMessage,
  signUpErrorMessage,
  validateConfirm,
  validateEmail,
  validatePassword,
  validateSignInPassword,
  validateUsername,
} from './validators';

/**
 * Builds an error with the "auth/" prefix in its code, as Firebase Authentication reports them.
 * The prefix matters: the Firestore error further down has none and gets the wording for
 * unexpected errors.
 */
const auth = (code: string) => new FirebaseError(`auth/${code}`, `Firebase: Error (auth/${code}).`);

describe('field validators', () => {
  // Only the first broken rule is reported. "abcdefgh" lacks both a capital and a digit, yet the
  // message names the capital. Length is counted after trimming: "  Abcde1x  " has eleven
  // characters but counts as seven, so it is too short.
  it.each<[string, string | null | undefined, string | null]>([
    ['absent', undefined, 'Password is required'],
    ['only spaces', '        ', 'Password is required'],
    ['seven characters', 'Abcde1x', 'Password must be at least 8 characters long'],
    ['seven characters padded with spaces', '  Abcde1x  ', 'Password must be at least 8 characters long'],
    ['eight lower-case letters', 'abcdefgh', 'Password must contain at least one uppercase letter'],
    ['no lower-case letter', 'ABCDEFG1', 'Password must contain at least one lowercase letter'],
    ['no digit', 'Abcdefgh', 'Password must contain at least one number'],
    ['a non-ASCII capital does not count', 'Ébcdefg1', 'Password must contain at least one uppercase letter'],
    ['valid', 'Abcdefg1', null],
    ['valid with surrounding spaces', ' Abcdefg1 ', null],
  ])('password chosen: %s', (_what, value, message) => {
    expect(validatePassword(value)).toBe(message);
  });

  // The strength rules must stay out of this check, or people with an older or simpler password
  // could not sign in. Only a value that is empty after trimming is refused.
  it.each<[string, string | null]>([
    ['', 'Password is required'],
    ['   ', 'Password is required'],
    // A password set through the hosted reset page may be short or simple.
    ['abc', null],
    ['abcdefgh', null],
  ])('password at sign-in %j', (value, message) => {
    expect(validateSignInPassword(value)).toBe(message);
  });

  // A rough check that catches an address typed without "@". A lone "@" passes, so passing does
  // not mean that the address is well formed.
  it.each<[string, string | null]>([
    ['', 'Please enter a valid email address.'],
    ['   ', 'Please enter a valid email address.'],
    ['ada.example.com', 'Please enter a valid email address.'],
    ['  ada@example.com  ', null],
    ['@', null],
  ])('e-mail %j', (value, message) => {
    expect(validateEmail(value)).toBe(message);
  });

  // The minimum of three is also counted after trimming: "  ab  " has six characters but counts as
  // two.
  it.each<[string, string | null]>([
    ['', 'Please enter a username.'],
    ['   ', 'Please enter a username.'],
    ['ab', 'Username must be at least 3 characters.'],
    ['  ab  ', 'Username must be at least 3 characters.'],
    ['abc', null],
  ])('username %j', (value, message) => {
    expect(validateUsername(value)).toBe(message);
  });

  // The two entries are compared exactly as typed, without trimming. "Abcdefg1 " with its trailing
  // space does not match "Abcdefg1", and neither does a difference in case.
  it.each<[string, string, string | null]>([
    ['Abcdefg1', 'Abcdefg1', null],
    ['Abcdefg1 ', 'Abcdefg1', 'Passwords do not match.'],
    ['abcdefg1', 'Abcdefg1', 'Passwords do not match.'],
  ])('confirm %j against %j', (confirm, password, message) => {
    expect(validateConfirm(confirm, password)).toBe(message);
  });
});

describe('error messages', () => {
  // At sign-in an unknown user, a wrong password and an invalid credential share one text, so the
  // message does not tell which part was wrong. For a reset, an unknown user gets the neutral "If
  // an account exists" text, while failures without a text of their own get the one about the
  // connection.
  const cases: Array<[unknown, string, string, string]> = [
    // [failure, sign-in, sign-up completion, password reset]
    [auth('user-not-found'), 'Invalid email or password. Please try again.', 'An error occurred. Please try again.', 'If an account exists with this email, a reset link has been sent.'],
    [auth('wrong-password'), 'Invalid email or password. Please try again.', 'An error occurred. Please try again.', 'Unable to send reset email. Please check your connection and try again.'],
    [auth('invalid-credential'), 'Invalid email or password. Please try again.', 'An error occurred. Please try again.', 'Unable to send reset email. Please check your connection and try again.'],
    [auth('email-already-in-use'), 'An account already exists for that email.', 'An account with this email already exists.', 'Unable to send reset email. Please check your connection and try again.'],
    [auth('weak-password'), 'The password provided is too weak.', 'The password provided is too weak.', 'Unable to send reset email. Please check your connection and try again.'],
    [auth('invalid-email'), 'An error occurred. Please try again.', 'An error occurred. Please try again.', 'Please enter a valid email address.'],
    [auth('too-many-requests'), 'An error occurred. Please try again.', 'An error occurred. Please try again.', 'Too many reset requests. Please try again later.'],
    [auth('network-request-failed'), 'An error occurred. Please try again.', 'An error occurred. Please try again.', 'Unable to send reset email. Please check your connection and try again.'],
    // Not an authentication error: a Firestore refusal, a plain error, a thrown text.
    [new FirebaseError('permission-denied', 'Missing or insufficient permissions.'), 'An unexpected error occurred: Missing or insufficient permissions.', 'An unexpected error occurred: Missing or insufficient permissions.', 'Unable to send reset email. Please check your connection and try again.'],
    [new Error('disk full'), 'An unexpected error occurred: disk full', 'An unexpected error occurred: disk full', 'Unable to send reset email. Please check your connection and try again.'],
    ['boom', 'An unexpected error occurred: boom', 'An unexpected error occurred: boom', 'Unable to send reset email. Please check your connection and try again.'],
  ];

  it.each(cases)('%s', (failure, signIn, signUp, reset) => {
    // Sign-in and sign-up pass on the text of an error that is not from authentication: "disk
    // full" becomes "An unexpected error occurred: disk full", and a thrown string is used as it
    // is.
    expect(signInErrorMessage(failure)).toBe(signIn);
    expect(signUpErrorMessage(failure)).toBe(signUp);
    // The reset message never includes the text of the failure, whatever was thrown.
    expect(resetErrorMessage(failure)).toBe(reset);
  });
});
