// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import {
  DEMO_TEACHER,
  mountApp,
  startSchoolServers,
  useSchoolServers,
  type MountedApp,
  type SchoolServers,
} from './screen';
import { captureConsole } from './console';

describe('the screen-test harness', () => {
  let servers: SchoolServers;
  beforeAll(async () => {
    servers = await startSchoolServers();
  });
  afterAll(() => servers.close());

  test('should sign in against the in-process servers and choose the outside address', async () => {
    // Mounting installs the fake platform that forwards requests to the servers, so it has to come
    // before `login`.
    const app = mountApp(servers, 'udisk');
    const reply = await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
    expect(reply?.user.mobile).toBe(DEMO_TEACHER.mobile);
    // The seed gives the school an inside and an outside address; only the outside one equals
    // `apiUrl`, so a match shows which was stored.
    expect(store.read(Key._SERVER_HOST_)).toBe(servers.apiUrl);
    const teacher = await getTeacherInfo();
    expect(teacher?.role_menus).toContain('K1003');
    // A request still on its way when `afterAll` closes the servers would fail, so the app goes
    // idle first.
    await app.whenIdle();
    app.unmount();
  });
});

describe('the shared screen-test set-up', () => {
  const school = useSchoolServers();
  // Kept outside the tests so the second can look at the app the first mounted.
  let earlier: MountedApp | undefined;

  test('should give the running servers and the app mounted in this test', async () => {
    earlier = school.mount('udisk');
    expect(school.app).toBe(earlier);
    expect(earlier.host.exists()).toBe(true);
    expect(school.servers.apiUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const reply = await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
    expect(reply?.user.mobile).toBe(DEMO_TEACHER.mobile);
  });

  // Needs the test above to have run: alone, `earlier` stays undefined and the first check fails.
  test('should have unmounted the app of the test before', () => {
    expect(earlier?.host.exists()).toBe(false);
    // The getter throws when read, so the read sits in a function for `expect` to call.
    expect(() => school.app).toThrow('no app mounted in this test');
  });
});

describe('captureConsole', () => {
  // Read while tests are collected, before the first one takes the console.
  const original = console.error;

  test('should take what the code prints in the test, formatted as the console would show it', () => {
    const printed = captureConsole();
    console.error('request failed:', { status: 0 });
    console.warn('token refused');
    // Errors and warnings share one list, in call order.
    expect(printed.lines()).toEqual(['request failed: { status: 0 }', 'token refused']);
  });

  test('should give the console back once the test that took it has ended', () => {
    expect(console.error).toBe(original);
  });
});
