import { clearAvatarMaker } from '../../platform/avatar/avatarMakerStorage';
import { signOutAccount } from '../data/session';
import { GoogleSignIn } from '../../platform/google-sign-in/googleSignIn';
import { Prefs } from '../../platform/preferences/preferences';
import { USER_FLAG_KEYS } from '../../platform/preferences/keys';
import { debugLog, errorText } from '../../lib/log';
import { AvatarStorageService } from './avatarStorageService';
import { IntegrationManager } from './integrationManager';

/**
 * The one sign-out sequence: back up the user's avatar, clear the shared avatar
 * storage, drop the user's walkthrough flags, stop the integrations, then sign out
 * of Google and, last, of Firebase. Answers true once signed out; never throws.
 */
export class LogoutService {
  private static _instance: LogoutService | null = null;

  static get instance(): LogoutService {
    return (LogoutService._instance ??= new LogoutService());
  }

  // A second tap while a sign-out runs joins it instead of running every step twice.
  private _running: Promise<boolean> | null = null;

  private constructor() {}

  /** Signs `uid` (the signed-in user, or null) out of this device. */
  logout(uid: string | null): Promise<boolean> {
    if (!this._running) {
      this._running = this._logout(uid).finally(() => {
        this._running = null;
      });
    }
    return this._running;
  }

  private async _logout(uid: string | null): Promise<boolean> {
    try {

      if (uid) {
        try {
          debugLog(`LogoutService: Backing up avatar for user ${uid}`);
          await new AvatarStorageService().backupAvatarForUser(uid);
          debugLog('LogoutService: Avatar backed up successfully');
        } catch (e) {
          debugLog(`LogoutService: Warning - Failed to backup avatar: ${errorText(e)}`);
        }
      }

      try {
        debugLog('LogoutService: Clearing global avatar storage');
        await clearAvatarMaker();
        debugLog('LogoutService: Global avatar storage cleared');
      } catch (e) {
        debugLog(`LogoutService: Warning - Failed to clear avatar storage: ${errorText(e)}`);
      }

      if (uid) {
        debugLog(`LogoutService: Clearing user-specific flags for ${uid}`);
        await this._clearUserSpecificFlags(uid);
      }

      try {
        debugLog('LogoutService: Cleaning up GPS tracking');
        await IntegrationManager.onUserSignOut(uid ?? undefined);
        debugLog('LogoutService: GPS tracking cleaned up');
      } catch (e) {
        debugLog(`LogoutService: Warning - Failed to cleanup GPS: ${errorText(e)}`);
      }

      // A failed Google sign-out must not leave the user signed in to the app.
      try {
        debugLog('LogoutService: Signing out from Google');
        await GoogleSignIn.signOut();
      } catch (e) {
        debugLog(`LogoutService: Warning - Failed to sign out from Google: ${errorText(e)}`);
      }

      debugLog('LogoutService: Signing out from Firebase');
      await signOutAccount();

      debugLog('LogoutService: Logout completed successfully');
      return true;
    } catch (e) {
      debugLog(`LogoutService: Error during logout: ${errorText(e)}`);
      return false;
    }
  }

  /** Errors are passed on: without these removals the next sign-in would skip the walkthroughs. */
  async _clearUserSpecificFlags(uid: string): Promise<void> {
    for (const key of USER_FLAG_KEYS(uid)) {
      await Prefs.remove(key);
      debugLog(`LogoutService: Cleared ${key}`);
    }
  }
}
