import { setDialogs, type Dialogs } from '../dialogs';
import { setPlatform, type Notifications, type Photos } from '../platform';
import { lazyNotifications } from './lazy-notifications';
import { lazyPhotos } from './lazy-photos';
import { browserEnv, createWebPlatform, type WebEnv, type WebPlatform } from './platform';

/** The parts of the browser platform drawn with Vue, which the app's own entry brings. */
export interface VueParts {
  notifications(): Promise<Notifications>;
  photos(env: WebEnv): Promise<Photos>;
}

let installed: WebPlatform | undefined;
let plug: (parts: VueParts) => void = () => {};
const parts = new Promise<VueParts>((resolve) => (plug = resolve));

/**
 * Installs the browser platform once (the store, the network, the app control) and hands it back.
 * Its notices and photos wait for the app's entry (`plugVueParts`), so the early entry, which
 * installs it before the app's code has come, loads no framework.
 */
export function installWebPlatform(): WebPlatform {
  if (!installed) {
    const env = browserEnv();
    installed = createWebPlatform({
      ...env,
      notifications: lazyNotifications(() => parts.then((vue) => vue.notifications())),
      photos: lazyPhotos(() => parts.then((vue) => vue.photos(env))),
    });
    setPlatform(installed);
  }
  return installed;
}

/** Gives the platform its notices and photos; the app's entry calls it once. */
export function plugVueParts(vue: VueParts): void {
  plug(vue);
}

// Toasts raised before the app's dialogs are installed, shown once they are.
const toasts: Array<(dialogs: Dialogs) => void> = [];

function notYet(): never {
  throw new Error('the app has not installed its dialogs yet');
}

/** What the launch's first requests may show before the app has come: their failure toasts, later. */
const toastsLater: Dialogs = {
  toast: (text) => void toasts.push((dialogs) => dialogs.toast(text)),
  longToast: (text) => void toasts.push((dialogs) => dialogs.longToast(text)),
  alert: notYet,
  confirm: notYet,
  prompt: notYet,
  actionSheet: notYet,
  pickOne: notYet,
  pickDate: notYet,
  pickDateTime: notYet,
  bottomSheet: notYet,
  previewImages: notYet,
  waiting: { show: notYet, close: notYet },
};

/**
 * What the early entry installs before the app's code has come: the platform, and dialogs that keep
 * the toasts of the launch's first requests until the app's own are installed.
 */
export function installEarlyRuntime(): void {
  installWebPlatform();
  setDialogs(toastsLater);
}

/** Installs the app's dialogs and shows the toasts that waited for them. */
export function installDialogs(dialogs: Dialogs): void {
  setDialogs(dialogs);
  for (const show of toasts.splice(0)) show(dialogs);
}
