/**
 * Firestore bundles a regular-expression engine for evaluating pipeline
 * expressions on the client. The app never uses pipelines, so the build swaps
 * the engine for this stand-in and keeps ~250 kB of code out of start-up.
 */
export class RE2JS {
  static compile(): never {
    throw new Error('Regular-expression pipeline expressions are not available in this app');
  }
}
export default { RE2JS };
