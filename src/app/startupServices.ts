import { AudioService } from '../core/services/audioService';
import { NotificationService } from '../core/services/notificationService';

/** The process-wide services start-up awaits after the integration manager, in order. */
export const startupServices: Array<() => Promise<void>> = [
  () => NotificationService.instance.initialize(),
  () => AudioService.instance.initialize(),
];
