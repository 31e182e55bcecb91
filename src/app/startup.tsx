import { startTransition, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme } from '@mui/material/styles';
import { ThemeProvider } from '../shared/theme/ThemeProvider';
import { takeFirstViewStart } from '../lib/firstViewShell';
import { errorText } from '../lib/log';
import { bundledEnvFile, Env, type ConfigSource } from '../platform/config/config';
import { defaultPreferencesBackend, Prefs, type PreferencesBackend } from '../platform/preferences/preferences';
import { PrefKeys } from '../platform/preferences/keys';
import { FirebaseErrorScreen } from './FirebaseErrorScreen';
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
  /**
   * The process-wide services started after the integration manager, in order; or a loader of
   * that list, so their code can arrive with the rest of start-up instead of in the entry.
   */
  services?: StartupServices | (() => Promise<StartupServices>);
}

type StartupServices = Array<() => Promise<void>>;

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
  // The code of start-up and of the first screen downloads side by side while the steps run
  // in order; the intro's code only on a device that has not finished it yet.
  const loadIntro = () => import('../features/onboarding/OnboardingScreen');
  let intro = Prefs.getBool(PrefKeys.hasCompletedOnboarding) ? null : loadIntro();
  const firstScreen = import('./firstScreen');
  const guarded = import('./startupBlock');
  const services = typeof opts.services === 'function' ? opts.services() : Promise.resolve(opts.services ?? []);
  for (const p of [intro, firstScreen, guarded, services]) p?.catch(() => undefined);
  try {
    const { runGuardedStartup } = await guarded;
    await runGuardedStartup(await services);
  } catch (e) {
    return showError(e);
  }
  const done = Prefs.getBool(PrefKeys.hasCompletedOnboarding) ?? false;
  try {
    const { authHomeApp, introApp } = await firstScreen;
    // Rendered as a transition: React yields to the browser while it builds the first screen,
    // which the static first frame already shows, so input and painting are never held up.
    if (done) {
      const home = await authHomeApp();
      return startTransition(() => root.render(home));
    }
    const { OnboardingScreen } = await (intro ??= loadIntro());
    const entranceStartedAt = takeFirstViewStart('intro');
    const app = introApp((onCompleted) => <OnboardingScreen onCompleted={onCompleted} entranceStartedAt={entranceStartedAt} />);
    startTransition(() => root.render(app));
  } catch (e) {
    return showError(e);
  }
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
