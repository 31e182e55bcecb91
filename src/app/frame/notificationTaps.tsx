import { NotificationService } from '../../core/services/notificationService';
import { navigatorKey } from '../../shared/navigation/navigator';
import { routeScreen } from '../../shared/navigation/routes';

/**
 * A notification tap opens the pending trips screen above the signed-in app, on the
 * outer navigator; with no navigator yet the tap is not taken (and not logged).
 */
export function openOnNotificationTap(): boolean {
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
