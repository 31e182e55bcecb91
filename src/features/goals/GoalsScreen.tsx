/*
 * Shows a user's goals as live lists under five tabs and opens the creation and detail screens
 * from them. The screen holds the tab index and a retry counter; together they key the list, so a
 * change in either mounts a new list with a new query. Overdue goals are looked for on opening, on
 * a pull and on Retry, and what that check changes reaches the cards through the live query, not
 * through a return value. The list settles on a spinner, an error, an empty state or cards, whose
 * colours all follow from the goal's status.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import CloseIcon from '@mui/icons-material/Close';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FlagIcon from '@mui/icons-material/Flag';
import PauseCircleOutlinedIcon from '@mui/icons-material/PauseCircleOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useNavigator } from '../../shared/navigation/navigator';
import { GoalStatus, type Goal } from '../../core/models/goal';
import { GoalService } from '../../core/services/goalService';
import { debugLog, errorText } from '../../lib/log';
import { useSwipeTabs } from './gestures';
import { GoalColors, goalIcon, STATUS_COLORS, STATUS_WORDS, tint } from './goalIcons';
import { goalSubtitle, listDaysText, roundedPercent } from './goalTexts';
import { GoalCreationScreen } from './GoalCreationScreen';
import { GoalDetailScreen } from './GoalDetailScreen';
import { PullToRefresh } from './PullToRefresh';
import { useLiveList } from '../../shared/hooks/useLiveList';
import { AppColors, AppTints } from '../../shared/theme/theme';
import { ScreenAppBar } from '../../shared/components/ScreenAppBar';
import { keepSnackbarsAbove } from '../../shared/components/snackbarClearance';

/**
 * What sets one tab apart: its label, the status its query asks for and what it says when nothing
 * is found.
 */
interface TabInfo {
  /**
   * Also the tab's React key and part of the list's accessible name, as in "Active goals", so
   * labels have to differ from one another.
   */
  label: string;
  /** null: the History tab, every goal. */
  status: GoalStatus | null;
  /**
   * `create` decides whether the empty state offers its own button next to the floating one.
   */
  empty: { icon: ComponentType<SvgIconProps>; headline: string; help: string; create: boolean };
}

/**
 * The position in this array is the tab index shared by the tab bar, the swipe handler and the
 * list, so reordering entries reorders the swipes too, and the first entry is the one shown on
 * opening.
 */
const TABS: TabInfo[] = [
  { label: 'Active', status: GoalStatus.active, empty: { icon: FlagIcon, headline: 'No Active Goals', help: 'Tap the + button to create a new goal', create: true } },
  { label: 'Completed', status: GoalStatus.completed, empty: { icon: CheckCircleOutlinedIcon, headline: 'No Completed Goals', help: 'Complete your first goal to see it here', create: false } },
  { label: 'Failed', status: GoalStatus.failed, empty: { icon: CloseIcon, headline: 'No Failed Goals', help: 'Keep up the great work!', create: false } },
  { label: 'Paused', status: GoalStatus.paused, empty: { icon: PauseCircleOutlinedIcon, headline: 'No Paused Goals', help: 'Paused goals will appear here', create: false } },
  { label: 'History', status: null, empty: { icon: EmojiEventsIcon, headline: 'No Goals Yet', help: 'Create your first goal to start tracking progress!', create: true } },
];

/** The signed-in user's goals in five tabs; the only way into goal creation and goal details. */
export function GoalsScreen({ userId }: { userId: string }) {
  const nav = useNavigator();
  const [tab, setTab] = useState(0);
  // Retry starts the failed tab's query afresh: a live query ends with its error.
  const [retryKey, setRetryKey] = useState(0);
  // The count keeps swipes within the array: at index 0 a swipe to the right would give -1, and at
  // index 4 one to the left would give 5, and both are ignored.
  const swipe = useSwipeTabs(tab, TABS.length, setTab);

  // A failure ends in the debug log and the promise still resolves. The list does not depend on
  // this check, so it stays usable, and the callers need no error handling of their own.
  const checkExpiredGoals = useCallback(async () => {
    try {
      await GoalService.checkExpiredGoals(userId);
    } catch (e) {
      debugLog(`Error checking expired goals: ${errorText(e)}`);
    }
  }, [userId]);

  // Runs on mount, and again when `userId` changes, because the callback's identity follows it.
  useEffect(() => {
    void checkExpiredGoals();
  }, [checkExpiredGoals]);

  // A pull repeats the expiry check but leaves the query alone: a working list is live already,
  // and a failed one needs Retry.
  const handleRefresh = useCallback(() => checkExpiredGoals(), [checkExpiredGoals]);
  // Raising the counter changes the list's key, for example from "2-0" to "2-1", so React drops
  // the failed list and mounts one that subscribes anew. The updater form reads the current count
  // without making it a dependency.
  const retry = useCallback(() => {
    setRetryKey((k) => k + 1);
    return checkExpiredGoals();
  }, [checkExpiredGoals]);

  // Shared by the floating button and the empty state's button; `void` drops what push returns,
  // since nothing here waits for the new screen to close.
  const openCreation = () => void nav.push(<GoalCreationScreen userId={userId} />, { name: 'goalCreation' });
  // Hands over the goal's id and not the object from this list.
  const openGoal = (goal: Goal) => void nav.push(<GoalDetailScreen userId={userId} goalId={goal.id} />, { name: 'goalDetail' });

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: AppColors.grey100 }}>
      <ScreenAppBar title="Goals" tone="primary" position="static" titleWeight={600} titleSx={{ ml: 1 }}>
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="scrollable"
          scrollButtons={false}
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: AppColors.white } } }}
          sx={{ '& .MuiTab-root': { color: AppTints.onColourMuted, opacity: 1, minWidth: 0, px: 2 }, '& .Mui-selected': { color: AppColors.white } }}
        >
          {TABS.map((t) => (
            <Tab key={t.label} label={t.label} />
          ))}
        </Tabs>
      </ScreenAppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }} onTouchStart={swipe.onTouchStart} onTouchEnd={swipe.onTouchEnd}>
        <PullToRefresh onRefresh={handleRefresh}>
          <GoalsList key={`${tab}-${retryKey}`} userId={userId} tabInfo={TABS[tab]} onCreate={openCreation} onOpen={openGoal} onRetry={retry} />
        </PullToRefresh>
      </Box>
      <Fab ref={keepSnackbarsAbove} aria-label="Add goal" onClick={openCreation} sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: GoalColors.accent, color: AppColors.white, '&:hover': { bgcolor: GoalColors.accent } }}>
        <AddIcon />
      </Fab>
    </Box>
  );
}

/**
 * Subscribes to the goals of one tab and renders one of four outcomes. Loading and error are ruled
 * out before the items are counted; otherwise a tab still waiting for its first answer would claim
 * to have no goals.
 */
function GoalsList({
  userId,
  tabInfo,
  onCreate,
  onOpen,
  onRetry,
}: {
  userId: string;
  tabInfo: TabInfo;
  onCreate: () => void;
  onOpen: (goal: Goal) => void;
  onRetry: () => Promise<void>;
}) {
  // A null status asks for every goal, any other for that status alone. Both values the query
  // reads, user and status, are listed as its dependencies.
  const list = useLiveList<Goal>(
    (next, fail) => (tabInfo.status === null ? GoalService.getAllGoals(userId, next, fail) : GoalService.getGoalsByStatus(userId, tabInfo.status, next, fail)),
    [userId, tabInfo.status],
    'Goals',
  );

  if (list.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress aria-label="Loading goals" sx={{ color: GoalColors.accent }} />
      </Box>
    );
  }
  if (list.status === 'error') return <ErrorState onRetry={onRetry} />;
  if (list.items.length === 0) return <EmptyState tabInfo={tabInfo} onCreate={onCreate} />;
  // The larger bottom padding lets the last card scroll clear of the floating button, which is
  // fixed over the list's lower right corner.
  return (
    <Box component="ul" aria-label={`${tabInfo.label} goals`} sx={{ listStyle: 'none', m: 0, p: 2, pb: 11 }}>
      {list.items.map((g) => (
        <Box component="li" key={g.id} sx={{ mb: 1.5 }}>
          <GoalCard goal={g} onOpen={() => onOpen(g)} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The common column layout of the empty and the error state.
 */
function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 4, pt: 10, pb: 4 }}>{children}</Box>;
}

function EmptyState({ tabInfo, onCreate }: { tabInfo: TabInfo; onCreate: () => void }) {
  // Held under a capitalised name because JSX reads a lower-case tag as an HTML element.
  const Icon = tabInfo.empty.icon;
  return (
    <Centered>
      <Icon aria-hidden sx={{ fontSize: 80, color: AppColors.grey400, mb: 2 }} />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: AppColors.grey700, mb: 1 }}>
        {tabInfo.empty.headline}
      </Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.grey500, mb: 3 }}>{tabInfo.empty.help}</Typography>
      {tabInfo.empty.create && (
        <Button variant="contained" startIcon={<AddIcon />} onClick={onCreate} sx={{ bgcolor: GoalColors.accent, color: AppColors.white, borderRadius: 2, px: 3 }}>
          Create Goal
        </Button>
      )}
    </Centered>
  );
}

/**
 * The button drops the promise: the outcome of a retry shows in the list that replaces this one,
 * not here.
 */
function ErrorState({ onRetry }: { onRetry: () => Promise<void> }) {
  return (
    <Centered>
      <ErrorOutlineIcon aria-hidden sx={{ fontSize: 64, color: GoalColors.red, mb: 2 }} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.grey700, mb: 1 }}>
        Unable to load goals
      </Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.grey500, mb: 3 }}>Please check your connection and try again</Typography>
      <Button variant="contained" onClick={() => void onRetry()} sx={{ bgcolor: GoalColors.accent, color: AppColors.white }}>
        Retry
      </Button>
    </Centered>
  );
}

/**
 * A pill in the status colour on a 12 % tint of it. It refuses to shrink, so beside a long title
 * the title is cut and the status word stays whole.
 */
export function StatusBadge({ status }: { status: GoalStatus }) {
  const color = STATUS_COLORS[status];
  return (
    <Box component="span" sx={{ flexShrink: 0, px: 1.25, py: 0.5, borderRadius: 2, bgcolor: tint(color, 0.12), color, fontSize: 12, fontWeight: 600 }}>
      {STATUS_WORDS[status]}
    </Box>
  );
}

/**
 * The whole card is one button, and its label makes the title its entire accessible name;
 * subtitle, percentage and days are left out of that name.
 */
function GoalCard({ goal, onOpen }: { goal: Goal; onOpen: () => void }) {
  const color = STATUS_COLORS[goal.status];
  const Icon = goalIcon(goal);
  // A fraction, not a percentage: 0.4 becomes 40 for the bar, which takes 0 to 100. The text is
  // rounded separately, so 0.999 draws a bar at 99.9 and reads "100% complete".
  const pct = goal.progressPercent;
  // The remaining days appear for active goals alone; for a paused, failed or completed one the
  // end date no longer counts down to anything.
  return (
    <Card elevation={1} sx={{ borderRadius: 3 }}>
      <CardActionArea onClick={onOpen} aria-label={goal.title} sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ p: 1, borderRadius: 2, bgcolor: tint(color, 0.12), display: 'flex' }}>
            <Icon aria-hidden sx={{ color, fontSize: 24 }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 16, fontWeight: 700, color: AppColors.text }}>
              {goal.title}
            </Typography>
            <Typography noWrap sx={{ fontSize: 13, color: AppColors.grey600 }}>
              {goalSubtitle(goal)}
            </Typography>
          </Box>
          <StatusBadge status={goal.status} />
        </Box>
        <LinearProgress
          variant="determinate"
          value={pct * 100}
          aria-label={`${goal.title} progress`}
          sx={{ mt: 1.5, height: 8, borderRadius: 4, bgcolor: AppColors.grey200, '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: 4 } }}
        />
        <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 13, fontWeight: 600, color }}>{`${roundedPercent(pct)}% complete`}</Typography>
          {goal.status === GoalStatus.active && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: AppColors.grey600 }}>
              <AccessTimeIcon aria-hidden sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 13, color: AppColors.grey600 }}>{listDaysText(goal.endDate)}</Typography>
            </Box>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}
