import { deleteOwned } from '../data/account';
import { deleteAccountUser } from '../data/accountAuth';
import { emailLookupId } from '../data/emailLookup';
import { ownedCollections } from '../data/paths';
import type { Account } from '../data/session';
import { clearAvatarMaker } from '../../platform/avatar/avatarMakerStorage';
import { USER_PREF_KEYS } from '../../platform/preferences/keys';
import { Prefs } from '../../platform/preferences/preferences';
import { removeSecureKey } from '../../platform/secure-storage/removeSecureKey';
import { debugLog, errorText } from '../../lib/log';
import { AvatarPublishService } from './avatarPublishService';
import { IntegrationManager } from './integrationManager';
import { tripStorageKey } from './tripDetectionService';
import { unsentTripsKey } from './tripOutbox';

/** What a deletion did: done, or the step that failed (nothing after it ran, the account still exists). */
export type AccountDeletionResult = { ok: true } | { ok: false; step: string; error: string };

/** The trip in progress and the closed trips still waiting to be sent (the preferences' per-user entries: {@link USER_PREF_KEYS}). */
export const userSecureKeys = (uid: string): string[] => [tripStorageKey(uid), unsentTripsKey(uid)];

export interface AccountDeletionDeps {
  deletePublishedAvatar?: (uid: string) => Promise<void>;
  deleteAuthUser?: (user: Account) => Promise<void>;
}

/**
 * Deletes a person's account and everything of theirs: first tracking is stopped
 * (a trip it closed later would be written into a collection already cleared), then
 * the published avatar file, their participations (lowering the counters of
 * challenges that still exist) and archived ones, every collection under their user
 * document, the e-mail look-up, the user document, then what the device keeps for
 * them, then the account.
 *
 * The caller re-authenticates first (the user document and the account may only
 * go after a recent sign-in). Every data step is repeatable, and the first failing
 * one stops the run before the account is deleted (and starts tracking again, since
 * the account and its data stay), so running it again finishes the job; the steps the rules may refuse come before the person's own data, so a
 * refusal leaves that whole. Plays nothing and shows nothing: the screen reports the result.
 */
export class AccountDeletionService {
  private constructor() {}

  static async deleteAccount(user: Account, deps: AccountDeletionDeps = {}): Promise<AccountDeletionResult> {
    const uid = user.uid;
    const deleteAvatar = deps.deletePublishedAvatar ?? ((id: string) => new AvatarPublishService().deletePublishedAvatar(id));
    const deleteAuth = deps.deleteAuthUser ?? deleteAccountUser;

    const step = async (name: string, run: () => Promise<unknown>): Promise<void> => {
      debugLog(`AccountDeletionService: ${name}`);
      try {
        await run();
      } catch (e) {
        throw new StepFailure(name, e);
      }
    };

    try {
      debugLog('AccountDeletionService: Stopping the integrations');
      await IntegrationManager.onUserSignOut();
    } catch (e) {
      debugLog(`AccountDeletionService: Warning - Failed to stop the integrations: ${errorText(e)}`);
    }

    try {
      // While the user document still names it: a server that cannot remove the file leaves the account whole.
      await step('Deleting the published avatar file', () => deleteAvatar(uid));
      const emailHash = user.email ? await emailLookupId(user.email) : null;
      for (const entry of ownedCollections) await step(`Deleting ${entry.path}`, () => deleteOwned(entry, uid, emailHash));
    } catch (e) {
      const f = e instanceof StepFailure ? e : new StepFailure('Deleting data', e);
      debugLog(`AccountDeletionService: Failed at "${f.step}": ${errorText(f.cause)}`);
      // The account stays, with its data whole: tracking goes on as before the attempt.
      try {
        await IntegrationManager.onUserSignIn(uid);
      } catch (err) {
        debugLog(`AccountDeletionService: Warning - Failed to restart the integrations: ${errorText(err)}`);
      }
      return { ok: false, step: f.step, error: errorText(f.cause) };
    }

    await AccountDeletionService.clearDevice(uid);

    try {
      debugLog('AccountDeletionService: Deleting the account');
      await deleteAuth(user);
    } catch (e) {
      debugLog(`AccountDeletionService: Failed at "Deleting the account": ${errorText(e)}`);
      return { ok: false, step: 'Deleting the account', error: errorText(e) };
    }
    debugLog('AccountDeletionService: Account deleted');
    return { ok: true };
  }

  /** Removes what this device keeps for the person; each failure is logged and the rest goes on. */
  static async clearDevice(uid: string): Promise<void> {
    const attempt = async (what: string, run: () => Promise<unknown>) => {
      try {
        await run();
      } catch (e) {
        debugLog(`AccountDeletionService: Warning - Failed to remove ${what}: ${errorText(e)}`);
      }
    };
    await attempt('the avatar entries', clearAvatarMaker);
    for (const key of USER_PREF_KEYS(uid)) await attempt(key, () => Prefs.remove(key));
    for (const key of userSecureKeys(uid)) await attempt(key, () => removeSecureKey(key));
  }
}

class StepFailure extends Error {
  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`${step}: ${errorText(cause)}`);
  }
}
