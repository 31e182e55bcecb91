/*
 * Lets the signed-in user edit known places and trip thresholds, and stores each change through
 * the GPS integration. Loading fills both the visible state and the `base` ref; an edit then
 * updates the state and calls `_saveSettings`, which merges it over `base` and queues the write.
 * Adding a place chains two questions, a name dialog and a map page, each awaited as a promise.
 * Saving works only in the "ready" state, and a failed write reloads the stored settings if the
 * page is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditLocationIcon from '@mui/icons-material/EditLocation';
import PlaceIcon from '@mui/icons-material/Place';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { currentUid } from '../../../core/data/session';
import { GpsSettings, KnownLocation } from '../../../core/models/trackingSettings';
import { GpsIntegrationService } from '../../../core/services/gpsIntegrationService';
import { TrackingStatusService } from '../../../core/services/trackingStatusService';
import { formatFixed } from '../../../core/utils/numberFormat';
import { debugLog, errorText } from '../../../lib/log';
import { AppSnackbar } from '../../../shared/components/snackbar';
import { ScreenAppBar } from '../../../shared/components/ScreenAppBar';
import { useMounted } from '../../../shared/hooks/useMounted';
import { useNavigator } from '../../../shared/navigation/navigator';
import { AppColors } from '../../../shared/theme/theme';
import { lazyScreen } from '../../../shared/navigation/lazyScreen';
import { LocationNameDialog, type PickedPosition } from './LocationNameDialog';

/**
 * Enforced by hiding the "Add Location" button once five places are listed. Existing places can
 * still be moved or deleted then.
 */
const MAX_PLACES = 5;
// The picker brings the map library: it loads only when a place is picked.
const LocationPickerScreen = lazyScreen<{ locationName: string; start?: PickedPosition }>(() => import('./LocationPickerScreen'), 'LocationPickerScreen');

/** The running integration (so new places reach the detector at once), or a settings-only one. */
function gpsService(): GpsIntegrationService {
  // Looked up again for each load and save instead of being kept, so the screen does not hold on
  // to an integration that has since been replaced.
  return TrackingStatusService.gpsIntegration('Error getting GPS integration: ') ?? new GpsIntegrationService();
}

/** Known places and trip thresholds, each change stored at once through the GPS integration. */
export function GpsSettingsScreen() {
  const nav = useNavigator();
  const isMounted = useMounted();
  // Only "ready" renders the controls and lets `_saveSettings` proceed, so the starting values
  // below are neither shown nor written before a load has replaced them.
  const [loadState, setLoadState] = useState<'loading' | 'failed' | 'ready'>('loading');
  const [places, setPlaces] = useState<readonly KnownLocation[]>([]);
  const [minDistance, setMinDistance] = useState(100);
  const [minDuration, setMinDuration] = useState(2);
  const [naming, setNaming] = useState(false);
  // The full settings that the next save builds on. It is a ref because it must change
  // immediately: two saves made before a re-render would otherwise both start from the same old
  // object.
  const base = useRef<GpsSettings>(GpsSettings.defaults());
  // Tail of the save queue. Each save is chained onto it, so writes reach the service in the order
  // the changes were made.
  const saving = useRef<Promise<void>>(Promise.resolve());
  // Resolver of the name question now open, or null when none is. `askName` sets it and the
  // dialog's answer at the bottom of the page calls it.
  const nameAnswer = useRef<((name: string | null) => void) | null>(null);

  const _loadSettings = async () => {
    const uid = currentUid();
    if (!uid) return;
    setLoadState('loading');
    try {
      // A failed read is told, and saving stays off until a load succeeds (nothing is overwritten with defaults).
      const s = (await gpsService().loadSettings(uid)).gpsSettings ?? GpsSettings.defaults();
      // The user may leave while the read is running; a late result is then dropped instead of
      // being set on a page that is gone.
      if (!isMounted()) return;
      // Keeps the whole loaded object, since the page displays only three of its values and a save
      // has to start from the rest as well.
      base.current = s;
      setPlaces(s.knownLocations);
      setMinDistance(s.minTripDistanceMeters);
      setMinDuration(s.minTripDurationMinutes);
      setLoadState('ready');
    } catch (e) {
      debugLog(`Error loading GPS settings: ${errorText(e)}`);
      if (isMounted()) setLoadState('failed');
    }
  };

  useEffect(() => {
    void _loadSettings();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Saves one after another, each the whole settings as they stand when its turn comes. */
  const _saveSettings = (next: { places?: readonly KnownLocation[]; minDistance?: number; minDuration?: number }) => {
    const uid = currentUid();
    if (!uid || loadState !== 'ready') return;
    // Built at the time of the call, before joining the queue. The caller names only what changed:
    // moving the distance from 100 to 150 passes `minDistance: 150`, and places and duration come
    // from the current state. Deleting the last place passes an empty list, which `??` keeps
    // because it is not null or undefined. Both enabling flags are set to true by each save,
    // whatever was loaded.
    const settings = base.current.copyWith({
      enabled: true,
      backgroundTrackingEnabled: true,
      knownLocations: next.places ?? places,
      minTripDistanceMeters: next.minDistance ?? minDistance,
      minTripDurationMinutes: next.minDuration ?? minDuration,
    });
    // Advanced before the write is confirmed, so a following change includes this one. If the
    // write fails, the reload brings it back to what is stored.
    base.current = settings;
    const gps = gpsService();
    // User, settings and service were fixed above, so a save that waits its turn still writes for
    // the user who made the change.
    saving.current = saving.current.then(async () => {
      // Subscribed before the update starts, so an error reported during it is not missed. Some
      // refusals come through this stream and not as a rejected promise, which is why "Settings
      // saved" can be followed by the failure message. The subscription ends ten seconds after the
      // update settles; that delay is not awaited and does not hold up the next save.
      const off = gps.writeErrors.listen((e) => {
        debugLog(`Error saving GPS settings: ${errorText(e)}`);
        AppSnackbar.showColored('Failed to save settings', AppColors.red, 3500);
        if (isMounted()) void _loadSettings();
      });
      try {
        await gps.updateGpsSettings(uid, settings);
        if (isMounted()) AppSnackbar.showWithIcon('Settings saved', <CheckCircleIcon />);
      } catch (e) {
        // Catching here also keeps the queue alive: a rejected chain would skip each save added
        // later. The message is shown even after the page is left, but the reload runs only while
        // it is mounted.
        debugLog(`Error saving GPS settings: ${errorText(e)}`);
        AppSnackbar.showColored('Failed to save settings', AppColors.red, 3500);
        if (isMounted()) void _loadSettings();
      }
      // A refusal of the write arrives later; keep listening a little while.
      setTimeout(off, 10_000);
    });
  };

  // Turns the dialog into something that can be awaited: the promise stays open until the dialog
  // answers with a name, or with null when there is none.
  const askName = () =>
    new Promise<string | null>((resolve) => {
      nameAnswer.current = resolve;
      setNaming(true);
    });

  const _addKnownLocation = async () => {
    const name = await askName();
    // No name, null or empty, ends the adding before the map page is opened.
    if (!name) return;
    const pos = await nav.push<PickedPosition>(<LocationPickerScreen locationName={name} />, { name: 'locationPicker' });
    // Leaving the map without a position changes nothing, and neither does a position that arrives
    // after this page has gone.
    if (!pos || !isMounted()) return;
    // The id is taken from the clock in milliseconds and also serves as the React key in the list.
    // New places start with a radius of 100 metres, which this page displays but offers no control
    // to change.
    const place = new KnownLocation(`loc_${Date.now()}`, name, pos.latitude, pos.longitude, 100);
    const next = [...places, place];
    setPlaces(next);
    _saveSettings({ places: next });
  };

  const _editKnownLocation = async (place: KnownLocation) => {
    // Passing the present coordinates lets the map start at the place being moved.
    const pos = await nav.push<PickedPosition>(<LocationPickerScreen locationName={place.name} start={{ latitude: place.latitude, longitude: place.longitude }} />, { name: 'locationPicker' });
    if (!pos || !isMounted()) return;
    // Matches by object identity, so of two places with the same name only the chosen one moves.
    // Only the coordinates are replaced.
    const next = places.map((p) => (p === place ? p.copyWith({ latitude: pos.latitude, longitude: pos.longitude }) : p));
    setPlaces(next);
    _saveSettings({ places: next });
  };

  const _deleteLocation = (place: KnownLocation) => {
    const next = places.filter((p) => p !== place);
    setPlaces(next);
    _saveSettings({ places: next });
  };

  // Separates moving from storing: `set` runs on each change while dragging and refreshes the
  // label, `commit` runs on release and saves once. Saving from `onChange` would queue a write for
  // each step passed. The released value is handed to `commit` directly, because the state of this
  // render may still hold an older one. The casts fit because a slider given a single value
  // reports a single number.
  const slider = (label: string, unit: string, min: number, max: number, step: number, value: number, set: (v: number) => void, commit: (v: number) => void) => (
    <Box sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography>{label}</Typography>
        <Typography sx={{ fontWeight: 700 }}>
          {Math.round(value)} {unit}
        </Typography>
      </Box>
      <Slider
        aria-label={label}
        min={min}
        max={max}
        step={step}
        value={value}
        onChange={(_e, v) => set(v as number)}
        onChangeCommitted={(_e, v) => commit(v as number)}
        sx={{ color: AppColors.accent }}
      />
    </Box>
  );

  let body;
  if (loadState === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (loadState === 'failed') {
    // Retry runs the same load again, which first returns the page to the spinner. No controls are
    // offered here, so settings that could not be read cannot be overwritten.
    body = (
      <Box sx={{ textAlign: 'center', mt: 8 }}>
        <Typography sx={{ color: AppColors.red, mb: 2 }}>Could not load your GPS settings.</Typography>
        <Button variant="outlined" onClick={() => void _loadSettings()}>
          Retry
        </Button>
      </Box>
    );
  } else {
    // Each slider passes only its own field to `_saveSettings`. Distance runs from 50 to 500 in
    // steps of 50, duration from 1 to 10 in steps of 1.
    body = (
      <Box sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>Known Locations</Typography>
        <Typography variant="body2" sx={{ color: AppColors.grey600, mb: 2 }}>
          Set up locations like Home and Work to enable trip detection. GPS will detect when you leave and return to these locations.
        </Typography>
        {places.map((p) => (
          <Paper key={p.locationId} variant="outlined" sx={{ p: 1.5, mb: 1, display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: 2 }} aria-label={p.name}>
            <PlaceIcon sx={{ color: AppColors.accent }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{p.name}</Typography>
              <Typography variant="body2" sx={{ color: AppColors.grey600, whiteSpace: 'pre-line' }}>
                {`${formatFixed(p.latitude, 4)}, ${formatFixed(p.longitude, 4)}\nRadius: ${Math.round(p.radiusMeters)}m`}
              </Typography>
            </Box>
            <Tooltip title="Edit on Map">
              <IconButton aria-label="Edit on Map" onClick={() => void _editKnownLocation(p)}>
                <EditLocationIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Delete">
              <IconButton aria-label="Delete" onClick={() => _deleteLocation(p)} sx={{ color: AppColors.red }}>
                <DeleteIcon />
              </IconButton>
            </Tooltip>
          </Paper>
        ))}
        {places.length < MAX_PLACES && (
          <Button variant="outlined" startIcon={<AddIcon />} onClick={() => void _addKnownLocation()} sx={{ color: AppColors.accent, borderColor: AppColors.accent }}>
            Add Location
          </Button>
        )}
        <Divider sx={{ my: 2 }} />
        <Typography sx={{ fontWeight: 700 }}>Trip Detection Thresholds</Typography>
        <Typography variant="body2" sx={{ color: AppColors.grey600 }}>
          Trips shorter than these thresholds will be ignored
        </Typography>
        {slider('Minimum Trip Distance', 'meters', 50, 500, 50, minDistance, setMinDistance, (v) => _saveSettings({ minDistance: v }))}
        {slider('Minimum Trip Duration', 'minutes', 1, 10, 1, minDuration, setMinDuration, (v) => _saveSettings({ minDuration: v }))}
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: AppColors.background }} data-testid="gps-settings-screen">
      <ScreenAppBar title="GPS Settings" titleSx={{ flex: 1, textAlign: 'center' }} />
      {body}
      <LocationNameDialog
        open={naming}
        onAnswer={(name) => {
          // Closes the dialog, then resumes the waiting `askName`. Clearing the resolver makes a
          // second answer, such as a late close event, do nothing.
          setNaming(false);
          nameAnswer.current?.(name);
          nameAnswer.current = null;
        }}
      />
    </Box>
  );
}
