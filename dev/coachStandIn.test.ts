import { describe, expect, it } from 'vitest';
import { InvalidTokenError } from '../functions/shared/verifyIdToken';
import { COACH_PATH, handleCoach, handleCoachFailNext } from './coachStandIn';

const env = { SUPABASE_API_KEY: 'demo-public-anon-key' };
const verifyToken = async (t: string) => {
  if (t.startsWith('token-')) return { uid: t.slice(6) };
  throw new InvalidTokenError('bad');
};
const good = { message: 'Give me weekly tips', emissions: { total: 3, energy: 1, food: 2, transport: 0 }, meta: { timestamp: '2025-03-10T09:05:00.000' }, conversation: [{ role: 'user', content: 'Give me weekly tips' }] };
const post = (body: unknown, headers: Record<string, string> = {}) =>
  handleCoach(
    new Request(`http://127.0.0.1${COACH_PATH}`, {
      method: 'POST',
      headers: { Authorization: 'Bearer demo-public-anon-key', 'X-Firebase-ID-Token': 'token-u1', 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
    env,
    { verifyToken },
  );

describe('coach stand-in', () => {
  it('answers the same request with the same reply, with headings and bold runs', async () => {
    const a = (await (await post(good)).json()) as { reply: string };
    const b = (await (await post(good)).json()) as { reply: string };
    expect(a.reply).toBe(b.reply);
    expect(a.reply).toMatch(/^### Your footprint\n/);
    expect(a.reply).toContain('### This week tips');
    expect(a.reply).toContain('Your biggest emission source is **food**.');
  });

  it.each([
    ['a wrong bearer key', good, { Authorization: 'Bearer other' }, 401],
    ['no ID token', good, { 'X-Firebase-ID-Token': '' }, 401],
    ['a body that is not JSON', 'nope', {}, 400],
    ['an empty message', { ...good, message: ' ' }, {}, 400],
    ['a text total', { ...good, emissions: { ...good.emissions, food: '2' } }, {}, 400],
    ['an odd role', { ...good, conversation: [{ role: 'system', content: 'x' }] }, {}, 400],
    ['a body over 64 kB', { ...good, message: 'x'.repeat(70_000) }, {}, 413],
  ])('refuses %s', async (_what, body, headers, status) => {
    expect((await post(body, headers)).status).toBe(status);
  });

  it('fails the next questions of one user in error mode, then answers again', async () => {
    await handleCoachFailNext(new Request('http://127.0.0.1/dev/coach/fail-next', { method: 'POST', body: JSON.stringify({ uid: 'u2', status: 503, count: 2 }) }));
    expect((await post(good)).status).toBe(200);
    expect((await post(good, { 'X-Firebase-ID-Token': 'token-u2' })).status).toBe(503);
    expect((await post(good, { 'X-Firebase-ID-Token': 'token-u2' })).status).toBe(503);
    expect((await post(good, { 'X-Firebase-ID-Token': 'token-u2' })).status).toBe(200);
  });
});
