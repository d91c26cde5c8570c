import {
  TransportError,
  type AppInfo,
  type HttpRequest,
  type HttpResponse,
  type KeyValueStore,
  type NetworkType,
  type Notifications,
  type PageStore,
  type Photos,
  type Platform,
  type PlatformName,
} from '../platform';
import {
  createAppControl,
  type BadgeNavigator,
  type RandomSource,
  type ShellEnv,
  type WebAppControl,
} from './app-control';
import { createWebBarcodes } from './barcodes';
import { createDialer } from '../dialer';
import { cacheBlobStore, createFiles, memoryBlobStore, type BlobStore } from './downloads';
import { createWebPush, type PushEnv } from './push';

/** The part of the Network Information API that is read. */
export interface ConnectionLike extends EventTarget {
  readonly type?: string;
}

/** The browser services the web platform is built on; tests pass their own. */
export interface WebEnv {
  storage: Storage;
  navigator: BadgeNavigator & {
    readonly userAgent: string;
    readonly onLine: boolean;
    readonly maxTouchPoints: number;
    readonly connection?: ConnectionLike;
    /** The cameras; absent outside a secure context. */
    readonly mediaDevices?: MediaDevices;
  };
  events: EventTarget;
  fetch: typeof fetch;
  version: string;
  /** The window around the app; without it the app control does nothing and refuses what must not pass silently. */
  shell?: ShellEnv;
  /** A school server serves these pages (a production build), not the development server. */
  servedBySchool?: boolean;
  /** Cache Storage, present in secure contexts only; the downloads live in memory without it. */
  caches?: CacheStorage;
  /** The app's base address, against which local paths are resolved. */
  baseURL?: string;
  crypto?: RandomSource;
  /** The in-page notices; without them a notice is only written to the console. */
  notifications?: Notifications;
  /** Camera, gallery, copies and uploads; without them every call is refused. */
  photos?: Photos;
  /** The service worker and notifications; without them the app gets no notifications. */
  push?: PushEnv;
}

/** The browser platform, with the one hook the view host may need. */
export interface WebPlatform extends Platform {
  readonly app: WebAppControl;
}

// Both stores share localStorage; each keeps its own prefix so that no key of one can shadow the other.
export const STORE_PREFIX = 'store:';
export const PAGE_STORE_PREFIX = 'page:';
/** Where the photo calls write down the copies drafts keep, outside the app's key prefixes. */
export const KEPT_COPIES_KEY = 'runtime:kept-copies';

function prefixedStore(storage: Storage, prefix: string): KeyValueStore {
  return {
    read: (key) => storage.getItem(prefix + key),
    write: (key, text) => storage.setItem(prefix + key, text),
    remove: (key) => storage.removeItem(prefix + key),
  };
}

/** Reads the platform name from a user agent; iPadOS passes itself off as a Mac with a touch screen. */
export function platformFromUserAgent(userAgent: string, maxTouchPoints: number): PlatformName {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'android';
}

// Tokens of an Android user agent that stand beside the model without being one: the old security
// flag, a locale, the web-view mark, and the placeholder of Chrome's reduced user agent.
function isModelToken(token: string): boolean {
  return (
    token !== '' && token !== 'U' && token !== 'wv' && token !== 'K' && !/^[a-z]{2}([-_][a-z]{2,4})?$/i.test(token)
  );
}

/** Reads the phone model from a user agent; empty when it names none. */
export function modelFromUserAgent(userAgent: string, maxTouchPoints: number): string {
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(userAgent);
  if (ios) return ios[1];
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'iPad';
  const system = /\(([^)]*\bAndroid\b[^)]*)\)/.exec(userAgent);
  if (!system) return '';
  const tokens = system[1].split(';').map((token) => token.replace(/\s*Build\/.*$/, '').trim());
  const android = tokens.findIndex((token) => /^Android\b/.test(token));
  return tokens.slice(android + 1).find(isModelToken) ?? '';
}

/** Maps what the browser reports to a network type; with no type reported, being online counts as Wi-Fi. */
export function networkTypeOf(onLine: boolean, connectionType: string | undefined): NetworkType {
  if (!onLine) return 'none';
  switch (connectionType) {
    // A wired desktop sits on a local network as a phone on Wi-Fi does.
    case undefined:
    case 'wifi':
    case 'ethernet':
      return 'wifi';
    case 'cellular':
    case 'wimax':
    case 'bluetooth':
      return 'cellular';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function send(env: WebEnv, request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeout);
  try {
    const response = await env.fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      // A probe answered from the HTTP cache would claim a server that may be gone.
      cache: 'no-store',
    });
    // The body counts towards the time-out too.
    const text = await response.text();
    return { status: response.status, text };
  } catch (error) {
    if (timedOut) throw new TransportError('timeout', `timed out after ${request.timeout} ms`);
    if (error instanceof Error && error.name === 'AbortError') throw new TransportError('abort', errorText(error));
    throw new TransportError('transport', errorText(error));
  } finally {
    clearTimeout(timer);
  }
}

const FALLBACK_BASE_URL = 'http://localhost/';

/** The platform built on browser APIs. */
export function createWebPlatform(env: WebEnv = browserEnv()): WebPlatform {
  const { userAgent, maxTouchPoints } = env.navigator;
  const info: AppInfo = {
    version: env.version,
    model: modelFromUserAgent(userAgent, maxTouchPoints),
    platform: platformFromUserAgent(userAgent, maxTouchPoints),
  };
  const baseURL = env.baseURL ?? FALLBACK_BASE_URL;
  const blobs: BlobStore = env.caches ? cacheBlobStore(env.caches, baseURL) : memoryBlobStore();
  const pageStore: PageStore = prefixedStore(env.storage, PAGE_STORE_PREFIX);
  const type = () => networkTypeOf(env.navigator.onLine, env.navigator.connection?.type);
  const app = createAppControl({
    info,
    shell: env.shell,
    servedBySchool: env.servedBySchool,
    fetch: env.fetch,
    storage: env.storage,
    navigator: env.navigator,
    crypto: env.crypto ?? globalThis.crypto,
    blobs,
  });
  return {
    store: prefixedStore(env.storage, STORE_PREFIX),
    pageStore: { read: pageStore.read, write: pageStore.write },
    app,
    qr: {
      // The encoder loads with the first code a screen draws, never on launch.
      draw: async (text) => (await import('../qr-picture')).qrPicture(text),
    },
    dialer: createDialer((number) => app.openURL(`tel:${number}`)),
    files: createFiles({
      fetch: env.fetch,
      blobs,
      baseURL,
      createObjectURL: (blob) => URL.createObjectURL(blob),
    }),
    notifications: env.notifications ?? consoleNotifications,
    photos: env.photos ?? noPhotos,
    barcodes: createWebBarcodes({ document: env.shell?.document, mediaDevices: env.navigator.mediaDevices }),
    network: {
      type,
      // A page cannot open the phone's settings; the screen tells the teacher the way instead.
      openSettings: () => false,
      onChange(listener) {
        const notify = () => listener(type());
        const connection = env.navigator.connection;
        env.events.addEventListener('online', notify);
        env.events.addEventListener('offline', notify);
        connection?.addEventListener('change', notify);
        return () => {
          env.events.removeEventListener('online', notify);
          env.events.removeEventListener('offline', notify);
          connection?.removeEventListener('change', notify);
        };
      },
    },
    push: createWebPush(env.push ?? {}),
    http: (request) => send(env, request),
  };
}

// A platform built without the window's notices or photos (the tests' environments).
const consoleNotifications: Notifications = {
  progress: (notice) => console.info('[notice]', notice.title, notice.text),
  clear() {},
};

function refused(): Promise<never> {
  return Promise.reject(new Error('this platform has no photos'));
}

const noPhotos: Photos = {
  prepare() {},
  capture: refused,
  pickOne: refused,
  pickSeveral: refused,
  compress: refused,
  copyURL: refused,
  removeCopies: refused,
  keepCopies: refused,
  releaseSources() {},
  upload: refused,
};

/** Loads the photo calls on the window's services (`load` brings their code). */
export async function loadBrowserPhotos(env: WebEnv, load: () => Promise<typeof import('./photos')>): Promise<Photos> {
  const { shell } = env;
  if (!shell) throw new Error('photos need the window');
  const { createPhotos } = await load();
  const random = env.crypto ?? globalThis.crypto;
  return createPhotos({
    document: shell.document,
    navigator: env.navigator as Parameters<typeof createPhotos>[0]['navigator'],
    fetch: env.fetch,
    createObjectURL: shell.createObjectURL,
    revokeObjectURL: shell.revokeObjectURL,
    keptIndex: {
      read: () => env.storage.getItem(KEPT_COPIES_KEY),
      write: (text) => env.storage.setItem(KEPT_COPIES_KEY, text),
    },
    // randomUUID exists in secure contexts only; a school's own address is often plain http.
    randomId: () =>
      Array.from(random.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(''),
  });
}

/** The real browser's services. */
export function browserEnv(): WebEnv {
  return {
    storage: window.localStorage,
    navigator: window.navigator as WebEnv['navigator'],
    events: window,
    fetch: window.fetch.bind(window),
    version: __APP_VERSION__,
    servedBySchool: import.meta.env.PROD,
    shell: {
      document: window.document,
      open: (url, target, features) => window.open(url, target, features),
      close: () => window.close(),
      location: window.location,
      createObjectURL: (blob) => URL.createObjectURL(blob),
      revokeObjectURL: (url) => URL.revokeObjectURL(url),
      setTimeout: (handler, ms) => window.setTimeout(handler, ms),
    },
    caches: window.isSecureContext && 'caches' in window ? window.caches : undefined,
    baseURL: document.baseURI,
    crypto: window.crypto,
    push: {
      // The worker is registered by production builds only; the dev server has none to wait for.
      serviceWorker:
        import.meta.env.PROD && 'serviceWorker' in navigator && 'PushManager' in window
          ? navigator.serviceWorker
          : undefined,
      notification: 'Notification' in window ? window.Notification : undefined,
      address: window.location.href,
      replaceAddress: (url) => window.history.replaceState(window.history.state, '', url),
    },
  };
}
