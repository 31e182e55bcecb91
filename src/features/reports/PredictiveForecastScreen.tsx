/*
 * Loads an emission forecast and shows it as a yearly total, one card per prediction and a
 * numbered list of insights. Opening the screen, pulling it down and pressing Retry all go through
 * one loader, which swaps the content for a loading view and then fills a single state object. A
 * failure does not empty the screen by itself: the outcome carries predictions and insights next
 * to the failure, which only adds a banner on top. The cards below the loader hold no state and
 * derive what they show from their props.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Skeleton from '@mui/material/Skeleton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BoltIcon from '@mui/icons-material/Bolt';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import EnergySavingsLeafIcon from '@mui/icons-material/EnergySavingsLeaf';
import InsightsIcon from '@mui/icons-material/Insights';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import PsychologyIcon from '@mui/icons-material/Psychology';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { AppColors, AppTints } from '../../shared/theme/theme';
import type { EmissionPrediction } from '../../core/models/emissionPrediction';
import { BANNER_TEXTS, ForecastService } from '../../core/services/forecastService';
import { formatFixed, truncatedPercent } from '../../core/utils/numberFormat';
import { useLatest, useMounted } from '../../shared/hooks/useMounted';
import { currentUser } from '../../core/data/session';
import { PullToRefresh } from './PullToRefresh';
import { ScreenAppBar } from '../../shared/components/ScreenAppBar';

/** Colour and icon by the prediction's category, compared exactly (case matters). */
export function categoryStyle(category: string): { color: string; icon: ReactNode } {
  // Anything unlisted falls to the default, so `'Food'` with a capital gets the accent colour and
  // leaf rather than the food style. `PredictionCard` appends two hex digits to the returned
  // colour, so a new colour here has to be in six-digit hex form.
  switch (category) {
    case 'transportation':
      return { color: AppColors.blue, icon: <DirectionsCarIcon /> };
    case 'food':
      return { color: AppColors.green, icon: <RestaurantIcon /> };
    case 'energy':
      return { color: AppColors.orange, icon: <BoltIcon /> };
    default:
      return { color: AppColors.accent, icon: <EnergySavingsLeafIcon /> };
  }
}

/**
 * Kept as one object so that a finished load replaces the flags, the banner and the lists in a
 * single update, and no render mixes old lists with a new banner.
 */
interface ScreenState {
  loading: boolean;
  bannerText: string;
  showBanner: boolean;
  predictions: EmissionPrediction[];
  insights: string[];
}

/**
 * The common look of the white cards. `as const` keeps the values as literal types, and
 * `HeaderCard` spreads it first and then overrides parts of it.
 */
const card = { bgcolor: AppColors.white, border: `1px solid ${AppColors.border}`, borderRadius: '16px', p: '16px' } as const;

/** The emission forecast: the projected yearly total, one card per category and the numbered insights. */
export function PredictiveForecastScreen() {
  const isMounted = useMounted();
  // Hands out a token for each load, which the loader checks once its answer arrives.
  const latest = useLatest();
  // Starts as loading, since the effect runs only after the first render; otherwise that render
  // would show a header with a total of zero and no cards.
  const [state, setState] = useState<ScreenState>({ loading: true, bannerText: '', showBanner: false, predictions: [], insights: [] });

  // Memoised because the effect below depends on its identity: a new function on each render would
  // start a new load each time, and each load renders again. It returns a promise, which the
  // pull-to-refresh area and the Retry button ignore.
  const _loadForecast = useCallback(async () => {
    const token = latest.start();
    // Clears the old banner but keeps the previous lists in state. They are not visible meanwhile,
    // because `loading` puts the loading view in place of the content.
    setState((s) => ({ ...s, loading: true, showBanner: false, bannerText: '' }));
    // The user is read at the moment of the call, so a retry works with the session as it is then.
    // A failure is expected in `outcome.failure` rather than as an exception.
    const outcome = await ForecastService.loadForecast(currentUser());
    // Only the most recently started exchange may change the screen.
    if (!isMounted() || !latest.isLatest(token)) return;
    // Without a failure the banner text stays as the start of the load left it, which is empty.
    // With one, the text is looked up by the failure's value, so each failure the service reports
    // needs an entry in `BANNER_TEXTS`.
    setState((s) => ({
      loading: false,
      predictions: outcome.predictions,
      insights: outcome.insights,
      showBanner: outcome.failure !== null,
      bannerText: outcome.failure !== null ? BANNER_TEXTS[outcome.failure] : s.bannerText,
    }));
  }, [isMounted]);

  // Starts the first load after mounting; later loads come from a pull or from Retry.
  useEffect(() => {
    void _loadForecast();
  }, [_loadForecast]);

  // The fixed height and the column layout matter: the bar takes its own height and the area below
  // fills the rest, so the content scrolls inside the pull-to-refresh area instead of moving the
  // whole page. The card keys include the index, so two predictions of the same category still get
  // different keys.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <ScreenAppBar title="Emission Forecast" position="static" titleSx={{ ml: '8px' }} />
      {state.loading ? (
        <LoadingState />
      ) : (
        <PullToRefresh onRefresh={_loadForecast}>
          <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px', maxWidth: 720, mx: 'auto' }}>
            {state.showBanner && <WarningBanner text={state.bannerText} onRetry={() => void _loadForecast()} />}
            <HeaderCard predictions={state.predictions} />
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.text }}>
              Your Emission Forecast
            </Typography>
            {state.predictions.map((p, i) => (
              <PredictionCard key={`${i}-${p.category}`} prediction={p} />
            ))}
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.text }}>
              AI Insights
            </Typography>
            <InsightsCard insights={state.insights} />
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}

/**
 * Takes the place of the content on each load, refreshes included. The transparent skeleton lies
 * exactly over the icon, both 64 px wide, so that only its moving highlight is visible.
 * `role="status"` lets screen readers announce the text without interrupting.
 */
function LoadingState() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px' }} role="status">
      <Box sx={{ position: 'relative', width: 64, height: 64 }}>
        <LightbulbOutlinedIcon sx={{ fontSize: 64, color: AppColors.accent }} />
        {/* The sweeping highlight over the icon. */}
        <Skeleton
          variant="circular"
          animation="wave"
          width={64}
          height={64}
          sx={{ position: 'absolute', inset: 0, bgcolor: 'transparent', '&::after': { background: `linear-gradient(90deg, transparent, ${AppTints.shimmer}, transparent)` } }}
        />
      </Box>
      <Typography sx={{ fontSize: 16, color: AppColors.slate }}>Analyzing your emissions...</Typography>
    </Box>
  );
}

/**
 * The heading is fixed and only the text below it varies with the failure. `role="alert"` has the
 * message announced as soon as it appears, and the retry button runs the same loader as the first
 * load, which hides this banner again.
 */
function WarningBanner({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: '12px', bgcolor: AppColors.orange50, border: `1px solid ${AppColors.orange200}`, borderRadius: '12px', p: '12px' }}>
      <WarningAmberIcon sx={{ color: AppColors.orange800 }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.orange900 }}>Using Sample Data</Typography>
        <Typography data-testid="banner-text" sx={{ fontSize: 13, color: AppColors.brown600 }}>
          {text}
        </Typography>
      </Box>
      <Tooltip title="Retry">
        <IconButton aria-label="Retry" onClick={onRetry} sx={{ color: AppColors.orange800 }}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Adds up the predictions itself instead of receiving a total, so the header always matches the
 * cards beneath it. Projections of 1200 and 800 give 2000, and an empty list gives 0 because both
 * sums start there.
 */
function HeaderCard({ predictions }: { predictions: EmissionPrediction[] }) {
  const yearly = predictions.reduce((s, p) => s + p.projectedYearly, 0);
  const savings = predictions.reduce((s, p) => s + p.potentialSavings, 0);
  // `card` is spread first so that the gradient and `border: 'none'` after it win; spread last, it
  // would bring the grey border back.
  return (
    <Box sx={{ ...card, textAlign: 'center', background: `linear-gradient(135deg, ${AppColors.primary}, ${AppColors.accent})`, border: 'none', color: AppColors.white }}>
      <InsightsIcon sx={{ fontSize: 36, color: AppColors.white }} />
      <Typography sx={{ fontSize: 14, color: AppTints.onColourSoft }}>Projected Yearly Emissions</Typography>
      <Typography data-testid="projected-yearly" sx={{ fontSize: 32, fontWeight: 800, color: AppColors.white }}>{`${formatFixed(yearly, 1)} kg CO₂e`}</Typography>
      <Box sx={{ display: 'inline-block', mt: '8px', px: '12px', py: '6px', borderRadius: '20px', bgcolor: AppTints.onColourFill }}>
        <Typography data-testid="potential-savings" sx={{ fontSize: 13, fontWeight: 600, color: AppColors.white }}>
          {`Potential savings: ${formatFixed(savings, 0)} kg/year`}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * One prediction with its yearly amount, confidence, suggestion and possible savings. The category
 * text is upper-cased for display only; the style lookup and the `data-category` attribute use it
 * as stored.
 */
function PredictionCard({ prediction: p }: { prediction: EmissionPrediction }) {
  // One lookup colours the icon, its tile, the category name and the suggestion's bulb. The tile's
  // fill adds `1A` to the hex colour as its alpha, 26 of 255, or about 10 percent opacity.
  const style = categoryStyle(p.category);
  return (
    <Box sx={card} data-testid="prediction-card" data-category={p.category}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: `${style.color}1A`, color: style.color, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-color={style.color}>
          {style.icon}
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: style.color }}>{p.category.toUpperCase()}</Typography>
          <Typography sx={{ fontSize: 16, fontWeight: 600, color: AppColors.text }}>{`${formatFixed(p.projectedYearly, 1)} kg/year`}</Typography>
        </Box>
        <Box sx={{ px: '10px', py: '4px', borderRadius: '12px', bgcolor: AppColors.accentWash }}>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.slate }}>{`${truncatedPercent(p.confidence)}%`}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', mt: '12px', p: '10px', borderRadius: '10px', bgcolor: AppColors.grey100 }}>
        <LightbulbOutlinedIcon sx={{ fontSize: 20, color: style.color }} />
        <Typography sx={{ fontSize: 13, color: AppColors.text }}>{p.suggestion}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '10px' }}>
        <TrendingDownIcon sx={{ fontSize: 18, color: AppColors.green }} />
        <Typography sx={{ fontSize: 13, color: AppColors.slate }}>
          {'Potential savings: '}
          <Box component="span" sx={{ color: AppColors.green, fontWeight: 700 }}>{`${formatFixed(p.potentialSavings, 0)} kg/year`}</Box>
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Shows the insights in the order given. The list's own markers are switched off and the number is
 * drawn in a circle as `i + 1`, so the first entry reads 1. With no insights only the heading
 * remains, and its bottom margin drops to 0 so the card has no gap beneath it. The index serves as
 * key, which is enough because the rows hold no state of their own.
 */
function InsightsCard({ insights }: { insights: string[] }) {
  return (
    <Box sx={card} data-testid="insights-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: insights.length ? '12px' : 0 }}>
        <PsychologyIcon sx={{ color: AppColors.primary }} />
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: AppColors.text }}>Key Insights</Typography>
      </Box>
      <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {insights.map((text, i) => (
          <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
            <Box sx={{ flexShrink: 0, width: 24, height: 24, borderRadius: '50%', bgcolor: AppColors.accent, color: AppColors.white, fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {i + 1}
            </Box>
            <Typography sx={{ fontSize: 14, color: AppColors.text }}>{text}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
