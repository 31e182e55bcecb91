import { expect, test } from '@playwright/test';
import { FIRESTORE_EMULATOR, moveTo, passMinutes, PROJECT_ID, signUpTrackingBetween } from './support';

// Two known places 1 km apart on one street, each a circle of 100 m.
const HOME = { latitude: 14.55, longitude: 121.0 };
const WORK = { latitude: 14.559, longitude: 121.0 };

type Fs = Record<string, unknown>;
async function pendingLogs(uid: string): Promise<Array<Record<string, unknown>>> {
  const res = await fetch(`${FIRESTORE_EMULATOR}/v1/projects/${PROJECT_ID}/databases/(default)/documents/users/${uid}/pending_logs`, {
    headers: { Authorization: 'Bearer owner' },
  });
  const json = (await res.json()) as { documents?: Array<{ fields: Record<string, Fs> }> };
  return (json.documents ?? []).map((d) => d.fields);
}

test('moving the browser from one known place to the other produces one pending trip', async ({ page }) => {
  const uid = await signUpTrackingBetween(page, HOME, WORK);

  // 1 km in 100 m steps, 15 s apart: a walk of two and a half minutes, past the 2-minute minimum.
  for (let i = 0; i <= 10; i++) await moveTo(page, { latitude: HOME.latitude + i * 0.0009, longitude: HOME.longitude }, 15);
  // The trip ends once the person has stayed at Work.
  await passMinutes(page, 2.5);
  await expect.poll(async () => (await pendingLogs(uid)).length, { timeout: 15_000 }).toBe(1);
  const [log] = await pendingLogs(uid);
  expect(log.integrationSource).toEqual({ stringValue: 'gps' });
  expect(log.status).toEqual({ stringValue: 'pending' });
  expect(Number((log.distance as { doubleValue: number }).doubleValue)).toBeGreaterThan(0.8);

  // Staying at Work adds nothing.
  await moveTo(page, { latitude: WORK.latitude + 0.0002, longitude: WORK.longitude }, 180);
  await page.waitForTimeout(1500);
  expect(await pendingLogs(uid)).toHaveLength(1);
});
