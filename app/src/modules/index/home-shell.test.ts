/*
 * Starts the home shell as start-up does and checks its tabs, applications grid, unread badge,
 * push notifications and back key. `startShell` signs in, loads the teacher record, lets the test
 * change the stored state, and then opens the shell hidden, so that the grid has to show it.
 * Expected values come from the school server's database where they depend on its data, and the
 * fake platform records what reached the status bar, the app icon and the push service. The app is
 * new for each test, but the servers are shared by the whole file.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { Key } from '@/core/keys';
import { profile, store } from '@/core/store';
import { waiting } from '@/runtime/dialogs';
import { playShow } from '@/runtime/views/animations';
import { back, closeWindow, fire, getView, openWindow, setViewHooks } from '@/runtime/views';
import { DEMO_TEACHER, PLAIN_TEACHER, settle, until, useSchoolServers, type MountedApp } from '@/testing/screen';
import { captureConsole, type Printed } from '@/testing/console';

// Hoisted above the imports by Vitest, so the view runtime calls this stub. Nothing is animated,
// and the tests can still read which animation and duration were asked for.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();
// Undoes the faked `Date` of the last test and any spies, even when a test stops halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Signs in and opens the shell hidden, as start-up does, then waits until the grid has shown it. */
async function startShell(
  teacher: { mobile: string; password: string } = DEMO_TEACHER,
  beforeOpen: (running: MountedApp) => void = () => undefined,
): Promise<MountedApp> {
  school.mount('udisk');
  await login(teacher.mobile, teacher.password);
  // The badge starts from the teacher record in the profile, so the record has to be there before
  // the grid opens.
  await getTeacherInfo();
  // The one moment when a test can alter the stored state: after sign-in has filled it and before
  // the shell reads it.
  beforeOpen(school.app);
  // Put up here because start-up leaves it open; closing it is the grid's task, which the first
  // test checks.
  waiting.show();
  // With `autoShow` off the shell stays hidden until the grid shows it, so the wait below also
  // proves that the grid has loaded.
  openWindow({ url: 'index/index', id: 'global-index', show: { autoShow: false, duration: 100 } });
  await until(() => getView('global-index')?.state === 'shown');
  return school.app;
}

/**
 * Counted straight from the server's rows, so the expected number does not pass through the app
 * code under test.
 */
function unreadOf(uid: string | null): number {
  return school.servers.db
    .prepare('SELECT COUNT(*) FROM message_recipients WHERE teacher_id = ? AND status = 0')
    .pluck()
    .get(Number(uid)) as number;
}

function badge(running: MountedApp): { text: string; shown: boolean } {
  // Visibility is read from the inline `display` style, because a hidden badge stays in the page
  // and keeps its text.
  const element = running.host.find('[data-view-id="apps"] [data-testid="notice-badge"]').element as HTMLElement;
  return { text: element.textContent?.trim() ?? '', shown: element.style.display !== 'none' };
}

function setStoredCount(count: number | undefined): void {
  // Takes the count out of the record, so that `undefined` gives a record without the field
  // instead of one holding an undefined value.
  const { notification_number: _, ...teacher } = profile.get('teacher');
  profile.set('teacher', count === undefined ? teacher : { ...teacher, notification_number: count });
}

describe('the shell start', () => {
  test('should have the grid close the waiting indicator, leave full screen, colour the status bar and show the shell', async () => {
    // Full screen is switched on first; otherwise finding it off afterwards would prove nothing.
    const running = await startShell(DEMO_TEACHER, (r) => r.platform.app.setFullscreen(true));

    expect(running.dialogs.waitingText).toBeNull();
    expect(running.platform.shell).toMatchObject({ fullscreen: false, statusBarColor: '#1BCEBC' });
    // The three tabs are child views of the shell, and one of them is shown at a time.
    expect(getView('apps')).toMatchObject({ parentId: 'global-index', state: 'shown' });
    expect(getView('home-school-sub')).toMatchObject({ parentId: 'global-index', state: 'hidden' });
    expect(getView('profile')).toMatchObject({ parentId: 'global-index', state: 'hidden' });
  });

  test.each([
    ['the demo teacher', DEMO_TEACHER, { IS_MANAGER: '1', master: { grade: 8, number: 2 } }],
    ['a teacher with no class of their own', PLAIN_TEACHER, { IS_MANAGER: '0', ROLE_CODES: '[1]', master: undefined }],
  ])('should store the classes, roles and unread count of %s', async (_, teacher, expected) => {
    await startShell(teacher);
    // `MasterClass` is written for a teacher without a class too, as an empty object, so this wait
    // ends in both cases.
    await until(() => store.read(Key.MasterClass) !== null);
    // `master` is an expectation about the class record and not a store key, so it is split off
    // before the keys are compared.
    const { master, ...keys } = expected;

    // Reads just the keys the case names, so a case can list the ones that matter to it, such as
    // `ROLE_CODES` for the plain teacher.
    expect(Object.fromEntries(Object.keys(keys).map((key) => [key, store.read(key)]))).toEqual(keys);
    expect(store.read(Key.MessageUnreads)).toBe(String(unreadOf(store.read(Key._UID_))));
    const masterClass = JSON.parse(store.read(Key.MasterClass) ?? '') as Record<string, unknown>;
    if (master) {
      expect(masterClass).toMatchObject({ ...master, is_master: 1 });
      expect(store.read(Key.MasterClassID)).toBe(String(masterClass.id));
      // The master class must be the same record as one of the teacher's classes, field for field.
      expect(JSON.parse(store.read(Key.MyClasses) ?? '')).toContainEqual(masterClass);
    } else {
      expect(masterClass).toEqual({});
      // Stored as an empty text, not left out, so a reader can tell "no class" from "not loaded
      // yet", which is null.
      expect(store.read(Key.MasterClassID)).toBe('');
    }
    const pushClient = school.servers.db.prepare('SELECT client_id FROM push_clients WHERE teacher_id = ?').pluck();
    // `getGroupsMy` sends the client id with the request for the classes, so this row shows that
    // the same call registered the phone.
    expect(pushClient.get(Number(store.read(Key._UID_)))).toBe('fake-push-client-id');
  });
});

describe('the unread-notice badge', () => {
  test('should show the unread count of the teacher record on the notice tile and the app icon', async () => {
    const running = await startShell();
    const unread = unreadOf(store.read(Key._UID_));
    // Guards the demo data: with nothing unread the badge would be hidden, and the next check
    // would fail for a reason that has nothing to do with the badge.
    expect(unread).toBeGreaterThan(0);

    expect(badge(running)).toEqual({ text: String(unread), shown: true });
    expect(running.platform.shell.badge).toBe(unread);
  });

  test.each([
    ['0', 0],
    ['missing', undefined],
  ])('should show no badge when the stored count is %s at start', async (_, count) => {
    // Changed before the shell opens, so the grid never sees the real count.
    const running = await startShell(DEMO_TEACHER, () => setStoredCount(count));

    expect(badge(running).shown).toBe(false);
    expect(running.platform.shell.badge).toBe(0);
  });

  test('should follow the stored count on NotifyEvent, hiding the badge with the text 0 at zero', async () => {
    const running = await startShell();

    setStoredCount(2);
    // The event carries no number; the grid reads the stored count again. The count must therefore
    // be stored before the event is fired.
    fire('apps', 'NotifyEvent');
    await until(() => badge(running).text === '2');
    expect(badge(running).shown).toBe(true);

    setStoredCount(0);
    fire('apps', 'NotifyEvent');
    await until(() => !badge(running).shown);
    // At zero the text is still brought up to date, although the badge is hidden.
    expect(badge(running).text).toBe('0');
    expect(running.platform.shell.badge).toBe(0);
  });
});

describe('notifications', () => {
  // The servers live for the whole file: each test starts without devices on file.
  beforeEach(() => void school.servers.db.prepare('DELETE FROM push_subscriptions').run());

  // The endpoints on file for one teacher; an empty list means that no device is registered.
  function devicesOf(uid: string | null): string[] {
    return school.servers.db
      .prepare('SELECT endpoint FROM push_subscriptions WHERE teacher_id = ?')
      .pluck()
      .all(Number(uid)) as string[];
  }

  test('should register this device with the school server once the teacher has let the app show notifications', async () => {
    // Permission has to be granted before the shell opens, since the app registers during its
    // start.
    const running = await startShell(DEMO_TEACHER, (r) => void (r.platform.push.state = 'granted'));
    await until(() => devicesOf(store.read(Key._UID_)).length === 1);
    expect(devicesOf(store.read(Key._UID_))).toEqual([running.platform.push.subscription?.endpoint]);
    const key = school.servers.db.prepare('SELECT public_key FROM push_keys').pluck().get();
    // One subscription, made with the public key the school server holds; with another key the
    // server could not send to this device.
    expect(running.platform.push.keysSubscribed).toEqual([key]);
  });

  test('should neither ask the teacher nor register the device when they have not yet answered', async () => {
    const running = await startShell();
    // Waits for something that must not happen, so a fixed pause replaces a condition.
    await settle(300);
    expect(running.platform.push.asked).toBe(0);
    expect(devicesOf(store.read(Key._UID_))).toEqual([]);
  });

  test('should open a tapped notice above the notice list, as the tile opens the list', async () => {
    const running = await startShell();
    // The tap's data names a view and an id, and the app turns the id into the detail's
    // `notice_id`.
    running.platform.push.tap({ target: { view: 'notice', id: 41 } });
    await until(() => getView('notice-detail') !== undefined);
    // The list lies under the same view id the grid tile uses, so going there by a tap or by the
    // tile leads to the same view.
    expect(getView('app-notice')).toMatchObject({ url: 'notice', state: 'shown' });
    expect(getView('notice-detail')?.extras).toEqual({ notice_id: 41 });

    // A second tap opens its own notice, not the one still open.
    running.platform.push.tap({ target: { view: 'notice', id: 42 } });
    await until(() => getView('notice-detail')?.extras.notice_id === 42);
  });

  test('should open the notice that started the app once the shell shows', async () => {
    // The tap comes before the shell exists, so the app has to keep it until the shell is shown.
    const running = await startShell(DEMO_TEACHER, (r) => r.platform.push.tap({ target: { view: 'receipts' } }));
    await until(() => getView('app-receipt') !== undefined);
    expect(getView('app-receipt')?.state).toBe('shown');
    expect(running.platform.push.asked).toBe(0);
  });

  test.each([
    ['no target', {}],
    ['a target the app does not know', { target: { view: 'settings' } }],
    ['a notice without an id', { target: { view: 'notice', id: 'x' } }],
  ])('should open nothing for a tap with %s', async (_case, data) => {
    const running = await startShell();
    running.platform.push.tap(data);
    // Gives a wrongly opened window time to appear before the check.
    await settle(100);
    expect(getView('app-notice')).toBeUndefined();
  });

  test('should show the unread count a notification brings on the tile and the app icon', async () => {
    const running = await startShell();
    // Arrives without being tapped: the count changes, and the notice in `target` is not the point
    // here.
    running.platform.push.arrive({ badge: 7, target: { view: 'notice', id: 41 } });
    await until(() => badge(running).text === '7');
    expect(running.platform.shell.badge).toBe(7);
    // The count is stored as well as drawn, so a later `NotifyEvent` finds 7 and not the older
    // number.
    expect(profile.get('teacher').notification_number).toBe(7);
  });
});

describe('the applications grid', () => {
  // In the order of the grid, which the test compares too: a new or moved tile needs its row at
  // the same place here.
  const TILES: Array<[label: string, id: string, page: string]> = [
    ['扫一扫', 'app-qrcode-scan', 'scan'],
    ['芝麻开门', 'app-open-door', 'open-door'],
    ['广播通知', 'app-broadcast', 'broadcast'],
    ['设备管理', 'app-device', 'device'],
    ['考勤管理', 'app-student', 'student-main'],
    ['宿舍管理', 'app-dorm', 'dormitory'],
    ['课堂点名', 'app-roll', 'rollcall/index'],
    ['校内通知', 'app-notice', 'notice'],
    ['电子回执', 'app-receipt', 'receipt'],
    ['门禁预约', 'app-access', 'access'],
    ['课程表', 'app-schedule', 'schedule'],
    ['Dorvel', 'app-udisk', 'udisk'],
    ['布置作业', 'app-homework', 'work'],
  ];

  /** The page a tap opened under the id: the live view's page, or the one the view host said it has no page for. */
  function openedPage(id: string, printed: Printed): string | undefined {
    // A page that exists leaves a live view, whose `url` is the answer. Otherwise the view host's
    // warning is searched by view id.
    const view = getView(id);
    if (view) return view.url;
    const line = printed.lines().find((text) => text.includes(`(view "${id}")`));
    // Takes the page name out of the warning: `no page for "scan"` gives `scan`. With neither view
    // nor warning the result is undefined, and the caller's check fails.
    return line?.match(/no page for "([^"]*)"/)?.[1];
  }

  test('should open each tile page under its view id, in the order of the grid', async () => {
    const running = await startShell();
    // Has to be in place before the first tap, as the warnings of tiles without a page are read
    // from it.
    const printed = captureConsole('warn');
    const tiles = running.host.findAll('[data-view-id="apps"] [data-tile]');

    expect(tiles.map((tile) => [tile.find('.apps__label').text(), tile.attributes('data-tile')])).toEqual(
      TILES.map(([label, id]) => [label, id]),
    );
    for (const [index, [, id, page]] of TILES.entries()) {
      await tiles[index].trigger('click');
      await settle();
      // The id is passed as the message, so a failure inside the loop names its tile.
      expect(openedPage(id, printed), id).toBe(page);
      // Clears the opened window so that the next tile is tapped from the bare grid; it is called
      // also for ids that opened nothing.
      closeWindow(id);
    }
  });

  test.each([
    ['广播通知', 'app-broadcast', '广播通知', '还没添加广播设备哦~'],
    ['Dorvel', 'app-udisk', 'Dorvel', '当前没有开通Dorvel'],
  ])('should pop the %s screen in over 300 ms with its header and empty state', async (label, id, title, line) => {
    const running = await startShell();
    const tile = running.host
      .findAll('[data-tile]')
      .find((candidate) => candidate.find('.apps__label').text() === label);
    await tile?.trigger('click');
    // Waits for the heading as well, because a view can count as shown before its page has drawn
    // anything.
    await until(() => getView(id)?.state === 'shown' && running.host.find(`[data-view-id="${id}"] h1`).exists());

    const layer = running.host.find(`[data-view-id="${id}"]`);
    expect(layer.find('h1').text()).toBe(title);
    expect(layer.text()).toContain(line);
    // The stub receives the view's own layer element, so this ties the animation to this window
    // and not to the shell's.
    expect(playShow).toHaveBeenCalledWith(layer.element, 'pop-in', 300);
  });

  test('should pop the message inbox in over 300 ms from the message button of the header picture', async () => {
    const running = await startShell();
    await running.host.find('[data-view-id="apps"] button[aria-label="消息"]').trigger('click');
    await until(
      () => getView('message')?.state === 'shown' && running.host.find('[data-view-id="message"] h1').exists(),
    );

    const layer = running.host.find('[data-view-id="message"]');
    // Page and title are compared together, so a failure shows both values.
    expect([getView('message')?.url, layer.find('h1').text()]).toEqual(['message', '消息']);
    expect(playShow).toHaveBeenCalledWith(layer.element, 'pop-in', 300);
  });
});

describe('the home shell', () => {
  // The third entry is a view id, taken literally; it looks like a path but is compared as plain
  // text.
  test.each([
    ['contacts', 'contacts', '../../modules/home-school/contact'],
    ['class album', 'album', '../../modules/home-school/select-class'],
  ])('should open the %s screen under its id', async (_, testId, id) => {
    const running = await startShell();
    const printed = captureConsole('warn');
    await running.host.find(`[data-view-id="global-index"] [data-testid="${testId}"]`).trigger('click');
    await settle();

    // Either a live view or a warning naming the id counts: the test covers the id the button
    // uses, not the page behind it.
    const opened = getView(id) !== undefined || printed.lines().some((line) => line.includes(`(view "${id}")`));
    expect(opened).toBe(true);
  });

  test('should switch tabs by hiding and showing their views, ignoring a tap on the active tab', async () => {
    const running = await startShell();
    const tab = (id: string) => running.host.find(`[data-view-id="global-index"] [data-tab="${id}"]`);
    // The states in a fixed order: grid, 家•校, profile.
    const states = () => ['apps', 'home-school-sub', 'profile'].map((id) => getView(id)?.state);
    const active = () => running.host.find('[data-tab][aria-current="page"]').attributes('data-tab');

    // The grid is already active, so this tap must leave the states as the start set them.
    await tab('apps').trigger('click');
    expect(states()).toEqual(['shown', 'hidden', 'hidden']);

    await tab('profile').trigger('click');
    expect(states()).toEqual(['hidden', 'hidden', 'shown']);
    expect(active()).toBe('profile');

    await tab('home-school-sub').trigger('click');
    expect(states()).toEqual(['hidden', 'shown', 'hidden']);
    expect(active()).toBe('home-school-sub');

    await tab('apps').trigger('click');
    expect(states()).toEqual(['shown', 'hidden', 'hidden']);
    expect(active()).toBe('apps');
  });

  test('should load the hidden 家•校 tab and take its events at start, drawing its rows only once it is shown', async () => {
    // The master class stored by the start before, as on every launch but the first.
    const running = await startShell(DEMO_TEACHER, () => {
      // Taken from the server, since this test's app has not yet asked for the teacher's classes.
      const master = school.servers.db
        .prepare('SELECT class_id FROM teacher_classes WHERE teacher_id = ? AND is_master = 1')
        .pluck()
        .get(Number(store.read(Key._UID_)));
      // Without a stored master class the hidden tab would not know at its start which class to
      // ask for.
      store.write(Key.MasterClassID, String(master));
    });
    // Matches both the page request, `/classes/5/notices`, and the request for newer ones,
    // `/classes/5/last-notices`. The count covers the test from its start.
    const notices = () => running.platform.requests.filter((r) => /\/classes\/\d+\/(last-)?notices/.test(r.url));
    const rows = () => running.host.findAll('[data-view-id="home-school-sub"] .class-notice-list__row');
    await until(() => expect(notices()).toHaveLength(1));
    await settle();
    // The reply has had time to arrive, so no rows means that they are held back, not that they
    // are still loading.
    expect(rows()).toHaveLength(0);

    // An event reaches the hidden tab: its list asks for what is newer, still drawing nothing.
    fire('home-school-sub', 'New');
    // One request from the start plus one for the event.
    await until(() => expect(notices()).toHaveLength(2));
    await settle();
    expect(rows()).toHaveLength(0);

    await running.host.find('[data-view-id="global-index"] [data-tab="home-school-sub"]').trigger('click');
    await until(() => expect(rows().length).toBeGreaterThan(0));
    // Withdrawn notices are left out, as the list does not show them.
    const total = school.servers.db
      .prepare('SELECT COUNT(*) FROM class_notices WHERE class_id = ? AND withdrawn_at IS NULL')
      .pluck()
      .get(Number(store.read(Key.MasterClassID))) as number;
    // A page holds 30, so with 12 notices 12 rows are expected, and with 45 only 30.
    await until(() => expect(rows()).toHaveLength(Math.min(total, 30)));
  });

  test('should toast on the first back and quit on a second back within 1500 ms', async () => {
    const running = await startShell();
    const quit = vi.fn();
    // Replaces the real quitting with a spy, so the test can count it.
    setViewHooks({ quit });

    await back();
    await back();

    expect(quit).toHaveBeenCalledTimes(1);
    // One toast for two backs: the second back quits and shows nothing.
    expect(running.dialogs.shown.filter((d) => d.kind === 'toast').map((d) => d.text)).toEqual(['再按一次退出应用']);
  });

  test('should toast again without quitting when the second back comes after two seconds', async () => {
    const running = await startShell();
    const quit = vi.fn();
    setViewHooks({ quit });
    // Fakes `Date` alone. Timers keep running, so awaiting `back()` still works while the clock is
    // moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] });

    await back();
    // 2000 ms is past the 1500 ms limit, so this back counts as a first one again: it toasts and
    // does not quit.
    vi.setSystemTime(Date.now() + 2000);
    await back();

    expect(quit).not.toHaveBeenCalled();
    expect(running.dialogs.shown.filter((d) => d.kind === 'toast').map((d) => d.text)).toEqual([
      '再按一次退出应用',
      '再按一次退出应用',
    ]);
    expect(getView('global-index')?.state).toBe('shown');
  });
});
