/**
 * Requests that reach the auth gate's holder without an import of it: the sign-out
 * (and, later, account deletion) asks for a fresh signed-in app whose gate starts again.
 */
const freshStartListeners = new Set<() => void>();

/** Replaces the whole signed-in app with a fresh one whose gate starts again. */
export function requestFreshAuthHome(): void {
  for (const l of [...freshStartListeners]) l();
}

/** The inner app listens here; the returned function stops listening. */
export function onFreshAuthHomeRequested(listener: () => void): () => void {
  freshStartListeners.add(listener);
  return () => void freshStartListeners.delete(listener);
}
