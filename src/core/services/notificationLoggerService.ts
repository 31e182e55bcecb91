import { NotificationLogEntry } from '../models/notificationLogEntry';
import { debugLog } from '../../lib/log';

export { NotificationLogEntry };

type LogListener = (entries: NotificationLogEntry[]) => void;

/** A live stream of copies of the whole list; listeners get only changes after they subscribed. */
export interface LogStream {
  listen(listener: LogListener): () => void;
}

export const NOTIFICATION_LOG_LIMIT = 100;

/**
 * The in-memory record of developer test sends and of reminder taps, newest first,
 * at most 100 entries. Nothing survives a restart.
 */
export class NotificationLoggerService {
  private static _instance: NotificationLoggerService | null = null;

  static get instance(): NotificationLoggerService {
    return (NotificationLoggerService._instance ??= new NotificationLoggerService());
  }

  private _entries: NotificationLogEntry[] = [];
  private readonly _listeners = new Set<LogListener>();

  readonly logStream: LogStream = {
    listen: (listener) => {
      this._listeners.add(listener);
      return () => this._listeners.delete(listener);
    },
  };

  private constructor() {}

  /** The id goes to the debug log only. */
  logNotification(type: string, id: number, title: string, body: string, success: boolean, options: { error?: string } = {}): void {
    const entry = new NotificationLogEntry(type, title, body, new Date(), success, options.error);
    this._entries = [entry, ...this._entries].slice(0, NOTIFICATION_LOG_LIMIT);
    this._emit();
    debugLog(`📝 Notification logged: ${type} (ID: ${id}) - ${success ? '✅' : '❌'}${options.error ? ` ${options.error}` : ''}`);
  }

  getAllLogs(): NotificationLogEntry[] {
    return [...this._entries];
  }

  clearLogs(): void {
    this._entries = [];
    this._emit();
    debugLog('🗑️ Notification log cleared');
  }

  private _emit(): void {
    for (const l of [...this._listeners]) {
      try {
        l([...this._entries]);
      } catch (e) {
        // One listener's fault must not keep the others (or the logging caller) from going on.
        debugLog(`NotificationLoggerService: listener failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}
