import Box from '@mui/material/Box';
import CheckCircle from '@mui/icons-material/CheckCircle';
import type { Badge, BadgeTier } from '../../core/models/badge';
import type { BadgeProgress } from '../../core/models/badgeProgress';
import { DifficultyBadge, withAlpha } from './DifficultyBadge';
import { MaterialIcon } from './materialIcons';

const FONT = '"Inter", system-ui, sans-serif';
const GREEN = '#4CAF50';
const AMBER = '#FFC107';
const RED = '#F44336';
const BLUE = '#2196F3';

export const TIER_COLOURS: Record<BadgeTier, string> = {
  bronze: '#CD7F32',
  silver: '#C0C0C0',
  gold: '#FFD700',
  platinum: '#E5E4E2',
  amethyst: '#9966CC',
  emerald: '#50C878',
  sapphire: '#0F52BA',
  ruby: '#E0115F',
  diamond: '#B9F2FF',
};
const NO_TIER = '#0D47A1';

/** Red below 0.33, amber below 0.66, green from there on. */
export function progressBandColour(p: number): string {
  if (p < 0.33) return RED;
  if (p < 0.66) return AMBER;
  return GREEN;
}

function _getBorderColor(progress: BadgeProgress): string {
  if (progress.isUnlocked) return withAlpha(GREEN, 0.5);
  if (progress.currentValue < 1) return '#E0E0E0';
  return withAlpha(BLUE, 0.5);
}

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
        bgcolor: unlocked ? withAlpha(NO_TIER, 0.1) : '#E0E0E0',
      }}
    >
      <MaterialIcon
        name={badge.icon}
        aria-hidden
        sx={{
          fontSize: 28,
          color: unlocked ? (badge.tier ? TIER_COLOURS[badge.tier] : NO_TIER) : '#9E9E9E',
          // grayscale(1) is the luminance matrix 0.2126 R + 0.7152 G + 0.0722 B, alpha unchanged.
          filter: unlocked ? undefined : 'grayscale(1)',
        }}
      />
    </Box>
  );
}

function _buildUnlockDate(progress: BadgeProgress) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <CheckCircle aria-hidden sx={{ fontSize: 16, color: GREEN }} />
      <Box component="span" sx={{ ml: '4px', color: GREEN, fontSize: 12, fontWeight: 600, fontFamily: FONT }}>
        {progress.unlockedAtFormatted ?? 'Unlocked'}
      </Box>
    </Box>
  );
}

function _buildProgressBar(badge: Badge, progress: BadgeProgress) {
  const p = progress.percentage;
  const band = progressBandColour(p);
  return (
    <Box data-part="progress" data-band={band}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Box component="span" sx={{ color: '#455A64', fontSize: 12, fontWeight: 600, fontFamily: FONT }}>
          {progress.progressText}
        </Box>
        <Box component="span" sx={{ color: band, fontSize: 12, fontWeight: 700, fontFamily: FONT }}>
          {`${progress.percentageInt}%`}
        </Box>
      </Box>
      <Box
        role="progressbar"
        aria-valuenow={progress.percentageInt}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-label={`${badge.name} progress`}
        sx={{ mt: '4px', height: 8, borderRadius: '4px', bgcolor: '#E0E0E0', overflow: 'hidden' }}
      >
        <Box sx={{ height: '100%', width: `${Math.max(0, Math.min(1, p)) * 100}%`, bgcolor: band, borderRadius: '4px' }} />
      </Box>
      <Box sx={{ mt: '4px', color: '#9E9E9E', fontSize: 11, fontStyle: 'italic', fontFamily: FONT }}>{badge.criteria.getRequirement()}</Box>
    </Box>
  );
}

/** One catalogue badge with one user's progress on it; not tappable. */
export function BadgeListItem({ badge, progress }: { badge: Badge; progress: BadgeProgress }) {
  const unlocked = progress.isUnlocked;
  return (
    <Box
      role="article"
      aria-label={badge.name}
      data-unlocked={unlocked}
      data-border={_getBorderColor(progress)}
      sx={{
        bgcolor: '#FFFFFF',
        borderRadius: '12px',
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.05)',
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
          <Box component="span" sx={{ flex: 1, mr: '8px', fontSize: 16, fontWeight: 700, color: unlocked ? NO_TIER : '#757575', fontFamily: FONT }}>
            {badge.name}
          </Box>
          <DifficultyBadge difficulty={badge.difficulty} />
        </Box>
        <Box sx={{ mt: '4px', mb: '8px', fontSize: 14, color: unlocked ? '#455A64' : '#9E9E9E', fontFamily: FONT }}>{badge.description}</Box>
        {unlocked ? _buildUnlockDate(progress) : _buildProgressBar(badge, progress)}
      </Box>
    </Box>
  );
}
