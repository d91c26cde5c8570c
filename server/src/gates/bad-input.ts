import fc from 'fast-check';
import qs from 'qs';
import { basicAuthorization } from '../auth/clients';
import { addDevice, type DeviceKind } from '../db/devices';
import type { RegisteredRoute } from '../http/route-list';
import { routeKeys } from './coverage';
import { deviceKeys } from '../testing/push-service';
import { HOSTS, type GateWorld, type HostName } from './world';

const FUZZ_DEVICE = deviceKeys();

/*
 * Bad input for every registered route: generated params, queries and bodies, sent with a valid
 * token. Field names come from each route's own schema, values from a list of the usual
 * troublemakers, random text and the world's real ids, so refusals are reached and so are the
 * handlers behind them.
 */

/** One generated request. */
export interface BadInput {
  url: string;
  contentType?: string;
  payload?: string;
}

/** A reply of 500 or more: the route, the input, what the server logged. */
export interface ServerFault {
  route: string;
  input: BadInput;
  status: number;
  logged: string;
}

const TROUBLEMAKERS = [
  '',
  ' ',
  '\t',
  '0',
  '-0',
  '+1',
  '1.5',
  '1.0',
  '1e3',
  '1e309',
  '-1e309',
  'Infinity',
  '-Infinity',
  'NaN',
  '0x10',
  '0b11',
  '0o17',
  '007',
  ' 7 ',
  '１２',
  '٣',
  '-1',
  '2147483648',
  '9007199254740991',
  '9007199254740992',
  '9007199254740993',
  '-9007199254740993',
  '18446744073709551616',
  '99999999999999999999999999999999',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '__proto__',
  'constructor',
  'hasOwnProperty',
  "' OR '1'='1",
  '1; DROP TABLE teachers; --',
  '%',
  '%00',
  '\u0000',
  '\uD800',
  '\uFFFE',
  '😀',
  '王丽华',
  '..',
  '../../etc/passwd',
  '/',
  '\\',
  '<script>alert(1)</script>',
  // full-text search syntax, for the lists' keyword
  '"',
  '"家长" OR *',
  'NEAR(通知 家长, 2)',
  'tokens:通知',
  '^通知',
  '通知*',
  '-家长',
  '家',
  '\r\n',
  'x'.repeat(5000),
  '9'.repeat(400),
];

/** Field names the route declares, nested ones with their parents (`user` → `password`). */
interface Fields {
  [name: string]: Fields;
}

function fieldsOf(schema: unknown): Fields {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  if (!properties) return {};
  // A list of records (a device's events) takes the fields of its records.
  const fieldsWithin = (inner: unknown) => fieldsOf((inner as { items?: unknown }).items ?? inner);
  return Object.fromEntries(Object.entries(properties).map(([name, inner]) => [name, fieldsWithin(inner)]));
}

function scalar(pool: readonly string[]): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...TROUBLEMAKERS) },
    { weight: 3, arbitrary: fc.constantFrom(...pool) },
    { weight: 2, arbitrary: fc.integer().map(String) },
    { weight: 1, arbitrary: fc.double().map(String) },
    { weight: 1, arbitrary: fc.bigInt().map(String) },
    { weight: 2, arbitrary: fc.string() },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  );
}

type Tree = string | Tree[] | { [key: string]: Tree };

/** A value where the route expects one: a text, a list, a record, lists of records, or a long list. */
function valueFor(fields: Fields, pool: readonly string[], depth: number): fc.Arbitrary<Tree> {
  const text = scalar(pool);
  const shapes: fc.WeightedArbitrary<Tree>[] = [
    { weight: 6, arbitrary: text },
    { weight: 2, arbitrary: fc.array(text, { maxLength: 4 }) },
    { weight: 1, arbitrary: fc.array(text, { minLength: 101, maxLength: 130 }) },
  ];
  if (depth > 0) {
    shapes.push({ weight: 2, arbitrary: record(fields, pool, depth - 1) });
    shapes.push({ weight: 1, arbitrary: fc.array(record(fields, pool, depth - 1), { maxLength: 2 }) });
  }
  return fc.oneof(...shapes);
}

/** Some of the declared fields, each with a generated value, and now and then a field of its own. */
function record(fields: Fields, pool: readonly string[], depth: number): fc.Arbitrary<{ [key: string]: Tree }> {
  const known = Object.fromEntries(
    Object.entries(fields).map(([name, inner]) => [name, valueFor(inner, pool, depth)] as const),
  );
  return fc
    .tuple(
      fc.record(known, { requiredKeys: [] }),
      fc.dictionary(fc.oneof(fc.constantFrom(...TROUBLEMAKERS.slice(0, 40)), fc.string()), valueFor({}, pool, 0), {
        maxKeys: 2,
      }),
    )
    .map(([declared, extra]) => ({ ...extra, ...(declared as Record<string, Tree>) }));
}

const ARRAY_FORMATS = ['brackets', 'indices', 'repeat', 'comma'] as const;

function formText(fields: Fields, pool: readonly string[]): fc.Arbitrary<string> {
  return fc
    .oneof(
      { weight: 5, arbitrary: fc.tuple(record(fields, pool, 2), fc.constantFrom(...ARRAY_FORMATS)) },
      { weight: 1, arbitrary: fc.tuple(fc.constant({}), fc.constant('brackets' as const)) },
    )
    .map(([value, arrayFormat]) => qs.stringify(value, { arrayFormat, allowDots: false }));
}

/** Numbers that JSON.parse turns into trouble: non-finite, past the safe range, negative zero. */
const RAW_NUMBERS = ['1e309', '-1e309', '-0', '1.5', '9007199254740993', '1e21', '0.1e1', '-1'];

function jsonText(fields: Fields, pool: readonly string[]): fc.Arbitrary<string> {
  return fc
    .tuple(record(fields, pool, 2), fc.constantFrom(...RAW_NUMBERS), fc.boolean())
    .map(([value, raw, numeric]) => {
      // Texts that read as numbers go out as bare JSON numbers half the time.
      const text = JSON.stringify(value, (_key, item: unknown) =>
        numeric && typeof item === 'string' && /^-?\d{1,20}$/.test(item) ? Number(item) : item,
      );
      return numeric ? text.replace(/"(-?\d+)"/, raw) : text;
    });
}

const CONTENT_TYPES = [
  'application/x-www-form-urlencoded',
  'application/x-www-form-urlencoded; charset=UTF-8',
  'application/json',
  'application/json; charset=latin1',
  'text/plain',
  'multipart/form-data',
  'multipart/form-data; boundary=x',
  'application/xml',
];

function body(fields: Fields, pool: readonly string[]): fc.Arbitrary<Pick<BadInput, 'contentType' | 'payload'>> {
  return fc.oneof(
    { weight: 2, arbitrary: fc.constant({}) },
    {
      weight: 5,
      arbitrary: formText(fields, pool).map((payload) => ({
        contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
        payload,
      })),
    },
    { weight: 4, arbitrary: jsonText(fields, pool).map((payload) => ({ contentType: 'application/json', payload })) },
    {
      weight: 2,
      arbitrary: fc
        .tuple(fc.constantFrom(...CONTENT_TYPES), fc.oneof(fc.string(), fc.constantFrom('{', '[1,', '%E0%A4%A', 'a=%')))
        .map(([contentType, payload]) => ({ contentType, payload })),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom(900_000, 1_100_000).map((size) => ({
        contentType: 'application/x-www-form-urlencoded',
        payload: `content=${'a'.repeat(size)}`,
      })),
    },
  );
}

/**
 * A path segment: encoded, since a raw one is the client's mistake and never reaches the server.
 * Half of them name something real (the first of the pool being the owner's own id), so the
 * checks after the first one are reached too.
 */
function segment(pool: readonly string[]): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 2, arbitrary: fc.constant(pool[0]) },
    { weight: 3, arbitrary: fc.constantFrom(...pool) },
    { weight: 4, arbitrary: scalar(pool).map((value) => encodeURIComponent(value.replace(/[\uD800-\uDFFF]/g, ''))) },
    { weight: 1, arbitrary: fc.constantFrom('..', '%2e%2e', '%2F', '%00', '%E0%A4%A', '.', '%20') },
  );
}

function pathOf(pattern: string, pool: readonly string[], files: readonly string[]): fc.Arbitrary<string> {
  const parts = pattern.split('/');
  const wildcard = fc.oneof(
    fc.constantFrom(...files),
    fc.array(segment(pool), { minLength: 1, maxLength: 4 }).map((list) => list.join('/')),
  );
  return fc
    .tuple(...parts.map((part) => (part.startsWith(':') ? segment(pool) : part === '*' ? wildcard : fc.constant(part))))
    .map((list) => (pattern === '*' ? `/${list[0]}` : list.join('/')));
}

function queryOf(fields: Fields, pool: readonly string[]): fc.Arbitrary<string> {
  return fc
    .oneof(
      { weight: 1, arbitrary: fc.constant('') },
      { weight: 6, arbitrary: formText(fields, pool) },
      {
        weight: 1,
        arbitrary: fc.constantFrom('a=%', '%E0%A4%A=1', '&&&', '=', 'a[=1', 'a]]=1', `a${'[b]'.repeat(30)}=1`),
      },
    )
    .map((text) => (text ? `?${text}` : ''));
}

/** Requests for one route. */
export function badInputs(
  route: RegisteredRoute,
  pool: readonly string[],
  files: readonly string[],
): fc.Arbitrary<BadInput> {
  const query = fieldsOf(route.takes.querystring);
  const form = fieldsOf(route.takes.body);
  return fc
    .tuple(pathOf(route.url, pool, files), queryOf(query, pool), body(form, pool))
    .map(([path, search, sent]) => ({ url: `${path}${search}`, ...sent }));
}

/** Texts that name real things of the world, so generated requests also reach the handlers' success paths. */
function realPool(world: GateWorld): string[] {
  const ids = (sql: string, ...args: unknown[]) =>
    (
      world.db
        .prepare(sql)
        .pluck()
        .all(...args) as number[]
    )
      .slice(0, 4)
      .map(String);
  const { owner, colleague, stranger } = world;
  return [
    // The owner's id first: routes under /teachers/{UID} act only for their owner.
    ...[owner, colleague, stranger].map((person) => String(person.id)),
    ...ids('SELECT id FROM message_recipients WHERE teacher_id = ? ORDER BY id DESC', owner.id),
    ...ids('SELECT message_id FROM message_recipients WHERE teacher_id = ?', owner.id),
    ...ids('SELECT id FROM receipts ORDER BY id DESC'),
    ...ids('SELECT class_id FROM teacher_classes WHERE teacher_id = ?', owner.id),
    ...ids('SELECT id FROM roles WHERE school_id = ?', owner.schoolId),
    ...ids('SELECT id FROM class_notices ORDER BY id DESC'),
    ...ids('SELECT id FROM messages WHERE sender_id = ? ORDER BY id DESC', owner.id),
    // A device as a browser subscribes it, and quiet hours.
    'https://fcm.googleapis.com/fcm/send/fuzzed-device',
    FUZZ_DEVICE.p256dh,
    FUZZ_DEVICE.auth,
    '22:00',
    colleague.mobile,
    stranger.mobile,
    // Everyone's password: sign-ins and changes then also succeed now and then.
    owner.password,
    '13700000009',
    '1',
    'android',
    'ios',
    'verify_phone',
    '1.0.0',
    '0',
    world.picture,
    // What the school's devices send: students' numbers and cards, directions, times.
    ...(world.db
      .prepare(
        'SELECT s.code FROM students s WHERE s.class_id IN (SELECT class_id FROM teacher_classes WHERE teacher_id = ?) LIMIT 2',
      )
      .pluck()
      .all(owner.id) as string[]),
    ...(world.db
      .prepare('SELECT card_number FROM attendance_cards WHERE card_number IS NOT NULL LIMIT 2')
      .pluck()
      .all() as string[]),
    'in',
    'out',
    new Date(world.clock() - 60_000).toISOString(),
    '2026-09-01T07:50:00+08:00',
  ];
}

/** The routes the school's devices call, and the kind of device each is sent from. */
const DEVICE_ROUTES: Readonly<Record<string, DeviceKind>> = {
  '/devices/passages': 'gate',
  '/devices/access-checks': 'door',
};

/** A device of the owner's school signs the device routes' inputs, so they reach past the credentials. */
function deviceHeaders(world: GateWorld, url: string): Record<string, string> {
  const kind = DEVICE_ROUTES[url];
  if (!kind) return {};
  const doorId = world.db.prepare('SELECT id FROM access_doors ORDER BY id LIMIT 1').pluck().get() as number;
  const { device, secret } = addDevice(
    world.db,
    { schoolId: world.owner.schoolId, kind, name: '测试设备', doorId: kind === 'door' ? doorId : null },
    world.clock(),
  );
  return { authorization: basicAuthorization(device.key, secret) };
}

function filesOf(world: GateWorld): string[] {
  return ['', '@150x150', '@600', '@0x0', '@99999', '@150x150@150x150', '@01', '.png', '/..', '%00'].map(
    (suffix) => `${world.picture}${suffix}`,
  );
}

export interface FuzzOptions {
  /** Inputs per route. */
  runs: number;
  seed?: number;
  /** Keep sending after a fault, to count them all (measuring); otherwise stop at the first. */
  countAll?: boolean;
}

export interface FuzzReport {
  sent: number;
  /** Replies by status, e.g. `{ 200: 812, 400: 2611 }`. */
  statuses: Record<number, number>;
  /** Successful replies by route: inputs that got past every check. */
  passed: Record<string, number>;
  faults: ServerFault[];
  /** Routes whose database failed `integrity_check` or `foreign_key_check` after their inputs. */
  broken: string[];
}

/** The first row of a PRAGMA answering problems; empty when there are none. */
function databaseProblems(world: GateWorld): string[] {
  const integrity = world.db.pragma('integrity_check', { simple: true });
  const foreign = world.db.pragma('foreign_key_check') as unknown[];
  return [...(integrity === 'ok' ? [] : [String(integrity)]), ...foreign.map((row) => JSON.stringify(row))];
}

/**
 * Sends bad input to every route of the three hosts as the owner, from an address of its own so
 * that the owner's sign-ins for tokens are never throttled by it.
 */
export async function fuzzAllRoutes(world: GateWorld, options: FuzzOptions): Promise<FuzzReport> {
  const pool = realPool(world);
  const files = filesOf(world);
  const { password_hash: ownerHash } = world.db
    .prepare('SELECT password_hash FROM accounts WHERE id = ?')
    .get(world.owner.id) as { password_hash: string };
  const report: FuzzReport = { sent: 0, statuses: {}, passed: {}, faults: [], broken: [] };

  const tokenFor = async (host: HostName) => {
    // A password change or a refresh by an earlier input ends nothing later inputs need.
    world.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(ownerHash, world.owner.id);
    const reply = await world.hosts.auth.inject({
      method: 'POST',
      url: '/auth',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: qs.stringify({ username: world.owner.mobile, password: world.owner.password }),
    });
    const token = (reply.json() as { token?: string }).token;
    if (!token) throw new Error(`the owner could not sign in for the ${host} host: ${reply.body}`);
    return host === 'auth' ? { authorization: `Tavrine ${token}` } : { token };
  };

  for (const host of HOSTS) {
    const keys = new Set(routeKeys([{ host, routes: world.routes(host) }]));
    for (const route of world.routes(host)) {
      const name = `${host} ${route.method} ${route.url}`;
      if (!keys.has(name)) continue;
      let headers = { ...(await tokenFor(host)), ...deviceHeaders(world, route.url) };
      const property = fc.asyncProperty(badInputs(route, pool, files), async (input) => {
        if (host === 'auth') headers = { ...(await tokenFor(host)) };
        world.logs.length = 0;
        const reply = await world.hosts[host].inject({
          method: route.method as 'GET',
          url: input.url,
          headers: { ...headers, ...(input.contentType ? { 'content-type': input.contentType } : {}) },
          payload: input.payload,
          remoteAddress: '10.9.8.7',
        });
        report.sent++;
        report.statuses[reply.statusCode] = (report.statuses[reply.statusCode] ?? 0) + 1;
        if (reply.statusCode < 300) report.passed[name] = (report.passed[name] ?? 0) + 1;
        if (reply.statusCode < 500) return true;
        report.faults.push({ route: name, input, status: reply.statusCode, logged: world.logs.join('\n') });
        return options.countAll === true;
      });
      const result = await fc.check(property, { numRuns: options.runs, seed: options.seed, endOnFailure: true });
      if (result.failed && !options.countAll) return report;
      const problems = databaseProblems(world);
      if (problems.length > 0) report.broken.push(`${name}: ${problems.join('; ')}`);
    }
  }
  return report;
}
