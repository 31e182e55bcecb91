import { Lifecycle } from '../../platform/lifecycle/lifecycle';
import { debugLog, errorText } from '../../lib/log';
import { NotificationService } from './notificationService';

let unsubscribe: (() => void) | null = null;

/**
 * Reminders switched on before the exact-alarm permission was given: the settings
 * page for it is open, so when the app comes back with the permission, schedule the
 * reminder and the summary (each checks its own switch). One watcher at a time.
 */
export function scheduleRemindersWhenExactAlarmsAllowed(): void {
  if (unsubscribe) return;
  unsubscribe = Lifecycle.port.subscribe((state) => {
    if (state !== 'resumed') return;
    void (async () => {
      const service = NotificationService.instance;
      if (!(await service.canScheduleExactAlarms())) return;
      unsubscribe?.();
      unsubscribe = null;
      try {
        await service.scheduleDailyReminder();
        await service.scheduleWeeklySummary();
        debugLog('ReminderResumeScheduler: Reminders scheduled after exact alarms were allowed');
      } catch (e) {
        debugLog(`ReminderResumeScheduler: Scheduling failed: ${errorText(e)}`);
      }
    })();
  });
}

/** Tests: forget a waiting watcher. */
export function stopWaitingForExactAlarms(): void {
  unsubscribe?.();
  unsubscribe = null;
}
