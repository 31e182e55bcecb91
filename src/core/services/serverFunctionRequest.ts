import type { HttpClient, HttpResponse } from '../../platform/http/http';

/** `SUPABASE_URL` + "/functions/v1/<name>". */
export function serverFunctionUrl(baseUrl: string, name: string): string {
  return `${baseUrl}/functions/v1/${name}`;
}

export interface ServerFunctionPost {
  http: HttpClient;
  url: string;
  /** The project's public key (`SUPABASE_API_KEY`), sent as the bearer token. */
  apiKey: string;
  /** The signed-in user's Firebase ID token; null when nobody is signed in. */
  idToken: string | null;
  body: unknown;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * One JSON POST to a server function: the public key as the bearer token and the
 * user's ID token beside it, so the function can check who asks. A status outside
 * 200–299 fails as the client's `HttpError`.
 */
export function postToServerFunction({ http, url, apiKey, idToken, body, sendTimeoutMs, receiveTimeoutMs, signal }: ServerFunctionPost): Promise<HttpResponse> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${apiKey}`,
  };
  if (idToken) headers['X-Firebase-ID-Token'] = idToken;
  return http.request({ method: 'POST', url, headers, json: body, sendTimeoutMs, receiveTimeoutMs, signal });
}
