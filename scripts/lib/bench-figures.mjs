// What counts as a figure of `npm run bench`, and which figure lines are failures.

/** A figure that is a failure: said so, or a value that is not a number. */
const BROKEN = /: failed\b|\bNaN\b|\bInfinity\b|\bundefined\b/;

/** The figure lines of some output (`bench <name>: …`) and those of them that failed. */
export function scanFigures(text) {
  const figures = [];
  const failures = [];
  for (const l of String(text).split('\n')) {
    if (!l.startsWith('bench ')) continue;
    figures.push(l);
    if (BROKEN.test(l)) failures.push(l);
  }
  return { figures, failures };
}
