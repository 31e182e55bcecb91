/** A stream with many listeners and no replay: a listener added later gets only later values. */
export class Broadcast<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Subscribes; answers the unsubscribe. A closed broadcast delivers nothing. */
  listen(listener: (value: T) => void): () => void {
    if (this._closed) return () => undefined;
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  add(value: T): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) {
      try {
        l(value);
      } catch {
        // One listener's fault must not stop the others or the sender.
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
