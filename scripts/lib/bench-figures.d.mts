/**
 * Failed lines appear in both arrays, so figures counts them too.
 */
export function scanFigures(text: string): { figures: string[]; failures: string[] };
