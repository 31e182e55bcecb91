import { AudioService } from '../core/services/audioService';
import { GPS_INTEGRATION_ID, GPS_INTEGRATION_NAME } from '../core/services/gpsIntegrationInfo';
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

// The GPS integration, registered when the integration manager starts; its code (and the database
// code it brings) arrives when it is first used: at once for a signed-in user, at sign-in otherwise.
IntegrationManager.addIntegrationFactory(() =>
  IntegrationManager.lazyIntegration(GPS_INTEGRATION_ID, GPS_INTEGRATION_NAME, async () => {
    const { GpsIntegrationService } = await import('../core/services/gpsIntegrationService');
    return new GpsIntegrationService();
  }),
);
