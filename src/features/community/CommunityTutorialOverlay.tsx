/*
 * Draws the tutorial as a card over a full-screen scrim, one entry of `PAGES` at a time. The pager
 * hook owns the position and supplies the button and swipe handlers, while this component only
 * turns the current page into markup. The `run` value from the hook is the key of the animated
 * block, so a new value remounts it and plays the entrance again. Three animations bring a page
 * in, and two more keep the icon moving for as long as it is shown.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import GroupsIcon from '@mui/icons-material/Groups';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import StarsIcon from '@mui/icons-material/Stars';
import { useTutorialPager } from '../../shared/hooks/useTutorialPager';
import { AppColors, AppTints } from '../../shared/theme/theme';

/**
 * The content of one page. Titles double as React keys for the page dots, so they must differ from
 * each other.
 */
interface TutorialPage {
  /**
   * May contain `\n`: title and body are both rendered with `pre-line`, which keeps these breaks
   * but still wraps long lines.
   */
  title: string;
  body: string;
  icon: ReactNode;
  /** Theme colour paths: accent, then the two gradient stops. */
  accent: string;
  /**
   * The first entry fills the disc behind the icon and also colours the dot of the current page.
   */
  gradient: readonly [string, string];
}

/**
 * Has to stand above `PAGES`, whose icons are created while the module loads and read this
 * constant at that moment.
 */
const ICON = { fontSize: 52, color: 'common.white' };

/**
 * The length of this list sets the pager's range, the number of dots and the "Page 1 of 4" label,
 * so a new entry extends all three. Colours may be plain CSS values or theme paths such as
 * 'warning.main', since `sx` looks up a path in the palette and passes anything else through
 * unchanged.
 */
const PAGES: readonly TutorialPage[] = [
  {
    title: 'Welcome to the\nCommunity',
    body: 'Connect with eco-conscious individuals worldwide! Join challenges, compete on leaderboards, earn badges, and share your sustainability journey. Let\'s make an impact together!',
    icon: <GroupsIcon sx={ICON} />,
    accent: AppColors.accent,
    gradient: [AppColors.accent, 'info.light'],
  },
  {
    title: 'Join Eco\nChallenges',
    body:
      'Browse active challenges across 6 tabs:\n\n• Challenges - Join recurring and rotating eco-challenges\n• Top Savers - Compete to save the most CO₂\n' +
      '• Eco Warriors - Top challenge completers\n• Low Impact - Lowest carbon footprint\n• Active - Most engaged members\n• Badges - Unlock and share achievements',
    icon: <EmojiEventsIcon sx={ICON} />,
    accent: AppColors.primary,
    gradient: [AppColors.primary, AppColors.slate],
  },
  {
    title: 'Track Progress\n& Earn Rewards',
    body: 'Tap any challenge to see details and join. Your emission tracking automatically counts toward challenges. Complete challenges to earn badges, climb leaderboards, and share achievements on social media!',
    icon: <StarsIcon sx={ICON} />,
    accent: 'warning.main',
    gradient: ['warning.main', 'warning.light'],
  },
  {
    title: 'Stay Active &\nMake Impact',
    body: 'Pro Tips:\n• Check weekly recurring challenges every Monday\n• Join multiple challenges to maximize impact\n• Share badges to inspire friends\n• Track your stats in the Badges tab\n• Small actions create big change together!',
    icon: <LightbulbOutlinedIcon sx={ICON} />,
    accent: 'success.main',
    gradient: ['success.main', 'success.light'],
  },
];

/**
 * Played over 600 ms, so the page is fully opaque at 60%, or 360 ms, and then holds.
 */
const fadeIn = keyframes`from { opacity: 0; } 60% { opacity: 1; } to { opacity: 1; }`;
/**
 * Waits at the lower position until 20%, rises until 80% and then rests: at 600 ms the text moves
 * between 120 and 480 ms. The 30% refers to the block's own height, so a block 200px tall starts
 * 60px low.
 */
const slideUp = keyframes`0% { transform: translateY(30%); } 20% { transform: translateY(30%); } 80% { transform: translateY(0); } 100% { transform: translateY(0); }`;
/**
 * Overshoots before settling: half size at first, 1.05 at 300 ms, and the final size from 420 ms
 * on.
 */
const scaleIn = keyframes`0% { transform: scale(0.5); } 50% { transform: scale(1.05); } 70% { transform: scale(1); } 100% { transform: scale(1); }`;
/**
 * About 1.7 degrees to each side. It runs with `alternate`, so one pass takes 2.5 s and a full
 * swing back to the start takes 5 s.
 */
const sway = keyframes`from { transform: rotate(-0.03rad); } to { transform: rotate(0.03rad); }`;
/**
 * Grows the 140px circle to 145.6px and back, with 2 s for each direction.
 */
const pulse = keyframes`from { transform: scale(1); } to { transform: scale(1.04); }`;
const EASE = 'cubic-bezier(0.65, 0, 0.35, 1)';

/** The four-page introduction to the community page; `onComplete` runs on Skip and on "Get Started!". */
export function CommunityTutorialOverlay({ onComplete }: { onComplete: () => void }) {
  // Completion is reached in two ways: Skip calls `onComplete` directly, while "Get Started!"
  // calls the same next handler as the other pages and leaves the ending to the hook, which was
  // given both the page count and the callback.
  const { page, run, last, next: _nextPage, previous: _previousPage, swipe } = useTutorialPager(PAGES.length, onComplete);
  // `page` is a zero-based index and must stay below the length of `PAGES`; beyond it `p` would be
  // undefined and the render would throw.
  const p = PAGES[page];
  // Scale, sway and pulse sit on three nested boxes because each animates `transform`, and on one
  // element the last would replace the others. `touchAction: 'pan-y'` leaves vertical scrolling to
  // the browser and sideways movement to the swipe handlers. The zero minimum heights let the
  // middle shrink on a low screen, so the buttons stay inside the card. On the first page an empty
  // box takes the place of "Previous", which keeps "Next" in the right half.
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: AppTints.scrim, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="community-tutorial">
      <Box sx={{ m: '24px', width: 'calc(100% - 48px)', maxWidth: 500, maxHeight: 750, borderRadius: '24px', bgcolor: 'grey.100', boxShadow: 24, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: '12px 16px 0' }}>
          <Button onClick={onComplete} sx={{ borderRadius: '20px', px: '16px', color: AppColors.primary, bgcolor: `${AppColors.primary}14` }}>Skip</Button>
        </Box>
        <Box
          sx={{ flex: 1, minHeight: 0, touchAction: 'pan-y', px: '28px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          {...swipe}
        >
          <Box key={run} sx={{ animation: `${fadeIn} 600ms ease-out both`, display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: 0 }}>
            <Box sx={{ position: 'relative', width: 140, height: 140, my: '16px', display: 'flex', alignItems: 'center', justifyContent: 'center', animation: `${scaleIn} 600ms both` }}>
              <Box sx={{ position: 'absolute', inset: 0, animation: `${sway} 2500ms ease-in-out infinite alternate`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Box aria-hidden sx={{ position: 'absolute', width: 140, height: 140, borderRadius: '50%', bgcolor: p.accent, opacity: 0.15, animation: `${pulse} 2s linear infinite alternate` }} />
                <Box aria-hidden sx={{ position: 'absolute', width: 120, height: 120, borderRadius: '50%', border: 2, borderColor: p.accent, opacity: 0.3 }} />
                <Box sx={{ position: 'relative', width: 110, height: 110, borderRadius: '50%', bgcolor: p.gradient[0], boxShadow: 8, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{p.icon}</Box>
              </Box>
            </Box>
            <Box sx={{ animation: `${slideUp} 600ms linear both`, textAlign: 'center', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              <Typography component="h2" sx={{ fontSize: 26, fontWeight: 800, letterSpacing: '-0.8px', lineHeight: 1.2, color: AppColors.primary, whiteSpace: 'pre-line' }}>{p.title}</Typography>
              <Box sx={{ mt: '12px', overflowY: 'scroll', maxHeight: 260 }}>
                <Typography sx={{ fontSize: 14, letterSpacing: '0.1px', lineHeight: 1.5, color: AppColors.slate, whiteSpace: 'pre-line' }}>{p.body}</Typography>
              </Box>
            </Box>
          </Box>
        </Box>
        <Box sx={{ p: '16px 24px 24px' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: '20px' }} role="img" aria-label={`Page ${page + 1} of ${PAGES.length}`}>
            {PAGES.map((q, i) => (
              <Box key={q.title} data-current={i === page ? 'true' : undefined} sx={{ mx: '5px', height: 10, width: i === page ? 32 : 10, borderRadius: '5px', bgcolor: i === page ? p.gradient[0] : 'grey.300', transition: 'width 400ms cubic-bezier(0.33, 1, 0.68, 1)' }} />
            ))}
          </Box>
          <Box sx={{ display: 'flex', gap: '12px' }}>
            {page > 0 ? (
              <Button startIcon={<ArrowBackIcon />} onClick={_previousPage} sx={{ flex: 1, height: 48, fontSize: 16, fontWeight: 700, color: AppColors.primary, bgcolor: `${AppColors.primary}1A`, borderRadius: '12px' }}>Previous</Button>
            ) : (
              <Box sx={{ flex: 1 }} />
            )}
            <Button endIcon={<ArrowForwardIcon />} onClick={_nextPage} sx={{ flex: 1, height: 48, fontSize: 16, fontWeight: 700, color: 'common.white', bgcolor: AppColors.accent, borderRadius: '12px', transition: `all 500ms ${EASE}` }}>
              {last ? 'Get Started!' : 'Next'}
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
