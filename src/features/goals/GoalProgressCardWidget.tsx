/*
 * Draws a dashboard card for a user's active goals from a live list, so it changes as the goals
 * do. The list's status and length pick what goes inside the common Frame: a spinner, an error
 * line, an invitation to create a goal, or up to three rows with progress bars. The rows only
 * display; moving on to the goals screen goes through the onTap callback.
 */
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { GoalType, type Goal } from '../../core/models/goal';
import { GoalService } from '../../core/services/goalService';
import { formatFixed, truncatedPercent } from '../../core/utils/numberFormat';
import { GoalColors, tint } from './goalIcons';
import { cardDaysText } from './goalTexts';
import { useLiveList } from '../../shared/hooks/useLiveList';
import { AppColors } from '../../shared/theme/theme';

export interface GoalProgressCardWidgetProps {
  /** The signed-in user's id; the empty text when nobody is signed in. */
  userId: string;
  /** Opens the goals screen; run by the header, "View All" and the empty card's "Create Goal". */
  onTap: () => void;
  /** The dashboard hands its palette over; the card keeps to its own colours. */
  primaryColor?: string;
  accentColor?: string;
  textColor?: string;
  borderColor?: string;
}

/**
 * The same shell surrounds every state, so the card keeps its border and its section name while
 * the contents change.
 */
function Frame({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Paper variant="outlined" component="section" aria-label={label ?? 'Active Goals'} sx={{ p: 2, borderRadius: 3, borderColor: AppColors.border, bgcolor: AppColors.white }}>
      {children}
    </Paper>
  );
}

/** The dashboard's card of the three active goals that end soonest. */
export function GoalProgressCardWidget({ userId, onTap }: GoalProgressCardWidgetProps) {
  // userId is the one dependency, as it is the only outside value the subscription uses: a change
  // of user has to lead to a new list. The hook supplies next and fail, through which goals and
  // errors come back.
  const list = useLiveList<Goal>((next, fail) => GoalService.getActiveGoals(userId, next, fail), [userId], 'Goals');

  if (list.status === 'loading') {
    return (
      <Frame>
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress size={28} aria-label="Loading goals" sx={{ color: GoalColors.accent }} />
        </Box>
      </Frame>
    );
  }
  if (list.status === 'error') {
    return (
      <Frame>
        <Typography sx={{ textAlign: 'center', py: 2, fontSize: 14, color: AppColors.grey600 }}>Unable to load goals</Typography>
      </Frame>
    );
  }
  const goals = list.items;
  // Checked after loading and error, so the invitation appears only when the list has arrived and
  // is really empty.
  if (goals.length === 0) {
    return (
      <Frame>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', py: 1 }}>
          <EmojiEventsOutlinedIcon aria-hidden sx={{ fontSize: 56, color: tint(GoalColors.accent, 0.5), mb: 1 }} />
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: AppColors.text }}>No Active Goals</Typography>
          <Typography sx={{ fontSize: 14, color: AppColors.grey600, mb: 2 }}>Set your first goal to start tracking!</Typography>
          <Button variant="outlined" onClick={onTap} sx={{ borderColor: GoalColors.accent, color: GoalColors.accent, borderRadius: 2 }}>
            Create Goal
          </Button>
        </Box>
      </Frame>
    );
  }
  // The first three are taken as they come; nothing here sorts, so showing the goals that end
  // soonest relies on the order getActiveGoals delivers. The footer counts the full list: five
  // goals give three rows and "5 active goals", while a single goal gets no footer.
  return (
    <Frame>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
        <ButtonBase onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 1, borderRadius: 1 }}>
          <EmojiEventsOutlinedIcon aria-hidden sx={{ color: GoalColors.primary }} />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: GoalColors.primary }}>
            Active Goals
          </Typography>
        </ButtonBase>
        <Button onClick={onTap} sx={{ color: GoalColors.accent, fontSize: 14 }}>
          View All
        </Button>
      </Box>
      <Box component="ul" aria-label="Goals ending soonest" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {goals.slice(0, 3).map((g) => (
          <GoalItem key={g.id} goal={g} />
        ))}
      </Box>
      {goals.length > 1 && (
        <Typography sx={{ textAlign: 'center', fontSize: 13, color: AppColors.grey500, mt: 1 }}>{`${goals.length} active goals`}</Typography>
      )}
    </Frame>
  );
}

/**
 * progressPercent is a fraction, so 0.459 puts the bar at 45.9, while the number beside the title
 * goes through truncatedPercent and can differ slightly from the bar. The title also goes into the
 * labels of the row and the bar, so a screen reader can tell several goals apart.
 */
function GoalItem({ goal }: { goal: Goal }) {
  // Behavioural goals count actions; the other types measure emissions. The unit is written once,
  // after current and target, so both numbers have to be in it.
  const unit = goal.goalType === GoalType.behavioral ? 'times' : 'kg CO₂e';
  return (
    <Box component="li" aria-label={goal.title} sx={{ bgcolor: AppColors.grey100, borderRadius: 2, p: 1.5, mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, color: AppColors.text }}>
          {goal.title}
        </Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: GoalColors.accent }}>{`${truncatedPercent(goal.progressPercent)}%`}</Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={goal.progressPercent * 100}
        aria-label={`${goal.title} progress`}
        sx={{ my: 1, height: 6, borderRadius: 3, bgcolor: AppColors.border, '& .MuiLinearProgress-bar': { bgcolor: GoalColors.accent, borderRadius: 3 } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 12, color: AppColors.grey700 }}>{`${formatFixed(goal.currentValue, 1)} / ${formatFixed(goal.targetValue, 1)} ${unit}`}</Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey700 }}>{cardDaysText(goal.daysRemaining)}</Typography>
      </Box>
    </Box>
  );
}
