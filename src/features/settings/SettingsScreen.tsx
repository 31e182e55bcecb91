/*
 * Renders the settings page and runs the account, notification and data actions started from it.
 * On mount it loads the six stored switch values and the exact alarm permission; after that a
 * flipped switch goes to state first, then to storage, then to the notification schedule. The
 * `dialog` state names the one open question, so moving between dialogs means changing that value:
 * deletion goes from 'delete' to 'reauth' and reaches `_deleteAccount` only once the user has
 * proved who they are. `working` holds the label of the overlay that blocks the page during
 * deletion and history clearing. Handlers outlive the screen while they await, hence the
 * `isMounted` checks before they set state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AlarmOff from '@mui/icons-material/AlarmOff';
import AlarmOn from '@mui/icons-material/AlarmOn';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import HelpOutline from '@mui/icons-material/SupportAgent';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import SummarizeOutlined from '@mui/icons-material/SummarizeOutlined';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { appTheme } from '../../shared/theme/theme';
import { clearActivityHistory } from '../../core/data/account';
import { signsInWith } from '../../core/data/accountAuth';
import { currentUid, currentUser, type Account } from '../../core/data/session';
import { AccountDeletionService } from '../../core/services/accountDeletionService';
import { LogoutService } from '../../core/services/logoutService';
import { NotificationPreferencesService, NotificationPrefKeys } from '../../core/services/notificationPreferencesService';
import { NotificationService } from '../../core/services/notificationService';
import { scheduleRemindersWhenExactAlarmsAllowed } from '../../core/services/reminderResumeScheduler';
import { debugLog, errorText } from '../../lib/log';
import { AppSnackbar } from '../../shared/components/snackbar';
import { ScreenAppBar } from '../../shared/components/ScreenAppBar';
import { useMounted } from '../../shared/hooks/useMounted';
import { requestFreshAuthHome } from '../../shared/navigation/appSignals';
import { useRoutes } from '../../shared/navigation/useRoutes';
import { BlockingProgress, ConfirmDialog, hasPasswordProvider, ReauthenticateDialog } from './accountDialogs';
import { ChangePasswordDialog } from './ChangePasswordDialog';
import { supportEmail } from './supportEmail';
import { BUILD_VERSION } from '../../platform/config/appVersion';

/**
 * Each key also indexes `NotificationPrefKeys` in `_toggle`, so a new one needs an entry there.
 * The compiler asks for it in `ALL_ON` and in the values loaded on mount, but not in `SWITCHES`,
 * where a forgotten key simply has no row.
 */
type SwitchKey = 'dailyReminders' | 'challengeUpdates' | 'weeklySummary' | 'tripStart' | 'tripEnd' | 'tripDetected';

/**
 * The array order is the order on screen. `title` doubles as the accessible name of the switch,
 * since the visible text is not tied to the input.
 */
const SWITCHES: Array<{ key: SwitchKey; title: string; subtitle: string; Icon: ComponentType<SvgIconProps> }> = [
  { key: 'dailyReminders', title: 'Daily Reminders', subtitle: 'Get reminded to log your activities', Icon: NotificationsActiveOutlined },
  { key: 'challengeUpdates', title: 'Challenge Updates', subtitle: 'Notifications about challenge progress', Icon: EmojiEventsOutlined },
  { key: 'weeklySummary', title: 'Weekly Summary', subtitle: 'Receive weekly emission reports', Icon: SummarizeOutlined },
  { key: 'tripStart', title: 'Trip Start Notifications', subtitle: 'Notified when leaving known locations', Icon: DirectionsCarOutlined },
  { key: 'tripEnd', title: 'Trip End Notifications', subtitle: 'Notified when arriving at known locations', Icon: PlaceOutlined },
  { key: 'tripDetected', title: 'Trip Detection Notifications', subtitle: 'Notified when trips are detected', Icon: FlagOutlined },
];

/**
 * What the switches show until the stored values arrive, and what they keep showing when nobody is
 * signed in or the load fails.
 */
const ALL_ON: Record<SwitchKey, boolean> = { dailyReminders: true, challengeUpdates: true, weeklySummary: true, tripStart: true, tripEnd: true, tripDetected: true };

/** Whether an account may only sign in with Google (no password of its own to change). */
export const isGoogleOnlyAccount = (user: Account): boolean => !hasPasswordProvider(user) && signsInWith(user, 'google');

/**
 * Takes its entries as an array so that a caller can write `condition && <Entry />` in place. It
 * draws the dividers itself, which leaves the entries free of any knowledge of their position.
 */
function SettingsCard({ title, children }: { title: string; children: ReactNode[] }) {
  // False entries go before the last index is worked out. With the password entry hidden, the
  // Account card has 2 items instead of 3: index 0 gets a divider, index 1 is last and gets none,
  // and no empty row is left behind.
  const items = children.filter(Boolean);
  return (
    <Box component="section" aria-label={title} sx={{ mb: 2 }}>
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, color: 'primary.main', mb: 1, ml: 1 }}>
        {title}
      </Typography>
      <Card elevation={0} sx={{ border: 1, borderColor: 'divider' }}>
        {/* Each entry is one list item; the entries themselves render as plain blocks inside it. */}
        <List disablePadding>
          {items.map((item, i) => (
            <Box component="li" key={i} sx={{ listStyle: 'none', ...(i < items.length - 1 ? { borderBottom: 1, borderColor: 'divider' } : {}) }}>
              {item}
            </Box>
          ))}
        </List>
      </Card>
    </Box>
  );
}

/**
 * A row that acts when pressed; `danger` turns its icon, title and chevron red together.
 */
function ActionEntry({ title, Icon, onClick, danger }: { title: string; Icon: ComponentType<SvgIconProps>; onClick: () => void; danger?: boolean }) {
  // Undefined leaves the icon and title at their default colours; only the chevron needs its own
  // fallback, the secondary text colour.
  const color = danger ? 'error.main' : undefined;
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon sx={{ color, minWidth: 40 }}>
        <Icon />
      </ListItemIcon>
      <ListItemText primary={title} slotProps={{ primary: { sx: { color, fontSize: 16 } } }} />
      <ChevronRight aria-hidden sx={{ color: color ?? 'text.secondary' }} />
    </ListItemButton>
  );
}

/**
 * A row that only shows a value, with nothing to press.
 */
function InfoEntry({ title, value, Icon }: { title: string; value: string; Icon: ComponentType<SvgIconProps> }) {
  // Rendered as a div because `SettingsCard` already wraps it in an `li`; a list item directly
  // inside another would be invalid markup.
  return (
    <ListItem component="div">
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon />
      </ListItemIcon>
      <ListItemText primary={title} secondary={value} slotProps={{ primary: { sx: { fontSize: 16 } }, secondary: { sx: { fontSize: 14 } } }} />
    </ListItem>
  );
}

/** The signed-in user's settings: account, notification switches, developer tools, data and privacy, about, sign-out. */
export function SettingsScreen() {
  const routes = useRoutes();
  const isMounted = useMounted();
  // The ref keeps the first instance for the life of the screen; the instances built on later
  // renders are dropped.
  const prefs = useRef(new NotificationPreferencesService()).current;
  const notifications = NotificationService.instance;
  const [email, setEmail] = useState('');
  // Stays false until the load has finished, so the password entry is shown at first and
  // disappears once the account proves to be Google-only.
  const [googleOnly, setGoogleOnly] = useState(false);
  const [switches, setSwitches] = useState<Record<SwitchKey, boolean>>(ALL_ON);
  const [exactAlarms, setExactAlarms] = useState(false);
  // A single value instead of one flag per dialog: two questions can't be open at once, and null
  // means none is.
  const [dialog, setDialog] = useState<'password' | 'signOut' | 'delete' | 'reauth' | 'clear' | null>(null);
  // Both the flag and the text of the blocking overlay: any string opens it, null closes it.
  const [working, setWorking] = useState<string | null>(null);
  // Read again on every render. When it is null, the two dialogs that need an account are not
  // rendered.
  const user = currentUser();

  // Stores the answer for the row and also returns it, because a caller still running from an
  // earlier render would see the old `exactAlarms` in its closure.
  const _checkExactAlarmPermission = async () => {
    const allowed = await notifications.canScheduleExactAlarms();
    if (isMounted()) setExactAlarms(allowed);
    return allowed;
  };

  // Runs once per mount. The two loads are independent: a failure while reading preferences does
  // not hold back the permission check.
  useEffect(() => {
    const _loadUserData = async () => {
      const current = currentUser();
      if (!current) return;
      // Read one after another and applied together. If one read rejects, none of the setters
      // below run, so email, `googleOnly` and the switches all keep their initial values.
      const values = {
        dailyReminders: await prefs.areDailyRemindersEnabled(),
        challengeUpdates: await prefs.areChallengeUpdatesEnabled(),
        weeklySummary: await prefs.isWeeklySummaryEnabled(),
        tripStart: await prefs.areTripStartNotificationsEnabled(),
        tripEnd: await prefs.areTripEndNotificationsEnabled(),
        tripDetected: await prefs.areTripDetectedNotificationsEnabled(),
      };
      // Six awaits lie behind this point, and the user may have left the screen meanwhile.
      if (!isMounted()) return;
      setEmail(current.email ?? '');
      setGoogleOnly(isGoogleOnlyAccount(current));
      setSwitches(values);
    };
    void _loadUserData().catch((e) => debugLog(`SettingsScreen: Error loading settings: ${errorText(e)}`));
    void _checkExactAlarmPermission();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Works in two stages with separate error handling: a failed save puts the switch back and
  // stops, while a failed scheduling leaves the saved choice as it is and only reports.
  const _toggle = async (key: SwitchKey, value: boolean) => {
    // Shown at once, before the save. The updater form keeps changes made to other switches while
    // a save is still pending.
    setSwitches((s) => ({ ...s, [key]: value }));
    try {
      await prefs.setBoolPreference(NotificationPrefKeys[key], value);
    } catch (e) {
      debugLog(`SettingsScreen: Error saving ${NotificationPrefKeys[key]}: ${errorText(e)}`);
      if (!isMounted()) return;
      // A switch can only flip, so the value before this change was `!value`. Only this key is put
      // back.
      setSwitches((s) => ({ ...s, [key]: !value }));
      AppSnackbar.show('Could not save this setting. Please try again.');
      // Without this return a reminder could be scheduled or cancelled for a choice that was never
      // stored.
      return;
    }
    try {
      // Only these two keys have a schedule to update here; for the other four the work ends with
      // the save.
      if (key === 'dailyReminders' || key === 'weeklySummary') {
        if (!value) {
          await (key === 'dailyReminders' ? notifications.cancelDailyReminder() : notifications.cancelWeeklySummary());
          return;
        }
        // A false result alone does not lead to a retry. It is registered only if
        // `checkPermissions` answers true and exact alarms are still not allowed; with
        // `checkPermissions` false, nothing more happens and the switch stays on.
        const scheduled = await (key === 'dailyReminders' ? notifications.scheduleDailyReminder() : notifications.scheduleWeeklySummary());
        // Without exact alarms the system page is open now: schedule once the app is back with the permission.
        if (!scheduled && (await notifications.checkPermissions()) && !(await notifications.canScheduleExactAlarms())) scheduleRemindersWhenExactAlarmsAllowed();
      }
    } catch (e) {
      // The preference is already stored by now, so the switch is not turned back.
      debugLog(`SettingsScreen: Error scheduling ${key}: ${errorText(e)}`);
      if (isMounted()) AppSnackbar.show('Could not update the scheduled notification.');
    }
  };

  const _requestExactAlarmPermission = async () => {
    debugLog('Requesting exact alarm permission...');
    await notifications.requestExactAlarmPermission();
    // The permission is read again one second after the request returns. The message reports what
    // that reading says, not the outcome of the request itself.
    await new Promise((r) => setTimeout(r, 1000));
    // Also refreshes the row's icon, text and button through `exactAlarms`.
    const allowed = await _checkExactAlarmPermission();
    if (!isMounted()) return;
    AppSnackbar.show(allowed ? '✅ Exact alarm permission granted! Scheduled notifications will now work.' : '⚠️ Permission not granted. Scheduled notifications may not work reliably.');
  };

  const _testNotification = async () => {
    debugLog('Test notification button pressed');
    // A rejection counts as false, so both kinds of failure end in the same message.
    const ok = await notifications.showTestNotification().catch(() => false);
    if (!isMounted()) return;
    AppSnackbar.show(ok ? '✅ Test notification sent! Check your notification panel.' : '❌ Failed to send notification. Check permissions.');
  };

  const _showChangePasswordDialog = () => {
    // The entry is also hidden when `googleOnly` is set; this check keeps the dialog shut if the
    // handler is called all the same.
    if (googleOnly) return AppSnackbar.show('Password change is not available for Google accounts.');
    setDialog('password');
  };

  const _signOut = async () => {
    // The uid is evaluated before `logout` starts, while the session still exists.
    const ok = await LogoutService.instance.logout(currentUid());
    if (!isMounted()) return;
    if (ok) requestFreshAuthHome();
    else AppSnackbar.showColored('Error during logout. Please try again.', appTheme.palette.error.main, 4000);
  };

  // Reached only from `ReauthenticateDialog` after a confirmed proof, and it relies on that fresh
  // sign-in.
  const _deleteAccount = async () => {
    const current = currentUser();
    if (!current) return;
    setWorking('Deleting account…');
    const result = await AccountDeletionService.deleteAccount(current);
    // Success is handled before the mounted check, so the return to the auth home is requested
    // even if this screen is gone. `working` is left set, which keeps the page blocked until it is
    // replaced.
    if (result.ok) {
      requestFreshAuthHome();
      return;
    }
    if (!isMounted()) return;
    setWorking(null);
    // Both conditions must hold. A 'requires-recent-login' error in the step 'Deleting the
    // account' asks for a new sign-in; the same error from another step gets the general message.
    // The step is compared as literal text, so it has to match the service's wording exactly.
    const stale = result.step === 'Deleting the account' && /requires-recent-login/.test(result.error);
    AppSnackbar.show(stale ? 'Error deleting account. Please sign in again and try.' : 'Error deleting account. Please try again.');
  };

  const _clearActivityHistory = async () => {
    const current = currentUser();
    if (!current) return;
    setWorking('Clearing history…');
    try {
      await clearActivityHistory(current.uid);
      if (isMounted()) AppSnackbar.show('Activity history cleared.');
    } catch (e) {
      debugLog(`SettingsScreen: Error clearing history: ${errorText(e)}`);
      if (isMounted()) AppSnackbar.show('Error clearing history. Please try again.');
    } finally {
      // Runs after success and failure alike, so an error can't leave the page blocked.
      if (isMounted()) setWorking(null);
    }
  };

  // The dialogs stay in the tree and are driven by `open`. The password and re-authentication
  // dialogs empty their fields when the closing transition ends, which would not happen if they
  // were removed on close.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Settings" titleWeight={600} titleSx={{ flex: 1, textAlign: 'center', mr: 5 }} />

      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <SettingsCard title="Account">
          {[
            <InfoEntry key="email" title="Email" value={email} Icon={EmailOutlined} />,
            !googleOnly && <ActionEntry key="pw" title="Change Password" Icon={LockOutlined} onClick={_showChangePasswordDialog} />,
            <ActionEntry key="del" title="Delete Account" Icon={DeleteForeverOutlined} onClick={() => setDialog('delete')} danger />,
          ]}
        </SettingsCard>

        <SettingsCard title="Notifications">
          {[
            ...SWITCHES.map(({ key, title, subtitle, Icon }) => (
              <ListItem component="div" key={key} secondaryAction={<Switch edge="end" checked={switches[key]} onChange={(e) => void _toggle(key, e.target.checked)} slotProps={{ input: { 'aria-label': title } }} />}>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Icon />
                </ListItemIcon>
                <ListItemText primary={title} secondary={subtitle} />
              </ListItem>
            )),
            <ListItem component="div" key="test" secondaryAction={<Button variant="outlined" size="small" onClick={() => void _testNotification()}>Test</Button>}>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <NotificationsOutlined />
              </ListItemIcon>
              <ListItemText primary="Test Notifications" secondary="Send a test notification to verify setup" sx={{ pr: 6 }} />
            </ListItem>,
            <ListItem
              component="div"
              key="exact"
              secondaryAction={
                exactAlarms ? (
                  <CheckCircle aria-label="Granted" sx={{ color: 'success.main' }} />
                ) : (
                  <Button variant="contained" size="small" color="warning" onClick={() => void _requestExactAlarmPermission()}>
                    Grant
                  </Button>
                )
              }
            >
              <ListItemIcon sx={{ minWidth: 40, color: exactAlarms ? 'success.main' : 'warning.main' }}>{exactAlarms ? <AlarmOn /> : <AlarmOff />}</ListItemIcon>
              <ListItemText
                primary="Scheduled Notifications"
                secondary={exactAlarms ? 'Permission granted for daily/weekly reminders' : 'Permission needed for reliable scheduled notifications'}
                sx={{ pr: 6 }}
              />
            </ListItem>,
          ]}
        </SettingsCard>

        <SettingsCard title="Developer Tools">
          {[<ActionEntry key="nt" title="Notification Testing" Icon={BugReportOutlined} onClick={() => void routes.push('notificationTesting')} />]}
        </SettingsCard>

        <SettingsCard title="Data & Privacy">
          {[
            <ActionEntry key="clear" title="Clear Activity History" Icon={DeleteSweepOutlined} onClick={() => setDialog('clear')} />,
            <ActionEntry key="pp" title="Privacy Policy" Icon={PrivacyTipOutlined} onClick={() => void routes.push('privacyPolicy')} />,
          ]}
        </SettingsCard>

        <SettingsCard title="About">
          {[
            <InfoEntry key="v" title="App Version" value={BUILD_VERSION} Icon={InfoOutlined} />,
            <ActionEntry key="support" title="Contact Support" Icon={HelpOutline} onClick={() => AppSnackbar.show(`Support: ${supportEmail()}`)} />,
          ]}
        </SettingsCard>

        <Button fullWidth variant="contained" color="error" startIcon={<Logout />} onClick={() => setDialog('signOut')} sx={{ py: 1.5, mt: 1 }}>
          Sign Out
        </Button>
      </Box>

      {user && (
        <ChangePasswordDialog
          open={dialog === 'password'}
          user={user}
          email={email}
          onClose={(changed) => {
            // Closes in both cases; a cancelled change passes false and shows no message.
            setDialog(null);
            if (changed) AppSnackbar.show('Password changed successfully.');
          }}
        />
      )}
      <ConfirmDialog
        open={dialog === 'signOut'}
        title="Sign Out"
        text="Are you sure you want to sign out?"
        confirmLabel="Sign Out"
        tone="red"
        onClose={(yes) => {
          setDialog(null);
          if (yes) void _signOut();
        }}
      />
      <ConfirmDialog
        open={dialog === 'delete'}
        title="Delete Account"
        titleColor="error.main"
        text="This will permanently delete your account and all associated data. This action cannot be undone."
        confirmLabel="Delete Account"
        tone="danger"
        onClose={(yes) => setDialog(yes ? 'reauth' : null)}
      />
      {user && (
        <ReauthenticateDialog
          open={dialog === 'reauth'}
          user={user}
          onClose={(proved) => {
            // `_deleteAccount` sets `working` before its first await, so the overlay takes over as
            // soon as this dialog closes.
            setDialog(null);
            if (proved) void _deleteAccount();
          }}
        />
      )}
      <ConfirmDialog
        open={dialog === 'clear'}
        title="Clear Activity History"
        text="This will delete all your logged activities. Your account and achievements will be preserved."
        confirmLabel="Clear"
        tone="orange"
        onClose={(yes) => {
          // Unlike deletion, clearing asks for no new sign-in: one yes starts it.
          setDialog(null);
          if (yes) void _clearActivityHistory();
        }}
      />
      <BlockingProgress open={working !== null} label={working ?? ''} />
    </Box>
  );
}
