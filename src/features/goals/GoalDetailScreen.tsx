/*
 * Shows one goal and lets the user pause, resume, share or delete it. An effect reads the goal
 * through GoalService and stores the outcome in load, which picks the spinner, the not-found
 * message or the full view made from the smaller components below. Pausing and resuming start a
 * write, announce it and then bump refreshKey, which runs the effect again; deleting leaves the
 * screen instead. The timeline is separate from that read: it follows a live list of its own.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CancelIcon from '@mui/icons-material/Cancel';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import EventIcon from '@mui/icons-material/Event';
import FlagIcon from '@mui/icons-material/Flag';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PauseIcon from '@mui/icons-material/Pause';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import ShareIcon from '@mui/icons-material/Share';
import StarsIcon from '@mui/icons-material/Stars';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { format } from 'date-fns';
import { liveGoalTimeline, type TimelineLog } from '../../core/data/activityLogs';
import { Fragment, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useNavigator } from '../../shared/navigation/navigator';
import { GoalStatus, GoalType, type Goal } from '../../core/models/goal';
import { GoalService } from '../../core/services/goalService';
import { formatFixed } from '../../core/utils/numberFormat';
import { AppSnackbar } from '../../shared/components/snackbar';
import { ShareSheet } from '../../platform/share/share';
import { useMounted } from '../../shared/hooks/useMounted';
import { GoalColors, PLAIN_SNACKBAR_MS, STATUS_COLORS, STATUS_WORDS, tint } from './goalIcons';
import { detailDaysText, goalShareText, roundedPercent, shownError, targetText, timeframeLabel } from './goalTexts';
import { useLiveList } from '../../shared/hooks/useLiveList';
import { AppColors } from '../../shared/theme/theme';
import { ScreenAppBar } from '../../shared/components/ScreenAppBar';


/**
 * Typed as a Record over GoalStatus, so adding a status without an icon here fails to compile, and
 * StatusBadge can look one up without a fallback.
 */
const STATUS_ICONS: Record<GoalStatus, ComponentType<SvgIconProps>> = {
  [GoalStatus.active]: PlayCircleIcon,
  [GoalStatus.completed]: CheckCircleIcon,
  [GoalStatus.failed]: CancelIcon,
  [GoalStatus.paused]: PauseCircleIcon,
};

type Load = { state: 'loading' } | { state: 'missing' } | { state: 'ready'; goal: Goal };

/** One goal in full: progress, numbers, the newest logs of its category, and pause, share and delete. */
export function GoalDetailScreen({ userId, goalId }: { userId: string; goalId: string }) {
  const nav = useNavigator();
  // Tells the late failure handler of a pause or resume whether this screen is still there to
  // reload.
  const isMounted = useMounted();
  // Replacing the key drops the display and reads the goal again.
  const [refreshKey, setRefreshKey] = useState(0);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [confirmDelete, setConfirmDelete] = useState(false);

  // Runs on mount, when either id changes and on each refreshKey bump. Each run has its own
  // current flag, which the cleanup clears. If the read for key 0 is still pending when the key
  // becomes 1, its late answer finds current false and is dropped, so it cannot overwrite the
  // newer result.
  useEffect(() => {
    let current = true;
    // Going back to loading takes the old goal off the screen, and its buttons with it, until the
    // new read answers.
    setLoad({ state: 'loading' });
    void GoalService.getGoal(userId, goalId).then((goal) => {
      if (current) setLoad(goal ? { state: 'ready', goal } : { state: 'missing' });
    });
    return () => {
      current = false;
    };
  }, [userId, goalId, refreshKey]);

  // The updater form counts from the latest key, so two calls in the same tick add 2 and neither
  // is lost. Only the change matters; the number itself is not displayed.
  const refreshGoal = () => setRefreshKey((k) => k + 1);

  // Status changes and the delete are reported at once: offline the server answers
  // only when back. A later failure is told when it comes, and the goal reloaded.
  const handlePauseResume = (shown: GoalStatus) => {
    // Active leads to a pause and any other status to a resume. ActionButtons offers its button
    // just for active and paused goals, so in practice a resume starts from paused. The status
    // comes from the goal on display, not from a new read.
    const pausing = shown === GoalStatus.active;
    const write = pausing ? GoalService.pauseGoal(userId, goalId) : GoalService.resumeGoal(userId, goalId);
    // Attached before the success message but run after it, since a rejection reaches its handler
    // only once the current code has finished. The red message therefore follows the success one
    // and does not get replaced by it.
    write.catch((e: unknown) => {
      AppSnackbar.showColored(`Failed to update goal: ${shownError(e)}`, GoalColors.red, PLAIN_SNACKBAR_MS);
      // The message is useful even when the user has moved on, but a reload makes sense only while
      // this screen is mounted.
      if (isMounted()) refreshGoal();
    });
    if (pausing) AppSnackbar.showColored('Goal paused', GoalColors.orange, PLAIN_SNACKBAR_MS);
    else AppSnackbar.showColored('Goal resumed', GoalColors.green, PLAIN_SNACKBAR_MS);
    refreshGoal();
  };

  // Runs from the confirm dialog's Delete button. The delete is started before the pop and is not
  // awaited; as the screen is left straight away, a failure brings a message and no reload.
  const handleDelete = () => {
    setConfirmDelete(false);
    GoalService.deleteGoal(userId, goalId).catch((e: unknown) =>
      AppSnackbar.showColored(`Failed to delete goal: ${shownError(e)}`, GoalColors.red, PLAIN_SNACKBAR_MS),
    );
    nav.pop();
    AppSnackbar.showColored('Goal deleted', GoalColors.green, PLAIN_SNACKBAR_MS);
  };

  // Reads the goal anew instead of using load, so the text reflects this read and the menu entry
  // does not depend on the screen having finished loading. If the goal is gone, it ends without
  // opening the share sheet.
  const handleShare = async () => {
    const goal = await GoalService.getGoal(userId, goalId);
    if (!goal) return;
    await ShareSheet.shareText(goalShareText(goal));
  };

  let body: ReactNode;
  if (load.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
        <CircularProgress aria-label="Loading goal" sx={{ color: GoalColors.accent }} />
      </Box>
    );
  } else if (load.state === 'missing') {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 4, pt: 10 }}>
        <ErrorOutlineIcon aria-hidden sx={{ fontSize: 64, color: GoalColors.red, mb: 2 }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.grey700, mb: 1 }}>
          Unable to load goal
        </Typography>
        <Typography sx={{ fontSize: 14, color: AppColors.grey500, mb: 3 }}>This goal may have been deleted</Typography>
        <Button variant="contained" onClick={() => nav.pop()} sx={{ bgcolor: GoalColors.accent, color: AppColors.white }}>
          Go Back
        </Button>
      </Box>
    );
  } else {
    // Inside this branch the type is narrowed to ready, so goal is present. The timeline is left
    // out for a null category, which the custom form gives to emission limit goals.
    const goal = load.goal;
    body = (
      <Box sx={{ pb: 4 }}>
        <ProgressHeader goal={goal} />
        <GoalInfoCard goal={goal} />
        <ActionButtons goal={goal} onPauseResume={() => void handlePauseResume(goal.status)} onShare={() => void handleShare()} />
        {goal.category !== null && <ProgressTimeline userId={userId} goal={goal} />}
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: AppColors.grey100 }}>
      <ScreenAppBar
        title="Goal Details"
        tone="primary"
        titleWeight={600}
        titleSx={{ ml: 1 }}
        actions={
          <IconButton color="inherit" aria-label="More options" aria-haspopup="menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        }
      />
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Closed by hand, as choosing an item does not trigger the menu's onClose.
            setMenuAnchor(null);
            void handleShare();
          }}
        >
          <ListItemIcon>
            <ShareIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Share Progress</ListItemText>
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenuAnchor(null);
            // Only opens the question; nothing is deleted until the dialog's own button is
            // pressed. Cancel, Escape and a click outside all just clear the flag.
            setConfirmDelete(true);
          }}
          sx={{ color: GoalColors.red }}
        >
          <ListItemIcon>
            <DeleteIcon fontSize="small" sx={{ color: GoalColors.red }} />
          </ListItemIcon>
          <ListItemText>Delete Goal</ListItemText>
        </MenuItem>
      </Menu>
      {body}
      <Dialog open={confirmDelete} onClose={() => setConfirmDelete(false)} aria-labelledby="delete-goal-title">
        <DialogTitle id="delete-goal-title">Delete Goal?</DialogTitle>
        <DialogContent>
          <DialogContentText>Are you sure you want to delete this goal? This action cannot be undone.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmDelete(false)} sx={{ color: AppColors.grey600 }}>
            Cancel
          </Button>
          <Button variant="contained" onClick={() => void handleDelete()} sx={{ bgcolor: GoalColors.red, color: AppColors.white }}>
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

function StatusBadge({ status }: { status: GoalStatus }) {
  const color = STATUS_COLORS[status];
  const Icon = STATUS_ICONS[status];
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 0.75, borderRadius: 5, bgcolor: tint(color, 0.12), color }}>
      <Icon aria-hidden sx={{ fontSize: 18 }} />
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, color }}>
        {STATUS_WORDS[status]}
      </Typography>
    </Box>
  );
}

function ProgressHeader({ goal }: { goal: Goal }) {
  const color = STATUS_COLORS[goal.status];
  // A fraction of 1, not a percentage: 0.45 fills the ring to 45. The ring at 100 is drawn first
  // with the same size and absolute position, so it shows as the track beneath the coloured one.
  const pct = goal.progressPercent;
  return (
    <Box sx={{ background: `linear-gradient(135deg, ${tint(color, 0.1)}, ${AppColors.white})`, py: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ position: 'relative', width: 160, height: 160, mb: 2 }}>
        <CircularProgress variant="determinate" value={100} size={160} thickness={4} sx={{ color: AppColors.border, position: 'absolute' }} aria-hidden />
        <CircularProgress variant="determinate" value={pct * 100} size={160} thickness={4} sx={{ color, position: 'absolute' }} aria-label="Goal progress" />
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: 36, fontWeight: 700, color, lineHeight: 1.1 }}>{`${roundedPercent(pct)}%`}</Typography>
          <Typography sx={{ fontSize: 14, color: AppColors.grey600 }}>Complete</Typography>
        </Box>
      </Box>
      <StatusBadge status={goal.status} />
    </Box>
  );
}

/**
 * Equal flex shares give two items in a row half the width each, and minWidth 0 lets an item
 * shrink to its share rather than push its neighbour. The label is also set as the value's
 * aria-label.
 */
function StatItem({ icon: Icon, label, value }: { icon: ComponentType<SvgIconProps>; label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1 }}>
      <Icon aria-hidden sx={{ fontSize: 20, color: GoalColors.accent }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: AppColors.grey500 }}>{label}</Typography>
        <Typography aria-label={label} sx={{ fontSize: 15, fontWeight: 700, color: AppColors.text }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

function GoalInfoCard({ goal }: { goal: Goal }) {
  // A behavioural goal counts actions, so its current value is shown without the kg that the other
  // types get.
  const behavioral = goal.goalType === GoalType.behavioral;
  // Called as a plain function. As a component defined in here it would be a new type on every
  // render, and React would remount its contents each time.
  const row = (children: ReactNode) => <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>{children}</Box>;
  return (
    <Paper elevation={1} sx={{ m: 2, p: 2.5, borderRadius: 3 }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: GoalColors.primary }}>
        {goal.title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.grey700, mt: 0.5 }}>{goal.description}</Typography>
      {row(
        <>
          <StatItem icon={FlagIcon} label="Target" value={targetText(goal.goalType, goal.targetValue)} />
          <StatItem icon={TrendingDownIcon} label="Current" value={`${formatFixed(goal.currentValue, 1)}${behavioral ? '' : 'kg'}`} />
        </>,
      )}
      {row(
        <>
          <StatItem icon={CalendarTodayIcon} label="Timeframe" value={timeframeLabel(goal.timeframe)} />
          <StatItem icon={EventIcon} label="Ends" value={format(goal.endDate, 'MMM d')} />
        </>,
      )}
      {row(
        <>
          <StatItem icon={AccessTimeIcon} label="Days Left" value={detailDaysText(goal.endDate)} />
          <StatItem icon={StarsIcon} label="XP Reward" value={`+${goal.xpReward} XP`} />
        </>,
      )}
      {goal.category !== null && row(<StatItem icon={CategoryIcon} label="Category" value={goal.category.toUpperCase()} />)}
    </Paper>
  );
}

/**
 * Completed and failed goals match neither condition and get Share alone, which then fills the row
 * because each button has flex 1. Pause and Resume share one callback; the parent tells them apart
 * by status.
 */
function ActionButtons({ goal, onPauseResume, onShare }: { goal: Goal; onPauseResume: () => void; onShare: () => void }) {
  const outlined = { flex: 1, borderColor: GoalColors.accent, color: GoalColors.accent, py: 1.25, borderRadius: 3 } as const;
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mx: 2 }}>
      {goal.status === GoalStatus.active && (
        <Button variant="outlined" startIcon={<PauseIcon />} onClick={onPauseResume} sx={outlined}>
          Pause
        </Button>
      )}
      {goal.status === GoalStatus.paused && (
        <Button variant="outlined" startIcon={<PlayArrowIcon />} onClick={onPauseResume} sx={outlined}>
          Resume
        </Button>
      )}
      <Button variant="contained" startIcon={<ShareIcon />} onClick={onShare} sx={{ flex: 1, bgcolor: GoalColors.accent, color: AppColors.white, py: 1.25, borderRadius: 3 }}>
        Share
      </Button>
    </Box>
  );
}

function ProgressTimeline({ userId, goal }: { userId: string; goal: Goal }) {
  // The start date goes into the dependency list as a number, since two Date objects for the same
  // moment compare as different while their getTime values are equal. A reload that yields a fresh
  // Date for the same goal thus leaves the list's entries unchanged.
  const list = useLiveList(liveGoalTimeline(userId, goal.category, goal.startDate), [userId, goal.id, goal.category, goal.startDate.getTime()], 'Goals');
  let content: ReactNode;
  // Loading and error come before the length check, so an empty list is reported as no activities
  // only once data has arrived.
  if (list.status === 'loading') {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={28} aria-label="Loading activities" sx={{ color: GoalColors.accent }} />
      </Box>
    );
  } else if (list.status === 'error') {
    content = (
      <Typography role="alert" sx={{ fontSize: 14, color: GoalColors.red, py: 1 }}>
        Unable to load activities
      </Typography>
    );
  } else if (list.items.length === 0) {
    content = <Typography sx={{ fontSize: 14, color: AppColors.grey500, py: 1 }}>No activities logged yet</Typography>;
  } else {
    // Dividers go before each item but the first, so three logs get two. They are li elements
    // because a ul should hold list items, and aria-hidden keeps them from being announced.
    content = (
      <Box component="ul" aria-label="Progress Timeline" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {list.items.map((item, i) => (
          <Fragment key={item.id}>
            {i > 0 && <Divider component="li" aria-hidden />}
            <TimelineItem item={item} />
          </Fragment>
        ))}
      </Box>
    );
  }
  return (
    <Paper elevation={1} sx={{ m: 2, p: 2.5, borderRadius: 3, bgcolor: AppColors.white }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: GoalColors.primary, mb: 1 }}>
        Progress Timeline
      </Typography>
      {content}
    </Paper>
  );
}

function TimelineItem({ item }: { item: TimelineLog }) {
  // Zero counts as not up: an emission of 2.4 gives a red upward arrow, while 0 or -1.5 gives a
  // green downward one.
  const up = item.emission > 0;
  const color = up ? GoalColors.red : GoalColors.green;
  const Arrow = up ? ArrowUpwardIcon : ArrowDownwardIcon;
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}>
      <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: tint(color, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <Arrow aria-label={up ? 'Up' : 'Down'} sx={{ fontSize: 20, color }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: AppColors.text }}>
          {item.text}
        </Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey500 }}>{format(item.time, 'MMM d, h:mm a')}</Typography>
      </Box>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color }}>{`${formatFixed(item.emission, 1)}kg`}</Typography>
    </Box>
  );
}
