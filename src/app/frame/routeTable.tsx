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
 *   community: topLevel('community', lazyScreen(() => import('../../features/community/CommunityScreen'), 'CommunityScreen')),
 */
export const FrameScreens: RouteTable = {
  profile: lazyScreen(() => import('../../features/profile/ProfileScreen'), 'ProfileScreen'),
  settings: lazyScreen(() => import('../../features/settings/SettingsScreen'), 'SettingsScreen'),
  dashboard: topLevel('dashboard', lazyScreen(() => import('../../features/dashboard/DashboardScreen'), 'DashboardScreen')),
  coach: topLevel('coach', lazyScreen(() => import('../../features/coach/CoachPage'), 'CoachPage')),
  community: topLevel('community', lazyScreen(() => import('../../features/community/CommunityPage'), 'CommunityPage')),
  weeklyReports: lazyScreen(() => import('../../features/reports/WeeklyReportsScreen'), 'WeeklyReportsScreen'),
  forecast: lazyScreen(() => import('../../features/reports/PredictiveForecastScreen'), 'PredictiveForecastScreen'),
  goals: lazyScreen(() => import('../../features/goals/GoalsScreen'), 'GoalsScreen'),
  dailyChallenge: lazyScreen(() => import('../../features/challenges/DailyChallengeScreen'), 'DailyChallengeScreen'),
  integrationSettings: lazyScreen(() => import('../../features/tracking/screens/IntegrationSettingsScreen'), 'IntegrationSettingsScreen'),
  privacyPolicy: lazyScreen(() => import('../../features/settings/PrivacyPolicyScreen'), 'PrivacyPolicyScreen'),
  notificationTesting: lazyScreen(() => import('../../features/dev_tools/NotificationTestingScreen'), 'NotificationTestingScreen'),
  notificationLogViewer: lazyScreen(() => import('../../features/dev_tools/NotificationLogViewerScreen'), 'NotificationLogViewerScreen'),
  /** Reached from the profile's avatar. */
  avatarEditor: lazyScreen(() => import('../../features/profile/AvatarEditorScreen'), 'AvatarEditorScreen'),
  /** The full badge catalogue, opened from the profile. */
  allBadges: lazyScreen(() => import('../../features/community/BadgesTab'), 'AllBadgesPage'),
  logActivity: lazyScreen(() => import('../../features/logging/CarbonFootprintLoggingScreen'), 'CarbonFootprintLoggingScreen'),
  /** The pending trips screen, also the target of every notification tap. */
  pendingLogs: lazyScreen(() => import('../../features/tracking/screens/PendingLogsScreen'), 'PendingLogsScreen'),
  liveTrip: lazyScreen(() => import('../../features/tracking/screens/LiveTripTrackingScreen'), 'LiveTripTrackingScreen'),
};

// The table object itself is handed over, so an entry set later (tests) is seen at once.
provideRouteTable(FrameScreens);
