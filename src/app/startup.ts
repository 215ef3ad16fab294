import type { Platform } from '@/platform/types';
import { ApiClient, defaultBaseUrl } from '@/utils/http';
import { PageEventBus } from './events';
import { launchRoute, launchTarget } from './launch';
import { Navigator, type ScreenLoader } from './navigator';
import { ENTRY_ROUTE } from './registry';
import { loadScreenModel } from './screens';
import { SessionStore } from './session';

export const LAUNCH_DELAY_MS = 10;

export interface Shell {
  platform: Platform;
  store: SessionStore;
  api: ApiClient;
  bus: PageEventBus;
  nav: Navigator;
  /** The app show step: 10 ms later, a launch text not opened before opens its route. */
  appShow(): void;
}

export interface StartOptions {
  baseUrl?: string;
  loader?: ScreenLoader;
}

/** Start-up in order: store, ApiClient, registry and tab bar, the entry screen, then the show step. */
export async function startShell(platform: Platform, opts: StartOptions = {}): Promise<Shell> {
  const store = new SessionStore(platform.storage);
  const api = new ApiClient(platform, store, opts.baseUrl ?? defaultBaseUrl());
  const bus = new PageEventBus();
  const nav = new Navigator(
    {
      api,
      bus,
      store,
      feedback: platform.feedback,
      timers: platform.timers,
      device: platform.device,
      runtime: platform.runtime,
      log: (l) => platform.log(l),
    },
    opts.loader ?? loadScreenModel,
  );
  // A platform may go on reporting the text it was started with: each link opens once.
  let opened = '';
  const appShow = () => {
    platform.timers.setTimeout(() => {
      const text = platform.runtime.launchText();
      if (!text || text === opened) return;
      opened = text;
      const target = launchTarget(text);
      if (target) void nav.push(target.path, target.query, '/');
      else if (launchRoute(text)) platform.log(`launch link opens no screen: ${text}`);
    }, LAUNCH_DELAY_MS);
  };
  await nav.switchTab(ENTRY_ROUTE);
  appShow();
  platform.runtime.onForeground(() => {
    const top = nav.top;
    if (top) nav.runTop('onShow');
    appShow();
  });
  return { platform, store, api, bus, nav, appShow };
}
