/*
 * Draws the day streak as a gradient pill holding a flame and a number. It keeps no state: the
 * pulse is pure CSS, and the size prop scales the flame but not the number, which stays at 13 px.
 */
import Box from '@mui/material/Box';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import { keyframes } from '@emotion/react';
import { AppColors, AppTints } from '../theme/theme';

// One 1500 ms cycle forward and back, eased: scale 0.95 → 1.05 and opacity 0.9 → 1.0, on the flame only.
const pulse = keyframes`
  from { transform: scale(0.95); opacity: 0.9; }
  to { transform: scale(1.05); opacity: 1; }
`;

/** The flame pill with the day streak; a streak of 0 takes no space. */
export function StreakCounter({ currentStreak, size = 20, animate = true }: { currentStreak: number; size?: number; animate?: boolean }) {
  if (currentStreak === 0) return null;
  // Because the animation alternates, 1500 ms covers one direction and the flame is back at its
  // start after 3000 ms. Without alternate it would jump from scale 1.05 to 0.95 on each repeat.
  // With animate off, the flame rests at its natural scale and full opacity.
  return (
    <Box
      role="img"
      aria-label={`${currentStreak} day streak`}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: '12px',
        background: `linear-gradient(to right, ${AppColors.amber900}, ${AppColors.amber800})`,
        boxShadow: `0 2px 6px ${AppTints.streakGlow}`,
        pl: '8px',
        pr: '8px',
        pt: '4px',
        pb: '4px',
      }}
    >
      <LocalFireDepartment
        aria-hidden
        sx={{
          color: AppColors.white,
          fontSize: size,
          animation: animate ? `${pulse} 1500ms ease-in-out infinite alternate` : 'none',
        }}
      />
      <Box component="span" sx={{ ml: '6px', color: AppColors.white, fontWeight: 800, fontSize: 13, fontFamily: 'fontFamily', lineHeight: 1 }}>
        {currentStreak}
      </Box>
    </Box>
  );
}
