import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { config } from '@/core/config';
import { installFakeRuntime } from '@/runtime/fake';
import { bootViews, resetViews, setPageResolver, setViewHooks, ViewHost } from '@/runtime/views';
import { resolvePage } from '@/registry';
import { forwardHttp } from './forward-http';
import type { SchoolServers } from './school-servers';

export { DEMO_TEACHER, PLAIN_TEACHER, startSchoolServers, type SchoolServers } from './school-servers';

/**
 * Installs the fake platform and dialogs with every request sent for real to
 * the in-process servers, mounts the view host and boots the launch view with
 * `firstUrl`. Returns the fakes to drive and the mounted host.
 */
export function mountApp(servers: SchoolServers, firstUrl = 'start') {
  const runtime = installFakeRuntime();
  runtime.platform.handle(
    forwardHttp((url) =>
      url.startsWith(config.AUTH_HOST)
        ? servers.authUrl + url.slice(config.AUTH_HOST.length)
        : url.startsWith(config.UPDATE_HOST)
          ? servers.upgradeUrl + url.slice(config.UPDATE_HOST.length)
          : url,
    ),
  );
  resetViews();
  setPageResolver(resolvePage);
  setViewHooks({ waiting: { show: () => undefined, close: () => undefined }, quit: () => undefined });
  const host: VueWrapper = mount(ViewHost, { attachTo: document.body });
  bootViews(firstUrl);
  return {
    ...runtime,
    host,
    unmount() {
      host.unmount();
      resetViews();
    },
  };
}

/** Lets pending page loads, requests and queued events run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** Waits until `check` passes (real requests take real time), failing after `timeout` ms. */
export async function until(check: () => boolean | void, timeout = 3000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      if (check() !== false) return;
    } catch (error) {
      if (Date.now() - start > timeout) throw error;
    }
    if (Date.now() - start > timeout) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
