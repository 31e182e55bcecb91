import type { ComponentType } from 'react';
import { lazyScreen } from '../../app/lazy';

type Screen = ComponentType<Record<string, never>>;
type UserScreen = ComponentType<{ userId: string }>;

/**
 * The screens the navigation frame opens, each loaded on first use. A screen whose
 * feature is not built yet is null, and its drawer entry shows disabled; enabling
 * one is a single line here, e.g.
 *   coach: lazyScreen(() => import('../../features/coach/CoachPage'), 'CoachPage'),
 */
export const FrameScreens: {
  profile: Screen | null;
  settings: Screen | null;
  dashboard: Screen | null;
  coach: Screen | null;
  community: Screen | null;
  weeklyReports: Screen | null;
  forecast: Screen | null;
  goals: UserScreen | null;
  dailyChallenge: UserScreen | null;
  integrationSettings: Screen | null;
  /** The drawer header's screen while there is no profile screen. */
  avatarEditor: Screen | null;
  /** The full badge catalogue, opened from the profile's badges section. */
  allBadges: Screen | null;
} = {
  profile: lazyScreen(() => import('../../features/profile/ProfileScreen'), 'ProfileScreen'),
  settings: lazyScreen(() => import('../../features/settings/SettingsScreen'), 'SettingsScreen'),
  dashboard: lazyScreen(() => import('../../features/dashboard/DashboardScreen'), 'DashboardScreen'),
  coach: null,
  community: null,
  weeklyReports: lazyScreen(() => import('../../features/reports/WeeklyReportsScreen'), 'WeeklyReportsScreen'),
  forecast: lazyScreen(() => import('../../features/reports/PredictiveForecastScreen'), 'PredictiveForecastScreen'),
  goals: lazyScreen(() => import('../../features/goals/GoalsScreen'), 'GoalsScreen'),
  dailyChallenge: lazyScreen(() => import('../../features/challenges/DailyChallengeScreen'), 'DailyChallengeScreen'),
  integrationSettings: null,
  avatarEditor: lazyScreen(() => import('../../features/profile/AvatarEditorScreen'), 'AvatarEditorScreen'),
  allBadges: null,
};

/** The three top-level screens, by bottom bar index; they replace one another. */
export const TOP_LEVEL = [
  { title: 'Dashboard', key: 'dashboard' },
  { title: 'Coach', key: 'coach' },
  { title: 'Community', key: 'community' },
] as const;
