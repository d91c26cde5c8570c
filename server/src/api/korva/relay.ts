import type { KorvaDevice } from '@contract/korva';

/*
 * The school's own KORVA device system, reached over HTTP at `KORVA_URL`: the path after `korva/`
 * of the app's call is appended to the setting (`korva/devices/D0802/on` → `{KORVA_URL}devices/D0802/on`)
 * and the system's JSON reply comes back. Only the fields the app reads are passed on, in the
 * types it reads them in, since the reply is served from the school's own origin.
 */

/** How long the system may take to answer before it counts as unreachable. */
export const RELAY_TIMEOUT_MS = 5000;
/** The largest reply taken: a school's device list is far smaller. */
const MAX_REPLY_BYTES = 1024 * 1024;

/** A path segment the relay puts into an address: the same characters a device id may have. */
const SEGMENT = /^[A-Za-z0-9_-]{1,64}$/;

/** Why the system gave no usable answer; the route answers as when it cannot be reached. */
export class RelayFailure extends Error {}

/** The system answered 404: it knows no such device. */
export class RelayNotFound extends Error {}

/**
 * The address of a call below the base: each segment is checked and encoded, and the result must
 * still lie below the base on the same origin, so nothing the caller sends can point the server
 * elsewhere (`..`, encoded slashes, another host).
 */
export function relayUrl(base: URL, segments: readonly string[]): URL {
  for (const segment of segments) {
    if (!SEGMENT.test(segment)) throw new RelayFailure('a path segment the relay does not send');
  }
  const url = new URL(segments.map(encodeURIComponent).join('/'), base);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname) || url.search || url.hash) {
    throw new RelayFailure('an address outside the device system');
  }
  return url;
}

/** The setting as the relay's base: an http(s) address ending in "/", its user and password apart. */
export function relayBase(setting: string): { base: URL; authorization: string | undefined } {
  const base = new URL(setting);
  let authorization: string | undefined;
  if (base.username || base.password) {
    const user = decodeURIComponent(base.username);
    const password = decodeURIComponent(base.password);
    authorization = `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
    base.username = '';
    base.password = '';
  }
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  base.search = '';
  base.hash = '';
  return { base, authorization };
}

async function readJson(response: Response): Promise<unknown> {
  // A fetch reply's body is a stream of bytes.
  const reader = response.body?.getReader() as ReadableStreamDefaultReader<Uint8Array> | undefined;
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      await reader.cancel();
      throw new RelayFailure('a reply larger than the relay takes');
    }
    chunks.push(value);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new RelayFailure('a reply that is not JSON');
  }
}

const asText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** A whole number as the app reads one (200 or "200"); null for anything else. */
function wholeNumber(value: unknown): number | null {
  const number = typeof value === 'string' && /^-?\d{1,9}$/.test(value.trim()) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : null;
}

/** The device list as the app reads it: null (nothing online) or `devices`. */
function deviceList(reply: unknown): { devices: KorvaDevice[] } | null {
  if (reply === null) return null;
  const devices = (reply as { devices?: unknown } | undefined)?.devices;
  if (typeof reply !== 'object' || !Array.isArray(devices)) throw new RelayFailure('a device list without devices');
  return {
    devices: devices
      .filter((device): device is Record<string, unknown> => typeof device === 'object' && device !== null)
      .map((device) => ({
        DevID: asText(device.DevID),
        Dev_Name: asText(device.Dev_Name),
        IpAddress: asText(device.IpAddress),
        State_SysPower: wholeNumber(device.State_SysPower) ?? 0,
      })),
  };
}

export interface KorvaRelay {
  /** GET devices. */
  devices(): Promise<{ devices: KorvaDevice[] } | null>;
  /** PUT devices/{id}/on or off. */
  power(devId: string, way: 'on' | 'off'): Promise<{ status: number }>;
}

/** The relay to the device system at the setting's address. */
export function korvaRelay(setting: string, options: { timeoutMs?: number } = {}): KorvaRelay {
  const { base, authorization } = relayBase(setting);
  const timeoutMs = options.timeoutMs ?? RELAY_TIMEOUT_MS;

  async function call(method: 'GET' | 'PUT', segments: readonly string[]): Promise<unknown> {
    const url = relayUrl(base, segments);
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers: { accept: 'application/json', ...(authorization ? { authorization } : {}) },
        // A redirect could lead anywhere: the system answers itself or not at all.
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new RelayFailure(
        error instanceof Error && error.name === 'TimeoutError' ? 'no answer in time' : 'no connection',
      );
    }
    if (response.status === 404) {
      await response.body?.cancel();
      throw new RelayNotFound();
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel();
      throw new RelayFailure(`status ${response.status}`);
    }
    try {
      return await readJson(response);
    } catch (error) {
      throw error instanceof RelayFailure ? error : new RelayFailure('the reply broke off');
    }
  }

  return {
    devices: async () => deviceList(await call('GET', ['devices'])),
    async power(devId, way) {
      const reply = await call('PUT', ['devices', devId, way]);
      const status = wholeNumber((reply as { status?: unknown } | null)?.status);
      if (status === null) throw new RelayFailure('a switch reply without its status');
      return { status };
    },
  };
}
