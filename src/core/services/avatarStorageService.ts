import { AVATAR_KEYS } from '../../platform/avatar/avatarMakerStorage';
import { Prefs, type PrefValue } from '../../platform/preferences/preferences';
import { PrefKeys } from '../../platform/preferences/keys';
import { debugLog, errorText } from '../../lib/log';

export type AvatarEntries = Record<string, unknown>;

const isAvatarKey = (k: string): boolean => (AVATAR_KEYS as readonly string[]).includes(k);

const plain = (v: PrefValue): unknown => v.value;

/**
 * Per-user device backup ("avatarData_<uid>") of the avatar component's two
 * preference entries, which every account on the device shares.
 */
export class AvatarStorageService {
  _getUserAvatarKey(uid: string): string {
    return PrefKeys.userAvatarData(uid);
  }

  /** The avatar entries present in the store, in the store's key order. */
  private _selectAvatarEntries(): AvatarEntries {
    const out: AvatarEntries = {};
    for (const key of Prefs.getKeys()) {
      if (!isAvatarKey(key)) continue;
      const v = Prefs.get(key);
      if (v !== undefined) out[key] = plain(v);
    }
    return out;
  }

  async extractCurrentAvatarData(): Promise<AvatarEntries | null> {
    try {
      const entries = this._selectAvatarEntries();
      const n = Object.keys(entries).length;
      debugLog(`AvatarStorageService: Extracted ${n} keys`);
      return n === 0 ? null : entries;
    } catch (e) {
      debugLog(`AvatarStorageService: Error extracting avatar data: ${errorText(e)}`);
      return null;
    }
  }

  async backupAvatarForUser(uid: string): Promise<void> {
    try {
      const entries = this._selectAvatarEntries();
      const n = Object.keys(entries).length;
      if (n === 0) return; // keep an earlier backup as it was
      const key = this._getUserAvatarKey(uid);
      await Prefs.setString(key, JSON.stringify(entries));
      debugLog(`AvatarStorageService: Successfully backed up ${n} keys to ${key}`);
    } catch (e) {
      debugLog(`AvatarStorageService: Error backing up avatar for user ${uid}: ${errorText(e)}`);
    }
  }

  async hasAvatarDataForUser(uid: string): Promise<boolean> {
    try {
      const v = Prefs.getString(this._getUserAvatarKey(uid));
      return v !== undefined && v !== '';
    } catch (e) {
      debugLog(`AvatarStorageService: Error checking avatar data for user ${uid}: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Writes the user's backup back into the component's entries. Answers how many
   * entries were restored (0 when the backup is missing, empty or unreadable), so
   * the caller can fall back to the stored raw copy.
   */
  async restoreAvatarForUser(uid: string): Promise<number> {
    try {
      const text = Prefs.getString(this._getUserAvatarKey(uid));
      if (text === undefined) {
        debugLog(`AvatarStorageService: No saved avatar data found for user ${uid}`);
        return 0;
      }
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('backup is not a JSON object');
      const n = await this._writeEntries(parsed as AvatarEntries);
      if (n === 0) {
        debugLog(`AvatarStorageService: Empty avatar data for user ${uid}`);
        return 0;
      }
      debugLog(`AvatarStorageService: Successfully restored ${n} keys for user ${uid}`);
      return n;
    } catch (e) {
      debugLog(`AvatarStorageService: Error restoring avatar for user ${uid}: ${errorText(e)}`);
      return 0;
    }
  }

  /** Writes the given entries back; failures are logged and passed on. Answers the count written. */
  async restoreAvatarFromData(entries: AvatarEntries): Promise<number> {
    try {
      if (Object.keys(entries).length === 0) {
        debugLog('AvatarStorageService: Empty avatar data provided');
        return 0;
      }
      const n = await this._writeEntries(entries);
      debugLog(`AvatarStorageService: Restored ${n} keys from data`);
      return n;
    } catch (e) {
      debugLog(`AvatarStorageService: Error restoring avatar from data: ${errorText(e)}`);
      throw e;
    }
  }

  /**
   * Only the component's two entries are written back, and only as texts: a
   * backup or a stored copy can never plant other preferences on the device.
   */
  private async _writeEntries(entries: AvatarEntries): Promise<number> {
    let n = 0;
    for (const [key, value] of Object.entries(entries)) {
      if (!isAvatarKey(key)) {
        debugLog(`AvatarStorageService: Warning - Ignoring unexpected key ${key}`);
        continue;
      }
      if (typeof value !== 'string') {
        debugLog(`AvatarStorageService: Warning - Unsupported value type for key ${key}: ${value === null ? 'Null' : typeof value}`);
        continue;
      }
      await Prefs.setString(key, value);
      n += 1;
    }
    return n;
  }
}
