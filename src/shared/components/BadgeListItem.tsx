/*
 * Draws one badge as a card: an icon disc, the name beside its difficulty chip, the description,
 * and a footer. Everything is worked out from the two props on each render, with no state and no
 * handlers. The unlocked flag picks the footer (unlock date or progress bar) and the icon and text
 * colours, while the border also looks at the raw progress value. The progress fraction chooses
 * one band colour, which the percentage text and the bar fill share.
 */
import Box from '@mui/material/Box';
import CheckCircle from '@mui/icons-material/CheckCircle';
import type { Badge, BadgeTier } from '../../core/models/badge';
import type { BadgeProgress } from '../../core/models/badgeProgress';
import { DifficultyBadge, withAlpha } from './DifficultyBadge';
import { MaterialIcon } from './materialIcons';
import { AppColors, AppTints } from '../theme/theme';


/**
 * Typing this as a Record over BadgeTier means a tier added to the model fails to compile until it
 * has a colour here.
 */
export const TIER_COLOURS: Record<BadgeTier, string> = {
  bronze: AppColors.bronze,
  silver: AppColors.silver,
  gold: AppColors.gold,
  platinum: AppColors.platinum,
  amethyst: AppColors.amethyst,
  emerald: AppColors.emerald,
  sapphire: AppColors.sapphire,
  ruby: AppColors.ruby,
  diamond: AppColors.diamond,
};

/** Red below 0.33, amber below 0.66, green from there on. */
export function progressBandColour(p: number): string {
  // The argument is a fraction, not a percentage: 0.5 gives amber, whereas 50 would land in green.
  // The comparisons are strict, so exactly 0.33 is already amber and exactly 0.66 already green.
  if (p < 0.33) return AppColors.red;
  if (p < 0.66) return AppColors.amber;
  return AppColors.green;
}

function _getBorderColor(progress: BadgeProgress): string {
  // The unlocked check must come first, so that an unlocked badge stays green even when its
  // current value is 0.
  if (progress.isUnlocked) return withAlpha(AppColors.green, 0.5);
  // Anything under one whole unit counts as not started: 0.5 keeps the neutral border, 1 turns it
  // blue.
  if (progress.currentValue < 1) return AppColors.border;
  return withAlpha(AppColors.blue, 0.5);
}

/**
 * The tier colour appears only on unlocked badges, and a badge without a tier uses the primary
 * colour instead. Locked icons are grey whatever their tier.
 */
function _buildBadgeIcon(badge: Badge, unlocked: boolean) {
  return (
    <Box
      data-part="badge-icon"
      sx={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: unlocked ? withAlpha(AppColors.primary, 0.1) : AppColors.border,
      }}
    >
      <MaterialIcon
        name={badge.icon}
        aria-hidden
        sx={{
          fontSize: 28,
          color: unlocked ? (badge.tier ? TIER_COLOURS[badge.tier] : AppColors.primary) : AppColors.grey500,
          // grayscale(1) is the luminance matrix 0.2126 R + 0.7152 G + 0.0722 B, alpha unchanged.
          filter: unlocked ? undefined : 'grayscale(1)',
        }}
      />
    </Box>
  );
}

/**
 * A null or undefined formatted date falls back to the plain word, so the row still has text
 * beside its tick.
 */
function _buildUnlockDate(progress: BadgeProgress) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <CheckCircle aria-hidden sx={{ fontSize: 16, color: AppColors.green }} />
      <Box component="span" sx={{ ml: '4px', color: AppColors.green, fontSize: 12, fontWeight: 600, fontFamily: 'fontFamily' }}>
        {progress.unlockedAtFormatted ?? 'Unlocked'}
      </Box>
    </Box>
  );
}

/**
 * The fill width is clamped to 0–1 before scaling, so a fraction of 1.2 fills the track at 100%
 * and -0.1 leaves it empty. The clamp touches the width alone; the label and aria value come
 * straight from percentageInt.
 */
function _buildProgressBar(badge: Badge, progress: BadgeProgress) {
  const p = progress.percentage;
  const band = progressBandColour(p);
  return (
    <Box data-part="progress" data-band={band}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Box component="span" sx={{ color: AppColors.slate, fontSize: 12, fontWeight: 600, fontFamily: 'fontFamily' }}>
          {progress.progressText}
        </Box>
        <Box component="span" sx={{ color: band, fontSize: 12, fontWeight: 700, fontFamily: 'fontFamily' }}>
          {`${progress.percentageInt}%`}
        </Box>
      </Box>
      <Box
        role="progressbar"
        aria-valuenow={progress.percentageInt}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-label={`${badge.name} progress`}
        sx={{ mt: '4px', height: 8, borderRadius: '4px', bgcolor: AppColors.border, overflow: 'hidden' }}
      >
        <Box sx={{ height: '100%', width: `${Math.max(0, Math.min(1, p)) * 100}%`, bgcolor: band, borderRadius: '4px' }} />
      </Box>
      <Box sx={{ mt: '4px', color: AppColors.grey500, fontSize: 11, fontStyle: 'italic', fontFamily: 'fontFamily' }}>{badge.criteria.getRequirement()}</Box>
    </Box>
  );
}

/** One catalogue badge with one user's progress on it; not tappable. */
export function BadgeListItem({ badge, progress }: { badge: Badge; progress: BadgeProgress }) {
  // Read once so that the icon, text colours and footer agree. The text column needs minWidth 0,
  // since a flex item otherwise refuses to shrink below its content's minimum width.
  const unlocked = progress.isUnlocked;
  return (
    <Box
      role="article"
      aria-label={badge.name}
      data-unlocked={unlocked}
      data-border={_getBorderColor(progress)}
      sx={{
        bgcolor: AppColors.white,
        borderRadius: '12px',
        boxShadow: `0 2px 4px ${AppTints.shadowFaint}`,
        border: `2px solid ${_getBorderColor(progress)}`,
        mb: '12px',
        p: '16px',
        display: 'flex',
        alignItems: 'flex-start',
      }}
    >
      {_buildBadgeIcon(badge, unlocked)}
      <Box sx={{ ml: '16px', flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box component="span" sx={{ flex: 1, mr: '8px', fontSize: 16, fontWeight: 700, color: unlocked ? AppColors.primary : AppColors.grey600, fontFamily: 'fontFamily' }}>
            {badge.name}
          </Box>
          <DifficultyBadge difficulty={badge.difficulty} />
        </Box>
        <Box sx={{ mt: '4px', mb: '8px', fontSize: 14, color: unlocked ? AppColors.slate : AppColors.grey500, fontFamily: 'fontFamily' }}>{badge.description}</Box>
        {unlocked ? _buildUnlockDate(progress) : _buildProgressBar(badge, progress)}
      </Box>
    </Box>
  );
}
