import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { SnackbarHost } from '../shared/components/SnackbarHost';
import { DemoAccountPicker } from './DemoAccountPicker';
import { Navigator, navigatorKey } from '../shared/navigation/navigator';
import { appFontFamily } from '../shared/theme/theme';

const outerTheme = createTheme({ typography: { fontFamily: appFontFamily } });

/** The outer app: holds the process-wide navigator handle and the app-level hosts. */
export function OuterApp({ home }: { home: ReactNode }) {
  return (
    <ThemeProvider theme={outerTheme}>
      <CssBaseline />
      <Navigator home={home} handleRef={navigatorKey} />
      <SnackbarHost />
      <DemoAccountPicker />
    </ThemeProvider>
  );
}
