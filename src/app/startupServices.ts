/** The process-wide services start-up awaits after the integration manager, in order. */
export const startupServices: Array<() => Promise<void>> = [];
