import { Env } from '../../platform/config/config';
import { isDemoProject } from '../../platform/firebase/firebase';

/** The local upload stand-in, trusted only while the app runs on the emulators. */
export const LOCAL_STAND_IN_ORIGIN = 'http://127.0.0.1:54321';

/**
 * Image addresses that come from stored or outside data are shown only over https
 * (or, in demo mode, from the local stand-in); anything else (http, data:, javascript:) is refused.
 */
export function isAllowedImageUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return parsed.origin === LOCAL_STAND_IN_ORIGIN && isDemoProject(Env.get('FIREBASE_PROJECT_ID'));
}
