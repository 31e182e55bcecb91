import { AudioService } from '../core/services/audioService';
import { NotificationService } from '../core/services/notificationService';
import { registerNotificationTaps } from './frame/notificationTaps';

/** The process-wide services start-up awaits after the integration manager, in order. */
export const startupServices: Array<() => Promise<void>> = [
  () => {
    registerNotificationTaps();
    return NotificationService.instance.initialize();
  },
  () => AudioService.instance.initialize(),
];
