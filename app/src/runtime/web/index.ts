// The toast's own style keeps line breaks in its text; the long toast relies on it.
import 'vant/es/toast/style';
import { setDialogs } from '../dialogs';
import { setPlatform } from '../platform';
import { vantDialogs } from './dialogs';
import { createWebPlatform } from './platform';

export { createWebPlatform } from './platform';
export { vantDialogs } from './dialogs';

/** Installs the browser platform and the Vant dialogs; called once before the app mounts. */
export function installWebRuntime(): void {
  setPlatform(createWebPlatform());
  setDialogs(vantDialogs);
}
