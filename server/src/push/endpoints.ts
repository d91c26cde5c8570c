import { ECDH } from 'node:crypto';

/*
 * Where the server may send a push message. A subscription comes from the browser, but through a
 * request anyone with a token can forge, so its endpoint is an address the server would post to:
 * only the browsers' own push services are taken (https on their usual port), and a setting adds
 * hosts for tests and for a school's own push relay.
 */

/** The push services of Chrome and Android, Firefox, Edge and Safari. */
const KNOWN_HOSTS = ['fcm.googleapis.com', 'android.googleapis.com', 'updates.push.services.mozilla.com'];
/** Services that answer under many names of one domain (wns2-xx.notify.windows.com, web.push.apple.com). */
const KNOWN_DOMAINS = ['notify.windows.com', 'push.apple.com'];

/** The longest endpoint taken: push services use a few hundred characters. */
export const MAX_ENDPOINT_LENGTH = 2000;

/** A host added by `PUSH_EXTRA_HOSTS`: a name, with a port or with any port. */
export interface ExtraHost {
  hostname: string;
  /** null: any port. */
  port: string | null;
}

/**
 * Reads `PUSH_EXTRA_HOSTS`: names or `name:port`, comma-separated (`127.0.0.1`, `push.school.cn:8443`,
 * `[::1]:9000`); null for an entry that is not one.
 */
export function parseExtraHosts(text: string): ExtraHost[] | null {
  const hosts: ExtraHost[] = [];
  for (const entry of text
    .toLowerCase()
    .split(/[\s,]+/)
    .filter(Boolean)) {
    let url: URL;
    try {
      url = new URL(`https://${entry}/`);
    } catch {
      return null;
    }
    const withPort = /^(\[[^\]]+\]|[^:[\]]+):\d+$/.test(entry);
    // The address must be exactly the entry: nothing before the host, nothing after the port.
    const written = withPort && url.port === '' ? `${url.host}:443` : url.host;
    if (written !== entry || url.pathname !== '/') return null;
    hosts.push({ hostname: url.hostname, port: withPort ? url.port : null });
  }
  return hosts;
}

function knownHost(hostname: string): boolean {
  return KNOWN_HOSTS.includes(hostname) || KNOWN_DOMAINS.some((domain) => hostname.endsWith(`.${domain}`));
}

/**
 * Why the server would not post to the endpoint, or null when it may: an https address of a known
 * push service on its usual port, or of an added host; no user name or password in it.
 */
export function endpointProblem(endpoint: string, extraHosts: readonly ExtraHost[]): string | null {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return 'too long';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'not an address';
  }
  if (url.protocol !== 'https:') return 'not https';
  if (url.username || url.password) return 'carries credentials';
  const hostname = url.hostname.toLowerCase();
  if (url.port === '' && knownHost(hostname)) return null;
  const added = extraHosts.some((host) => host.hostname === hostname && (host.port === null || host.port === url.port));
  return added ? null : 'not a push service';
}

/** The host of an endpoint, for logs: the rest of the address is the device's secret. */
export function endpointHost(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '(no address)';
  }
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * Why the device's keys cannot be encrypted for, or null: `p256dh` a point of P-256 (65 bytes,
 * uncompressed), `auth` 16 bytes, both base64url as the browser writes them.
 */
export function deviceKeysProblem(p256dh: string, auth: string): string | null {
  if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return 'not base64url';
  const point = Buffer.from(p256dh, 'base64url');
  if (point.length !== 65 || point[0] !== 4) return 'p256dh is no uncompressed point';
  if (Buffer.from(auth, 'base64url').length !== 16) return 'auth is not 16 bytes';
  try {
    ECDH.convertKey(point, 'prime256v1');
  } catch {
    return 'p256dh is not on the curve';
  }
  return null;
}
