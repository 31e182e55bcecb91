/*
 * Checks against the emulator that a user's first question to the coach grants one badge and then
 * sets `hasUsedCoach`, and that a failed grant leaves both open for the next question. Each test
 * makes its own user.
 */
import { doc, getDoc, setDoc, type Firestore } from 'firebase/firestore';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAdminEnv, useEmulator } from '../../../test/emulator';
import { AudioService } from './audioService';
import { BadgeProgressService } from './badgeProgressService';
import { CoachService } from './coachService';

const ctx = useEmulator('coach-first-use');
const admin = useAdminEnv(ctx);

afterEach(() => vi.restoreAllMocks());

async function newUser(): Promise<string> {
  vi.spyOn(AudioService.instance, 'playBadgeUnlock').mockResolvedValue();
  BadgeProgressService.resetForTests();
  const uid = (await ctx.signUp()).uid;
  // The document starts without `hasUsedCoach`, so the flag reads as undefined until the service
  // sets it.
  await admin.withSecurityRulesDisabled((c) => setDoc(doc(c.firestore() as unknown as Firestore, 'users', uid), { uid, displayName: 'Ada', badges: {} }));
  return uid;
}
const flag = async (uid: string) => (await getDoc(doc(ctx.db, 'users', uid))).get('hasUsedCoach');

describe('CoachService.recordFirstUse', () => {
  it('grants the first-coach-chat badge once and then sets the used flag', async () => {
    const uid = await newUser();
    expect((await CoachService.recordFirstUse(uid))?.name).toBe('Eco-Consultant');
    // recordFirstUse does not wait for the flag to be written, so the test polls for it. The
    // second call must come after that, because the flag is what it reads.
    await vi.waitFor(async () => expect(await flag(uid)).toBe(true));
    expect(await CoachService.recordFirstUse(uid)).toBeNull();
  });

  it('a grant that fails leaves the flag unset, so the next question grants the badge', async () => {
    const uid = await newUser();
    // Fails one grant only; the next call reaches the real method again.
    vi.spyOn(BadgeProgressService, '_grantBadge').mockRejectedValueOnce(new Error('the database refused the write'));
    expect(await CoachService.recordFirstUse(uid)).toBeNull();
    expect(await flag(uid)).toBeUndefined();

    expect((await CoachService.recordFirstUse(uid))?.name).toBe('Eco-Consultant');
    await vi.waitFor(async () => expect(await flag(uid)).toBe(true));
    expect(Object.keys((await getDoc(doc(ctx.db, 'users', uid))).get('badges'))).toEqual(['Eco-Consultant']);
  });
});
