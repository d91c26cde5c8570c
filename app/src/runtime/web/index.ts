import { Locale } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
import { installDialogs, installWebPlatform, plugVueParts } from './install';
import { lazyDialogs } from './lazy-dialogs';
import { loadBrowserPhotos, type WebPlatform } from './platform';

export type { WebPlatform } from './platform';
export { loadDialogs } from './lazy-dialogs';
export { overlayOpen } from './overlay-open';
export { registerServiceWorker } from './service-worker';

/** Installs the browser platform and the Vant dialogs (loaded on first use); called once before the app mounts. Hands the platform back. */
export function installWebRuntime(): WebPlatform {
  // Every text the runtime shows is passed explicitly; the locale only covers what Vant might still say.
  Locale.use('zh-CN', zhCN);
  const platform = installWebPlatform();
  plugVueParts({
    notifications: () => import('./progress-notices').then((module) => module.inPageNotifications),
    photos: (env) => loadBrowserPhotos(env, () => import('./photos')),
  });
  installDialogs(lazyDialogs);
  return platform;
}
