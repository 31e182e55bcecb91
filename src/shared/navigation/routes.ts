import type { ComponentType } from 'react';
import type { Trip } from '../../core/models/trip';

type NoProps = Record<string, never>;

/**
 * Every screen of the route table, by route name, with the props it is opened with.
 * Names are identifiers; the titles people see live with the drawer entries.
 */
export interface RouteProps {
  dashboard: NoProps;
  coach: NoProps;
  community: NoProps;
  profile: NoProps;
  settings: NoProps;
  weeklyReports: NoProps;
  forecast: NoProps;
  goals: { userId: string };
  dailyChallenge: { userId: string };
  integrationSettings: NoProps;
  privacyPolicy: NoProps;
  notificationTesting: NoProps;
  notificationLogViewer: NoProps;
  avatarEditor: NoProps;
  allBadges: NoProps;
  logActivity: NoProps;
  pendingLogs: NoProps;
  liveTrip: { trip: Trip };
}

export type TableRoute = keyof RouteProps;

/** Routes a feature pushes among its own screens: named here, but not in the table. */
export type InnerRoute = 'authGate' | 'permissions' | 'goalCreation' | 'goalDetail' | 'challengeHistory';

/** Every route name the app gives its navigators. */
export type RouteName = TableRoute | InnerRoute;

/** The screens behind the table's names; null while a feature is not built yet. */
export type RouteTable = { [K in TableRoute]: ComponentType<RouteProps[K]> | null };

/** The three top-level screens, by bottom bar index; they replace one another. */
export const TOP_LEVEL_ROUTES = ['dashboard', 'coach', 'community'] as const;
export type TopLevelRoute = (typeof TOP_LEVEL_ROUTES)[number];

// The app hands its table over at start-up; features reach other features' screens
// through it, so no feature imports another feature's screen.
let table: RouteTable | null = null;

export function provideRouteTable(t: RouteTable): void {
  table = t;
}

/** The screen behind a route name, or null while it is not built (or no table is given). */
export function routeScreen<K extends TableRoute>(name: K): ComponentType<RouteProps[K]> | null {
  return (table?.[name] ?? null) as ComponentType<RouteProps[K]> | null;
}
