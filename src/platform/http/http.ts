/**
 * The HTTP port: requests with JSON bodies, headers, time-outs and cancellation.
 * The web adapter is the platform's `fetch` (the Android WebView has it too); tests
 * hand in a fake that answers from a function, so server handlers can be called directly.
 */

export type HttpBody = string | Blob | FormData | ArrayBuffer | Uint8Array | URLSearchParams;

export interface HttpRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  /** A JSON body; sets "Content-Type: application/json" unless a content type is given. */
  json?: unknown;
  /** A raw body (multipart forms included: the runtime sets the boundary). */
  body?: HttpBody;
  /** Limit for sending the request and receiving the reply's head (status and headers). */
  sendTimeoutMs?: number;
  /** Limit for receiving the reply's body once the head has arrived. */
  receiveTimeoutMs?: number;
  /** One limit for the whole exchange, on top of the two above. */
  timeoutMs?: number;
  /** Cancels the request (an `HttpError` of kind "cancelled"). */
  signal?: AbortSignal;
  /** Which statuses are replies rather than failures; 200 to 299 by default. */
  validateStatus?: (status: number) => boolean;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** The body as text ('' for none). */
  text: string;
  /** The body decoded as JSON; throws when it is not JSON. */
  json<T = unknown>(): T;
}

export type HttpErrorKind = 'status' | 'timeout' | 'cancelled' | 'network';

/** A transport failure: a refused status, a time-out, a cancellation or a broken connection. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  /** The reply, when one arrived (status failures). */
  readonly response?: HttpResponse;
  constructor(kind: HttpErrorKind, message: string, response?: HttpResponse, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpError';
    this.kind = kind;
    this.response = response;
  }
  get status(): number | undefined {
    return this.response?.status;
  }
  /** The reply's body as text, when there was a reply. */
  get responseBody(): string | undefined {
    return this.response?.text;
  }
}

/**
 * Whether the device itself says it has no network. A failed request while it says it
 * has one was refused or lost on the way, which the person should not read as being offline.
 */
export function deviceReportsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export type FetchLike = (input: Request) => Promise<Response>;

const defaultValidate = (s: number) => s >= 200 && s < 300;

function makeResponse(status: number, headers: Headers, text: string): HttpResponse {
  return {
    status,
    headers,
    text,
    json<T>() {
      return JSON.parse(text) as T;
    },
  };
}

/** Races a promise against a timer; the timer's expiry aborts the request. */
function withTimer<T>(p: Promise<T>, ms: number | undefined, onExpire: () => void): Promise<T> {
  if (ms === undefined || !(ms > 0) || !Number.isFinite(ms)) return p;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onExpire();
      reject(new TimeoutSignal());
    }, ms);
  });
  return Promise.race([p, expiry]).finally(() => clearTimeout(timer));
}

class TimeoutSignal extends Error {}

/** A client over any fetch-like function. */
export function createHttpClient(fetchImpl: FetchLike = (r) => fetch(r)): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const method = req.method ?? (req.json !== undefined || req.body !== undefined ? 'POST' : 'GET');
      const headers = new Headers(req.headers ?? {});
      let body: BodyInit | undefined;
      if (req.json !== undefined) {
        body = JSON.stringify(req.json);
        if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
      } else if (req.body !== undefined) {
        body = req.body as BodyInit;
      }
      if (req.signal?.aborted) throw new HttpError('cancelled', 'Request cancelled');

      const controller = new AbortController();
      let timedOut: 'send' | 'receive' | 'total' | null = null;
      const onCallerAbort = () => controller.abort();
      req.signal?.addEventListener('abort', onCallerAbort, { once: true });
      const expire = (which: 'send' | 'receive' | 'total') => () => {
        timedOut ??= which;
        controller.abort();
      };
      const failure = (e: unknown): HttpError => {
        if (e instanceof HttpError) return e;
        if (timedOut === 'send') return new HttpError('timeout', `Send timeout after ${req.sendTimeoutMs} ms`);
        if (timedOut === 'receive') return new HttpError('timeout', `Receive timeout after ${req.receiveTimeoutMs} ms`);
        if (timedOut === 'total') return new HttpError('timeout', `Timeout after ${req.timeoutMs} ms`);
        if (req.signal?.aborted) return new HttpError('cancelled', 'Request cancelled');
        return new HttpError('network', e instanceof Error ? e.message || String(e) : String(e), undefined, { cause: e });
      };

      const exchange = async (): Promise<HttpResponse> => {
        const request = new Request(req.url, { method, headers, body, signal: controller.signal });
        const res = await withTimer(fetchImpl(request), req.sendTimeoutMs, expire('send'));
        const text = await withTimer(res.text(), req.receiveTimeoutMs, expire('receive'));
        return makeResponse(res.status, res.headers, text);
      };

      let response: HttpResponse;
      try {
        response = await withTimer(exchange(), req.timeoutMs, expire('total'));
      } catch (e) {
        throw failure(e);
      } finally {
        req.signal?.removeEventListener('abort', onCallerAbort);
      }
      const validate = req.validateStatus ?? defaultValidate;
      if (!validate(response.status)) {
        throw new HttpError('status', `Request failed with status code ${response.status}`, response);
      }
      return response;
    },
  };
}

export interface MultipartPart {
  name: string;
  /** Given for a file part. */
  filename?: string;
  contentType?: string;
  data: Uint8Array | string;
}

const quoteParam = (v: string): string => v.replace(/["\\\r\n]/g, (c) => encodeURIComponent(c));

/**
 * A multipart/form-data body built byte by byte, so every runtime (browser, WebView,
 * Node) sends the same thing whatever its own FormData and Blob classes are.
 */
export function multipartBody(parts: MultipartPart[], boundary = `----orvella${crypto.randomUUID().replace(/-/g, '')}`): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  const enc = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoteParam(part.name)}"`;
    if (part.filename !== undefined) head += `; filename="${quoteParam(part.filename)}"`;
    head += '\r\n';
    if (part.contentType) head += `Content-Type: ${part.contentType}\r\n`;
    head += '\r\n';
    chunks.push(enc.encode(head), typeof part.data === 'string' ? enc.encode(part.data) : part.data, enc.encode('\r\n'));
  }
  chunks.push(enc.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The app's client over the platform's fetch. */
export const Http: HttpClient = createHttpClient();

/** Test fake: answers every request with the handler's response (a server handler fits as it is). */
export function fakeHttpClient(handler: (req: Request) => Response | Promise<Response>): HttpClient & { requests: Request[] } {
  const requests: Request[] = [];
  const client = createHttpClient(async (r) => {
    requests.push(r.clone());
    return handler(r);
  });
  return { ...client, requests };
}
