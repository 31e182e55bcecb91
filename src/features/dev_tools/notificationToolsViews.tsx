/*
 * Holds the display parts of the notification tools: a permission card, a send button and a log
 * row. They keep no state of their own; everything shown comes from props, and clicks go back
 * through callbacks. The one exception is the age in a log row, which is worked out from the clock
 * at render time.
 */
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { ComponentType } from 'react';
import type { NotificationLogEntry } from '../../core/models/notificationLogEntry';

/** The age of a log entry in whole units, truncated: "59s ago", "1h ago", "1d ago". */
export function _formatTimestamp(at: Date, now: Date = new Date()): string {
  // Each step floors the unit before it, so nothing rounds up: 59,999 ms is still "59s ago".
  const seconds = Math.floor((now.getTime() - at.getTime()) / 1000);
  if (seconds < 60) return `${seconds}s ago`;
  // 3,599 s floors to 59 and reads "59m ago"; 3,600 s gives 60, fails the test below and goes on
  // to hours.
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  // 23 hours stay hours, 24 give "1d ago" and so do 47. Days are the largest unit, so an old entry
  // can read "400d ago".
  if (hours >= 24) return `${Math.floor(hours / 24)}d ago`;
  return `${hours}h ago`;
}

/**
 * The Grant button needs both a missing permission and a handler; without onGrant the card is
 * purely informative. The icon's label gives the state to screen readers, which the colour cannot
 * do.
 */
export function PermissionStatusCard({ title, status, granted, onGrant }: { title: string; status: string; granted: boolean; onGrant?: () => void }) {
  return (
    <Card component="section" aria-label={title} elevation={0} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, border: 1, borderColor: 'divider' }}>
      {granted ? <CheckCircle sx={{ color: 'success.main' }} aria-label="Granted" /> : <Cancel sx={{ color: 'error.main' }} aria-label="Not granted" />}
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{status}</Typography>
      </Box>
      {!granted && onGrant && (
        <Button variant="contained" color="warning" size="small" onClick={onGrant}>
          Grant
        </Button>
      )}
    </Card>
  );
}

/**
 * Dimming changes only the opacity. The button still fires onClick, so the caller must decide what
 * a click does in that state.
 */
export function NotificationTestButton({ label, Icon, onClick, color = 'info', dimmed }: { label: string; Icon: ComponentType<SvgIconProps>; onClick: () => void; color?: 'info' | 'warning'; dimmed?: boolean }) {
  return (
    <Button variant="contained" color={color} onClick={onClick} sx={{ flexDirection: 'column', py: 1.5, color: 'common.white', opacity: dimmed ? 0.5 : 1 }}>
      <Icon aria-hidden />
      {label}
    </Button>
  );
}

/**
 * Rendered as a list item, so it belongs inside a list element. The error box depends on the error
 * text alone, not on the success flag, and an empty text shows no box.
 */
export function NotificationLogItem({ entry }: { entry: NotificationLogEntry }) {
  // Both words are palette names in the theme, so the same value serves as the chip's colour and,
  // with ".light" added, as the border colour.
  const tone = entry.success ? 'success' : 'error';
  // The age is computed when the row renders and does not tick on its own; it moves on at the next
  // render. minWidth 0 lets the text column shrink below its content's width, so long text does
  // not push the row wider.
  return (
    <Card component="li" elevation={0} sx={{ listStyle: 'none', p: 1.5, mb: 1, border: 1, borderColor: `${tone}.light`, display: 'flex', gap: 1.5 }}>
      {entry.success ? <CheckCircle sx={{ color: 'success.main' }} aria-label="Sent" /> : <ErrorOutline sx={{ color: 'error.main' }} aria-label="Failed" />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{entry.title}</Typography>
        <Typography sx={{ fontSize: 14 }}>{entry.body}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Chip size="small" label={entry.type} color={tone} variant="outlined" />
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{_formatTimestamp(entry.timestamp)}</Typography>
        </Box>
        {entry.error && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, p: 1, borderRadius: 1, bgcolor: (t) => alpha(t.palette.error.main, 0.08) }}>
            <WarningAmber sx={{ color: 'error.main', fontSize: 18 }} aria-hidden />
            <Typography sx={{ fontSize: 13, color: 'error.main' }}>{entry.error}</Typography>
          </Box>
        )}
      </Box>
    </Card>
  );
}
