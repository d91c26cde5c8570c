import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  trustProxy: boolean;
  appDist: string;
  /**
   * `TEST_CLOCK_START` (an ISO time or milliseconds): the server's clock starts there and runs on.
   * For journeys that fix the date; the server refuses it outside demo mode, since tokens and
   * codes expire by this clock.
   */
  clockStart: number | null;
}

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

function powerOfTwo(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 2 || (value & (value - 1)) !== 0) {
    throw new ConfigError(`${name} must be a power of two, got "${raw}"`);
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
  return {
    host,
    port: apiPort,
    authPort: port(env, 'AUTH_PORT', 8081),
    upgradePort: port(env, 'UPGRADE_PORT', 8082),
    dataDir,
    databaseFile: path.join(dataDir, 'school.db'),
    filesDir: path.resolve(env.FILES_DIR || path.join(dataDir, 'files')),
    demoMode: flag(env, 'DEMO_MODE', true),
    demoMobile,
    demoPassword: env.DEMO_PASSWORD || '123456',
    schoolOutsideUrl: stripSlash(env.SCHOOL_OUTSIDE_URL || `http://127.0.0.1:${apiPort}`),
    schoolInsideUrl: stripSlash(env.SCHOOL_INSIDE_URL || `http://127.0.0.2:${apiPort}`),
    logLevel,
    passwordCost: powerOfTwo(env, 'PASSWORD_COST', 16384),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app', 'dist')),
    clockStart: instant(env, 'TEST_CLOCK_START'),
  };
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
