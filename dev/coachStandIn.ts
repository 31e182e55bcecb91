// A local stand-in of the "coach" server function, which runs outside this repository.
// It speaks the function's exchange exactly: a POST of
//   { message, emissions: { total, energy, food, transport }, meta: { timestamp }, conversation: [{ role, content }] }
// with the public key as the bearer token and the user's Firebase ID token in
// X-Firebase-ID-Token, answered by { reply } (text with "### " headings and **bold** runs).
// The replies are made from the request alone, so the same request always gets the same
// answer. Error mode: POST /dev/coach/fail-next { uid, status, count } makes that user's
// next `count` questions fail with `status`.
import { InvalidTokenError, verifyFirebaseIdToken, type FunctionEnv, type VerifiedUser } from '../functions/shared/verifyIdToken';

export const COACH_PATH = '/functions/v1/coach';
export const COACH_FAIL_NEXT_PATH = '/dev/coach/fail-next';
const MAX_BODY_BYTES = 64 * 1024;
const MAX_CONVERSATION = 200;

export interface CoachStandInDeps {
  verifyToken?: (token: string, env: FunctionEnv) => Promise<VerifiedUser>;
}

const json = (body: unknown, status = 200) => Response.json(body, { status });
const fail = (status: number, error: string) => json({ error }, status);

/** Failures queued per user by the error mode. */
const failNext = new Map<string, { status: number; count: number }>();

interface CoachBody {
  message: string;
  emissions: { total: number; energy: number; food: number; transport: number };
  meta: { timestamp: string };
  conversation: Array<{ role: 'user' | 'assistant'; content: string }>;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The body as agreed, or a text saying what is wrong with it. */
export function readCoachBody(body: unknown): CoachBody | string {
  if (!isObject(body)) return 'Body must be a JSON object';
  if (typeof body.message !== 'string' || body.message.trim() === '') return 'message must be a non-empty string';
  if (!isObject(body.emissions)) return 'emissions must be an object';
  for (const k of ['total', 'energy', 'food', 'transport']) if (!isNumber(body.emissions[k])) return `emissions.${k} must be a number`;
  if (!isObject(body.meta) || typeof body.meta.timestamp !== 'string') return 'meta.timestamp must be a string';
  if (!Array.isArray(body.conversation) || body.conversation.length === 0) return 'conversation must be a non-empty array';
  if (body.conversation.length > MAX_CONVERSATION) return 'conversation is too long';
  for (const m of body.conversation) {
    if (!isObject(m) || (m.role !== 'user' && m.role !== 'assistant') || typeof m.content !== 'string') return 'conversation entries must be {role, content}';
  }
  return body as unknown as CoachBody;
}

const kg = (v: number) => `${(Math.round(v * 100) / 100).toFixed(2)} kg CO₂e`;

const TIPS: Array<{ words: RegExp; title: string; tips: string[] }> = [
  { words: /transport|car|bus|drive|commut|trip/i, title: 'Transport', tips: ['Take the **bus or train** for your regular trips.', 'Walk or bike for anything under **5 km**.'] },
  { words: /food|meal|meat|beef|diet|eat/i, title: 'Food', tips: ['Swap two beef meals a week for **vegetarian** ones.', 'Buy local and seasonal produce.'] },
  { words: /energy|power|electric|ac|heat|light/i, title: 'Energy', tips: ['Run the AC one hour **less** a day.', 'Switch to **LED** lighting.'] },
  { words: /week/i, title: 'This week', tips: ['Log every trip and meal this week.', 'Try **one car-free day**.', 'Cook **two plant-based dinners**.'] },
];

/** The deterministic answer to one request. */
export function coachReplyFor(req: CoachBody): string {
  const e = req.emissions;
  const sources: Array<[string, number]> = [['transport', e.transport], ['food', e.food], ['energy', e.energy]];
  const biggest = sources.reduce((a, b) => (b[1] > a[1] ? b : a));
  const topic = TIPS.find((t) => t.words.test(req.message)) ?? { title: 'Getting started', tips: ['Log your daily activities to see where your emissions come from.', 'Pick **one habit** to change this week.'] };
  const lines = [
    '### Your footprint',
    `So far you have logged **${kg(e.total)}**: transport ${kg(e.transport)}, food ${kg(e.food)}, energy ${kg(e.energy)}.`,
    biggest[1] > 0 ? `Your biggest emission source is **${biggest[0]}**.` : 'You have not logged any emissions yet.',
    '',
    `### ${topic.title} tips`,
    ...topic.tips.map((t) => `- ${t}`),
    '',
    `(Message ${req.conversation.length} of our conversation.)`,
  ];
  return lines.join('\n');
}

/** Queues failures for one user (error mode). */
export async function handleCoachFailNext(req: Request): Promise<Response> {
  if (req.method !== 'POST') return fail(405, 'Method not allowed');
  const body = (await req.json().catch(() => null)) as unknown;
  if (!isObject(body) || typeof body.uid !== 'string' || !body.uid) return fail(400, 'uid must be a non-empty string');
  const status = isNumber(body.status) && body.status >= 400 && body.status <= 599 ? Math.trunc(body.status) : 503;
  const count = isNumber(body.count) && body.count > 0 ? Math.min(100, Math.trunc(body.count)) : 1;
  failNext.set(body.uid, { status, count });
  return json({ ok: true, status, count });
}

export async function handleCoach(req: Request, env: FunctionEnv, deps: CoachStandInDeps = {}): Promise<Response> {
  if (req.method !== 'POST') return fail(405, 'Method not allowed');
  const expectedKey = env.SUPABASE_API_KEY ?? 'demo-public-anon-key';
  if (req.headers.get('authorization') !== `Bearer ${expectedKey}`) return fail(401, 'Missing or wrong bearer key');
  const verify = deps.verifyToken ?? ((token: string, e: FunctionEnv) => verifyFirebaseIdToken(token, e));
  let user: VerifiedUser;
  try {
    user = await verify(req.headers.get('x-firebase-id-token') ?? '', env);
  } catch (e) {
    if (e instanceof InvalidTokenError) return fail(401, 'Invalid or missing Firebase ID token');
    throw e;
  }
  const raw = await req.text();
  if (new TextEncoder().encode(raw).length > MAX_BODY_BYTES) return fail(413, 'Body too large');
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    return fail(400, 'Body must be JSON');
  }
  const parsed = readCoachBody(body);
  if (typeof parsed === 'string') return fail(400, parsed);
  const queued = failNext.get(user.uid);
  if (queued) {
    if (queued.count <= 1) failNext.delete(user.uid);
    else queued.count -= 1;
    return fail(queued.status, 'Failure asked for by the error mode');
  }
  return json({ reply: coachReplyFor(parsed) });
}
