/*
 * Runs the HTTP client against injected fetch functions, so no test touches the network. Each test
 * builds a client over a function that answers, stalls or throws, then checks either the decoded
 * reply or the kind and message of the HttpError. The time-out tests put the clock under fake
 * timers and move it by hand, which lets limits of 15 and 30 seconds expire at once. Two tests use
 * the recording fake, whose handler reads the real Request the client built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient, fakeHttpClient, HttpError, multipartBody } from './http';

/**
 * Stays pending for good, so a request that waits on it can end only through the client's own
 * timer.
 */
const never = () => new Promise<Response>(() => undefined);

describe('Http client', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends JSON with its content type and decodes a JSON reply', async () => {
    // The handler consumes the request body here. The headers can still be checked afterwards
    // because the fake records a clone before calling the handler.
    const http = fakeHttpClient(async (req) => Response.json({ echo: await req.json(), type: req.headers.get('content-type') }));
    const res = await http.request({ method: 'POST', url: 'https://api.example.test/x', json: { a: 1 }, headers: { 'X-Key': 'k' } });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ echo: { a: 1 }, type: 'application/json' });
    expect(http.requests[0].headers.get('x-key')).toBe('k');
  });

  it.each([
    { status: 200, accepted: true },
    { status: 204, accepted: true },
    { status: 299, accepted: true },
    { status: 300, accepted: false },
    { status: 401, accepted: false },
  ])('status $status accepted by default: $accepted', async ({ status, accepted }) => {
    // A Response with status 204 must have a null body; the constructor throws if given text.
    const body = status === 204 ? null : 'body text';
    const http = createHttpClient(async () => new Response(body, { status }));
    const p = http.request({ url: 'https://x.test/' });
    if (accepted) await expect(p).resolves.toMatchObject({ status });
    else {
      // Turns the rejection into a value so its fields can be checked. Had the request resolved,
      // the instance check below would fail.
      const e = (await p.catch((x: unknown) => x)) as HttpError;
      expect(e).toBeInstanceOf(HttpError);
      expect(e.kind).toBe('status');
      expect(e.status).toBe(status);
      expect(e.responseBody).toBe('body text');
      expect(e.message).toBe(`Request failed with status code ${status}`);
    }
  });

  it('lets the caller widen the accepted statuses', async () => {
    const http = createHttpClient(async () => new Response('x', { status: 404 }));
    await expect(http.request({ url: 'https://x.test/', validateStatus: (s) => s < 500 })).resolves.toMatchObject({ status: 404, text: 'x' });
  });

  it('fails with a send time-out when no reply head arrives in time', async () => {
    vi.useFakeTimers();
    let aborted = false;
    // This fetch notes the abort but doesn't settle on it, so the rejection has to come from the
    // timer that races it.
    const http = createHttpClient((r) => {
      r.signal.addEventListener('abort', () => (aborted = true));
      return never();
    });
    // The catch is attached before the clock moves; otherwise the rejection would have no handler
    // when the timer fires.
    const p = http.request({ url: 'https://x.test/', sendTimeoutMs: 15000 }).catch((e: unknown) => e);
    // One millisecond short of the limit must leave the request running; the next one expires it.
    await vi.advanceTimersByTimeAsync(14999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = (await p) as HttpError;
    expect(e.kind).toBe('timeout');
    expect(e.message).toBe('Send timeout after 15000 ms');
    expect(aborted).toBe(true);
  });

  it('fails with a receive time-out when the body stalls', async () => {
    vi.useFakeTimers();
    // The stream neither delivers a chunk nor closes, so reading the body as text waits forever
    // although the head has arrived.
    const stalled = new ReadableStream({ start: () => undefined });
    const http = createHttpClient(async () => new Response(stalled, { status: 200 }));
    const p = http.request({ url: 'https://x.test/', sendTimeoutMs: 1000, receiveTimeoutMs: 30000 }).catch((e: unknown) => e);
    // The head arrives without the clock moving, which clears the 1000 ms send timer. The receive
    // timer therefore starts at 0 and expires at exactly 30000.
    await vi.advanceTimersByTimeAsync(30000);
    expect(((await p) as HttpError).message).toBe('Receive timeout after 30000 ms');
  });

  it('is cancelled by the caller', async () => {
    // Rejects on abort as the platform's fetch does. The client calls it synchronously within
    // request, so the listener is in place before the abort below.
    const http = createHttpClient((r) => new Promise((_, reject) => r.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))));
    const ctrl = new AbortController();
    const p = http.request({ url: 'https://x.test/', signal: ctrl.signal }).catch((e: unknown) => e);
    ctrl.abort();
    expect(await p).toMatchObject({ kind: 'cancelled' });
    // The signal is already aborted here, so the client rejects before calling fetch at all.
    await expect(http.request({ url: 'https://x.test/', signal: ctrl.signal })).rejects.toMatchObject({ kind: 'cancelled' });
  });

  it('reports a broken connection as a network failure with its message', async () => {
    const http = createHttpClient(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(http.request({ url: 'https://x.test/' })).rejects.toMatchObject({ kind: 'network', message: 'Failed to fetch' });
  });

  it('sends a multipart form with a file part', async () => {
    const http = fakeHttpClient(async (req) => {
      // Parsing succeeds only if the boundary in the Content-Type header matches the one written
      // into the body.
      const form = await req.formData();
      const file = form.get('file') as File;
      return Response.json({ name: file.name, type: file.type, size: file.size });
    });
    const { body, contentType } = multipartBody([{ name: 'file', filename: 'a.png', contentType: 'image/png', data: new Uint8Array([1, 2, 3]) }]);
    const res = await http.request({ method: 'PUT', url: 'https://x.test/u', body, headers: { 'Content-Type': contentType } });
    expect(res.json()).toEqual({ name: 'a.png', type: 'image/png', size: 3 });
  });
});
