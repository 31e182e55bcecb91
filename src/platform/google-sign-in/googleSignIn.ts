import { Capacitor } from '@capacitor/core';
import { debugLog } from '../../lib/log';

/** The Google account a person picked: what sign-in and sign-up read of it. */
export interface GoogleAccount {
  email: string;
  displayName?: string;
  photoUrl?: string;
  idToken: string;
  accessToken?: string;
}

/** The device's Google account picker. `signIn` answers null when the person dismisses it. */
export interface GoogleSignInPort {
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

// ── demo mode: the picker dialog, which registers itself once its code has arrived ──

export interface DemoPickerRequest {
  resolve(account: { email: string; displayName?: string; photoUrl?: string } | null): void;
}
type PickerOpener = (req: DemoPickerRequest) => void;
let opener: PickerOpener | null = null;
let awaitingPicker: Array<(open: PickerOpener) => void> = [];

/** How long a sign-in waits for the picker dialog's code to arrive (it loads after the first screen). */
const PICKER_WAIT_MS = 10_000;

/** The picker dialog registers itself here when it is mounted. */
export function registerDemoPicker(open: PickerOpener | null): void {
  opener = open;
  if (open) for (const resume of awaitingPicker.splice(0)) resume(open);
}

/** The registered picker, or the one about to register; fails when none comes in time. */
export function pickerOpener(): Promise<PickerOpener> {
  if (opener) return Promise.resolve(opener);
  return new Promise((resolve, reject) => {
    const resume = (open: PickerOpener) => {
      clearTimeout(timer);
      resolve(open);
    };
    const timer = setTimeout(() => {
      awaitingPicker = awaitingPicker.filter((r) => r !== resume);
      reject(new Error('The account picker is not available'));
    }, PICKER_WAIT_MS);
    awaitingPicker.push(resume);
  });
}

/** Test fake: answers the queued accounts in order (null = dismissed). */
export function fakeGoogleSignIn(queue: Array<GoogleAccount | null | Error> = []): GoogleSignInPort & { queue: Array<GoogleAccount | null | Error>; signOuts: number } {
  const fake = {
    queue,
    signOuts: 0,
    async signIn() {
      const next = fake.queue.shift();
      if (next instanceof Error) throw next;
      return next ?? null;
    },
    async signOut() {
      fake.signOuts += 1;
    },
  };
  return fake;
}

let port: GoogleSignInPort | null = null;
/** The configured picker whose code has not been loaded yet. */
let loadPort: (() => Promise<GoogleSignInPort>) | null = null;

/** The picker in use, its code loaded on first need; null when none is configured. */
async function currentPort(): Promise<GoogleSignInPort | null> {
  if (port || !loadPort) return port;
  const load = loadPort;
  const loaded = await load();
  // A configure while the code was loading chose another picker: that one stands.
  if (loadPort === load) {
    port = loaded;
    loadPort = null;
  }
  return loaded;
}

/** The process-wide picker, chosen once Firebase is configured. */
export const GoogleSignIn = {
  configure(opts: { projectId: string; demo: boolean; webClientId?: string }): void {
    port = null;
    const ports = () => import('./googleSignInPorts');
    const { webClientId } = opts;
    if (Capacitor.isNativePlatform()) loadPort = async () => (await ports()).nativeGoogleSignIn;
    else if (opts.demo) loadPort = async () => (await ports()).demoGoogleSignIn(opts.projectId);
    else if (webClientId) loadPort = async () => (await ports()).gisGoogleSignIn(webClientId);
    else {
      debugLog('GoogleSignIn: no GOOGLE_WEB_CLIENT_ID in the environment file; Google sign-in is unavailable on the web');
      loadPort = null;
    }
  },
  use(p: GoogleSignInPort | null): void {
    port = p;
    loadPort = null;
  },
  async signIn(): Promise<GoogleAccount | null> {
    const p = await currentPort();
    if (!p) throw new Error('Google sign-in is not configured');
    return p.signIn();
  },
  async signOut(): Promise<void> {
    const p = await currentPort();
    if (p) await p.signOut();
  },
};
