/*
 * Lists detected trips that await the user's decision and opens a review dialog for the one
 * tapped. Pending logs arrive through a subscription for the signed-in user, and the screen shows
 * an error, a spinner, an empty notice or the list depending on what has come so far. A second
 * subscription, in useActiveTrip, supplies the trip in progress, shown as a card that opens the
 * live tracking screen. Small helper components turn a log's possibly incomplete fields into
 * something that can be displayed.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import DirectionsBikeIcon from '@mui/icons-material/DirectionsBike';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import TrainIcon from '@mui/icons-material/Train';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import CommuteIcon from '@mui/icons-material/Commute';
import type { ReactNode } from 'react';
import { currentUid } from '../../../core/data/session';
import type { PendingLog } from '../../../core/models/pendingLog';
import type { Trip } from '../../../core/models/trip';
import { PendingLogService } from '../../../core/services/pendingLogService';
import { TrackingStatusService } from '../../../core/services/trackingStatusService';
import { formatFixed } from '../../../core/utils/numberFormat';
import { ScreenAppBar } from '../../../shared/components/ScreenAppBar';
import { useNavigator } from '../../../shared/navigation/navigator';
import { AppColors } from '../../../shared/theme/theme';
import { confidencePercent, formatDetected } from '../trackingFormat';
import { TripReviewDialog } from '../widgets/TripReviewDialog';
import { LiveTripTrackingScreen } from './LiveTripTrackingScreen';

/** The trip in progress as the GPS integration reports it (no replay: from its next event). */
export function useActiveTrip(what: string): Trip | null {
  // Null means no event has come yet, no GPS service was found, or the stream reported that the
  // trip ended.
  const [trip, setTrip] = useState<Trip | null>(null);
  // Returns the result of listen as cleanup. The dependency means a changed text subscribes again
  // and waits for the next event, so callers should pass a constant string.
  useEffect(() => {
    const gps = TrackingStatusService.gpsIntegration(what);
    if (!gps) return;
    return gps.activeTripStream.listen((t) => setTrip(t));
  }, [what]);
  return trip;
}

/**
 * Keyed by the transport mode stored in a log, so the spelling must match exactly: 'Walk/Bike' is
 * found, 'walk' is not and falls to OTHER.
 */
const TRANSPORT: Record<string, { icon: ReactNode; colour: string }> = {
  Car: { icon: <DirectionsCarIcon />, colour: AppColors.blue },
  Bus: { icon: <DirectionsBusIcon />, colour: AppColors.green },
  Train: { icon: <TrainIcon />, colour: AppColors.purple },
  Motorcycle: { icon: <TwoWheelerIcon />, colour: AppColors.orange },
  'Walk/Bike': { icon: <DirectionsBikeIcon />, colour: AppColors.accent },
};
const OTHER = { icon: <CommuteIcon />, colour: AppColors.grey };

function TransportIcon({ mode }: { mode: string | null }) {
  // A null mode and a mode without an entry both end at OTHER, so t is defined below. The
  // background appends 1A to the colour, an alpha of 26 out of 255 or about 10 %, which works just
  // for colours written as #RRGGBB.
  const t = (mode && TRANSPORT[mode]) || OTHER;
  return (
    <Box sx={{ width: 48, height: 48, borderRadius: 2, bgcolor: `${t.colour}1A`, color: t.colour, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
      {t.icon}
    </Box>
  );
}

/**
 * Sums up one log; tapping anywhere on the card calls onOpen. Confidence, distance and mode each
 * get a fallback, so a log with gaps still shows as a full card.
 */
function PendingLogCard({ log, onOpen }: { log: PendingLog; onOpen: () => void }) {
  const pct = confidencePercent(log.confidence);
  // The limit itself is excluded: 0.71 gets the green check, while 0.7 gets the orange question
  // mark. A missing confidence counts as 0 and so as unsure.
  const sure = (log.confidence ?? 0) > 0.7;
  // Rejects NaN and infinity as well as a missing value, so the title reads "0.0 km by Car"
  // instead of "NaN km by Car".
  const distance = typeof log.distance === 'number' && Number.isFinite(log.distance) ? log.distance : 0;
  // Just for the title; the icon receives the raw value and finds its own fallback.
  const mode = log.transportMode ?? 'Unknown';
  return (
    <Card variant="outlined" sx={{ mb: 1.5, borderRadius: 3 }}>
      <CardActionArea onClick={onOpen} sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <TransportIcon mode={log.transportMode} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, color: AppColors.primary }}>
              {formatFixed(distance, 1)} km by {mode}
            </Typography>
            <Typography variant="body2" sx={{ color: AppColors.grey600 }}>
              {formatDetected(log.activityDate)}
            </Typography>
          </Box>
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ fontWeight: 700 }}>{formatFixed(log.calculateEmission(), 2)} kg</Typography>
            <Typography variant="caption">CO₂e</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
          {sure ? <CheckCircleIcon fontSize="small" sx={{ color: AppColors.green }} /> : <HelpOutlineIcon fontSize="small" sx={{ color: AppColors.orange }} />}
          <Typography variant="body2">{pct}% confident</Typography>
          <Box sx={{ flex: 1 }} />
          <TouchAppIcon fontSize="small" sx={{ color: AppColors.accent }} />
          <Typography variant="body2" sx={{ color: AppColors.accent }}>
            Tap to review
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * The text relies on white-space pre-line, without which the \n would be shown as an ordinary
 * space.
 */
function EmptyState() {
  return (
    <Box sx={{ textAlign: 'center', mt: 8, px: 3 }}>
      <CheckCircleOutlineIcon sx={{ fontSize: 80, color: AppColors.grey400 }} />
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        No Pending Trips
      </Typography>
      <Typography sx={{ whiteSpace: 'pre-line', color: AppColors.grey600 }}>
        {'GPS will automatically detect trips when enabled.\nDetected trips will appear here for your review.'}
      </Typography>
    </Box>
  );
}

/** The detected trips waiting for review, newest first, with the trip in progress above them. */
export function PendingLogsScreen() {
  const uid = currentUid();
  const nav = useNavigator();
  // Null means nothing has been delivered yet, an empty array that there is nothing to review.
  // Keeping them apart prevents "No Pending Trips" from flashing up while loading.
  const [logs, setLogs] = useState<PendingLog[] | null>(null);
  const [error, setError] = useState<Error | null>(null);
  // The log whose dialog is open, or null. It is the object as it was when tapped; later
  // deliveries to the list do not change it.
  const [reviewing, setReviewing] = useState<PendingLog | null>(null);
  const trip = useActiveTrip('Error getting active trip: ');

  // Opens the stream for the current user and returns its unsubscriber, so a change of user drops
  // the old subscription before the new one starts.
  useEffect(() => {
    if (!uid) return;
    return PendingLogService.streamPendingLogs(
      uid,
      (l) => {
        // A delivery after an error shows that the stream works again. Without this line the error
        // view, which is tested first below, would go on hiding the list.
        setError(null);
        setLogs(l);
      },
      (e) => setError(e),
    );
  }, [uid]);

  // This return must stay below the hooks above: React needs them to run in the same order on each
  // render, signed in or not.
  if (!uid) {
    return (
      <Box>
        <ScreenAppBar title="Pending Trips" />
        <Typography sx={{ textAlign: 'center', mt: 8 }}>Please sign in to view pending trips</Typography>
      </Box>
    );
  }

  // The order of the tests matters. An error wins even when logs were loaded before it, and null
  // has to be ruled out before length is read.
  let body: ReactNode;
  if (error) {
    body = (
      <Box sx={{ textAlign: 'center', mt: 8 }}>
        <ErrorOutlineIcon sx={{ fontSize: 64, color: AppColors.red }} />
        <Typography>Error loading trips</Typography>
        <Typography variant="body2" sx={{ color: AppColors.grey600 }}>
          {error.message}
        </Typography>
      </Box>
    );
  } else if (logs === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
        <CircularProgress aria-label="Loading trips" />
      </Box>
    );
  } else if (logs.length === 0) {
    body = <EmptyState />;
  } else {
    // Cards appear in the order the stream delivers; no sorting happens here. The logId keys let
    // React keep each card with its log when others are reviewed and vanish.
    body = (
      <Box sx={{ p: 2 }}>
        {trip && (
          <>
            <Typography sx={{ fontWeight: 700, mb: 1 }}>Active Trip</Typography>
            <Card variant="outlined" sx={{ bgcolor: AppColors.orange50, mb: 2, borderRadius: 3 }}>
              <CardActionArea onClick={() => void nav.push(<LiveTripTrackingScreen trip={trip} />, { name: 'liveTrip' })} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <LocationOnIcon sx={{ color: AppColors.orange }} />
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 700 }}>Trip in Progress</Typography>
                  <Typography variant="body2">
                    {formatFixed(trip.distanceKm, 1)} km • {formatFixed(trip.averageSpeed, 1)} km/h
                  </Typography>
                </Box>
                <ArrowForwardIosIcon fontSize="small" />
              </CardActionArea>
            </Card>
            <Divider sx={{ mb: 1 }} />
            <Typography sx={{ fontWeight: 700, mb: 1 }}>Pending Review</Typography>
          </>
        )}
        {logs.map((l) => (
          <PendingLogCard key={l.logId} log={l} onOpen={() => setReviewing(l)} />
        ))}
      </Box>
    );
  }

  // The review dialog is placed beside the body, not inside it, so it stays open if the list
  // changes or empties underneath. Its key is the logId, so a different log gets a new dialog that
  // does not inherit edits made in the last one.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: AppColors.background }} data-testid="pending-logs-screen">
      <ScreenAppBar title="Review Detected Trips" titleSx={{ flex: 1, textAlign: 'center' }} />
      {body}
      {reviewing && <TripReviewDialog key={reviewing.logId} log={reviewing} onClose={() => setReviewing(null)} />}
    </Box>
  );
}
