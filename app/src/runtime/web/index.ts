// Vant's styles for what the runtime draws; the toast's own style keeps line breaks in its text,
// which the long toast relies on.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/field/style';
import 'vant/es/action-sheet/style';
import 'vant/es/picker/style';
import 'vant/es/date-picker/style';
import 'vant/es/time-picker/style';
import 'vant/es/image-preview/style';
import 'vant/es/icon/style';
import { Locale } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
import { setDialogs } from '../dialogs';
import { setPlatform } from '../platform';
import { vantDialogs } from './dialogs';
import { createWebPlatform, type WebPlatform } from './platform';

export { createWebPlatform, type WebPlatform } from './platform';
export { overlayOpen, vantDialogs } from './dialogs';
export { registerServiceWorker } from './service-worker';

/** Installs the browser platform and the Vant dialogs; called once before the app mounts. Hands the platform back. */
export function installWebRuntime(): WebPlatform {
  // Every text the runtime shows is passed explicitly; the locale only covers what Vant might still say.
  Locale.use('zh-CN', zhCN);
  const platform = createWebPlatform();
  setPlatform(platform);
  setDialogs(vantDialogs);
  return platform;
}
