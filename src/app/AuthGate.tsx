import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AvatarService } from '../core/services/avatarService';
import { currentUid, followAccount, knownSignedOut } from '../core/data/session';
import { IntegrationManager } from '../core/services/integrationManager';
import { GoalTemplateSeeder } from '../core/services/goalTemplateSeeder';
import { takeFirstViewStart } from '../lib/firstViewShell';
import { debugLog, errorText } from '../lib/log';
import { Prefs } from '../platform/preferences/preferences';
import { PrefKeys } from '../platform/preferences/keys';
import { lazyScreen, LoadingPage } from '../shared/navigation/lazyScreen';
import { routeScreen } from '../shared/navigation/routes';
import { LoginPage } from './login/LoginPage';
import { waitForSignUp } from './signUpLock';

// Signed-in screens load on first use: start-up carries only what the first screen needs.
const AvatarCustomizationOnboardingScreen = lazyScreen(() => import('../features/onboarding/AvatarCustomizationOnboardingScreen'), 'AvatarCustomizationOnboardingScreen');
const PermissionsScreen = lazyScreen(() => import('../features/onboarding/PermissionsScreen'), 'PermissionsScreen');

type GateView = 'loading' | 'login' | 'avatar' | 'permissions' | 'dashboard';

/** Whether the permissions walkthrough was seen by this user on this device. */
export async function hasSeenPermissionsScreen(uid: string): Promise<boolean> {
  return Prefs.getBool(PrefKeys.hasSeenPermissionsScreen(uid)) ?? false;
}

/**
 * Follows the authentication state and picks the first screen. Its start-up work
 * runs once per authentication event (per user id), not on every render.
 */
export function AuthGate() {
  // Start-up has looked for a saved sign-in: a signed-out device goes straight to the sign-in page.
  const [startsSignedOut] = useState(() => {
    const signedOut = knownSignedOut();
    // A sign-in frame drawn for a device that turns out signed in is not where a later sign-in page starts from.
    if (!signedOut) takeFirstViewStart('signIn');
    return signedOut;
  });
  const [view, setView] = useState<GateView>(startsSignedOut ? 'login' : 'loading');
  const handled = useRef<string | null | undefined>(startsSignedOut ? null : undefined);

  useEffect(() => {
    let alive = true;
    let run = 0;
    const unsubscribe = followAccount(
      (user) => {
        const uid = user?.uid ?? null;
        if (handled.current === uid) return;
        handled.current = uid;
        const mine = ++run;
        const current = () => alive && mine === run;
        if (!user) {
          setView('login');
          return;
        }
        void (async () => {
          // A sign-up in progress is not ready to be routed (and may still be undone).
          await waitForSignUp();
          if (!current() || currentUid() !== user.uid) return;
          setView('loading');
          // Only a signed-in device may fill the shared template catalogue; this
          // fills it on the first sign-in when start-up (signed out) could not.
          void GoalTemplateSeeder.seedTemplates();
          await Promise.all([
            // The route table (and so the signed-in screens) is not part of start-up.
            import('./frame/routeTable'),
            new AvatarService().loadAndRestoreAvatar(user.uid),
            IntegrationManager.initializeForUser(user.uid).catch((e) => debugLog(`AuthGate: ${errorText(e)}`)),
          ]);
          if (!current()) return;
          let avatarDone: boolean | null = null;
          try {
            avatarDone = await new AvatarService().hasCompletedAvatarSetup(user.uid);
          } catch (e) {
            debugLog(`AuthGate: Error reading avatar setup flag: ${errorText(e)}`);
          }
          if (!current()) return;
          if (avatarDone === false) return setView('avatar');
          let seen: boolean | null = null;
          try {
            seen = await hasSeenPermissionsScreen(user.uid);
          } catch (e) {
            debugLog(`AuthGate: Error reading permissions flag: ${errorText(e)}`);
          }
          if (!current()) return;
          setView(seen === false ? 'permissions' : 'dashboard');
        })();
      },
      () => {
        handled.current = null;
        setView('login');
      },
    );
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);

  const Dashboard = routeScreen('dashboard');
  const screens: Record<GateView, ReactNode> = {
    loading: <LoadingPage />,
    login: <LoginPage />,
    avatar: <AvatarCustomizationOnboardingScreen />,
    permissions: <PermissionsScreen />,
    dashboard: Dashboard ? <Dashboard /> : null,
  };
  return <>{screens[view]}</>;
}
