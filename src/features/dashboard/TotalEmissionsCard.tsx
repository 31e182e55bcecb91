/*
 * Shows the user's all-time emissions as a ring with a breakdown by type beneath it. Two live
 * streams feed it: the user document gives the figure in the centre and the activity totals give
 * the three small ones. emissionsLoad merges both into a single loading, error or ready state, and
 * the component returns early for the first two. Without a signed-in user the streams are bypassed
 * and zeros are shown.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ThermostatIcon from '@mui/icons-material/Thermostat';
import { liveActivityTotals, type ActivityTotals } from '../../core/data/activityTotals';
import { numberOr0 } from '../../core/data/fields';
import { currentUid } from '../../core/data/session';
import { liveUserDocument, type StoredUserDocument } from '../../core/data/userDocument';
import { formatFixed } from '../../core/utils/numberFormat';
import { useLiveState, type LiveState } from '../../shared/hooks/useLiveList';
import { AppColors } from '../../shared/theme/theme';

export interface TotalEmissionsCardProps {
  primaryColor: string;
  accentColor: string;
  textColor: string;
  borderColor: string;
  /** The ring's full scale in kg CO₂e. */
  maxScale?: number;
}

/** The ring's filled share: clamp(T / S, 0, 1); a scale not above 0 gives 0. */
export function ringFraction(total: number, scale: number): number {
  if (!(scale > 0)) return 0;
  // On a scale of 20, a total of 5 gives 0.25, 37 gives 1.85 and is cut to 1, and -4 gives -0.2
  // and is raised to 0.
  return Math.min(1, Math.max(0, total / scale));
}

interface Totals {
  /**
   * Read from the user document, not added up from the three fields below, so it can differ from
   * their sum.
   */
  total: number;
  food: number;
  energy: number;
  transportation: number;
}

/**
 * The totals exist on the ready variant alone, so the component has to rule out the other two
 * before it reads them.
 */
export type Load = { state: 'loading' } | { state: 'error' } | { state: 'ready'; totals: Totals };

const NO_TOTALS: Totals = { total: 0, food: 0, energy: 0, transportation: 0 };

/** The card's view of its two streams: a failure of either shows the error, both must have arrived to show figures. */
export function emissionsLoad(user: LiveState<StoredUserDocument | null>, perType: LiveState<ActivityTotals>): Load {
  // Errors are tested before loading: when one stream has failed and the other is still on its
  // way, the card reports the failure instead of spinning on.
  if (user.status === 'error' || perType.status === 'error') return { state: 'error' };
  if (user.status === 'loading' || perType.status === 'loading') return { state: 'loading' };
  // A missing user document has the value null, so the total is undefined here and numberOr0 makes
  // it 0. The spread adds food, energy and transportation.
  return { state: 'ready', totals: { total: numberOr0(user.value?.totalEmissions), ...perType.value } };
}

/** The running total as a ring, with the three per-type totals beneath; follows the database live. */
export function TotalEmissionsCard({ primaryColor, accentColor, textColor, borderColor, maxScale = 20.0 }: TotalEmissionsCardProps) {
  const uid = currentUid();
  // Hooks must run on every render in the same order, so a missing uid is passed on as a null
  // source rather than skipping the call.
  const user = useLiveState(uid ? liveUserDocument(uid) : null, [uid], 'TotalEmissionsCard');
  const perType = useLiveState(uid ? liveActivityTotals(uid) : null, [uid], 'TotalEmissionsCard');
  const load: Load = uid ? emissionsLoad(user, perType) : { state: 'ready', totals: NO_TOTALS };

  const frame = {
    bgcolor: AppColors.white,
    border: `1px solid ${borderColor}`,
    borderRadius: '16px',
    p: '20px',
  };

  if (load.state === 'error') {
    return (
      <Box sx={frame} data-testid="total-emissions-card">
        <Typography sx={{ color: AppColors.errorDeep, fontSize: 14, textAlign: 'center' }}>Could not load emissions</Typography>
      </Box>
    );
  }
  if (load.state === 'loading') {
    return (
      <Box sx={{ ...frame, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }} data-testid="total-emissions-card">
        <CircularProgress sx={{ color: accentColor }} aria-label="Loading emissions" />
        <Typography sx={{ fontSize: 14, color: textColor }}>Loading emissions...</Typography>
      </Box>
    );
  }

  const { total, food, energy, transportation } = load.totals;
  const fraction = ringFraction(total, maxScale);
  const size = 180;
  const stroke = 18;
  // SVG draws a stroke centred on its path. With radius (180 - 18) / 2 = 81 the ring reaches from
  // 72 to 90 and just touches the edge of the box; a larger radius would be cut off.
  const r = (size - stroke) / 2;
  // About 508.9 px. The dash is this length times the fraction, so 0.25 paints about 127.2 px, and
  // the gap of a full circumference keeps the dash from repeating.
  const circumference = 2 * Math.PI * r;

  // A circle's stroke starts at three o'clock, and the -90 degree turn moves the start to the top.
  // The white disc is 140 px wide and the hole 144, so it leaves the ring uncovered. The ring is
  // capped but the printed figure is not: a total of 37 on a scale of 20 shows a full ring around
  // 37.0.
  return (
    <Box sx={frame} data-testid="total-emissions-card">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px', mb: '16px' }}>
        <ThermostatIcon sx={{ color: primaryColor }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: primaryColor }}>
          Total Emissions
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', width: size, height: size, mx: 'auto' }}>
        <svg width={size} height={size} role="img" aria-label={`Ring filled ${Math.round(fraction * 100)}%`} data-fraction={fraction}>
          <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={AppColors.accentWash} strokeWidth={stroke} />
          <circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={accentColor}
            strokeWidth={stroke}
            strokeDasharray={`${circumference * fraction} ${circumference}`}
            strokeLinecap="butt"
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        </svg>
        <Box
          sx={{
            position: 'absolute',
            top: (size - 140) / 2,
            left: (size - 140) / 2,
            width: 140,
            height: 140,
            borderRadius: '50%',
            bgcolor: AppColors.white,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography data-testid="total-emissions-value" sx={{ fontSize: 28, fontWeight: 700, color: primaryColor, lineHeight: 1.2 }}>
            {formatFixed(total, 1)}
          </Typography>
          <Typography sx={{ fontSize: 14, color: textColor }}>kg CO₂e</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center', mt: '16px' }}>
        <SmallStat label="Food" value={food} />
        <VerticalDivider />
        <SmallStat label="Energy" value={energy} />
        <VerticalDivider />
        <SmallStat label="Transportation" value={transportation} />
      </Box>
    </Box>
  );
}

/**
 * The test id is built from the label, "Food" giving stat-food, so rewording a label also changes
 * the id the tests look up.
 */
function SmallStat({ label, value }: { label: string; value: number }) {
  return (
    <Box sx={{ textAlign: 'center' }} data-testid={`stat-${label.toLowerCase()}`}>
      <Typography sx={{ fontSize: 12, color: AppColors.grey600 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.text }}>{`${formatFixed(value, 1)} kg`}</Typography>
    </Box>
  );
}

function VerticalDivider() {
  return <Box aria-hidden sx={{ width: '1px', height: 36, bgcolor: AppColors.grey150 }} />;
}
