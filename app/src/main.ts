// First, so that the launch's requests leave before the rest is evaluated (the build also loads it ahead).
import './early';
import { createApp } from 'vue';
import { waiting } from '@/runtime/dialogs';
import {
  afterFirstScreen,
  bootViews,
  setPageResolver,
  setPreloadResolver,
  setViewHooks,
  whenFirstScreen,
} from '@/runtime/views';
import { installWebRuntime, loadDialogs, overlayOpen, registerServiceWorker } from '@/runtime/web';
import App from './App.vue';
import { resolvePage, resolvePreload } from './registry';
// Vant's base styles come with the entry: the first lazily loaded page would otherwise bring them
// after the grid was painted and lay the whole page out again. The app's own page font follows
// them and wins: it names the system's Chinese fonts first, where Vant's list begins with Latin
// ones (Helvetica, Arial), which leave every Chinese character to the browser's font fallback.
import 'vant/es/style/base.css';
import '@/core/ui/theme.css';
import { testFirstPage, withTestPages } from './test-pages';
import './style.css';

const platform = installWebRuntime();
// Test builds add pages that try shared pieces; production builds contain none of them.
setPageResolver(__TEST_PAGES__ ? withTestPages(resolvePage) : resolvePage);
setPreloadResolver(resolvePreload);
setViewHooks({
  waiting: { show: (title) => waiting.show(title), close: () => waiting.close() },
  quit: () => platform.app.quit(),
  overlayOpen,
});
// eslint-disable-next-line @typescript-eslint/no-unsafe-argument -- The lint's TypeScript cannot read a .vue module's types; vue-tsc checks this line.
createApp(App).mount('#app');
bootViews(__TEST_PAGES__ ? testFirstPage('start') : 'start');
// Neither is needed for the first screen, and both would compete with it: the worker's install
// fetches the whole shell. They come after the background page's and the hidden tabs' steps; the
// dialogs come in before a failure toast could need them.
void whenFirstScreen().then(() => {
  afterFirstScreen('service worker', () => void registerServiceWorker());
  afterFirstScreen('dialogs', () =>
    loadDialogs().catch((error: unknown) => console.warn('dialogs not loaded ahead:', error)),
  );
});
