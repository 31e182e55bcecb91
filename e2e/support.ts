import { expect, type Page } from '@playwright/test';

/** The navigation drawer, once open. */
export const drawer = (page: Page) => page.getByRole('presentation').filter({ has: page.getByRole('navigation', { name: 'Destinations' }) });

/** Opens the navigation drawer from a top-level screen. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Destinations' })).toBeVisible();
}

export const AUTH_EMULATOR = 'http://127.0.0.1:9099';
export const FIRESTORE_EMULATOR = 'http://127.0.0.1:8080';
export const PROJECT_ID = 'demo-orvella';
export const DEFAULT_PASSWORD = 'Greener2Day';

let seq = 0;
/** An address no other test (or earlier run) uses. */
export function uniqueEmail(label = 'user'): string {
  seq += 1;
  return `${label}.${Date.now().toString(36)}${seq}${Math.random().toString(36).slice(2, 6)}@example.com`;
}

export interface NewUser {
  email: string;
  password: string;
  name: string;
}

/** Opens the app on a fresh device and skips the intro, landing on the sign-in page. */
export async function openAppPastIntro(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
}

/** Picks an account in demo mode's Google account picker. */
export async function pickGoogleAccount(page: Page, email: string, name?: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Choose a Google account' });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Google email').fill(email);
  if (name !== undefined) await dialog.getByLabel('Name').fill(name);
  await dialog.getByRole('button', { name: 'Continue' }).click();
}

/** From the sign-in page: signs a new person up with a (local) Google account and a password. */
export async function signUpFromLoginPage(page: Page, user: Partial<NewUser> = {}): Promise<NewUser> {
  const u: NewUser = { email: user.email ?? uniqueEmail(), password: user.password ?? DEFAULT_PASSWORD, name: user.name ?? 'Test Person' };
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await pickGoogleAccount(page, u.email, u.name);
  await expect(page.getByRole('button', { name: 'Complete Registration' })).toBeVisible();
  await page.getByLabel('Username').fill(u.name);
  await page.getByLabel('Password', { exact: true }).fill(u.password);
  await page.getByLabel('Confirm Password', { exact: true }).fill(u.password);
  await page.getByRole('button', { name: 'Complete Registration' }).click();
  return u;
}

/**
 * Goes through the onboarding steps a new user meets after sign-up (avatar step,
 * permissions walkthrough) by skipping them, until the dashboard shows.
 */
export async function skipOnboardingSteps(page: Page): Promise<void> {
  const skipAvatar = page.getByRole('button', { name: /^skip/i });
  await expect(skipAvatar.first()).toBeVisible({ timeout: 20_000 });
  await skipAvatar.first().click();
  // The permissions walkthrough: skip or continue through every step until it ends.
  for (let i = 0; i < 10; i++) {
    if (await page.getByTestId('dashboard').isVisible().catch(() => false)) return dashboardSettled(page);
    const next = page.getByRole('button', { name: /^(skip|continue|not now|maybe later|done|finish|get started)/i }).first();
    if (await next.isVisible().catch(() => false)) await next.click();
    else await page.waitForTimeout(300);
  }
  await dashboardSettled(page);
}

/**
 * Waits until the dashboard's cards have loaded. Each card changes height when its data
 * arrives, so a click aimed at a lower card before then can land on whatever moved under it.
 */
export async function dashboardSettled(page: Page): Promise<void> {
  const dashboard = page.getByTestId('dashboard');
  await expect(dashboard).toBeVisible();
  for (const name of ['Loading emissions', 'Loading weekly data', 'Loading forecast tips', 'Loading goals', "Loading today's challenge"]) {
    await expect(dashboard.getByRole('progressbar', { name, exact: true })).toHaveCount(0, { timeout: 20_000 });
  }
}

/** A brand-new signed-up user on the dashboard: the usual start of a browser test. */
export async function signUpNewUser(page: Page, user: Partial<NewUser> = {}): Promise<NewUser> {
  await openAppPastIntro(page);
  const u = await signUpFromLoginPage(page, user);
  await skipOnboardingSteps(page);
  return u;
}

/** Reads a document from the emulator as an administrator (bypassing the rules). */
export async function readDoc(path: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(`${FIRESTORE_EMULATOR}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (res.status === 404) return null;
  if (!res.ok) throw new Error(`readDoc ${path}: ${res.status}`);
  const json = (await res.json()) as { fields?: Record<string, unknown> };
  return decodeFields(json.fields ?? {});
}

/** How many documents a collection holds on the server (read past the rules). */
export async function countDocs(collectionPath: string): Promise<number> {
  const res = await fetch(`${FIRESTORE_EMULATOR}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${collectionPath}?pageSize=300`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (!res.ok) throw new Error(`countDocs ${collectionPath}: ${res.status}`);
  return (((await res.json()) as { documents?: unknown[] }).documents ?? []).length;
}

/** The XP the days' shared challenges paid a person, from their completion records (read past the rules). */
export async function dailyChallengeXp(uid: string): Promise<number> {
  const res = await fetch(`${FIRESTORE_EMULATOR}/v1/projects/${PROJECT_ID}/databases/(default)/documents/users/${uid}/daily_challenge_progress?pageSize=300`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (!res.ok) throw new Error(`daily challenge records of ${uid}: ${res.status}`);
  const records = ((await res.json()) as { documents?: Array<{ fields?: Record<string, unknown> }> }).documents ?? [];
  return records.reduce((sum, r) => sum + Number(decodeFields(r.fields ?? {}).xpAwarded ?? 0), 0);
}

/**
 * A person's XP less what the day's shared challenge paid them: a log that happens to meet
 * the challenge the day drew earns its XP too, so a figure of what a log itself earns leaves
 * it out (0 until the game block is there).
 */
export async function xpBesidesDailyChallenge(uid: string): Promise<number> {
  const daily = await dailyChallengeXp(uid);
  const total = Number(((await readDoc(`users/${uid}`))?.gamification as Record<string, unknown> | undefined)?.totalXP ?? 0);
  return total - daily;
}

type FsValue = Record<string, unknown>;
function decodeValue(v: FsValue): unknown {
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('booleanValue' in v) return v.booleanValue;
  if ('nullValue' in v) return null;
  if ('timestampValue' in v) return v.timestampValue;
  if ('mapValue' in v) return decodeFields(((v.mapValue as FsValue).fields as Record<string, unknown>) ?? {});
  if ('arrayValue' in v) return (((v.arrayValue as FsValue).values as FsValue[]) ?? []).map(decodeValue);
  return v;
}
function decodeFields(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, decodeValue(v as FsValue)]));
}

/** The uid of the account with this e-mail, from the Auth emulator. */
export async function uidForEmail(email: string): Promise<string | null> {
  const res = await fetch(`${AUTH_EMULATOR}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ email: [email] }),
  });
  const json = (await res.json()) as { users?: Array<{ localId: string; email: string }> };
  return json.users?.find((u) => u.email === email)?.localId ?? null;
}

/** The newest out-of-band code (reset, verification) the Auth emulator holds for an address. */
export async function oobCodesFor(email: string): Promise<Array<{ email: string; requestType: string; oobLink: string }>> {
  const res = await fetch(`${AUTH_EMULATOR}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const json = (await res.json()) as { oobCodes?: Array<{ email: string; requestType: string; oobLink: string }> };
  return (json.oobCodes ?? []).filter((c) => c.email === email);
}

type AdminValue = Date | number | string | boolean | AdminValue[] | { [k: string]: AdminValue };
/** One value in the emulator's REST form: timestamps, numbers, texts, flags, lists and maps. */
function encodeAdmin(v: unknown): Record<string, unknown> {
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encodeAdmin) } };
  return { mapValue: { fields: Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, encodeAdmin(x)])) } };
}
const adminFields = (data: Record<string, unknown>) => Object.fromEntries(Object.entries(data).map(([k, v]) => [k, encodeAdmin(v)]));

/** Writes a whole document past the rules, replacing what was there (nested maps and lists included). */
export async function adminSet(path: string, data: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${FIRESTORE_EMULATOR}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ fields: adminFields(data) }),
  });
  if (!res.ok) throw new Error(`adminSet ${path}: ${res.status}`);
}

/**
 * Sets fields of a document in the emulator as an administrator (bypassing the rules): timestamps
 * as Dates, numbers, strings, booleans. A dotted key ("gamification.totalXP") sets that one field
 * of a map and leaves the map's others as they are.
 */
export async function patchDoc(path: string, fields: Record<string, AdminValue>): Promise<void> {
  const mask = Object.keys(fields).map((k) => `updateMask.fieldPaths=${encodeURIComponent(k)}`).join('&');
  const nested: Record<string, AdminValue> = {};
  for (const [key, value] of Object.entries(fields)) {
    const parts = key.split('.');
    let at = nested;
    for (const part of parts.slice(0, -1)) at = (at[part] ??= {}) as Record<string, AdminValue>;
    at[parts[parts.length - 1]] = value;
  }
  const res = await fetch(`${FIRESTORE_EMULATOR}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}?${mask}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ fields: adminFields(nested) }),
  });
  if (!res.ok) throw new Error(`patchDoc ${path}: ${res.status}`);
}

export interface Place {
  latitude: number;
  longitude: number;
}

/**
 * Runs the page on Playwright's clock, and stamps the browser's positions with that clock, as a
 * phone stamps them with its own: a test then moves the phone through minutes with `passMinutes`.
 * Call before the page is first opened.
 */
export async function positionsOnPageClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    if (!geo) return;
    const stamped = (cb: PositionCallback): PositionCallback => (pos) =>
      cb({ coords: pos.coords, timestamp: Date.now(), toJSON: () => ({ coords: pos.coords, timestamp: Date.now() }) } as GeolocationPosition);
    const watch = geo.watchPosition.bind(geo);
    const current = geo.getCurrentPosition.bind(geo);
    geo.watchPosition = (ok, err, opts) => watch(stamped(ok), err, opts);
    geo.getCurrentPosition = (ok, err, opts) => current(stamped(ok), err, opts);
  });
}

/**
 * Signs a new person up at `home`, switches tracking on with two known places (circles of 100 m)
 * and the default minimums (100 m, 2 minutes), and relaunches: a cold start with the user still
 * signed in resumes tracking from the stored settings. Returns the user's uid.
 *
 * The page runs on Playwright's clock, so a test moves the phone through minutes with
 * `passMinutes`; positions are stamped with that clock, as a phone stamps them with its own.
 */
export async function signUpTrackingBetween(page: Page, home: Place, work: Place): Promise<string> {
  const context = page.context();
  await positionsOnPageClock(page);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...home, accuracy: 10 });
  const user = await signUpNewUser(page);
  const uid = await uidForEmail(user.email);
  if (!uid) throw new Error(`no account for ${user.email}`);
  await adminSet(`users/${uid}/settings/integrations`, {
    userId: uid,
    enabledIntegrations: { gps: true },
    gpsSettings: {
      enabled: true,
      backgroundTrackingEnabled: true,
      knownLocations: [
        { locationId: 'home', name: 'Home', ...home, radiusMeters: 100 },
        { locationId: 'work', name: 'Work', ...work, radiusMeters: 100 },
      ],
      minTripDistanceMeters: 100,
      minTripDurationMinutes: 2,
    },
  });
  await page.reload();
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
  // The resumed tracker takes its first position.
  await page.waitForTimeout(1500);
  return uid;
}

/**
 * Holds the page's calendar on the present moment for the rest of the test (its timers keep
 * running) and returns that moment: the day the test expects and the day the app shows are
 * one, even when the test runs across midnight.
 */
export async function holdTheDay(page: Page): Promise<Date> {
  const now = new Date();
  await page.clock.setFixedTime(now);
  return now;
}

/** Moves the page's clock (and so the phone's) on by some minutes, firing what falls due. */
export async function passMinutes(page: Page, minutes: number): Promise<void> {
  await page.clock.fastForward(Math.round(minutes * 60_000));
}

/** Moves the phone to a position, then lets `seconds` of its time pass there. */
export async function moveTo(page: Page, at: Place, seconds: number): Promise<void> {
  await page.context().setGeolocation({ ...at, accuracy: 10 });
  // The browser delivers the position to the page's watch in real time.
  await page.waitForTimeout(400);
  await passMinutes(page, seconds / 60);
}

/** Picks an entry of one of a form's dropdowns. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Starts recording every snackbar text in the order they appear on screen. */
export async function recordSnackbars(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __snackbars: string[] };
    w.__snackbars = [];
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('.MuiSnackbarContent-message'))) {
        const text = el.textContent ?? '';
        if (w.__snackbars.at(-1) !== text) w.__snackbars.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** The snackbar texts recorded since {@link recordSnackbars}. */
export const recordedSnackbars = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __snackbars: string[] }).__snackbars);

/** A detected trip waiting for review, as the detector stores it (written past the rules), an hour ago. */
export async function seedPendingTrip(uid: string, logId: string, mode: string, km: number): Promise<void> {
  const when = new Date(Date.now() - 3600_000);
  await adminSet(`users/${uid}/pending_logs/${logId}`, {
    logId,
    userId: uid,
    integrationSource: 'gps',
    activityType: 'transportation',
    detectedAt: new Date(),
    activityDate: when,
    status: 'pending',
    transportMode: mode,
    distance: km,
    confidence: 0.85,
    routePoints: [
      { lat: 14.55, lng: 121.0, timestamp: when.toISOString() },
      { lat: 14.555, lng: 121.002, timestamp: when.toISOString() },
      { lat: 14.559, lng: 121.0, timestamp: when.toISOString() },
    ],
  });
}
