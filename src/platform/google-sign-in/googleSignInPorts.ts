/*
 * Supplies the sign-in ports for demo mode, native platforms and the web, each turning its own
 * picker's answer into a GoogleAccount, or null when nobody was picked. The demo port waits for
 * the registered dialog and builds a token itself, while the other two pass on the token Google
 * issued. The ports keep no account of their own between calls. The plugin and the Google script
 * are fetched inside the calls that need them.
 */
import type { GoogleAccount, GoogleSignInPort } from './googleSignIn';
import { pickerOpener } from './googleSignIn';

// The three pickers, loaded on the first sign-in or sign-out rather than with start-up.

// ── demo mode: our own small picker, yielding an ID token the Auth emulator accepts ──

const b64url = (s: string): string => btoa(unescape(encodeURIComponent(s))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/**
 * Derives the subject from a hash of the trimmed, lower-cased address, so picking the same email
 * again yields the same Google identity in the emulator.
 */
async function stableSub(email: string): Promise<string> {
  const data = new TextEncoder().encode(email.trim().toLowerCase());
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  // Google subjects are decimal strings of about 21 digits.
  let n = '';
  // Each of the first ten digest bytes gives exactly two digits: 207 becomes "07" and 64 stays
  // "64". Without the padding the length would vary.
  for (let i = 0; i < 10; i++) n += String(digest[i] % 100).padStart(2, '0');
  // The leading 1 brings the 20 digits to 21 and keeps the number from starting with zero.
  return `1${n}`;
}

/** An unsigned Google ID token: only the Auth emulator accepts these. */
export async function demoIdToken(account: { email: string; displayName?: string; photoUrl?: string }, projectId: string): Promise<string> {
  // JWT times are in seconds, whereas Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // A missing name or picture is undefined here, and JSON.stringify then drops the key from the
  // token.
  const payload = {
    iss: 'https://accounts.google.com',
    aud: projectId,
    sub: await stableSub(account.email),
    email: account.email,
    email_verified: true,
    name: account.displayName,
    picture: account.photoUrl,
    iat: now,
    exp: now + 3600,
  };
  // The closing dot leaves an empty signature part, which keeps the three-part JWT shape.
  return `${b64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${b64url(JSON.stringify(payload))}.`;
}

export function demoGoogleSignIn(projectId: string): GoogleSignInPort {
  return {
    async signIn() {
      // Rejects if no dialog registers within the wait, so that failure reaches the caller as an
      // error and not as a null.
      const open = await pickerOpener();
      const picked = await new Promise<{ email: string; displayName?: string; photoUrl?: string } | null>((resolve) => open({ resolve }));
      if (!picked) return null;
      return { ...picked, idToken: await demoIdToken(picked, projectId) };
    },
    async signOut() {
      /* nothing is remembered between picks */
    },
  };
}

// ── Android: the native picker through the Firebase Authentication plugin (skipNativeAuth) ──

export const nativeGoogleSignIn: GoogleSignInPort = {
  async signIn() {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    try {
      // With skipNativeAuth the plugin returns the Google credential without signing in to the
      // native Firebase SDK; the caller gets the token to sign in with.
      const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
      const idToken = result.credential?.idToken;
      // A result lacking a token or an email is answered like a dismissed picker.
      if (!idToken || !result.user?.email) return null;
      return {
        email: result.user.email,
        displayName: result.user.displayName ?? undefined,
        photoUrl: result.user.photoUrl ?? undefined,
        idToken,
        accessToken: result.credential?.accessToken ?? undefined,
      };
    } catch (e) {
      // The plugin reports a dismissed picker as an error; treat it as "no account".
      if (/cancel/i.test(String(e))) return null;
      throw e;
    }
  },
  async signOut() {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    await FirebaseAuthentication.signOut();
  },
};

// ── web in production: Google Identity Services ──

interface GisWindow {
  google?: {
    accounts: {
      id: {
        initialize(opts: { client_id: string; callback: (r: { credential?: string }) => void; cancel_on_tap_outside?: boolean }): void;
        prompt(listener?: (n: { isNotDisplayed(): boolean; isSkippedMoment(): boolean; isDismissedMoment(): boolean }) => void): void;
        disableAutoSelect(): void;
      };
    };
  };
}

/**
 * Reads the claims from a JWT's middle part. atob gives one character per byte, so escape and
 * decodeURIComponent reassemble UTF-8, which keeps names with accented letters intact. A token
 * without a dot ends in a JSON parse error.
 */
function decodeJwtPayload(token: string): Record<string, unknown> {
  const part = token.split('.')[1] ?? '';
  const json = decodeURIComponent(escape(atob(part.replace(/-/g, '+').replace(/_/g, '/'))));
  return JSON.parse(json) as Record<string, unknown>;
}

export function gisGoogleSignIn(clientId: string): GoogleSignInPort {
  const load = (): Promise<NonNullable<GisWindow['google']>> =>
    new Promise((resolve, reject) => {
      const w = window as unknown as GisWindow;
      // A script that is already present is reused, so later sign-ins add no second tag.
      if (w.google) return resolve(w.google);
      const s = document.createElement('script');
      s.src = 'https://accounts.google.com/gsi/client';
      s.async = true;
      // Loading alone is not enough: the script must also have set its global.
      s.onload = () => (w.google ? resolve(w.google) : reject(new Error('Google Identity Services failed to load')));
      s.onerror = () => reject(new Error('Google Identity Services failed to load'));
      document.head.appendChild(s);
    });
  return {
    async signIn() {
      const google = await load();
      return new Promise<GoogleAccount | null>((resolve) => {
        // initialize has to come before prompt, because it registers the client id and the
        // callback that prompt relies on.
        google.accounts.id.initialize({
          client_id: clientId,
          cancel_on_tap_outside: true,
          callback: (r) => {
            if (!r.credential) return resolve(null);
            const p = decodeJwtPayload(r.credential);
            resolve({
              email: String(p.email ?? ''),
              displayName: typeof p.name === 'string' ? p.name : undefined,
              photoUrl: typeof p.picture === 'string' ? p.picture : undefined,
              idToken: r.credential,
            });
          },
        });
        // The callback and this listener share one promise, and whichever resolves it first
        // decides the result; later calls have no effect.
        google.accounts.id.prompt((n) => {
          if (n.isNotDisplayed() || n.isSkippedMoment() || n.isDismissedMoment()) resolve(null);
        });
      });
    },
    async signOut() {
      const w = window as unknown as GisWindow;
      // When the script was never loaded on this page the optional chain makes this a no-op, so
      // signing out does not fetch it.
      w.google?.accounts.id.disableAutoSelect();
    },
  };
}
