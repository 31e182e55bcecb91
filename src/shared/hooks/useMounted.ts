import { useCallback, useEffect, useRef } from 'react';

/** Returns a function telling whether the component is still shown (results after unmount are dropped). */
export function useMounted(): () => boolean {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}

/** Hands out tokens so that only the most recently started load may change the screen. */
export function useLatest(): { start(): number; isLatest(token: number): boolean } {
  const counter = useRef(0);
  return {
    start: () => ++counter.current,
    isLatest: (t: number) => t === counter.current,
  };
}
