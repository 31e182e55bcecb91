/*
 * Shows the entries of the shared notification logger and clears them after a confirmation. The
 * screen holds a copy of the list, read from the logger at first and then replaced by whatever the
 * log stream emits. Clearing acts on the logger alone, so the list on screen follows through the
 * stream rather than by a local update.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CleaningServices from '@mui/icons-material/CleaningServices';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import { useEffect, useState } from 'react';
import { ScreenAppBar } from '../../shared/components/ScreenAppBar';
import { appTheme } from '../../shared/theme/theme';
import { NotificationLoggerService } from '../../core/services/notificationLoggerService';
import { AppSnackbar } from '../../shared/components/snackbar';
import { PullToRefresh } from '../goals/PullToRefresh';
import { ConfirmDialog } from '../settings/accountDialogs';
import { NotificationLogItem } from './notificationToolsViews';

/** The notification log, live, newest first, with a way to clear it. */
export function NotificationLogViewerScreen() {
  const logger = NotificationLoggerService.instance;
  const [entries, setEntries] = useState(() => logger.getAllLogs());
  const [confirming, setConfirming] = useState(false);

  useEffect(() => {
    // Reads the log again because an entry written between the first render and this effect would
    // otherwise stay hidden until the next emission.
    setEntries(logger.getAllLogs());
    // The value returned by listen becomes the effect's cleanup, which ends the subscription on
    // unmount. Each emission must be the full list, as it replaces the state.
    return logger.logStream.listen(setEntries);
  }, [logger]);

  // Receives the dialog's answer. The dialog closes either way, and only a yes goes on to clear
  // the log.
  const _clearLog = (yes: boolean) => {
    setConfirming(false);
    if (!yes) return;
    logger.clearLogs();
    AppSnackbar.showColored('Log cleared', appTheme.palette.success.main, 2000);
  };

  // Row keys count from the end of the list: with three entries the top row gets 3 and the last 1.
  // A new entry on top gets 4 and the others keep their keys, so React reuses their rows; the
  // number also separates entries of the same millisecond. Pulling down only waits 100 ms, since
  // the stream already keeps the list current.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title="Notification Log"
        tone="primary"
        titleWeight={600}
        titleSx={{ flex: 1 }}
        actions={
          <>
              <Tooltip title="Clear Log">
                <IconButton color="inherit" aria-label="Clear Log" onClick={() => setConfirming(true)}>
                  <CleaningServices />
                </IconButton>
              </Tooltip>
          </>
        }
      />
      {entries.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 4, color: 'text.secondary' }}>
          <NotificationsOff sx={{ fontSize: 64, mb: 1 }} aria-hidden />
          <Typography sx={{ fontSize: 18, fontWeight: 600 }}>No notifications logged yet</Typography>
          <Typography sx={{ fontSize: 14 }}>Test notifications will appear here</Typography>
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => new Promise((r) => setTimeout(r, 100))}>
          <Box component="ul" aria-label="Notification log" sx={{ p: 2, m: 0, maxWidth: 720, mx: 'auto' }}>
            {entries.map((e, i) => (
              <NotificationLogItem key={`${e.timestamp.getTime()}-${entries.length - i}`} entry={e} />
            ))}
          </Box>
        </PullToRefresh>
      )}
      <ConfirmDialog open={confirming} title="Clear Notification Log?" text="This will remove all notification log entries." confirmLabel="Clear" tone="red" onClose={_clearLog} />
    </Box>
  );
}
