/*
 * Lets a new user build an avatar beside a live preview and moves on to the permissions screen
 * once the step is settled. One controller feeds the preview, the customizer and the save, so all
 * three work on the same avatar. Both buttons run their work through oneAtATime and are disabled
 * while saving is set. A failure that reaches either handler's catch leaves the user on this
 * screen, whereas a failed upload alone only adds a warning before moving on.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { useLayoutEffect } from 'react';
import { useNavigator } from '../../shared/navigation/navigator';
import { debugLog } from '../../lib/log';
import { AppSnackbar } from '../../shared/components/snackbar';
import { AvatarCaptureBoundary } from '../../platform/avatar/avatarCapture';
import { useAvatarController } from '../../platform/avatar/AvatarControllerProvider';
import { AvatarCustomizer } from '../../platform/avatar/AvatarCustomizer';
import { AvatarView } from '../../platform/avatar/AvatarView';
import { currentUser } from '../../core/data/session';
import { failureText, saveAndPublishAvatar, SnackbarColors, useAvatarSaving } from './avatarSaveFlow';
import { PermissionsScreen } from './PermissionsScreen';
import { AppColors, AppTints } from '../../shared/theme/theme';


/**
 * The avatar step of onboarding: build an avatar, then Continue (save, publish,
 * mark the step done) or Skip (mark it done only); both lead to the permissions walkthrough.
 */
export function AvatarCustomizationOnboardingScreen() {
  const nav = useNavigator();
  const controller = useAvatarController();
  // captureKey goes both to the AvatarCaptureBoundary around the preview and to the save, so the
  // two must keep using the same one.
  const { isMounted, avatarService, publishService, captureKey, saving, oneAtATime } = useAvatarSaving();

  // The preview starts from the entries as stored now (restored at sign-in, or none).
  useLayoutEffect(() => controller.reload(), [controller]);

  // Continue has three results: saved and published moves on, saved but not published warns and
  // moves on, and a thrown error stays here with a message.
  const _continueWithCustomAvatar = () =>
    oneAtATime(async () => {
      try {
        const outcome = await saveAndPublishAvatar({
          controller,
          avatarService,
          publishService,
          captureKey,
          markSetupComplete: true,
          // Handles a failure reported through this callback rather than thrown, so the catch
          // below does not see it. It has no isMounted check, so its message can still appear
          // after the permissions screen has taken over.
          onLaterFailure: (e) => {
            debugLog(`AvatarCustomizationOnboardingScreen: Error saving avatar: ${failureText(e)}`);
            AppSnackbar.showColored(`Error saving avatar: ${failureText(e)}`, SnackbarColors.red, 4000);
          },
        });
        // A failed publish comes back as a result, not as an exception, and outcome.error is read
        // only in that case. The warning does not stop the navigation below.
        if (!outcome.published && isMounted()) {
          AppSnackbar.showColored(`Avatar saved locally but upload failed: ${outcome.error.message}`, SnackbarColors.orange, 5000);
        }
        // Runs only after the save has been awaited, so an exception skips it. The isMounted check
        // keeps a screen that was closed during the save from navigating.
        if (isMounted()) void nav.replace(<PermissionsScreen />, { name: 'permissions' });
      } catch (e) {
        // The log line is written even if the screen has gone; only the snackbar depends on it
        // still being mounted.
        debugLog(`AvatarCustomizationOnboardingScreen: Error saving avatar: ${failureText(e)}`);
        if (isMounted()) AppSnackbar.showColored(`Error saving avatar: ${failureText(e)}`, SnackbarColors.red, 4000);
      }
    });

  // Skip never calls saveAndPublishAvatar, so this path does not save what was edited in the
  // controller.
  const _skipCustomization = () =>
    oneAtATime(async () => {
      try {
        const user = currentUser();
        // Thrown inside the try so that a missing user takes the same route as a failed write: a
        // message appears, nothing is marked and the screen stays.
        if (!user) throw new Error('User not authenticated');
        // Awaited before navigating, so the user moves on only once the step has been marked as
        // done. If the call rejects, the catch reports it and the buttons remain the way forward.
        await avatarService.markAvatarSetupComplete(user.uid);
        if (isMounted()) void nav.replace(<PermissionsScreen />, { name: 'permissions' });
      } catch (e) {
        if (isMounted()) AppSnackbar.showColored(`Error: ${failureText(e)}`, SnackbarColors.red, 4000);
      }
    });

  // Both buttons share the saving flag, so starting either action disables the other too. The
  // spinner appears only in Continue, even when Skip is the action running.
  return (
    <Box sx={{ minHeight: '100vh', background: `linear-gradient(135deg, ${AppColors.primary} 0%, ${AppColors.accent} 100%)`, fontFamily: 'fontFamily' }}>
      <Fade in appear timeout={800} easing={{ enter: 'cubic-bezier(0.0, 0, 0.2, 1)' }}>
        <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', p: '24px', boxSizing: 'border-box', maxWidth: 640, mx: 'auto' }}>
          <Box sx={{ textAlign: 'center', color: AppColors.white, mt: 2, mb: 3 }}>
            <Typography component="h1" sx={{ color: AppColors.white, fontSize: 28, fontWeight: 700, lineHeight: 1.3 }}>
              Create Your Avatar
            </Typography>
            <Typography sx={{ color: AppTints.onColourSoft, fontSize: 16, mt: 1 }}>Personalize your Orvella experience</Typography>
          </Box>

          <Box sx={{ flex: 1, minHeight: 0, bgcolor: AppColors.white, borderRadius: '24px', p: '20px', overflowY: 'auto', boxShadow: `0 10px 30px ${AppTints.shadowSoft}` }}>
            <Box component="section" aria-label="Your Avatar" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 2 }}>
              <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, color: AppColors.primary, mb: 1 }}>
                Your Avatar
              </Typography>
              <AvatarCaptureBoundary captureKey={captureKey} size={200}>
                <AvatarView radius={75} controller={controller} label="Your avatar" />
              </AvatarCaptureBoundary>
            </Box>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, color: AppColors.primary, mb: 1 }}>
              Customize Your Look
            </Typography>
            <AvatarCustomizer controller={controller} />
          </Box>

          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: 3 }}>
            <Button
              fullWidth
              disabled={saving}
              onClick={() => void _continueWithCustomAvatar()}
              aria-label="Continue"
              sx={{ height: 56, bgcolor: AppColors.white, color: AppColors.primary, fontSize: 16, fontWeight: 700, borderRadius: '16px', '&:hover': { bgcolor: AppColors.grey100 }, '&.Mui-disabled': { bgcolor: AppTints.onColourMuted, color: AppColors.primary } }}
            >
              {saving ? <CircularProgress size={24} thickness={3.7} sx={{ color: AppColors.primary }} aria-label="Saving" /> : 'Continue'}
            </Button>
            <Button
              fullWidth
              variant="text"
              disabled={saving}
              onClick={() => void _skipCustomization()}
              sx={{ height: 56, color: AppColors.white, border: `1px solid ${AppColors.white}`, fontSize: 16, fontWeight: 600, borderRadius: '16px', '&.Mui-disabled': { color: AppTints.onColourDisabled, borderColor: AppTints.onColourDisabled } }}
            >
              Skip for Now
            </Button>
          </Box>
        </Box>
      </Fade>
    </Box>
  );
}
