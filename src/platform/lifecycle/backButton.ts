import { Capacitor } from '@capacitor/core';

/**
 * The system back action: Android's back button in the app, the browser's back on
 * the web. Handlers decide what a press means; `exit` leaves the app when nothing
 * is left to close.
 */
export interface BackButtonPort {
  subscribe(onBack: () => void): () => void;
  exit(): void;
}

/** The app's own history entry on the web: the browser's back pops it and the app decides. */
const SENTINEL = { orvellaBack: true };

export const webBackButton: BackButtonPort = {
  subscribe(onBack) {
    let leaving = false;
    const isSentinel = (state: unknown) => !!state && typeof state === 'object' && (state as typeof SENTINEL).orvellaBack === true;
    if (!isSentinel(history.state)) history.pushState(SENTINEL, '');
    const onPop = (e: PopStateEvent) => {
      if (leaving || isSentinel(e.state)) return;
      // Stay on the page: put the entry back, then handle the press.
      history.pushState(SENTINEL, '');
      onBack();
    };
    window.addEventListener('popstate', onPop);
    exitWeb = () => {
      leaving = true;
      window.removeEventListener('popstate', onPop);
      history.go(-2);
    };
    return () => window.removeEventListener('popstate', onPop);
  },
  exit() {
    exitWeb();
  },
};
let exitWeb: () => void = () => undefined;

export const capacitorBackButton: BackButtonPort = {
  subscribe(onBack) {
    let removed = false;
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', onBack).then((h) => {
        remove = () => void h.remove();
        if (removed) remove();
      }),
    );
    return () => {
      removed = true;
      remove?.();
    };
  },
  exit() {
    void import('@capacitor/app').then(({ App }) => App.minimizeApp());
  },
};

/** Test fake: `press` is one back press; `exits` counts the presses nothing took. */
export function fakeBackButton(): BackButtonPort & { press(): void; exits: number } {
  const handlers = new Set<() => void>();
  const fake = {
    exits: 0,
    subscribe(h: () => void) {
      handlers.add(h);
      return () => void handlers.delete(h);
    },
    exit() {
      fake.exits++;
    },
    press() {
      for (const h of [...handlers]) h();
    },
  };
  return fake;
}

let port: BackButtonPort = Capacitor.isNativePlatform() ? capacitorBackButton : webBackButton;
export const BackButton = {
  get port(): BackButtonPort {
    return port;
  },
  use(p: BackButtonPort) {
    port = p;
  },
};
