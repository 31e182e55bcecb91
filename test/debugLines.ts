import { afterEach, beforeEach, vi } from 'vitest';

/**
 * The debug lines written during each test, in order: the array is emptied before
 * every test (and may be emptied by the test itself with `lines.length = 0`).
 */
export function useDebugLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    vi.spyOn(console, 'debug').mockImplementation((l: unknown) => void lines.push(String(l)));
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return lines;
}
