import { useEffect, useState, type DependencyList } from 'react';
import type { ErrorListener, ListListener, Unsubscribe } from '../../core/services/goalService';
import { debugLog, errorText } from '../../lib/log';

export type LiveList<T> = { status: 'loading' } | { status: 'error'; error: Error } | { status: 'ready'; items: T[] };

export type Subscribe<T> = (onData: ListListener<T>, onError: ErrorListener) => Unsubscribe;

/**
 * Follows a live query while the view is shown: loading until the first delivery,
 * then the latest list or the latest error. A query that cannot even start (a bad
 * path) reads as an error too. The subscription is renewed whenever `deps` change.
 */
export function useLiveList<T>(subscribe: Subscribe<T>, deps: DependencyList): LiveList<T> {
  const [state, setState] = useState<LiveList<T>>({ status: 'loading' });
  useEffect(() => {
    let live = true;
    setState({ status: 'loading' });
    let stop: Unsubscribe = () => undefined;
    try {
      stop = subscribe(
        (items) => {
          if (live) setState({ status: 'ready', items });
        },
        (error) => {
          debugLog(`Goals: live query failed: ${errorText(error)}`);
          if (live) setState({ status: 'error', error });
        },
      );
    } catch (e) {
      setState({ status: 'error', error: e instanceof Error ? e : new Error(String(e)) });
    }
    return () => {
      live = false;
      stop();
    };
  }, deps);
  return state;
}
