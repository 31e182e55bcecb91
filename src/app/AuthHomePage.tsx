import { useEffect, useState } from 'react';
import { onAuthStateChanged } from 'firebase/auth';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AvatarControllerProvider } from '../platform/avatar/AvatarControllerProvider';
import { getAuthInstance } from '../platform/firebase/firebase';
import { AuthGate } from './AuthGate';
import { Navigator } from './navigator';
import { appTheme } from './theme';

const resetListeners = new Set<() => void>();

/**
 * Replaces the whole signed-in app with a fresh one whose gate starts again (after
 * a sign-out or account deletion). The inner app is rebuilt at the same level: apps never nest.
 */
export function resetToFreshAuthHome(): void {
  for (const l of [...resetListeners]) l();
}

/** The inner app: title, theme and typography; every signed-in screen is a route of its navigator. */
export function AuthHomePage() {
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    const reset = () => setGeneration((g) => g + 1);
    resetListeners.add(reset);
    // A sign-out that no sign-out flow started (revoked session, deleted account)
    // must not leave signed-in screens on show either.
    let signedIn: boolean | null = null;
    const unsubscribe = onAuthStateChanged(getAuthInstance(), (user) => {
      if (signedIn && !user) reset();
      signedIn = !!user;
    });
    return () => {
      resetListeners.delete(reset);
      unsubscribe();
    };
  }, []);

  useEffect(() => {
    document.title = 'Lumaret';
  }, []);

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      {/* One avatar controller per inner app: a fresh app (after sign-out) starts from the stored entries again. */}
      <AvatarControllerProvider key={generation}>
        <Navigator home={<AuthGate />} homeName="AuthGate" />
      </AvatarControllerProvider>
    </ThemeProvider>
  );
}
