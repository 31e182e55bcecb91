/*
 * Shows a small preview of the emissions forecast as a list of short tips. On mount the card reads
 * the user's running totals, adds them up and turns the sum into tips by fixed thresholds; no
 * model is called for this. If nobody is signed in or the read fails, fixed fallback tips take
 * their place, so the card has no error state. The totals are not followed afterwards, so new
 * activities show up after the next mount.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import { useRoutes } from '../../shared/navigation/useRoutes';
import { readActivityTotals } from '../../core/data/activityTotals';
import { currentUid } from '../../core/data/session';
import { formatFixed } from '../../core/utils/numberFormat';
import { debugLog, errorText } from '../../lib/log';
import { useMounted } from '../../shared/hooks/useMounted';
import { skeletonSx } from './WeeklyReportsCard';
import { AppColors } from '../../shared/theme/theme';


/**
 * Stands in when there is no user or the totals could not be read. A signed-in user with a sum of
 * 0 gets the starter tips of forecastTips instead.
 */
export const FALLBACK_TIPS: readonly string[] = [
  'Switching to public transport 3x a week could save ~5 kg CO₂e',
  'Reducing red meat by one serving/week saves ~2.5 kg CO₂e',
  'Tap to see your personalized AI forecast',
];

/**
 * Up to three tips from the all-time sum of the three running totals (shown as it
 * is after "Projected yearly emissions: ", not scaled to a year). Strict comparisons:
 * exactly 50 gets the first and third tip, exactly 30 only the first.
 */
export function forecastTips(sum: number): string[] {
  const tips: string[] = [];
  // Zero, a negative sum and NaN all fail this test and get the starter tips, so no projection is
  // printed for them.
  if (sum > 0) {
    tips.push(`Projected yearly emissions: ${formatFixed(sum, 1)} kg CO₂e`);
    // The two checks are independent, not a ladder: 55 passes both and gives three tips, while 40
    // fails this one, passes the next and gives two.
    if (sum > 50) tips.push('Switching to eco-friendly transport could save ~15% emissions');
    if (sum > 30) tips.push('Small lifestyle changes can reduce your footprint by 10-20%');
  } else {
    tips.push('Start logging activities to get personalized predictions', 'AI will analyze your data to provide custom insights');
  }
  return tips.slice(0, 3);
}

/** Sums the three running totals; a missing document adds nothing, an unreadable `total` fails. */
async function sumOfTotals(uid: string): Promise<number> {
  const t = await readActivityTotals(uid);
  // Totals of 20, 25 and 10 give 55, which is enough for all three tips.
  return t.transportation + t.food + t.energy;
}

export interface PredictiveForecastCardProps {
  primaryColor: string;
  /**
   * Expected as a six-digit hex colour, because the card appends 24 as the alpha pair for the tip
   * icons: #00ACC1 becomes #00ACC124, about 14% opaque. A named or rgb() colour would make that
   * background invalid.
   */
  accentColor: string;
  borderColor: string;
}

/** Up to three forecast tips, loaded once; a tap opens the forecast screen. */
export function PredictiveForecastCard({ primaryColor, accentColor, borderColor }: PredictiveForecastCardProps) {
  const routes = useRoutes();
  const isMounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [tips, setTips] = useState<string[]>([]);

  useEffect(() => {
    const _useFallbackData = () => {
      // Copied because the list is readonly and the state holds a mutable array.
      setTips([...FALLBACK_TIPS]);
      setLoading(false);
    };
    const _loadPreviewData = async () => {
      setLoading(true);
      const uid = currentUid();
      // Runs before the first await, so the component cannot have been unmounted in between and no
      // mounted check is needed.
      if (!uid) return _useFallbackData();
      try {
        const sum = await sumOfTotals(uid);
        // The user may have left the dashboard during the read; the result is then dropped.
        if (!isMounted()) return;
        setTips(forecastTips(sum));
        setLoading(false);
      } catch (e) {
        debugLog(`Error loading forecast preview: ${errorText(e)}`);
        // To the user a failed read looks the same as being signed out; the log line is the one
        // trace of the difference.
        if (isMounted()) _useFallbackData();
      }
    };
    void _loadPreviewData();
  }, [isMounted]);

  // Three rows, the largest number of tips the card can show.
  const _buildLoadingSkeleton = () => (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }} role="progressbar" aria-label="Loading forecast tips">
      {[0, 1, 2].map((i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Skeleton variant="rounded" animation="wave" width={34} height={34} sx={{ ...skeletonSx, borderRadius: '8px' }} />
          <Skeleton variant="rounded" animation="wave" height={14} sx={{ ...skeletonSx, flex: 1, borderRadius: '4px' }} />
        </Box>
      ))}
    </Box>
  );

  // The whole card is one button, so a tap opens the forecast while the tips are still loading
  // too. Tips use their own text as React key, which requires that no text appears twice in a
  // list.
  return (
    <ButtonBase
      onClick={() => void routes.push('forecast')}
      sx={{ display: 'block', width: '100%', textAlign: 'left', bgcolor: AppColors.white, border: `1px solid ${borderColor}`, borderRadius: '16px', p: '16px' }}
      data-testid="forecast-card"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <ShowChartIcon sx={{ color: primaryColor }} />
        <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700, color: primaryColor }}>
          Predictive AI Forecasting
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: AppColors.nearBlack, mt: '4px', mb: '12px' }}>Forecasts & lifestyle planning powered by AI.</Typography>
      {loading ? (
        _buildLoadingSkeleton()
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }} data-testid="forecast-tips">
          {tips.map((tip) => (
            <Box key={tip} sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
              <Box sx={{ p: '8px', borderRadius: '8px', bgcolor: `${accentColor}24`, display: 'flex' }}>
                <LightbulbIcon sx={{ fontSize: 18, color: accentColor }} />
              </Box>
              <Typography sx={{ fontSize: 12, color: AppColors.text }}>{tip}</Typography>
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '12px' }}>
        <TouchAppIcon sx={{ fontSize: 16, color: accentColor }} />
        <Typography sx={{ fontSize: 12, fontWeight: 500, color: accentColor }}>Tap to see full forecast.</Typography>
      </Box>
    </ButtonBase>
  );
}
