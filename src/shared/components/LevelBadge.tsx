/*
 * Turns a level number into a round emblem with a two-colour gradient. The level is reduced to a
 * tier, the tier selects a colour pair, and the component uses the pair for the gradient and its
 * first colour again for the shadow. Text scales with the size: at the default 36 the number is
 * 12.6 px and the caption 5.4 px.
 */
import Box from '@mui/material/Box';
import { AppColors, AppTints, withAlpha } from '../theme/theme';


/** Gradient colours by tier of ten levels: bronze, silver, gold, platinum, teal-to-navy; anything else navy. */
const TIER_COLOURS: Record<number, [string, string]> = {
  1: [AppColors.bronze, AppColors.sienna],
  2: [AppColors.silver, AppColors.grey],
  3: [AppColors.gold, AppColors.goldenrod],
  4: [AppColors.platinum, AppColors.grey450],
  5: [AppColors.accent, AppColors.primary],
};
const OTHER_TIER: [string, string] = [AppColors.primary, AppColors.blue700];

/** Tier = (level − 1) / 10 truncated toward zero, plus 1 (level 0 falls in tier 1). */
export function levelTier(level: number): number {
  // Subtracting 1 first makes each multiple of ten close its tier: level 10 gives trunc(0.9) + 1 =
  // 1, level 11 gives 2, and level 50 gives trunc(4.9) + 1 = 5.
  return Math.trunc((level - 1) / 10) + 1;
}

export function levelBadgeColours(level: number): [string, string] {
  // The Record type promises a pair for any number, but tiers outside 1 to 5 yield undefined at
  // run time. Level 51 is tier 6 and takes the fallback pair.
  return TIER_COLOURS[levelTier(level)] ?? OTHER_TIER;
}

const hexAlpha = withAlpha;

/** The round level emblem coloured by level band. */
export function LevelBadge({ currentLevel, size = 36 }: { currentLevel: number; size?: number }) {
  const [first, second] = levelBadgeColours(currentLevel);
  return (
    <Box
      role="img"
      aria-label={`Level ${currentLevel}`}
      data-gradient={`${first} ${second}`}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        flexShrink: 0,
        background: `linear-gradient(to bottom right, ${first}, ${second})`,
        boxShadow: `0 4px 8px ${hexAlpha(first, 0.4)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'fontFamily',
      }}
    >
      <Box component="span" sx={{ color: AppColors.white, fontWeight: 800, fontSize: 0.35 * size, lineHeight: 1, fontFamily: 'fontFamily' }}>
        {currentLevel}
      </Box>
      <Box component="span" sx={{ color: AppTints.onColourSoft, fontWeight: 600, fontSize: 0.15 * size, letterSpacing: '0.5px', lineHeight: 1.2, fontFamily: 'fontFamily' }}>
        LVL
      </Box>
    </Box>
  );
}
