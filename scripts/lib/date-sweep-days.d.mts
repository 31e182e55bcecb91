export const SWEEP_DAYS: ReadonlyArray<{ name: string; at: string; zone: string; ci?: boolean }>;
