/*
 * Lets the user choose one position for a named place and hands it back to the page below. A map
 * tap, the device's current position and an address search all write the same selected state,
 * which feeds the marker, the coordinates shown and the result popped on confirmation. The last
 * two also move the map, and since they wait on outside services they check that the screen is
 * still mounted before touching it. Leaving without confirming does not pass the selection back
 * from here.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type L from 'leaflet';
import { Marker } from 'react-leaflet';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PlaceIcon from '@mui/icons-material/Place';
import SearchIcon from '@mui/icons-material/Search';
import { formatFixed } from '../../../core/utils/numberFormat';
import { errorText } from '../../../lib/log';
import { Geocoding } from '../../../platform/geocoding/geocoding';
import { LocationServices } from '../../../platform/location/location';
import { defaultPermissions } from '../../../platform/permissions/permissions';
import { AppSnackbar } from '../../../shared/components/snackbar';
import { ScreenAppBar } from '../../../shared/components/ScreenAppBar';
import { useMounted } from '../../../shared/hooks/useMounted';
import { useNavigator } from '../../../shared/navigation/navigator';
import { AppColors } from '../../../shared/theme/theme';
import { keepSnackbarsAbove } from '../../../shared/components/snackbarClearance';
import { AppMap, MapHandle, MapTap, pinIcon } from '../widgets/MapKit';
import type { PickedPosition } from './LocationNameDialog';

/**
 * Used when the caller gives no start. It is a real selection from the outset, so confirming
 * without choosing anything returns these coordinates.
 */
const MANILA: PickedPosition = { latitude: 14.5995, longitude: 120.9842 };
/** Choosing a place's position: tap the map, use the current position, or search an address. */
export function LocationPickerScreen({ locationName, start }: { locationName: string; start?: PickedPosition }) {
  const nav = useNavigator();
  const isMounted = useMounted();
  // Empty until MapHandle reports the map; moveTo does nothing before that.
  const mapRef = useRef<L.Map | null>(null);
  // The start position is read on the first render only; a later change of the prop does not move
  // the selection.
  const [selected, setSelected] = useState<PickedPosition>(start ?? MANILA);
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  const [locating, setLocating] = useState(false);
  // Depends on the name alone, so typing in the search field does not rebuild the pin.
  const icon = useMemo(() => pinIcon(locationName), [locationName]);
  const onMap = useCallback((m: L.Map) => {
    mapRef.current = m;
  }, []);
  // Moves the view but not the selection, so callers set both. It also returns to zoom 15, the
  // opening zoom. A map tap skips this, leaving the view still under the user's finger.
  const moveTo = (p: PickedPosition) => mapRef.current?.setView([p.latitude, p.longitude], 15);

  const _useCurrentLocation = async () => {
    // Also disables the button, so a second request cannot be started from it while one is
    // running.
    setLocating(true);
    try {
      const permissions = defaultPermissions();
      let state = await permissions.status('location');
      // Asks only when an answer is still possible. A permission already granted goes straight on
      // to the position, and a permanent refusal goes to the message below without a prompt.
      if (state === 'denied' || state === 'undetermined') {
        state = await permissions.request('location');
        if (state === 'denied') {
          AppSnackbar.show('Location permissions are denied');
          return;
        }
      }
      // Placed after the request so that it covers both cases: a refusal that was already
      // permanent and one that became so in the prompt just shown.
      if (state === 'permanentlyDenied') {
        AppSnackbar.show('Location permissions are permanently denied');
        return;
      }
      // One fresh fix of its own: waiting on the tracker's watch would wait on its filter and accuracy.
      const p = await LocationServices.port.currentPosition();
      // A fix can take a while, and by now the user may have left or confirmed another position.
      if (!isMounted()) return;
      const next = { latitude: p.latitude, longitude: p.longitude };
      setSelected(next);
      moveTo(next);
    } catch (e) {
      if (isMounted()) AppSnackbar.show(`Failed to get current location: ${errorText(e)}`);
    } finally {
      // Runs after the early returns above as well, so a refused permission does not leave the
      // button disabled and spinning.
      if (isMounted()) setLocating(false);
    }
  };

  const _searchAddress = async (text: string) => {
    // Empty or blank text is ignored before the spinner starts, so pressing Enter in an empty
    // field has no effect.
    if (!text.trim()) return;
    setSearching(true);
    try {
      const found = await Geocoding.get().locationFromAddress(text);
      if (!isMounted()) return;
      // The selection and the typed text are both kept when nothing matches, so the address can be
      // corrected.
      if (found.length === 0) {
        AppSnackbar.show('Location not found');
        return;
      }
      // The first match is taken without offering the others; a wrong one can be put right by
      // tapping the map.
      setSelected(found[0]);
      moveTo(found[0]);
      // Cleared only after a match. Failed searches keep their text.
      setQuery('');
      // Taking the focus away closes the on-screen keyboard, which would cover part of the map.
      // The check is needed because activeElement can be null or an element without blur.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    } catch (e) {
      if (isMounted()) AppSnackbar.show(`Failed to search location: ${errorText(e)}`);
    } finally {
      if (isMounted()) setSearching(false);
    }
  };

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="location-picker-screen">
      <ScreenAppBar title={`Pick Location: ${locationName}`} titleSx={{ flex: 1, textAlign: 'center' }} />
      <Box sx={{ position: 'relative', flex: 1 }}>
        <AppMap centre={{ lat: selected.latitude, lng: selected.longitude }} zoom={15} minZoom={5} maxZoom={18} label="Location picker map">
          <MapHandle onMap={onMap} />
          <MapTap onTap={(p) => setSelected({ latitude: p.lat, longitude: p.lng })} />
          <Marker position={[selected.latitude, selected.longitude]} icon={icon} />
        </AppMap>
        <Paper sx={{ position: 'absolute', top: 16, left: 16, right: 16, zIndex: 1100 }}>
          <TextField
            fullWidth
            size="small"
            placeholder="Search for address..."
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            onKeyDown={(e) => {
              // Enter is what starts a search; typing alone sends nothing. The promise can be
              // dropped because the function reports its own failures.
              if (e.key === 'Enter') void _searchAddress(query);
            }}
            slotProps={{
              htmlInput: { 'aria-label': 'Search for address', enterKeyHint: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment: searching ? <CircularProgress size={18} aria-label="Searching" /> : undefined,
              },
            }}
          />
        </Paper>
        <IconButton
          aria-label="Use current location"
          disabled={locating}
          onClick={() => void _useCurrentLocation()}
          sx={{ position: 'absolute', top: 80, right: 16, zIndex: 1100, bgcolor: AppColors.white, '&:hover': { bgcolor: AppColors.white } }}
        >
          {locating ? <CircularProgress size={20} /> : <MyLocationIcon />}
        </IconButton>
        <Paper ref={keepSnackbarsAbove} sx={{ position: 'absolute', bottom: 100, left: 16, right: 16, zIndex: 1100, p: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
          <PlaceIcon sx={{ color: AppColors.error }} />
          <Typography variant="body2" data-testid="picker-position">
            Lat: {formatFixed(selected.latitude, 6)}, Lng: {formatFixed(selected.longitude, 6)}
          </Typography>
        </Paper>
        <Box ref={keepSnackbarsAbove} sx={{ position: 'absolute', bottom: 24, left: 16, right: 16, zIndex: 1100 }}>
          <Button fullWidth variant="contained" sx={{ bgcolor: AppColors.accent }} onClick={() => nav.pop(selected)}>
            Confirm Location
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
