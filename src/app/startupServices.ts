import { AudioService } from '../core/services/audioService';
import { GpsIntegrationService } from '../core/services/gpsIntegrationService';
import { IntegrationManager } from '../core/services/integrationManager';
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

// The GPS integration, registered when the integration manager starts.
IntegrationManager.addIntegrationFactory(() => new GpsIntegrationService());
