/*
 * Reports foreground and background changes through one port with a web and a native adapter. The
 * adapter is picked once, when the module loads, and can be swapped through Lifecycle. One
 * platform event may reach a listener as several states in a row, so listeners must cope with
 * intermediate ones.
 */
import { Capacitor } from '@capacitor/core';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export type LifecycleListener = (state: AppLifecycleState) => void;

/** Tells the app when it moves between foreground and background. */
export interface LifecyclePort {
  subscribe(listener: LifecycleListener): () => void;
}

export const webLifecycle: LifecyclePort = {
  subscribe(listener) {
    const onVisibility = () => {
      // Hiding runs inactive, hidden, paused; coming back runs hidden, inactive, resumed, so a
      // listener passes through the steps between the two ends in order.
      if (document.visibilityState === 'hidden') {
        listener('inactive');
        listener('hidden');
        listener('paused');
      } else {
        listener('hidden');
        listener('inactive');
        listener('resumed');
      }
    };
    const onPageHide = () => listener('detached');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  },
};

export const capacitorLifecycle: LifecyclePort = {
  subscribe(listener) {
    // The plugin loads asynchronously, so a caller may unsubscribe before the handle exists. The
    // flag remembers that, and the handle is then removed as soon as it arrives.
    let removed = false;
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) listener('resumed');
        else {
          // Unlike the web adapter, this one doesn't emit hidden on the way to paused.
          listener('inactive');
          listener('paused');
        }
      }).then((h) => {
        remove = () => void h.remove();
        if (removed) remove();
      }),
    );
    return () => {
      removed = true;
      remove?.();
    };
  },
};

/** Test fake: `emit` drives the listeners by hand. */
export function fakeLifecycle(): LifecyclePort & { emit(state: AppLifecycleState): void; listenerCount(): number } {
  const listeners = new Set<LifecycleListener>();
  return {
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    emit(state) {
      // Iterates over a copy, so listeners that subscribe or unsubscribe during the call don't
      // change who receives this state.
      for (const l of [...listeners]) l(state);
    },
    listenerCount: () => listeners.size,
  };
}

let port: LifecyclePort = Capacitor.isNativePlatform() ? capacitorLifecycle : webLifecycle;
export const Lifecycle = {
  get port(): LifecyclePort {
    return port;
  },
  use(p: LifecyclePort) {
    // Affects later reads of the port only; existing subscriptions stay with the port they were
    // made on.
    port = p;
  },
};
