/** The debug log. Lines start with the class name or a symbol ("✅", "❌"), as callers write them. */
export function debugLog(line: string): void {
  if (import.meta.env?.MODE !== 'production' || (globalThis as { __ORVELLA_DEBUG__?: boolean }).__ORVELLA_DEBUG__) console.debug(line);
}

/** Text form of a caught error, as the log lines and messages show it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** Text form of a caught error with the causes it carries ("fetch failed ← connect ECONNREFUSED …"). */
export function errorTextWithCauses(e: unknown): string {
  const parts: string[] = [];
  let current: unknown = e;
  for (let depth = 0; current !== undefined && current !== null && depth < 5; depth++) {
    const text = errorText(current);
    if (parts[parts.length - 1] !== text) parts.push(text);
    current = current instanceof Error ? current.cause : undefined;
  }
  return parts.join(' ← ');
}

/** The error log: a fault someone must look at, kept in every build (debug lines are not). */
export function errorLog(line: string): void {
  console.error(line);
}
