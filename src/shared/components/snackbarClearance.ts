/**
 * What stands at the foot of the screen (the frame's bottom bar, a screen's input row, a
 * floating button) and must stay visible and tappable while snackbars come and go: the
 * snackbar host rests its snackbars above the highest of these.
 *
 * The host lives in the outer app, above every navigator, so no context reaches it from a
 * screen: elements register here instead. An element that is not laid out (its screen sits
 * under another one in the stack, or has not been shown yet) measures 0 × 0 and is passed over.
 */

const elements = new Set<Element>();
const listeners = new Set<() => void>();
let observer: ResizeObserver | null = null;

function notify(): void {
  for (const l of [...listeners]) l();
}

function register(el: Element): () => void {
  elements.add(el);
  observer?.observe(el);
  notify();
  return () => {
    elements.delete(el);
    observer?.unobserve(el);
    notify();
  };
}

/**
 * A ref for an element snackbars must not cover: `<Box ref={keepSnackbarsAbove}>`. The same
 * function serves any number of elements; each is let go when it unmounts.
 */
export function keepSnackbarsAbove(el: Element | null): (() => void) | undefined {
  return el ? register(el) : undefined;
}

/** How many pixels from the bottom of the viewport the registered elements take up. */
export function snackbarClearance(viewportHeight: number = window.innerHeight): number {
  let top = viewportHeight;
  for (const el of elements) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    top = Math.min(top, r.top);
  }
  return Math.max(0, Math.round(viewportHeight - top));
}

/**
 * Calls `listener` whenever the clearance may have changed: an element registered or let go,
 * resized or hidden (its screen covered by another), or the viewport resized (the on-screen
 * keyboard). Returns the unsubscription.
 */
export function subscribeSnackbarClearance(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1) {
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(notify);
      for (const el of elements) observer.observe(el);
    }
    window.addEventListener('resize', notify);
    window.visualViewport?.addEventListener('resize', notify);
  }
  return () => {
    if (!listeners.delete(listener) || listeners.size > 0) return;
    observer?.disconnect();
    observer = null;
    window.removeEventListener('resize', notify);
    window.visualViewport?.removeEventListener('resize', notify);
  };
}
