import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { currentUid } from '../../../core/data/session';
import type { PendingLog } from '../../../core/models/pendingLog';
import { isLoggableDistance, isReviewMode, MAX_REVIEW_DESCRIPTION, REVIEW_MODES, reviewEmission, TripReviewService } from '../../../core/services/tripReviewService';
import type { TravelMode } from '../../../core/utils/emissionFactors';
import { formatFixed, parseDecimal } from '../../../core/utils/numberFormat';
import { debugLog, errorText } from '../../../lib/log';
import { AppSnackbar } from '../../../shared/components/snackbar';
import { useMounted } from '../../../shared/hooks/useMounted';
import { presentRewards } from '../../../shared/rewards/rewardPresenter';
import { AppColors } from '../../../shared/theme/theme';
import { confidencePercent, formatDetected } from '../trackingFormat';
import { RouteMap } from './RouteMap';

/** How long an approval waits for the server to store it before confirming from the local write. */
const SERVER_ANSWER_WAIT_MS = 1500;
/** How long a rejection waits for the server before the dialog treats the delete as done (offline it would wait until back online). */
const REJECT_WAIT_MS = 1500;

/**
 * Tells a review the server refused: a trip already approved or rejected (on another
 * device, or by an earlier try) says so and is done with; any other refusal is `failure`.
 * True when the trip was already reviewed.
 */
async function tellRefusal(uid: string, logId: string, failure: string): Promise<boolean> {
  const outcome = await TripReviewService.reviewedAlready(uid, logId);
  if (outcome) AppSnackbar.showColored(outcome === 'approved' ? 'Trip already approved' : 'Trip already rejected', AppColors.slate, 3500);
  else AppSnackbar.showColored(failure, AppColors.red, 3500);
  return outcome !== null;
}

const APPROVE_FAILED = 'Failed to approve trip. Try again.';
const REJECT_FAILED = 'Failed to reject trip. Try again.';

/** Asks before rejecting; closing it any other way is no. */
function RejectConfirm({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="reject-trip-title">
      <DialogTitle id="reject-trip-title">Reject Trip?</DialogTitle>
      <DialogContent>
        <DialogContentText>This will permanently delete this detected trip.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: AppColors.red }}>
          Reject
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Review of one detected trip: correct mode, distance and notes, then approve into the logs or reject.
 * `serverAnswerWaitMs` is how long an approval waits for the server's answer before confirming
 * from the local write.
 */
export function TripReviewDialog({ log, onClose, serverAnswerWaitMs = SERVER_ANSWER_WAIT_MS }: { log: PendingLog; onClose: () => void; serverAnswerWaitMs?: number }) {
  const isMounted = useMounted();
  // A record without a mode or distance, or with a mode outside the six, opens on a fallback.
  const [mode, setMode] = useState<TravelMode>(isReviewMode(log.transportMode) ? log.transportMode : 'Car');
  const [distance, setDistance] = useState<number>(typeof log.distance === 'number' && Number.isFinite(log.distance) ? log.distance : 0);
  const [distanceText, setDistanceText] = useState(formatFixed(distance, 1));
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const busyRef = useRef(false);
  const emission = reviewEmission(mode, distance);
  const canApprove = isLoggableDistance(distance);

  const close = () => {
    if (isMounted()) onClose();
  };

  const _approveLog = async () => {
    if (busyRef.current || !canApprove) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const uid = currentUid();
      if (!uid) throw new Error('Not signed in');
      // Mode, distance and notes are fixed as they stand now; the local write is the approval.
      const approval = TripReviewService.approve(uid, log, { mode, distanceKm: distance, description });
      // A refusal that comes at once keeps the dialog open (the catch below). Offline, or with no
      // answer yet, the trip is confirmed from the local write and a later refusal is told then.
      const first = await Promise.race([
        approval.committed.then(() => 'stored' as const),
        new Promise<'waiting'>((r) => setTimeout(() => r('waiting'), serverAnswerWaitMs)),
      ]);
      if (first === 'waiting') {
        approval.committed.catch((e: unknown) => {
          debugLog(`Error approving log: ${errorText(e)}`);
          void tellRefusal(uid, log.logId, APPROVE_FAILED);
        });
      }
      // The rewards come through the queue when they are paid; the dialog does not wait for them.
      const shown = isMounted();
      void approval.rewards.then((r) => r && presentRewards(r.events, { origin: 'gps', isShown: () => shown })).catch((e: unknown) => debugLog(`Error paying the trip's rewards: ${errorText(e)}`));
      if (!shown) return;
      close();
      AppSnackbar.showWithBadge(`${formatFixed(approval.emission, 3)} kg CO₂e`, <CheckCircleIcon />, 'Trip logged successfully');
    } catch (e) {
      debugLog(`Error approving log: ${errorText(e)}`);
      const uid = currentUid();
      // A trip already reviewed elsewhere is gone from the list: the dialog closes on it.
      if (uid && (await tellRefusal(uid, log.logId, APPROVE_FAILED))) close();
      else if (!uid && isMounted()) AppSnackbar.showColored(APPROVE_FAILED, AppColors.red, 3500);
    } finally {
      busyRef.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  const _rejectLog = async (yes: boolean) => {
    setConfirming(false);
    if (!yes) return;
    const uid = currentUid();
    if (!uid) return;
    busyRef.current = true;
    setBusy(true);
    const deleting = TripReviewService.reject(uid, log.logId);
    try {
      // A refusal that comes at once keeps the dialog; a delete still waiting (offline) counts as done.
      await Promise.race([deleting, new Promise((r) => setTimeout(r, REJECT_WAIT_MS))]);
      deleting.catch((e: unknown) => {
        debugLog(`Error rejecting log: ${errorText(e)}`);
        void tellRefusal(uid, log.logId, REJECT_FAILED);
      });
      if (!isMounted()) return;
      close();
      AppSnackbar.showColored('Trip rejected', AppColors.slate, 3500);
    } catch (e) {
      debugLog(`Error rejecting log: ${errorText(e)}`);
      if (await tellRefusal(uid, log.logId, REJECT_FAILED)) close();
    } finally {
      busyRef.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <Dialog open onClose={() => (busyRef.current ? undefined : onClose())} aria-labelledby="review-trip-title" fullWidth maxWidth="sm" slotProps={{ paper: { sx: { width: '90vw' } } }}>
      <DialogTitle id="review-trip-title">Review Trip</DialogTitle>
      <DialogContent sx={{ maxHeight: '70vh' }}>
        <Box sx={{ bgcolor: AppColors.blue50, borderRadius: 2, p: 1.5, mb: 2 }}>
          <Typography variant="body2">Detected: {formatDetected(log.activityDate)}</Typography>
          <Typography variant="body2">Confidence: {confidencePercent(log.confidence)}%</Typography>
        </Box>
        {log.hasRouteData && (
          <>
            <Typography sx={{ fontWeight: 600, mb: 1 }}>Trip Route</Typography>
            <Box sx={{ height: 200, borderRadius: 2, overflow: 'hidden', border: `1px solid ${AppColors.border}`, mb: 2 }}>
              <RouteMap routePoints={log.routePoints} />
            </Box>
          </>
        )}
        <Typography sx={{ fontWeight: 600, mb: 1 }}>Transport Mode</Typography>
        <TextField select fullWidth size="small" label="Transport Mode" value={mode} onChange={(e) => setMode(e.target.value as TravelMode)} sx={{ mb: 2 }}>
          {REVIEW_MODES.map((m) => (
            <MenuItem key={m} value={m}>
              {m}
            </MenuItem>
          ))}
        </TextField>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>Distance (km)</Typography>
        <TextField
          fullWidth
          size="small"
          label="Distance (km)"
          value={distanceText}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          error={!canApprove}
          helperText={canApprove ? undefined : 'Enter a distance above 0 and up to 5000 km'}
          onChange={(e) => {
            setDistanceText(e.target.value);
            const v = parseDecimal(e.target.value);
            if (v !== null) setDistance(v);
          }}
          sx={{ mb: 2 }}
        />
        <Typography sx={{ fontWeight: 600, mb: 1 }}>Description (optional)</Typography>
        <TextField fullWidth multiline minRows={2} maxRows={2} placeholder="Add notes..." label="Description (optional)" value={description} onChange={(e) => setDescription(e.target.value.slice(0, MAX_REVIEW_DESCRIPTION))} slotProps={{ htmlInput: { maxLength: MAX_REVIEW_DESCRIPTION } }} sx={{ mb: 2 }} />
        <Box sx={{ bgcolor: AppColors.green50, borderRadius: 2, p: 1.5, display: 'flex', justifyContent: 'space-between' }}>
          <Typography>Carbon Footprint:</Typography>
          <Typography sx={{ fontWeight: 700 }} data-testid="review-footprint">
            {formatFixed(emission, 2)} kg CO₂e
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setConfirming(true)} disabled={busy} sx={{ color: AppColors.red }}>
          Reject
        </Button>
        <Button variant="contained" onClick={() => void _approveLog()} disabled={busy || !canApprove} aria-label="Approve & Log">
          {busy ? <CircularProgress size={18} sx={{ color: AppColors.white }} /> : 'Approve & Log'}
        </Button>
      </DialogActions>
      <RejectConfirm open={confirming} onAnswer={(yes) => void _rejectLog(yes)} />
    </Dialog>
  );
}
