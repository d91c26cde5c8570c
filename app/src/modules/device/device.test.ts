/*
 * Drives the device screens from sign-in through the home grid to the list and its power switches,
 * against a school server whose database the tests read and change. openDevices brings a test to
 * the list, tapSwitch carries one switch through its confirm, and the small finders read the rows.
 * The list keeps what it loaded, so a test can change a device's power afterwards to make screen
 * and server disagree. The last two suites make the device system unreachable or empty before
 * opening it.
 */
import { describe, expect, test, vi } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import { waiting } from '@/runtime/dialogs';
import { getView, openWindow } from '@/runtime/views';
import { captureConsole } from '@/testing/console';
import {
  DEMO_TEACHER,
  PLAIN_TEACHER,
  routeRequests,
  until,
  useSchoolServers,
  type SchoolSession,
} from '@/testing/screen';

// The stub replaces the view animation, so opening a view does not wait on a real one.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

type Teacher = { mobile: string; password: string };

/** Signs in, lets the home shell store the teacher's roles, and opens 设备管理 from the grid. */
async function openDevices(school: SchoolSession, teacher: Teacher = DEMO_TEACHER): Promise<void> {
  school.mount('udisk');
  await login(teacher.mobile, teacher.password);
  await getTeacherInfo();
  waiting.show();
  openWindow({ url: 'index/index', id: 'global-index', show: { autoShow: false, duration: 100 } });
  // The shell being shown is not enough: the role codes must be stored too before the tile is
  // tapped, since the right to manage devices depends on them.
  await until(() => getView('global-index')?.state === 'shown' && store.read(Key.ROLE_CODES) !== null);
  await school.app.host.find('[data-view-id="apps"] [data-tile="app-device"]').trigger('click');
  // A teacher without the right may have left the frame already.
  await until(
    () => getView('device-sub')?.state === 'shown' || school.app.dialogs.shown.some((d) => d.kind === 'alert'),
  );
}

const list = (school: SchoolSession) => school.app.host.find('[data-view-id="device-sub"]');
const rows = (school: SchoolSession) => list(school).findAll('[data-device-id]');
const row = (school: SchoolSession, id: string) => list(school).find(`[data-device-id="${id}"]`);
/**
 * The attribute is text, so it is compared with 'true'; 'false' would count as truthy.
 */
const isOn = (school: SchoolSession, id: string) =>
  row(school, id).find('[data-testid="power"]').attributes('aria-checked') === 'true';
/**
 * Holds the list load as well as the switch calls, so tests compare counts taken before and after
 * a tap.
 */
const deviceCalls = (school: SchoolSession) =>
  school.app.platform.requests.filter((r) => r.url.includes('/api/korva/'));

describe('device management', () => {
  const school = useSchoolServers();
  // Reads the stored power, which tells a change on the server from one on the screen alone.
  const power = (id: string) =>
    school.servers.db.prepare('SELECT power FROM korva_devices WHERE dev_id = ?').pluck().get(id) as number;
  const setPower = (id: string, value: number) =>
    school.servers.db.prepare('UPDATE korva_devices SET power = ? WHERE dev_id = ?').run(value, id);

  // The answer is the index of the button in 取消, 确定: 1 confirms and 0 cancels.
  async function tapSwitch(id: string, answer: number): Promise<void> {
    // Counted before the tap, so the earlier list load is not mistaken for the switch call.
    const before = deviceCalls(school).length;
    await row(school, id).find('[data-testid="power"]').trigger('click');
    await until(() => school.app.dialogs.waitingFor.includes('confirm'));
    school.app.dialogs.answer(answer);
    // A new request alone is not the end: the waiting text must be gone too, or the switch would
    // be read before the reply is handled. After 0 there is no request to wait for.
    if (answer === 1) await until(() => deviceCalls(school).length > before && school.app.dialogs.waitingText === null);
  }

  test("should list the school's devices with their addresses and power, and switch one off after its confirm", async () => {
    setPower('D0801', 1);
    await openDevices(school);
    // The seeded school has 16 devices; waiting for the full count keeps a row from being read
    // before it is drawn.
    await until(() => rows(school).length === 16);
    expect(row(school, 'D0801').text()).toContain('初二1班教室一体机');
    expect(row(school, 'D0801').text()).toContain('IP地址：10.20.8.11');
    expect([isOn(school, 'D0801'), isOn(school, 'D0802')]).toEqual([true, false]);

    await tapSwitch('D0801', 1);
    expect(school.app.dialogs.shown).toContainEqual({
      kind: 'confirm',
      text: '您确定要关机吗？',
      title: '系统提示',
      buttons: ['取消', '确定'],
    });
    await until(() => !isOn(school, 'D0801'));
    expect(power('D0801')).toBe(0);
    expect(deviceCalls(school).at(-1)).toMatchObject({ method: 'PUT' });
    expect(deviceCalls(school).at(-1)?.url).toMatch(/\/api\/korva\/devices\/D0801\/off$/);
  });

  test('should leave the switch as it is on 取消, and send nothing', async () => {
    setPower('D0701', 1);
    await openDevices(school);
    await until(() => rows(school).length === 16);
    const before = deviceCalls(school).length;
    await tapSwitch('D0701', 0);
    expect(isOn(school, 'D0701')).toBe(true);
    expect(deviceCalls(school)).toHaveLength(before);
  });

  // The two numbers are the power when the list loads and the power when the switch is tapped.
  // D0701 loads as 1 and is then set to 0, so the tap asks to turn off a device that is already
  // off, and its switch stays on.
  test.each([
    ['a device the system reports as already off', 'D0701', 1, 0, '您确定要关机吗？', '设备已关机', true],
    ['an offline device', 'D0902', 0, 0, '您确定要开机吗？', '设备当前不在线', false],
  ])(
    'should alert for %s and keep the switch where it was',
    async (_case, id, shown, actual, question, message, on) => {
      setPower(id, shown);
      await openDevices(school);
      await until(() => rows(school).length === 16);
      // Changed behind the loaded list, which goes on showing the first value.
      setPower(id, actual);
      await tapSwitch(id, 1);
      expect(school.app.dialogs.shown.map((d) => d.text)).toEqual(expect.arrayContaining([question, message]));
      expect(school.app.dialogs.shown.find((d) => d.kind === 'alert')).toMatchObject({
        text: message,
        title: '系统提示',
      });
      expect(isOn(school, id)).toBe(on);
    },
  );

  test('should keep the switch where it was when the switch call finds no server', async () => {
    const printed = captureConsole();
    setPower('D1002', 0);
    await openDevices(school);
    await until(() => rows(school).length === 16);
    // Set after the list has loaded, so the list is complete and just the calls for D1002 find no
    // server.
    routeRequests(school.app.platform, school.servers, (url) => url.includes('/korva/devices/D1002'));
    await tapSwitch('D1002', 1);
    expect(isOn(school, 'D1002')).toBe(false);
    expect(school.app.dialogs.waitingText).toBeNull();
    // The failed call prints two lines, matched without regard to their order.
    await printed.expectInAnyOrder([
      expect.stringMatching(/^PUT => .*\/api\/korva\/devices\/D1002\/on\n/),
      expect.stringMatching(/^request failed: .*unreachable/s),
    ]);
  });

  test('should tell a teacher without the right so, ask the server nothing, and leave', async () => {
    await openDevices(school, PLAIN_TEACHER);
    // openDevices may return as soon as the alert shows, so the frame's removal is awaited
    // separately.
    await until(() => getView('app-device') === undefined);
    expect(school.app.dialogs.shown.filter((d) => d.kind === 'alert')).toEqual([
      { kind: 'alert', text: '您当前没有设备管理权限', title: '系统提示', button: '我知道了' },
    ]);
    expect(deviceCalls(school)).toEqual([]);
  });

  test('should offer a reload when the first list could not be loaded', async () => {
    const printed = captureConsole();
    school.mount('udisk');
    await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
    // This test opens the frame without the home shell, so it stores the role codes itself.
    store.write(Key.ROLE_CODES, '[1,3]');
    // Cuts off the list request while other calls still reach the server.
    routeRequests(school.app.platform, school.servers, (url) => url.endsWith('/korva/devices'));
    openWindow({ url: 'device', id: 'app-device' });
    await until(() => list(school).find('[data-testid="failed-state"]').exists());
    await printed.expectInAnyOrder([
      expect.stringMatching(/^GET => .*\/api\/korva\/devices\n/),
      expect.stringMatching(/^request failed: .*unreachable/s),
    ]);

    // Without a predicate no request is cut off any more, so the retry gets its list.
    routeRequests(school.app.platform, school.servers);
    await list(school).find('.failed-state__retry').trigger('click');
    await until(() => rows(school).length === 16);
  });
});

describe('a device system that cannot be reached', () => {
  // The device system is out of reach here, not the school's server: the app receives JSON null
  // instead of a failed request, and so shows an empty state rather than the reload offer.
  const school = useSchoolServers({ settings: { korva: { unreachable: true } } });

  test('should show that no device is online', async () => {
    await openDevices(school);
    await until(() => list(school).text().includes('当前没有在线设备'));
    expect(rows(school)).toHaveLength(0);
  });
});

describe('a school without devices', () => {
  const school = useSchoolServers();

  test('should show that the school has no KORVA device enabled', async () => {
    // Emptied before the list opens, so the reply holds a list with no devices.
    school.servers.db.prepare('DELETE FROM korva_devices').run();
    await openDevices(school);
    await until(() => list(school).text().includes('您当前没有启用KORVA设备'));
    expect(rows(school)).toHaveLength(0);
  });
});
