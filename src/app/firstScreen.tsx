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
    // A fetch that failed while the intro was on show is tried again now.
    const { AuthHomePage } = await fetchAuthHome().catch(() => (authHome = loadAuthHome()));
    navigatorKey.current?.replace(<AuthHomePage />);
  };
  return outerAppWith(intro(() => void open().catch((e: unknown) => debugLog(`Error opening the app after the intro: ${errorText(e)}`))));
}
