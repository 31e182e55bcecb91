import { Env } from '../config/config';
import { Http, type HttpClient } from '../http/http';

/** A position an address resolves to, in degrees. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** Address search: the positions a free-text address resolves to, best first (empty when none). */
export interface Geocoder {
  locationFromAddress(text: string): Promise<GeoPoint[]>;
}

/** Every search gives up after this long. */
export const GEOCODING_TIMEOUT_MS = 10_000;
/** Results asked for per search. */
const RESULT_LIMIT = 5;

/** A reply entry's coordinate: a finite number (or numeric text) within ±limit, else null. */
function coordinate(v: unknown, limit: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** The positions of a search reply (a JSON list of `{lat, lon}`); entries that are not valid positions are left out. */
export function parseSearchReply(reply: unknown): GeoPoint[] {
  if (!Array.isArray(reply)) throw new Error('Unexpected search reply');
  const out: GeoPoint[] = [];
  for (const entry of reply) {
    if (typeof entry !== 'object' || entry === null) continue;
    const e = entry as Record<string, unknown>;
    const latitude = coordinate(e.lat, 90);
    const longitude = coordinate(e.lon, 180);
    if (latitude !== null && longitude !== null) out.push({ latitude, longitude });
  }
  return out;
}

/**
 * The OpenStreetMap-based search service over HTTP (web and phone alike). The text is
 * sent URL-encoded as the `q` parameter, never built into the path; every request has
 * a time-out.
 */
export function httpGeocoder(baseUrl: () => string | undefined, http: HttpClient = Http): Geocoder {
  return {
    async locationFromAddress(text: string): Promise<GeoPoint[]> {
      const base = baseUrl();
      if (!base) throw new Error('Address search is not configured');
      const url = new URL(base);
      url.searchParams.set('q', text);
      url.searchParams.set('format', 'jsonv2');
      url.searchParams.set('limit', String(RESULT_LIMIT));
      const res = await http.request({ url: url.toString(), headers: { Accept: 'application/json' }, timeoutMs: GEOCODING_TIMEOUT_MS });
      return parseSearchReply(res.json());
    },
  };
}

/** A geocoder that answers from a table, for tests. */
export function fakeGeocoder(answers: Record<string, GeoPoint[] | Error>): Geocoder & { queries: string[] } {
  const queries: string[] = [];
  return {
    queries,
    async locationFromAddress(text: string) {
      queries.push(text);
      const a = answers[text];
      if (a instanceof Error) throw a;
      return a ?? [];
    },
  };
}

let current: Geocoder = httpGeocoder(() => Env.get('GEOCODING_BASE_URL'));

/** The app's geocoder (tests swap in a fake). */
export const Geocoding = {
  get(): Geocoder {
    return current;
  },
  set(g: Geocoder): void {
    current = g;
  },
};
