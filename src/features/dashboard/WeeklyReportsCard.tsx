/*
 * Draws the week's emissions as a small bar chart inside a card that can be tapped. It holds no
 * state: the parent loads the rows and says whether a load is running, and the card picks
 * placeholders, bars or an empty text from these two props. Bars are scaled against the largest
 * value of the same rows, so their heights compare days within one week but not across weeks.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import BarChartIcon from '@mui/icons-material/BarChart';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import { useRoutes } from '../../shared/navigation/useRoutes';
import type { WeekdayTotal } from './weeklyBreakdown';
import { AppColors } from '../../shared/theme/theme';


export interface WeeklyReportsCardProps {
  /**
   * Bars appear in the order of this array. Each day may occur once, since it serves as the React
   * key and as part of the test id.
   */
  rows: readonly WeekdayTotal[];
  loading: boolean;
  accentColor: string;
  textColor: string;
  borderColor: string;
}

/**
 * A bar's height in pixels: the busiest day 80, any day with emissions at least 10,
 * a day without emissions 4. `max` is the largest row value, never below 0.
 */
export function barHeight(value: number, max: number): number {
  // Zero, negative and NaN values all end here, which keeps a low stub visible for the day.
  if (!(value > 0)) return 4;
  // A positive value with a max of 0 would divide to Infinity; it gets ratio 0 and therefore the
  // 10 px minimum.
  const ratio = max > 0 ? value / max : 0;
  // With a max of 8, a value of 2 gives 0.25 * 80 = 20. With a max of 100, 0.1 gives 0.08 and is
  // raised to 10. The upper limit matters when a caller passes a max smaller than the value.
  return Math.min(80, Math.max(10, ratio * 80));
}

/** The loading highlight: placeholder shapes under a band of light sweeping from #E0E0E0 to #F5F5F5. */
export const skeletonSx = {
  bgcolor: AppColors.border,
  '&::after': { background: `linear-gradient(90deg, transparent, ${AppColors.grey100}, transparent)` },
} as const;

/** This week's emissions as seven bars; a tap opens the weekly report. */
export function WeeklyReportsCard({ rows, loading, accentColor, textColor, borderColor }: WeeklyReportsCardProps) {
  const routes = useRoutes();
  // Starting from 0 makes the result 0 for no rows, where Math.max without arguments would give
  // -Infinity.
  const max = rows.reduce((m, r) => (r.value > m ? r.value : m), 0);

  // The placeholder bars grow from 60 to 90 px. The tallest column is 90 + 6 + 12 = 108 px and
  // just fits the 110 px chart area.
  const _buildLoadingSkeleton = () => (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-end', height: '100%' }} aria-label="Loading weekly data" role="progressbar">
      {Array.from({ length: 7 }, (_, i) => (
        <Box key={i} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}>
          <Skeleton variant="rounded" animation="wave" width={20} height={60 + 5 * i} sx={skeletonSx} />
          <Skeleton variant="rounded" animation="wave" width={20} height={12} sx={skeletonSx} />
        </Box>
      ))}
    </Box>
  );

  // Reached without rows alone. A week whose days are all 0 still has rows and is drawn as low
  // bars.
  const _buildEmptyState = () => (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ fontSize: 13, color: AppColors.grey500, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {'No data for this week yet.\nStart logging your activities!'}
      </Typography>
    </Box>
  );

  const _buildWeeklyChart = () => (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-end', height: '100%' }} data-testid="weekly-chart">
      {rows.map((r) => (
        <Box key={r.day} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 1 }}>
          <Box
            data-testid={`bar-${r.day}`}
            data-height={barHeight(r.value, max)}
            sx={{ height: barHeight(r.value, max), alignSelf: 'stretch', mx: '6px', bgcolor: accentColor, opacity: 0.95, borderRadius: '6px' }}
          />
          <Typography sx={{ mt: '6px', fontSize: 12, color: textColor }}>{r.day}</Typography>
        </Box>
      ))}
    </Box>
  );

  // Loading is tested before the rows, so a reload hides the old bars behind placeholders until it
  // ends. The fixed 110 px area keeps the card the same height in all three states.
  return (
    <ButtonBase
      onClick={() => void routes.push('weeklyReports')}
      sx={{ display: 'block', width: '100%', textAlign: 'left', bgcolor: AppColors.white, border: `1px solid ${borderColor}`, borderRadius: '16px', p: '16px' }}
      data-testid="weekly-reports-card"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px' }}>
        <BarChartIcon sx={{ color: AppColors.primary }} />
        <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700, color: AppColors.primary }}>
          Interactive Weekly Reports
        </Typography>
      </Box>
      <Box sx={{ height: 110 }}>{loading ? _buildLoadingSkeleton() : rows.length > 0 ? _buildWeeklyChart() : _buildEmptyState()}</Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '12px' }}>
        <TouchAppIcon sx={{ fontSize: 16, color: accentColor }} />
        <Typography sx={{ fontSize: 12, fontWeight: 500, color: accentColor }}>Tap to see Weekly Reports.</Typography>
      </Box>
    </ButtonBase>
  );
}
