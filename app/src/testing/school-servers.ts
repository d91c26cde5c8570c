import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  buildApiApp,
  buildAuthApp,
  buildUpgradeApp,
  migrate,
  openDatabase,
  OutboxSmsGateway,
  seedDemoSchool,
  systemClock,
  type ApiAppDeps,
  type Db,
  type SmsGateway,
} from '../../../server/src';
import { localTexts } from '../../../server/src/auth/sms-relay';
import { testUploadRoutes, type ReceivedUpload } from '../../../server/src/testing/upload-routes';

export type { ReceivedUpload } from '../../../server/src/testing/upload-routes';

// What screen tests put into the servers' data beside the demo school.
export { addAppVersion, addBanner } from '../../../server/src';
// What screen tests put in place of the school's SMS carrier.
export { SmsNotSent, UnconfiguredSmsGateway, type SmsGateway } from '../../../server/src';

/** The demo sign-in of the in-process servers. */
export const DEMO_TEACHER = { mobile: '13800000001', password: '123456' } as const;
/** A seeded teacher with role code 1 only and no class of their own. */
export const PLAIN_TEACHER = { mobile: '13800000002', password: DEMO_TEACHER.password } as const;

export interface SchoolServers {
  db: Db;
  outbox: OutboxSmsGateway;
  /** Base addresses: `apiUrl` without, `authUrl` and `upgradeUrl` with a trailing slash. */
  apiUrl: string;
  authUrl: string;
  upgradeUrl: string;
  /** Where the API server stores uploaded pictures: a fresh temporary folder. */
  filesRoot: string;
  /** What the test upload routes (`test-uploads/6`, `test-uploads/4`) received, in order. */
  uploads: ReceivedUpload[];
  close(): Promise<void>;
}

function baseOf(address: AddressInfo | string | null): string {
  if (!address || typeof address === 'string') throw new Error('server has no TCP address');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Settings of the API server's features, as a deployment would set them, and the SMS carrier the
 * authentication host texts through (the demo's outbox, which `outbox` shows, when none is given).
 */
export type SchoolServerOptions = Pick<ApiAppDeps, 'settings'> & { sms?: SmsGateway };

/**
 * The three real servers over a fresh seeded in-memory database, listening on
 * random loopback ports. The school's outside address is the API server's.
 */
export async function startSchoolServers(options: SchoolServerOptions = {}): Promise<SchoolServers> {
  const db = openDatabase(':memory:');
  migrate(db);
  const outbox = new OutboxSmsGateway(systemClock);
  const filesRoot = await mkdtemp(path.join(tmpdir(), 'school-screen-'));
  const uploads: ReceivedUpload[] = [];
  // As in one process with the authentication host: reminders text through its outbox.
  const settings = { notifications: { sms: localTexts(() => outbox) }, ...options.settings };
  const api = buildApiApp({ db, filesRoot, settings });
  api.register(testUploadRoutes(db, filesRoot, uploads), { prefix: '/api' });
  const auth = buildAuthApp({ db, sms: options.sms ?? outbox, outbox, passwordCost: 16 });
  const upgrade = buildUpgradeApp({ db });
  await api.listen({ host: '127.0.0.1', port: 0 });
  await auth.listen({ host: '127.0.0.1', port: 0 });
  await upgrade.listen({ host: '127.0.0.1', port: 0 });
  const apiUrl = baseOf(api.server.address());
  await seedDemoSchool(db, {
    demoMobile: DEMO_TEACHER.mobile,
    demoPassword: DEMO_TEACHER.password,
    passwordCost: 16,
    insideUrl: 'http://127.0.0.2:9',
    outsideUrl: apiUrl,
  });
  return {
    db,
    outbox,
    apiUrl,
    authUrl: `${baseOf(auth.server.address())}/`,
    upgradeUrl: `${baseOf(upgrade.server.address())}/`,
    filesRoot,
    uploads,
    async close() {
      await Promise.all([api.close(), auth.close(), upgrade.close()]);
      db.close();
      await rm(filesRoot, { recursive: true, force: true });
    },
  };
}
