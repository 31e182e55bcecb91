import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handleCoach } from '../../../dev/coachStandIn';
import { InvalidTokenError } from '../../../functions/shared/verifyIdToken';
import { Env } from '../../platform/config/config';
import { createHttpClient, fakeHttpClient, HttpError, type HttpResponse } from '../../platform/http/http';
import { useDebugLines } from '../../../test/debugLines';
import { ChatMessageModel, MAX_MESSAGE_CHARS, TotalEmissions } from '../models/chatMessage';
import { capConversation, COACH_TEXTS, coachErrorMessage, CoachService, parseCoachReply } from './coachService';

const lines = useDebugLines();
const ENV = { SUPABASE_URL: 'http://functions.test', SUPABASE_API_KEY: 'demo-public-anon-key' };
/**
 * Accepts only "good-token"; a different or absent token is refused, which lets a test reach the
 * authentication error through the whole request path.
 */
const standIn = () =>
  fakeHttpClient((req) => handleCoach(req, ENV, { verifyToken: async (t) => (t === 'good-token' ? { uid: 'u1' } : Promise.reject(new InvalidTokenError('bad'))) }));
const msg = (role: 'user' | 'assistant', content: string, ts = 1) => new ChatMessageModel(role, content, ts);

describe('parseCoachReply', () => {
  // 500 characters over the limit, so the last row of the table shows the cut.
  const long = 'a'.repeat(MAX_MESSAGE_CHARS + 500);
  // A reply of false or 42 counts as an answer and becomes text; only null and the empty string
  // count as no reply. A missing field has its own message, so the two cases stay apart.
  it.each<[string, unknown, { ok: true; reply: string } | { ok: false; message: string | RegExp }]>([
    ['no body', null, { ok: false, message: COACH_TEXTS.nullData }],
    ['an empty body', '', { ok: false, message: COACH_TEXTS.nullData }],
    ['an object without reply', '{"answer":"hi"}', { ok: false, message: COACH_TEXTS.missingReply }],
    ['an empty reply', '{"reply":""}', { ok: false, message: COACH_TEXTS.emptyReply }],
    ['a null reply', '{"reply":null}', { ok: false, message: COACH_TEXTS.emptyReply }],
    ['a numeric reply', '{"reply":42}', { ok: true, reply: '42' }],
    ['a boolean reply', '{"reply":false}', { ok: true, reply: 'false' }],
    ['an object reply', '{"reply":{"text":"x"}}', { ok: true, reply: '{"text":"x"}' }],
    ['an array body', '[{"reply":"x"}]', { ok: false, message: /^Unexpected error: / }],
    ['a JSON string body', '"just text"', { ok: false, message: /^Unexpected error: / }],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>', { ok: false, message: /^Unexpected error: / }],
    ['an already decoded object', { reply: 'Hello', extra: [1, 2] }, { ok: true, reply: 'Hello' }],
    ['HTML and script in the text, kept as text', '{"reply":"<script>alert(1)</script><b>hi</b>"}', { ok: true, reply: '<script>alert(1)</script><b>hi</b>' }],
    ['a very long reply, cut to what the conversation keeps', JSON.stringify({ reply: long }), { ok: true, reply: long.slice(0, MAX_MESSAGE_CHARS) }],
  ])('%s', (_what, body, expected) => {
    const got = parseCoachReply(body);
    if (expected.ok) expect(got).toEqual(expected);
    else {
      expect(got.ok).toBe(false);
      // A plain string needs only to be contained in the message, while a pattern can tie it to
      // the start. The patterns leave the parser's own wording open, as it differs between
      // JavaScript engines.
      if (!got.ok) expect(got.message).toMatch(expected.message);
    }
  });
});

describe('coachErrorMessage', () => {
  // A response with nothing but a status is enough, because coachErrorMessage looks at no other
  // part of it.
  const status = (s: number) => new HttpError('status', `Request failed with status code ${s}`, { status: s } as HttpResponse);
  // The offline flag is passed in, so the result does not depend on the machine running the test.
  // It changes the text of network errors only: a 403 while offline still reads as an
  // authentication error.
  it.each<[string, unknown, boolean, string]>([
    ['no connection, the device offline', new HttpError('network', 'Failed to fetch'), true, COACH_TEXTS.noConnection],
    ['a broken connection while the device is online', new HttpError('network', 'Failed to fetch'), false, 'Network error: Failed to fetch'],
    ['a broken connection without a message', new HttpError('network', ''), false, 'Network error: Unknown error'],
    ['a refusal while offline is still a refusal', status(403), true, COACH_TEXTS.auth],
  ])('%s', (_what, e, offline, text) => expect(coachErrorMessage(e, offline)).toBe(text));

  // Both time-outs have the same kind and are told apart by whether the message starts with
  // "Receive", so the wording of these errors matters.
  it.each<[string, unknown, string]>([
    ['401', status(401), COACH_TEXTS.auth],
    ['403', status(403), COACH_TEXTS.auth],
    ['429', status(429), COACH_TEXTS.tooMany],
    ['500', status(500), COACH_TEXTS.server],
    ['503', status(503), COACH_TEXTS.server],
    ['404', status(404), 'Request failed (404). Please try again.'],
    ['a status error without a status', new HttpError('status', 'x'), 'Request failed (unknown). Please try again.'],
    ['cancelled', new HttpError('cancelled', 'Request cancelled'), COACH_TEXTS.cancelled],
    ['send time-out', new HttpError('timeout', 'Send timeout after 30000 ms'), COACH_TEXTS.sendTimeout],
    ['receive time-out', new HttpError('timeout', 'Receive timeout after 30000 ms'), COACH_TEXTS.receiveTimeout],
    ['anything else', new Error('boom'), 'Unexpected error: boom'],
  ])('%s', (_what, e, text) => expect(coachErrorMessage(e, false)).toBe(text));
});

describe('capConversation', () => {
  it('sends the question alone first, then the whole short conversation', () => {
    expect(capConversation([msg('user', 'Q1')])).toEqual([{ role: 'user', content: 'Q1' }]);
    expect(capConversation([msg('user', 'Q1'), msg('assistant', 'A1'), msg('user', 'Q2')]).map((m) => m.content)).toEqual(['Q1', 'A1', 'Q2']);
  });

  it('keeps only the newest messages within the count and size limits, the question always', () => {
    // The messages are tiny, so the count limit decides: of m0 to m49 the last 20 stay, m30 to
    // m49, still oldest first.
    const many = Array.from({ length: 50 }, (_, i) => msg(i % 2 ? 'assistant' : 'user', `m${i}`));
    expect(capConversation(many).map((m) => m.content)).toEqual(many.slice(30).map((m) => m.content));
    // Here the size limit decides. Counted from the newest with their JSON wrapping, z takes 9028
    // bytes and y 9033, together 18061; x would bring it to 27089, over 20000, so it is dropped.
    const big = [msg('user', 'x'.repeat(9000)), msg('assistant', 'y'.repeat(9000)), msg('user', 'z'.repeat(9000))];
    expect(capConversation(big).map((m) => m.content[0])).toEqual(['y', 'z']);
    // Larger than the whole limit on its own, yet kept, because the size check applies only once
    // one message is in.
    expect(capConversation([msg('user', 'q'.repeat(30000))])).toHaveLength(1);
  });
});

describe('CoachService.ask', () => {
  beforeEach(() => Env.set(ENV));
  afterEach(() => Env.set({}));

  it('posts the question, totals, time and conversation with both keys, and reads the reply', async () => {
    const http = standIn();
    // The question carries outer spaces both here and in `text`; only the `message` field of the
    // body is trimmed.
    const conversation = [msg('user', 'Hi'), msg('assistant', 'Hello'), msg('user', '  How can I reduce my transport emissions? ')];
    const out = await CoachService.ask({
      http,
      text: '  How can I reduce my transport emissions? ',
      emissions: new TotalEmissions(12.5, 1, 2, 9.5),
      conversation,
      idToken: 'good-token',
      // Months count from zero, so 2 is March. The date is built and written in local time without
      // an offset, so the expected timestamp holds in any time zone, and 42 ms must be padded to
      // ".042".
      now: () => new Date(2025, 2, 10, 9, 5, 7, 42),
    });
    const req = http.requests[0];
    expect(req.url).toBe('http://functions.test/functions/v1/coach');
    // The two credentials travel apart: the API key as the bearer token, the user's ID token in a
    // header of its own.
    expect(req.headers.get('authorization')).toBe('Bearer demo-public-anon-key');
    expect(req.headers.get('x-firebase-id-token')).toBe('good-token');
    expect(req.headers.get('content-type')).toBe('application/json');
    const body = (await req.json()) as Record<string, unknown>;
    // The comparison covers the order of the fields as well as their names.
    expect(Object.keys(body)).toEqual(['message', 'emissions', 'meta', 'conversation']);
    expect(body.message).toBe('How can I reduce my transport emissions?');
    expect(body.emissions).toEqual({ total: 12.5, energy: 1, food: 2, transport: 9.5 });
    expect(body.meta).toEqual({ timestamp: '2025-03-10T09:05:07.042' });
    expect(body.conversation).toHaveLength(3);
    expect(out.kind).toBe('reply');
    if (out.kind === 'reply') {
      expect(out.message.role).toBe('assistant');
      expect(out.message.content).toContain('### Transport tips');
      expect(out.message.content).toContain('**transport**');
    }
  });

  it('sends zeros without totals, and a refused ID token comes back as the authentication text', async () => {
    const http = standIn();
    // With no totals the service sends its zero value, so the server still gets all four numbers.
    const out = await CoachService.ask({ http, text: 'Hi', emissions: null, conversation: [msg('user', 'Hi')], idToken: null });
    expect(((await http.requests[0].json()) as { emissions: unknown }).emissions).toEqual({ total: 0, energy: 0, food: 0, transport: 0 });
    expect(out).toEqual({ kind: 'error', message: COACH_TEXTS.auth });
  });

  it.each([
    ['SUPABASE_URL', { SUPABASE_API_KEY: 'k' }, COACH_TEXTS.missingUrl],
    ['SUPABASE_API_KEY', { SUPABASE_URL: 'http://functions.test' }, COACH_TEXTS.missingKey],
  ])('without %s sends nothing and says so', async (_key, env, text) => {
    // Replaces the full environment set by beforeEach with one that lacks a key. Both keys are
    // checked before the post, so no request may be recorded.
    Env.set(env);
    const http = standIn();
    const out = await CoachService.ask({ http, text: 'Hi', emissions: null, conversation: [msg('user', 'Hi')], idToken: 'good-token' });
    expect(out).toEqual({ kind: 'error', message: text });
    expect(http.requests).toHaveLength(0);
  });

  it('a connection that breaks is logged with its cause, and reads as a network error while the device is online', async () => {
    // Uses the real client over a fetch that throws, so the wrapping of the TypeError into a
    // network error is tested too. The cause goes to the log only; the text shown leaves it out.
    const refused = createHttpClient(async () => {
      throw new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:54321') });
    });
    const out = await CoachService.ask({ http: refused, text: 'Hi', emissions: null, conversation: [msg('user', 'Hi')], idToken: 'good-token' });
    expect(out).toEqual({ kind: 'error', message: 'Network error: fetch failed' });
    expect(lines).toContain('CoachService: request failed (network): fetch failed ← connect ECONNREFUSED 127.0.0.1:54321');
  });

  it('ends as cancelled when stopped while waiting', async () => {
    // This fake never answers and settles only on abort, so the call can end only if `ask` hands
    // its signal on to the request.
    const http = fakeHttpClient((r) => new Promise((_, reject) => r.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))));
    const ctrl = new AbortController();
    const p = CoachService.ask({ http, text: 'Hi', emissions: null, conversation: [msg('user', 'Hi')], idToken: 'good-token', signal: ctrl.signal });
    // Abort comes before the await, which would otherwise wait on a request that never ends. The
    // promise still resolves, because `ask` returns failures as outcomes.
    ctrl.abort();
    expect(await p).toEqual({ kind: 'error', message: COACH_TEXTS.cancelled });
  });
});
