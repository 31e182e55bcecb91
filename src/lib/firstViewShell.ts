/**
 * index.html draws a static first frame of the screen a launch will most likely show (the intro,
 * or the sign-in page) before any script has arrived, and notes which one and when it was drawn.
 * The screen that takes over asks here once, so its entrance goes on from where the frame got to.
 */
export type FirstView = 'intro' | 'signIn';

interface ShellNote {
  kind?: unknown;
  at?: unknown;
}

/** When the static frame of `kind` was first drawn (the `performance.now()` clock); only the first ask gets it. */
export function takeFirstViewStart(kind: FirstView): number | undefined {
  const g = globalThis as { orvellaFirstView?: ShellNote };
  const note = g.orvellaFirstView;
  if (!note || note.kind !== kind || typeof note.at !== 'number') return undefined;
  g.orvellaFirstView = undefined;
  return note.at;
}
