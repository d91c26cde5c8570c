// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import { DEMO_TEACHER, mountApp, startSchoolServers, type SchoolServers } from './screen';

describe('the screen-test harness', () => {
  let servers: SchoolServers;
  beforeAll(async () => {
    servers = await startSchoolServers();
  });
  afterAll(() => servers.close());

  test('should sign in against the in-process servers and choose the outside address', async () => {
    const app = mountApp(servers);
    const reply = await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
    expect(reply?.user.mobile).toBe(DEMO_TEACHER.mobile);
    expect(store.read(Key._SERVER_HOST_)).toBe(servers.apiUrl);
    const teacher = await getTeacherInfo();
    expect(teacher?.role_menus).toContain('K1003');
    app.unmount();
  });
});
