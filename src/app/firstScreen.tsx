import type { ReactNode } from 'react';
import { navigatorKey } from '../shared/navigation/navigator';
import { AppLifecycleWrapper } from './AppLifecycleWrapper';
import { AuthHomePage } from './AuthHomePage';
import { OuterApp } from './OuterApp';

/** The outer app around the first screen: the intro when given, else the signed-in home (or its sign-in page). */
export function outerAppWith(intro?: (onCompleted: () => void) => ReactNode): ReactNode {
  const home = intro ? intro(() => void navigatorKey.current?.replace(<AuthHomePage />)) : <AuthHomePage />;
  return (
    <AppLifecycleWrapper>
      <OuterApp home={home} />
    </AppLifecycleWrapper>
  );
}
