// The "predict-emission" server function: given a user's running totals and the
// logs of the last 30 days, it answers per activity type a projected yearly figure,
// one suggestion, the saving it could bring and a confidence, plus insight texts.
// The figures are computed from the request alone, so the same request always gets
// the same answer.
//
// Who may ask (checked by the shared request wrapper, which also answers CORS): the
// caller sends the project's public key as a bearer token and the user's Firebase ID
// token in X-Firebase-ID-Token; the ID token must be valid for this project and
// belong to the body's userId.
import type { JWTVerifyGetKey } from 'jose';
import { reply, signedInFunction } from '../shared/request';
import type { VerifiedUser } from '../shared/verifyIdToken';

export type Env = Record<string, string | undefined>;

const CATEGORIES = ['transportation', 'food', 'energy'] as const;
type Category = (typeof CATEGORIES)[number];

const SUGGESTIONS: Record<Category, { text: string; share: number }> = {
  transportation: { text: 'Take the bus or train, or walk and bike, for trips under 5 km', share: 0.3 },
  food: { text: 'Swap two beef or poultry meals a week for vegetarian ones', share: 0.25 },
  energy: { text: 'Run the AC and heater one hour less a day and switch to LED lighting', share: 0.2 },
};

const LABELS: Record<Category, string> = { transportation: 'Transportation', food: 'Food', energy: 'Energy' };

/** Beyond the 300 items the app sends, with room to spare; anything larger is refused. */
const MAX_HISTORY_ITEMS = 1000;
const MAX_BODY_BYTES = 256 * 1024;

const round = (v: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(v * f) / f;
};

interface HistoryItem {
  category: string;
  emission: number | null;
  date: string;
}

interface ForecastRequest {
  userId: string;
  emissions: Record<Category | 'total', number>;
  historicalData: HistoryItem[];
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The body as agreed, or a text saying what is wrong with it. */
function readRequest(body: unknown): ForecastRequest | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'Body must be a JSON object';
  const b = body as Record<string, unknown>;
  if (typeof b.userId !== 'string' || b.userId === '') return 'userId must be a non-empty string';
  const e = b.emissions;
  if (typeof e !== 'object' || e === null || Array.isArray(e)) return 'emissions must be an object';
  const em = e as Record<string, unknown>;
  for (const k of ['total', ...CATEGORIES]) if (!isFiniteNumber(em[k])) return `emissions.${k} must be a number`;
  if (!Array.isArray(b.historicalData)) return 'historicalData must be an array';
  if (b.historicalData.length > MAX_HISTORY_ITEMS) return 'historicalData is too long';
  for (const item of b.historicalData) {
    if (typeof item !== 'object' || item === null) return 'historicalData items must be objects';
    const it = item as Record<string, unknown>;
    if (typeof it.category !== 'string') return 'historicalData category must be a string';
    if (it.emission !== null && !isFiniteNumber(it.emission)) return 'historicalData emission must be a number or null';
    if (typeof it.date !== 'string') return 'historicalData date must be a string';
  }
  return b as unknown as ForecastRequest;
}

/** The deterministic forecast of one request. */
export function forecastFor(req: ForecastRequest) {
  const sums: Record<Category, number> = { transportation: 0, food: 0, energy: 0 };
  const counts: Record<Category, number> = { transportation: 0, food: 0, energy: 0 };
  for (const item of req.historicalData) {
    if (!(CATEGORIES as readonly string[]).includes(item.category)) continue;
    const c = item.category as Category;
    counts[c] += 1;
    sums[c] += item.emission ?? 0;
  }
  const predictions = CATEGORIES.map((c) => {
    // The window is 30 days: its sum stands for a month, and a year is 365/30 of it.
    const projectedYearly = round((sums[c] * 365) / 30, 1);
    return {
      category: c,
      currentMonthly: round(sums[c], 3),
      projectedYearly,
      suggestion: SUGGESTIONS[c].text,
      potentialSavings: round(projectedYearly * SUGGESTIONS[c].share, 1),
      confidence: counts[c] === 0 ? 0.3 : round(Math.min(0.95, 0.5 + 0.05 * counts[c]), 2),
    };
  });
  const logged = CATEGORIES.reduce((n, c) => n + counts[c], 0);
  const yearly = round(predictions.reduce((s, p) => s + p.projectedYearly, 0), 1);
  const insights: string[] = [];
  if (logged === 0) {
    insights.push('No activities logged in the last 30 days: log a few to get a personal forecast');
  } else {
    const top = [...CATEGORIES].sort((a, b) => sums[b] - sums[a] || CATEGORIES.indexOf(a) - CATEGORIES.indexOf(b))[0];
    insights.push(`${LABELS[top]} is your largest source: ${round(sums[top], 1).toFixed(1)} kg CO₂e in the last 30 days`);
    insights.push(`You logged ${logged} ${logged === 1 ? 'activity' : 'activities'} in the last 30 days`);
    insights.push(`At this pace you would emit ${yearly.toFixed(1)} kg CO₂e in a year`);
  }
  insights.push(`All-time total so far: ${round(req.emissions.total, 1).toFixed(1)} kg CO₂e`);
  return { predictions, insights };
}

export interface HandlerOptions {
  /** Where the signing keys come from outside the emulator; Google's by default. */
  jwks?: JWTVerifyGetKey;
}

async function forecast(req: Request, user: VerifiedUser): Promise<Response> {
  const raw = await req.text();
  if (raw.length > MAX_BODY_BYTES) return reply(413, { error: 'Body too large' });
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    return reply(400, { error: 'Body is not JSON' });
  }
  const parsed = readRequest(body);
  if (typeof parsed === 'string') return reply(400, { error: parsed });
  if (user.uid !== parsed.userId) return reply(403, { error: 'userId does not match the signed-in user' });
  return reply(200, forecastFor(parsed));
}

const standard = signedInFunction({ name: 'predict-emission', requireApiKey: true }, forecast);

export async function handler(req: Request, env: Env, options: HandlerOptions = {}): Promise<Response> {
  return options.jwks ? signedInFunction({ name: 'predict-emission', requireApiKey: true }, forecast, { jwks: options.jwks })(req, env) : standard(req, env);
}
