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
import '@/core/ui/theme.css';
import { testFirstPage, withTestPages } from './test-pages';
import './style.css';
// Vant's base styles set the page's font; the first lazily loaded page would otherwise bring them
// after the grid was painted, switch its font and lay the whole page out again.
import 'vant/es/style/base.css';

const platform = installWebRuntime();
// Test builds add pages that try shared pieces; production builds contain none of them.
setPageResolver(__TEST_PAGES__ ? withTestPages(resolvePage) : resolvePage);
setPreloadResolver(resolvePreload);
setViewHooks({
  waiting: { show: (title) => waiting.show(title), close: () => waiting.close() },
  quit: () => platform.app.quit(),
  overlayOpen,
});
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
