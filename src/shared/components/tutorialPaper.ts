/**
 * The see-through sheet a tutorial overlay sits on. It is the dialog element itself, so it
 * carries the tutorial's name (the overlay inside is only its content).
 */
export const tutorialPaper = (name: string) => ({ sx: { bgcolor: 'transparent', boxShadow: 'none' }, 'aria-label': name }) as const;
