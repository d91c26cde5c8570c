import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { config } from '@/core/config';
import { installFakeRuntime, unreachable, type FakePlatform } from '@/runtime/fake';
import { bootViews, pagesLoaded, resetViews, setPageResolver, setViewHooks, ViewHost } from '@/runtime/views';
import { resolvePage } from '@/registry';
import { forwardHttp, forwardUpload } from './forward-http';
import { startSchoolServers, type SchoolServerOptions, type SchoolServers } from './school-servers';

export { DEMO_TEACHER, PLAIN_TEACHER, startSchoolServers, type SchoolServers } from './school-servers';

/** Maps the app's two built-in host addresses onto the test servers; other addresses stay. */
export function rewriteHosts(servers: SchoolServers): (url: string) => string {
  return (url) =>
    url.startsWith(config.AUTH_HOST)
      ? servers.authUrl + url.slice(config.AUTH_HOST.length)
      : url.startsWith(config.UPDATE_HOST)
        ? servers.upgradeUrl + url.slice(config.UPDATE_HOST.length)
        : url;
}

// Requests still on their way when a test ends would fail once the servers close, and say so.
let inFlight = 0;
const idle: Array<() => void> = [];

/** The handler, counting the requests on their way so that `whenIdle` can wait for them. */
function tracked<A extends unknown[], R>(handler: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return async (...args) => {
    inFlight++;
    try {
      return await handler(...args);
    } finally {
      if (--inFlight === 0) for (const resolve of idle.splice(0)) resolve();
    }
  };
}

/**
 * Installs the fake platform and dialogs with every request sent for real to
 * the in-process servers, mounts the view host and boots the launch view with
 * `firstUrl`. Returns the fakes to drive and the mounted host.
 */
export function mountApp(servers: SchoolServers, firstUrl = 'start') {
  const runtime = installFakeRuntime();
  const rewrite = rewriteHosts(servers);
  runtime.platform.handle(tracked(forwardHttp(rewrite)));
  runtime.platform.photos.handleUploads(tracked(forwardUpload(rewrite)));
  resetViews();
  setPageResolver(resolvePage);
  setViewHooks({ waiting: { show: () => undefined, close: () => undefined }, quit: () => undefined });
  const host: VueWrapper = mount(ViewHost, { attachTo: document.body });
  bootViews(firstUrl);
  return {
    ...runtime,
    host,
    /** Resolves once no request to the servers is on its way and no page is loading (or after `timeout` ms). */
    async whenIdle(timeout = 3000): Promise<void> {
      const timer = new Promise((resolve) => setTimeout(resolve, timeout));
      if (inFlight > 0) await Promise.race([new Promise<void>((resolve) => idle.push(resolve)), timer]);
      await settle();
      // What the replies started (a page preloaded, say) loads before the environment goes.
      await Promise.race([pagesLoaded(), timer]);
      await settle();
    },
    unmount() {
      host.unmount();
      resetViews();
    },
  };
}

export type MountedApp = ReturnType<typeof mountApp>;

/** What `useSchoolServers` gives a test file. */
export interface SchoolSession {
  /** The servers started for the surrounding file or `describe`. */
  readonly servers: SchoolServers;
  /** The app `mount` mounted in the current test. */
  readonly app: MountedApp;
  /** Mounts the app over these servers, as `mountApp` does; it is unmounted after the test. */
  mount(firstUrl?: string): MountedApp;
}

/**
 * Starts the school servers once for the surrounding file or `describe` (with the
 * features' `options` when given), and unmounts after each test the app mounted in
 * it. Read `servers` and `app` inside tests and hooks only: the servers start in a hook.
 */
export function useSchoolServers(options: SchoolServerOptions = {}): SchoolSession {
  let servers: SchoolServers | undefined;
  let app: MountedApp | undefined;
  beforeAll(async () => {
    servers = await startSchoolServers(options);
  });
  afterEach(async () => {
    await app?.whenIdle();
    app?.unmount();
    app = undefined;
  });
  afterAll(() => servers?.close());
  const session: SchoolSession = {
    get servers() {
      if (!servers) throw new Error('the school servers start in a hook: use them inside a test');
      return servers;
    },
    get app() {
      if (!app) throw new Error('no app mounted in this test');
      return app;
    },
    mount(firstUrl) {
      app = mountApp(session.servers, firstUrl);
      return app;
    },
  };
  return session;
}

/** Lets pending page loads, requests and queued events run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** Waits until `check` passes (real requests take real time), failing after `timeout` ms. */
export async function until(check: () => boolean | void, timeout = 10_000): Promise<void> {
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

/**
 * Sends the requests to the servers as `mountApp` does, except those `cut` names, which find no
 * server; returns the paths answered so far, so a test can wait for a reply to have come back.
 */
export function routeRequests(
  platform: FakePlatform,
  servers: SchoolServers,
  cut: (url: string) => boolean = () => false,
): string[] {
  const answered: string[] = [];
  const forward = forwardHttp(rewriteHosts(servers));
  platform.handle(
    tracked(async (request) => {
      if (cut(request.url)) return unreachable();
      const outcome = await forward(request);
      answered.push(new URL(request.url).pathname);
      return outcome;
    }),
  );
  return answered;
}

/**
 * A finger's tap on what `target` shows in a view. happy-dom lays nothing out, so where a browser
 * would hit the view host's tap guard (it covers every view while it is up) the tap goes to the guard.
 */
export async function tap(target: DOMWrapper<Element> | VueWrapper): Promise<void> {
  // A component's root (`element`, typed `any` by test-utils) is a node of the page.
  const landing = document.querySelector('.view-host__guard') ?? (target.element as Node);
  landing.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  await flushPromises();
}

/** True while the view host's tap guard covers the views. */
export function tapGuardUp(): boolean {
  return document.querySelector('.view-host__guard') !== null;
}
