/*
 * Shows the state of trip tracking on the dashboard and leads to the live trip, the trips awaiting
 * review and the tracking settings. Its data comes by two paths: the trip in progress from the GPS
 * service's stream into local state, and the review count and GPS switch from live values tied to
 * the signed-in user. The card changes none of this data itself; its buttons just push routes.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NotificationImportantIcon from '@mui/icons-material/NotificationImportant';
import SettingsIcon from '@mui/icons-material/Settings';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { livePendingLogCount } from '../../../core/data/pendingLogs';
import { currentUid } from '../../../core/data/session';
import { liveIntegrationSettings } from '../../../core/data/trackingSettings';
import type { Trip } from '../../../core/models/trip';
import { TrackingStatusService } from '../../../core/services/trackingStatusService';
import { formatFixed } from '../../../core/utils/numberFormat';
import { useLiveValue } from '../../../shared/hooks/useLiveList';
import { useRoutes } from '../../../shared/navigation/useRoutes';
import { AppColors } from '../../../shared/theme/theme';

/**
 * accentColor must be a six-digit hex colour such as #336699, because the card appends two alpha
 * digits to it for its pale backgrounds. The other three are used unchanged.
 */
export interface FootprintTrackingCardProps {
  primaryColor: string;
  secondaryTextColor: string;
  accentColor: string;
  borderColor: string;
}

/** The dashboard's window on trip tracking: the trip in progress, trips to review, and the GPS switch. */
export function FootprintTrackingCard({ primaryColor, secondaryTextColor, accentColor, borderColor }: FootprintTrackingCardProps) {
  const routes = useRoutes();
  // Without a user both live values below are given null in place of a source, and the review
  // panel, GPS chip and Settings button are left out. The trip panel does not depend on the user.
  const uid = currentUid();
  const [trip, setTrip] = useState<Trip | null>(null);
  // The count falls back to 0 while there is no value, which keeps the review panel hidden until a
  // number has arrived.
  const count = useLiveValue(uid ? livePendingLogCount(uid) : null, [uid], 'Pending trips') ?? 0;
  const gpsOn = TrackingStatusService.gpsEnabled(useLiveValue(uid ? liveIntegrationSettings(uid) : null, [uid], 'GPS status'));

  // Runs once, on mount, so the service is looked up a single time. With no service there is
  // nothing to listen to and the trip stays null. What listen returns is handed to React as the
  // cleanup, which ends the subscription on unmount.
  useEffect(() => {
    const gps = TrackingStatusService.gpsIntegration('Error getting active trip stream: ');
    if (!gps) return;
    // A null from the stream clears the state, so the "Trip in Progress" panel goes away when the
    // trip ends.
    return gps.activeTripStream.listen((t) => setTrip(t));
  }, []);

  // Appends an alpha of 1A, which is 26 of 255 or about 10 %, so #336699 becomes #3366991A. A
  // named colour, an rgb() value or a three-digit hex would turn into invalid CSS.
  const tint = (c: string) => `${c}1A`;
  // The panels appear independently of one another, so a trip in progress and trips to review can
  // show together. The count is compared with 1 rather than used as the condition itself, since
  // React would print a bare 0. View Live passes on the trip held at the time of the click; later
  // updates have to reach that screen by its own subscription. The chip's icon colours need
  // !important to win over the colour that the Chip gives its icon.
  return (
    <Box component="section" aria-label="Automated Footprint Tracking" sx={{ bgcolor: AppColors.white, border: `1px solid ${borderColor}`, borderRadius: 3, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <GpsFixedIcon sx={{ color: primaryColor }} />
        <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700, color: primaryColor }}>
          Automated Footprint Tracking
        </Typography>
      </Box>
      <Typography sx={{ mt: 1.25, mb: 1.5, fontSize: 13, color: secondaryTextColor }}>
        Automatically track your transportation trips and calculate carbon emissions using GPS.
      </Typography>
      {trip && (
        <Box sx={{ bgcolor: tint(AppColors.orange), border: `2px solid ${AppColors.orange}`, borderRadius: 2, p: 1.5, mb: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
          <LocationOnIcon sx={{ color: AppColors.orange, fontSize: 24 }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.orange900 }}>Trip in Progress</Typography>
            <Typography sx={{ fontSize: 12, color: secondaryTextColor }}>{formatFixed(trip.distanceKm, 1)} km</Typography>
          </Box>
          <Button startIcon={<VisibilityIcon />} sx={{ color: accentColor }} onClick={() => void routes.push('liveTrip', { trip })}>
            View Live
          </Button>
        </Box>
      )}
      {uid && count >= 1 && (
        <Box sx={{ bgcolor: tint(accentColor), border: `1px solid ${accentColor}`, borderRadius: 2, p: 1.5, mb: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
          <NotificationImportantIcon sx={{ color: accentColor }} />
          <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}>
            {count} detected {count === 1 ? 'trip' : 'trips'} ready to review
          </Typography>
          <Button sx={{ color: accentColor }} onClick={() => void routes.push('pendingLogs')}>
            Review
          </Button>
        </Box>
      )}
      {uid && (
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '4px' }}>
          <Chip
            icon={gpsOn ? <CheckCircleIcon sx={{ color: `${accentColor} !important` }} /> : <CancelIcon sx={{ color: `${AppColors.grey500} !important` }} />}
            label={gpsOn ? 'GPS Tracking Active' : 'GPS Tracking Disabled'}
            variant="outlined"
            sx={{ borderRadius: 4, fontSize: 12, fontWeight: 600, bgcolor: tint(gpsOn ? accentColor : AppColors.grey500), borderColor: gpsOn ? accentColor : AppColors.grey500, color: gpsOn ? accentColor : AppColors.grey500 }}
          />
          <Box sx={{ flex: 1 }} />
          <Button startIcon={<SettingsIcon />} onClick={() => void routes.push('integrationSettings')}>
            Settings
          </Button>
        </Box>
      )}
      {/* Said as it is: trips are stored in the person's cloud account; tiles and address searches reach outside services. */}
      <Typography sx={{ mt: 1, fontSize: 12, color: AppColors.grey500 }}>
        Your location is processed on your device; detected trips are stored in your cloud account for your review. Map tiles and address searches go to OpenStreetMap services.
      </Typography>
    </Box>
  );
}
