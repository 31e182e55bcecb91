/** Resolves once the served app has replaced the page's static first frame without an uncaught error. */
export function assertAppStarts(url: string, timeoutMs?: number): Promise<void>;
export function lighthouseMobile(url: string): Promise<string>;
