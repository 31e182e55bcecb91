import { lazy, Suspense, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme } from '@mui/material/styles';
import { ThemeProvider } from '../shared/theme/ThemeProvider';
import { Navigator, navigatorKey } from '../shared/navigation/navigator';
import { appFontFamily } from '../shared/theme/theme';

const outerTheme = createTheme({ typography: { fontFamily: appFontFamily } });

// Neither holds up the first screen: the picker opens only for a sign-in with Google in demo mode
// (its code brings text fields and a dialog), and snackbars queued before the host arrives wait in
// the queue and show once it is there.
const DemoAccountPicker = lazy(() => import('./DemoAccountPicker').then((m) => ({ default: m.DemoAccountPicker })));
const SnackbarHost = lazy(() => import('../shared/components/SnackbarHost').then((m) => ({ default: m.SnackbarHost })));

/** The outer app: holds the process-wide navigator handle and the app-level hosts. */
export function OuterApp({ home }: { home: ReactNode }) {
  return (
    <ThemeProvider theme={outerTheme}>
      <CssBaseline />
      <Navigator home={home} handleRef={navigatorKey} />
      <Suspense fallback={null}>
        <SnackbarHost />
        <DemoAccountPicker />
      </Suspense>
    </ThemeProvider>
  );
}
