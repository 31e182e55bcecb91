import { Capacitor } from '@capacitor/core';

/** Opens outside pages (social sites) in an external application. */
export interface UrlLauncherPort {
  /** Whether the address is one this app opens: only https pages. */
  canLaunch(url: URL): Promise<boolean>;
  /** Opens the page outside the app; throws when nothing could be opened. */
  launchExternal(url: URL): Promise<void>;
}

const httpsOnly = async (url: URL) => url.protocol === 'https:';

/** A new browsing context with no handle back to the app. */
export const webUrlLauncher: UrlLauncherPort = {
  canLaunch: httpsOnly,
  async launchExternal(url) {
    window.open(url.href, '_blank', 'noopener,noreferrer');
  },
};

/**
 * On the phone the web view hands a navigation to an outside host to the system
 * (browser or the site's app), so the same call serves without another plugin.
 */
export const capacitorUrlLauncher: UrlLauncherPort = {
  canLaunch: httpsOnly,
  async launchExternal(url) {
    window.open(url.href, '_system', 'noopener,noreferrer');
  },
};

/** Test fake: records the opened addresses; `refuse` and `fail` steer its answers. */
export function fakeUrlLauncher(opts: { refuse?: boolean; fail?: boolean } = {}): UrlLauncherPort & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async canLaunch(url) {
      if (opts.fail) throw new Error('launcher unavailable');
      return !opts.refuse && url.protocol === 'https:';
    },
    async launchExternal(url) {
      opened.push(url.href);
    },
  };
}

const platformDefault = (): UrlLauncherPort => (Capacitor.isNativePlatform() ? capacitorUrlLauncher : webUrlLauncher);
let port: UrlLauncherPort = platformDefault();

export const UrlLauncher = {
  canLaunch: (url: URL) => port.canLaunch(url),
  launchExternal: (url: URL) => port.launchExternal(url),
  use(p: UrlLauncherPort): void {
    port = p;
  },
  reset(): void {
    port = platformDefault();
  },
};
