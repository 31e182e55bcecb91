import type { Account } from '../../core/data/session';
import { emailLookupId } from '../../core/data/emailLookup';
import { clipDisplayName, createProfileDocuments, MAX_DISPLAY_NAME_LENGTH, newProfileFields, removeProfileDocuments, repairProfileDocuments } from '../../core/data/userDocument';
import { IntegrationManager } from '../../core/services/integrationManager';
import { debugLog, errorText } from '../../lib/log';

/** The game services are only needed once an account is being made or repaired: keep them out of start-up. */
async function initializeUserGamification(uid: string): Promise<void> {
  const { GamificationService } = await import('../../core/services/gamificationService');
  await GamificationService.initializeUserGamification(uid);
}

/** The display name a new profile gets: the given one, else the account's, else the e-mail's local part, else "New User". */
export function resolveDisplayName(user: Pick<Account, 'displayName' | 'email'>, given?: string | null): string {
  if (given) return clipDisplayName(given);
  if (user.displayName) return clipDisplayName(user.displayName);
  if (user.email) {
    const at = user.email.indexOf('@');
    return clipDisplayName(at >= 0 ? user.email.slice(0, at) : user.email);
  }
  return 'New User';
}

export { clipDisplayName, MAX_DISPLAY_NAME_LENGTH };

/** The user document's fields at creation. The address is kept out: others read this document. */
function profileFields(user: Account, name: string) {
  return newProfileFields(user.uid, name, user.photoURL ?? '');
}

const emailHashOf = async (user: Account): Promise<string | null> => (user.email ? emailLookupId(user.email) : null);

/**
 * Creates the user document, the e-mail look-up and the three activity totals in
 * one batch, then the gamification block, then starts the user's integrations.
 * Throws when the profile could not be created, so sign-up can undo the account.
 */
export async function createUserProfile(user: Account, displayName?: string | null): Promise<void> {
  const name = resolveDisplayName(user, displayName);
  try {
    await createProfileDocuments(user.uid, profileFields(user, name), await emailHashOf(user));
    await initializeUserGamification(user.uid);
  } catch (e) {
    debugLog(`Error creating user profile: ${errorText(e)}`);
    throw e;
  }
  try {
    await IntegrationManager.initializeForUser(user.uid);
    debugLog('✅ GPS integration initialized for user');
  } catch (e) {
    debugLog(`Failed to initialize GPS tracking: ${errorText(e)}`);
  }
  debugLog('New user profile & activity structure created!');
}

/** Best-effort removal of what a failed sign-up wrote, before its account is deleted. */
export async function removePartialProfile(user: Account): Promise<void> {
  await removeProfileDocuments(user.uid, await emailHashOf(user));
}

/**
 * An account whose sign-up stopped half-way lacks some of its documents: create
 * only what is missing, never overwriting a field that exists.
 */
export async function repairUserProfile(user: Account): Promise<void> {
  try {
    const { writes, needsGamification } = await repairProfileDocuments(user.uid, profileFields(user, resolveDisplayName(user)), await emailHashOf(user));
    if (writes > 0) debugLog(`UserProfile: repaired ${writes} missing documents for ${user.uid}`);
    if (needsGamification) await initializeUserGamification(user.uid);
  } catch (e) {
    debugLog(`UserProfile: Error repairing profile: ${errorText(e)}`);
  }
}
