/*
 * Checks that the emulator enforces the rules: even a signed-in user's read from `nowhere` must be
 * refused, in a project named by `useEmulator`.
 */
import { doc, getDoc } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { useEmulator } from './emulator';

const emu = useEmulator('infra');

describe('emulator wiring', () => {
  it('runs every test under the real rules in a project of its own', async () => {
    const user = await emu.signUp();
    expect(emu.projectId.startsWith('demo-orvella-')).toBe(true);
    await expect(getDoc(doc(emu.db, 'nowhere', user.uid))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
