/**
 * While a sign-up is creating its account and documents, the auth gate holds back:
 * the new account is already signed in, but it is not ready to be routed, and a
 * failed sign-up deletes it again.
 */
let pending: Promise<void> | null = null;

export function beginSignUp(): () => void {
  let end!: () => void;
  const p = new Promise<void>((resolve) => (end = resolve));
  pending = p;
  return () => {
    if (pending === p) pending = null;
    end();
  };
}

export function waitForSignUp(): Promise<void> {
  return pending ?? Promise.resolve();
}

/** Whether a sign-up is under way: its clean-up sign-out is not a sign-out to react to. */
export function signUpInProgress(): boolean {
  return pending !== null;
}
