import { useMemo, type ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import { ThemeProvider as SystemThemeProvider } from '@mui/system';

/**
 * Provides one of the app's themes to the toolkit's components. The app's themes are plain
 * themes (no CSS variables, no colour schemes): for those the toolkit's own provider renders
 * exactly this, but its module also carries the CSS-variables provider and its colour-scheme
 * machinery, which the first screen would then have to download.
 */
export function ThemeProvider({ theme, children }: { theme: Theme; children?: ReactNode }) {
  // As the toolkit does for a plain theme: no `vars`, so nothing is inherited from an outer theme.
  const plain = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return <SystemThemeProvider theme={plain}>{children}</SystemThemeProvider>;
}
