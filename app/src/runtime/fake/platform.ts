import {
  TransportError,
  type AppInfo,
  type HttpRequest,
  type HttpResponse,
  type NetworkType,
  type Platform,
} from '../platform';

/** What a fake server does with one request: reply, or fail without a reply. */
export type FakeOutcome = HttpResponse | TransportError;

export type FakeHandler = (request: HttpRequest) => FakeOutcome | Promise<FakeOutcome>;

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
}

/** An in-memory platform; requests fail as unreachable until a handler is given. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const storeData = new Map<string, string>();
  const pageStoreData = new Map<string, string>();
  const requests: HttpRequest[] = [];
  const listeners = new Set<(type: NetworkType) => void>();
  let network: NetworkType = options.network ?? 'wifi';
  let handler: FakeHandler = () => unreachable();

  return {
    storeData,
    pageStoreData,
    requests,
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
    },
    app: { version: '1.0.0', model: 'Fake Phone', platform: 'android', ...options.app },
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
