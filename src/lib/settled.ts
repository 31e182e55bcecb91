/** How long after start-up a page without any input counts as settled. */
export const SETTLE_MS = 3000;

const INPUTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

let settled: Promise<void> | null = null;

/**
 * Resolves at the person's first input or `SETTLE_MS` after the first call, whichever comes first:
 * the moment to fetch what the first screen does not need (the code of the screens after it),
 * so that it neither competes with the first screen nor keeps the page busy while it is read.
 */
export function whenSettled(): Promise<void> {
  settled ??= new Promise<void>((resolve) => {
    if (typeof window === 'undefined') return resolve();
    const done = () => {
      clearTimeout(timer);
      for (const type of INPUTS) window.removeEventListener(type, done, true);
      resolve();
    };
    const timer = setTimeout(done, SETTLE_MS);
    for (const type of INPUTS) window.addEventListener(type, done, { capture: true, passive: true });
  });
  return settled;
}
