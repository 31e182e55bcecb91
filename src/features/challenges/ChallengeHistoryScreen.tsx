/*
 * Combines three live reads for one user into a page: the completion history, the stored completed
 * count and the completions of the month on display. The history and the count must both be ready
 * before the sections appear, while the month read holds back only the calendar. The main
 * component owns the shown month and the chosen chip; arrows and chips report back to it. Streak,
 * rate, calendar cells and month counts are worked out by the imported helpers, and the components
 * below it lay out finished values.
 */
import { Fragment, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import type { SvgIconComponent } from '@mui/icons-material';
import { format } from 'date-fns';
import type { DailyChallengeProgress } from '../../core/models/dailyChallengeProgress';
import { liveCompletedDailyCount, liveCompletionHistory, liveMonthCompletions } from '../../core/data/dailyChallenges';
import { DateUtils } from '../../core/utils/dateUtils';
import { Clock } from '../../lib/clock';
import { withAlpha } from '../../shared/components/DifficultyBadge';
import { calculateStats, calendarCells, groupByMonth, type CalendarCell } from './challengeHistory';
import { DONE_GREEN, GOLD } from './DailyChallengeCard';
import { AppColors, AppTints } from '../../shared/theme/theme';
import { ScreenAppBar } from '../../shared/components/ScreenAppBar';
import { readyItems, readyValue, useLiveList, useLiveState } from '../../shared/hooks/useLiveList';


/**
 * Each row pairs a chip's text with the value kept in state. `as const` keeps those values as
 * literals; without it the type derived below would widen to string.
 */
const FILTERS = [
  ['All', 'all'],
  ['Easy', 'easy'],
  ['Medium', 'medium'],
  ['Hard', 'hard'],
] as const;
type DifficultyFilter = (typeof FILTERS)[number][1];

/**
 * Sunday first, to match calendarCells: March 2025 starts on a Saturday and gets six blanks, which
 * puts day 1 under the last letter. Reordering this list alone would put days under the wrong
 * weekday.
 */
const WEEKDAY_INITIALS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

const whiteCard = { bgcolor: AppColors.white, border: `1px solid ${AppColors.border}`, borderRadius: '12px', mx: '16px', p: '20px' } as const;

/**
 * One user's completed daily challenges: totals, the month calendar, the latest
 * completions and a count per month. Reads only; writes nothing.
 */
export function ChallengeHistoryScreen({ userId }: { userId: string }) {
  const [selected, setSelected] = useState<DifficultyFilter>('all');
  // The first value is the present moment, later ones are the first day of a month; just the year
  // and month matter. The function form reads the clock once, at mount, not on every render.
  const [month, setMonth] = useState(() => Clock.now());
  const history = useLiveList(liveCompletionHistory(userId), [userId], 'ChallengeHistoryScreen');
  // Read apart from the history because the total is not the length of the loaded list: one loaded
  // record with a stored count of 57 shows 57.
  const count = useLiveState(liveCompletedDailyCount(userId), [userId], 'ChallengeHistoryScreen');
  // A text key for the dependency list, since two separate Date objects for the same month do not
  // compare as equal. getMonth counts from 0, so March 2025 gives "2025-2"; the key is not shown
  // to the user.
  const monthKey = `${month.getFullYear()}-${month.getMonth()}`;
  // The calendar asks for the month it shows, so older months show their completions too.
  const monthList = useLiveList(liveMonthCompletions(userId, month), [userId, monthKey], 'ChallengeHistoryScreen');
  // One failed read out of the three replaces all the sections, even when the other two have data.
  const failed = history.status === 'error' || count.status === 'error' || monthList.status === 'error';
  const records = readyItems(history);
  const total = readyValue(count);
  const monthRecords = readyItems(monthList);
  // Record ids are day keys, so the set tells for each day whether it was completed. Null means
  // the month is not ready and the calendar shows a spinner; an empty set means it is ready with
  // no completions, and the grid is drawn.
  const monthDays = useMemo(() => (monthRecords ? new Set(monthRecords.map((r) => r.id)) : null), [monthRecords]);

  // Zero is a valid total, hence the test against undefined: a plain truth test would leave a user
  // with no completions on the spinner. An empty history is still an array and passes too, giving
  // streak 0 and rate 0.
  const stats = useMemo(() => (records && total !== undefined ? calculateStats(records, total) : null), [records, total]);

  // Moves to the first of the target month, because keeping the day could skip one: 31 January
  // plus one month would roll over into March. The Date constructor carries the year, so January
  // minus one becomes December of the year before. The updater form starts from the latest month
  // when clicks follow quickly.
  const shiftMonth = (by: number) => setMonth((m) => new Date(m.getFullYear(), m.getMonth() + by, 1));

  // The failure test comes first, since a failed read without data would otherwise fall into the
  // loading branch and spin on. Nothing here sorts `records`: the first ten are the latest, and
  // the three months groupByMonth keeps are the newest, only as long as the history arrives newest
  // first.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: AppColors.background, fontFamily: 'fontFamily' }}>
      <ScreenAppBar title="Challenge History" tone="primary" />

      {failed ? (
        <ErrorState />
      ) : !records || !stats ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: '80px' }}>
          <CircularProgress aria-label="Loading" sx={{ color: AppColors.accent }} />
        </Box>
      ) : (
        <Box data-testid="challenge-history" sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pb: '32px', maxWidth: 720, mx: 'auto' }}>
          <StatsSection total={stats.total} streak={stats.streak} rate={stats.rate} />
          <DifficultyFilterRow selected={selected} onSelect={setSelected} />
          <CalendarView
            month={month}
            cells={monthDays ? calendarCells(month, monthDays) : null}
            onPrevious={() => shiftMonth(-1)}
            onNext={() => shiftMonth(1)}
          />
          <RecentCompletions records={records.slice(0, 10)} />
          <MonthlyBreakdown groups={groupByMonth(records)} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The rate is the rounded share of the last 30 days that have a completion: 2 days give 7 %, 15
 * give 50 %. A streak may end yesterday, so a day still open does not reset it to 0.
 */
function StatsSection({ total, streak, rate }: { total: number; streak: number; rate: number }) {
  const columns: Array<[string, string, SvgIconComponent]> = [
    ['Total', String(total), EmojiEventsIcon],
    ['Streak', `${streak} days`, LocalFireDepartmentIcon],
    ['Rate', `${rate}%`, TrendingUpIcon],
  ];
  return (
    <Box
      component="section"
      aria-label="Your Challenge Stats"
      sx={{
        m: '16px',
        mb: 0,
        p: '20px',
        borderRadius: '12px',
        background: `linear-gradient(to bottom right, ${AppColors.accent}, ${AppColors.primary})`,
        boxShadow: `0 4px 10px ${withAlpha(AppColors.accent, 0.3)}`,
      }}
    >
      <Typography component="h2" sx={{ color: AppColors.white, fontWeight: 800, fontSize: 18 }}>
        Your Challenge Stats
      </Typography>
      <Box sx={{ mt: '20px', display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        {columns.map(([label, value, Icon], i) => (
          <Fragment key={label}>
            {i > 0 && <Box aria-hidden sx={{ width: '1px', height: 60, bgcolor: AppTints.onColourDivider }} />}
            <Box data-testid={`stat-${label.toLowerCase()}`} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <Icon sx={{ color: AppColors.white, fontSize: 28 }} />
              <Typography sx={{ mt: '8px', color: AppColors.white, fontWeight: 900, fontSize: 20, lineHeight: 1 }}>{value}</Typography>
              <Typography sx={{ mt: '4px', color: AppTints.onColourSoft, fontSize: 12 }}>{label}</Typography>
            </Box>
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The difficulty chips keep a selection, but the completion records carry no
 * difficulty of their own, so every section shows all records whatever is chosen.
 */
function DifficultyFilterRow({ selected, onSelect }: { selected: DifficultyFilter; onSelect: (v: DifficultyFilter) => void }) {
  // Keeps no state: a tap reports the row's value upward, and the chip looks chosen once the new
  // `selected` comes back down. The hover colour repeats the resting one, because a clickable MUI
  // chip otherwise changes shade under the pointer.
  return (
    <Box role="group" aria-label="Difficulty" sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '16px' }}>
      {FILTERS.map(([label, value]) => {
        const on = value === selected;
        return (
          <Chip
            key={value}
            label={label}
            aria-pressed={on}
            icon={on ? <CheckIcon sx={{ color: `${AppColors.white} !important`, fontSize: 16 }} /> : undefined}
            onClick={() => onSelect(value)}
            sx={{
              bgcolor: on ? AppColors.accent : AppColors.white,
              color: on ? AppColors.white : AppColors.grey600,
              border: `1px solid ${on ? AppColors.accent : AppColors.border}`,
              fontWeight: 600,
              fontSize: 13,
              px: '4px',
              '&:hover': { bgcolor: on ? AppColors.accent : AppColors.white },
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * The heading, arrows and weekday letters stay while `cells` is null, so the user can page on
 * without waiting for a month to load. Null entries inside `cells` are blanks that keep days under
 * their weekday: March 2025 has six before day 1 and 42 cells in all. A blank has no key of its
 * own, so its position serves.
 */
function CalendarView({ month, cells, onPrevious, onNext }: { month: Date; cells: CalendarCell[] | null; onPrevious: () => void; onNext: () => void }) {
  return (
    <Box component="section" aria-label="Calendar" sx={whiteCard}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <IconButton aria-label="Previous month" onClick={onPrevious}>
          <ChevronLeftIcon />
        </IconButton>
        <Typography data-testid="calendar-month" sx={{ color: AppColors.primary, fontWeight: 700, fontSize: 16 }}>
          {format(month, 'MMMM yyyy')}
        </Typography>
        <IconButton aria-label="Next month" onClick={onNext}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Box aria-hidden sx={{ mt: '16px', display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: '4px' }}>
        {WEEKDAY_INITIALS.map((d, i) => (
          <Typography key={i} sx={{ textAlign: 'center', color: AppColors.grey600, fontWeight: 700, fontSize: 12 }}>
            {d}
          </Typography>
        ))}
      </Box>
      {cells === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
          <CircularProgress size={24} aria-label="Loading month" sx={{ color: AppColors.accent }} />
        </Box>
      ) : (
        <Box role="list" aria-label={format(month, 'MMMM yyyy')} sx={{ mt: '8px', display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: '4px' }}>
          {cells.map((c, i) => (c ? <CalendarDay key={c.key} cell={c} /> : <Box key={`blank-${i}`} />))}
        </Box>
      )}
    </Box>
  );
}

/**
 * States other than upcoming and done take the red look, and that includes today before its
 * completion: on 12 March 2025 with nothing done, day 12 is missed and day 13 upcoming. Days to
 * come get no corner mark.
 */
function CalendarDay({ cell }: { cell: NonNullable<CalendarCell> }) {
  const look =
    cell.state === 'upcoming'
      ? { bg: AppColors.grey100, fg: AppColors.grey400, Mark: null }
      : cell.state === 'done'
        ? { bg: withAlpha(DONE_GREEN, 0.15), fg: DONE_GREEN, Mark: CheckIcon }
        : { bg: withAlpha(AppColors.red, 0.1), fg: AppColors.red, Mark: CloseIcon };
  const Mark = look.Mark;
  return (
    <Box
      role="listitem"
      data-day={cell.key}
      data-state={cell.state}
      aria-label={`${cell.key}: ${cell.state}`}
      sx={{ position: 'relative', aspectRatio: '1', borderRadius: '8px', bgcolor: look.bg, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Typography component="span" sx={{ color: look.fg, fontWeight: 600, fontSize: 13 }}>
        {cell.day}
      </Typography>
      {Mark && <Mark aria-hidden sx={{ position: 'absolute', top: 2, right: 2, fontSize: 12, color: look.fg }} />}
    </Box>
  );
}

/**
 * The date comes from the record's id, which is its day key, and the time from completedAt; a
 * record without that time just loses the second line. With no records the whole section goes,
 * heading included.
 */
function RecentCompletions({ records }: { records: DailyChallengeProgress[] }) {
  if (records.length === 0) return null;
  return (
    <Box component="section" aria-label="Recent Completions" sx={whiteCard}>
      <Typography component="h2" sx={{ color: AppColors.primary, fontWeight: 700, fontSize: 16, mb: '16px' }}>
        Recent Completions
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {records.map((r, i) => (
          <Fragment key={r.id}>
            {i > 0 && <Divider component="li" aria-hidden sx={{ my: '10px' }} />}
            <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Box sx={{ p: '8px', borderRadius: '50%', bgcolor: withAlpha(DONE_GREEN, 0.15), display: 'flex' }}>
                <CheckCircleIcon sx={{ fontSize: 20, color: DONE_GREEN }} />
              </Box>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ color: AppColors.text, fontWeight: 600, fontSize: 13 }}>{format(DateUtils.parseDateKey(r.id), 'EEEE, MMM d, yyyy')}</Typography>
                {r.completedAt && <Typography sx={{ color: AppColors.grey500, fontSize: 11 }}>{`Completed at ${format(r.completedAt, 'h:mm a')}`}</Typography>}
              </Box>
              <Typography sx={{ color: GOLD, fontWeight: 700, fontSize: 13 }}>{`+${r.xpAwarded} XP`}</Typography>
            </Box>
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Each group is a month label and its count: ['April 2025', 2] is printed as "2 completed". The
 * labels double as React keys, so they must be distinct, which the year in them ensures.
 */
function MonthlyBreakdown({ groups }: { groups: Array<[string, number]> }) {
  if (groups.length === 0) return null;
  return (
    <Box component="section" aria-label="Monthly Breakdown" sx={{ ...whiteCard, mb: '30px' }}>
      <Typography component="h2" sx={{ color: AppColors.primary, fontWeight: 700, fontSize: 16, mb: '16px' }}>
        Monthly Breakdown
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {groups.map(([label, count], i) => (
          <Fragment key={label}>
            {i > 0 && <Divider component="li" aria-hidden sx={{ my: '10px' }} />}
            <Box component="li" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                <CalendarMonthIcon sx={{ fontSize: 20, color: AppColors.accent }} />
                <Typography sx={{ color: AppColors.text, fontWeight: 600, fontSize: 14 }}>{label}</Typography>
              </Box>
              <Box sx={{ bgcolor: withAlpha(AppColors.accent, 0.15), borderRadius: '12px', px: '12px', py: '6px' }}>
                <Typography component="span" sx={{ color: AppColors.accent, fontWeight: 700, fontSize: 12 }}>{`${count} completed`}</Typography>
              </Box>
            </Box>
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Has no retry button: it stays while any of the three reads is in error and gives way once none
 * is.
 */
function ErrorState() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', p: '32px', pt: '80px' }}>
      <ErrorOutlineIcon sx={{ fontSize: 64, color: AppColors.grey400 }} />
      <Typography sx={{ mt: '16px', color: AppColors.grey600, fontWeight: 700, fontSize: 18 }}>Unable to load history</Typography>
      <Typography sx={{ mt: '8px', color: AppColors.grey500, fontSize: 14 }}>Please check your connection and try again</Typography>
    </Box>
  );
}
