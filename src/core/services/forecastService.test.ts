/*
 * Checks the forecast exchange from its parts up to the whole: decoding a reply, writing dates,
 * gathering totals and history, and finally sending a request and handling what comes back. The
 * gathering tests write logs through saveLog into an emulated database and read them back through
 * the service, while HTTP replies come from handler functions passed to a fake client. Env is
 * state shared by the whole module, so the exchange tests fill it before each test and empty it
 * afterwards. A failed exchange is judged by its failure kind, because loadForecast catches errors
 * and answers with the sample forecast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, doc } from 'firebase/firestore';
import { useEmulator } from '../../../test/emulator';
import { Env } from '../../platform/config/config';
import { fakeHttpClient } from '../../platform/http/http';
import { ActivityLog } from '../models/activityLog';
import { ForecastFormatError } from '../models/emissionPrediction';
import { saveLog } from '../data/activityLogs';
import { currentUser } from '../data/session';
import { BANNER_TEXTS, ForecastService, localIsoString } from './forecastService';

const emu = useEmulator('forecast');

/**
 * Both keys have to be set for a request to go out, because apiEndpoint and apiKey each throw when
 * their value is missing.
 */
const ENV = { SUPABASE_URL: 'http://functions.test', SUPABASE_API_KEY: 'anon-key' };

// One unit at an own factor of `kg`, so the stored emission is quantity × factor.
function food(date: Date, kg: number) {
  return new ActivityLog({ date, description: '', emissionFactor: kg, calculatedEmission: kg, activityType: 'food', category: 'Beef', servings: 1 });
}
/**
 * Differs from food in its type, so a test using both helpers feeds two separate running totals
 * and two history groups.
 */
function car(date: Date, kg: number) {
  return new ActivityLog({ date, description: '', emissionFactor: kg, calculatedEmission: kg, activityType: 'transportation', mode: 'Car', distance: 1 });
}

/**
 * A well-formed element; `over` is spread last, so a test can spoil a single key and know that the
 * error comes from that key.
 */
const prediction = (over: Record<string, unknown> = {}) => ({
  category: 'food',
  currentMonthly: 10,
  projectedYearly: 120,
  suggestion: 'Eat more beans',
  potentialSavings: 30,
  confidence: 0.8,
  ...over,
});

describe('reading the reply', () => {
  // [what, body, result: either the error text or a check]
  it.each<[string, unknown, string]>([
    ['an array', [], 'Invalid API response format'],
    ['a text', 'hello', 'Invalid API response format'],
    ['an empty text', '', 'Invalid API response format'],
    ['null', null, 'Invalid API response format'],
    ['no "insights"', { predictions: [] }, 'API response missing required fields'],
    ['no "predictions"', { insights: [] }, 'API response missing required fields'],
    ['"predictions" of the wrong type', { predictions: {}, insights: [] }, '"predictions" is not an array'],
    ['"insights" of the wrong type', { predictions: [], insights: 'x' }, '"insights" is not an array'],
    ['a prediction that is no object', { predictions: [5], insights: [] }, 'Prediction is not an object'],
    ['a text confidence', { predictions: [prediction({ confidence: 'high' })], insights: [] }, 'Prediction "confidence" is not a number'],
    ['a numeric category', { predictions: [prediction({ category: 3 })], insights: [] }, 'Prediction "category" is not a string'],
    ['a text currentMonthly', { predictions: [prediction({ currentMonthly: '10' })], insights: [] }, 'Prediction "currentMonthly" is not a number'],
  ])('rejects %s', (_what, body, message) => {
    // Given an error object, toThrow compares the message, so each row pins the exact check that
    // fired. The array and null rows need checks of their own in readReply, since typeof gives
    // 'object' for both.
    expect(() => ForecastService.readReply(body)).toThrow(new ForecastFormatError(message));
  });

  it('takes empty and null lists as empty', () => {
    expect(ForecastService.readReply({ predictions: [], insights: [] })).toEqual({ predictions: [], insights: [] });
    // A null list still counts as present, because readReply tests for the key with `in`;
    // parsePredictions then turns the null into an empty list. Leaving the key out is an error
    // instead.
    expect(ForecastService.readReply({ predictions: null, insights: null, extra: 1 })).toEqual({ predictions: [], insights: [] });
  });

  it('fills absent and null keys with their neutral values and keeps the reply order', () => {
    const { predictions, insights } = ForecastService.readReply({
      predictions: [prediction({ category: 'energy', projectedYearly: 7 }), { category: null, confidence: null }, {}],
      insights: ['first', 42, 1.5, null, true],
    });
    // The copies show which fields survive parsing: currentMonthly is type-checked on the way in
    // but is not kept on the result. An empty object is accepted and becomes a prediction of
    // neutral values.
    expect(predictions.map((p) => ({ ...p }))).toEqual([
      { category: 'energy', projectedYearly: 7, suggestion: 'Eat more beans', potentialSavings: 30, confidence: 0.8 },
      { category: '', projectedYearly: 0, suggestion: '', potentialSavings: 0, confidence: 0 },
      { category: '', projectedYearly: 0, suggestion: '', potentialSavings: 0, confidence: 0 },
    ]);
    // Insights are converted rather than rejected, so a null entry becomes the text 'null' and
    // keeps its place in the list.
    expect(insights).toEqual(['first', '42', '1.5', 'null', 'true']);
  });
});

describe('local ISO dates', () => {
  it('writes local time without a zone, and microseconds only when there are some', () => {
    // Built from local date parts (month 2 is March), so the expected text holds in whatever time
    // zone the tests run.
    const midnight = Timestamp.fromDate(new Date(2025, 2, 5, 0, 0, 0, 0));
    expect(localIsoString(midnight)).toBe('2025-03-05T00:00:00.000');
    // Of 123,456,789 ns, toDate supplies the 123 ms. The microseconds are floor(123456789 / 1000)
    // % 1000 = 456, and the last 789 ns are dropped.
    const fine = new Timestamp(midnight.seconds, 123_456_789);
    expect(localIsoString(fine)).toBe('2025-03-05T00:00:00.123456');
    // 7,000,000 ns is 7000 µs, and 7000 % 1000 is 0, so no microsecond digits follow; the
    // milliseconds are still padded to 007.
    expect(localIsoString(new Timestamp(midnight.seconds, 7_000_000))).toBe('2025-03-05T00:00:00.007');
  });
});

describe('gathering the request', () => {
  it('sends all zeros and no history for a user without totals', async () => {
    const user = await emu.signUp();
    await emu.seed(doc(emu.db, 'users', user.uid), { uid: user.uid });
    expect(await ForecastService.loadCurrentEmissions(user.uid)).toEqual({ total: 0, transportation: 0, food: 0, energy: 0 });
    expect(await ForecastService.loadHistoricalData(user.uid)).toEqual([]);
  });

  it('sums the three running totals, not the user total', async () => {
    const user = await emu.signUp();
    await emu.seed(doc(emu.db, 'users', user.uid), { uid: user.uid });
    await saveLog(user.uid, food(new Date(), 1.5));
    await saveLog(user.uid, car(new Date(), 2.25));
    // Merging keeps the running totals that saveLog wrote and changes just totalEmissions. If the
    // service read that field, the total would be 999 instead of 2.25 + 1.5 = 3.75.
    await emu.seed(doc(emu.db, 'users', user.uid), { totalEmissions: 999 }, { merge: true });
    const totals = await ForecastService.loadCurrentEmissions(user.uid);
    expect(totals).toEqual({ total: 3.75, transportation: 2.25, food: 1.5, energy: 0 });
    // toEqual ignores key order, so the order in which the totals are sent needs this separate
    // check.
    expect(Object.keys(totals)).toEqual(['total', 'transportation', 'food', 'energy']);
  });

  it('includes a log exactly 30 days old and leaves out one a second older', async () => {
    const user = await emu.signUp();
    await emu.seed(doc(emu.db, 'users', user.uid), { uid: user.uid });
    const now = new Date(2025, 5, 15, 12, 0, 0);
    // 30 × 24 × 3,600,000 ms = 2,592,000,000 ms. The window is counted in milliseconds, not
    // calendar days, so a clock change inside it does not move the edge.
    const edge = new Date(now.getTime() - 2_592_000_000);
    await saveLog(user.uid, food(edge, 1));
    // Carries emission 2, so it could be told apart from the edge log if it slipped into the
    // result.
    await saveLog(user.uid, food(new Date(edge.getTime() - 1000), 2));
    const items = await ForecastService.loadHistoricalData(user.uid, now);
    expect(items).toEqual([{ category: 'food', emission: 1, date: localIsoString(Timestamp.fromDate(edge)) }]);
  });

  it('sends the 100 newest logs of a type, newest first, then the next type', async () => {
    const user = await emu.signUp();
    await emu.seed(doc(emu.db, 'users', user.uid), { uid: user.uid });
    const now = new Date(2025, 5, 15, 12, 0, 0);
    // One log per write, as the app stores them (the rules tie each write's totals to its one log).
    // (kg i + 1: an own factor is at least 0.001)
    for (let i = 0; i < 150; i++) await saveLog(user.uid, car(new Date(now.getTime() - (i + 1) * 60_000), i + 1));
    // One hour old, so it is newer than the car logs from minute 61 on. It still has to come after
    // all the cars, which shows that grouping by type goes before time.
    await saveLog(user.uid, food(new Date(now.getTime() - 3_600_000), 9));
    const items = await ForecastService.loadHistoricalData(user.uid, now);
    expect(items).toHaveLength(101);
    // Log i lies i + 1 minutes back and weighs i + 1 kg, so the emissions 1 to 100 are the newest
    // hundred in order, and 101 to 150 are cut by the limit.
    expect(items.slice(0, 100).map((i) => i.emission)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(items[100]).toMatchObject({ category: 'food', emission: 9 });
  });
});

describe('the exchange', () => {
  beforeEach(() => Env.set(ENV));
  afterEach(() => {
    // Done here rather than inside the timeout test, so that a failing assertion there cannot
    // leave fake timers running for the tests after it.
    vi.useRealTimers();
    Env.set({});
  });

  // Gives a handler, not a finished response: a Response body can be read once, so each request
  // gets a new one.
  const reply = (body: unknown, init: ResponseInit = {}) => () => Response.json(body, init);

  it('posts the totals and history with the key and the ID token, and uses a good reply', async () => {
    const user = await emu.signUp();
    await emu.seed(doc(emu.db, 'users', user.uid), { uid: user.uid });
    await saveLog(user.uid, food(new Date(), 2));
    const http = fakeHttpClient(reply({ predictions: [prediction()], insights: ['Nice'] }));
    const out = await ForecastService.loadForecast(currentUser(), { http });
    expect(out.failure).toBeNull();
    expect(out.insights).toEqual(['Nice']);
    expect(out.predictions[0]).toMatchObject({ category: 'food', projectedYearly: 120, confidence: 0.8 });

    const req = http.requests[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('http://functions.test/functions/v1/predict-emission');
    expect(req.headers.get('content-type')).toBe('application/json');
    expect(req.headers.get('authorization')).toBe('Bearer anon-key');
    expect(req.headers.get('x-firebase-id-token')).toBe(await user.getIdToken());
    // The body is checked as sent text because the key order matters here; JSON.parse keeps that
    // order for the Object.keys checks.
    const text = await req.text();
    const body = JSON.parse(text);
    expect(Object.keys(body)).toEqual(['userId', 'emissions', 'historicalData']);
    expect(body.userId).toBe(user.uid);
    expect(body.emissions).toEqual({ total: 2, transportation: 0, food: 2, energy: 0 });
    expect(Object.keys(body.historicalData[0])).toEqual(['category', 'emission', 'date']);
  });

  // [what, handler, banner kind]
  it.each<[string, () => Response | Promise<Response>, keyof typeof BANNER_TEXTS]>([
    ['a 204', () => new Response(null, { status: 204 }), 'other'],
    ['a 500', reply({ error: 'x' }, { status: 500 }), 'other'],
    ['JSON sent as text/plain', () => new Response('{"predictions":[],"insights":[]}', { headers: { 'Content-Type': 'text/plain' } }), 'other'],
    ['a body that is not JSON', () => new Response('<html>', { headers: { 'Content-Type': 'application/json' } }), 'other'],
    ['a reply without insights', reply({ predictions: [] }), 'other'],
    ['a wrongly typed prediction', reply({ predictions: [prediction({ confidence: 'high' })], insights: [] }), 'other'],
    [
      'no connection',
      () => {
        // fetch reports a failed connection as a TypeError. classify answers noConnection just for
        // an HttpError of kind 'network', so this row also covers the client's translation of the
        // error.
        throw new TypeError('Failed to fetch');
      },
      'noConnection',
    ],
  ])('falls back to the sample forecast on %s', async (_what, handler, kind) => {
    // No user document is seeded, yet the reads must succeed without one: otherwise the 'no
    // connection' row would end as 'other' before any request was made.
    await emu.signUp();
    const out = await ForecastService.loadForecast(currentUser(), { http: fakeHttpClient(handler) });
    expect(out.failure).toBe(kind);
    // Compares just the two lists, since the outcome also holds `failure`. The text/plain row
    // lands here because post hands back the raw text, which readReply refuses as not being an
    // object.
    expect(out).toMatchObject(ForecastService.sampleForecast());
  });

  it('accepts JSON content types with parameters and +json', async () => {
    await emu.signUp();
    const ok = { predictions: [], insights: ['a'] };
    // isJsonType cuts the value at the first semicolon, then accepts two exact names or anything
    // ending in +json.
    for (const type of ['application/json; charset=utf-8', 'text/json', 'application/vnd.api+json']) {
      const http = fakeHttpClient(() => new Response(JSON.stringify(ok), { headers: { 'Content-Type': type } }));
      expect((await ForecastService.loadForecast(currentUser(), { http })).failure).toBeNull();
    }
  });

  it('times out after 15 s without a reply', async () => {
    vi.useFakeTimers();
    const http = fakeHttpClient(() => new Promise<Response>(() => undefined));
    const request = { userId: 'u', emissions: { total: 0, transportation: 0, food: 0, energy: 0 }, historicalData: [] };
    // post is called directly so that no database read has to run on fake timers. The catch is
    // attached at once, because the rejection happens while the timers are being advanced and
    // would otherwise go unhandled.
    const p = ForecastService.post(http, 'http://functions.test/x', 'k', 't', request).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(14_999);
    await vi.advanceTimersByTimeAsync(1);
    const kind = ForecastService.classify(await p);
    expect(kind).toBe('timeout');
    expect(BANNER_TEXTS[kind]).toBe('Request timed out. Please check your connection and try again.');
  });

  it('signed out: fails before reading or sending anything', async () => {
    const http = fakeHttpClient(reply({ predictions: [], insights: [] }));
    // With no user, loadForecast throws on its first step, inside its own try block, so the caller
    // still gets a sample forecast instead of a rejection.
    const out = await ForecastService.loadForecast(currentUser(), { http });
    expect(out.failure).toBe('other');
    expect(http.requests).toHaveLength(0);
  });

  it('without SUPABASE_URL: reads, then fails without a request', async () => {
    await emu.signUp();
    Env.set({ SUPABASE_API_KEY: 'k', SUPABASE_URL: '' });
    const http = fakeHttpClient(reply({ predictions: [], insights: [] }));
    // The spy has no replacement, so the real read runs. Being called once shows that the
    // configuration is looked up after the history is loaded.
    const spy = vi.spyOn(ForecastService, 'loadHistoricalData');
    const out = await ForecastService.loadForecast(currentUser(), { http });
    expect(out.failure).toBe('other');
    expect(spy).toHaveBeenCalledOnce();
    expect(http.requests).toHaveLength(0);
    spy.mockRestore();
    expect(() => ForecastService.apiEndpoint).toThrow('SUPABASE_URL not found in environment variables');
  });

  it('tells a missing index apart from other database failures', async () => {
    // Made by hand because the emulator does not demand composite indexes, so a real query there
    // would not fail this way.
    const missingIndex = Object.assign(new Error('The query requires an index'), { name: 'FirebaseError', code: 'failed-precondition' });
    expect(ForecastService.classify(missingIndex)).toBe('missingIndex');
    await emu.signUp();
    // The security rules refuse another user's data, which gives a genuine database error whose
    // code is not failed-precondition.
    const denied = await ForecastService.loadCurrentEmissions('someone-else').catch((e: unknown) => e);
    expect(denied).toMatchObject({ code: 'permission-denied' });
    expect(ForecastService.classify(denied)).toBe('other');
  });
});
