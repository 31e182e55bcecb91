import { loadRecentLogs } from '../data/activityLogs';
import { readActivityTotals } from '../data/activityTotals';
import { Env } from '../../platform/config/config';
import { Http, HttpError, type HttpClient } from '../../platform/http/http';
import { EmissionPrediction, ForecastFormatError } from '../models/emissionPrediction';
import type { ActivityType } from '../utils/emissionFactors';
import { firestoreErrorCode } from '../utils/firestoreErrors';
import { debugLog, errorText } from '../../lib/log';
import { postToServerFunction, serverFunctionUrl } from './serverFunctionRequest';

/** The signed-in account a forecast is made for (its uid and a fresh ID token for the server function). */
export interface SignedInAccount {
  readonly uid: string;
  getIdToken(): Promise<string>;
}

/** The totals a forecast request carries, keys in this order. */
export interface EmissionTotals {
  total: number;
  transportation: number;
  food: number;
  energy: number;
}

/** One log of the last 30 days as the server function receives it. */
export interface HistoricalEmission {
  category: ActivityType;
  /** `calculatedEmission` as stored; null when the log has none. */
  emission: number | null;
  /** Local time, ISO-8601 without a zone: YYYY-MM-DDTHH:MM:SS.mmm[uuu]. */
  date: string;
}

export interface ForecastRequest {
  userId: string;
  emissions: EmissionTotals;
  historicalData: HistoricalEmission[];
}

/** The reply body; keys other than these two are ignored. */
export interface ForecastResponse {
  predictions: unknown[] | null;
  insights: unknown[] | null;
}

export interface ForecastData {
  predictions: EmissionPrediction[];
  insights: string[];
}

/** Why an exchange fell back to the sample forecast; each has its own banner text. */
export type ForecastFailureKind = 'timeout' | 'noConnection' | 'missingIndex' | 'other';

export interface ForecastOutcome extends ForecastData {
  /** null: the reply was used; otherwise the lists hold the sample forecast. */
  failure: ForecastFailureKind | null;
}

/** The wait for the reply's head, and then for its body. */
export const FORECAST_SEND_TIMEOUT_MS = 15_000;
export const FORECAST_RECEIVE_TIMEOUT_MS = 15_000;
/** The history window: 30 days of 24 hours before the request. */
export const HISTORY_WINDOW_MS = 2_592_000_000;
export const HISTORY_LIMIT_PER_TYPE = 100;

export const BANNER_TEXTS: Readonly<Record<ForecastFailureKind, string>> = {
  timeout: 'Request timed out. Please check your connection and try again.',
  noConnection: 'Unable to connect. Please check your internet connection.',
  missingIndex: 'Database index required. Please contact support if this persists.',
  other: 'Unable to load predictions. Using sample data instead.',
};

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A stored time in local time, ISO-8601 without a zone; microseconds only when not zero. */
export function localIsoString(ts: { toDate(): Date; readonly nanoseconds: number }): string {
  const d = ts.toDate();
  const y = d.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  const base =
    `${year}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  const micros = Math.floor(ts.nanoseconds / 1000) % 1000;
  return micros === 0 ? base : base + pad(micros, 3);
}

/** A stored total as a double; a missing field gives 0 (and anything that is not a number too). */
/** An insight in its plain text form: strings unchanged, numbers as their digits, null as "null". */
function plainText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

/**
 * The forecast exchange: gathers the running totals and the last 30 days of logs,
 * posts them to the "predict-emission" server function and reads its reply. Any
 * failure falls back to the fixed sample forecast, with the failure's kind for the
 * screen's banner.
 */
export class ForecastService {
  private constructor() {}

  /** `SUPABASE_URL` + "/functions/v1/predict-emission". */
  static get apiEndpoint(): string {
    const base = Env.get('SUPABASE_URL');
    if (!base) throw new Error('SUPABASE_URL not found in environment variables');
    return serverFunctionUrl(base, 'predict-emission');
  }

  static get apiKey(): string {
    const key = Env.get('SUPABASE_API_KEY');
    if (!key) throw new Error('SUPABASE_API_KEY not found in environment variables');
    return key;
  }

  /** The three running totals, one read after the other; "total" is their sum (not `totalEmissions`). */
  static async loadCurrentEmissions(uid: string): Promise<EmissionTotals> {
    const t = await readActivityTotals(uid);
    return { total: t.transportation + t.food + t.energy, transportation: t.transportation, food: t.food, energy: t.energy };
  }

  /**
   * The logs of the 30 days before `now`, at most 100 per type, newest first within a
   * type, the types in the order transportation, food, energy.
   */
  static async loadHistoricalData(uid: string, now: Date = new Date()): Promise<HistoricalEmission[]> {
    const logs = await loadRecentLogs(uid, new Date(now.getTime() - HISTORY_WINDOW_MS), HISTORY_LIMIT_PER_TYPE);
    return logs.map((l) => ({ category: l.category, emission: l.emission, date: localIsoString(l.date) }));
  }

  /** Predictions then insights from a decoded reply; a malformed element fails the whole reply. */
  static parsePredictions(reply: Record<string, unknown>): ForecastData {
    const list = (key: string): unknown[] => {
      const v = reply[key];
      if (v === null || v === undefined) return [];
      if (!Array.isArray(v)) throw new ForecastFormatError(`"${key}" is not an array`);
      return v;
    };
    const predictions = list('predictions').map((e) => EmissionPrediction.fromJson(e));
    const insights = list('insights').map(plainText);
    return { predictions, insights };
  }

  /** Checks a decoded body and parses it: an object holding both "predictions" and "insights". */
  static readReply(body: unknown): ForecastData {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ForecastFormatError('Invalid API response format');
    const obj = body as Record<string, unknown>;
    if (!('predictions' in obj) || !('insights' in obj)) throw new ForecastFormatError('API response missing required fields');
    return ForecastService.parsePredictions(obj);
  }

  static sampleForecast(): ForecastData {
    return {
      predictions: [
        new EmissionPrediction('transportation', 542.4, 'Switch to electric vehicle or use public transport', 320, 0.85),
        new EmissionPrediction('food', 342, 'Reduce meat consumption by 2 days per week', 120, 0.78),
        new EmissionPrediction('energy', 385.2, 'Switch to LED bulbs and solar panels', 180, 0.82),
      ],
      insights: [
        'Your transportation emissions are 35% higher than average users',
        'Consider carpooling or biking for short trips',
        'Switching to renewable energy could reduce your footprint by 40%',
      ],
    };
  }

  /**
   * POSTs the request and gives the decoded body: JSON when the reply says it is
   * JSON, the raw text otherwise. A status outside 200–299 is a failure of the
   * client; 201–299 fail afterwards with "Server error: <status>".
   */
  static async post(http: HttpClient, url: string, apiKey: string, idToken: string, request: ForecastRequest): Promise<unknown> {
    const res = await postToServerFunction({
      http,
      url,
      apiKey,
      idToken,
      body: request,
      sendTimeoutMs: FORECAST_SEND_TIMEOUT_MS,
      receiveTimeoutMs: FORECAST_RECEIVE_TIMEOUT_MS,
    });
    if (res.status !== 200) throw new Error(`Server error: ${res.status}`);
    if (!isJsonType(res.headers.get('content-type'))) return res.text;
    try {
      return res.json();
    } catch {
      throw new ForecastFormatError('Invalid API response format');
    }
  }

  /** Which banner a failure gets. */
  static classify(e: unknown): ForecastFailureKind {
    if (e instanceof HttpError) {
      // The request is a few kB, so a wait that runs out is a wait for the reply.
      if (e.kind === 'timeout') return 'timeout';
      if (e.kind === 'network') return 'noConnection';
      return 'other';
    }
    if (firestoreErrorCode(e) === 'failed-precondition') return 'missingIndex';
    return 'other';
  }

  /** The whole exchange for the signed-in user. Never fails: a failure gives the sample forecast and its kind. */
  static async loadForecast(user: SignedInAccount | null, options: { http?: HttpClient; now?: Date } = {}): Promise<ForecastOutcome> {
    try {
      if (!user) throw new Error('User not authenticated');
      const emissions = await ForecastService.loadCurrentEmissions(user.uid);
      const historicalData = await ForecastService.loadHistoricalData(user.uid, options.now);
      const url = ForecastService.apiEndpoint;
      const key = ForecastService.apiKey;
      const idToken = await user.getIdToken();
      const body = await ForecastService.post(options.http ?? Http, url, key, idToken, { userId: user.uid, emissions, historicalData });
      return { ...ForecastService.readReply(body), failure: null };
    } catch (e) {
      if (e instanceof HttpError) debugLog(`${e.kind}, ${e.message}`);
      else debugLog(`Error loading forecast: ${errorText(e)}`);
      return { ...ForecastService.sampleForecast(), failure: ForecastService.classify(e) };
    }
  }
}
