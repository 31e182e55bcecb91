import { ActivityLog } from '../models/activityLog';
import { allWritesStored, logExistsOnServer } from '../data/activityLogs';
import { watchServerReach, type Unsubscribe } from '../data/userDocument';
import { ACTIVITY_TYPES, type ActivityType } from '../utils/emissionFactors';
import { debugLog, errorText } from '../../lib/log';
import { Prefs } from '../../platform/preferences/preferences';
import { PrefKeys } from '../../platform/preferences/keys';
import type { ActivitySource } from '../rules/rewardRules';
import { ActivityPipeline, type ActivityOutcome } from './activityPipeline';

/**
 * The rewards of saved activities that are still to be paid, kept on this device
 * per account: the durable record of every manual log and approved trip. An
 * activity is queued in the same step as its save; its entry leaves the queue once
 * its rewards are stored (the reward commit keeps the log's id, so a crash between
 * paying and dequeuing, or a second tab draining the same queue, pays nothing
 * twice). Offline the queue simply waits: it is drained when the server answers
 * again, at start-up, on reconnect, and retried a little later after a failure.
 */

/** One queued run: the saved log and where it came from. */
interface PendingReward {
  logId: string;
  source: ActivitySource;
  /** The server has confirmed the log's save (set by the saving device). */
  stored?: boolean;
  /** The log's fields, its date as an ISO text. */
  log: Record<string, unknown>;
  /** Runs that failed so far. */
  attempts: number;
}

/** Runs after which an entry that keeps failing is given up (logged). */
const MAX_ATTEMPTS = 5;
/** How long a run waits for the server's first answer before calling it offline. */
const REACH_TIMEOUT_MS = 8000;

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
  return new ActivityLog({
    id: entry.logId,
    date: new Date(f.date),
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

/** How a queued run ended: paid (now or before), dropped, or left for later. */
export type PendingRunResult = { status: 'paid'; result: ActivityOutcome } | { status: 'alreadyPaid' | 'dropped' | 'offline' | 'failed' };

export const RewardQueue = {
  /** Queues the rewards of a log just saved (before anything is paid). */
  async enqueue(uid: string, logId: string, log: ActivityLog, source: ActivitySource = 'manual'): Promise<void> {
    const list = readQueue(uid).filter((e) => e.logId !== logId);
    await writeQueue(uid, [...list, { logId, source, log: serialise(log), attempts: 0 }]);
  },

  /** Notes that the server holds the log, so a run needs no look-up of its own. */
  async markStored(uid: string, logId: string): Promise<void> {
    const list = readQueue(uid);
    if (list.some((e) => e.logId === logId && !e.stored)) await writeQueue(uid, list.map((e) => (e.logId === logId ? { ...e, stored: true } : e)));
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

  /**
   * Runs one queued activity's rewards: the log must be stored on the server (an
   * entry not yet confirmed is looked up there; offline that answers "offline" and
   * the entry waits).
   */
  run(uid: string, logId: string): Promise<PendingRunResult> {
    return exclusive(() => runNow(uid, logId));
  },

  /** Runs every queued log in order until the server cannot be reached. */
  drain(uid: string, onPaid: (result: ActivityOutcome) => void | Promise<void> = () => undefined): Promise<void> {
    return exclusive(async () => {
      for (const logId of RewardQueue.pending(uid)) {
        const r = await runNow(uid, logId);
        if (r.status === 'offline') return;
        if (r.status === 'paid') await onPaid(r.result);
      }
    }).catch((e: unknown) => debugLog(`RewardQueue: ${errorText(e)}`));
  },

  /**
   * Drains the account's queue whenever the server answers: at once when it is
   * reachable and again on every reconnect. Returns the stop function.
   */
  follow(uid: string, onPaid?: (result: ActivityOutcome) => void | Promise<void>): Unsubscribe {
    const kick = () => {
      if (RewardQueue.pending(uid).length > 0 && !drainQueued) {
        drainQueued = true;
        void RewardQueue.drain(uid, onPaid).finally(() => (drainQueued = false));
      }
    };
    const stop = watchServerReach(uid, kick);
    // A run that failed (a refused or lost commit, a connection that half answers) is tried
    // again a little later; offline such a try fails at once and counts for nothing.
    const retry = setInterval(kick, RETRY_MS);
    return () => {
      clearInterval(retry);
      stop();
    };
  },
};

/** How often entries still queued are tried again while the app runs. */
export const RETRY_MS = 10_000;

/** A drain is waiting or running: a burst of server answers starts one. */
let drainQueued = false;

/** One run or drain at a time in this process, so a log's chain never overlaps itself. */
let last: Promise<unknown> = Promise.resolve();
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const next = last.then(work, work);
  last = next.catch(() => undefined);
  return next;
}

async function runNow(uid: string, logId: string): Promise<PendingRunResult> {
  const entry = readQueue(uid).find((e) => e.logId === logId);
  if (!entry) return { status: 'dropped' };
  const log = revive(entry);
  if (!log) {
    debugLog(`RewardQueue: dropping unreadable entry ${logId}`);
    await RewardQueue.remove(uid, logId);
    return { status: 'dropped' };
  }
  if (!entry.stored) {
    try {
      // The log written offline lands first; a log the server never stored earns nothing.
      await within(allWritesStored(), REACH_TIMEOUT_MS);
      if (!(await within(logExistsOnServer(uid, log.activityType, logId), REACH_TIMEOUT_MS))) {
        debugLog(`RewardQueue: log ${logId} is not stored; its rewards are dropped`);
        await RewardQueue.remove(uid, logId);
        return { status: 'dropped' };
      }
      await RewardQueue.markStored(uid, logId);
    } catch (e) {
      debugLog(`RewardQueue: server not reached: ${errorText(e)}`);
      return { status: 'offline' };
    }
  }
  const result = await ActivityPipeline.pay(uid, logId, log, entry.source);
  // Offline is not a failure of the entry: it waits for the server.
  if (result.offline) return { status: 'offline' };
  if (result.status === 'failed') {
    const list = readQueue(uid);
    const attempts = entry.attempts + 1;
    if (attempts >= MAX_ATTEMPTS) debugLog(`RewardQueue: giving up the rewards of log ${logId} after ${attempts} attempts`);
    await writeQueue(
      uid,
      attempts >= MAX_ATTEMPTS ? list.filter((e) => e.logId !== logId) : list.map((e) => (e.logId === logId ? { ...e, attempts } : e)),
    );
    return { status: 'failed' };
  }
  await RewardQueue.remove(uid, logId);
  // Rewards paid by a step this run finished after an earlier, interrupted one are still news.
  return result.status === 'alreadyPaid' && result.events.length === 0 ? { status: 'alreadyPaid' } : { status: 'paid', result };
}
