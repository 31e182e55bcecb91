/*
 * Calls the forecast handler directly with Request objects and checks its replies, refusals, CORS
 * headers and token checks. The handler receives its settings as a plain object and can be given a
 * key set, so each test chooses the project and the kind of token check through its arguments.
 * Most tests use a fresh Auth emulator user, whose uid has to match the one in the body. The last
 * test signs its own tokens with a generated key pair, to cover a project outside the emulator.
 */
import { exportJWK, generateKeyPair, SignJWT, createLocalJWKSet } from 'jose';
import { describe, expect, it } from 'vitest';
import { useEmulator } from '../../test/emulator';
import { forecastFor, handler } from './index';

const emu = useEmulator('predict-emission');

// The Auth emulator runs one project for every test file: its tokens are for the demo project.
const demoEnv = () => ({ FIREBASE_PROJECT_ID: 'demo-orvella', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' });

/**
 * A string body is sent exactly as given, which lets a test send broken JSON; anything else is
 * serialized. The caller's headers are spread last, so they can add to the defaults or replace
 * them.
 */
function request(body: unknown, headers: Record<string, string>): Request {
  return new Request('http://127.0.0.1/functions/v1/predict-emission', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer anon', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * The user id must be the token's own for the request to be accepted; a different one is answered
 * with 403. The emission figures are fixed and differ from the histories used below, so a forecast
 * built from them would stand out.
 */
const body = (userId: string, historicalData: unknown[] = []) => ({
  userId,
  emissions: { total: 3, transportation: 1, food: 2, energy: 0 },
  historicalData,
});

describe('predict-emission', () => {
  it('answers the agreed reply, computed from the history alone', async () => {
    const user = await emu.signUp();
    const token = await user.getIdToken();
    // The entry with a null emission must be accepted and add nothing: food stays at 6.9, the sum
    // of its one real amount.
    const history = [
      { category: 'transportation', emission: 0.89, date: '2025-03-05T08:00:00.000' },
      { category: 'food', emission: 6.9, date: '2025-03-05T12:00:00.000' },
      { category: 'food', emission: null, date: '2025-03-04T12:00:00.000' },
      { category: 'energy', emission: 0.6, date: '2025-03-03T20:00:00.000' },
    ];
    const res = await handler(request(body(user.uid, history), { 'X-Firebase-ID-Token': token }), demoEnv());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    const reply = await res.json();
    // This shows that the handler passes the calculation on unchanged. It would also hold for a
    // wrong calculation, so the fixed numbers below check the arithmetic itself.
    expect(reply).toEqual(forecastFor(body(user.uid, history) as never));
    // Each yearly figure is the 30-day sum × 365 / 30, to one decimal: 6.9 gives 83.95, so 84, and
    // 0.6 gives 7.3.
    expect(reply.predictions.map((p: { category: string; projectedYearly: number }) => [p.category, p.projectedYearly])).toEqual([
      ['transportation', 10.8], // 0.89 × 365 / 30
      ['food', 84],
      ['energy', 7.3],
    ]);
    // The monthly 6.9 comes from the history, although the same body reports 2 for food under its
    // emissions.
    expect(reply.predictions[1]).toMatchObject({ currentMonthly: 6.9, potentialSavings: 21, confidence: 0.6 });
    expect(reply.insights[0]).toBe('Food is your largest source: 6.9 kg CO₂e in the last 30 days');
  });

  // [what, headers, body or text, status]
  it.each<[string, (token: string, uid: string) => Request, number]>([
    ['no bearer key', (t, uid) => new Request('http://x/', { method: 'POST', headers: { 'X-Firebase-ID-Token': t }, body: JSON.stringify(body(uid)) }), 401],
    ['no ID token', (_t, uid) => request(body(uid), {}), 401],
    ['a made-up ID token', (_t, uid) => request(body(uid), { 'X-Firebase-ID-Token': 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.' }), 401],
    ['a token for another user id', (t) => request(body('someone-else'), { 'X-Firebase-ID-Token': t }), 403],
    ['a body that is not JSON', (t) => request('{oops', { 'X-Firebase-ID-Token': t }), 400],
    ['a text total', (t, uid) => request({ ...body(uid), emissions: { total: '3', transportation: 1, food: 2, energy: 0 } }, { 'X-Firebase-ID-Token': t }), 400],
    ['a history that is not a list', (t, uid) => request({ ...body(uid), historicalData: {} }, { 'X-Firebase-ID-Token': t }), 400],
    ['a GET', (t) => new Request('http://x/', { headers: { Authorization: 'Bearer anon', 'X-Firebase-ID-Token': t } }), 405],
  ])('refuses %s', async (_what, make, status) => {
    // Each row builds its request from a new user's real token and uid, so the named defect is
    // what causes the refusal. Rows that need only one of the two ignore the other.
    const user = await emu.signUp();
    const res = await handler(make(await user.getIdToken(), user.uid), demoEnv());
    expect(res.status).toBe(status);
  });

  it("refuses a token of another project, and a key other than the project's", async () => {
    const user = await emu.signUp();
    const token = await user.getIdToken();
    // The token is valid for the demo project the emulator runs, so changing only the expected
    // project must be enough to refuse it.
    expect((await handler(request(body(user.uid), { 'X-Firebase-ID-Token': token }), { ...demoEnv(), FIREBASE_PROJECT_ID: 'demo-other' })).status).toBe(401);
    // The request helper sends "anon" as its key. That passes while no key is configured, and must
    // fail once the settings name a different one.
    expect((await handler(request(body(user.uid), { 'X-Firebase-ID-Token': token }), { ...demoEnv(), SUPABASE_API_KEY: 'real-key' })).status).toBe(401);
  });

  it('answers the CORS preflight and sends CORS headers on answers and refusals alike', async () => {
    // A browser sends a preflight without the key or the ID token, so it has to be answered before
    // either is checked.
    const preflight = await handler(new Request('http://127.0.0.1/functions/v1/predict-emission', { method: 'OPTIONS' }), demoEnv());
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-firebase-id-token');
    const user = await emu.signUp();
    const ok = await handler(request(body(user.uid), { 'X-Firebase-ID-Token': await user.getIdToken() }), demoEnv());
    expect(ok.status).toBe(200);
    expect(ok.headers.get('access-control-allow-origin')).toBe('*');
    // Refusals need the header too, because without it a page on another origin could not read the
    // status and would see only a failed request.
    const refused = await handler(request(body(user.uid), {}), demoEnv());
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('trusts the Auth emulator only for a demo- project, whatever emulator host is set', async () => {
    const user = await emu.signUp();
    const token = await user.getIdToken();
    // The emulator's unsigned token, presented to a real project that names an emulator host.
    const env = { FIREBASE_PROJECT_ID: 'demo-orvella'.replace('demo-', ''), FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };
    // Without its prefix the project is "orvella", so the emulator host in the settings must not
    // switch off the signature check. The key set holds one freshly made key that has nothing to
    // do with the token, so an unsigned token cannot pass against it.
    const jwks = createLocalJWKSet({ keys: [{ ...(await exportJWK((await generateKeyPair('RS256')).publicKey)), kid: 'k1', alg: 'RS256' }] });
    expect((await handler(request(body(user.uid), { 'X-Firebase-ID-Token': token }), env, { jwks })).status).toBe(401);
  });

  it('outside the emulator, checks the signature, issuer and audience of the token', async () => {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    // The key id here matches the one in the header of the signed tokens, which is how the
    // verifier finds the public key.
    const jwks = createLocalJWKSet({ keys: [{ ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' }] });
    // One argument sets both the issuer and the audience, so a token for another project differs
    // in both. The sign-in time lies ten seconds in the past, so it is not later than the time of
    // the check.
    const sign = (aud: string, key = privateKey) =>
      new SignJWT({ auth_time: Math.floor(Date.now() / 1000) - 10 })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setSubject('uid-1')
        .setIssuer(`https://securetoken.google.com/${aud}`)
        .setAudience(aud)
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(key);
    const env = { FIREBASE_PROJECT_ID: 'orvella-prod' };
    const ok = await handler(request(body('uid-1'), { 'X-Firebase-ID-Token': await sign('orvella-prod') }), env, { jwks });
    expect(ok.status).toBe(200);
    const otherProject = await handler(request(body('uid-1'), { 'X-Firebase-ID-Token': await sign('someone-else') }), env, { jwks });
    expect(otherProject.status).toBe(401);
    // This token has the right project and names the same key id, but another private key signed
    // it. Only the signature is wrong, so only checking it can lead to the 401.
    const stranger = (await generateKeyPair('RS256')).privateKey;
    const forged = await handler(request(body('uid-1'), { 'X-Firebase-ID-Token': await sign('orvella-prod', stranger) }), env, { jwks });
    expect(forged.status).toBe(401);
    // With no project id there is nothing to check a token against, so the answer is a server
    // error. The token here is not even a JWT, yet the status is 500 and not 401, so the missing
    // setting takes precedence.
    expect((await handler(request(body('uid-1'), { 'X-Firebase-ID-Token': 'x' }), {}, { jwks })).status).toBe(500);
  });
});
