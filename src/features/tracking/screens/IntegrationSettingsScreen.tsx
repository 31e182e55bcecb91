/*
 * Shows whether GPS tracking is on for the signed-in user, lets them switch it, and explains a
 * location refusal in a dialog. Statuses come from IntegrationManager, and the switch is drawn
 * from that answer, not from the user's click. A toggle shows the spinner, asks the manager to
 * enable or disable, then reads the statuses again. A permission refusal opens the dialog instead,
 * and other errors become a snackbar. When tracking is on, a button leads to the detailed GPS
 * settings.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import SettingsIcon from '@mui/icons-material/Settings';
import { currentUid } from '../../../core/data/session';
import { PermissionDeniedException, type LocationRefusal } from '../../../core/services/dataIntegration';
import { GPS_INTEGRATION_ID } from '../../../core/services/gpsIntegrationService';
import { IntegrationManager } from '../../../core/services/integrationManager';
import { PermissionRequestService } from '../../../core/services/permissionRequestService';
import { errorText } from '../../../lib/log';
import { AppSnackbar } from '../../../shared/components/snackbar';
import { ScreenAppBar } from '../../../shared/components/ScreenAppBar';
import { useMounted } from '../../../shared/hooks/useMounted';
import { useNavigator } from '../../../shared/navigation/navigator';
import { AppColors } from '../../../shared/theme/theme';
import { locationPermissionHelp } from '../trackingFormat';
import { GpsSettingsScreen } from './GpsSettingsScreen';

/** Where switching GPS tracking on and off happens, with a truthful privacy notice. */
export function IntegrationSettingsScreen() {
  const nav = useNavigator();
  // Called after an await, to learn whether the screen is still there before its state is set.
  const isMounted = useMounted();
  // Integration id mapped to whether it is enabled; empty until the first read finishes.
  const [statuses, setStatuses] = useState<Record<string, boolean>>({});
  // Starts true so the switch is not drawn as off before the real status is known. It is raised
  // again during a toggle, which takes the switch off the screen and so prevents a second toggle
  // while the first is running.
  const [loading, setLoading] = useState(true);
  /** The refusal the permission dialog is open for, or null while it is closed. */
  const [refusal, setRefusal] = useState<LocationRefusal | null>(null);
  // Decides two things in the dialog: which help text locationPermissionHelp returns, and whether
  // the Open Settings button may appear.
  const canOpenSettings = PermissionRequestService.instance.canOpenAppSettings;

  // Replaces the whole status map with a fresh read and then drops the spinner. It is memoised
  // because the effect below depends on it: a new function on each render would start a new read
  // after each state change.
  const _loadStatuses = useCallback(async () => {
    const uid = currentUid();
    if (!uid) return;
    const s = await IntegrationManager.getIntegrationStatuses(uid);
    // The user may have left during the read, in which case the answer is dropped.
    if (!isMounted()) return;
    setStatuses(s);
    setLoading(false);
  }, [isMounted]);

  // Runs the first read on mount. Later reads come from _toggleGps.
  useEffect(() => {
    void _loadStatuses();
  }, [_loadStatuses]);

  // Takes the wanted state from the switch, not the current one. The statuses are not changed
  // here, so when enabling is refused the switch comes back in its former position once the
  // spinner goes.
  const _toggleGps = async (on: boolean) => {
    const uid = currentUid();
    if (!uid) return;
    setLoading(true);
    try {
      if (on) {
        // Enabling may end in a thrown PermissionDeniedException, so the message below is reached
        // just when the call succeeded.
        await IntegrationManager.enableIntegration(GPS_INTEGRATION_ID, uid);
        AppSnackbar.show('GPS tracking enabled');
      } else {
        await IntegrationManager.disableIntegration(GPS_INTEGRATION_ID, uid);
        AppSnackbar.show('GPS tracking disabled');
      }
      // This also ends the spinner on the success path. It is awaited inside the try so that a
      // failing read reaches the catch, which clears the spinner itself.
      await _loadStatuses();
    } catch (e) {
      if (!isMounted()) return;
      setLoading(false);
      // The exception's reason is kept as the dialog's state: a non-null refusal is what opens it.
      // A reason of 'permanentlyDenied' can also bring up Open Settings, since asking again would
      // not show a prompt.
      if (e instanceof PermissionDeniedException) setRefusal(e.reason);
      else AppSnackbar.show(`Error: ${errorText(e)}`);
    }
  };

  // An id absent from the map counts as off. With {} this gives false, which keeps the Switch a
  // controlled input from its first render.
  const gps = statuses[GPS_INTEGRATION_ID] ?? false;
  // The dialog sits outside the loading branch, so it does not depend on the spinner. Its help
  // paragraph is left out when locationPermissionHelp returns nothing for the refusal.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: AppColors.background }} data-testid="integration-settings-screen">
      <ScreenAppBar title="GPS Tracking" titleSx={{ flex: 1, textAlign: 'center' }} />
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ p: 2 }}>
          <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Box sx={{ bgcolor: AppColors.green50, borderRadius: 2, p: 1, display: 'flex' }}>
                <LocationOnIcon sx={{ color: AppColors.green }} />
              </Box>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>GPS Transportation Tracking</Typography>
                <Typography variant="body2" sx={{ color: AppColors.grey600 }}>
                  Automatically detect and log trips using your location
                </Typography>
              </Box>
              <Switch
                checked={gps}
                onChange={(e) => void _toggleGps(e.target.checked)}
                slotProps={{ input: { 'aria-label': 'GPS Transportation Tracking' } }}
                sx={{ '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: AppColors.accent } }}
              />
            </Box>
            {gps && (
              <>
                <Divider sx={{ my: 1.5 }} />
                <Button startIcon={<SettingsIcon />} onClick={() => void nav.push(<GpsSettingsScreen />, { name: 'gpsSettings' })}>
                  Configure Settings
                </Button>
              </>
            )}
          </Paper>
          <Box sx={{ bgcolor: AppColors.blue50, borderRadius: 3, p: 2, mt: 2, display: 'flex', gap: 1.5 }}>
            <PrivacyTipIcon sx={{ color: AppColors.blue700 }} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>GPS Privacy & Permissions</Typography>
              <Typography variant="body2">
                Your GPS location is processed on your device for trip detection. Detected trips, with their routes, are stored in your cloud account, and
                every trip needs your approval before it is logged to your carbon footprint. Map tiles and address searches are requested from outside
                OpenStreetMap services, which see the map area or the address you search for.
              </Typography>
            </Box>
          </Box>
        </Box>
      )}
      <Dialog open={refusal !== null} onClose={() => setRefusal(null)} aria-labelledby="location-permission-title">
        <DialogTitle id="location-permission-title">Location Permission Required</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Orvella needs location access to automatically detect your trips and calculate carbon emissions. Your location is used for trip detection, and
            detected trips are stored in your cloud account.
          </DialogContentText>
          {refusal && locationPermissionHelp(refusal, canOpenSettings) && (
            <DialogContentText sx={{ mt: 1.5 }}>{locationPermissionHelp(refusal, canOpenSettings)}</DialogContentText>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRefusal(null)}>Cancel</Button>
          {refusal === 'permanentlyDenied' && canOpenSettings && (
            <Button
              onClick={() => {
                // Clearing the refusal closes the dialog before the settings are opened, so it is
                // not still showing when the user comes back.
                setRefusal(null);
                void PermissionRequestService.instance.openAppSettings();
              }}
            >
              Open Settings
            </Button>
          )}
        </DialogActions>
      </Dialog>
    </Box>
  );
}
