/*
 * Shows the state of three permissions, lets the user request them singly or together, and sends
 * test notifications of each listed kind. Every permission shown comes from one refresh function,
 * which runs on mount, after each request and on pull to refresh. The exact-alarm flag it stores
 * also gates the scheduled sends. Sends report through a snackbar and do not change the permission
 * state.
 */
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Alarm from '@mui/icons-material/Alarm';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import History from '@mui/icons-material/History';
import LocationOn from '@mui/icons-material/LocationOn';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { appTheme } from '../../shared/theme/theme';
import { NotificationService } from '../../core/services/notificationService';
import { PermissionRequestService } from '../../core/services/permissionRequestService';
import { debugLog, errorText } from '../../lib/log';
import { AppSnackbar } from '../../shared/components/snackbar';
import { ScreenAppBar } from '../../shared/components/ScreenAppBar';
import { useMounted } from '../../shared/hooks/useMounted';
import { useRoutes } from '../../shared/navigation/useRoutes';
import { PullToRefresh } from '../goals/PullToRefresh';
import { NotificationTestButton, PermissionStatusCard } from './notificationToolsViews';


/**
 * A test button and its action. Icon is the component itself, not a rendered element, so the
 * button view can render it with its own props. The ok text is shown when run answers true.
 */
type Send = { label: string; Icon: ComponentType<SvgIconProps>; run: (s: NotificationService) => Promise<boolean>; ok: string };

/**
 * These are sent on a click whatever the permission cards say; a send that fails is reported
 * afterwards.
 */
const INSTANT: Send[] = [
  { label: 'Trip Start', Icon: PlayArrow, run: (s) => s.testTripStartNotification(), ok: 'Trip Start notification sent!' },
  { label: 'Trip End', Icon: Stop, run: (s) => s.testTripEndNotification(), ok: 'Trip End notification sent!' },
  { label: 'Trip Detected', Icon: LocationOn, run: (s) => s.testTripDetectedNotification(), ok: 'Trip Detected notification sent!' },
  { label: 'General Test', Icon: NotificationsOutlined, run: (s) => s.showTestNotification(), ok: 'Test notification sent!' },
];
/**
 * Kept apart from the instant sends because their buttons check the exact-alarm flag before
 * running.
 */
const SCHEDULED: Send[] = [
  { label: 'Daily Reminder', Icon: Alarm, run: (s) => s.testDailyReminderNotification(), ok: 'Daily reminder notification sent!' },
  { label: 'Weekly Summary', Icon: CalendarMonth, run: (s) => s.testWeeklySummaryNotification(), ok: 'Weekly summary notification sent!' },
];

/**
 * The answer of locationAccess goes into state unmapped, so these names must match what that
 * service returns.
 */
type Location = 'always' | 'whileInUse' | 'none';
/**
 * Typed as a Record over Location, so adding a level without a text for it fails to compile.
 */
const LOCATION_STATUS: Record<Location, string> = {
  always: 'Granted - GPS tracking can work in background',
  whileInUse: 'Granted while in use - GPS tracking stops in background',
  none: 'Not granted - GPS tracking limited',
};

/** Developer tools for notifications: the permissions they need, and each kind sent on demand. */
export function NotificationTestingScreen() {
  const routes = useRoutes();
  const isMounted = useMounted();
  const service = NotificationService.instance;
  const permissions = PermissionRequestService.instance;
  // All three start as not granted. Until the first refresh answers, the cards offer Grant and the
  // scheduled buttons refuse to send.
  const [notify, setNotify] = useState(false);
  const [exact, setExact] = useState(false);
  const [location, setLocation] = useState<Location>('none');

  const _showSnackBar = (message: string, isError = false) =>
    AppSnackbar.showColored(message, isError ? appTheme.palette.error.main : appTheme.palette.success.main, 2000);

  /** Answers the exact-alarm flag as refreshed (or as it was, when a check failed). */
  const _refreshPermissions = useCallback(async (): Promise<boolean | null> => {
    try {
      // The checks run one after another, and state is set only once all three have answered. If
      // the location check fails, the two earlier answers are dropped as well, so the cards do not
      // mix old and new values.
      const n = await service.checkPermissions();
      const e = await service.canScheduleExactAlarms();
      const l = await permissions.locationAccess();
      if (isMounted()) {
        setNotify(n);
        setExact(e);
        setLocation(l);
      }
      // Returned as well as stored, because a caller already running still sees the exact value of
      // its own render, not the one just set. It is returned even after unmount.
      return e;
    } catch (err) {
      // A failed check leaves all three as they were.
      debugLog(`NotificationTestingScreen: Error checking permissions: ${errorText(err)}`);
      // Null means not known, which the caller must tell apart from a definite false.
      return null;
    }
  }, [service, permissions, isMounted]);

  // Runs on mount, and again only if the callback changes, which its dependency list limits to a
  // change of service, permissions or isMounted.
  useEffect(() => {
    void _refreshPermissions();
  }, [_refreshPermissions]);

  const send = async (op: Send) => {
    // A rejection is turned into false, so a failed send and a refused one give the same message.
    const ok = await op.run(service).catch(() => false);
    if (isMounted()) _showSnackBar(ok ? op.ok : 'Failed to send notification', !ok);
  };

  // Wraps a request into a click handler, which is why the cards call the result with a second
  // pair of parentheses. The request's own answer is ignored and the cards show what the refresh
  // finds, also after a request that failed.
  const grant = (request: () => Promise<unknown>) => async () => {
    await request().catch((e) => debugLog(`NotificationTestingScreen: Request failed: ${errorText(e)}`));
    await _refreshPermissions();
  };

  // Asks for the three permissions in turn, each awaited before the next, so their prompts do not
  // overlap. The verdict comes at the end, after a fresh check.
  const _requestAllPermissions = async () => {
    const n = await service.requestPermissions().catch(() => false);
    // Skipped when the flag was already true in the render that was clicked.
    if (!exact) await service.requestExactAlarmPermission();
    // A failed location request is only logged, so the refresh and the final message still follow.
    await permissions.requestLocationPermission().catch((e) => debugLog(`NotificationTestingScreen: Location request failed: ${errorText(e)}`));
    // The operator ?? replaces null only. A refresh answering false gives false even if exact was
    // true, one answering true wins over an old false, and a failed refresh falls back to the flag
    // from before the requests.
    const exactNow = (await _refreshPermissions()) ?? exact;
    // Read again because the refresh hands back only the exact-alarm flag, and location in this
    // closure is still the old value. A failed read counts as no access.
    const l = await permissions.locationAccess().catch((): Location => 'none');
    if (!isMounted()) return;
    // Location passes at either granted level: with the other two granted, whileInUse still gives
    // the success message. The notification part relies on the request's answer, not on the notify
    // state.
    if (!n || !exactNow || l === 'none') _showSnackBar('Some permissions were not granted', true);
    else _showSnackBar('All permissions granted!');
  };

  // Called as a plain function. Used as a component defined in here, it would be a new type on
  // every render, and React would remount the headings each time.
  const heading = (text: string) => (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mt: 3, mb: 0.5 }}>
      {text}
    </Typography>
  );

  // Scheduled buttons are dimmed without the exact-alarm permission but stay clickable, so that a
  // click can explain what is needed. The location card counts whileInUse as granted and then has
  // no Grant button, while its text still says that tracking stops in the background. The refresh
  // callback drops its answer, because pulling down needs only the wait.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title="Notification Testing"
        tone="primary"
        titleWeight={600}
        titleSx={{ flex: 1 }}
        actions={
          <Tooltip title="View Notification Log">
            <IconButton color="inherit" aria-label="View Notification Log" onClick={() => void routes.push('notificationLogViewer')}>
              <History />
            </IconButton>
          </Tooltip>
        }
      />
      <PullToRefresh onRefresh={async () => void (await _refreshPermissions())}>
        <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
          {heading('Permission Status')}
          <PermissionStatusCard
            title="Notification Permission"
            status={notify ? 'Granted - notifications will be shown' : 'Not granted - notifications will be blocked'}
            granted={notify}
            onGrant={() => void grant(() => service.requestPermissions())()}
          />
          <PermissionStatusCard
            title="Exact Alarm Permission"
            status={exact ? 'Granted - scheduled notifications will fire reliably' : 'Not granted - scheduled notifications may be delayed'}
            granted={exact}
            onGrant={() => void grant(() => service.requestExactAlarmPermission())()}
          />
          <PermissionStatusCard
            title="Background Location"
            status={LOCATION_STATUS[location]}
            granted={location !== 'none'}
            onGrant={() => void grant(() => permissions.requestLocationPermission())()}
          />
          <Button fullWidth variant="contained" onClick={() => void _requestAllPermissions()} sx={{ mt: 1 }}>
            Request All Permissions
          </Button>

          {!exact && (
            <Box role="note" sx={{ display: 'flex', gap: 1.5, mt: 2, p: 1.5, borderRadius: 2, border: 1, borderColor: 'warning.main', bgcolor: (t) => alpha(t.palette.warning.main, 0.08) }}>
              <WarningAmber sx={{ color: 'warning.main' }} aria-hidden />
              <Box>
                <Typography sx={{ fontWeight: 600, fontSize: 15, color: 'warning.dark' }}>Scheduled Notifications Disabled</Typography>
                <Typography sx={{ fontSize: 13 }}>Grant "Alarms &amp; reminders" permission in system settings to enable scheduled notification testing.</Typography>
              </Box>
            </Box>
          )}

          {heading('Instant Notifications')}
          <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 1 }}>Trigger immediately (bypasses user preferences)</Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
            {INSTANT.map((op) => (
              <NotificationTestButton key={op.label} label={op.label} Icon={op.Icon} onClick={() => void send(op)} />
            ))}
          </Box>

          {heading('Scheduled Notifications')}
          <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 1 }}>Show the daily reminder and weekly summary now (needs the exact alarm permission)</Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
            {SCHEDULED.map((op) => (
              <NotificationTestButton
                key={op.label}
                label={op.label}
                Icon={op.Icon}
                color="warning"
                dimmed={!exact}
                onClick={() => (exact ? void send(op) : _showSnackBar('Exact alarm permission required', true))}
              />
            ))}
          </Box>
        </Box>
      </PullToRefresh>
    </Box>
  );
}
