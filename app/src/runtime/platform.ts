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
}

export type PlatformName = 'ios' | 'android';

export interface AppInfo {
  /** Version of the installed package. */
  readonly version: string;
  /** The phone's model name; empty when it cannot be told. */
  readonly model: string;
  readonly platform: PlatformName;
}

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
  readonly app: AppInfo;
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
