/*
 * Renders one calendar week of emissions and, on the side, grants a first-visit badge. On mount an
 * effect starts two independent jobs: the load, which fills the loading, error and week state, and
 * the badge check, whose failures are just logged. From that state the screen picks one of four
 * bodies: spinner, error, figures or empty. A pull or the Retry button runs the same load again,
 * and a token taken at its start lets a newer load overrule an older one. The small components
 * below hold no state and draw what they are given.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AddCircleOutlinedIcon from '@mui/icons-material/AddCircleOutlined';
import AssessmentIcon from '@mui/icons-material/Assessment';
import BoltIcon from '@mui/icons-material/Bolt';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis, type TooltipContentProps } from 'recharts';
import type { NameType, ValueType } from 'recharts/types/component/DefaultTooltipContent';
import { format } from 'date-fns';
import { AppColors, AppTints } from '../../shared/theme/theme';
import { useNavigator } from '../../shared/navigation/navigator';
import { currentUid } from '../../core/data/session';
import { getUserDocument, markWeeklyReportViewed } from '../../core/data/userDocument';
import type { RewardEvent } from '../../core/models/rewardEvent';
import { presentRewards } from '../../shared/rewards/rewardPresenter';
import { BadgeProgressService } from '../../core/services/badgeProgressService';
import type { ActivityType } from '../../core/utils/emissionFactors';
import { firestoreErrorCode } from '../../core/utils/firestoreErrors';
import { formatFixed } from '../../core/utils/numberFormat';
import { debugLog, errorText } from '../../lib/log';
import { Clock } from '../../lib/clock';
import { DAY_LABELS, addCalendarDays, weekBounds } from '../../core/utils/weeklyEmissions';
import { useLatest, useMounted } from '../../shared/hooks/useMounted';
import { PullToRefresh } from './PullToRefresh';
import { REPORT_FILTERS, categoryBreakdown, axisTickLabels, chartMaxY, filteredValues, loadWeekData, weekTotal, type ReportFilter, type WeekData } from './weeklyReportData';
import { ScreenAppBar } from '../../shared/components/ScreenAppBar';

/**
 * The array order is the order on screen. `type` is the key into the totals from
 * `categoryBreakdown` and also ends the row's test id, so it must match those keys; `label` is
 * free text.
 */
const BREAKDOWN_ROWS: ReadonlyArray<{ label: string; type: ActivityType; color: string; icon: ReactNode }> = [
  { label: 'Transportation', type: 'transportation', color: AppColors.blue, icon: <DirectionsCarIcon /> },
  { label: 'Food', type: 'food', color: AppColors.green, icon: <RestaurantIcon /> },
  { label: 'Energy', type: 'energy', color: AppColors.orange, icon: <BoltIcon /> },
];

/** The error view's text for a failed load. */
export function weeklyLoadErrorText(e: unknown): string {
  // An undefined code means the error did not come from Firestore, and it falls to the last text.
  // The raw message never reaches the user from here; the caller logs it instead.
  const code = firestoreErrorCode(e);
  if (code !== undefined) {
    if (code === 'failed-precondition') return 'Database index required. Click the link in the error to create it.';
    if (code === 'permission-denied') return 'Permission denied. Please check your account settings.';
    // Catches every other Firestore code, so a code without a text of its own still gets a message
    // and not an empty one.
    return 'Unable to load weekly data. Please try again.';
  }
  return 'An unexpected error occurred. Please try again.';
}

/** "Mar 3 - Mar 9": the week's Monday and Sunday. */
export function weekRangeText(start: Date): string {
  // `start` has to be the Monday, because the end is simply six calendar days later: Dec 29 gives
  // "Dec 29 - Jan 4". The year is not shown, even when the week crosses into a new one.
  return `${format(start, 'MMM d')} - ${format(addCalendarDays(start, 6), 'MMM d')}`;
}

/**
 * Lengths are strings with a unit because `sx` multiplies bare numbers by the theme's spacing or
 * corner radius. Components that spread this must put their own overrides after it, or these
 * values win.
 */
const card = { bgcolor: AppColors.white, border: `1px solid ${AppColors.border}`, borderRadius: '16px', p: '16px' } as const;

/** This week's emissions: the total, a daily bar chart that can be narrowed to one type, and the split by type. */
export function WeeklyReportsScreen() {
  const nav = useNavigator();
  // Called after each wait in the load, since the screen may have closed in the meantime.
  const isMounted = useMounted();
  const latest = useLatest();
  // The week is fixed when the screen opens; a refresh reloads the same week.
  const [{ start: weekStart, end: weekEnd }] = useState(() => weekBounds(Clock.now()));
  // Kept here and not in the chart: a reload replaces the whole body with the spinner and unmounts
  // the chart, and the chosen filter has to survive that.
  const [filter, setFilter] = useState<ReportFilter>('All');
  // Starts as true so that the first render shows the spinner and does not fall through to the
  // empty view before anything has been read.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Keeps the previous week while a reload runs or after it fails; `loading` and `error` hide it
  // by being tested first when the body is chosen.
  const [week, setWeek] = useState<WeekData>({});

  // Loads the week and settles `loading` and `error` together. It catches its own failures, so
  // callers can start it without waiting. The week bounds come from state and keep their identity,
  // which keeps this callback from changing, and the effect from running again, on an ordinary
  // render.
  const _loadWeeklyData = useCallback(async () => {
    // Taken before the sign-in check, so that even a run that ends there retires a load still in
    // flight, whose late result could otherwise replace the sign-in message.
    const token = latest.start();
    setLoading(true);
    setError(null);
    const uid = currentUid();
    if (!uid) {
      setLoading(false);
      setError('Please sign in to view your reports.');
      return;
    }
    try {
      const data = await loadWeekData(uid, weekStart, weekEnd);
      // A load that has been overtaken leaves all state alone, `loading` included: the spinner
      // then belongs to the newer load, which will clear it. The same test guards the failure path
      // below.
      if (!isMounted() || !latest.isLatest(token)) return;
      setWeek(data);
      setLoading(false);
    } catch (e) {
      // Logged before the test for a newer load, so the failure of an overtaken load still leaves
      // a trace although the user sees nothing of it.
      if (firestoreErrorCode(e) !== undefined) debugLog(`${firestoreErrorCode(e)}, ${errorText(e)}`);
      else debugLog(`Error loading weekly data: ${errorText(e)}`);
      if (!isMounted() || !latest.isLatest(token)) return;
      setError(weeklyLoadErrorText(e));
      setLoading(false);
    }
  }, [weekStart, weekEnd, isMounted]);

  // The load and the badge check run side by side and neither waits for the other, so a failing
  // check cannot hold back or replace the report.
  useEffect(() => {
    void _loadWeeklyData();
    const _checkFirstWeeklyReportView = async () => {
      const uid = currentUid();
      // Nothing to grant without a user; the load reports the missing sign-in on screen.
      if (!uid) return;
      const data = await getUserDocument(uid);
      // Compares strictly with true, so a missing document, a missing field or any other value
      // counts as not yet viewed and goes on to the grant.
      if (data && data.hasViewedWeeklyReport === true) return;
      // Passed empty into the grant call, which adds what there is to announce. It must be awaited
      // before the list is presented.
      const events: RewardEvent[] = [];
      const { stored } = await BadgeProgressService.grantFirstWeeklyReportBadgeOutcome(uid, events);
      // Not awaited, so recording the visit does not wait for the announcement to finish.
      // `isMounted` is passed as a function, not as its current result, so it can be asked at the
      // moment of showing.
      void presentRewards(events, { origin: 'badge', isShown: isMounted });
      // Only a stored grant marks the report as seen: a failed one is offered again next time.
      if (stored) await markWeeklyReportViewed(uid);
    };
    // A failure ends the check quietly; the flag stays unset, so the next opening tries again.
    _checkFirstWeeklyReportView().catch((e: unknown) => debugLog(`Error checking first weekly report view: ${errorText(e)}`));
  }, [_loadWeeklyData, isMounted]);

  // Taken from the whole week, never from the filtered values, so choosing a type with no
  // emissions cannot switch the screen to the empty view.
  const total = weekTotal(week);

  // The order of the tests matters. `loading` comes first because a reload clears the error at
  // once, and `error` comes before the total because a failed reload leaves the old week in place.
  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: AppColors.primary }} aria-label="Loading weekly data" />
      </Box>
    );
  } else if (error !== null) {
    // The error view can be pulled as well, so a reload is possible by gesture or by button.
    body = (
      <PullToRefresh onRefresh={_loadWeeklyData}>
        <StateView
          icon={<ErrorOutlinedIcon sx={{ fontSize: 48, color: AppColors.error }} />}
          tint={AppColors.red50}
          title="Unable to Load Reports"
          text={error}
          action={
            <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void _loadWeeklyData()} sx={{ bgcolor: AppColors.primary }}>
              Retry
            </Button>
          }
        />
      </PullToRefresh>
    );
  } else if (total !== 0) {
    // `filter` goes to the chip row and the chart alone; the total and the split by type keep
    // showing the full week.
    body = (
      <PullToRefresh onRefresh={_loadWeeklyData}>
        <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px', maxWidth: 720, mx: 'auto' }}>
          <WeekSelector start={weekStart} />
          <TotalCard total={total} />
          <CategoryFilter selected={filter} onSelect={setFilter} />
          <DailyChart values={filteredValues(week, filter)} />
          <CategoryBreakdown week={week} />
        </Box>
      </PullToRefresh>
    );
  } else {
    // Reached when the sum is zero, which covers a week without logs and also one whose logs all
    // came to 0 kg, such as a walk.
    body = (
      <PullToRefresh onRefresh={_loadWeeklyData}>
        <StateView
          icon={<AssessmentIcon sx={{ fontSize: 48, color: AppColors.accent }} />}
          tint={AppTints.accentDisc}
          title="No Activity Logged This Week"
          text="Start tracking your carbon emissions by logging your transportation, food, and energy activities."
          action={
            <Button variant="contained" startIcon={<AddCircleOutlinedIcon />} onClick={() => nav.pop()} sx={{ bgcolor: AppColors.accent }}>
              Log Activity
            </Button>
          }
        />
      </PullToRefresh>
    );
  }

  // The column is exactly as tall as the window, so the body scrolls inside its own area. The pull
  // gesture depends on this: it reads that area's scroll position, not the page's.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <ScreenAppBar title="Weekly Reports" position="static" titleSx={{ ml: '8px' }} />
      {body}
    </Box>
  );
}

/**
 * Shared layout of the error and empty views; they differ in what they pass in.
 */
function StateView({ icon, tint, title, text, action }: { icon: ReactNode; tint: string; title: string; text: string; action: ReactNode }) {
  // The minimum height centres the block in roughly the space left under the app bar.
  return (
    <Box sx={{ minHeight: 'calc(100vh - 200px)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: '32px', textAlign: 'center', gap: '12px' }}>
      <Box sx={{ width: 96, height: 96, borderRadius: '50%', bgcolor: tint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</Box>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: AppColors.text }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.slate }}>{text}</Typography>
      <Box sx={{ mt: '8px' }}>{action}</Box>
    </Box>
  );
}

/**
 * Displays the range only; the week cannot be changed from here.
 */
function WeekSelector({ start }: { start: Date }) {
  return (
    <Box sx={{ ...card, display: 'flex', alignItems: 'center', gap: '12px' }}>
      <CalendarTodayIcon sx={{ color: AppColors.primary }} />
      <Box>
        <Typography sx={{ fontSize: 12, color: AppColors.slate }}>Current Week</Typography>
        <Typography data-testid="week-range" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.text }}>
          {weekRangeText(start)}
        </Typography>
      </Box>
    </Box>
  );
}

function TotalCard({ total }: { total: number }) {
  // The overrides follow the spread on purpose: the gradient has to come after the card's white
  // background, and `border: 'none'` after its border.
  return (
    <Box sx={{ ...card, textAlign: 'center', background: `linear-gradient(135deg, ${AppColors.primary}, ${AppColors.accent})`, border: 'none' }}>
      <Typography sx={{ fontSize: 14, color: AppTints.onColourSoft }}>Total Emissions This Week</Typography>
      <Typography data-testid="week-total" sx={{ fontSize: 36, fontWeight: 800, color: AppColors.white }}>{`${formatFixed(total, 1)} kg`}</Typography>
      <Typography sx={{ fontSize: 14, color: AppTints.onColourSoft }}>CO₂e</Typography>
    </Box>
  );
}

/**
 * The selection belongs to the parent, so a tap changes nothing until the new `selected` comes
 * back. `aria-pressed` tells screen readers what the filled style shows to the eye.
 */
function CategoryFilter({ selected, onSelect }: { selected: ReportFilter; onSelect: (f: ReportFilter) => void }) {
  return (
    <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', pb: '4px' }} role="group" aria-label="Filter">
      {REPORT_FILTERS.map((f) => (
        <Chip
          key={f}
          label={f}
          clickable
          aria-pressed={f === selected}
          variant={f === selected ? 'filled' : 'outlined'}
          color={f === selected ? 'primary' : 'default'}
          onClick={() => onSelect(f)}
        />
      ))}
    </Box>
  );
}

function BarTooltip({ active, payload }: TooltipContentProps<ValueType, NameType>) {
  // Recharts also renders the tooltip while no bar is pointed at; then there is no row to read.
  if (!active || !payload?.length) return null;
  // Recharts hands back the original data row under `payload`. The cast has to match the rows
  // built in `DailyChart`, since the compiler cannot check one against the other.
  const row = payload[0].payload as { day: string; value: number };
  return (
    <Box sx={{ bgcolor: AppTints.tooltip, color: AppColors.white, borderRadius: '8px', p: '6px 10px', fontSize: 12 }}>
      <div>{row.day}</div>
      <div>{`${formatFixed(row.value, 1)} kg CO₂e`}</div>
    </Box>
  );
}

/**
 * Expects seven values, Monday first, already filtered.
 */
function DailyChart({ values }: { values: number[] }) {
  // Follows the filtered bars, so the scale changes with the filter: a largest bar of 5 gives 6,
  // and a week of zeros gives 10, which keeps the axis from collapsing.
  const maxY = chartMaxY(values);
  const tickLabels = axisTickLabels(maxY);
  const ticks = tickLabels.map((t) => t.value);
  // Ticks are computed fractions, so they are matched with a tiny tolerance and not by equality. A
  // value that matches no tick is shown as its whole part.
  const labelOf = (v: number) => tickLabels.find((t) => Math.abs(t.value - v) < 1e-9)?.label ?? String(Math.trunc(v));
  // Day and value are paired by position alone, so both lists must keep the same order.
  const data = DAY_LABELS.map((day, i) => ({ day, value: values[i] }));
  // The data attributes expose the plotted numbers as text, and the tests read the bars from there
  // and not from the drawn chart.
  return (
    <Box sx={card} data-testid="daily-chart" data-max-y={maxY} data-values={values.join(',')}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.text, mb: '12px' }}>
        Daily Breakdown
      </Typography>
      <Box sx={{ height: 220 }}>
        <ResponsiveContainer width="100%" height={220}>
          <BarChart data={data} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
            <CartesianGrid vertical={false} stroke={AppColors.grey200} strokeWidth={1} />
            <XAxis dataKey="day" height={22} tickLine={false} axisLine={false} interval={0} tick={{ fontSize: 11 }} />
            <YAxis
              domain={[0, maxY]}
              ticks={ticks}
              width={40}
              tick={{ fontSize: 12 }}
              tickLine={false}
              axisLine={false}
              allowDataOverflow
              tickFormatter={labelOf}
            />
            <Tooltip content={BarTooltip} cursor={{ fill: AppTints.accentHover }} />
            <Bar dataKey="value" fill={AppColors.accent} barSize={24} radius={[6, 6, 0, 0]} isAnimationActive={false} />
          </BarChart>
        </ResponsiveContainer>
      </Box>
    </Box>
  );
}

function CategoryBreakdown({ week }: { week: WeekData }) {
  const b = categoryBreakdown(week);
  // The shares are relative to these three types, so they add up to one before rounding.
  const t = b.transportation + b.food + b.energy;
  return (
    <Box sx={card}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.text, mb: '12px' }}>
        Category Breakdown
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {BREAKDOWN_ROWS.map((row) => {
          const value = b[row.type];
          // The guard avoids 0 / 0, which would print NaN. With 1 kg of 8 the share is 0.125: the
          // text reads 13% while the bar below is drawn at the unrounded 12.5.
          const share = t > 0 ? value / t : 0;
          // The icon's background appends `1A` to the row colour as a hex alpha of about 10%,
          // which works only if that colour is written as a six-digit hex value.
          return (
            <Box key={row.type} data-testid={`breakdown-${row.type}`}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                <Box sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: `${row.color}1A`, color: row.color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  {row.icon}
                </Box>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.text }}>{row.label}</Typography>
                  <Typography sx={{ fontSize: 12, color: AppColors.slate }}>{`${formatFixed(value, 1)} kg CO₂e`}</Typography>
                </Box>
                <Typography sx={{ fontSize: 16, fontWeight: 700, color: row.color }}>{`${formatFixed(share * 100, 0)}%`}</Typography>
              </Box>
              <LinearProgress
                variant="determinate"
                value={share * 100}
                aria-label={`${row.label} share`}
                sx={{ mt: '8px', height: 6, borderRadius: 3, bgcolor: AppColors.grey200, '& .MuiLinearProgress-bar': { bgcolor: row.color } }}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
