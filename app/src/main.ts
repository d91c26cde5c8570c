import { createApp } from 'vue';
import { waiting } from '@/runtime/dialogs';
import { bootViews, setPageResolver, setViewHooks } from '@/runtime/views';
import { installWebRuntime, overlayOpen, registerServiceWorker } from '@/runtime/web';
import App from './App.vue';
import { resolvePage } from './registry';
import '@/core/ui/theme.css';
import './style.css';

const platform = installWebRuntime();
setPageResolver(resolvePage);
setViewHooks({
  waiting: { show: (title) => waiting.show(title), close: () => waiting.close() },
  quit: () => platform.app.quit(),
  overlayOpen,
});
createApp(App).mount('#app');
bootViews('start');
void registerServiceWorker();
