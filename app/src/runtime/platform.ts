/** A persistent text-to-text map; reading an absent key gives `null`, never the empty text. */
export interface KeyValueStore {
  read(key: string): string | null;
  write(key: string, text: string): void;
  remove(key: string): void;
}

/** A store a page can read synchronously while it is still loading. */
export interface PageStore {
  read(key: string): string | null;
  write(key: string, text: string): void;
}

/** `cellular` covers every mobile-data generation; `unknown` is a connection of a kind the phone does not name. */
export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown';

export type Unsubscribe = () => void;

export interface NetworkInfo {
  type(): NetworkType;
  /** Calls `listener` with the new type whenever the phone reports a change of network. */
  onChange(listener: (type: NetworkType) => void): Unsubscribe;
  /** Opens the phone's network settings; false when this runtime cannot, so the screen can say how instead. */
  openSettings(): boolean;
}

export type PlatformName = 'ios' | 'android';

export interface AppInfo {
  /** Version of the installed package. */
  readonly version: string;
  /** The phone's model name; empty when it cannot be told. */
  readonly model: string;
  readonly platform: PlatformName;
}

export interface InstallOptions {
  /** Install even when the package is not newer than the installed one. */
  force?: boolean;
}

/** The app's control over itself and the phone around it. */
export interface AppControl extends AppInfo {
  /** Leaves the app. */
  quit(): void;
  /** Starts the app again from its launch page. */
  restart(): void;
  /** Hands an address to the system; false when the address is not one this runtime may open. */
  openURL(url: string): boolean;
  setFullscreen(on: boolean): void;
  isFullscreen(): boolean;
  /** Colours the status bar; `color` is `#rgb` or `#rrggbb`. */
  setStatusBarColor(color: string): void;
  /** This installation's id at the push service; the same on every call and every start. */
  pushClientId(): string;
  /** Installs a downloaded package; rejects when the installation cannot start. */
  installPackage(localPath: string, options?: InstallOptions): Promise<void>;
  /** Hands a downloaded file to the phone to open with the app that takes its kind; rejects when there is no such file. */
  openFile(localPath: string): Promise<void>;
  /** Makes a downloaded picture the launch picture from the next start on; rejects when there is no such file. */
  setSplashImage(localPath: string): Promise<void>;
  /** Shows the count on the app icon; 0 removes it. */
  setBadge(count: number): void;
}

/** Download progress: 2 connected, 3 receiving, 4 finished. */
export type DownloadState = 2 | 3 | 4;

export interface DownloadOptions {
  /** Name of the file among the downloads; the last segment of the address by default. */
  filename?: string;
  /** Told of every change of state; `total` is 0 while the size is unknown. */
  onState?: (state: DownloadState, downloaded: number, total: number) => void;
}

export interface DownloadResult {
  /** HTTP status of the reply; the file is kept only for a 2xx status. */
  status: number;
  /** Where the file is kept; an absolute local path such as `/_downloads/splash.jpg`. */
  localPath: string;
}

/** The app's private files: what it downloaded. */
export interface Files {
  /** Downloads an address into the app's downloads; rejects with a `TransportError` when no reply came. */
  download(url: string, options?: DownloadOptions): Promise<DownloadResult>;
  /** Removes a downloaded file; settles also when there was none. */
  removeFile(localPath: string): Promise<void>;
  /** An address a picture element can show the file from; rejects when there is no such file. */
  fileURL(localPath: string): Promise<string>;
}

export interface ProgressNotice {
  /** Notices with the same id replace each other; 1000 by default. */
  id?: number;
  title: string;
  text: string;
  /** The short text announced when the notice first appears. */
  ticker?: string;
  percent: number;
  /** The value of `percent` that fills the bar; 100 by default. */
  max?: number;
  /** No sound or vibration; true by default. */
  silent?: boolean;
}

/** Notices with a progress bar. */
export interface Notifications {
  /** Shows the notice, replacing the one with the same id. */
  progress(notice: ProgressNotice): void;
  /** Removes the notice with the id (1000 by default). */
  clear(id?: number): void;
}

/** Id of a progress notice when the caller names none. */
export const PROGRESS_NOTICE_ID = 1000;

export interface HttpRequest {
  method: string;
  /** An absolute address, query string included. */
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Milliseconds until the request is given up. */
  timeout: number;
}

/** Any reply that arrived, whatever its status. */
export interface HttpResponse {
  status: number;
  text: string;
}

export type TransportErrorKind = 'timeout' | 'transport' | 'abort';

/** The reason an HTTP request ended without a reply. */
export class TransportError extends Error {
  readonly kind: TransportErrorKind;

  constructor(kind: TransportErrorKind, message: string) {
    super(message);
    this.name = 'TransportError';
    this.kind = kind;
  }
}

/** Everything the app asks of the phone's native bridge. */
export interface Platform {
  readonly store: KeyValueStore;
  readonly pageStore: PageStore;
  readonly network: NetworkInfo;
  readonly app: AppControl;
  readonly files: Files;
  readonly notifications: Notifications;
  /** Sends one request; resolves with any reply that arrived, rejects with a `TransportError` when none did. */
  http(request: HttpRequest): Promise<HttpResponse>;
}

let current: Platform | undefined;

/** Installs the platform every later call goes through. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

/** The installed platform; throws when none was installed, which is a start-up fault. */
export function usePlatform(): Platform {
  if (!current) throw new Error('No platform installed: call setPlatform() at start-up');
  return current;
}
