import { useRef, useState } from 'react';
import { AvatarPublishException, AvatarPublishService } from '../../core/services/avatarPublishService';
import { AvatarService } from '../../core/services/avatarService';
import { AvatarStorageService } from '../../core/services/avatarStorageService';
import { debugLog } from '../../lib/log';
import type { AvatarController } from '../../platform/avatar/avatarController';
import type { CaptureKey } from '../../platform/avatar/avatarCapture';
import { currentUser } from '../../core/data/session';
import { useMounted } from '../../shared/hooks/useMounted';
import { AppColors } from '../../shared/theme/theme';

/** The pause before extraction, so the component's own save of the last pick has finished. */
export const AVATAR_SAVE_WAIT_MS = 500;

export const SnackbarColors = {
  orange: AppColors.orange,
  red: AppColors.red,
  green: AppColors.green,
} as const;

/** How a failure reads after a prefix such as "Error: ": a failure with only a message reads "Exception: <message>". */
export function failureText(e: unknown): string {
  if (e instanceof AvatarPublishException) return e.toString();
  if (e instanceof Error) return e.constructor === Error ? `Exception: ${e.message}` : e.message;
  return String(e);
}

export type PublishOutcome = { published: true; url: string } | { published: false; error: AvatarPublishException };

export interface AvatarSaveFlow {
  controller: AvatarController;
  avatarService: AvatarService;
  publishService: AvatarPublishService;
  captureKey: CaptureKey;
  /** The onboarding step marks itself done; the editor does not. */
  markSetupComplete: boolean;
  /** Told once the raw copy and the local backup are written. */
  onSaved?: () => void;
  /** Told when the database refuses a write after the flow has moved on. */
  onLaterFailure?: (e: Error) => void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The save-and-publish flow of the avatar screens, in its fixed order: raw copy,
 * (setup flag,) local backup, then publish. A failure of publishing is handed back
 * as the outcome; any failure before it is thrown.
 */
export async function saveAndPublishAvatar(flow: AvatarSaveFlow): Promise<PublishOutcome> {
  const user = currentUser();
  if (!user) throw new Error('User not authenticated');
  const uid = user.uid;

  debugLog('AvatarSaveFlow: Waiting for the avatar component to finish saving');
  // A user who keeps the offered avatar has made no pick: store it all the same.
  await flow.controller.ensureSaved();
  await wait(AVATAR_SAVE_WAIT_MS);

  const data = await new AvatarStorageService().extractCurrentAvatarData();
  debugLog(`Extracted avatar data: ${JSON.stringify(data)}`);
  // The raw copy is written locally at once; offline the database answers only
  // when back, so its failure is told when it comes instead of holding the step.
  flow.avatarService.saveRawAvatarData(uid, data).catch((e: unknown) => flow.onLaterFailure?.(e instanceof Error ? e : new Error(String(e))));
  if (flow.markSetupComplete) await flow.avatarService.markAvatarSetupComplete(uid);
  await new AvatarStorageService().backupAvatarForUser(uid);
  flow.onSaved?.();

  try {
    const url = await flow.publishService.publishAvatar(flow.captureKey, uid, { onLaterFailure: flow.onLaterFailure });
    debugLog(`Avatar published successfully: ${url}`);
    return { published: true, url };
  } catch (e) {
    if (!(e instanceof AvatarPublishException)) throw e;
    debugLog(`Avatar publish failed: ${e.toString()}`);
    return { published: false, error: e };
  }
}

/**
 * What both avatar screens hold while the user edits: the services, the capture target,
 * and a guard that lets one save (or skip) run at a time and shows `saving` meanwhile.
 */
export function useAvatarSaving() {
  const isMounted = useMounted();
  const [avatarService] = useState(() => new AvatarService());
  const [publishService] = useState(() => new AvatarPublishService());
  const captureKey = useRef<HTMLElement | null>(null);
  const [saving, setSaving] = useState(false);
  const running = useRef(false);

  /** Runs `work` unless a run is still under way (a second tap is ignored). */
  const oneAtATime = async (work: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    try {
      await work();
    } finally {
      running.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  return { isMounted, avatarService, publishService, captureKey, saving, oneAtATime };
}
