import { Timestamp } from '../data/fields';

export type ChatRole = 'user' | 'assistant';

/**
 * The longest message text kept: the input field stops there, a longer reply is cut
 * to it, and the rules refuse anything longer.
 */
export const MAX_MESSAGE_CHARS = 16_000;

/** One coach message: the person's question or the coach's reply. */
export class ChatMessageModel {
  constructor(
    readonly role: string,
    readonly content: string,
    /** Milliseconds since the epoch, from the device clock when the message was made. */
    readonly timestamp: number,
  ) {}

  toMap(): { role: string; content: string; timestamp: number } {
    return { role: this.role, content: this.content, timestamp: this.timestamp };
  }

  /** A stored message; missing or odd values read as an assistant message, empty text, time 0. */
  static fromMap(data: Record<string, unknown> | undefined): ChatMessageModel {
    const d = data ?? {};
    const role = d.role === undefined || d.role === null ? 'assistant' : String(d.role);
    const content = d.content === undefined || d.content === null ? '' : String(d.content);
    return new ChatMessageModel(role, content, readMillis(d.timestamp));
  }
}

/** An integer as it is, a database time as its milliseconds, a date-time text parsed; anything else 0. */
export function readMillis(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  if (v instanceof Timestamp) return v.toMillis();
  if (v === undefined || v === null) return 0;
  const text = String(v).trim();
  // Date-times only: a bare number or word is no date-time.
  if (!/^[+-]?\d{4,6}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(text)) return 0;
  // Without a zone designator the text is local time, as Date reads "YYYY-MM-DDTHH:MM".
  const normalised = text.replace(' ', 'T').replace(/(\.\d{3})\d+/, '$1');
  const withTime = /T/.test(normalised) ? normalised : `${normalised}T00:00:00`;
  const ms = new Date(withTime).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

/** A stored total as a number: numbers as they are, number texts parsed, anything else 0. */
export function toDoubleSafe(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (v === undefined || v === null || typeof v === 'object') return 0;
  const text = String(v).trim();
  if (text === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The user's emission totals in kg CO₂e, as a coach request carries them. */
export class TotalEmissions {
  constructor(
    readonly total: number,
    readonly energy: number,
    readonly food: number,
    readonly transport: number,
  ) {}

  static readonly zero = new TotalEmissions(0, 0, 0, 0);

  toJson(): { total: number; energy: number; food: number; transport: number } {
    return { total: this.total, energy: this.energy, food: this.food, transport: this.transport };
  }
}
