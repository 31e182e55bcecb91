import { createContext, useCallback, useContext, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { BackButton, type BackButtonPort } from '../../platform/lifecycle/backButton';

export interface RouteOptions {
  /** A name the drawer compares against ("Coach", "Settings", …). */
  name?: string;
}

/** An imperative page stack: push with an awaited result, pop, replace, remove-all-and-push. */
export interface NavigatorApi {
  push<T = unknown>(page: ReactNode, opts?: RouteOptions): Promise<T | undefined>;
  /** Pops the top route with a result; false when only the home route is left. */
  pop(result?: unknown): boolean;
  /** Replaces the top route; the replaced route's pusher receives undefined. */
  replace<T = unknown>(page: ReactNode, opts?: RouteOptions): Promise<T | undefined>;
  /** Removes every route, then pushes this one as the only route. */
  removeAllAndPush<T = unknown>(page: ReactNode, opts?: RouteOptions): Promise<T | undefined>;
  canPop(): boolean;
  currentRouteName(): string | undefined;
}

interface RouteEntry {
  key: number;
  page: ReactNode;
  name?: string;
  resolve: (v: unknown) => void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<{ name?: string; isCurrent: boolean }>({ isCurrent: true });

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a Navigator');
  return nav;
}

/** The route this view stands in: its name and whether it is the top route. */
export function useRoute(): { name?: string; isCurrent: boolean } {
  return useContext(RouteContext);
}

// Navigators in mounting order; the back button closes the open dialog or sheet
// first, then pops the innermost navigator that can pop.
const mounted: NavigatorApi[] = [];
let stopBack: (() => void) | null = null;
let backPort: BackButtonPort | null = null;

// Dialogs that handle the back button themselves, newest last: each answers whether
// it took the press (a blocking dialog takes it and stays open).
const backInterceptors: Array<() => boolean> = [];

/** Lets an open dialog or sheet take the back button before anything else; returns the removal. */
export function interceptBackButton(handler: () => boolean): () => void {
  backInterceptors.push(handler);
  return () => {
    const i = backInterceptors.lastIndexOf(handler);
    if (i >= 0) backInterceptors.splice(i, 1);
  };
}

function backToDialog(): boolean {
  for (let i = backInterceptors.length - 1; i >= 0; i--) if (backInterceptors[i]()) return true;
  return false;
}

/** What one back press does: the top dialog or sheet, else the innermost stack, else leave. */
export function handleBack(): void {
  if (backToDialog() || closeTopOverlay()) return;
  for (let i = mounted.length - 1; i >= 0; i--) if (mounted[i].pop()) return;
  BackButton.port.exit();
}

function installBackButton(): void {
  if (stopBack && backPort === BackButton.port) return;
  stopBack?.();
  backPort = BackButton.port;
  stopBack = backPort.subscribe(handleBack);
}

/**
 * Closes the topmost open MUI modal (dialog, drawer, menu, bottom sheet) the way
 * its Escape key does, so every dialog follows one path: its own `onClose` with
 * "escapeKeyDown". A blocking dialog ignores that, and the press still counts as
 * taken. False when no modal is open.
 */
export function closeTopOverlay(): boolean {
  const open = [...document.querySelectorAll<HTMLElement>('.MuiModal-root')].filter((el) => !el.classList.contains('MuiModal-hidden'));
  const top = open.at(-1);
  if (!top) return false;
  const focused = document.activeElement;
  const target = focused instanceof HTMLElement && top.contains(focused) ? focused : top;
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
  return true;
}

let nextKey = 1;

export function Navigator({ home, homeName, handleRef }: { home: ReactNode; homeName?: string; handleRef?: Ref<NavigatorApi> }) {
  const [routes, setRoutes] = useState<RouteEntry[]>(() => [{ key: nextKey++, page: home, name: homeName, resolve: () => undefined }]);
  const routesRef = useRef(routes);
  routesRef.current = routes;

  const update = useCallback((fn: (r: RouteEntry[]) => RouteEntry[]) => {
    const next = fn(routesRef.current);
    routesRef.current = next;
    setRoutes(next);
  }, []);

  const api = useMemo<NavigatorApi>(() => {
    const entry = (page: ReactNode, opts: RouteOptions | undefined, resolve: (v: unknown) => void): RouteEntry => ({
      key: nextKey++,
      page,
      name: opts?.name,
      resolve,
    });
    return {
      push<T>(page: ReactNode, opts?: RouteOptions) {
        return new Promise<T | undefined>((resolve) => update((r) => [...r, entry(page, opts, resolve as (v: unknown) => void)]));
      },
      pop(result?: unknown) {
        const r = routesRef.current;
        if (r.length <= 1) return false;
        const top = r[r.length - 1];
        update((rs) => rs.slice(0, -1));
        top.resolve(result);
        return true;
      },
      replace<T>(page: ReactNode, opts?: RouteOptions) {
        return new Promise<T | undefined>((resolve) => {
          const r = routesRef.current;
          const top = r[r.length - 1];
          update((rs) => [...rs.slice(0, -1), entry(page, opts, resolve as (v: unknown) => void)]);
          top?.resolve(undefined);
        });
      },
      removeAllAndPush<T>(page: ReactNode, opts?: RouteOptions) {
        return new Promise<T | undefined>((resolve) => {
          const old = routesRef.current;
          update(() => [entry(page, opts, resolve as (v: unknown) => void)]);
          for (const e of old) e.resolve(undefined);
        });
      },
      canPop: () => routesRef.current.length > 1,
      currentRouteName: () => routesRef.current[routesRef.current.length - 1]?.name,
    };
  }, [update]);

  useImperativeHandle(handleRef, () => api, [api]);

  useEffect(() => {
    mounted.push(api);
    installBackButton();
    return () => {
      const i = mounted.indexOf(api);
      if (i >= 0) mounted.splice(i, 1);
      if (mounted.length === 0) {
        stopBack?.();
        stopBack = null;
      }
    };
  }, [api]);

  return (
    <NavigatorContext.Provider value={api}>
      {routes.map((r, i) => {
        const isCurrent = i === routes.length - 1;
        return (
          <RouteContext.Provider key={r.key} value={{ name: r.name, isCurrent }}>
            <div
              data-route={r.name ?? ''}
              style={{ display: isCurrent ? 'block' : 'none', position: 'relative', minHeight: '100%' }}
              aria-hidden={isCurrent ? undefined : true}
            >
              {r.page}
            </div>
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/** The outer app's navigator, reachable from outside the view tree (notification taps). */
export const navigatorKey: { current: NavigatorApi | null } = { current: null };
