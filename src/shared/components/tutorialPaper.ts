/**
 * The see-through sheet a tutorial overlay sits on. The overlay itself is the named,
 * modal dialog, so the sheet around it is only presentation: one dialog, one name.
 */
export const tutorialPaper = { sx: { bgcolor: 'transparent', boxShadow: 'none' }, role: 'presentation', 'aria-modal': undefined } as const;
