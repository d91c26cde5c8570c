import type { AppControl, AppInfo } from '../platform';
import type { BlobStore } from './downloads';

/** The parts of the browser window the app control works with; tests pass their own. */
export interface ShellEnv {
  readonly document: Document;
  open(url: string, target: string, features: string): unknown;
  close(): void;
  readonly location: { readonly href: string; replace(url: string): void };
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  setTimeout(handler: () => void, ms: number): unknown;
}

/** The Badging API, where the browser has it. */
export interface BadgeNavigator {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

export interface RandomSource {
  randomUUID?(): string;
  getRandomValues<T extends ArrayBufferView>(array: T): T;
}

export interface AppControlEnv {
  info: AppInfo;
  /** Reads the pages' own headers (their content policy); without it every origin counts as allowed. */
  fetch?: typeof fetch;
  /** Whether a school server serves these pages (a production build) rather than the development server. */
  servedBySchool?: boolean;
  shell?: ShellEnv;
  storage: Storage;
  navigator: BadgeNavigator;
  crypto: RandomSource;
  blobs: BlobStore;
}

/** Key of the push client id in the browser's storage, outside the prefixes of the app's stores. */
export const PUSH_CLIENT_ID_KEY = 'runtime:push-client-id';

// Addresses a browser can hand on safely; anything else (javascript:, the phone's settings
// addresses, intents) is refused.
const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

// An object URL must outlive the start of the download it feeds.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** A version-4 UUID; `randomUUID` exists only in secure contexts, `getRandomValues` everywhere. */
export function randomId(crypto: RandomSource): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** True for `#rgb` and `#rrggbb`. */
export function isHexColor(color: string): boolean {
  return /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(color);
}

function fileName(localPath: string): string {
  return decodeURIComponent(localPath.split('/').pop() ?? '') || 'download';
}

function ignore(): void {}

/**
 * Whether a content policy lets a page of `pageOrigin` send requests to `origin`: by `connect-src`,
 * else `default-src`, else freely. Origins, `'self'`, `*` and bare schemes are understood; a
 * policy naming hosts by pattern is taken as allowing, since the servers never write one.
 */
export function policyAllows(policy: string | null, pageOrigin: string, origin: string): boolean {
  if (!policy) return true;
  const directives = new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((tokens) => tokens[0] !== '')
      .map((tokens) => [tokens[0].toLowerCase(), tokens.slice(1)] as const),
  );
  const sources = directives.get('connect-src') ?? directives.get('default-src');
  if (!sources) return true;
  const scheme = origin.slice(0, origin.indexOf(':') + 1);
  return sources.some((source) => {
    const token = source.toLowerCase();
    if (token === "'self'") return origin === pageOrigin;
    if (token === '*' || token === scheme || token.includes('*')) return true;
    return token.replace(/\/+$/, '') === origin;
  });
}

export interface WebAppControl extends AppControl {
  /**
   * Replaces what `quit` does. By default it closes the window, which a browser allows only for
   * windows a script opened or an installed app; the view host, which owns the history entries,
   * leaves them before it calls `quit`.
   */
  setQuitHandler(handler: (() => void) | undefined): void;
}

function requireShell(shell: ShellEnv | undefined): ShellEnv {
  if (!shell) throw new Error('No browser window to work with');
  return shell;
}

/** Hands a downloaded file to the browser as a saved file, under its own name. */
async function saveFile(window: ShellEnv, blobs: BlobStore, localPath: string, what: string): Promise<void> {
  const blob = await blobs.get(localPath);
  if (!blob) throw new Error(`No downloaded ${what} at ${localPath}`);
  const url = window.createObjectURL(blob);
  const link = window.document.createElement('a');
  link.href = url;
  link.download = fileName(localPath);
  link.rel = 'noopener';
  window.document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    window.setTimeout(() => window.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}

/** App control with browser APIs: `theme-color`, the Fullscreen and Badging APIs, downloads as files. */
export function createAppControl(env: AppControlEnv): WebAppControl {
  const { shell } = env;
  // The start address is taken once: later history entries of the views may change nothing in
  // it, but a restart must not depend on them.
  const startURL = shell ? shell.location.href.replace(/#.*$/, '') : '';
  const defaultQuit = () => shell?.close();
  // The pages' policy, read from their own headers once, when first asked.
  let policy: Promise<string | null> | undefined;
  let quitHandler: () => void = defaultQuit;

  return {
    ...env.info,
    quit: () => quitHandler(),
    setQuitHandler(handler) {
      quitHandler = handler ?? defaultQuit;
    },
    restart() {
      requireShell(shell).location.replace(startURL);
    },
    servedFrom() {
      return shell && env.servedBySchool ? new URL(startURL).origin : null;
    },
    async mayConnect(origin) {
      if (!shell || !env.fetch) return true;
      policy ??= env
        .fetch(startURL, { method: 'HEAD', cache: 'no-store' })
        .then((reply) => reply.headers.get('content-security-policy'))
        .catch(() => null);
      return policyAllows(await policy, new URL(startURL).origin, origin);
    },
    relaunchAt(url) {
      if (!shell) return false;
      let address: URL;
      try {
        address = new URL(url);
      } catch {
        return false;
      }
      if (address.protocol !== 'http:' && address.protocol !== 'https:') return false;
      shell.location.replace(address.href);
      return true;
    },
    openURL(url) {
      if (!shell) return false;
      let address: URL;
      try {
        // Absolute addresses only: the system is handed whole addresses, never a path of this page.
        address = new URL(url);
      } catch {
        return false;
      }
      if (!OPENABLE.has(address.protocol)) return false;
      shell.open(address.href, '_blank', 'noopener');
      return true;
    },
    setFullscreen(on) {
      const document = shell?.document;
      if (!document) return;
      // Both calls reject when the browser refuses (entering needs a tap); the app goes on as it is.
      if (on && !document.fullscreenElement) document.documentElement.requestFullscreen?.().catch(ignore);
      if (!on && document.fullscreenElement) document.exitFullscreen?.().catch(ignore);
    },
    isFullscreen: () => Boolean(shell?.document.fullscreenElement),
    setStatusBarColor(color) {
      const document = shell?.document;
      if (!document || !isHexColor(color)) return;
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.append(meta);
      }
      meta.content = color;
    },
    pushClientId() {
      const stored = env.storage.getItem(PUSH_CLIENT_ID_KEY);
      if (stored) return stored;
      const id = randomId(env.crypto);
      env.storage.setItem(PUSH_CLIENT_ID_KEY, id);
      return id;
    },
    async installPackage(localPath) {
      // A browser installs nothing itself: the package is handed over as a saved file, which the
      // phone's own installer opens.
      await saveFile(requireShell(shell), env.blobs, localPath, 'package');
    },
    async openFile(localPath) {
      // A browser opens a saved file with the phone's app for its kind.
      await saveFile(requireShell(shell), env.blobs, localPath, 'file');
    },
    async setSplashImage(localPath) {
      // The launch page shows the same downloaded file (read through `_BANNER_`); nothing more to set.
      if (!(await env.blobs.get(localPath))) throw new Error(`No downloaded picture at ${localPath}`);
    },
    setBadge(count) {
      const badge = env.navigator;
      const n = Math.max(0, Math.floor(count));
      const done = n > 0 ? badge.setAppBadge?.(n) : badge.clearAppBadge?.();
      done?.catch(ignore);
    },
  };
}
