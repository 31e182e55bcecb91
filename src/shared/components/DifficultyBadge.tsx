/*
 * Shows a difficulty as a small pill with an icon and a label. One table entry supplies the label,
 * icon and base colour, and the background and border are derived from that same colour, so
 * editing the entry recolours the whole chip.
 */
import Box from '@mui/material/Box';
import type { BadgeDifficulty } from '../../core/models/badge';
import { MaterialIcon } from './materialIcons';
import { AppColors, withAlpha } from '../theme/theme';

export const DIFFICULTY_LOOK: Record<BadgeDifficulty, { label: string; colour: string; icon: string }> = {
  beginner: { label: 'Beginner', colour: AppColors.green, icon: 'school' },
  casual: { label: 'Casual', colour: AppColors.blue, icon: 'emoji_emotions' },
  intermediate: { label: 'Intermediate', colour: AppColors.amber, icon: 'trending_up' },
  elite: { label: 'Elite', colour: AppColors.orange, icon: 'star' },
  advanced: { label: 'Advanced', colour: AppColors.red, icon: 'military_tech' },
};

/**
 * BadgeListItem imports withAlpha from this module rather than from the theme, so dropping this
 * re-export breaks that import.
 */
export { withAlpha };

/** The small chip naming a badge difficulty. */
export function DifficultyBadge({ difficulty }: { difficulty: BadgeDifficulty }) {
  // The type rules out unknown keys, but a value arriving at run time can still miss the table; it
  // is then drawn as Beginner, while data-difficulty keeps the value as received.
  const look = DIFFICULTY_LOOK[difficulty] ?? DIFFICULTY_LOOK.beginner;
  return (
    <Box
      data-difficulty={difficulty}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        borderRadius: '12px',
        pl: '8px',
        pr: '8px',
        pt: '4px',
        pb: '4px',
        bgcolor: withAlpha(look.colour, 0.15),
        border: `1px solid ${withAlpha(look.colour, 0.4)}`,
      }}
    >
      <MaterialIcon name={look.icon} aria-hidden sx={{ fontSize: 12, color: look.colour }} />
      <Box component="span" sx={{ ml: '4px', fontSize: 10, fontWeight: 700, letterSpacing: '0.5px', color: look.colour, fontFamily: 'fontFamily' }}>
        {look.label}
      </Box>
    </Box>
  );
}
