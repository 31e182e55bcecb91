/** One logged notification (kept in memory only, never stored). */
export class NotificationLogEntry {
  constructor(
    /** How it was sent: "Trip Start (Test)", "Weekly Summary (Fired)" … */
    readonly type: string,
    readonly title: string,
    /** The text shown, or a short reason on failure ("Permission denied"). */
    readonly body: string,
    /** Local time of logging. */
    readonly timestamp: Date,
    readonly success: boolean,
    /** The failure's detail; absent on success. */
    readonly error?: string,
  ) {
    Object.freeze(this);
  }
}
