/*
 * Loading tries the local backup first, then the Firestore copy, and clears the avatar component
 * when neither yields an entry. A restore from Firestore is backed up locally, so the next load
 * needs no database read. Saving goes from the component, or from given entries, to Firestore. The
 * setup flag is a separate per-user preference that loading neither reads nor sets.
 */
import { clearAvatarMaker } from '../../platform/avatar/avatarMakerStorage';
import { loadRawAvatar, saveRawAvatar } from '../data/avatarData';
import { Prefs } from '../../platform/preferences/preferences';
import { PrefKeys } from '../../platform/preferences/keys';
import { debugLog, errorText } from '../../lib/log';
import { AvatarStorageService, type AvatarEntries } from './avatarStorageService';

/** Makes the device's avatar belong to a user: a raw copy in Firestore and the setup flag. */
export class AvatarService {
  constructor(private readonly storage: AvatarStorageService = new AvatarStorageService()) {}

  _getKeyHasCompletedAvatarSetup(uid: string): string {
    return PrefKeys.hasCompletedAvatarSetup(uid);
  }

  async hasCompletedAvatarSetup(uid: string): Promise<boolean> {
    return Prefs.getBool(this._getKeyHasCompletedAvatarSetup(uid)) ?? false;
  }

  async markAvatarSetupComplete(uid: string): Promise<void> {
    await Prefs.setBool(this._getKeyHasCompletedAvatarSetup(uid), true);
  }

  /**
   * Null or omitted entries are extracted from the component. An empty map ends the call without a
   * write, so it cannot replace a stored avatar.
   */
  async saveRawAvatarData(uid: string, entries?: AvatarEntries | null): Promise<void> {
    const data = entries ?? (await this.storage.extractCurrentAvatarData());
    if (!data || Object.keys(data).length === 0) return;
    try {
      await saveRawAvatar(uid, data);
      debugLog(`AvatarService: Saved ${Object.keys(data).length} keys to Firestore`);
    } catch (e) {
      throw new Error(`Failed to save avatar data to Firestore: ${errorText(e)}`);
    }
  }

  /**
   * A failed read becomes null, which loadAndRestoreAvatar handles like a missing copy.
   */
  async _loadAvatarDataFromFirestore(uid: string): Promise<AvatarEntries | null> {
    try {
      return await loadRawAvatar(uid);
    } catch (e) {
      debugLog(`AvatarService: Error loading avatar data from Firestore: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Resolves even when a step fails, so callers learn of an error only from the log.
   */
  async loadAndRestoreAvatar(uid: string): Promise<void> {
    try {
      debugLog(`AvatarService: Loading avatar for user ${uid}`);
      if (await this.storage.hasAvatarDataForUser(uid)) {
        debugLog('AvatarService: Restoring from local backup');
        // An empty or unreadable backup is no backup: fall through to the stored copy.
        if ((await this.storage.restoreAvatarForUser(uid)) > 0) return;
      }
      debugLog('AvatarService: Fetching avatar from Firestore');
      const data = await this._loadAvatarDataFromFirestore(uid);
      if (data && Object.keys(data).length > 0) {
        debugLog('AvatarService: Restoring from Firestore raw data');
        // A copy with keys may still hold nothing usable; a count of 0 falls through to clearing.
        if ((await this.storage.restoreAvatarFromData(data)) > 0) {
          // Must follow the restore, because the backup is taken from the component's entries.
          await this.storage.backupAvatarForUser(uid);
          return;
        }
      }
      debugLog('AvatarService: No avatar data found, using default');
      // Whatever the component holds belongs to someone else (or to nobody): start from the defaults.
      await clearAvatarMaker();
    } catch (e) {
      debugLog(`AvatarService: Error loading avatar: ${errorText(e)}`);
    }
  }
}
