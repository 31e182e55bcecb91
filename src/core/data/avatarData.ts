import { getDoc, serverTimestamp, setDoc } from 'firebase/firestore';
import { avatarRawDoc } from './paths';

/** The avatar editor's raw entries, kept so another device can restore the same avatar. */
export function saveRawAvatar(uid: string, data: Record<string, unknown>): Promise<void> {
  return setDoc(avatarRawDoc(uid), { data, updatedAt: serverTimestamp() });
}

/**
 * The stored raw entries: null when there is no document or no `data`; a `data`
 * that is not a map is a fault (thrown).
 */
export async function loadRawAvatar(uid: string): Promise<Record<string, unknown> | null> {
  const snap = await getDoc(avatarRawDoc(uid));
  if (!snap.exists()) return null;
  const data: unknown = snap.get('data');
  if (data === undefined || data === null) return null;
  if (typeof data !== 'object' || Array.isArray(data)) throw new Error('data is not a map');
  return data as Record<string, unknown>;
}
