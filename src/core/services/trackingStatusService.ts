import type { IntegrationSettings } from '../models/trackingSettings';
import { debugLog, errorText } from '../../lib/log';
import { GPS_INTEGRATION_ID, GpsIntegrationService } from './gpsIntegrationService';
import { IntegrationManager } from './integrationManager';

export const TrackingStatusService = {
  /** Whether the settings switch GPS tracking on; missing settings or a missing entry are off. */
  gpsEnabled(settings: IntegrationSettings | null | undefined): boolean {
    return settings?.enabledIntegrations[GPS_INTEGRATION_ID] === true;
  },

  /** The registered GPS integration, or null; a failure is logged with `what`. */
  gpsIntegration(what: string): GpsIntegrationService | null {
    try {
      // Not yet loaded (or its code could not be fetched) reads as not registered.
      const integration = IntegrationManager.getIntegration(GPS_INTEGRATION_ID);
      return integration instanceof GpsIntegrationService ? integration : null;
    } catch (e) {
      debugLog(`${what}${errorText(e)}`);
      return null;
    }
  },
};
