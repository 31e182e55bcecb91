import type { DataIntegration } from './dataIntegration';

/**
 * An integration registered by its id and name whose code arrives on first use: start-up
 * registers it without waiting for that code (and for the database code it brings), and the
 * first call loads it. Once loaded it hands the real integration to `onLoaded`, which puts it in
 * the proxy's place. Before anything is loaded there is nothing to flush or stop.
 */
export class LazyIntegration implements DataIntegration {
  private _loading: Promise<DataIntegration> | null = null;
  private _loaded: DataIntegration | null = null;

  constructor(
    readonly id: string,
    readonly name: string,
    private readonly load: () => Promise<DataIntegration>,
    private readonly onLoaded: (real: DataIntegration) => void = () => undefined,
  ) {}

  /** The real integration, once its code has arrived. */
  get loaded(): DataIntegration | null {
    return this._loaded;
  }

  /** Loads the real integration (once; a failed load is tried again at the next call). */
  real(): Promise<DataIntegration> {
    this._loading ??= this.load().then(
      (real) => {
        this._loaded = real;
        this.onLoaded(real);
        return real;
      },
      (e: unknown) => {
        this._loading = null;
        throw e;
      },
    );
    return this._loading;
  }

  async isEnabled(userId: string): Promise<boolean> {
    return (await this.real()).isEnabled(userId);
  }
  async initialize(userId: string): Promise<void> {
    await (await this.real()).initialize(userId);
  }
  async detectAndCreatePendingLogs(userId: string): Promise<readonly object[]> {
    return (await this.real()).detectAndCreatePendingLogs(userId);
  }
  async enable(userId: string): Promise<void> {
    await (await this.real()).enable(userId);
  }
  async disable(userId: string): Promise<void> {
    await (await this.real()).disable(userId);
  }
  async dispose(): Promise<void> {
    await this._loaded?.dispose();
  }
  async flushPendingData(): Promise<void> {
    await this._loaded?.flushPendingData();
  }
  /** What the integration keeps of the user on the device may be from an earlier launch: this loads it. */
  async clearUserData(userId: string): Promise<void> {
    await (await this.real()).clearUserData?.(userId);
  }
}
