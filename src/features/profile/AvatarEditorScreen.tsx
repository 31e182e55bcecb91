/*
 * Shows a live preview beside the customizer, both bound to one shared controller, and decides on
 * leaving whether the picks stay. On opening, the controller is reloaded and its entries are kept
 * in a ref as the state to return to. The save button hands controller, services and capture key
 * to the shared save flow, which signals the save through a callback that sets a second ref. The
 * cleanup at unmount reads both refs: with no save signalled, it writes the kept entries back.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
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
import { AppColors, AppTints } from '../../shared/theme/theme';
import { ScreenAppBar } from '../../shared/components/ScreenAppBar';


/**
 * Changes the avatar after onboarding and republishes it. Leaving without a save
 * puts the component's entries back as they were when the editor opened, so
 * picks that were never saved cannot become the avatar at the next sign-out backup.
 */
export function AvatarEditorScreen() {
  const nav = useNavigator();
  const controller = useAvatarController();
  // The same `captureKey` goes to the boundary around the preview and to the save flow, so both
  // refer to one rendered avatar.
  const { isMounted, avatarService, publishService, captureKey, saving, oneAtATime } = useAvatarSaving();
  // Null until the layout effect has run, and the cleanup restores nothing while it is null. Both
  // of these are refs because the cleanup must read their values at unmount, not those of the
  // render that created it.
  const openedWith = useRef<AvatarMakerEntries | null>(null);
  const saved = useRef(false);

  // The reload comes first, otherwise the snapshot would hold the entries from before it. A layout
  // effect runs before the browser paints, so the snapshot is taken before the user can pick
  // anything.
  useLayoutEffect(() => {
    controller.reload();
    openedWith.current = controller.snapshotEntries();
  }, [controller]);

  useEffect(
    () => () => {
      if (!saved.current && openedWith.current) {
        debugLog('AvatarEditorScreen: Left without saving, restoring the saved avatar');
        // Not awaited, because an effect's cleanup cannot wait for a promise.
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
          // Set from the callback rather than after the `await`: if a later step throws, or the
          // user leaves while the upload still runs, the picks already count as saved and the
          // cleanup leaves them alone.
          onSaved: () => {
            saved.current = true;
          },
          // Has no mounted check, so the message appears even when this screen has already closed.
          onLaterFailure: (e) => {
            debugLog(`AvatarEditorScreen: Error syncing avatar: ${failureText(e)}`);
            AppSnackbar.showColored(`Error syncing avatar: ${failureText(e)}`, SnackbarColors.red, 4000);
          },
        });
        // A failed upload is still a local save, so it gets its own message and the screen closes
        // in both cases.
        if (isMounted()) {
          if (outcome.published) AppSnackbar.showColored('Avatar saved and published!', SnackbarColors.green, 4000);
          else AppSnackbar.showColored(`Avatar saved locally but upload failed: ${outcome.error.message}`, SnackbarColors.orange, 5000);
        }
        // Popping after the user has already left would close whichever screen is then on top.
        if (isMounted()) nav.pop();
      } catch (e) {
        // Reached when the flow throws. The screen stays open with the current picks, so the user
        // can try again.
        debugLog(`AvatarEditorScreen: Error syncing avatar: ${failureText(e)}`);
        if (isMounted()) AppSnackbar.showColored(`Error syncing avatar: ${failureText(e)}`, SnackbarColors.red, 4000);
      }
    });

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: AppColors.white, fontFamily: 'fontFamily' }}>
      <ScreenAppBar
        title="Customize Avatar"
        tone="primary"
        titleWeight={600}
        actions={
          <Button
            color="inherit"
            disabled={saving}
            onClick={() => void _saveAndSync()}
            startIcon={saving ? <CircularProgress size={16} thickness={5.5} sx={{ color: AppColors.white }} aria-label="Saving" /> : <Check />}
            sx={{ color: AppColors.white, fontWeight: 600, '&.Mui-disabled': { color: AppTints.onColourMuted } }}
          >
            Save &amp; Publish
          </Button>
        }
      />
      <Box sx={{ p: '16px', maxWidth: 720, mx: 'auto' }}>
        <Box component="section" aria-label="Preview" sx={{ bgcolor: AppColors.grey100, borderRadius: '16px', p: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center', mb: '24px' }}>
          <Typography component="h2" sx={{ fontFamily: 'fontFamily', fontSize: 18, fontWeight: 600, color: AppColors.primary, mb: 1 }}>
            Preview
          </Typography>
          <AvatarCaptureBoundary captureKey={captureKey} size={150}>
            <AvatarView radius={75} controller={controller} label="Your avatar" />
          </AvatarCaptureBoundary>
        </Box>
        <Typography component="h2" sx={{ fontFamily: 'fontFamily', fontSize: 18, fontWeight: 600, color: AppColors.primary, mb: 1 }}>
          Customize
        </Typography>
        <AvatarCustomizer controller={controller} />
      </Box>
    </Box>
  );
}
