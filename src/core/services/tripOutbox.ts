import type { SecureStoragePort } from '../../platform/secure-storage/secureStorage';
import { localIso, Trip } from '../models/trip';
import { debugLog, errorText } from '../../lib/log';
import { isRefusedForGood } from '../utils/firestoreErrors';

/** Closed trips whose pending log the server has not confirmed yet. */
export const unsentTripsKey = (uid: string) => `unsent_trips_${uid}`;

/** A closed trip waiting for its pending log to be confirmed, as stored. */
interface UnsentTrip {
  logId: string;
  mode: string;
  confidence: number;
  trip: string;
}

/** `firstSend`: closed in this run and not sent yet (anything else is a retry). */
type Entry = UnsentTrip & { parsed?: Trip; firstSend?: boolean };

function readUnsent(text: string): UnsentTrip[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('unsent trips: expected a list');
  return parsed.filter(
    (e): e is UnsentTrip =>
      typeof e === 'object' && e !== null && typeof e.logId === 'string' && typeof e.mode === 'string' && typeof e.confidence === 'number' && typeof e.trip === 'string',
  );
}

/** What the outbox needs of the detector that holds it. */
export interface TripOutboxDeps {
  store: SecureStoragePort;
  /** The detector's one chain of storage operations, so the outbox's writes keep their order with the trip's. */
  enqueue: <T>(op: () => Promise<T>) => Promise<T>;
  /** Follows work started without waiting. */
  track: (task: Promise<unknown>) => void;
  send: (mode: string, trip: Trip, userId: string, confidence: number, logId: string, retry: boolean) => Promise<unknown>;
  isSignedIn: (uid: string) => boolean;
}

/**
 * The closed trips of one user whose pending log is not confirmed yet, kept in the secure
 * store until the server has it: a trip leaves only when its pending log landed, or when
 * the server refused it for good while its owner was signed in.
 */
export class TripOutbox {
  private _entries: Entry[] = [];
  private readonly _sending = new Set<string>();

  constructor(
    private readonly userId: string,
    private readonly deps: TripOutboxDeps,
  ) {}

  get count(): number {
    return this._entries.length;
  }

  /** Reads what a previous run left; an unreadable list counts as none. */
  load(): Promise<void> {
    return this.deps.enqueue(async () => {
      try {
        const text = await this.deps.store.read(unsentTripsKey(this.userId));
        if (text) this._entries = readUnsent(text);
      } catch (e) {
        debugLog(`Failed to load unsent trips: ${errorText(e)}`);
      }
    });
  }

  /** Whether a trip that started at this time is waiting here (closed already). */
  holdsTripStartedAt(startTime: Date): boolean {
    const start = localIso(startTime);
    return this._entries.some((u) => {
      try {
        u.parsed ??= Trip.fromJsonText(u.trip);
        return localIso(u.parsed.startTime) === start;
      } catch {
        return false;
      }
    });
  }

  /** Keeps a closed trip; completes when it is stored. */
  add(logId: string, mode: string, confidence: number, trip: Trip): Promise<void> {
    this._entries.push({ logId, mode, confidence, trip: trip.toJsonText(), parsed: trip, firstSend: true });
    return this._store();
  }

  private _store(): Promise<void> {
    return this.deps.enqueue(async () => {
      const key = unsentTripsKey(this.userId);
      try {
        if (this._entries.length === 0) await this.deps.store.delete(key);
        else await this.deps.store.write(key, JSON.stringify(this._entries.map(({ logId, mode, confidence, trip }) => ({ logId, mode, confidence, trip }))));
      } catch (e) {
        debugLog(`Failed to save unsent trips: ${errorText(e)}`);
      }
    });
  }

  /** Sends every closed trip whose pending log is not confirmed and not already on its way. */
  sendAll(): void {
    for (const entry of [...this._entries]) {
      if (this._sending.has(entry.logId)) continue;
      this._sending.add(entry.logId);
      const retry = !entry.firstSend;
      entry.firstSend = false;
      this.deps.track(this._send(entry, retry));
    }
  }

  private async _send(entry: Entry, retry: boolean): Promise<void> {
    const done = () => {
      this._entries = this._entries.filter((u) => u.logId !== entry.logId);
      return this._store();
    };
    let parsed: Trip;
    try {
      parsed = entry.parsed ??= Trip.fromJsonText(entry.trip);
    } catch (e) {
      debugLog(`Dropping unreadable unsent trip ${entry.logId}: ${errorText(e)}`);
      this._sending.delete(entry.logId);
      await done();
      return;
    }
    try {
      await this.deps.send(entry.mode, parsed, this.userId, entry.confidence, entry.logId, retry);
      await done();
    } catch (e) {
      debugLog(`Error creating pending log: ${errorText(e)}`);
      // Sending again can only be refused again; a lost or unanswered write stays for the next attempt.
      // A refusal while the owner is not signed in (signed out, or the sign-in lapsed) says
      // nothing about the trip: it waits for the owner's next session.
      if (isRefusedForGood(e) && this.deps.isSignedIn(this.userId)) {
        debugLog(`Dropping unsent trip ${entry.logId}: the server refused it`);
        await done();
      } else if (isRefusedForGood(e)) {
        debugLog(`Keeping unsent trip ${entry.logId}: refused while its owner is not signed in`);
      }
    } finally {
      this._sending.delete(entry.logId);
    }
  }
}
