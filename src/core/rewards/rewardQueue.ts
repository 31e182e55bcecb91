import { ActivityLog } from '../models/activityLog';
import { allWritesStored, storedLogOnServer } from '../data/activityLogs';
import { watchServerReach, type Unsubscribe } from '../data/userDocument';
import { ACTIVITY_TYPES, type ActivityType } from '../utils/emissionFactors';
import { firestoreErrorCode, isRefusedForGood } from '../utils/firestoreErrors';
import { debugLog, errorLog, errorText } from '../../lib/log';
import { BUILD_VERSION } from '../../platform/config/appVersion';
import { Prefs } from '../../platform/preferences/preferences';
import { PrefKeys } from '../../platform/preferences/keys';
import type { ActivitySource } from '../rules/rewardRules';
import { ActivityPipeline, type ActivityOutcome, type RewardPart, type UnpaidPart } from './activityPipeline';

/**
 * The rewards of saved activities that are still to be paid, kept on this device
 * per account: the durable record of every manual log and approved trip. An
 * activity is queued in the same step as its save; its entry leaves the queue only
 * once every part of its rewards is stored (each participation, the main commit,
 * the goals it brought to their target, its day's challenge, the badges). Each part is keyed by the log id on
 * the server, so a crash between paying and dequeuing, or a second tab draining the
 * same queue, pays nothing twice; the entry also remembers the parts done, so a
 * later run sends only the others.
 *
 * Offline the queue simply waits: it is drained when the server answers again, at
 * start-up and on reconnect. A run that fails otherwise is tried again after 10 s,
 * 1 min, 10 min, 1 h and then hourly. A write the server still refuses after those
 * steps is kept, marked with its reason and this build's version, logged as an
 * error and told to the person once; it is tried again when the app's version changes.
 */

/** One queued run: the saved log and where it came from, and how far its rewards got. */
interface PendingReward {
  logId: string;
  source: ActivitySource;
  /** The server has confirmed the log's save (set by the saving device). */
  stored?: boolean;
  /** When the server stored the log (an ISO text), once known. */
  storedAt?: string;
  /** The log's fields, its date as an ISO text. */
  log: Record<string, unknown>;
  /** Runs that failed so far (counted afresh under a new app version). */
  attempts: number;
  /** The parts of the rewards stored so far. */
  done?: RewardPart[];
  /** Device time (ms) before which a drain does not run the entry again. */
  retryAt?: number;
  /** Why the last failed run failed. */
  lastError?: string;
  /** Refused for good by the server under this app version: waits for another version. */
  refused?: { reason: string; version: string };
  /** The person has been told that some rewards could not be saved. */
  told?: boolean;
}

/** What the queue shows of an entry. */
export interface QueuedReward {
  logId: string;
  attempts: number;
  done: RewardPart[];
  retryAt: number | null;
  lastError: string | null;
  refused: { reason: string; version: string } | null;
}

/** The waits after the first, second, third and fourth failed run; every later run waits the last. */
export const RETRY_DELAYS_MS = [10_000, 60_000, 600_000, 3_600_000] as const;
/** Failed runs after which a refusal is taken as for good: the first run and one per wait. */
const RUNS_BEFORE_REFUSED = RETRY_DELAYS_MS.length + 1;
const LONGEST_WAIT_MS = RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1];
/** How often a following queue looks for entries whose wait is over. */
export const QUEUE_TICK_MS = 10_000;
/** How long a run waits for the server's first answer before calling it offline. */
const REACH_TIMEOUT_MS = 8000;
/** The longest failure text kept with an entry. */
const REASON_CHARS = 300;

/** The wait after the `failures`th failed run in a row. */
export function retryDelayMs(failures: number): number {
  return RETRY_DELAYS_MS[Math.min(Math.max(failures, 1), RETRY_DELAYS_MS.length) - 1];
}

/**
 * Whether a failure will come back the same however often the write is sent: the
 * rules' refusal, a malformed value, or a precondition that still fails after an
 * hour of waits (contention would have cleared; a missing index has not).
 */
function refusedForGood(e: unknown): boolean {
  return isRefusedForGood(e) || firestoreErrorCode(e) === 'failed-precondition';
}

function readQueue(uid: string): PendingReward[] {
  const raw = Prefs.getString(PrefKeys.pendingRewards(uid));
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((e): e is PendingReward => !!e && typeof e === 'object' && typeof (e as PendingReward).logId === 'string') : [];
  } catch {
    return [];
  }
}

async function writeQueue(uid: string, list: PendingReward[]): Promise<void> {
  if (list.length === 0) await Prefs.remove(PrefKeys.pendingRewards(uid));
  else await Prefs.setString(PrefKeys.pendingRewards(uid), JSON.stringify(list));
}

/** Changes one entry as it is stored now (another step may have changed the queue meanwhile). */
async function updateEntry(uid: string, logId: string, change: (e: PendingReward) => PendingReward): Promise<void> {
  const list = readQueue(uid);
  if (list.some((e) => e.logId === logId)) await writeQueue(uid, list.map((e) => (e.logId === logId ? change(e) : e)));
}

function serialise(log: ActivityLog): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...log, date: log.date.toISOString() };
  delete fields.id;
  delete fields.createdAt;
  return fields;
}

function revive(entry: PendingReward): ActivityLog | null {
  const f = entry.log;
  const type = f.activityType as ActivityType;
  if (!ACTIVITY_TYPES.includes(type) || typeof f.date !== 'string' || typeof f.calculatedEmission !== 'number') return null;
  const opt = <T>(v: unknown, kind: 'string' | 'number'): T | undefined => (typeof v === kind ? (v as T) : undefined);
  const storedAt = entry.storedAt ? new Date(entry.storedAt) : null;
  return new ActivityLog({
    id: entry.logId,
    date: new Date(f.date),
    createdAt: storedAt && !Number.isNaN(storedAt.getTime()) ? storedAt : null,
    description: opt<string>(f.description, 'string') ?? '',
    emissionFactor: opt<number>(f.emissionFactor, 'number') ?? 0,
    calculatedEmission: f.calculatedEmission,
    activityType: type,
    mode: opt<string>(f.mode, 'string'),
    distance: opt<number>(f.distance, 'number'),
    category: opt<string>(f.category, 'string'),
    servings: opt<number>(f.servings, 'number'),
    hours: opt<number>(f.hours, 'number'),
    source: opt<string>(f.source, 'string'),
    originalPendingLogId: opt<string>(f.originalPendingLogId, 'string'),
  });
}

/** Whether a drain runs the entry at `now`: not waiting out a failure, nor refused by this version. */
function isDue(e: PendingReward, now: number): boolean {
  if (e.refused) return e.refused.version !== BUILD_VERSION;
  // A clock set back must not hold an entry longer than the longest wait.
  return e.retryAt === undefined || e.retryAt <= now || e.retryAt - now > LONGEST_WAIT_MS;
}

const untold = (e: PendingReward) => !!e.refused && !e.told;

/** Rejects after `ms` unless `p` settles first. */
function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('offline')), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * How a queued run ended: something paid now (the entry may still wait for parts
 * that failed: see `result.unpaid`), nothing new (paid before), dropped, or left for
 * later (offline, or failed and waiting out its backoff).
 */
export type PendingRunResult = { status: 'paid'; result: ActivityOutcome } | { status: 'alreadyPaid' | 'dropped' | 'offline' | 'failed' };

/** What the app does with what a drain found. */
export interface QueueHandlers {
  /** Rewards paid by a run, to be shown. */
  onPaid?: (result: ActivityOutcome) => void | Promise<void>;
  /** Some rewards were refused for good since the person was last told: tell them (once). */
  onUnsaved?: () => void;
}

export const RewardQueue = {
  /** Queues the rewards of a log just saved (before anything is paid). */
  async enqueue(uid: string, logId: string, log: ActivityLog, source: ActivitySource = 'manual'): Promise<void> {
    const list = readQueue(uid).filter((e) => e.logId !== logId);
    await writeQueue(uid, [...list, { logId, source, log: serialise(log), attempts: 0 }]);
  },

  /** Notes that the server holds the log, so a run needs no look-up of its own. */
  async markStored(uid: string, logId: string): Promise<void> {
    if (readQueue(uid).some((e) => e.logId === logId && !e.stored)) await updateEntry(uid, logId, (e) => ({ ...e, stored: true }));
  },

  /** Drops a log's entry (its save failed, or its rewards are stored). */
  async remove(uid: string, logId: string): Promise<void> {
    const list = readQueue(uid);
    if (list.some((e) => e.logId === logId)) await writeQueue(uid, list.filter((e) => e.logId !== logId));
  },

  /** The ids of the logs whose rewards are still due, oldest first. */
  pending(uid: string): string[] {
    return readQueue(uid).map((e) => e.logId);
  },

  /** The entries still queued, with how far each got, oldest first. */
  entries(uid: string): QueuedReward[] {
    return readQueue(uid).map((e) => ({
      logId: e.logId, attempts: e.attempts, done: e.done ?? [], retryAt: e.retryAt ?? null, lastError: e.lastError ?? null, refused: e.refused ?? null,
    }));
  },

  /**
   * Runs one queued activity's rewards now, whatever its backoff: the log must be
   * stored on the server (an entry not yet confirmed is looked up there; offline
   * that answers "offline" and the entry waits).
   */
  run(uid: string, logId: string): Promise<PendingRunResult> {
    return exclusive(() => runNow(uid, logId));
  },

  /**
   * Runs every queued log whose wait is over, in order, until the server cannot be
   * reached; then tells of entries newly refused for good.
   */
  drain(uid: string, handlers: QueueHandlers = {}): Promise<void> {
    return exclusive(async () => {
      const now = Date.now();
      const due = readQueue(uid).filter((e) => isDue(e, now)).map((e) => e.logId);
      for (const logId of due) {
        const r = await runNow(uid, logId);
        if (r.status === 'offline') break;
        if (r.status === 'paid') await handlers.onPaid?.(r.result);
      }
      const list = readQueue(uid);
      if (handlers.onUnsaved && list.some(untold)) {
        await writeQueue(uid, list.map((e) => (untold(e) ? { ...e, told: true } : e)));
        handlers.onUnsaved();
      }
    }).catch((e: unknown) => debugLog(`RewardQueue: ${errorText(e)}`));
  },

  /** Settles once every run and drain started so far has ended. */
  async idle(): Promise<void> {
    await last;
  },

  /**
   * Drains the account's queue whenever the server answers (at once when it is
   * reachable, and again on every reconnect) and whenever a failed entry's wait is
   * over. Returns the stop function.
   */
  follow(uid: string, handlers: QueueHandlers = {}): Unsubscribe {
    const kick = () => {
      if (drainQueued) return;
      const now = Date.now();
      if (!readQueue(uid).some((e) => isDue(e, now) || (!!handlers.onUnsaved && untold(e)))) return;
      drainQueued = true;
      void RewardQueue.drain(uid, handlers).finally(() => (drainQueued = false));
    };
    const stop = watchServerReach(uid, kick);
    // Offline a try fails at once and counts for nothing; a failed entry waits out its backoff.
    const tick = setInterval(kick, QUEUE_TICK_MS);
    return () => {
      clearInterval(tick);
      stop();
    };
  },
};

/** A drain is waiting or running: a burst of server answers starts one. */
let drainQueued = false;

/** One run or drain at a time in this process, so a log's chain never overlaps itself. */
let last: Promise<unknown> = Promise.resolve();
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const next = last.then(work, work);
  last = next.catch(() => undefined);
  return next;
}

function reasonOf(u: UnpaidPart): string {
  const code = firestoreErrorCode(u.error);
  return `${u.part}: ${code ? `${code}: ` : ''}${errorText(u.error)}`.replace(/\s+/g, ' ').slice(0, REASON_CHARS);
}

async function runNow(uid: string, logId: string): Promise<PendingRunResult> {
  let entry = readQueue(uid).find((e) => e.logId === logId);
  if (!entry) return { status: 'dropped' };
  if (entry.refused && entry.refused.version !== BUILD_VERSION) {
    // Another build may write what this one could not: its backoff starts afresh.
    const { refused: _, retryAt: __, ...rest } = entry;
    entry = { ...rest, attempts: 0 };
    await updateEntry(uid, logId, () => entry!);
  }
  const log = revive(entry);
  if (!log) {
    errorLog(`RewardQueue: dropping unreadable entry ${logId}`);
    await RewardQueue.remove(uid, logId);
    return { status: 'dropped' };
  }
  let storedAt = log.createdAt;
  if (!entry.stored) {
    try {
      // The log written offline lands first; a log the server never stored earns nothing.
      await within(allWritesStored(), REACH_TIMEOUT_MS);
      const stored = await within(storedLogOnServer(uid, log.activityType, logId), REACH_TIMEOUT_MS);
      if (!stored) {
        debugLog(`RewardQueue: log ${logId} is not stored; its rewards are dropped`);
        await RewardQueue.remove(uid, logId);
        return { status: 'dropped' };
      }
      storedAt = stored.storedAt;
      await updateEntry(uid, logId, (e) => ({ ...e, stored: true, ...(storedAt ? { storedAt: storedAt.toISOString() } : {}) }));
    } catch (e) {
      debugLog(`RewardQueue: server not reached: ${errorText(e)}`);
      return { status: 'offline' };
    }
  }
  const result = await ActivityPipeline.pay(uid, logId, storedAt === log.createdAt ? log : new ActivityLog({ ...log, createdAt: storedAt }), entry.source, { done: entry.done ?? [] });
  const now = Date.now();
  const known = result.storedAt ?? storedAt;
  const progress = (e: PendingReward): PendingReward => ({ ...e, done: result.done, ...(known ? { storedAt: known.toISOString() } : {}) });
  const shown: PendingRunResult | null = result.status === 'paid' || result.events.length > 0 ? { status: 'paid', result } : null;

  if (result.unpaid.length === 0) {
    await RewardQueue.remove(uid, logId);
    // Rewards paid by a step this run finished after an earlier, interrupted one are still news.
    return shown ?? { status: 'alreadyPaid' };
  }
  // Offline is not a failure of the entry: it waits for the server, keeping what landed.
  if (result.offline) {
    await updateEntry(uid, logId, progress);
    return shown ?? { status: 'offline' };
  }
  const attempts = entry.attempts + 1;
  const failures = result.unpaid.filter((u) => firestoreErrorCode(u.error) !== 'unavailable');
  const reason = reasonOf(failures[0] ?? result.unpaid[0]);
  const forGood = attempts >= RUNS_BEFORE_REFUSED && failures.some((u) => refusedForGood(u.error));
  if (forGood) {
    errorLog(`RewardQueue: the server refused the rewards of log ${logId} ${attempts} times (${reason}); kept until the app is updated`);
  } else {
    debugLog(`RewardQueue: the rewards of log ${logId} are not all stored (${reason}); trying again in ${retryDelayMs(attempts) / 1000} s`);
  }
  await updateEntry(uid, logId, (e) => {
    const { retryAt: _, ...rest } = progress(e);
    return forGood
      ? { ...rest, attempts, lastError: reason, refused: { reason, version: BUILD_VERSION } }
      : { ...rest, attempts, lastError: reason, retryAt: now + retryDelayMs(attempts) };
  });
  return shown ?? { status: 'failed' };
}
