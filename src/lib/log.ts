/** The debug log. Lines start with the class name or a symbol ("✅", "❌"), as callers write them. */
export function debugLog(line: string): void {
  if (import.meta.env?.MODE !== 'production' || (globalThis as { __ORVELLA_DEBUG__?: boolean }).__ORVELLA_DEBUG__) console.debug(line);
}

/** Text form of a caught error, as the log lines and messages show it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
