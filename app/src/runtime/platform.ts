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
  /**
   * The origin of the school server whose pages these are; null where no school server serves the
   * app (the development server).
   */
  servedFrom(): string | null;
  /** Leaves this address for the app at another http(s) address, as if it had been opened there; false when it cannot. */
  relaunchAt(url: string): boolean;
  /** Whether the pages' content policy lets them send requests to the origin; true when that cannot be told. */
  mayConnect(origin: string): Promise<boolean>;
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

/** The symbols the barcode scanner reads. */
export type BarcodeFormat = 'qr' | 'ean13' | 'ean8' | 'code39';

export interface ScannerOptions {
  formats: readonly BarcodeFormat[];
  /** Colour of the frame around the part of the picture that is read (`#rgb` or `#rrggbb`). */
  frameColor: string;
  /** Colour of the line that sweeps the frame. */
  scanLineColor: string;
  /** Colour of the area around the camera's picture. */
  background: string;
  /** Called with the text of a recognised code, as it was read; the scanner has stopped by then. */
  onMarked(text: string, format: BarcodeFormat): void;
}

export type ScannerErrorKind = 'denied' | 'unavailable';

/** Why the camera would not start: the teacher refused it, or there is none this page may use. */
export class ScannerError extends Error {
  readonly kind: ScannerErrorKind;

  constructor(kind: ScannerErrorKind, message: string) {
    super(message);
    this.name = 'ScannerError';
    this.kind = kind;
  }
}

/** A barcode scanner inside a page area: the camera's picture, a frame and a sweeping line. */
export interface BarcodeScanner {
  /**
   * Looks for a code until one is recognised (then it stops by itself) or `cancel` is called.
   * Resolves once the picture shows; rejects with a `ScannerError` when the camera cannot start.
   */
  start(): Promise<void>;
  /** Stops looking and lets the camera rest; `start` looks again. */
  cancel(): void;
  /** Stops for good and empties the area. */
  close(): void;
}

/** A code read from a picture, or why none was: the picture held none, or none was picked. */
export type PictureScan = { text: string; format: BarcodeFormat } | 'none' | 'cancelled';

export interface Barcodes {
  /** A scanner drawn inside `area`, stopped until started. */
  create(area: HTMLElement, options: ScannerOptions): BarcodeScanner;
  /** Lets the teacher pick a picture from the gallery and reads the code in it; call it from a tap. */
  scanPicture(formats: readonly BarcodeFormat[]): Promise<PictureScan>;
}

/** Why a compression failed; some screens show the teacher `code` and `message`. */
export class CompressionError extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'CompressionError';
    this.code = code;
  }
}

/** The runtime's own picker of several images. */
export interface SeveralImages {
  /** Most images the teacher may mark. */
  max: number;
  /** Source URLs to show as already chosen: what earlier picks of the screen returned. */
  selected: string[];
  /** Called at each attempt to mark one image more than `max`. */
  onMaxed: () => void;
}

export interface CompressOptions {
  /** Path of the copy in the app's private folder, `_doc/…`; a file already there is replaced. */
  destination: string;
  /** JPEG quality from 1 to 100; width and height stay as they are. */
  quality: number;
}

export interface CompressedCopy {
  /** Path of the copy, as later calls take it. */
  target: string;
  /** Its size in bytes. */
  size: number;
}

/** One multipart POST: the files (each a private copy under its part key), then the text fields in order. */
export interface UploadTask {
  url: string;
  headers: Record<string, string>;
  files: { key: string; path: string }[];
  fields: [string, string][];
  /** Milliseconds until the upload is given up; two minutes by default. */
  timeout?: number;
}

/** Default time-out of an upload: six pictures on a slow line take a while. */
export const UPLOAD_TIMEOUT = 120_000;

/**
 * Camera, gallery, compression to private copies, and their upload. A source URL names a picture the
 * phone holds; its last path segment is the picture's file name.
 */
export interface Photos {
  /** Gets ready for the calls below, so that a tap opens the camera or the gallery at once. */
  prepare(): void;
  /** Takes a photo; the new photo's source URL, or `undefined` when cancelled or failed. */
  capture(): Promise<string | undefined>;
  /** One image from the gallery; its source URL, or `undefined` when cancelled. */
  pickOne(): Promise<string | undefined>;
  /** Several images in the runtime's own picker; their source URLs in order, or `undefined` when cancelled. */
  pickSeveral(options: SeveralImages): Promise<string[] | undefined>;
  /** Re-encodes a source into a private copy; rejects with a `CompressionError`. */
  compress(source: string, options: CompressOptions): Promise<CompressedCopy>;
  /** An address a picture element shows the copy from, valid until the copy is removed. */
  copyURL(path: string): Promise<string>;
  /** Deletes private copies; settles also for paths that are gone. */
  removeCopies(paths: string[]): Promise<void>;
  /**
   * Keeps these copies for the owner (a draft) when the app stops, killed or not, in place of those
   * it kept before; an empty list keeps none. At its next start the app deletes every copy that no
   * owner keeps, and finds the kept ones again under their paths. Where copies live in memory only,
   * nothing outlives the page.
   */
  keepCopies(owner: string, paths: string[]): Promise<void>;
  /** Lets go of sources no screen needs any more (a photo taken, the files of an earlier pick). */
  releaseSources(sources: string[]): void;
  /** Sends the task; resolves with any reply that arrived, rejects with a `TransportError` when none did. */
  upload(task: UploadTask): Promise<HttpResponse>;
}

/** Drawing QR codes. */
export interface QrCodes {
  /** A picture of the text as a QR code, as an address an image element shows; rejects when the text does not fit a code. */
  draw(text: string): Promise<string>;
}

export interface DialOptions {
  /** Ask the teacher before the call is placed. */
  confirm?: boolean;
}

/** The phone's dialer. */
export interface Dialer {
  /**
   * Hands the number to the dialer; resolves false when nothing was dialled: a number that is not
   * digits (with an optional leading "+"), a call the teacher declined, or a runtime that cannot dial.
   */
  dial(number: string, options?: DialOptions): Promise<boolean>;
}

/** Whether the phone lets the app show notifications; `default` until the teacher is asked. */
export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** This device at its push service, as a server needs it to send there: the address and the keys (base64url). */
export interface PushSubscriptionInfo {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What a notification carries for the app, as its server sent it. */
export type PushData = Readonly<Record<string, unknown>>;

/** Notifications from the app's server through the phone's push service. */
export interface PushClient {
  permission(): NotificationPermission;
  /** Asks the teacher whether the app may show notifications; call it from a tap. */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * This device's subscription for the server's key (base64url): the one it has, or a new one
   * (replacing one made for another key); null when this runtime cannot subscribe.
   */
  subscribe(serverKey: string): Promise<PushSubscriptionInfo | null>;
  /** Ends the device's subscription; resolves with the one it ended, or null when there was none. */
  unsubscribe(): Promise<PushSubscriptionInfo | null>;
  /**
   * Calls `listener` with the data of each tapped notification: the one the app was started by
   * (once, to the first listener), then each tap while the app runs.
   */
  onOpen(listener: (data: PushData) => void): Unsubscribe;
  /** Calls `listener` with the data of each notification that arrives while the app runs. */
  onMessage(listener: (data: PushData) => void): Unsubscribe;
}

/** Everything the app asks of the phone's native bridge. */
export interface Platform {
  readonly store: KeyValueStore;
  readonly pageStore: PageStore;
  readonly network: NetworkInfo;
  readonly app: AppControl;
  readonly files: Files;
  readonly notifications: Notifications;
  readonly photos: Photos;
  readonly qr: QrCodes;
  readonly dialer: Dialer;
  readonly barcodes: Barcodes;
  readonly push: PushClient;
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
