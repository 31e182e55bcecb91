import type { ReactNode } from 'react';
import { debugLog, errorText } from '../lib/log';
import { whenSettled } from '../lib/settled';
import { navigatorKey } from '../shared/navigation/navigator';
import { AppLifecycleWrapper } from './AppLifecycleWrapper';
import { OuterApp } from './OuterApp';

const loadAuthHome = () => import('./AuthHomePage');

function outerAppWith(home: ReactNode): ReactNode {
  return (
    <AppLifecycleWrapper>
      <OuterApp home={home} />
    </AppLifecycleWrapper>
  );
}

/** The outer app with the signed-in home (or its sign-in page) as its first screen. */
export async function authHomeApp(): Promise<ReactNode> {
  const { AuthHomePage } = await loadAuthHome();
  return outerAppWith(<AuthHomePage />);
}

/**
 * The outer app with the intro as its first screen; its completion opens the signed-in home,
 * whose code (and the database code it brings) is fetched while the intro is on show, once the
 * person first touches it or the page has settled.
 */
export function introApp(intro: (onCompleted: () => void) => ReactNode): ReactNode {
  let authHome: ReturnType<typeof loadAuthHome> | null = null;
  const fetchAuthHome = () => {
    authHome ??= loadAuthHome();
    authHome.catch(() => undefined);
    return authHome;
  };
  void whenSettled().then(fetchAuthHome);
  const open = async () => {
    // The intro stays until the code is there: a failed fetch (the network gone) is tried again.
    for (;;) {
      try {
        const { AuthHomePage } = await fetchAuthHome();
        navigatorKey.current?.replace(<AuthHomePage />);
        return;
      } catch (e) {
        debugLog(`Error opening the app after the intro: ${errorText(e)}`);
        authHome = null;
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      }
    }
  };
  return outerAppWith(intro(() => void open()));
}

const RETRY_MS = 2000;
