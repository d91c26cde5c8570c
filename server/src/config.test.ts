import { describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from './config';

/** An access code key long enough for the setting. */
const KEY = 'k'.repeat(32);

describe('loadConfig', () => {
  test('should start without the demo school, and hash new passwords at N = 2^17 two at a time', () => {
    const config = loadConfig({});
    expect(config.demoMode).toBe(false);
    expect(config.passwordCost).toBe(131072);
    expect(config.passwordConcurrency).toBe(2);
  });

  test('should allow a teacher 120 writes a minute and 3000 a day unless told otherwise', () => {
    expect(loadConfig({}).writeLimits).toEqual({ perMinute: 120, perDay: 3000 });
    expect(loadConfig({ WRITES_PER_MINUTE: '600', WRITES_PER_DAY: '20000' }).writeLimits).toEqual({
      perMinute: 600,
      perDay: 20000,
    });
  });

  test('should let the app read replies from where it is served by default, and from nowhere else', () => {
    expect(loadConfig({}).appOrigins).toEqual([
      'http://127.0.0.1:8080',
      'http://127.0.0.2:8080',
      'http://localhost:8080',
    ]);
    const school = loadConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      SCHOOL_INSIDE_URL: 'http://10.0.0.5:9000',
      SCHOOL_OUTSIDE_URL: 'https://school.example/',
    });
    expect(school.appOrigins).toEqual(['http://0.0.0.0:9000', 'http://10.0.0.5:9000', 'https://school.example']);
    expect(loadConfig({ DEMO_MODE: '1' }).appOrigins).toEqual(
      expect.arrayContaining(['http://localhost:5173', 'http://127.0.0.1:5173']),
    );
  });

  test('should take the origins of APP_ORIGINS as they are', () => {
    expect(loadConfig({ APP_ORIGINS: 'https://a.example, http://10.0.0.5:8080/' }).appOrigins).toEqual([
      'https://a.example',
      'http://10.0.0.5:8080',
    ]);
  });

  test('should name the fixed hosts as the build does', () => {
    expect(loadConfig({ HOST: '10.0.0.5', AUTH_PORT: '9001' })).toMatchObject({
      authHost: 'http://10.0.0.5:9001/',
      updateHost: 'http://10.0.0.5:8082/',
    });
    expect(loadConfig({ AUTH_HOST: 'https://auth.example/' }).authHost).toBe('https://auth.example/');
  });

  test.each([
    ['an opaque origin', { APP_ORIGINS: 'null' }, /APP_ORIGINS/],
    ['an address with a path', { APP_ORIGINS: 'https://a.example/app' }, /APP_ORIGINS/],
    ['an origin that is no web address', { APP_ORIGINS: 'file:///sdcard' }, /APP_ORIGINS/],
    ['a fixed host that is no web address', { AUTH_HOST: 'auth' }, /AUTH_HOST/],
    ['a demo password of five characters', { DEMO_MODE: '1', DEMO_PASSWORD: 'abcde' }, /at least 6/],
    ['a password cost of 2^21', { PASSWORD_COST: String(2 ** 21) }, /PASSWORD_COST/],
    ['a password cost that is no power of two', { PASSWORD_COST: '100000' }, /PASSWORD_COST/],
    ['no hashing at all', { PASSWORD_CONCURRENCY: '0' }, /PASSWORD_CONCURRENCY/],
    ['no writes at all', { WRITES_PER_DAY: '0' }, /WRITES_PER_DAY/],
    ['a host that does not exist', { SERVE: 'auth,mail' }, /SERVE/],
    ['a database that is not PostgreSQL', { DATABASE_URL: 'mysql://root@db/school' }, /postgres:\/\//],
    ['several authentication processes over the SQLite file', { SERVE: 'auth', AUTH_WORKERS: '2' }, /DATABASE_URL/],
    [
      'several processes serving the school API too',
      { AUTH_WORKERS: '2', DATABASE_URL: 'postgres://u:p@db/auth' },
      /SERVE=auth/,
    ],
    ['several school API processes beside the other hosts', { API_WORKERS: '2', ACCESS_CODE_SECRET: KEY }, /SERVE=api/],
    ['several school API processes in demo mode', { SERVE: 'api', API_WORKERS: '2', DEMO_MODE: '1' }, /demo mode/],
    [
      'several school API processes without a shared code key',
      { SERVE: 'api', API_WORKERS: '2' },
      /ACCESS_CODE_SECRET/,
    ],
    ['a client name without its secret', { AUTH_CLIENT_NAME: 'school-1' }, /go together/],
    ['a token cache of a minute and more', { TOKEN_CACHE_MS: '60001' }, /TOKEN_CACHE_MS/],
  ])('should refuse %s', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  test('should run the three hosts in one process over the SQLite file unless told otherwise', () => {
    expect(loadConfig({})).toMatchObject({
      serve: ['api', 'auth', 'upgrade'],
      databaseUrl: null,
      authWorkers: 1,
      apiWorkers: 1,
      authClient: null,
      tokenCacheMs: 5000,
    });
  });

  test('should lay out a district: a central host on PostgreSQL, school servers asking it about tokens', () => {
    const url = 'postgres://school:s3cret@10.0.0.9:5432/district';
    expect(loadConfig({ SERVE: 'auth', DATABASE_URL: url, AUTH_WORKERS: '4' })).toMatchObject({
      serve: ['auth'],
      databaseUrl: url,
      authWorkers: 4,
    });
    expect(loadConfig({ SERVE: 'api', API_WORKERS: '4', ACCESS_CODE_SECRET: KEY }).apiWorkers).toBe(4);
    const school = loadConfig({
      SERVE: 'api',
      AUTH_HOST: 'https://auth.district.example/',
      AUTH_URL: 'http://10.0.0.9:8081',
      AUTH_CLIENT_NAME: 'school-12',
      AUTH_CLIENT_SECRET: 'secret',
    });
    expect(school.serve).toEqual(['api']);
    expect(school.authClient).toEqual({ url: 'http://10.0.0.9:8081/', name: 'school-12', secret: 'secret' });
    expect(loadConfig({ AUTH_CLIENT_NAME: 'upgrade', AUTH_CLIENT_SECRET: 's' }).authClient?.url).toBe(
      'http://127.0.0.1:8081/',
    );
  });

  test('should never repeat a database address it refuses, which may hold a password', () => {
    expect(() => loadConfig({ DATABASE_URL: 'postgres://school:s3cret@[bad' })).toThrow(ConfigError);
    expect(() => loadConfig({ DATABASE_URL: 'postgres://school:s3cret@[bad' })).not.toThrow(/s3cret/);
  });

  test('should not hold a password the server never sets to the rule', () => {
    expect(loadConfig({ DEMO_MODE: '0', DEMO_PASSWORD: '123456' }).demoMode).toBe(false);
  });
});

describe('the door and device settings', () => {
  test('should leave the access code key to each start and reach the device system by default', () => {
    expect(loadConfig({})).toMatchObject({ accessCodeSecret: null, korvaUnreachable: false });
  });

  test('should take a long enough key and the unreachable device system', () => {
    const key = 'k'.repeat(32);
    expect(loadConfig({ ACCESS_CODE_SECRET: key, KORVA_UNREACHABLE: '1' })).toMatchObject({
      accessCodeSecret: key,
      korvaUnreachable: true,
    });
  });

  test('should refuse a key too short to resist guessing', () => {
    expect(() => loadConfig({ ACCESS_CODE_SECRET: 'short' })).toThrow(/ACCESS_CODE_SECRET/);
  });
});

describe('the settings of a school going live', () => {
  test('should keep the simulation, the demo outbox and plain HTTP when nothing is set', () => {
    expect(loadConfig({})).toMatchObject({ korvaUrl: null, smsGateway: null, tls: null });
  });

  test('should take the device system, the SMS carrier and the certificate files', () => {
    const config = loadConfig({
      KORVA_URL: 'http://10.0.0.8:8000/korva/',
      SMS_GATEWAY_URL: 'https://sms.example.edu.cn/send',
      SMS_GATEWAY_TOKEN: ' t0ken ',
      TLS_CERT: '/etc/school/cert.pem',
      TLS_KEY: '/etc/school/key.pem',
    });
    expect(config).toMatchObject({
      korvaUrl: 'http://10.0.0.8:8000/korva/',
      smsGateway: { url: 'https://sms.example.edu.cn/send', token: 't0ken' },
      tls: { certFile: '/etc/school/cert.pem', keyFile: '/etc/school/key.pem' },
    });
    expect(loadConfig({ SMS_GATEWAY_URL: 'http://127.0.0.1:9000/' }).smsGateway).toEqual({
      url: 'http://127.0.0.1:9000/',
      token: null,
    });
  });

  test('should name every address of its own https once it has a certificate', () => {
    const config = loadConfig({ TLS_CERT: 'c.pem', TLS_KEY: 'k.pem', HOST: '10.0.0.5' });
    expect(config).toMatchObject({
      authHost: 'https://10.0.0.5:8081/',
      updateHost: 'https://10.0.0.5:8082/',
      schoolInsideUrl: 'https://127.0.0.2:8080',
      schoolOutsideUrl: 'https://127.0.0.1:8080',
    });
    expect(config.appOrigins).toContain('https://10.0.0.5:8080');
    expect(config.appOrigins.some((origin) => origin.startsWith('http:'))).toBe(false);
  });

  test.each([
    ['a certificate without its key', { TLS_CERT: 'c.pem' }, /TLS_CERT and TLS_KEY go together/],
    ['a device system that is no web address', { KORVA_URL: 'ftp://10.0.0.8/' }, /KORVA_URL/],
    ['a device system address with a query', { KORVA_URL: 'http://10.0.0.8/?a=1' }, /KORVA_URL/],
    ['a carrier token without its gateway', { SMS_GATEWAY_TOKEN: 'x' }, /SMS_GATEWAY_URL/],
    ['a carrier token with a line break', { SMS_GATEWAY_URL: 'https://s/', SMS_GATEWAY_TOKEN: 'a\nb' }, /blanks/],
  ])('should refuse %s', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  test('should never repeat an address it refuses, which may hold a password', () => {
    expect(() => loadConfig({ KORVA_URL: 'http://admin:s3cret@[bad/' })).not.toThrow(/s3cret/);
    expect(() => loadConfig({ SMS_GATEWAY_URL: 'sms://admin:s3cret@x/' })).not.toThrow(/s3cret/);
  });
});

describe('the push settings', () => {
  test("should send to the browsers' push services only, and name the school's host to them", () => {
    expect(loadConfig({})).toMatchObject({ pushExtraHosts: [], pushSubject: 'mailto:push@127.0.0.1' });
    expect(loadConfig({ SCHOOL_OUTSIDE_URL: 'https://school.example.cn' }).pushSubject).toBe(
      'https://school.example.cn',
    );
  });

  test('should add the hosts of PUSH_EXTRA_HOSTS and take a contact of PUSH_SUBJECT', () => {
    expect(
      loadConfig({ PUSH_EXTRA_HOSTS: '127.0.0.1,push.school.cn:8443', PUSH_SUBJECT: 'mailto:it@school.cn' }),
    ).toMatchObject({
      pushExtraHosts: [
        { hostname: '127.0.0.1', port: null },
        { hostname: 'push.school.cn', port: '8443' },
      ],
      pushSubject: 'mailto:it@school.cn',
    });
  });

  test.each([
    ['PUSH_EXTRA_HOSTS', 'https://push.school.cn/'],
    ['PUSH_SUBJECT', 'http://school.cn'],
    ['PUSH_SUBJECT', 'it@school.cn'],
  ])('should refuse %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name));
  });
});
