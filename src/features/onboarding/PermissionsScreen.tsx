/*
 * Lays the walkthrough's pages side by side and slides one into view at a time as the user presses
 * Allow or Skip for Now. Allow runs the entry of REQUESTS that shares the page's index and moves
 * on whether that call resolves or throws, while Skip moves on without asking. Both handlers read
 * the step from indexRef and share the busy ref, and the index state drives what is drawn. On the
 * last step either press ends in _completeFlow, which needs a signed-in user before it leaves the
 * screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { keyframes } from '@emotion/react';
import { useRef, useState, type ComponentType } from 'react';
import { PermissionRequestService, permissionResultText, type PermissionResult } from '../../core/services/permissionRequestService';
import { debugLog, errorText } from '../../lib/log';
import { AppSnackbar } from '../../shared/components/snackbar';
import { useMounted } from '../../shared/hooks/useMounted';
import { currentUser } from '../../core/data/session';
import { useRoutes } from '../../shared/navigation/useRoutes';
import { failureText, SnackbarColors } from './avatarSaveFlow';
import { AppColors, AppTints } from '../../shared/theme/theme';


/** One step of the walkthrough. */
export interface PermissionStep {
  /**
   * May hold a \n: the heading is drawn with white-space pre-line, so the newline becomes a line
   * break instead of collapsing into a space.
   */
  title: string;
  description: string;
  icon: ComponentType<SvgIconProps>;
  /**
   * Start and end of the circle's gradient. The first colour also tints the shadow, with 55
   * appended as hex alpha (85 of 255, about a third), so it has to be a six-digit hex colour for
   * the shadow to be valid CSS.
   */
  gradientColors: [string, string];
}

/**
 * The order matters: the entry at each index must describe the permission that REQUESTS asks for
 * at the same index. The length sets the counter, the dots and the last step, so a page added here
 * needs its request added there too.
 */
export const PERMISSION_STEPS: readonly PermissionStep[] = [
  {
    title: 'Enable Location\nTracking',
    description: 'Automatically detect your trips and calculate carbon emissions from your journeys',
    icon: LocationOnRounded,
    gradientColors: [AppColors.green, AppColors.green300],
  },
  {
    title: 'Stay Informed',
    description: 'Get notified about detected trips, daily reminders, and weekly summaries',
    icon: NotificationsRounded,
    gradientColors: [AppColors.blue, AppColors.blue300],
  },
  {
    title: 'Talk to Your\nAI Coach',
    description: 'Use voice commands to chat with your AI coach and get personalized eco-friendly tips',
    icon: MicRounded,
    gradientColors: [AppColors.orange, AppColors.orange300],
  },
];

/**
 * Entrance animations, played by the active page only; pulse below loops on the icon of each page,
 * active or not.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const slideUp = keyframes`from { transform: translateY(30%); } to { transform: translateY(0); }`;
const pulse = keyframes`0%, 100% { transform: scale(1); } 50% { transform: scale(1.08); }`;

/**
 * Matched to PERMISSION_STEPS by position alone, with no key to tie them: index 1 is the
 * notification request and must stay beside the 'Stay Informed' page. The label is used only in
 * debug logs.
 */
const REQUESTS: Array<{ label: string; run: (s: PermissionRequestService) => Promise<PermissionResult> }> = [
  { label: 'Location', run: (s) => s.requestLocationPermission() },
  { label: 'Notification', run: (s) => s.requestNotificationPermission() },
  { label: 'Microphone', run: (s) => s.requestMicrophonePermission() },
];

/**
 * Inactive pages stay mounted so that the slide has something to show, but aria-hidden keeps them
 * from screen readers. The fixed 100% flex basis makes each page exactly as wide as the track,
 * which the parent's translateX steps rely on.
 */
function StepPage({ step, active }: { step: PermissionStep; active: boolean }) {
  const Icon = step.icon;
  return (
    <Box
      role="group"
      aria-roledescription="step"
      aria-hidden={active ? undefined : true}
      sx={{ flex: '0 0 100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: '32px', boxSizing: 'border-box', animation: active ? `${fadeIn} 600ms ease-in-out` : 'none' }}
    >
      <Box
        sx={{
          width: 160,
          height: 160,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `linear-gradient(135deg, ${step.gradientColors[0]}, ${step.gradientColors[1]})`,
          boxShadow: `0 12px 28px ${step.gradientColors[0]}55`,
          animation: `${pulse} 2s ease-in-out infinite`,
          mb: '48px',
        }}
      >
        <Icon aria-hidden sx={{ color: AppColors.white, fontSize: 80 }} />
      </Box>
      <Box sx={{ animation: active ? `${slideUp} 500ms cubic-bezier(0.33, 1, 0.68, 1)` : 'none', textAlign: 'center' }}>
        <Typography component="h1" sx={{ fontFamily: 'fontFamily', fontSize: 28, fontWeight: 700, color: AppColors.text, lineHeight: 1.3, whiteSpace: 'pre-line', mb: '16px' }}>
          {step.title}
        </Typography>
        <Typography sx={{ fontFamily: 'fontFamily', fontSize: 16, color: AppColors.slate, lineHeight: 1.6 }}>{step.description}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The three-step walkthrough that asks for location, notifications and the
 * microphone. Whatever the answers, it goes on; at its end the user's flag is set
 * and the dashboard takes its place.
 */
export function PermissionsScreen() {
  const routes = useRoutes();
  const isMounted = useMounted();
  const [service] = useState(() => PermissionRequestService.instance);
  const [index, setIndex] = useState(0);
  // Mirrors index for the handlers. State read inside a handler is the value of the render that
  // created it, whereas the ref is already up to date for a second press that comes before the
  // next render.
  const indexRef = useRef(0);
  // A press while a request is still open is ignored, so one press moves one step.
  const busy = useRef(false);
  const count = PERMISSION_STEPS.length;

  // The clamp keeps the index on the last page: with 3 steps, 0 goes to 1, 1 to 2, and 2 would
  // stay at 2.
  const _nextStep = () => {
    indexRef.current = Math.min(indexRef.current + 1, count - 1);
    setIndex(indexRef.current);
  };

  // Needs a user, since the flag is stored under the uid; without one it shows the red message and
  // returns, leaving the user on the last step, free to press again.
  const _completeFlow = async () => {
    try {
      const user = currentUser();
      if (!user) {
        if (isMounted()) AppSnackbar.showColored('Authentication error. Please sign in again.', SnackbarColors.red, 5000);
        return;
      }
      // Has its own catch so that a flag that could not be saved costs only an orange warning:
      // control still reaches the replace below. The outer catch would show the red error and skip
      // the navigation.
      try {
        await service.markPermissionsScreenSeen(user.uid);
      } catch (e) {
        if (isMounted()) AppSnackbar.showColored(`Warning: Could not save preference: ${failureText(e)}`, SnackbarColors.orange, 4000);
      }
      if (isMounted()) void routes.replace('dashboard');
    } catch (e) {
      if (isMounted()) AppSnackbar.showColored(`Error: ${failureText(e)}`, SnackbarColors.red, 5000);
    }
  };

  const _onAllowPressed = async () => {
    if (busy.current) return;
    busy.current = true;
    // Fixed before the await and used again after it. Both handlers return early while busy is
    // set, so the step cannot change while the request is open.
    const at = indexRef.current;
    const { label } = REQUESTS[at];
    debugLog(`PermissionsScreen: Allow pressed on the ${label.toLowerCase()} step`);
    try {
      const result = await REQUESTS[at].run(service);
      debugLog(`PermissionsScreen: ${label} result: ${permissionResultText(result)}`);
    } catch (e) {
      // A request the platform cannot carry out is no reason to hold the user here.
      debugLog(`PermissionsScreen: ${label} request failed: ${errorText(e)}`);
    }
    // The finally frees the buttons on each way out, including the early return after an unmount.
    // On the last step busy stays set until _completeFlow settles, so a second press cannot start
    // it twice.
    try {
      if (!isMounted()) return;
      if (at < count - 1) _nextStep();
      else await _completeFlow();
    } finally {
      busy.current = false;
    }
  };

  const _onSkipPressed = async () => {
    if (busy.current) return;
    const at = indexRef.current;
    debugLog(`PermissionsScreen: Skip pressed (step ${at} of ${count})`);
    // Moving on is synchronous and needs no lock; only the last step, which awaits the flag write,
    // takes busy.
    if (at < count - 1) _nextStep();
    else {
      busy.current = true;
      try {
        await _completeFlow();
      } finally {
        busy.current = false;
      }
    }
  };

  // The track shifts by one page width per step, so index 1 gives translateX(-100%) and shows the
  // second page. A page's key changes when it becomes active or stops being so, which remounts it
  // and makes its entrance animations start afresh. The counter and aria-valuenow add 1 because
  // index counts from 0.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', background: `linear-gradient(135deg, ${AppColors.blue50} 0%, ${AppColors.background} 50%, ${AppColors.cyan50} 100%)`, fontFamily: 'fontFamily' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: '24px', pt: '20px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <img src="assets/logo.png" alt="" width={36} height={36} />
          <Typography sx={{ fontFamily: 'fontFamily', fontWeight: 700, fontSize: 20, color: AppColors.primary }}>Orvella</Typography>
        </Box>
        <Typography aria-live="polite" sx={{ fontFamily: 'fontFamily', fontSize: 14, fontWeight: 600, color: AppColors.slate }}>
          {`${index + 1} of ${count}`}
        </Typography>
      </Box>

      <Box sx={{ flex: 1, overflow: 'hidden', display: 'flex' }}>
        <Box sx={{ display: 'flex', width: '100%', transform: `translateX(-${index * 100}%)`, transition: 'transform 400ms ease-in-out' }}>
          {PERMISSION_STEPS.map((step, i) => (
            <StepPage key={i === index ? `active-${i}` : i} step={step} active={i === index} />
          ))}
        </Box>
      </Box>

      <Box role="progressbar" aria-label="Walkthrough progress" aria-valuemin={1} aria-valuemax={count} aria-valuenow={index + 1} sx={{ display: 'flex', justifyContent: 'center', gap: '8px', my: '24px' }}>
        {PERMISSION_STEPS.map((_, i) => (
          <Box key={i} sx={{ height: 8, width: i === index ? 32 : 8, borderRadius: '4px', bgcolor: i === index ? AppColors.primary : AppTints.primaryStepIdle, transition: 'width 300ms' }} />
        ))}
      </Box>

      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', px: '24px', pb: '32px' }}>
        <Button fullWidth variant="contained" onClick={() => void _onAllowPressed()} sx={{ height: 56, borderRadius: '16px', bgcolor: AppColors.primary, color: AppColors.white, fontSize: 16, fontWeight: 600 }}>
          Allow
        </Button>
        <Button fullWidth variant="text" onClick={() => void _onSkipPressed()} sx={{ height: 48, color: AppColors.slate, fontSize: 16, fontWeight: 500 }}>
          Skip for Now
        </Button>
      </Box>
    </Box>
  );
}
