import { currentUid } from '../../core/data/session';
import { NotificationService } from '../../core/services/notificationService';
import { navigatorKey } from '../../shared/navigation/navigator';
import { routeScreen } from '../../shared/navigation/routes';

/**
 * A notification tap opens the pending trips screen above the signed-in app, on the
 * outer navigator. The pending trips are a signed-in user's: with nobody signed in,
 * or no navigator yet, the tap is not taken (and not logged).
 */
export function openOnNotificationTap(): boolean {
  if (!currentUid()) return false;
  const nav = navigatorKey.current;
  if (!nav) return false;
  const PendingLogs = routeScreen('pendingLogs');
  if (PendingLogs) void nav.push(<PendingLogs />, { name: 'pendingLogs' });
  return true;
}

/** Hands the tap handler to the notification service (start-up, before it listens). */
export function registerNotificationTaps(): void {
  NotificationService.setTapHandler(openOnNotificationTap);
}
