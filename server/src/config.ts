import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PASSWORD_COST } from './auth/passwords';
import { originOf } from './http/headers';
import { parseExtraHosts, type ExtraHost } from './push/endpoints';
import { parseDay } from './school-time';
import { DEFAULT_WRITE_LIMITS } from './http/write-allowance';

export interface Config {
  host: string;
  port: number;
  authPort: number;
  upgradePort: number;
  dataDir: string;
  databaseFile: string;
  /** Stored pictures and files, and their scaled copies under `.cache/`. */
  filesDir: string;
  demoMode: boolean;
  demoMobile: string;
  demoPassword: string;
  schoolOutsideUrl: string;
  schoolInsideUrl: string;
  logLevel: string;
  /** scrypt N for new password hashes; stored hashes carry their own cost. */
  passwordCost: number;
  /** How many password hashes may run at once (each takes 128 MiB at the default cost). */
  passwordConcurrency: number;
  /** `WRITES_PER_MINUTE`, `WRITES_PER_DAY`: writes one teacher may send the school API. */
  writeLimits: { perMinute: number; perDay: number };
  trustProxy: boolean;
  appDist: string;
  /**
   * `TEST_CLOCK_START` (an ISO time or milliseconds): the server's clock starts there and runs on.
   * For journeys that fix the date; the server refuses it outside demo mode, since tokens and
   * codes expire by this clock.
   */
  clockStart: number | null;
  /**
   * `DEMO_TERM_START` (a day, `YYYY-MM-DD`): demo mode only, the day the demo school's attendance
   * starts, for journeys that look at the first day of a term; the demo's thirteen weeks otherwise.
   */
  demoTermStart: string | null;
  /** The origins the app is served from: the only ones whose pages may read the three hosts' replies. */
  appOrigins: string[];
  /** The two fixed addresses the app was built with (the same settings the build reads). */
  authHost: string;
  updateHost: string;
  /** Which of the three hosts this process runs; all three on a single box. */
  serve: readonly HostRole[];
  /**
   * `DATABASE_URL`: the authentication host keeps its accounts, tokens, codes and counters in
   * this PostgreSQL database (a district's central host) instead of the SQLite file.
   */
  databaseUrl: string | null;
  databasePoolSize: number;
  /** Processes answering the authentication host's port together (PostgreSQL only). */
  authWorkers: number;
  /** Processes answering the school API's port (`SERVE=api` only), sharing its SQLite file. */
  apiWorkers: number;
  /**
   * A server started without the authentication database asks the authentication host about
   * tokens: at `url`, as `name` with `secret`; null where tokens are looked up directly.
   */
  authClient: { url: string; name: string; secret: string } | null;
  /** How long an API or upgrade host keeps a valid answer of the authentication host. */
  tokenCacheMs: number;
  /**
   * `ACCESS_CODE_SECRET`: the key door readers check teachers' access codes with. Without it each
   * start draws its own, so codes do not outlive a restart (they live a minute anyway).
   */
  accessCodeSecret: string | null;
  /** `KORVA_UNREACHABLE=1`: the classroom device system answers nothing, as when its link is down. */
  korvaUnreachable: boolean;
  /** `KORVA_URL`: the school's classroom device system, which the `korva/` routes relay to; the simulation when null. */
  korvaUrl: string | null;
  /**
   * `SMS_GATEWAY_URL` and `SMS_GATEWAY_TOKEN`: the carrier's HTTP gateway the authentication host
   * texts codes through; null where none is set (the demo keeps its texts in an outbox).
   */
  smsGateway: { url: string; token: string | null } | null;
  /** `TLS_CERT` and `TLS_KEY`: the files of the certificate and its key; the three hosts then answer HTTPS only. */
  tls: { certFile: string; keyFile: string } | null;
  /**
   * `PUSH_EXTRA_HOSTS`: hosts the server may send push messages to beside the browsers' own push
   * services (names, or `name:port`), for tests and a school's own relay.
   */
  pushExtraHosts: ExtraHost[];
  /** `PUSH_SUBJECT`: who runs this server, told to the push services (`mailto:…` or an https address). */
  pushSubject: string;
}

export type HostRole = 'api' | 'auth' | 'upgrade';
const HOST_ROLES: readonly HostRole[] = ['api', 'auth', 'upgrade'];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new ConfigError(`${name} must be a port number, got "${raw}"`);
  }
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`);
}

function powerOfTwo(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 2 || value > max || (value & (value - 1)) !== 0) {
    throw new ConfigError(`${name} must be a power of two up to ${max}, got "${raw}"`);
  }
  return value;
}

function instant(env: NodeJS.ProcessEnv, name: string): number | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  const value = /^\d+$/.test(raw) ? Number(raw) : Date.parse(raw);
  if (!Number.isSafeInteger(value)) throw new ConfigError(`${name} must be an ISO time or milliseconds, got "${raw}"`);
  return value;
}

function demoDay(env: NodeJS.ProcessEnv, name: string, demoMode: boolean): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  if (!demoMode) throw new ConfigError(`${name} is for demo mode only`);
  const day = parseDay(raw);
  if (!day) throw new ConfigError(`${name} must be a day such as 2026-09-01, got "${raw}"`);
  return day;
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new ConfigError(`${name} must be a whole number from 1 to ${max}, got "${raw}"`);
  }
  return value;
}

/** A secret long enough to key an HMAC; absent stays null. */
function secret(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  if (raw.length < 32) throw new ConfigError(`${name} must have at least 32 characters`);
  return raw;
}

function roles(env: NodeJS.ProcessEnv): HostRole[] {
  const raw = env.SERVE;
  if (raw === undefined || raw.trim() === '') return [...HOST_ROLES];
  const named = raw.split(/[\s,]+/).filter(Boolean);
  const unknown = named.filter((name) => !HOST_ROLES.includes(name as HostRole));
  if (unknown.length > 0 || named.length === 0) {
    throw new ConfigError(`SERVE must list some of ${HOST_ROLES.join(', ')}, got "${raw}"`);
  }
  return HOST_ROLES.filter((role) => named.includes(role));
}

function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = env.DATABASE_URL;
  if (raw === undefined || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // The value may hold a password: never repeat it.
    throw new ConfigError('DATABASE_URL must be an address such as postgres://user:password@host:5432/database');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError('DATABASE_URL must be a postgres:// address');
  }
  return raw;
}

function authClient(env: NodeJS.ProcessEnv, authHost: string): Config['authClient'] {
  const name = env.AUTH_CLIENT_NAME ?? '';
  const secret = env.AUTH_CLIENT_SECRET ?? '';
  if (!name && !secret) return null;
  if (!name || !secret) throw new ConfigError('AUTH_CLIENT_NAME and AUTH_CLIENT_SECRET go together');
  const url = address(env, 'AUTH_URL', authHost);
  return { url: url.endsWith('/') ? url : `${url}/`, name, secret };
}

function milliseconds(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new ConfigError(`${name} must be milliseconds from 0 to ${max}, got "${raw}"`);
  }
  return value;
}

/** An http(s) address naming another system; the value is never repeated, since it may hold a password. */
function systemAddress(env: NodeJS.ProcessEnv, name: string, example: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(raw.trim());
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new ConfigError(`${name} must be an http(s) address without a query, such as ${example}`);
  }
  return url.href;
}

function smsGateway(env: NodeJS.ProcessEnv): Config['smsGateway'] {
  const url = systemAddress(env, 'SMS_GATEWAY_URL', 'https://sms.example.edu.cn/send');
  const token = env.SMS_GATEWAY_TOKEN?.trim() || null;
  if (!url) {
    if (token) throw new ConfigError('SMS_GATEWAY_TOKEN needs SMS_GATEWAY_URL');
    return null;
  }
  if (token && /[\s\p{Cc}]/u.test(token))
    throw new ConfigError('SMS_GATEWAY_TOKEN must not contain blanks or control characters');
  return { url, token };
}

function tlsFiles(env: NodeJS.ProcessEnv): Config['tls'] {
  const cert = env.TLS_CERT?.trim() ?? '';
  const key = env.TLS_KEY?.trim() ?? '';
  if (!cert && !key) return null;
  if (!cert || !key) throw new ConfigError('TLS_CERT and TLS_KEY go together: the certificate file and its key file');
  return { certFile: path.resolve(cert), keyFile: path.resolve(key) };
}

function address(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name] || fallback;
  if (!originOf(raw)) throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  return raw;
}

/** Origins exactly as a browser sends them: scheme, host and port, nothing after. */
function origins(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return [...new Set(fallback.map((item) => originOf(item) ?? item))];
  return raw
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((item) => {
      const origin = originOf(item);
      if (!origin || origin !== item.replace(/\/$/, '')) {
        throw new ConfigError(`${name} must list origins such as http://10.0.0.5:8080, got "${item}"`);
      }
      return origin;
    });
}

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '::1'];
/** Where `npm run dev` serves the app. */
const DEV_SERVER_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

// The demo school's published sign-in keeps its documented value; it is seeded only in demo mode,
// never set by a teacher, so only the length part of the password rule applies to it.
function demoPasswordOf(env: NodeJS.ProcessEnv, demoMode: boolean): string {
  const password = env.DEMO_PASSWORD || '123456';
  if (demoMode && [...password].length < 6) {
    throw new ConfigError('DEMO_PASSWORD must have at least 6 characters');
  }
  return password;
}

export const MOBILE_PATTERN = /^1\d{10}$/;

// From the text of the module address: a DOM test environment replaces the global URL class.
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Reads the settings from the environment; throws ConfigError on a malformed value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = env.HOST || '127.0.0.1';
  const apiPort = port(env, 'PORT', 8080);
  const dataDir = path.resolve(env.DATA_DIR || 'data');
  const demoMobile = env.DEMO_MOBILE || '13800000001';
  if (!MOBILE_PATTERN.test(demoMobile)) {
    throw new ConfigError(`DEMO_MOBILE must be 11 digits starting with 1, got "${demoMobile}"`);
  }
  const logLevel = env.LOG_LEVEL || 'warn';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const demoMode = flag(env, 'DEMO_MODE', false);
  const authPort = port(env, 'AUTH_PORT', 8081);
  const upgradePort = port(env, 'UPGRADE_PORT', 8082);
  // With a certificate the hosts answer HTTPS only, so every address they name by default is https.
  const tls = tlsFiles(env);
  const scheme = tls ? 'https' : 'http';
  const schoolOutsideUrl = stripSlash(env.SCHOOL_OUTSIDE_URL || `${scheme}://127.0.0.1:${apiPort}`);
  const schoolInsideUrl = stripSlash(env.SCHOOL_INSIDE_URL || `${scheme}://127.0.0.2:${apiPort}`);
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const servedAt = [`${scheme}://${urlHost}:${apiPort}`, schoolInsideUrl, schoolOutsideUrl];
  if (LOOPBACK_HOSTS.includes(host)) {
    servedAt.push(`${scheme}://127.0.0.1:${apiPort}`, `${scheme}://localhost:${apiPort}`);
  }
  if (demoMode) servedAt.push(...DEV_SERVER_ORIGINS);
  const serve = roles(env);
  const database = databaseUrl(env);
  const authWorkers = count(env, 'AUTH_WORKERS', 1, 64);
  if (authWorkers > 1 && (!database || serve.join() !== 'auth')) {
    throw new ConfigError('AUTH_WORKERS above 1 needs SERVE=auth and DATABASE_URL: the processes share PostgreSQL');
  }
  const accessCodeSecret = secret(env, 'ACCESS_CODE_SECRET');
  const apiWorkers = count(env, 'API_WORKERS', 1, 64);
  if (apiWorkers > 1 && serve.join() !== 'api') {
    throw new ConfigError('API_WORKERS above 1 needs SERVE=api: the other hosts run in a process of their own');
  }
  // A moved demo clock and a drawn access code key would each be one process's own.
  if (apiWorkers > 1 && demoMode) throw new ConfigError('API_WORKERS above 1 is not for demo mode');
  if (apiWorkers > 1 && !accessCodeSecret) {
    throw new ConfigError('API_WORKERS above 1 needs ACCESS_CODE_SECRET: every process signs access codes with it');
  }
  const authHost = address(env, 'AUTH_HOST', `${scheme}://${urlHost}:${authPort}/`);
  return {
    host,
    port: apiPort,
    authPort,
    upgradePort,
    dataDir,
    databaseFile: path.join(dataDir, 'school.db'),
    filesDir: path.resolve(env.FILES_DIR || path.join(dataDir, 'files')),
    demoMode,
    demoMobile,
    demoPassword: demoPasswordOf(env, demoMode),
    schoolOutsideUrl,
    schoolInsideUrl,
    logLevel,
    passwordCost: powerOfTwo(env, 'PASSWORD_COST', DEFAULT_PASSWORD_COST, 2 ** 20),
    passwordConcurrency: count(env, 'PASSWORD_CONCURRENCY', 2, 64),
    writeLimits: {
      perMinute: count(env, 'WRITES_PER_MINUTE', DEFAULT_WRITE_LIMITS.perMinute, 1_000_000),
      perDay: count(env, 'WRITES_PER_DAY', DEFAULT_WRITE_LIMITS.perDay, 100_000_000),
    },
    trustProxy: flag(env, 'TRUST_PROXY', false),
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app', 'dist')),
    clockStart: instant(env, 'TEST_CLOCK_START'),
    demoTermStart: demoDay(env, 'DEMO_TERM_START', demoMode),
    appOrigins: origins(env, 'APP_ORIGINS', servedAt),
    authHost,
    updateHost: address(env, 'UPDATE_HOST', `${scheme}://${urlHost}:${upgradePort}/`),
    serve,
    databaseUrl: database,
    databasePoolSize: count(env, 'DATABASE_POOL_SIZE', 10, 500),
    authWorkers,
    apiWorkers,
    authClient: authClient(env, authHost),
    tokenCacheMs: milliseconds(env, 'TOKEN_CACHE_MS', 5000, 60_000),
    accessCodeSecret,
    korvaUnreachable: flag(env, 'KORVA_UNREACHABLE', false),
    korvaUrl: systemAddress(env, 'KORVA_URL', 'http://10.0.0.8:8000/korva/'),
    smsGateway: smsGateway(env),
    tls,
    pushExtraHosts: extraPushHosts(env),
    pushSubject: pushSubjectOf(env, schoolOutsideUrl),
  };
}

function extraPushHosts(env: NodeJS.ProcessEnv): ExtraHost[] {
  const hosts = parseExtraHosts(env.PUSH_EXTRA_HOSTS ?? '');
  if (!hosts) {
    throw new ConfigError(
      `PUSH_EXTRA_HOSTS must list hosts such as push.school.cn or 127.0.0.1:8443, got "${env.PUSH_EXTRA_HOSTS}"`,
    );
  }
  return hosts;
}

// The push services ask for a way to reach whoever runs the server; the school's own https
// address does, and failing that a mailbox at its host, until the setting names a real one.
function pushSubjectOf(env: NodeJS.ProcessEnv, schoolOutsideUrl: string): string {
  const raw = env.PUSH_SUBJECT;
  if (raw) {
    if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/\S+)$/.test(raw)) {
      throw new ConfigError(`PUSH_SUBJECT must be a mailto: or https: address, got "${raw}"`);
    }
    return raw;
  }
  const outside = new URL(schoolOutsideUrl);
  return outside.protocol === 'https:' ? outside.origin : `mailto:push@${outside.hostname}`;
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
