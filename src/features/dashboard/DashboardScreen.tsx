/*
 * Builds the signed-in home screen out of cards that mostly receive their colours and the user id
 * as props. The screen itself owns two kinds of data: the weekly rows, loaded on request and kept
 * in state, and the level and streak chips, which follow the live user document. The weekly load
 * runs when the screen mounts and again after the logging route has been pushed and its promise
 * settles. Loads may overlap, so each takes a token first, and only the newest one on a still
 * mounted screen may write state.
 */
import { useCallback, useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import MenuIcon from '@mui/icons-material/Menu';
import { useFrame } from '../../shared/navigation/frame';
import { useRoutes } from '../../shared/navigation/useRoutes';
import { currentUid, currentUser } from '../../core/data/session';
import { liveUserDocument } from '../../core/data/userDocument';
import { useLiveValue } from '../../shared/hooks/useLiveList';
import { GamificationStats } from '../../core/models/gamificationStats';
import { debugLog, errorText } from '../../lib/log';
import { greetingName } from '../../shared/greetingName';
import { LevelBadge } from '../../shared/components/LevelBadge';
import { StreakCounter } from '../../shared/components/StreakCounter';
import { useLatest, useMounted } from '../../shared/hooks/useMounted';
import { DailyChallengeCard } from '../challenges/DailyChallengeCard';
import { GoalProgressCardWidget } from '../goals/GoalProgressCardWidget';
import { FootprintTrackingCard } from '../tracking/widgets/FootprintTrackingCard';
import { PredictiveForecastCard } from './PredictiveForecastCard';
import { TotalEmissionsCard } from './TotalEmissionsCard';
import { WeeklyReportsCard } from './WeeklyReportsCard';
import { loadWeeklyBreakdown, type WeekdayTotal } from './weeklyBreakdown';
import { AppColors, withAlpha } from '../../shared/theme/theme';
import { keepSnackbarsAbove } from '../../shared/components/snackbarClearance';

/** The greeting the app bar shows (kept here too for the dashboard's callers). */
export { greetingName };

/** The palette the dashboard hands to its cards. */
export const DashboardColors = {
  primary: AppColors.primary,
  accent: AppColors.accent,
  text: AppColors.text,
  secondaryText: AppColors.slate,
  border: AppColors.border,
  background: AppColors.background,
} as const;

/**
 * The strip above the bottom bar that holds the add button. The cards scroll under the strip,
 * not under the button, so the button never sits over a card's text; the list ends with as
 * much space, so its last card can be scrolled clear of the strip.
 */
const DOCK_HEIGHT = 86;
/**
 * Height in pixels of the gradient above the strip. The end of the list clears it: page padding
 * 56, list padding 20, spacer 86 and gap 20 put the last card 182 px above the page's end, while
 * strip and fade reach 56 + 86 + 16 = 158 px. Raising either constant eats into those 24 px unless
 * the spacer grows too.
 */
const DOCK_FADE = 16;

/** Level and streak from the user document's game block; a missing or unreadable block reads as level 1, no streak. */
function levelAndStreak(data: Record<string, unknown> | undefined): { level: number; streak: number } {
  // A stored null also has typeof 'object', so the truthiness test has to come first. Anything
  // that is not an object becomes an empty map, and the defaults then come from fromMap rather
  // than from the catch.
  const g = data?.gamification;
  try {
    const stats = GamificationStats.fromMap(g && typeof g === 'object' ? (g as Record<string, unknown>) : {});
    return { level: stats.currentLevel, streak: stats.currentStreak };
  } catch {
    // Reached only when parsing throws. One badly stored field costs the user's chips their values
    // but does not take down the app bar during render.
    return { level: 1, streak: 0 };
  }
}

/**
 * Tells two kinds of absence apart: undefined means no value has arrived, so nothing is drawn and
 * no false level flashes up, while null goes on to levelAndStreak and shows as level 1. A streak
 * of 0 hides the counter and leaves the badge alone.
 */
function LevelAndStreakChips({ uid }: { uid: string }) {
  const data = useLiveValue(liveUserDocument(uid), [uid], 'Dashboard');
  if (data === undefined) return null;
  const chips = levelAndStreak(data ?? undefined);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }} data-testid="level-streak">
      {chips.streak > 0 && (
        <Box sx={{ mr: '8px' }}>
          <StreakCounter currentStreak={chips.streak} size={20} animate />
        </Box>
      )}
      <LevelBadge currentLevel={chips.level} size={36} />
    </Box>
  );
}

/** The signed-in home: greeting, level and streak, the cards, and the add button that opens the logging form. */
export function DashboardScreen() {
  const routes = useRoutes();
  const frame = useFrame();
  const isMounted = useMounted();
  const latest = useLatest();
  // With nobody signed in this is an empty string. The cards still render with it, but the chips
  // are left out and the goal and challenge taps do nothing.
  const uid = currentUid() ?? '';
  // The initializer runs on the first render only, so a name changed while this screen stays
  // mounted does not show until it mounts again.
  const [userName] = useState(() => greetingName(currentUser()));
  const [weeklyRows, setWeeklyRows] = useState<WeekdayTotal[]>([]);
  // Starts as true because the effect runs after the first render; with false, the card would
  // briefly get empty rows that look like a finished load.
  const [weeklyLoading, setWeeklyLoading] = useState(true);

  // Reads the user id again at call time instead of closing over the rendered one, so a reload
  // uses whoever is signed in at that moment. Failures are logged and the rows loaded earlier stay
  // on screen.
  const _loadWeeklyBreakdown = useCallback(async () => {
    // Must be taken before the first await. If load A starts and then load B, A's token is
    // outdated however late A finishes, so A changes neither the rows nor the loading flag and B
    // settles both.
    const token = latest.start();
    setWeeklyLoading(true);
    const current = currentUid();
    if (!current) {
      setWeeklyLoading(false);
      return;
    }
    try {
      const rows = await loadWeeklyBreakdown(current);
      // Overlapping loads: only the one started last may change the screen.
      if (!isMounted() || !latest.isLatest(token)) return;
      setWeeklyRows(rows);
      setWeeklyLoading(false);
    } catch (e) {
      // Logged even when the load is outdated, but the flag below is guarded: an older load that
      // fails must not end the loading state while a newer one is still running.
      debugLog(`Error loading weekly breakdown: ${errorText(e)}`);
      if (isMounted() && latest.isLatest(token)) setWeeklyLoading(false);
    }
  }, [isMounted]);

  useEffect(() => {
    void _loadWeeklyBreakdown();
  }, [_loadWeeklyBreakdown]);

  // The reload waits for the pushed route's promise, so it starts after the logging step rather
  // than beside it. The mounted check avoids starting a load for a screen that has gone in the
  // meantime.
  const openLogging = async () => {
    await routes.push('logActivity');
    if (isMounted()) void _loadWeeklyBreakdown();
  };

  // The strip is fixed 56 px above the window's bottom, matching the bottom padding of the page.
  // Its fade lies outside the strip's own box and ignores the pointer, so cards beneath the
  // gradient can still be tapped.
  return (
    <Box data-testid="dashboard" sx={{ minHeight: '100vh', bgcolor: DashboardColors.background, pb: '56px' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: AppColors.white, borderBottom: `1px solid ${DashboardColors.border}` }}>
        <Toolbar sx={{ pr: '12px !important' }}>
          <IconButton edge="start" aria-label="Open menu" onClick={() => frame.openDrawer()} sx={{ color: DashboardColors.primary }}>
            <MenuIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end', alignItems: 'baseline' }}>
            <Typography component="span" sx={{ fontSize: 16, fontWeight: 500, color: DashboardColors.secondaryText, whiteSpace: 'pre', flexShrink: 0 }}>
              {'Hi, '}
            </Typography>
            <Typography component="span" noWrap data-testid="greeting-name" sx={{ fontSize: 18, fontWeight: 700, color: DashboardColors.primary, mr: '8px', minWidth: 0 }}>
              {userName}
            </Typography>
          </Box>
          {uid && <LevelAndStreakChips uid={uid} />}
        </Toolbar>
      </AppBar>

      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '20px', maxWidth: 720, mx: 'auto' }}>
        <TotalEmissionsCard primaryColor={DashboardColors.primary} accentColor={DashboardColors.accent} textColor={DashboardColors.text} borderColor={DashboardColors.border} maxScale={20.0} />
        <WeeklyReportsCard rows={weeklyRows} loading={weeklyLoading} accentColor={DashboardColors.accent} textColor={DashboardColors.text} borderColor={DashboardColors.border} />
        <PredictiveForecastCard primaryColor={DashboardColors.primary} accentColor={DashboardColors.accent} borderColor={DashboardColors.border} />
        <GoalProgressCardWidget
          userId={uid}
          primaryColor={DashboardColors.primary}
          accentColor={DashboardColors.accent}
          textColor={DashboardColors.text}
          borderColor={DashboardColors.border}
          onTap={() => {
            // The goals route takes the user id as a parameter, so it is not opened with an empty
            // one.
            if (uid) void routes.push('goals', { userId: uid });
          }}
        />
        <DailyChallengeCard
          userId={uid}
          accentColor={DashboardColors.accent}
          borderColor={DashboardColors.border}
          onTap={() => {
            if (uid) void routes.push('dailyChallenge', { userId: uid });
          }}
        />
        <FootprintTrackingCard primaryColor={DashboardColors.primary} secondaryTextColor={AppColors.slate} accentColor={DashboardColors.accent} borderColor={DashboardColors.border} />
        <Box sx={{ height: DOCK_HEIGHT }} aria-hidden />
      </Box>

      <Box
        ref={keepSnackbarsAbove}
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 56,
          height: DOCK_HEIGHT,
          zIndex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: DashboardColors.background,
          // The cards fade out into the strip rather than end at a hard edge.
          '&::before': {
            content: '""',
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: '100%',
            height: DOCK_FADE,
            pointerEvents: 'none',
            background: `linear-gradient(${withAlpha(DashboardColors.background, 0)}, ${DashboardColors.background})`,
          },
        }}
      >
        <Fab
          aria-label="Log activity"
          onClick={() => void openLogging()}
          sx={{
            width: 70,
            height: 70,
            bgcolor: DashboardColors.accent,
            color: AppColors.white,
            boxShadow: 6,
            '&:hover': { bgcolor: AppColors.accentDark },
          }}
        >
          <AddIcon sx={{ fontSize: 34 }} />
        </Fab>
      </Box>
    </Box>
  );
}
