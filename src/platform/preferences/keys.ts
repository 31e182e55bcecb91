/**
 * Every preference key the app stores, spelled once. Keys with a user id belong to
 * that account on this device (sign-out clears them: {@link USER_FLAG_KEYS}); the
 * others belong to the device and survive sign-out.
 */
export const PrefKeys = {
  hasCompletedOnboarding: 'hasCompletedOnboarding',
  /**
   * Whether someone was signed in on this device when the app last knew: index.html reads it
   * (with the intro flag) to draw the right first view before any script has arrived.
   */
  wasSignedIn: 'wasSignedIn',
  hasSeenPermissionsScreen: (uid: string) => `hasSeenPermissionsScreen_${uid}`,
  hasCompletedAvatarSetup: (uid: string) => `hasCompletedAvatarSetup_${uid}`,
  /** The per-user device backup of the avatar component's entries. */
  userAvatarData: (uid: string) => `avatarData_${uid}`,
  /** Saved logs of that account whose rewards are still to be paid (a JSON list). */
  pendingRewards: (uid: string) => `pendingRewards_${uid}`,
  /** The positions tracking has gathered for that account and not yet handed on. */
  locationCache: (uid: string) => `location_cache_${uid}`,
  /** The last answer to each permission request, cached for the settings screen. */
  permissionStatus: {
    location: 'locationPermissionStatus',
    notifications: 'notificationPermissionStatus',
    microphone: 'microphonePermissionStatus',
  },
} as const;

type PerUserKey = (uid: string) => string;
const perUserKeys = Object.values(PrefKeys).filter((k): k is PerUserKey => typeof k === 'function');

/**
 * Every preference entry that belongs to one account on this device, built from
 * {@link PrefKeys}: a per-user key added there is on this list without another line,
 * so deleting the account leaves none of that person's entries behind.
 */
export const USER_PREF_KEYS = (uid: string): string[] => perUserKeys.map((key) => key(uid));

/** The per-user walkthrough flags that sign-out removes, so the next sign-in shows them again. */
export const USER_FLAG_KEYS = (uid: string): string[] => [PrefKeys.hasCompletedAvatarSetup(uid), PrefKeys.hasSeenPermissionsScreen(uid)];

/** The device's notification switch keys (no user id: they belong to the device and survive sign-out). */
export const NotificationPrefKeys = {
  tripStart: 'notify_trip_start',
  tripEnd: 'notify_trip_end',
  tripDetected: 'notify_trip_detected',
  dailyReminders: 'notify_daily_reminders',
  weeklySummary: 'notify_weekly_summary',
  challengeUpdates: 'notify_challenge_updates',
  dailyReminderTime: 'notify_daily_reminder_time',
} as const;
