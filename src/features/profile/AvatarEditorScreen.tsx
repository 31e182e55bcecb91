import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useNavigator } from '../../shared/navigation/navigator';
import { debugLog } from '../../lib/log';
import { AppSnackbar } from '../../shared/components/snackbar';
import { AvatarCaptureBoundary } from '../../platform/avatar/avatarCapture';
import { useAvatarController } from '../../platform/avatar/AvatarControllerProvider';
import { AvatarCustomizer } from '../../platform/avatar/AvatarCustomizer';
import type { AvatarMakerEntries } from '../../platform/avatar/avatarMakerStorage';
import { AvatarView } from '../../platform/avatar/AvatarView';
import { failureText, saveAndPublishAvatar, SnackbarColors, useAvatarSaving } from '../onboarding/avatarSaveFlow';

const BLUE = '#0D47A1';
const FONT = '"Inter", system-ui, sans-serif';

/**
 * Changes the avatar after onboarding and republishes it. Leaving without a save
 * puts the component's entries back as they were when the editor opened, so
 * picks that were never saved cannot become the avatar at the next sign-out backup.
 */
export function AvatarEditorScreen() {
  const nav = useNavigator();
  const controller = useAvatarController();
  const { isMounted, avatarService, publishService, captureKey, saving, oneAtATime } = useAvatarSaving();
  const openedWith = useRef<AvatarMakerEntries | null>(null);
  const saved = useRef(false);

  useLayoutEffect(() => {
    controller.reload();
    openedWith.current = controller.snapshotEntries();
  }, [controller]);

  useEffect(
    () => () => {
      if (!saved.current && openedWith.current) {
        debugLog('AvatarEditorScreen: Left without saving, restoring the saved avatar');
        void controller.restoreEntries(openedWith.current);
      }
    },
    [controller],
  );

  const _saveAndSync = () =>
    oneAtATime(async () => {
      try {
        const outcome = await saveAndPublishAvatar({
          controller,
          avatarService,
          publishService,
          captureKey,
          markSetupComplete: false,
          onSaved: () => {
            saved.current = true;
          },
        });
        if (isMounted()) {
          if (outcome.published) AppSnackbar.showColored('Avatar saved and published!', SnackbarColors.green, 4000);
          else AppSnackbar.showColored(`Avatar saved locally but upload failed: ${outcome.error.message}`, SnackbarColors.orange, 5000);
        }
        if (isMounted()) nav.pop();
      } catch (e) {
        debugLog(`AvatarEditorScreen: Error syncing avatar: ${failureText(e)}`);
        if (isMounted()) AppSnackbar.showColored(`Error syncing avatar: ${failureText(e)}`, SnackbarColors.red, 4000);
      }
    });

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#FFFFFF', fontFamily: FONT }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BLUE, color: '#FFFFFF' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontFamily: FONT, fontSize: 20, fontWeight: 600, color: '#FFFFFF' }}>
            Customize Avatar
          </Typography>
          <Button
            color="inherit"
            disabled={saving}
            onClick={() => void _saveAndSync()}
            startIcon={saving ? <CircularProgress size={16} thickness={5.5} sx={{ color: '#FFFFFF' }} aria-label="Saving" /> : <Check />}
            sx={{ color: '#FFFFFF', fontWeight: 600, '&.Mui-disabled': { color: 'rgba(255,255,255,0.7)' } }}
          >
            Save &amp; Publish
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: '16px', maxWidth: 720, mx: 'auto' }}>
        <Box component="section" aria-label="Preview" sx={{ bgcolor: '#F5F5F5', borderRadius: '16px', p: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center', mb: '24px' }}>
          <Typography component="h2" sx={{ fontFamily: FONT, fontSize: 18, fontWeight: 600, color: BLUE, mb: 1 }}>
            Preview
          </Typography>
          <AvatarCaptureBoundary captureKey={captureKey} size={150}>
            <AvatarView radius={75} controller={controller} label="Your avatar" />
          </AvatarCaptureBoundary>
        </Box>
        <Typography component="h2" sx={{ fontFamily: FONT, fontSize: 18, fontWeight: 600, color: BLUE, mb: 1 }}>
          Customize
        </Typography>
        <AvatarCustomizer controller={controller} />
      </Box>
    </Box>
  );
}
