/*
 * Shows a running trip on a full-screen map, with its distance, duration and estimated CO₂ in a
 * panel below. The trip prop supplies just the starting values; after that the GPS service's
 * active trip stream replaces route, position, distance and mode, while a one-second timer moves
 * the duration. The line drawn and the CO₂ figure are derived from that state and not stored. The
 * back arrow and the end button both open the same confirmation dialog, and confirming it ends the
 * trip through the service kept in gpsRef and then leaves the screen.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type L from 'leaflet';
import { Marker } from 'react-leaflet';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DirectionsBikeIcon from '@mui/icons-material/DirectionsWalk';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import DirectionsIcon from '@mui/icons-material/Directions';
import EcoIcon from '@mui/icons-material/Co2';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import StopIcon from '@mui/icons-material/Stop';
import StraightenIcon from '@mui/icons-material/Straighten';
import TimerIcon from '@mui/icons-material/Timer';
import TrainIcon from '@mui/icons-material/Train';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import type { ReactNode } from 'react';
import type { Trip } from '../../../core/models/trip';
import type { GpsIntegrationService } from '../../../core/services/gpsIntegrationService';
import { TrackingStatusService } from '../../../core/services/trackingStatusService';
import { formatFixed } from '../../../core/utils/numberFormat';
import { PolylineSimplifier, type LatLng } from '../../../core/utils/polylineSimplifier';
import { TransportModeClassifier } from '../../../core/utils/transportModeClassifier';
import { debugLog, errorText } from '../../../lib/log';
import { AppSnackbar } from '../../../shared/components/snackbar';
import { useMounted } from '../../../shared/hooks/useMounted';
import { useNavigator } from '../../../shared/navigation/navigator';
import { AppColors } from '../../../shared/theme/theme';
import { keepSnackbarsAbove } from '../../../shared/components/snackbarClearance';
import { formatDuration, liveFactor } from '../trackingFormat';
import { AppMap, discIcon, MapHandle } from '../widgets/MapKit';
import { RouteLine } from '../widgets/RouteMap';

const MANILA: LatLng = { lat: 14.5995, lng: 120.9842 };

/**
 * Matches the mode labels by exact text, 'Walk/Bike' included. A label changed in the classifier
 * but not here would quietly fall through to the general directions icon.
 */
function modeIcon(mode: string): ReactNode {
  switch (mode) {
    case 'Car':
      return <DirectionsCarIcon />;
    case 'Bus':
      return <DirectionsBusIcon />;
    case 'Motorcycle':
      return <TwoWheelerIcon />;
    case 'Train':
      return <TrainIcon />;
    case 'Walk/Bike':
      return <DirectionsBikeIcon />;
    default:
      return <DirectionsIcon />;
  }
}

/**
 * The value carries the label as its accessible name, so a bare figure such as "3.20 km" can be
 * told apart from its neighbours. Equal flex gives the figures in the row the same width.
 */
function StatItem({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', color: AppColors.primary }}>
      {icon}
      <Typography sx={{ fontWeight: 700, color: AppColors.primary }} aria-label={label}>
        {value}
      </Typography>
      <Typography variant="caption" sx={{ color: AppColors.grey600 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Renames the stored latitude and longitude to the lat and lng of the map code. It returns a new
 * array each time, which is what makes a route update visible to the memo below.
 */
const points = (t: Trip): LatLng[] => t.locationPoints.map((p) => ({ lat: p.latitude, lng: p.longitude }));

/** The trip in progress on a full-screen map, followed live, with running figures and an end button. */
export function LiveTripTrackingScreen({ trip }: { trip: Trip }) {
  const nav = useNavigator();
  const isMounted = useMounted();
  // Null until MapHandle delivers the map, so each use goes through an optional call and is
  // skipped before then.
  const mapRef = useRef<L.Map | null>(null);
  // Kept so that ending the trip talks to the same service instance the screen subscribed to.
  const gpsRef = useRef<GpsIntegrationService | null>(null);
  const [route, setRoute] = useState<LatLng[]>(() => points(trip));
  const [position, setPosition] = useState<LatLng>({ lat: trip.startPosition.latitude, lng: trip.startPosition.longitude });
  const [distance, setDistance] = useState(trip.distanceKm);
  // Stands until an update with speed samples arrives; until then the icon and the CO₂ factor are
  // those of a car.
  const [mode, setMode] = useState<string>('Car');
  const [follow, setFollow] = useState(true);
  // Mirrors the follow state for the stream listener. That listener is created once, on mount, and
  // would otherwise see the first value, true, for as long as the screen lives.
  const followRef = useRef(true);
  const [now, setNow] = useState(() => Date.now());
  const [confirming, setConfirming] = useState(false);
  const startMs = trip.startTime.getTime();

  useEffect(() => {
    const gps = TrackingStatusService.gpsIntegration('Error subscribing to location updates: ');
    gpsRef.current = gps;
    // Without the service the screen keeps the values from the trip prop, and only the duration
    // goes on changing.
    if (!gps) {
      debugLog('GPS service not available');
      return;
    }
    debugLog('Subscribed to live trip updates');
    // The value returned by listen becomes the effect's cleanup, which ends the subscription when
    // the screen goes away.
    return gps.activeTripStream.listen((t) => {
      if (!t) return; // the trip ended: keep the last values
      setDistance(t.distanceKm);
      // Classification needs speed samples; without them the last known mode stays instead of
      // being replaced by a guess.
      if (t.speedSamples.length > 0) setMode(TransportModeClassifier.classify(t));
      // Guards the read of lastPoint below: a trip without points updates the distance but leaves
      // route and position as they were.
      if (t.pointCount > 0) {
        setRoute(points(t));
        const last = { lat: t.lastPoint.latitude, lng: t.lastPoint.longitude };
        setPosition(last);
        // Passing the current zoom back in recentres the map without undoing a zoom the user has
        // chosen.
        if (followRef.current) mapRef.current?.setView([last.lat, last.lng], mapRef.current.getZoom());
      }
    });
  }, []);

  // Elapsed time is read from the clock each second (timers are throttled in the background).
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), 1000);
    // Stops the timer on unmount, so it does not go on setting state for a screen that is gone.
    return () => clearInterval(id);
  }, []);

  const toggleFollow = () => {
    // The ref is the source of truth here and is written before the state, so a position arriving
    // before the next render already obeys the new choice.
    const on = !followRef.current;
    followRef.current = on;
    setFollow(on);
    // Switching on recentres at once instead of waiting for the next position; switching off
    // leaves the map where it is.
    if (on) mapRef.current?.setView([position.lat, position.lng], mapRef.current.getZoom());
  };

  const endTrip = async (yes: boolean) => {
    // Closed before the wait below, so the dialog is not left standing while the trip is being
    // ended.
    setConfirming(false);
    if (!yes || !isMounted()) return;
    try {
      // A missing service gives 'none', which matches no message below, so the screen closes
      // without a snackbar.
      const outcome = (await gpsRef.current?.endCurrentTripWithOutcome()) ?? 'none';
      if (outcome === 'tooShort') AppSnackbar.show('Trip too short to save');
      else if (outcome === 'stayedNear') AppSnackbar.show('Trip not saved: you stayed near where it started');
      else if (outcome === 'saved') AppSnackbar.show('Trip saved for review');
    } catch (e) {
      debugLog(`Error ending trip: ${errorText(e)}`);
    }
    // Asked again because the screen may have gone during the wait, and popping then would remove
    // some other page.
    if (isMounted()) nav.pop();
  };

  // Kept stable because the screen renders every second, and a new function each time would reach
  // MapHandle as a changed prop.
  const onMap = useCallback((m: L.Map) => {
    mapRef.current = m;
  }, []);
  // Created once for the same reason: a new icon object on each tick would make the marker replace
  // its icon every second.
  const arrow = useMemo(() => discIcon(AppColors.primary, 'arrow', 'Current position', 6), []);
  // Simplifies only when the route changes, not on each tick. The state keeps the full list of
  // points, so simplified lines are never simplified again.
  const line = useMemo(() => PolylineSimplifier.simplify(route), [route]);
  // The current mode's factor is applied to the whole distance. If 10 km counted as Car are then
  // classified as Train, all 10 km take the Train factor, so the figure can jump in either
  // direction.
  const emission = distance * liveFactor(mode);

  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: AppColors.border }} data-testid="live-trip-screen">
      <AppMap centre={position ?? MANILA} zoom={15} minZoom={10} maxZoom={18} label="Live trip map">
        <MapHandle onMap={onMap} />
        {route.length >= 2 && <RouteLine positions={line} />}
        <Marker position={[position.lat, position.lng]} icon={arrow} />
      </AppMap>
      <Box sx={{ position: 'absolute', top: 12, left: 12, right: 12, zIndex: 1100, bgcolor: AppColors.white, borderRadius: 3, display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
        <IconButton aria-label="Back" onClick={() => setConfirming(true)} sx={{ color: AppColors.primary }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, color: AppColors.primary, mr: 5 }}>
          Live Trip Tracking
        </Typography>
      </Box>
      <IconButton
        aria-label={follow ? 'Following position' : 'Follow position'}
        aria-pressed={follow}
        onClick={toggleFollow}
        sx={{ position: 'absolute', top: 80, right: 12, zIndex: 1100, bgcolor: follow ? AppColors.accent : AppColors.white, color: follow ? AppColors.white : AppColors.primary }}
      >
        <MyLocationIcon />
      </IconButton>
      <Box ref={keepSnackbarsAbove} sx={{ position: 'absolute', bottom: 12, left: 12, right: 12, zIndex: 1100, bgcolor: AppColors.white, borderRadius: 3, p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: AppColors.primary, mb: 1 }}>
          {modeIcon(mode)}
          <Typography sx={{ fontWeight: 700, color: AppColors.primary }} data-testid="live-mode">
            {mode}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
          <StatItem label="Distance" value={`${formatFixed(distance, 2)} km`} icon={<StraightenIcon />} />
          <Divider orientation="vertical" flexItem />
          <StatItem label="Duration" value={formatDuration(now - startMs)} icon={<TimerIcon />} />
          <Divider orientation="vertical" flexItem />
          <StatItem label="CO₂" value={`${formatFixed(emission, 2)} kg`} icon={<EcoIcon />} />
        </Box>
        <Button fullWidth variant="contained" color="error" startIcon={<StopIcon />} sx={{ mt: 1.5 }} onClick={() => setConfirming(true)}>
          End Trip
        </Button>
      </Box>
      <Dialog open={confirming} onClose={() => setConfirming(false)} aria-labelledby="end-trip-title">
        <DialogTitle id="end-trip-title">End Trip?</DialogTitle>
        <DialogContent>
          <DialogContentText>This will save your trip as a pending log for review.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void endTrip(false)}>Cancel</Button>
          <Button onClick={() => void endTrip(true)}>End Trip</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
