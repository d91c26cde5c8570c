/*
 * Drives the office door screen from sign-in to the door call and checks the outcome on several
 * sides: the lock's look, the requests sent, the dialogs shown and the rows in access_attempts.
 * Most tests begin with `openScreen` and then wait for the look they need. The small readers query
 * the page anew at each call, so they follow every redraw.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { getView, openWindow } from '@/runtime/views';
import { captureConsole } from '@/testing/console';
import { DEMO_TEACHER, PLAIN_TEACHER, routeRequests, settle, until, useSchoolServers } from '@/testing/screen';
import { OPENED_MS, OPENING_MS } from './lock';

// Vitest moves this call above the imports, so the views module already gets the stub and opening
// a window runs no animation.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();

// Only the first test fakes the timers; restoring them here also covers a failure halfway through
// it.
afterEach(() => vi.useRealTimers());

type Teacher = { mobile: string; password: string };

/**
 * Resolves once the code button is there, which does not mean that the office is known. A test
 * that needs the lock waits for `ready` or `none` itself.
 */
async function openScreen(teacher: Teacher = DEMO_TEACHER): Promise<void> {
  school.mount('udisk');
  await login(teacher.mobile, teacher.password);
  await getTeacherInfo();
  openWindow({ url: 'open-door', id: 'app-open-door' });
  await until(() => screen().find('.open-door__code').exists());
}

const screen = () => school.app.host.find('[data-view-id="app-open-door"]');
const lock = () => screen().find('[data-testid="lock"]');
const caption = () => lock().find('.open-door__caption').text();
/**
 * Takes the state from the modifier class: `open-door__lock--ready` gives `ready`.
 */
const look = () => /open-door__lock--(\w+)/.exec(lock().classes().join(' '))?.[1];
const opens = () =>
  school.app.platform.requests.filter((r) => r.method === 'POST' && r.url.includes('/access/devices/'));
// The servers live for the whole file: each test looks at the attempts it made.
let firstAttempt = 0;
// The mark is the highest id plus one: with attempts 1 to 4 stored, the test sees ids from 5 on.
// An empty table gives 1.
beforeEach(() => {
  firstAttempt =
    (school.servers.db.prepare('SELECT COALESCE(MAX(id), 0) FROM access_attempts').pluck().get() as number) + 1;
});
const attempts = () =>
  school.servers.db
    .prepare('SELECT device_label, door_label, outcome FROM access_attempts WHERE id >= ? ORDER BY id')
    .all(firstAttempt);

describe('the office lock', () => {
  test('should open the office once for many taps, show it open for five seconds, then be ready again', async () => {
    await openScreen();
    await until(() => look() === 'ready');
    expect(caption()).toBe('点击开锁');
    // Only the two timeout functions are faked, and the fake clock also moves along with real
    // time, so waits built on timeouts still end while the servers answer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });

    await lock().trigger('click');
    await lock().trigger('click');
    await lock().trigger('click');
    expect(caption()).toBe('正在开锁');
    expect(screen().find('.open-door__ring').exists()).toBe(true);
    // The request is recorded before the server has written its row, so both are waited for.
    await until(() => opens().length === 1 && attempts().length === 1);
    await settle();
    // The ring spins on a while after the reply.
    expect(look()).toBe('opening');

    await vi.advanceTimersByTimeAsync(OPENING_MS);
    expect([look(), caption()]).toEqual(['opened', '开锁成功']);
    expect(screen().find('.open-door__ring').exists()).toBe(false);
    // A tap while the lock shows open must send nothing; the single request counted at the end
    // covers this one too.
    await lock().trigger('click');

    // At 4500 of the 5000 ms the lock still shows open. The margin of 500 ms leaves room for the
    // real time that the fake clock follows as well.
    await vi.advanceTimersByTimeAsync(OPENED_MS - 500);
    expect(caption()).toBe('开锁成功');
    await vi.advanceTimersByTimeAsync(500);
    expect([look(), caption()]).toEqual(['ready', '点击开锁']);
    expect(opens()).toHaveLength(1);
    expect(attempts()).toEqual([{ device_label: 'A101', door_label: '1', outcome: 'opened' }]);
  });

  test('should turn grey for a teacher without an office, say so once, and ignore taps', async () => {
    await openScreen(PLAIN_TEACHER);
    await until(() => look() === 'none');
    // Comparing the whole list of toasts, not just looking for the text, is what proves that it is
    // said once.
    expect(school.app.dialogs.shown.filter((d) => d.kind === 'toast')).toEqual([
      { kind: 'toast', text: '您还没设定常用办公室哦~' },
    ]);
    await lock().trigger('click');
    await settle();
    // Grey shows in the look alone: `captionOf` gives `none` the same caption as `ready`.
    expect([look(), caption()]).toEqual(['none', '点击开锁']);
    expect(opens()).toHaveLength(0);
  });

  test('should be ready again at once when the door refuses the teacher, and never show it open', async () => {
    // The office is moved to a door only the principal opens.
    const moveOffice = (deviceId: string) =>
      school.servers.db
        .prepare(
          `UPDATE access_office_locks SET door_id = (SELECT d.id FROM access_doors d JOIN access_controllers c
           ON c.id = d.controller_id WHERE c.device_id = ? AND d.door_id = '1')
           WHERE teacher_id = (SELECT id FROM accounts WHERE mobile = ?)`,
        )
        .run(deviceId, DEMO_TEACHER.mobile);
    moveOffice('A105');
    try {
      await openScreen();
      await until(() => look() === 'ready');
      await lock().trigger('click');
      await until(() => school.app.dialogs.shown.some((d) => d.text === '您当前没有该门开锁权限'));
      // No timer is advanced here: a refusal skips the extra spinning that follows a successful
      // reply.
      expect(look()).toBe('ready');
      expect(attempts()).toEqual([{ device_label: 'A105', door_label: '1', outcome: 'refused' }]);
    } finally {
      // Runs even when an expectation above fails: the database outlives the test, and the next
      // one expects its call to go to A101.
      moveOffice('A101');
    }
  });

  test('should be ready again when the opening call finds no server, with the toast of an unreachable school', async () => {
    const printed = captureConsole();
    await openScreen();
    await until(() => look() === 'ready');
    // Cut off only now, and only for door calls, so the office has loaded and the lock can be
    // tapped.
    routeRequests(school.app.platform, school.servers, (url) => url.includes('/access/devices/'));
    await lock().trigger('click');
    await until(() => look() === 'ready');
    expect(school.app.dialogs.shown.some((d) => d.kind === 'longToast')).toBe(true);
    expect(attempts()).toEqual([]);
    await printed.expectInAnyOrder([
      expect.stringMatching(/^POST => .*\/api\/access\/devices\/A101\n/),
      expect.stringMatching(/^request failed: .*unreachable/s),
    ]);
  });

  test('should offer a reload when the office could not be loaded, and be ready after it', async () => {
    const printed = captureConsole();
    // `openScreen` does not fit here: the office call has to be cut off after the sign-in but
    // before the window opens, and the code button it waits for is not what this test expects.
    school.mount('udisk');
    await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
    routeRequests(school.app.platform, school.servers, (url) => url.includes('/access/office-lock'));
    openWindow({ url: 'open-door', id: 'app-open-door' });
    await until(() => screen().find('[data-testid="failed-state"]').exists());
    expect(lock().exists()).toBe(false);
    await printed.expectInAnyOrder([
      expect.stringMatching(/^GET => .*\/api\/access\/office-lock\n/),
      expect.stringMatching(/^request failed: .*unreachable/s),
    ]);

    // Routing again without a filter lets every request through, so the retry reaches the server.
    routeRequests(school.app.platform, school.servers);
    await screen().find('.failed-state__retry').trigger('click');
    await until(() => look() === 'ready');
  });

  test('should open the access code screen from its button', async () => {
    await openScreen();
    await screen().find('.open-door__code').trigger('click');
    await until(() => getView('app-qrcode')?.state === 'shown');
    expect(getView('app-qrcode')?.url).toBe('qrcode');
  });
});
