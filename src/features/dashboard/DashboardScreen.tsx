import { useCallback, useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import MenuIcon from '@mui/icons-material/Menu';
import { doc, onSnapshot } from 'firebase/firestore';
import { useNavigator } from '../../app/navigator';
import { lazyScreen } from '../../app/lazy';
import { getAuthInstance, getDb } from '../../platform/firebase/firebase';
import { GamificationStats } from '../../core/models/gamificationStats';
import { debugLog, errorText } from '../../core/utils/log';
import { AppBottomNavigationBar, useTopLevelTabs } from '../../shared/components/AppBottomNavigationBar';
import { AppDrawer } from '../../shared/components/AppDrawer';
import { LevelBadge } from '../../shared/components/LevelBadge';
import { StreakCounter } from '../../shared/components/StreakCounter';
import { useLatest, useMounted } from '../../shared/hooks/useMounted';
import { DailyChallengeCard } from '../challenges/DailyChallengeCard';
import { GoalProgressCardWidget } from '../goals/GoalProgressCardWidget';
import { PredictiveForecastCard } from './PredictiveForecastCard';
import { TotalEmissionsCard } from './TotalEmissionsCard';
import { WeeklyReportsCard } from './WeeklyReportsCard';
import { loadWeeklyBreakdown, type WeekdayTotal } from './weeklyBreakdown';

const CarbonFootprintLoggingScreen = lazyScreen(() => import('../logging/CarbonFootprintLoggingScreen'), 'CarbonFootprintLoggingScreen');
const GoalsScreen = lazyScreen<{ userId: string }>(() => import('../goals/GoalsScreen'), 'GoalsScreen');
const DailyChallengeScreen = lazyScreen<{ userId: string }>(() => import('../challenges/DailyChallengeScreen'), 'DailyChallengeScreen');

/** The palette the dashboard hands to its cards. */
export const DashboardColors = {
  primary: '#0D47A1',
  accent: '#00ACC1',
  text: '#212121',
  secondaryText: '#455A64',
  border: '#E0E0E0',
  background: '#F9FAFB',
} as const;

/** The greeting name: the display name when set at all (even empty), else the e-mail's local part, else "User". */
export function greetingName(user: { displayName: string | null; email: string | null } | null): string {
  if (!user) return 'User';
  if (user.displayName !== null && user.displayName !== undefined) return user.displayName;
  if (user.email) return user.email.split('@')[0];
  return 'User';
}

/** Level and streak from the user document's game block; a missing or unreadable block reads as level 1, no streak. */
function levelAndStreak(data: Record<string, unknown> | undefined): { level: number; streak: number } {
  const g = data?.gamification;
  try {
    const stats = GamificationStats.fromMap(g && typeof g === 'object' ? (g as Record<string, unknown>) : {});
    return { level: stats.currentLevel, streak: stats.currentStreak };
  } catch {
    return { level: 1, streak: 0 };
  }
}

function LevelAndStreakChips({ uid }: { uid: string }) {
  const [chips, setChips] = useState<{ level: number; streak: number } | null>(null);
  useEffect(
    () =>
      onSnapshot(
        doc(getDb(), 'users', uid),
        (snap) => setChips(levelAndStreak(snap.data())),
        () => undefined,
      ),
    [uid],
  );
  if (!chips) return null;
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
  const nav = useNavigator();
  const isMounted = useMounted();
  const latest = useLatest();
  const user = getAuthInstance().currentUser;
  const uid = user?.uid ?? '';
  const [userName] = useState(() => greetingName(getAuthInstance().currentUser));
  const [weeklyRows, setWeeklyRows] = useState<WeekdayTotal[]>([]);
  const [weeklyLoading, setWeeklyLoading] = useState(true);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Coach and Community replace the dashboard; Dashboard itself does nothing.
  const _onBottomNavTap = useTopLevelTabs(0);

  const _loadWeeklyBreakdown = useCallback(async () => {
    const token = latest.start();
    setWeeklyLoading(true);
    const current = getAuthInstance().currentUser;
    if (!current) {
      setWeeklyLoading(false);
      return;
    }
    try {
      const rows = await loadWeeklyBreakdown(current.uid);
      // Overlapping loads: only the one started last may change the screen.
      if (!isMounted() || !latest.isLatest(token)) return;
      setWeeklyRows(rows);
      setWeeklyLoading(false);
    } catch (e) {
      debugLog(`Error loading weekly breakdown: ${errorText(e)}`);
      if (isMounted() && latest.isLatest(token)) setWeeklyLoading(false);
    }
  }, [isMounted]);

  useEffect(() => {
    void _loadWeeklyBreakdown();
  }, [_loadWeeklyBreakdown]);

  const openLogging = async () => {
    await nav.push(<CarbonFootprintLoggingScreen />, { name: 'Log Carbon Activity' });
    if (isMounted()) void _loadWeeklyBreakdown();
  };

  return (
    <Box data-testid="dashboard" sx={{ minHeight: '100vh', bgcolor: DashboardColors.background, pb: '56px' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: '#FFFFFF', borderBottom: `1px solid ${DashboardColors.border}` }}>
        <Toolbar sx={{ pr: '12px !important' }}>
          <IconButton edge="start" aria-label="Open menu" onClick={() => setDrawerOpen(true)} sx={{ color: DashboardColors.primary }}>
            <MenuIcon />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          <Typography component="span" sx={{ fontSize: 16, fontWeight: 500, color: DashboardColors.secondaryText, whiteSpace: 'pre' }}>
            {'Hi, '}
          </Typography>
          <Typography component="span" data-testid="greeting-name" sx={{ fontSize: 18, fontWeight: 700, color: DashboardColors.primary, mr: '8px' }}>
            {userName}
          </Typography>
          {user && <LevelAndStreakChips uid={user.uid} />}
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
            if (uid) void nav.push(<GoalsScreen userId={uid} />, { name: 'Goals' });
          }}
        />
        <DailyChallengeCard
          userId={uid}
          accentColor={DashboardColors.accent}
          borderColor={DashboardColors.border}
          onTap={() => {
            if (uid) void nav.push(<DailyChallengeScreen userId={uid} />, { name: 'Daily Challenge' });
          }}
        />
        {/* TRACKING CARD SLOT: FootprintTrackingCard goes here with trip tracking. */}
        <Box sx={{ height: 80 }} aria-hidden />
      </Box>

      <Fab
        aria-label="Log activity"
        onClick={() => void openLogging()}
        sx={{
          position: 'fixed',
          left: '50%',
          transform: 'translateX(-50%)',
          bottom: 72,
          width: 70,
          height: 70,
          bgcolor: DashboardColors.accent,
          color: '#FFFFFF',
          boxShadow: 6,
          '&:hover': { bgcolor: '#0097A7' },
        }}
      >
        <AddIcon sx={{ fontSize: 34 }} />
      </Fab>

      <Box sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 2 }}>
        <AppBottomNavigationBar currentIndex={0} onTap={_onBottomNavTap} selectedItemColor="#0D47A1" unselectedItemColor="#455A64" backgroundColor="#FFFFFF" />
      </Box>
      {/* Read at each render: a name changed on the profile shows the next time the drawer opens. */}
      <AppDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} currentRouteName="Dashboard" userName={greetingName(getAuthInstance().currentUser)} accentColor="#0D47A1" />
    </Box>
  );
}
