import type { ComponentType } from 'react';
import { lazyScreen } from '../../shared/navigation/lazyScreen';
import { provideRouteTable, type RouteTable, type TopLevelRoute } from '../../shared/navigation/routes';

// The frame (drawer, bottom bar) arrives with the first top-level screen, not at start-up.
const TopLevelFrame = lazyScreen<{ route: TopLevelRoute; screen: ComponentType<Record<string, never>> }>(() => import('./TopLevelFrame'), 'TopLevelFrame');

/** A top-level screen inside the one frame that carries the drawer and the bottom bar. */
function topLevel(route: TopLevelRoute, screen: ComponentType<Record<string, never>>): ComponentType<Record<string, never>> {
  return function FramedScreen() {
    return <TopLevelFrame route={route} screen={screen} />;
  };
}

/**
 * The screens the app opens by route name, each loaded on first use. A screen whose
 * feature is not built yet is null, and its drawer entry shows disabled; enabling
 * one is a single line here, e.g.
 *   coach: topLevel('coach', lazyScreen(() => import('../../features/coach/CoachPage'), 'CoachPage')),
 */
export const FrameScreens: RouteTable = {
  profile: null,
  settings: null,
  dashboard: topLevel('dashboard', lazyScreen(() => import('../../features/dashboard/DashboardScreen'), 'DashboardScreen')),
  coach: null,
  community: null,
  weeklyReports: lazyScreen(() => import('../../features/reports/WeeklyReportsScreen'), 'WeeklyReportsScreen'),
  forecast: lazyScreen(() => import('../../features/reports/PredictiveForecastScreen'), 'PredictiveForecastScreen'),
  goals: lazyScreen(() => import('../../features/goals/GoalsScreen'), 'GoalsScreen'),
  dailyChallenge: lazyScreen(() => import('../../features/challenges/DailyChallengeScreen'), 'DailyChallengeScreen'),
  integrationSettings: lazyScreen(() => import('../../features/tracking/screens/IntegrationSettingsScreen'), 'IntegrationSettingsScreen'),
  developerTools: lazyScreen(() => import('../../features/dev_tools/NotificationTestTools'), 'NotificationTestTools'),
  /** Until the profile screen exists, the drawer header opens the avatar editor directly. */
  avatarEditor: lazyScreen(() => import('../../features/profile/AvatarEditorScreen'), 'AvatarEditorScreen'),
  logActivity: lazyScreen(() => import('../../features/logging/CarbonFootprintLoggingScreen'), 'CarbonFootprintLoggingScreen'),
  /** The pending trips screen, also the target of every notification tap. */
  pendingLogs: lazyScreen(() => import('../../features/tracking/screens/PendingLogsScreen'), 'PendingLogsScreen'),
  liveTrip: lazyScreen(() => import('../../features/tracking/screens/LiveTripTrackingScreen'), 'LiveTripTrackingScreen'),
};

// The table object itself is handed over, so an entry set later (tests) is seen at once.
provideRouteTable(FrameScreens);
