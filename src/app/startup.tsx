import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { IntegrationManager } from '../core/services/integrationManager';
import { GoalTemplateSeeder } from '../core/utils/goalTemplateSeeder';
import { errorText } from '../lib/log';
import { bundledEnvFile, Env, type ConfigSource } from '../platform/config/config';
import { initFirebase, isDemoProject } from '../platform/firebase/firebase';
import { GoogleSignIn } from '../platform/google-sign-in/googleSignIn';
import { defaultPreferencesBackend, Prefs, type PreferencesBackend } from '../platform/preferences/preferences';
import { PrefKeys } from '../platform/preferences/keys';
import { AppLifecycleWrapper } from './AppLifecycleWrapper';
import { AuthHomePage } from './AuthHomePage';
import { FirebaseErrorScreen } from './FirebaseErrorScreen';
import { OuterApp } from './OuterApp';
import { navigatorKey } from '../shared/navigation/navigator';
import { appFontFamily } from '../shared/theme/theme';

/** The toolkit's default light theme (the outer app has no theme of its own), set in Inter. */
const plainTheme = createTheme({ typography: { fontFamily: appFontFamily } });

function PlainApp({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={plainTheme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/** Start-up steps that other services add (notifications, sounds), run in order inside the guarded block. */
export interface StartupOptions {
  config?: ConfigSource;
  preferences?: PreferencesBackend;
  /** The process-wide services started after the integration manager, in order. */
  services?: Array<() => Promise<void>>;
}

const FIREBASE_KEYS = {
  apiKey: 'FIREBASE_API_KEY',
  appId: 'FIREBASE_APP_ID',
  messagingSenderId: 'FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'FIREBASE_PROJECT_ID',
  storageBucket: 'FIREBASE_STORAGE_BUCKET',
} as const;

/**
 * The app's entry: loads the environment file, connects to Firebase, starts the
 * process-wide services in order, then shows the intro or the signed-in app frame.
 * Any failure shows the start-up error screen, whose Retry runs this again.
 */
export async function main(root: Root, opts: StartupOptions = {}): Promise<void> {
  const showError = (e: unknown) =>
    root.render(
      <PlainApp>
        <FirebaseErrorScreen error={errorText(e)} onRetry={() => restart(root, opts)} />
      </PlainApp>,
    );
  // The environment file and the preferences store lie outside the guarded block,
  // but their failures deserve the same screen and Retry.
  try {
    await Env.load(opts.config ?? bundledEnvFile);
    if (!Prefs.isOpen) await Prefs.open(opts.preferences ?? defaultPreferencesBackend());
  } catch (e) {
    return showError(e);
  }
  // The intro is shown once per device: its code loads only there, while start-up runs.
  const loadIntro = () => import('../features/onboarding/OnboardingScreen');
  let intro = Prefs.getBool('hasCompletedOnboarding') ? null : loadIntro();
  intro?.catch(() => undefined);
  try {
    const options = Object.fromEntries(Object.entries(FIREBASE_KEYS).map(([option, key]) => [option, Env.require(key)]));
    initFirebase(options);
    GoogleSignIn.configure({ projectId: options.projectId, demo: isDemoProject(options.projectId), webClientId: Env.get('GOOGLE_WEB_CLIENT_ID') });
    // Never waits on the database: the seeder reads, and writes only in the background.
    void GoalTemplateSeeder.seedTemplates();
    await IntegrationManager.initialize();
    for (const start of opts.services ?? []) await start();
  } catch (e) {
    return showError(e);
  }
  const done = Prefs.getBool(PrefKeys.hasCompletedOnboarding) ?? false;
  let home: ReactNode = <AuthHomePage />;
  if (!done) {
    try {
      const { OnboardingScreen } = await (intro ??= loadIntro());
      home = <OnboardingScreen onCompleted={() => void navigatorKey.current?.replace(<AuthHomePage />)} />;
    } catch (e) {
      return showError(e);
    }
  }
  root.render(
    <AppLifecycleWrapper>
      <OuterApp home={home} />
    </AppLifecycleWrapper>,
  );
}

/** Retry: a plain page with a spinner while start-up runs again. */
export function restart(root: Root, opts: StartupOptions): void {
  root.render(
    <PlainApp>
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Restarting" />
      </Box>
    </PlainApp>,
  );
  void main(root, opts);
}
