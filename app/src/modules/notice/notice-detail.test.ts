/*
 * Tests the notice detail inside the running home shell, from opening a notice to marking it read,
 * showing its readers and reminding those who have not read it. Most tests prepare rows directly
 * in the server's database, open the detail by the id of the teacher's copy, and check the screen,
 * the recorded requests and the stored statuses together. The unread count lives in the stored
 * teacher profile and on the grid's badge, and the two are checked apart. The shell has to be
 * started first, since signing in supplies the teacher's id that the queries use.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { date } from '@/core/dates';
import { Key } from '@/core/keys';
import { profile, store } from '@/core/store';
import { waiting } from '@/runtime/dialogs';
import { getView, openWindow } from '@/runtime/views';
import { DEMO_TEACHER, routeRequests, settle, until, useSchoolServers, type MountedApp } from '@/testing/screen';
import { captureConsole } from '@/testing/console';

// Show animations are stubbed, so no test waits on one.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();

/**
 * Read at each call, because the id is stored at sign-in, after this line has run.
 */
const uid = () => Number(store.read(Key._UID_));

/** Signs the demo teacher in and opens the home shell, whose grid takes NotifyEvent. */
async function startShell(): Promise<MountedApp> {
  school.mount('udisk');
  await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
  await getTeacherInfo();
  waiting.show();
  openWindow({ url: 'index/index', id: 'global-index', show: { autoShow: false, duration: 100 } });
  // The shell is opened with autoShow off, so the test waits for its state before going on.
  await until(() => getView('global-index')?.state === 'shown');
  return school.app;
}

/**
 * The text is present even when the badge is hidden, so both are reported: a count of 0 reads as
 * '0' and not shown.
 */
function badge(): { text: string; shown: boolean } {
  const element = school.app.host.find('[data-view-id="apps"] [data-testid="notice-badge"]').element as HTMLElement;
  return { text: element.textContent?.trim() ?? '', shown: element.style.display !== 'none' };
}

/**
 * Takes the teacher's newest copy with the given status, 0 for unread and 1 for read.
 */
function copyOf(status: 0 | 1): { id: number; message_id: number } {
  return school.servers.db
    .prepare('SELECT id, message_id FROM message_recipients WHERE teacher_id = ? AND status = ? ORDER BY add_time DESC')
    .get(uid(), status) as { id: number; message_id: number };
}

const statusOf = (copyId: number) =>
  school.servers.db.prepare('SELECT status FROM message_recipients WHERE id = ?').pluck().get(copyId) as number;

const detail = () => school.app.host.find('[data-view-id="notice-detail"]');
/**
 * Matches on the copy's id at the end of the address, so marking another copy does not count.
 */
const puts = (copyId: number) =>
  school.app.platform.requests.filter((r) => r.method === 'PUT' && r.url.endsWith(`/messages/${copyId}`));

async function openDetail(copyId: number): Promise<void> {
  openWindow({ url: 'notice-detail', id: 'notice-detail', extras: { notice_id: copyId } });
  // The indicator closes on the readers' reply, which is asked for before the PUT.
  await until(() => puts(copyId).length > 0 && school.app.dialogs.waitingText === null);
  // The PUT has been sent by now but may not be answered; this lets its effects land before a test
  // looks.
  await settle();
}

describe('opening a notice', () => {
  // Columns are the copy's status, the stored count before, and what is expected after. Unread at
  // 3 gives 2, unread at 0 stays 0 and does not go negative, and a copy already read leaves 7
  // alone.
  test.each([
    ['an unread notice', 0, 3, { stored: 2, badge: { text: '2', shown: true } }],
    ['an unread notice at a count of 0', 0, 0, { stored: 0, badge: { text: '0', shown: false } }],
    ['a read notice', 1, 7, { stored: 7, badge: undefined }],
  ] as const)(
    'should count %s as read only when it was unread, and mark the copy read',
    async (_, status, before, after) => {
      await startShell();
      // Taken before the count is changed below, as that change alone does not reach the badge.
      const shownAtStart = badge();
      const copy = copyOf(status);
      profile.set('teacher', { ...profile.get('teacher'), notification_number: before });

      await openDetail(copy.id);

      expect(profile.get('teacher').notification_number).toBe(after.stored);
      // The grid follows the stored count only on NotifyEvent, so an unchanged badge means none was fired.
      expect(badge()).toEqual(after.badge ?? shownAtStart);
      // One PUT goes out even for a copy that was already read; just the count depends on the
      // earlier status.
      expect(puts(copy.id)).toHaveLength(1);
      expect(statusOf(copy.id)).toBe(1);
    },
  );

  test('should show the sender and time, the body on the school server, the roles and both reader grids', async () => {
    await startShell();
    // A copy already read is used, so opening it does not move the teacher from one reader grid to
    // the other after the expected lists are fetched.
    const copy = copyOf(1);
    // The image paths have no host, so the test can see the school server's address being put in
    // front of them.
    school.servers.db
      .prepare('UPDATE messages SET content = ? WHERE id = ?')
      .run('<p><img src="/api/files/n/a1.png"> and <img src="/api/files/n/b2.png"></p>', copy.message_id);
    const readers = school.servers.db
      .prepare(
        `SELECT r.status, t.id, t.name FROM message_recipients r JOIN teachers t ON t.id = r.teacher_id
         WHERE r.message_id = ? ORDER BY t.id`,
      )
      .all(copy.message_id) as { status: number; id: number; name: string }[];
    // The pictured reader has to be one who viewed the notice, because the viewed grid is the one
    // shown first.
    const pictured = readers.find((r) => r.status !== 0)!;
    school.servers.db
      .prepare('UPDATE teachers SET headimg = ? WHERE id = ?')
      .run('/api/files/avatars/p1.png', pictured.id);
    const message = school.servers.db
      .prepare('SELECT m.created_at, t.name FROM messages m JOIN teachers t ON t.id = m.sender_id WHERE m.id = ?')
      .get(copy.message_id) as { created_at: number; name: string };
    const roleNames = school.servers.db
      .prepare('SELECT r.name FROM message_roles mr JOIN roles r ON r.id = mr.role_id WHERE mr.message_id = ?')
      .pluck()
      .all(copy.message_id) as string[];

    await openDetail(copy.id);

    const sender = detail().find('[data-testid="sender"]').text();
    expect(sender.startsWith(message.name)).toBe(true);
    // The date helper takes seconds, while created_at is in milliseconds.
    expect(sender.endsWith(date('Y-m-d H:i', message.created_at / 1000))).toBe(true);
    expect(
      detail()
        .findAll('.rich-text img')
        .map((img) => img.attributes('src')),
    ).toEqual([`${school.servers.apiUrl}/api/files/n/a1.png`, `${school.servers.apiUrl}/api/files/n/b2.png`]);
    const roles = detail().find('[data-testid="roles"]');
    expect(roles.text().startsWith('接收人')).toBe(true);
    // The second span holds the role names joined by a full-width comma. Both sides are sorted, so
    // their order is not part of the check.
    expect(roles.findAll('span')[1].text().split('，').sort()).toEqual([...roleNames].sort());

    const viewed = readers.filter((r) => r.status !== 0);
    const unviewed = readers.filter((r) => r.status === 0);
    const segments = detail().findAll('[data-segment]');
    // Both labels share the same total: with 3 viewed of 5 they read 已查看(3/5) and 未查看(2/5).
    expect(segments.map((s) => [s.text(), s.attributes('aria-selected')])).toEqual([
      [`已查看(${viewed.length}/${readers.length})`, 'true'],
      [`未查看(${unviewed.length}/${readers.length})`, 'false'],
    ]);
    const grid = () => detail().findAll('[data-testid="readers"] li');
    expect(
      grid()
        .map((li) => li.text())
        .sort(),
    ).toEqual(viewed.map((r) => r.name).sort());
    const picture = grid()
      .find((li) => li.text() === pictured.name)!
      .find('img')
      .attributes('src');
    // An avatar gets the server's address in front and a size suffix behind, unlike the images in
    // the body.
    expect(picture).toBe(`${school.servers.apiUrl}/api/files/avatars/p1.png@50x50`);
    // A reader without a picture falls back to the app's own default image, which gets neither
    // host nor suffix.
    expect(
      grid()
        .find((li) => li.text() !== pictured.name)
        ?.find('img')
        .attributes('src'),
    ).toBe('/img/headimg.png');

    await segments[1].trigger('click');
    expect(
      grid()
        .map((li) => li.text())
        .sort(),
    ).toEqual(unviewed.map((r) => r.name).sort());
  });

  test('should close the waiting indicator and mark nothing when the server refuses the notice', async () => {
    const printed = captureConsole();
    await startShell();
    // A copy that belongs to another teacher, which the server refuses to hand over.
    const othersCopy = school.servers.db
      .prepare('SELECT id FROM message_recipients WHERE teacher_id <> ? AND status = 0')
      .pluck()
      .get(uid()) as number;
    profile.set('teacher', { ...profile.get('teacher'), notification_number: 4 });

    // The view is opened directly because openDetail waits for a PUT, and here none is ever sent.
    openWindow({ url: 'notice-detail', id: 'notice-detail', extras: { notice_id: othersCopy } });
    await until(() => school.app.dialogs.shown.some((d) => d.kind === 'toast' || d.kind === 'longToast'));
    await settle();

    expect(school.app.dialogs.waitingText).toBeNull();
    expect(puts(othersCopy)).toHaveLength(0);
    expect(statusOf(othersCopy)).toBe(0);
    expect(profile.get('teacher').notification_number).toBe(4);
    // Exactly one line is printed, for the refused notice.
    expect(printed.lines()).toEqual([expect.stringMatching(new RegExp(`^GET => .*/messages/${othersCopy}\n`))]);
  });
});

describe('a notice that could not be loaded', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Each row names the request to cut. The notice's address ends in the copy's id and the readers'
  // in /readers, so one pattern never catches the other.
  test.each([
    ['the notice', (url: string, copyId: number) => url.endsWith(`/messages/${copyId}`), 'notice'],
    ['its readers', (url: string) => url.endsWith('/readers'), 'readers'],
  ])('should offer to load %s again, and show it once loaded', async (_, failing, part) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await startShell();
    const copy = copyOf(0);
    let cut = true;
    // `cut` is looked up on each request, so the retry below passes once it is false.
    routeRequests(school.app.platform, school.servers, (url) => cut && failing(url, copy.id));

    openWindow({ url: 'notice-detail', id: 'notice-detail', extras: { notice_id: copy.id } });
    await until(
      () => detail().find('[data-testid="failed-state"]').exists() && school.app.dialogs.waitingText === null,
    );
    expect(logged).toHaveBeenCalledWith('request failed:', expect.objectContaining({ status: 0 }));
    // The notice's own part stays on screen when only its readers failed.
    expect(detail().find('[data-testid="sender"]').exists()).toBe(part === 'readers');

    cut = false;
    await detail().find('[data-testid="failed-state"] button').trigger('click');
    // Either grid may be the empty one, whatever the seeded read states are.
    await until(
      () =>
        !detail().find('[data-testid="failed-state"]').exists() &&
        /\/[1-9]/.test(detail().find('[data-segment="unviewed"]').text()),
    );

    expect(detail().find('[data-testid="failed-state"]').exists()).toBe(false);
    expect(detail().find('[data-testid="sender"]').exists()).toBe(true);
    // Counted over the failed load and the retry together, so loading again must not mark the copy
    // twice.
    expect(puts(copy.id)).toHaveLength(1);
    expect(school.app.dialogs.waitingText).toBeNull();
  });
});

describe('reminding those who have not read a notice', () => {
  const remindButton = () => detail().find('[data-testid="remind"]');

  /** A notice of the demo teacher to every teacher, and a colleague's phone on file to remind. */
  function ownNotice(): { id: number; unread: number } {
    const db = school.servers.db;
    // The role with code 1 in the teacher's own school decides who receives the notice.
    const role = db
      .prepare('SELECT id FROM roles WHERE code = 1 AND school_id = (SELECT school_id FROM teachers WHERE id = ?)')
      .pluck()
      .get(uid());
    // Selecting from the teacher's row makes them the sender and gives the notice their school.
    const reply = db
      .prepare(
        'INSERT INTO messages (school_id, sender_id, title, content, created_at) SELECT school_id, id, ?, ?, ? FROM teachers WHERE id = ? RETURNING id',
      )
      .pluck()
      .get('请提交教案', '请提交教案', Date.now(), uid()) as number;
    db.prepare('INSERT INTO message_roles (message_id, role_id) VALUES (?, ?)').run(reply, role);
    // Each holder of the role gets a copy; the sender's own starts as read and the others as
    // unread, so the sender is not among those to remind.
    db.prepare(
      `INSERT INTO message_recipients (message_id, teacher_id, status, add_time)
       SELECT ?, tr.teacher_id, CASE WHEN tr.teacher_id = ? THEN 1 ELSE 0 END, ? FROM teacher_roles tr WHERE tr.role_id = ?`,
    ).run(reply, uid(), Date.now(), role);
    const colleague = db
      .prepare('SELECT teacher_id FROM message_recipients WHERE message_id = ? AND status = 0 LIMIT 1')
      .pluck()
      .get(reply);
    // A single subscription is stored, so one recipient can be reached however many have not read
    // the notice.
    db.prepare(
      `INSERT INTO push_subscriptions (teacher_id, endpoint, p256dh, auth, family, created_at, updated_at)
       VALUES (?, 'https://fcm.googleapis.com/fcm/send/colleague', ?, ?, NULL, 0, 0)`,
    ).run(
      colleague,
      'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
      'qM3Ss3oGJWZxRvSb6cHQvA',
    );
    // The detail is opened by the sender's own copy id, not by the message id. This needs the
    // sender to hold the role as well.
    const own = db
      .prepare('SELECT id FROM message_recipients WHERE message_id = ? AND teacher_id = ?')
      .pluck()
      .get(reply, uid()) as number;
    const unread = db
      .prepare('SELECT COUNT(*) FROM message_recipients WHERE message_id = ? AND status = 0')
      .pluck()
      .get(reply) as number;
    return { id: own, unread };
  }

  test('should let the sender remind, by push, the recipients who have not read it, once', async () => {
    await startShell();
    const notice = ownNotice();
    await openDetail(notice.id);
    expect(remindButton().text()).toBe(`提醒未查看的老师（${notice.unread}）`);

    // The answer is given ahead of the click, before the confirm exists. Index 1 is the button
    // that goes on with the reminder here.
    school.app.dialogs.answer(1);
    await remindButton().trigger('click');
    await until(() => school.app.dialogs.shown.some((d) => d.kind === 'alert'));
    // The two counts differ on purpose: the confirm names all who have not read it, the alert
    // those a push was sent to. With 7 unread they would be 7 and 1.
    expect(
      school.app.dialogs.shown.filter((d) => d.kind === 'confirm' || d.kind === 'alert').map((d) => d.text),
    ).toEqual([
      `将通过消息通知提醒 ${notice.unread} 位未查看的老师，每条通知每天只能提醒一次。`,
      // Only the colleague with a phone on file could be told.
      '已提醒 1 位老师',
    ]);
    await settle();
    expect(remindButton().text()).toBe('今天已提醒');
    // One stored push event agrees with the one teacher reported in the alert.
    expect(school.servers.db.prepare('SELECT COUNT(*) FROM push_events').pluck().get()).toBe(1);
  });

  test('should offer no reminder on a notice someone else sent', async () => {
    await startShell();
    await openDetail(copyOf(0).id);
    // The sender line shows that the notice has loaded; without it the missing button could just
    // mean an empty screen.
    expect(detail().find('[data-testid="sender"]').exists()).toBe(true);
    expect(remindButton().exists()).toBe(false);
  });
});
