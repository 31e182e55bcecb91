/*
 * Draws a card of introduction pages that the user can swipe or step through, and reports when
 * they finish or skip. The page contents and animations are module constants, while the current
 * index, the moves and the swipe handlers come from useTutorialPager. All pages stay mounted side
 * by side in one strip that shifts by whole page widths, and the dots and buttons follow the same
 * index. The component does not hide itself: its parent must do so when onComplete runs.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CalculateIcon from '@mui/icons-material/Calculate';
import CategoryIcon from '@mui/icons-material/Category';
import CheckIcon from '@mui/icons-material/Check';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import EnergySavingsLeafIcon from '@mui/icons-material/EnergySavingsLeaf';
import { useTutorialPager } from '../../shared/hooks/useTutorialPager';
import { AppColors, AppTints } from '../../shared/theme/theme';

interface TutorialPage {
  /**
   * Also serves as the React key of the page and its dot, so titles must be unique. Line breaks in
   * titles and bodies are kept on screen by the pre-line style.
   */
  title: string;
  body: string;
  icon: ReactNode;
  /**
   * Must be a six-digit hex colour, because IconBlock appends two alpha digits to it; another
   * colour notation would give invalid CSS.
   */
  accent: string;
  gradient: readonly [string, string];
}

/**
 * Has to stand above PAGES, whose icons read it while the module loads.
 */
const ICON_SX = { fontSize: 48, color: AppColors.white };

/**
 * Shown in this order. The pager, the dots and the page label all use the array's length, so a
 * page is added here alone.
 */
const PAGES: readonly TutorialPage[] = [
  {
    title: 'Track Your\nCarbon Footprint',
    body: 'Log your daily activities to understand your environmental impact. Every action counts toward building a sustainable future!',
    icon: <EnergySavingsLeafIcon sx={ICON_SX} />,
    accent: AppColors.green,
    gradient: [AppColors.green, AppColors.green300],
  },
  {
    title: 'Choose\nActivity Type',
    body:
      'Select from three categories:\n\n' +
      '• Transportation - Track trips by car, bus, train, or bike\n' +
      '• Food - Log meals by category (beef, poultry, vegetarian)\n' +
      '• Energy - Record home energy usage (lighting, AC, appliances)',
    icon: <CategoryIcon sx={ICON_SX} />,
    accent: AppColors.primary,
    gradient: [AppColors.primary, AppColors.steelTeal],
  },
  {
    title: 'Auto-Calculated\nEmissions',
    body: 'Enter your activity details and we calculate CO2 emissions automatically using science-based factors. You can also override with custom emission factors for advanced tracking.',
    icon: <CalculateIcon sx={ICON_SX} />,
    accent: AppColors.accent,
    gradient: [AppColors.accent, AppColors.aquamarine],
  },
  {
    title: 'Earn XP &\nComplete Goals',
    body:
      'Pro Tips:\n' +
      '• Log activities daily to build your streak\n' +
      '• First log each day earns bonus XP\n' +
      '• Activities count toward your active goals\n' +
      '• Track progress on your dashboard!',
    icon: <EmojiEventsIcon sx={ICON_SX} />,
    accent: AppColors.orange,
    gradient: [AppColors.orange, AppColors.orange300],
  },
];

// Content: opacity over the first 60 % of 600 ms (ease-out), offset of 0.3 text heights over 20–80 % (ease-out cubic).
const fadeIn = keyframes`
  0% { opacity: 0; }
  60% { opacity: 1; }
  100% { opacity: 1; }
`;
/**
 * The 30% refers to the moving box's own height: a text block of 200 px starts 60 px low. Over 600
 * ms it rests until 120 ms and arrives at 480 ms. The easing sits in the 20% step because a
 * keyframe's timing function governs the stretch up to the next one.
 */
const slideUp = keyframes`
  0% { transform: translateY(30%); }
  20% { transform: translateY(30%); animation-timing-function: cubic-bezier(0.33, 1, 0.68, 1); }
  80% { transform: translateY(0); }
  100% { transform: translateY(0); }
`;
// ±0.03 rad, 2500 ms each way.
const sway = keyframes`
  from { transform: rotate(-0.03rad); }
  to { transform: rotate(0.03rad); }
`;
// Halo diameter 120 → 128, 2 s each way.
const pulse = keyframes`
  from { transform: scale(1); }
  to { transform: scale(${128 / 120}); }
`;

/**
 * Symmetric curve, slow at both ends, so moving forward and back feel alike.
 */
const PAGE_EASE = 'cubic-bezier(0.65, 0, 0.35, 1)';

/** The four-page introduction to manual logging; `onComplete` runs on Skip and on the last page's Get Started. */
export function LoggingTutorialOverlay({ onComplete }: { onComplete: () => void }) {
  // `run` is bumped on every page change so the content animation replays from its start.
  const { page, run, last, next: _nextPage, previous: _previousPage, swipe } = useTutorialPager(PAGES.length, onComplete);
  const _skipTutorial = () => onComplete();

  // Each page is as wide as the strip, so index 2 shifts it by -200% and shows the third page. The
  // current page's text is keyed by `run` and the others by 'idle'; the changed key makes React
  // remount the text, which restarts its CSS animation. With touchAction set to pan-y the browser
  // keeps vertical scrolling and leaves sideways drags to the swipe handlers. Off-screen pages are
  // aria-hidden, so a screen reader meets only the current one.
  return (
    <Box
      sx={{ position: 'fixed', inset: 0, bgcolor: AppTints.scrim, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 1 }}
      data-testid="logging-tutorial"
    >
      <Box
        sx={{
          m: '24px',
          width: 'calc(100% - 48px)',
          maxWidth: 500,
          height: 'calc(100% - 48px)',
          maxHeight: 750,
          borderRadius: '24px',
          bgcolor: AppColors.background,
          boxShadow: `0 10px 30px ${AppTints.shadow}`,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        {/* top bar */}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: '8px 12px 0' }}>
          <Button onClick={_skipTutorial} sx={{ color: AppColors.grey700, fontWeight: 600 }}>
            Skip
          </Button>
        </Box>

        {/* pages */}
        <Box
          sx={{ flex: 1, overflow: 'hidden', touchAction: 'pan-y' }}
          {...swipe}
        >
          <Box sx={{ display: 'flex', height: '100%', transform: `translateX(-${page * 100}%)`, transition: `transform 500ms ${PAGE_EASE}` }}>
            {PAGES.map((p, i) => (
              <Box
                key={p.title}
                aria-hidden={i !== page}
                sx={{ flex: '0 0 100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: '28px', overflowY: 'auto' }}
              >
                <IconBlock page={p} />
                <Box key={i === page ? run : 'idle'} sx={{ animation: `${fadeIn} 600ms ease-out both`, mt: '32px', textAlign: 'center' }}>
                  <Box sx={{ animation: `${slideUp} 600ms linear both` }}>
                    <Typography component="h2" sx={{ fontSize: 26, fontWeight: 800, color: AppColors.grey800, lineHeight: 1.2, whiteSpace: 'pre-line' }}>
                      {p.title}
                    </Typography>
                    <Typography sx={{ mt: '16px', fontSize: 14, fontWeight: 400, color: AppColors.grey700, lineHeight: 1.6, whiteSpace: 'pre-line' }}>
                      {p.body}
                    </Typography>
                  </Box>
                </Box>
              </Box>
            ))}
          </Box>
        </Box>

        {/* bottom section */}
        <Box sx={{ p: '16px 24px 24px' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: '8px', mb: '20px' }} role="img" aria-label={`Page ${page + 1} of ${PAGES.length}`}>
            {PAGES.map((p, i) => (
              <Box
                key={p.title}
                data-current={i === page ? 'true' : undefined}
                sx={{
                  height: 10,
                  width: i === page ? 32 : 10,
                  borderRadius: '5px',
                  background: i === page ? `linear-gradient(to right, ${AppColors.primary}, ${AppColors.accent})` : AppColors.border,
                  transition: 'width 300ms',
                }}
              />
            ))}
          </Box>
          <Box sx={{ display: 'flex', gap: '12px' }}>
            {page > 0 && (
              <Button variant="outlined" startIcon={<ArrowBackIcon />} onClick={_previousPage} sx={{ flex: 1, borderRadius: '12px', py: '12px' }}>
                Previous
              </Button>
            )}
            <Button
              variant="contained"
              endIcon={last ? <CheckIcon /> : <ArrowForwardIcon />}
              onClick={_nextPage}
              sx={{ flex: 1, borderRadius: '12px', py: '12px', bgcolor: AppColors.accent, color: AppColors.white, '&:hover': { bgcolor: AppColors.accentDark } }}
            >
              {last ? 'Get Started' : 'Next'}
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The box measures 128 px because the 120 px halo grows by 128 / 120 to exactly that size, so the
 * pulse stays inside it. The disc is positioned and comes later, so it paints over the halo.
 */
function IconBlock({ page }: { page: TutorialPage }) {
  // The sway is on the outer box, so halo, disc and icon tilt together, and alternate runs it back
  // instead of jumping. The alpha digits 55 and 66 are 85 and 102 of 255, about 33% and 40%
  // opacity; 00 fades the halo out completely.
  return (
    <Box sx={{ position: 'relative', width: 128, height: 128, display: 'flex', alignItems: 'center', justifyContent: 'center', animation: `${sway} 2500ms ease-in-out infinite alternate` }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          width: 120,
          height: 120,
          borderRadius: '50%',
          background: `radial-gradient(circle, ${page.accent}55 0%, ${page.accent}00 70%)`,
          animation: `${pulse} 2s linear infinite alternate`,
        }}
      />
      <Box
        sx={{
          position: 'relative',
          width: 100,
          height: 100,
          borderRadius: '50%',
          background: `linear-gradient(to bottom right, ${page.gradient[0]}, ${page.gradient[1]})`,
          boxShadow: `0 8px 20px ${page.accent}66`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {page.icon}
      </Box>
    </Box>
  );
}
