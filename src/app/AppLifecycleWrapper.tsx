import { useEffect, type ReactNode } from 'react';
import { IntegrationManager } from '../core/services/integrationManager';
import { debugLog, errorText } from '../lib/log';
import { currentUid } from '../core/data/session';
import { Lifecycle, type AppLifecycleState } from '../platform/lifecycle/lifecycle';

/** Reacts to one lifecycle change: going to the background with a user signed in saves the trip tracker's pending data. */
export function onLifecycleStateChanged(state: AppLifecycleState): void {
  debugLog(`AppLifecycleWrapper: State changed to ${state}`);
  if (state !== 'paused' && state !== 'detached') return;
  const uid = currentUid();
  if (!uid) return;
  debugLog(`AppLifecycleWrapper: Flushing GPS data for user ${uid}`);
  IntegrationManager.flushAllIntegrations().then(
    () => debugLog('AppLifecycleWrapper: GPS data flushed successfully'),
    (e) => debugLog(`AppLifecycleWrapper: Error flushing GPS data: ${errorText(e)}`),
  );
}

/** Watches the app's lifecycle around the outer app, which it shows unchanged. */
export function AppLifecycleWrapper({ children }: { children: ReactNode }) {
  useEffect(() => {
    const unsubscribe = Lifecycle.port.subscribe(onLifecycleStateChanged);
    debugLog('AppLifecycleWrapper: Observer registered');
    return () => {
      unsubscribe();
      debugLog('AppLifecycleWrapper: Observer removed');
    };
  }, []);
  return <>{children}</>;
}
