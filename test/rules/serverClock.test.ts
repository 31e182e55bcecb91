import { doc, getDoc, serverTimestamp, setDoc, type Firestore, type Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { useRulesEnv } from './rulesEnv';

// The rules tests build times and day keys from their own clock and the rules judge them by
// the emulator's request time: the two must be one clock, also when the date sweep shifts it.
const { env } = useRulesEnv<'nobody'>('rules-server-clock');

describe("the emulator's clock", () => {
  it("gives request times that agree with the test's clock", async () => {
    const before = Date.now();
    let at: Timestamp | undefined;
    await env().withSecurityRulesDisabled(async (ctx) => {
      const d = ctx.firestore() as unknown as Firestore;
      await setDoc(doc(d, 'clock/probe'), { at: serverTimestamp() });
      at = (await getDoc(doc(d, 'clock/probe'))).get('at') as Timestamp;
    });
    const after = Date.now();
    const ms = at!.toMillis();
    expect(ms, `request time ${new Date(ms).toISOString()}, test's clock ${new Date(before).toISOString()}`).toBeGreaterThanOrEqual(before - 2000);
    expect(ms).toBeLessThanOrEqual(after + 2000);
  });
});
