import {
  PROGRESS_NOTICE_ID,
  TransportError,
  type AppInfo,
  type DownloadOptions,
  type HttpRequest,
  type HttpResponse,
  type InstallOptions,
  type NetworkType,
  type Platform,
  type ProgressNotice,
} from '../platform';
import { createFakeBarcodes, type FakeBarcodes } from './barcodes';
import { createDialer } from '../dialer';
import { qrPicture } from '../qr-picture';
import { createFakePhotos, type FakePhotos } from './photos';
import { createFakePush, type FakePush } from './push';

/** What a fake server does with one request: reply, or fail without a reply. */
export type FakeOutcome = HttpResponse | TransportError;

export type FakeHandler = (request: HttpRequest) => FakeOutcome | Promise<FakeOutcome>;

/** How a fake download goes: the reply's status and the sizes of the chunks that arrive. */
export interface FakeDownload {
  /** 200 by default. */
  status?: number;
  /** Sizes of the chunks, in order; one chunk of 100 bytes by default. */
  chunks?: number[];
  /** The size the reply announces; the sum of the chunks by default, 0 for an unknown size. */
  total?: number;
}

/** What a fake download does: arrive as scripted, or fail without a reply. */
export type FakeDownloadHandler = (url: string, options: DownloadOptions) => FakeDownload | TransportError;

/** A call of the app control, as recorded. */
export type AppCall =
  | { call: 'quit' | 'restart' | 'openSettings' }
  | { call: 'openURL'; url: string }
  | { call: 'relaunchAt'; url: string }
  | { call: 'installPackage'; localPath: string; force: boolean }
  | { call: 'openFile'; localPath: string }
  | { call: 'setSplashImage'; localPath: string };

export interface FakePlatform extends Platform {
  /** The persistent store's contents, for tests to seed and inspect. */
  readonly storeData: Map<string, string>;
  readonly pageStoreData: Map<string, string>;
  /** Every request sent, in order. */
  readonly requests: HttpRequest[];
  /** Routes every later request to `handler`. */
  handle(handler: FakeHandler): void;
  /** Changes the network type and notifies the listeners. */
  setNetwork(type: NetworkType): void;
  /** Every call of quit, restart, relaunchAt, openURL, openSettings, installPackage, openFile and setSplashImage, in order. */
  readonly appCalls: AppCall[];
  /** The downloaded files by local path, each with the address it came from. */
  readonly files: Platform['files'] & { readonly stored: Map<string, string> };
  /** Scripts every later download; downloads fail as unreachable until one is given. */
  handleDownloads(handler: FakeDownloadHandler): void;
  /** Makes every later package installation fail (or succeed again with `undefined`). */
  failInstall(error: Error | undefined): void;
  /** The progress notices shown now, by id. */
  readonly notices: Map<number, ProgressNotice>;
  /** Every progress notice shown, in order. */
  readonly noticeLog: ProgressNotice[];
  /** Camera, gallery, copies and uploads, scripted by the test. */
  readonly photos: FakePhotos;
  /** The texts drawn as QR codes, in order. */
  readonly qrTexts: string[];
  /** The numbers handed to the dialer (after any confirm), in order. */
  readonly dialled: string[];
  /** The state the app control set: status-bar colour, full screen, badge. */
  /**
   * What the app set on the phone's shell; `servedFrom` is what `servedFrom()` answers (null by
   * default), and `policyAllows` the origins `mayConnect` admits (every one while null).
   */
  readonly shell: {
    statusBarColor: string | null;
    fullscreen: boolean;
    badge: number;
    servedFrom: string | null;
    policyAllows: string[] | null;
  };
  readonly barcodes: FakeBarcodes;
  readonly push: FakePush;
}

/** A JSON reply. */
export function json(body: unknown, status = 200): HttpResponse {
  return { status, text: JSON.stringify(body) };
}

/** A reply with a text body as it stands. */
export function text(body: string, status = 200): HttpResponse {
  return { status, text: body };
}

/** A reply with a status and an empty (or given) body. */
export function status(code: number, body = ''): HttpResponse {
  return { status: code, text: body };
}

/** No reply before the time-out. */
export function timeout(): TransportError {
  return new TransportError('timeout', 'timed out');
}

/** No reply at all: no network, or an address nobody answers. */
export function unreachable(): TransportError {
  return new TransportError('transport', 'unreachable');
}

/** The query-string parameters of a recorded request. */
export function queryOf(request: HttpRequest): Record<string, string> {
  return Object.fromEntries(new URL(request.url).searchParams);
}

/** The form-body parameters of a recorded request. */
export function bodyOf(request: HttpRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.body ?? ''));
}

export interface FakePlatformOptions {
  network?: NetworkType;
  app?: Partial<AppInfo>;
  pushClientId?: string;
  /** Which addresses `openURL` takes; every http(s) address by default. */
  canOpen?: (url: string) => boolean;
  /** Whether the phone's network settings open; true by default, as on a phone. */
  canOpenSettings?: boolean;
}

const DOWNLOADS_PREFIX = '/_downloads/';

function fakeDownloadName(url: string, filename: string | undefined): string {
  return filename ?? (url.split(/[?#]/)[0].split('/').pop() || 'download');
}

/** An in-memory platform; requests fail as unreachable until a handler is given. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const storeData = new Map<string, string>();
  const pageStoreData = new Map<string, string>();
  const requests: HttpRequest[] = [];
  const listeners = new Set<(type: NetworkType) => void>();
  let network: NetworkType = options.network ?? 'wifi';
  let handler: FakeHandler = () => unreachable();
  let downloadHandler: FakeDownloadHandler = () => unreachable();
  let installError: Error | undefined;
  const appCalls: AppCall[] = [];
  const stored = new Map<string, string>();
  const notices = new Map<number, ProgressNotice>();
  const noticeLog: ProgressNotice[] = [];
  const qrTexts: string[] = [];
  const dialled: string[] = [];
  const shell = {
    statusBarColor: null as string | null,
    fullscreen: false,
    badge: 0,
    servedFrom: null as string | null,
    policyAllows: null as string[] | null,
  };
  const canOpen = options.canOpen ?? ((url: string) => /^https?:/i.test(url));
  const info: AppInfo = { version: '1.0.0', model: 'Fake Phone', platform: 'android', ...options.app };

  return {
    storeData,
    pageStoreData,
    requests,
    appCalls,
    notices,
    noticeLog,
    shell,
    photos: createFakePhotos(),
    push: createFakePush(),
    qrTexts,
    dialled,
    qr: {
      async draw(text) {
        qrTexts.push(text);
        return qrPicture(text);
      },
    },
    // The same rule and the same confirm as on a phone; the number is recorded instead of called.
    dialer: createDialer((number) => {
      dialled.push(number);
      return true;
    }),
    store: {
      read: (key) => storeData.get(key) ?? null,
      write: (key, value) => void storeData.set(key, value),
      remove: (key) => void storeData.delete(key),
    },
    pageStore: {
      read: (key) => pageStoreData.get(key) ?? null,
      write: (key, value) => void pageStoreData.set(key, value),
    },
    network: {
      type: () => network,
      onChange(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      openSettings() {
        appCalls.push({ call: 'openSettings' });
        return options.canOpenSettings ?? true;
      },
    },
    app: {
      ...info,
      quit: () => void appCalls.push({ call: 'quit' }),
      restart: () => void appCalls.push({ call: 'restart' }),
      servedFrom: () => shell.servedFrom,
      mayConnect: async (origin) => shell.policyAllows === null || shell.policyAllows.includes(origin),
      relaunchAt(url) {
        appCalls.push({ call: 'relaunchAt', url });
        return /^https?:/i.test(url);
      },
      openURL(url) {
        appCalls.push({ call: 'openURL', url });
        return canOpen(url);
      },
      setFullscreen: (on) => void (shell.fullscreen = on),
      isFullscreen: () => shell.fullscreen,
      setStatusBarColor: (color) => void (shell.statusBarColor = color),
      pushClientId: () => options.pushClientId ?? 'fake-push-client-id',
      async installPackage(localPath, install: InstallOptions = {}) {
        appCalls.push({ call: 'installPackage', localPath, force: install.force ?? false });
        if (installError) throw installError;
        if (!stored.has(localPath)) throw new Error(`No downloaded package at ${localPath}`);
      },
      async openFile(localPath) {
        appCalls.push({ call: 'openFile', localPath });
        if (!stored.has(localPath)) throw new Error(`No downloaded file at ${localPath}`);
      },
      async setSplashImage(localPath) {
        appCalls.push({ call: 'setSplashImage', localPath });
        if (!stored.has(localPath)) throw new Error(`No downloaded picture at ${localPath}`);
      },
      setBadge: (count) => void (shell.badge = Math.max(0, count)),
    },
    files: {
      stored,
      async download(url, downloadOptions = {}) {
        const script = downloadHandler(url, downloadOptions);
        // Like a real download, progress comes after the call has returned.
        await Promise.resolve();
        if (script instanceof TransportError) throw script;
        const localPath = DOWNLOADS_PREFIX + fakeDownloadName(url, downloadOptions.filename);
        const chunks = script.chunks ?? [100];
        const total = script.total ?? chunks.reduce((sum, size) => sum + size, 0);
        const report = downloadOptions.onState ?? (() => {});
        let downloaded = 0;
        report(2, 0, total);
        for (const size of chunks) {
          downloaded += size;
          report(3, downloaded, total);
        }
        report(4, downloaded, total);
        const status = script.status ?? 200;
        if (status >= 200 && status < 300) stored.set(localPath, url);
        return { status, localPath };
      },
      async removeFile(localPath) {
        stored.delete(localPath);
      },
      async fileURL(localPath) {
        if (!stored.has(localPath)) throw new Error(`No downloaded file at ${localPath}`);
        return `blob:fake${localPath}`;
      },
    },
    notifications: {
      progress(notice) {
        const shown = { ...notice, id: notice.id ?? PROGRESS_NOTICE_ID };
        notices.set(shown.id, shown);
        noticeLog.push(shown);
      },
      clear: (id = PROGRESS_NOTICE_ID) => void notices.delete(id),
    },
    barcodes: createFakeBarcodes(),
    handleDownloads(next) {
      downloadHandler = next;
    },
    failInstall(error) {
      installError = error;
    },
    async http(request) {
      requests.push({ ...request, headers: { ...request.headers } });
      const outcome = await handler(request);
      if (outcome instanceof TransportError) throw outcome;
      return outcome;
    },
    handle(next) {
      handler = next;
    },
    setNetwork(type) {
      network = type;
      for (const listener of [...listeners]) listener(type);
    },
  };
}
