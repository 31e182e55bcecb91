/*
 * Renders one page with the notification permission, a grid of test sends and the log. The buttons
 * come from a table whose entries run against the shared notification service, and each boolean
 * result becomes a snackbar. The log part is not touched by the send code: it starts from the
 * logger's current entries and then follows the logger's stream. Work that finishes after the page
 * is gone changes nothing on it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { AppColors } from '../../shared/theme/theme';
import { NotificationLoggerService, type NotificationLogEntry } from '../../core/services/notificationLoggerService';
import { currentUid } from '../../core/data/session';
import { NotificationService } from '../../core/services/notificationService';
import { AppSnackbar } from '../../shared/components/snackbar';
import { useMounted } from '../../shared/hooks/useMounted';
import { ScreenAppBar } from '../../shared/components/ScreenAppBar';


/**
 * One button of the grid. The service is passed to run, so the table can be built at load time
 * without asking for the service instance. A result of true shows the ok text; false counts as a
 * failure.
 */
type Op = { label: string; run: (s: NotificationService) => Promise<boolean>; ok: string };

/**
 * Labels double as React keys, so they must stay unique. currentUid() sits inside the arrow
 * function and is therefore read at the click, not when the module loads.
 */
const SENDS: Op[] = [
  { label: 'Trip Start', run: (s) => s.testTripStartNotification(), ok: 'Trip Start notification sent!' },
  { label: 'Trip End', run: (s) => s.testTripEndNotification(), ok: 'Trip End notification sent!' },
  { label: 'Trip Detected', run: (s) => s.testTripDetectedNotification(currentUid()), ok: 'Trip Detected notification sent!' },
  { label: 'General Test', run: (s) => s.showTestNotification(), ok: 'Test notification sent!' },
  { label: 'Daily Reminder', run: (s) => s.testDailyReminderNotification(), ok: 'Daily reminder notification sent!' },
  { label: 'Weekly Summary', run: (s) => s.testWeeklySummaryNotification(), ok: 'Weekly summary notification sent!' },
];

/**
 * Developer tools for notifications: the notification permission, the instant test
 * sends and the in-memory notification log they write to.
 */
export function NotificationTestTools() {
  // Asked after each await below, because the user can leave the page while a permission prompt or
  // a send is pending.
  const isMounted = useMounted();
  const service = NotificationService.instance;
  const logger = NotificationLoggerService.instance;
  // Null means the first check has not answered yet. The Grant button needs an explicit false, so
  // it does not flash up while the check is running.
  const [granted, setGranted] = useState<boolean | null>(null);
  const [entries, setEntries] = useState<NotificationLogEntry[]>(() => logger.getAllLogs());

  // The arrow function returns what listen returns, and React runs that as the cleanup when the
  // page unmounts.
  useEffect(() => logger.logStream.listen(setEntries), [logger]);
  useEffect(() => {
    // A check that rejects counts as not granted, so the page leaves "Checking…" and offers the
    // Grant button.
    void service.checkPermissions().then((g) => isMounted() && setGranted(g), () => isMounted() && setGranted(false));
  }, [service, isMounted]);

  const say = (message: string, error = false) => AppSnackbar.showColored(message, error ? AppColors.red : AppColors.green, 2000);

  // Takes the answer of the request itself as the new state, without a second check. A rejected
  // request becomes false, which keeps the Grant button on screen for another try.
  const request = async () => {
    const g = await service.requestPermissions().catch(() => false);
    if (!isMounted()) return;
    setGranted(g);
  };

  const send = async (op: Op) => {
    // A send that rejects and one that answers false end the same way, with the red failure
    // message. The catch also keeps the rejection from going unhandled, as the click handler does
    // not wait for this promise.
    const ok = await op.run(service).catch(() => false);
    if (!isMounted()) return;
    say(ok ? op.ok : 'Failed to send notification', !ok);
  };

  // In the log rows, 4D is appended to the border colour as two more hex digits, which CSS reads
  // as an alpha of 77/255, about 30%. That works only while those colours are six-digit hex
  // strings. An entry with an error shows it after the body, joined by a dash.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: AppColors.background }}>
      <ScreenAppBar title="Developer Tools" tone="primary" titleWeight={600} />
      <Box sx={{ p: 2 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.text }}>
          Notification Permission
        </Typography>
        <Typography sx={{ fontSize: 14, color: AppColors.slate, my: 1 }}>
          {granted === null ? 'Checking…' : granted ? 'Granted - notifications will be shown' : 'Not granted - notifications will be blocked'}
        </Typography>
        {granted === false && (
          <Button variant="outlined" onClick={() => void request()}>
            Grant
          </Button>
        )}

        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.text, mt: 3 }}>
          Instant Notifications
        </Typography>
        <Typography sx={{ fontSize: 14, color: AppColors.slate, mb: 1 }}>Trigger immediately (bypasses user preferences)</Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          {SENDS.map((op) => (
            <Button key={op.label} variant="contained" sx={{ bgcolor: AppColors.accent }} onClick={() => void send(op)}>
              {op.label}
            </Button>
          ))}
        </Box>

        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.text, mt: 3 }}>
          Notification Log
        </Typography>
        {entries.length === 0 ? (
          <Typography sx={{ fontSize: 14, color: AppColors.slate }}>No notifications logged yet</Typography>
        ) : (
          <List aria-label="Notification log" dense>
            {entries.map((e, i) => (
              <ListItem key={`${e.timestamp.getTime()}-${i}`} sx={{ border: `1px solid ${e.success ? AppColors.green : AppColors.red}4D`, borderRadius: 2, mb: 1, bgcolor: AppColors.white }}>
                <ListItemText
                  primary={`${e.title} · ${e.type}`}
                  secondary={e.error ? `${e.body} — ${e.error}` : e.body}
                  slotProps={{ primary: { sx: { fontWeight: 600, fontSize: 14 } }, secondary: { sx: { fontSize: 13 } } }}
                />
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}
