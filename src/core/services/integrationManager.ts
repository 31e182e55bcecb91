import { debugLog, errorText } from '../../lib/log';
import { IntegrationNotAvailableException, type DataIntegration } from './dataIntegration';
import { LazyIntegration } from './lazyIntegration';

/** Makers of the integrations to register at start-up, in registration order. */
const factories: Array<() => DataIntegration> = [];

const CHECK_INTERVAL_MS = 1800 * 1000;
const FLUSH_LIMIT_MS = 2000;

/** The process-wide registry of data integrations, driven through the app's life. */
export class IntegrationManager {
  private static _integrations = new Map<string, DataIntegration>();
  private static _initialized = false;
  private static _completer: Promise<void> | null = null;
  private static _timer: ReturnType<typeof setInterval> | null = null;

  /** Adds an integration kind that `initialize` registers (the GPS integration adds itself here). */
  static addIntegrationFactory(make: () => DataIntegration): void {
    factories.push(make);
  }

  /**
   * Starts the integrations; `signedInUid` says who is signed in now (at start and at
   * each periodic check), read once `sessionRestored` has resolved.
   */
  static initialize(signedInUid: () => string | null, sessionRestored: () => Promise<void> = async () => {}): Promise<void> {
    if (this._initialized) {
      debugLog('IntegrationManager already initialized');
      return Promise.resolve();
    }
    if (this._completer) {
      debugLog('IntegrationManager initialization in progress, waiting...');
      return this._completer;
    }
    const run = (async () => {
      for (const make of factories) this.registerIntegration(make());
      // At a cold start the SDK restores the signed-in user a moment after it is made.
      await sessionRestored();
      const uid = signedInUid();
      if (uid) await this.initializeForUser(uid);
      this._startPeriodicCheck(signedInUid);
      this._initialized = true;
      debugLog(`IntegrationManager initialized with ${this._integrations.size} integrations`);
    })();
    this._completer = run.catch((e) => {
      // Forget the failed run so that a later call starts over.
      this._completer = null;
      throw e;
    });
    return this._completer;
  }

  static registerIntegration(integration: DataIntegration): void {
    this._integrations.set(integration.id, integration);
    debugLog(`Registered integration: ${integration.name}`);
  }

  /**
   * An integration whose code loads on first use (see {@link LazyIntegration}), for a factory to
   * make: once loaded, the real integration takes the proxy's place, so screens get it itself.
   */
  static lazyIntegration(id: string, name: string, load: () => Promise<DataIntegration>): DataIntegration {
    const proxy: LazyIntegration = new LazyIntegration(id, name, load, (real) => {
      if (this._integrations.get(id) === proxy) this._integrations.set(id, real);
    });
    return proxy;
  }

  static async initializeForUser(userId: string): Promise<void> {
    for (const integration of [...this._integrations.values()]) {
      try {
        if (await integration.isEnabled(userId)) {
          await integration.initialize(userId);
          debugLog(`Initialized ${integration.name} for user: ${userId}`);
        }
      } catch (e) {
        debugLog(`Failed to initialize ${integration.name}: ${errorText(e)}`);
      }
    }
  }

  static async onUserSignIn(userId: string): Promise<void> {
    await this.initializeForUser(userId);
  }

  /** Stops every integration; with the user's id, also removes what they keep of that user on the device. */
  static async onUserSignOut(userId?: string): Promise<void> {
    for (const integration of [...this._integrations.values()]) await integration.dispose();
    if (!userId) return;
    for (const integration of [...this._integrations.values()]) {
      try {
        await integration.clearUserData?.(userId);
      } catch (e) {
        debugLog(`Error clearing ${integration.name} data: ${errorText(e)}`);
      }
    }
  }

  static async flushAllIntegrations(): Promise<void> {
    for (const integration of [...this._integrations.values()]) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const timedOut = await Promise.race([
          integration.flushPendingData().then(() => false),
          new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), FLUSH_LIMIT_MS))),
        ]);
        if (timedOut) debugLog('Flush timeout for GPS integration');
      } catch (e) {
        debugLog(`Error flushing ${integration.name}: ${errorText(e)}`);
      } finally {
        clearTimeout(timer);
      }
    }
  }

  static async checkAllIntegrations(userId: string): Promise<void> {
    for (const integration of [...this._integrations.values()]) {
      try {
        if (await integration.isEnabled(userId)) await integration.detectAndCreatePendingLogs(userId);
      } catch (e) {
        debugLog(`Error checking ${integration.name}: ${errorText(e)}`);
      }
    }
  }

  static getIntegration(id: string): DataIntegration | undefined {
    const integration = this._integrations.get(id);
    return integration instanceof LazyIntegration ? (integration.loaded ?? integration) : integration;
  }

  static async getIntegrationStatuses(userId: string): Promise<Record<string, boolean>> {
    const out: Record<string, boolean> = {};
    for (const [id, integration] of this._integrations) {
      try {
        out[id] = await integration.isEnabled(userId);
      } catch (e) {
        debugLog(`Error getting status for ${integration.name}: ${errorText(e)}`);
        out[id] = false;
      }
    }
    return out;
  }

  static async enableIntegration(id: string, userId: string): Promise<void> {
    const integration = this._integrations.get(id);
    if (!integration) throw new IntegrationNotAvailableException(`Integration not found: ${id}`);
    try {
      await integration.enable(userId);
      debugLog(`Enabled ${integration.name} for user: ${userId}`);
    } catch (e) {
      debugLog(`Failed to enable ${integration.name}: ${errorText(e)}`);
      throw e;
    }
  }

  static async disableIntegration(id: string, userId: string): Promise<void> {
    const integration = this._integrations.get(id);
    if (!integration) throw new IntegrationNotAvailableException(`Integration not found: ${id}`);
    try {
      await integration.disable(userId);
      debugLog(`Disabled ${integration.name} for user: ${userId}`);
    } catch (e) {
      debugLog(`Failed to disable ${integration.name}: ${errorText(e)}`);
      throw e;
    }
  }

  private static _startPeriodicCheck(signedInUid: () => string | null): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = setInterval(() => {
      const uid = signedInUid();
      if (!uid) return;
      debugLog('Running periodic integration check...');
      void this.checkAllIntegrations(uid);
    }, CHECK_INTERVAL_MS);
  }

  /** Back to the state of a fresh process (tests). */
  static resetForTests(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this._integrations.clear();
    this._initialized = false;
    this._completer = null;
  }
}

/** Test helper: the integration makers registered so far (tests may add and remove their own). */
export const integrationFactoriesForTests = factories;
