import { Prefs } from '../../platform/preferences/preferences';

import { NotificationPrefKeys } from '../../platform/preferences/keys';

export { NotificationPrefKeys };

export const DEFAULT_DAILY_REMINDER_TIME = '19:00';

/**
 * One on/off switch per kind of notification, and the reminder time. An unset
 * switch means on. Stateless: any number of instances see the same keys.
 */
export class NotificationPreferencesService {
  /** The stored bool; true when the key was never written. */
  async getBoolPreference(key: string): Promise<boolean> {
    return Prefs.getBool(key) ?? true;
  }

  /** Errors of the store are passed on. */
  async setBoolPreference(key: string, value: boolean): Promise<void> {
    await Prefs.setBool(key, value);
  }

  async getDailyReminderTime(): Promise<string> {
    return Prefs.getString(NotificationPrefKeys.dailyReminderTime) ?? DEFAULT_DAILY_REMINDER_TIME;
  }

  areTripStartNotificationsEnabled() {
    return this.getBoolPreference(NotificationPrefKeys.tripStart);
  }
  areTripEndNotificationsEnabled() {
    return this.getBoolPreference(NotificationPrefKeys.tripEnd);
  }
  areTripDetectedNotificationsEnabled() {
    return this.getBoolPreference(NotificationPrefKeys.tripDetected);
  }
  areDailyRemindersEnabled() {
    return this.getBoolPreference(NotificationPrefKeys.dailyReminders);
  }
  isWeeklySummaryEnabled() {
    return this.getBoolPreference(NotificationPrefKeys.weeklySummary);
  }
  areChallengeUpdatesEnabled() {
    return this.getBoolPreference(NotificationPrefKeys.challengeUpdates);
  }
}
