import { useEffect, useState, type DependencyList } from 'react';
import { debugLog, errorText } from '../../lib/log';

/** What a live query shows: loading until its first delivery, then the latest list or the latest error. */
export type LiveList<T> = { status: 'loading' } | { status: 'error'; error: Error } | { status: 'ready'; items: T[] };

import { asError, type LiveSource } from '../../core/data/live';

export type { LiveSource };

/** What a live value shows: loading until its first delivery, then the latest value or the latest error. */
export type LiveState<T> = { status: 'loading' } | { status: 'error'; error: Error } | { status: 'ready'; value: T };

/**
 * Follows one source while the view is shown and renews it whenever `deps` change.
 * Deliveries after the view has gone (or after a renewal) are dropped; a source that
 * cannot even start (a bad path) reads as an error too.
 */
export function useLiveState<T>(source: LiveSource<T> | null, deps: DependencyList, label = 'Live value'): LiveState<T> {
  const [state, setState] = useState<LiveState<T>>({ status: 'loading' });
  useEffect(() => {
    let live = true;
    setState({ status: 'loading' });
    if (!source) return;
    let stop: () => void = () => undefined;
    try {
      stop = source(
        (value) => {
          if (live) setState({ status: 'ready', value });
        },
        (error) => {
          debugLog(`${label}: live query failed: ${errorText(error)}`);
          if (live) setState({ status: 'error', error: asError(error) });
        },
      );
    } catch (e) {
      setState({ status: 'error', error: asError(e) });
    }
    return () => {
      live = false;
      stop();
    };
    // The caller names what the source depends on; the function itself is new on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}

/** A live list of typed rows (null source: stays loading, e.g. while nobody is signed in). */
export function useLiveList<T>(source: LiveSource<T[]> | null, deps: DependencyList, label = 'Live list'): LiveList<T> {
  const state = useLiveState(source, deps, label);
  return state.status === 'ready' ? { status: 'ready', items: state.value } : state;
}

/**
 * One live typed value (a document: null when missing): undefined until it arrives and
 * while its stream fails, so a screen shows its loading state rather than stale data.
 */
export function useLiveValue<T>(source: LiveSource<T> | null, deps: DependencyList, label = 'Live value'): T | undefined {
  const state = useLiveState(source, deps, label);
  return state.status === 'ready' ? state.value : undefined;
}

/** The value of a live state, or undefined while it loads or fails. */
export const readyValue = <T,>(state: LiveState<T>): T | undefined => (state.status === 'ready' ? state.value : undefined);

/** The items of a live list, or undefined while it loads or fails. */
export const readyItems = <T,>(list: LiveList<T>): T[] | undefined => (list.status === 'ready' ? list.items : undefined);
