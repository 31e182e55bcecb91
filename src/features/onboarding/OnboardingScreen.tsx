/*
 * Shows a swipeable introduction whose pages, dots and button label all derive from one current
 * page index. That index changes along two paths: a tap on a dot or the button sets it at once and
 * starts a glide, while a swipe sets it from the scroll position. Handlers share refs for the page
 * shown, the glide target and a settle timer, so scroll events arriving between renders see fresh
 * values. Each page change also bumps a run counter that replays the entrance animation. Skipping
 * or finishing stores a preference first and then calls the callback.
 */
import { useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import EnergySavingsLeafRounded from '@mui/icons-material/EnergySavingsLeafRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import NatureRounded from '@mui/icons-material/NatureRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import { Prefs } from '../../platform/preferences/preferences';
import { PrefKeys } from '../../platform/preferences/keys';
import { useMounted } from '../../shared/hooks/useMounted';
import { AppColors } from '../../shared/theme/theme';
import { seededRandom } from '../../lib/seededRandom';

export interface OnboardingPage {
  /**
   * A newline in the title is a real line break on screen, because the heading is drawn with
   * `pre-line`.
   */
  title: string;
  description: string;
  icon: ComponentType<SvgIconProps>;
  /**
   * Needs to be a six-digit hex colour: the icon's shadow appends `55` to it as an alpha pair,
   * which would make an `rgb(...)` or named colour invalid.
   */
  color: string;
  gradientColors: [string, string];
  accentIcon: ComponentType<SvgIconProps>;
}

/**
 * The order here is the order of slides and dots, and the length decides which page counts as
 * last. Adding an entry therefore adds a slide and a dot and moves "Get Started" to the new final
 * page without further changes.
 */
export const ONBOARDING_PAGES: OnboardingPage[] = [
  {
    title: 'Track Your\nCarbon Footprint',
    description: 'Monitor your daily emissions from transportation, food, and energy. Get detailed insights into your environmental impact.',
    icon: EnergySavingsLeafRounded,
    color: AppColors.green,
    gradientColors: [AppColors.green, AppColors.green300],
    accentIcon: NatureRounded,
  },
  {
    title: 'AI-Powered\nCoach',
    description: 'Receive personalized advice to reduce emissions. Chat with our AI coach using voice or text for instant guidance.',
    icon: PsychologyRounded,
    color: AppColors.blue,
    gradientColors: [AppColors.blue, AppColors.blue300],
    accentIcon: AutoAwesomeRounded,
  },
  {
    title: 'Join Community\nChallenges',
    description: 'Compete with friends in eco-challenges, earn badges, and share achievements. Make sustainability social.',
    icon: GroupsRounded,
    color: AppColors.orange,
    gradientColors: [AppColors.orange, AppColors.orange300],
    accentIcon: EmojiEventsRounded,
  },
];

/**
 * `orv-orbit` turns an element, pushes it 12px out and turns it back by the same angle, so it
 * circles without spinning. The hidden start states of fade and rise exist only inside the
 * keyframes; when reduced motion removes the animations, the slide content is simply visible.
 */
const KEYFRAMES = `
@keyframes orv-float { 0%,100% { transform: rotate(-0.05rad) } 50% { transform: rotate(0.05rad) } }
@keyframes orv-pulse { 0%,100% { transform: scale(1) } 50% { transform: scale(1.04) } }
@keyframes orv-bob { 0%,100% { transform: translateY(-5px) } 50% { transform: translateY(5px) } }
@keyframes orv-fade { from { opacity: 0 } to { opacity: 1 } }
@keyframes orv-pop { 0% { transform: scale(0.5) } 60% { transform: scale(1.08) } 80% { transform: scale(0.97) } 100% { transform: scale(1) } }
@keyframes orv-rise { from { transform: translateY(40%); opacity: 0 } to { transform: translateY(0); opacity: 1 } }
@keyframes orv-orbit { from { transform: rotate(0deg) translateX(12px) rotate(0deg) } to { transform: rotate(360deg) translateX(12px) rotate(-360deg) } }
@keyframes orv-twinkle { 0%,100% { opacity: 0.1 } 50% { opacity: 0.5 } }
@media (prefers-reduced-motion: reduce) { .orv-anim, .orv-anim * { animation: none !important } }
`;

/** The three-page introduction shown before the first sign-in on a device. */
/** Quiet time after the last scroll event at which the view counts as at rest. */
const SCROLL_SETTLE_MS = 150;

/**
 * `onCompleted` opens what follows the intro (the outer app decides: the signed-in app).
 * `entranceStartedAt` (on the `performance.now()` clock): when the page's static first paint
 * began the first page's entrance; the screen takes it over where it has got to instead of
 * starting it again.
 */
export function OnboardingScreen({ onCompleted, entranceStartedAt }: { onCompleted: () => void; entranceStartedAt?: number }) {
  const isMounted = useMounted();
  // Measured once, in the state initialiser, so later renders cannot shift the delays again. If
  // the static paint began at 1000 and this runs at 1320, the shift is 320: a 560ms delay becomes
  // 240ms, and a 160ms delay becomes -160ms, which CSS starts 160ms into the animation. A start
  // time in the future counts as 0.
  const [entranceShift] = useState(() => (entranceStartedAt === undefined ? 0 : Math.max(0, Math.round(performance.now() - entranceStartedAt))));
  const [currentPage, setCurrentPage] = useState(0);
  // Counts page changes and is part of the React keys of the shown slide's content. A new value
  // remounts that content, which is what makes its CSS entrance play again.
  const [contentRun, setContentRun] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  // A ref rather than state, so a second tap in the same frame already sees it set.
  const completing = useRef(false);
  // While the view glides to a page we asked for, the pages it passes are not page changes.
  const gliding = useRef<number | null>(null);
  const page = ONBOARDING_PAGES[currentPage];
  const last = currentPage === ONBOARDING_PAGES.length - 1;

  // The fixed seed and the empty dependency list keep the six dots in place while pages change. A
  // draw of 0.5 gives a top of 35%, a size of 7px and, as phase, a delay of -1.5s, so the dots
  // start at different points of their 3s cycle.
  const dots = useMemo(() => {
    const rnd = seededRandom(42);
    return Array.from({ length: 6 }, () => ({ x: rnd(), y: rnd() * 0.7, size: 4 + rnd() * 6, phase: rnd() }));
  }, []);

  // The page shown, as the handlers see it between renders.
  const pageShown = useRef(0);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending settle timer on unmount, so it does not read the removed element or set state
  // afterwards.
  useEffect(() => () => clearTimeout(settle.current), []);

  // The one place where the index changes. Scroll events repeat many times on the same page;
  // without the early return each would raise `contentRun` and restart the entrance. The
  // comparison uses the ref because `currentPage` in this closure may be a render behind.
  const onPageChanged = (index: number) => {
    if (index === pageShown.current) return;
    pageShown.current = index;
    setCurrentPage(index);
    setContentRun((r) => r + 1);
  };

  /** The page the view rests on, from its scroll position. */
  const syncToPosition = (el: HTMLElement) => {
    // Rounds to the nearest page: at 400px width, a position of 590 gives 1.475 and page index 1,
    // while 620 gives 1.55 and index 2. The minimum width of 1 avoids dividing by zero when the
    // element has no layout.
    const index = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
    // A position outside the pages, such as a negative one during an elastic overscroll, leaves
    // the index as it was.
    if (index >= 0 && index < ONBOARDING_PAGES.length) onPageChanged(index);
  };

  // `ms` only chooses between a smooth scroll and a jump; the browser decides how long a smooth
  // scroll takes, so 400 and 500 behave alike.
  const goTo = (index: number, ms: number) => {
    const el = scroller.current;
    if (!el) return onPageChanged(index);
    // Already there (the current dot): no glide, so no scroll event would end one.
    if (Math.abs(el.scrollLeft - index * el.clientWidth) < 2) {
      // Drops the target of an earlier glide too; otherwise the scroll handler would go on
      // ignoring positions on its behalf.
      gliding.current = null;
      return onPageChanged(index);
    }
    // Set before scrolling starts, so the glide's scroll events already find a target and do not
    // report the pages in between.
    gliding.current = index;
    el.scrollTo({ left: index * el.clientWidth, behavior: ms > 0 ? 'smooth' : 'auto' });
    // The dots, colours and button change at the start of the glide, not on arrival.
    onPageChanged(index);
  };

  // A touch, a drag or a wheel interrupts a glide: from then on the position rules.
  const interruptGlide = () => {
    gliding.current = null;
  };

  // Shared by "Skip" and the last page's button; the latch lets only the first tap through.
  const completeOnboarding = async () => {
    if (completing.current) return;
    completing.current = true;
    // Awaited before leaving, so the flag is stored by the time `onCompleted` runs.
    await Prefs.setBool(PrefKeys.hasCompletedOnboarding, true);
    if (isMounted()) onCompleted();
  };

  // The last page finishes instead of scrolling, so `currentPage + 1` stays within the pages.
  const nextPage = () => (last ? void completeOnboarding() : goTo(currentPage + 1, 500));

  return (
    <Box className="orv-anim" sx={{ position: 'relative', minHeight: '100vh', bgcolor: AppColors.background, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
      <style>{KEYFRAMES}</style>
      {/* background decoration */}
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <Box sx={{ position: 'absolute', top: -80, right: -80, width: 260, height: 260, borderRadius: '50%', bgcolor: page.color, opacity: 0.08, animation: 'orv-orbit 6s linear infinite', transition: 'background-color 400ms' }} />
        <Box sx={{ position: 'absolute', bottom: -100, left: -100, width: 280, height: 280, borderRadius: '50%', bgcolor: AppColors.accent, opacity: 0.07, animation: 'orv-orbit 6s linear infinite reverse' }} />
        {dots.map((d, i) => (
          <Box
            key={i}
            sx={{
              position: 'absolute',
              left: `${d.x * 100}%`,
              top: `${d.y * 100}%`,
              width: d.size,
              height: d.size,
              borderRadius: '50%',
              bgcolor: page.color,
              animation: `orv-twinkle 3s ease-in-out ${-d.phase * 3}s infinite, orv-orbit 3s linear ${-d.phase * 3}s infinite`,
            }}
          />
        ))}
      </Box>

      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2.5, pt: 2.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <img src="assets/logo.png" alt="" width={36} height={36} />
          <Typography sx={{ fontWeight: 700, fontSize: 20, color: AppColors.primary }}>Orvella</Typography>
        </Box>
        <Button onClick={() => void completeOnboarding()} sx={{ borderRadius: 999, px: 2.5, bgcolor: 'white', color: AppColors.slate, boxShadow: 1, textTransform: 'none' }}>
          Skip
        </Button>
      </Box>

      <Box
        ref={scroller}
        role="region"
        aria-roledescription="carousel"
        aria-label="Introduction"
        onPointerDown={interruptGlide}
        onTouchStart={interruptGlide}
        onWheel={interruptGlide}
        onScroll={(e) => {
          // Taken out of the event now because React clears `currentTarget` once the handler
          // returns, and the timer below still needs the element.
          const el = e.currentTarget;
          // Once the view comes to rest, wherever that is, the index follows it: a glide
          // cut short (or one that never reached its page) cannot leave it behind.
          clearTimeout(settle.current);
          settle.current = setTimeout(() => {
            gliding.current = null;
            syncToPosition(el);
          }, SCROLL_SETTLE_MS);
          // On a glide from page 1 to page 3 at 400px width, position 400 is ignored and 799 is
          // within 2px of 800, which ends the glide. Nothing needs syncing on arrival, since
          // `goTo` has already set the index.
          if (gliding.current !== null) {
            if (Math.abs(el.scrollLeft - gliding.current * el.clientWidth) < 2) gliding.current = null;
            return;
          }
          syncToPosition(el);
        }}
        sx={{ position: 'relative', flex: 1, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
      >
        {ONBOARDING_PAGES.map((p, i) => {
          const Icon = p.icon;
          const Accent = p.accentIcon;
          const shown = i === currentPage;
          // An animation's delay: the first page's first entrance goes on from where the first paint has got to.
          const at = (ms: number) => `${ms - (shown && contentRun === 0 ? entranceShift : 0)}ms`;
          // Only the shown slide carries the run number in its keys; the others stay on the idle
          // keys, so a slide's content is remounted when it becomes current. The `t` prefix keeps
          // the text block's key distinct from its sibling's.
          return (
            <Box
              key={i}
              role="group"
              aria-roledescription="slide"
              aria-label={`${i + 1} of ${ONBOARDING_PAGES.length}`}
              aria-hidden={!shown}
              sx={{ flex: '0 0 100%', scrollSnapAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 4, textAlign: 'center', gap: 3 }}
            >
              <Box key={shown ? contentRun : 'idle'} sx={{ animation: `orv-fade 480ms ease-out ${at(0)} both` }}>
                <Box sx={{ position: 'relative', width: 200, height: 200, animation: `orv-pop 560ms ${at(0)} both, orv-float 3s ease-in-out ${at(560)} infinite` }}>
                  <Box sx={{ position: 'absolute', inset: -18, borderRadius: '50%', bgcolor: p.color, opacity: 0.12, animation: `orv-pulse 2s ease-in-out ${at(0)} infinite` }} />
                  <Box sx={{ position: 'absolute', inset: -6, borderRadius: '50%', border: `2px solid ${p.color}`, opacity: 0.25 }} />
                  <Box
                    sx={{
                      position: 'absolute',
                      inset: 0,
                      borderRadius: '50%',
                      background: `linear-gradient(135deg, ${p.gradientColors[0]}, ${p.gradientColors[1]})`,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      boxShadow: `0 16px 40px ${p.color}55`,
                    }}
                  >
                    <Icon sx={{ fontSize: 96, color: 'white' }} />
                  </Box>
                  <Box sx={{ position: 'absolute', right: 4, bottom: 4, width: 56, height: 56, borderRadius: '50%', bgcolor: 'white', boxShadow: 3, display: 'flex', alignItems: 'center', justifyContent: 'center', animation: `orv-bob 3s ease-in-out ${at(0)} infinite` }}>
                    <Accent sx={{ color: p.color, fontSize: 30 }} />
                  </Box>
                </Box>
              </Box>
              <Box key={shown ? `t${contentRun}` : 'tidle'} sx={{ animation: `orv-rise 480ms cubic-bezier(0.215, 0.61, 0.355, 1) ${at(160)} both` }}>
                <Typography component="h2" sx={{ fontSize: 30, fontWeight: 800, color: AppColors.text, whiteSpace: 'pre-line', lineHeight: 1.2 }}>
                  {p.title}
                </Typography>
                <Typography sx={{ mt: 2, fontSize: 16, color: AppColors.slate, lineHeight: 1.6 }}>{p.description}</Typography>
              </Box>
            </Box>
          );
        })}
      </Box>

      <Box sx={{ position: 'relative', px: 3, pb: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {ONBOARDING_PAGES.map((p, i) => (
            <Box
              key={i}
              component="button"
              aria-label={`Go to page ${i + 1}`}
              aria-current={i === currentPage ? 'step' : undefined}
              onClick={() => goTo(i, 400)}
              sx={{
                border: 0,
                p: 0,
                cursor: 'pointer',
                height: 10,
                borderRadius: 5,
                width: i === currentPage ? 32 : 10,
                background: i === currentPage ? `linear-gradient(90deg, ${p.gradientColors[0]}, ${p.gradientColors[1]})` : AppColors.border,
                transition: 'width 400ms cubic-bezier(0.215, 0.61, 0.355, 1)',
              }}
            />
          ))}
        </Box>
        <Button
          fullWidth
          variant="contained"
          onClick={nextPage}
          endIcon={<ArrowForwardRounded />}
          sx={{ height: 56, borderRadius: 4, bgcolor: AppColors.accent, fontSize: 17, fontWeight: 700, textTransform: 'none', boxShadow: `0 8px 20px ${last ? page.color : '${AppColors.primary}'}55` }}
        >
          {last ? 'Get Started' : 'Continue'}
        </Button>
      </Box>
    </Box>
  );
}
