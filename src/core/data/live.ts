/**
 * A live subscription: delivers each new value (typed rows, a document or null) until
 * the returned function is called; a failure of the stream goes to `onError`.
 * The screens follow one through `useLiveList` / `useLiveValue` (shared/hooks).
 */
export type LiveSource<T> = (onData: (value: T) => void, onError: (error: Error) => void) => () => void;

export const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));
