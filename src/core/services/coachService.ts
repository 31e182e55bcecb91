import { Timestamp } from '../data/fields';
import { Env } from '../../platform/config/config';
import { deviceReportsOffline, HttpError, type HttpClient } from '../../platform/http/http';
import { hasUsedCoach, markCoachUsed } from '../data/userDocument';
import type { Badge } from '../models/badge';
import { ChatMessageModel, MAX_MESSAGE_CHARS, TotalEmissions } from '../models/chatMessage';
import { debugLog, errorText, errorTextWithCauses } from '../../lib/log';
import { BadgeProgressService } from './badgeProgressService';
import { localIsoString } from './forecastService';
import { postToServerFunction, serverFunctionUrl } from './serverFunctionRequest';

/** The wait for the reply's head, and then for its body. */
export const COACH_SEND_TIMEOUT_MS = 30_000;
export const COACH_RECEIVE_TIMEOUT_MS = 30_000;
/**
 * What one request carries of the conversation: at most the last 20 messages and
 * about 20 kB of them, so a long conversation never makes a huge request; the stored
 * conversation stays whole.
 */
export const COACH_MAX_SENT_MESSAGES = 20;
export const COACH_MAX_SENT_BYTES = 20_000;

export interface CoachRequest {
  message: string;
  emissions: { total: number; energy: number; food: number; transport: number };
  meta: { timestamp: string };
  conversation: Array<{ role: string; content: string }>;
}

export type CoachOutcome = { kind: 'reply'; message: ChatMessageModel } | { kind: 'error'; message: string };

export const COACH_TEXTS = {
  missingUrl: 'Configuration error: SUPABASE_URL not found. Please check your .env file.',
  missingKey: 'Configuration error: SUPABASE_API_KEY not found. Please check your .env file.',
  nullData: 'Invalid response from server (null data).',
  missingReply: 'Invalid response format (missing reply field).',
  emptyReply: 'No reply from assistant.',
  sendTimeout: 'Request timeout. Please try again.',
  receiveTimeout: 'Server response timeout. Please try again.',
  auth: 'Authentication error. Please check your API credentials.',
  tooMany: 'Too many requests. Please wait a moment and try again.',
  server: 'Server error. Please try again later.',
  cancelled: 'Request cancelled by user.',
  noConnection: 'No internet connection. Please check your network.',
} as const;

const utf8Bytes = (s: string): number => new TextEncoder().encode(s).length;

/**
 * The newest messages that fit both limits, oldest first. The last message (the
 * question being sent) is always kept, whatever its size.
 */
export function capConversation(
  messages: readonly ChatMessageModel[],
  maxMessages = COACH_MAX_SENT_MESSAGES,
  maxBytes = COACH_MAX_SENT_BYTES,
): Array<{ role: string; content: string }> {
  const kept: Array<{ role: string; content: string }> = [];
  let bytes = 0;
  for (let i = messages.length - 1; i >= 0 && kept.length < maxMessages; i--) {
    const entry = { role: messages[i].role, content: messages[i].content };
    const size = utf8Bytes(JSON.stringify(entry));
    if (kept.length > 0 && bytes + size > maxBytes) break;
    kept.push(entry);
    bytes += size;
  }
  return kept.reverse();
}

/** The request body for `text`, with the conversation as it stands (the question already last in it). */
export function buildCoachRequest(text: string, emissions: TotalEmissions, conversation: readonly ChatMessageModel[], now: Date): CoachRequest {
  return {
    message: text.trim(),
    emissions: emissions.toJson(),
    meta: { timestamp: localIsoString(Timestamp.fromDate(now)) },
    conversation: capConversation(conversation),
  };
}

/** Text form of a reply value: strings as they are, null as empty, objects as JSON. */
function replyText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/**
 * Reads a successful reply body (JSON text, or an object already decoded) into the
 * coach's answer, or the error text to show. The answer is kept as plain text, cut
 * to the longest message the conversation stores; the screen never reads it as markup.
 */
export function parseCoachReply(body: unknown): { ok: true; reply: string } | { ok: false; message: string } {
  if (body === null || body === undefined || body === '') return { ok: false, message: COACH_TEXTS.nullData };
  let decoded: unknown = body;
  if (typeof body === 'string') {
    try {
      decoded = JSON.parse(body);
    } catch (e) {
      return { ok: false, message: `Unexpected error: ${errorText(e)}` };
    }
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    return { ok: false, message: 'Unexpected error: the reply is not an object' };
  }
  const obj = decoded as Record<string, unknown>;
  if (!Object.prototype.hasOwnProperty.call(obj, 'reply')) return { ok: false, message: COACH_TEXTS.missingReply };
  const reply = replyText(obj.reply);
  if (reply === '') return { ok: false, message: COACH_TEXTS.emptyReply };
  return { ok: true, reply: reply.length > MAX_MESSAGE_CHARS ? reply.slice(0, MAX_MESSAGE_CHARS) : reply };
}

/**
 * The text a failed request shows. A broken connection reads as "no internet" only
 * while the device says it is offline; otherwise the request was refused or lost on
 * the way, and the client's own words are shown.
 */
export function coachErrorMessage(e: unknown, offline: boolean = deviceReportsOffline()): string {
  if (e instanceof HttpError) {
    switch (e.kind) {
      case 'cancelled':
        return COACH_TEXTS.cancelled;
      case 'timeout':
        return e.message.startsWith('Receive') ? COACH_TEXTS.receiveTimeout : COACH_TEXTS.sendTimeout;
      case 'network':
        return offline ? COACH_TEXTS.noConnection : `Network error: ${e.message || 'Unknown error'}`;
      case 'status': {
        const s = e.status;
        if (s === 401 || s === 403) return COACH_TEXTS.auth;
        if (s === 429) return COACH_TEXTS.tooMany;
        if (s !== undefined && s >= 500) return COACH_TEXTS.server;
        return `Request failed (${s ?? 'unknown'}). Please try again.`;
      }
    }
  }
  return `Unexpected error: ${errorText(e)}`;
}

export interface CoachAsk {
  http: HttpClient;
  /** The question, already the last entry of `conversation`. */
  text: string;
  emissions: TotalEmissions | null;
  conversation: readonly ChatMessageModel[];
  /** The signed-in user's ID token; null when nobody is signed in. */
  idToken: string | null;
  signal?: AbortSignal;
  now?: () => Date;
}

/**
 * The coach: questions go to the "coach" server function with the user's totals and
 * the recent conversation; its reply becomes the coach's message. Nothing is stored here.
 */
export class CoachService {
  private constructor() {}

  /** Posts one question. Never fails: a failure comes back as its error text. */
  static async ask({ http, text, emissions, conversation, idToken, signal, now = () => new Date() }: CoachAsk): Promise<CoachOutcome> {
    const request = buildCoachRequest(text, emissions ?? TotalEmissions.zero, conversation, now());
    const base = Env.get('SUPABASE_URL');
    if (!base) return { kind: 'error', message: COACH_TEXTS.missingUrl };
    const apiKey = Env.get('SUPABASE_API_KEY');
    if (!apiKey) return { kind: 'error', message: COACH_TEXTS.missingKey };
    try {
      const res = await postToServerFunction({
        http,
        url: serverFunctionUrl(base, 'coach'),
        apiKey,
        idToken,
        body: request,
        sendTimeoutMs: COACH_SEND_TIMEOUT_MS,
        receiveTimeoutMs: COACH_RECEIVE_TIMEOUT_MS,
        signal,
      });
      const parsed = parseCoachReply(res.text);
      if (!parsed.ok) {
        debugLog(`CoachService: ${parsed.message}`);
        return { kind: 'error', message: parsed.message };
      }
      return { kind: 'reply', message: new ChatMessageModel('assistant', parsed.reply, now().getTime()) };
    } catch (e) {
      debugLog(`CoachService: request failed${e instanceof HttpError ? ` (${e.kind})` : ''}: ${errorTextWithCauses(e)}`);
      return { kind: 'error', message: coachErrorMessage(e) };
    }
  }

  /**
   * The first question of a user: grants the first-coach-chat badge and sets
   * `hasUsedCoach`; later questions only read the flag. The flag is set only once
   * the badge is stored (granted now or before), so a failed grant is tried again
   * at the next question. A failure is logged and gives no badge, so the question
   * still goes out.
   */
  static async recordFirstUse(uid: string): Promise<Badge | null> {
    try {
      if (await hasUsedCoach(uid)) return null;
      const grant = await BadgeProgressService.grantFirstCoachChatBadgeOutcome(uid);
      // Offline the flag lands once back online; nothing waits for it.
      if (grant.stored) markCoachUsed(uid).catch((e: unknown) => debugLog(`CoachService: hasUsedCoach not saved: ${errorText(e)}`));
      else debugLog('CoachService: first-coach-chat badge not stored; the next question tries again');
      return grant.badge;
    } catch (e) {
      debugLog(`CoachService: first use not recorded: ${errorText(e)}`);
      return null;
    }
  }
}
