/*
 * Opens the notice list in a mounted app and compares its rows with what the test database holds.
 * `openNotices` signs in, stores role codes and waits for the first rows, while `inbox` queries
 * the same teacher's notices in the order the list should show them. Later groups search the list,
 * cut its first request and give it a height, each checking the requests sent or the rows drawn.
 * Tests that add notices insert them straight into the database, and then make the list ask for
 * them.
 */
import { PullRefresh } from 'vant';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { dateStr } from '@/core/dates';
import { Key } from '@/core/keys';
import { firstScreenful } from '@/core/paged-list/first-screenful';
import { store } from '@/core/store';
import { fire, getView, openWindow } from '@/runtime/views';
import { DEMO_TEACHER, routeRequests, settle, until, useSchoolServers } from '@/testing/screen';

vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();

const uid = () => Number(store.read(Key._UID_));
const list = () => school.app.host.find('[data-view-id="notice-sub"]');
const rows = () => list().findAll('.notice-sub__row');

/** Signs the demo teacher in with the stored role codes given, and opens the notice frame as the grid does. */
async function openNotices(roleCodes: string | null = '[1,3]'): Promise<void> {
  school.mount('udisk');
  await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
  await getTeacherInfo();
  // Set after signing in and before the window opens, so the list starts out with these codes;
  // `null` stands for a teacher with none stored.
  if (roleCodes === null) store.remove(Key.ROLE_CODES);
  else store.write(Key.ROLE_CODES, roleCodes);
  // A badge above 0 is needed beforehand, or finding 0 later would not prove that the list cleared
  // it.
  school.app.platform.app.setBadge(5);
  openWindow('notice');
  // Rows alone are not enough: the waiting indicator must be gone too, so that tests start from a
  // finished load.
  await until(() => rows().length > 0 && school.app.dialogs.waitingText === null);
}

/**
 * One row of the query in `inbox`. `status` 0 means unread, `created_at` is in milliseconds, and
 * `department` is null for a sender who belongs to none.
 */
interface InboxRow {
  id: number;
  status: number;
  title: string;
  created_at: number;
  sender: string;
  department: string | null;
}

/** The teacher's inbox as the server holds it, newest first, with each sender's first department. */
function inbox(): InboxRow[] {
  // Deleted copies are left out, and the id settles the order of notices added at the same moment.
  // The inner query takes the department with the lowest id, so a sender in several still gives
  // one row.
  return school.servers.db
    .prepare(
      `SELECT r.id, r.status, m.title, m.created_at, t.name AS sender,
         (SELECT d.name FROM teacher_departments td JOIN departments d ON d.id = td.department_id
          WHERE td.teacher_id = t.id ORDER BY d.id LIMIT 1) AS department
       FROM message_recipients r JOIN messages m ON m.id = r.message_id JOIN teachers t ON t.id = m.sender_id
       WHERE r.teacher_id = ? AND r.deleted_at IS NULL ORDER BY r.add_time DESC, r.id DESC`,
    )
    .all(uid()) as InboxRow[];
}

describe('the notice list', () => {
  test('should clear the badge and show the first 30 notices with sender, time, title and unread dots', async () => {
    await openNotices();
    // One page is 30 notices. `dateStr` is given seconds, which is why the stored milliseconds are
    // divided by 1000 below.
    const expected = inbox().slice(0, 30);

    expect(school.app.platform.shell.badge).toBe(0);
    expect(
      rows().map((row) => [
        row.find('.notice-sub__sender').text(),
        row.find('.notice-sub__time').text(),
        row.find('.notice-sub__title').text(),
        row.find('[data-testid="unread-dot"]').exists(),
      ]),
    ).toEqual(
      expected.map((n) => [`${n.sender}- ${n.department}`, dateStr(n.created_at / 1000), n.title, n.status === 0]),
    );
  });

  // `mayPublish` wants a code above 1: the 3 in [1,3] qualifies, [0,1] stops just short, and a
  // missing list counts as no permission.
  test.each([
    ['[1,3]', true],
    ['[0,1]', false],
    [null, false],
  ])('should offer publishing for the role codes %j: %j', async (codes, offered) => {
    await openNotices(codes);
    // Gives a late button time to appear, so that its absence means something in the two refused
    // cases.
    await settle();

    const button = list().find('[data-testid="publish-notice"]');
    expect(button.exists()).toBe(offered);
    if (!offered) return;
    await button.trigger('click');
    await until(() => getView('notice/notice-publish') !== undefined);
    expect(getView('notice/notice-publish')?.url).toBe('notice-publish');
  });

  test('should take the dot off a tapped row at once and open its detail with the row id', async () => {
    await openNotices();
    // Relies on the seeded first page holding an unread notice; without one the next line throws.
    const unread = rows().find((row) => row.find('[data-testid="unread-dot"]').exists())!;
    const id = Number(unread.attributes('data-notice-id'));

    await unread.trigger('click');

    // Checked right after the click with no further wait, so the dot must go without waiting for
    // the detail to open.
    expect(unread.find('[data-testid="unread-dot"]').exists()).toBe(false);
    await until(() => getView('notice-detail') !== undefined);
    expect(getView('notice-detail')?.extras).toEqual({ notice_id: id });
  });

  test('should take in a newer notice above the rows on newMsg, showing a sender without a department alone', async () => {
    await openNotices();
    const newest = inbox()[0];
    const sender = school.servers.db.prepare("SELECT id, name FROM teachers WHERE name = '张建国'").get() as {
      id: number;
      name: string;
    };
    // Without departments `senderLine` returns the name alone, with no separator after it.
    school.servers.db.prepare('DELETE FROM teacher_departments WHERE teacher_id = ?').run(sender.id);
    // One minute after the newest notice, so the server counts it as newer and it sorts to the
    // top.
    const createdAt = newest.created_at + 60_000;
    // The school is copied from the sender's own row, and `RETURNING id` with `pluck` hands back
    // the bare new id for the recipient row.
    const messageId = school.servers.db
      .prepare(
        'INSERT INTO messages (school_id, sender_id, title, content, created_at) SELECT school_id, ?, ?, ?, ? FROM teachers WHERE id = ? RETURNING id',
      )
      .pluck()
      .get(sender.id, '期中考试安排', '<p>期中考试安排</p>', createdAt, sender.id) as number;
    school.servers.db
      .prepare('INSERT INTO message_recipients (message_id, teacher_id, status, add_time) VALUES (?, ?, 0, ?)')
      .run(messageId, uid(), createdAt);
    const before = rows().length;

    // The same event the publishing screen fires after a notice was sent.
    fire('notice-sub', 'newMsg');
    await until(() => rows().length === before + 1, 3000);

    const refresh = school.app.platform.requests.find((r) => r.url.includes('/last-messages'));
    // The list asks for what came after the newest notice it holds, so `last_time` is that
    // notice's `created_at`.
    expect(new URL(refresh!.url).searchParams.get('last_time')).toBe(String(newest.created_at));
    const top = rows()[0];
    expect([top.find('.notice-sub__sender').text(), top.find('.notice-sub__title').text()]).toEqual([
      '张建国',
      '期中考试安排',
    ]);
    expect(top.find('[data-testid="unread-dot"]').exists()).toBe(true);
  });
});

describe('the notice list searched', () => {
  const field = () => list().find('[data-testid="list-search"]');
  const shown = () => rows().map((row) => row.find('.notice-sub__title').text());
  // The keyword of each page request in order, null where none was sent. A path ending in
  // `/last-messages` does not end in `/messages`, so refreshes for newer notices are not counted.
  const asked = () =>
    school.app.platform.requests
      .map((request) => new URL(request.url))
      .filter((url) => url.pathname.endsWith('/messages'))
      .map((url) => url.searchParams.get('keyword'));

  test('should show what two characters find, marked, and the whole list again for one character', async () => {
    await openNotices();
    const everything = shown();

    await field().setValue('家长');
    const found = inbox().filter((notice) => notice.title.includes('家长'));
    await until(() => shown().join() === found.map((notice) => notice.title).join());
    // Guards the comparison above: with no hits, two empty lists would agree and prove nothing.
    expect(found.length).toBeGreaterThan(0);
    const marks = list().findAll('.notice-sub__title mark');
    // Expects exactly one mark per row, holding just the keyword and not the whole title.
    expect(marks.map((mark) => mark.text())).toEqual(found.map(() => '家长'));

    await field().setValue('家');
    await until(() => shown().length === 30);
    expect(shown()).toEqual(everything);
    expect(list().findAll('mark')).toHaveLength(0);
    // One character never went to the server; two did, once, after the typing paused.
    expect(asked()).toEqual([null, '家长', null]);
  });

  test('should load the search again from its page 1 on a pull-down, not the newer notices of the list', async () => {
    await openNotices();
    await field().setValue('通知');
    // Two requests by now: the first page on opening and the search.
    await until(() => asked().length === 2 && school.app.dialogs.waitingText === null);
    const found = shown();

    const pull = list().findComponent(PullRefresh);
    // What vant's component emits on a real pull: first the model turns true, then `refresh`
    // follows.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await until(() => asked().length === 3 && school.app.dialogs.waitingText === null && shown().length > 0);
    expect(asked()).toEqual([null, '通知', '通知']);
    expect(shown()).toEqual(found);
    // A refresh for newer notices would carry no keyword and mix unrelated rows into the results.
    expect(school.app.platform.requests.some((request) => request.url.includes('last-messages'))).toBe(false);
  });

  test('should find a notice by its sender and say when nothing is found', async () => {
    await openNotices();
    const sender = inbox()[0].sender;

    await field().setValue(sender);
    // `every` is true for an empty list, so the length check keeps the moment before the results
    // arrive from passing.
    await until(() => shown().length > 0 && rows().every((row) => row.find('.notice-sub__sender mark').exists()));
    expect(rows().map((row) => row.find('.notice-sub__sender mark').text())).toEqual(rows().map(() => sender));

    await field().setValue('没有这种通知');
    await until(() => list().text().includes('没有找到相关通知'));
    expect(rows()).toHaveLength(0);
  });

  test('should show a hostile title as the characters it is, its hit marked inside them', async () => {
    await openNotices();
    const { db } = school.servers;
    // The time 1 makes this the oldest notice, at the far end of the inbox, so the search has to
    // bring it in.
    const messageId = db
      .prepare(
        `INSERT INTO messages (school_id, sender_id, title, content, created_at)
         SELECT school_id, id, ?, '', 1 FROM teachers WHERE id = ? RETURNING id`,
      )
      .pluck()
      .get('<img src=x onerror=alert(1)>家长会', uid());
    db.prepare('INSERT INTO message_recipients (message_id, teacher_id, add_time) VALUES (?, ?, 1)').run(
      messageId,
      uid(),
    );

    await field().setValue('家长会');
    await until(() => shown().includes('<img src=x onerror=alert(1)>家长会'));
    // No `img` element may exist: the markup in the title has to arrive as text, with only the
    // keyword wrapped in a mark.
    expect(list().find('.notice-sub__title img').exists()).toBe(false);
    expect(list().find('.notice-sub__title mark').text()).toBe('家长会');
  });
});

describe('a notice list whose first page could not be loaded', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const failedState = () => list().find('[data-testid="failed-state"]');
  // Last path segment and query of each request. Both endpoints are kept, so a retry that asked
  // for newer notices instead of page 1 would show up here.
  const pages = () =>
    school.app.platform.requests
      .map((request) => new URL(request.url))
      .filter((url) => url.pathname.includes('/messages') || url.pathname.includes('/last-messages'))
      .map((url) => `${url.pathname.split('/').at(-1)}?${url.searchParams}`);

  // The retries are functions because the list does not exist yet when this table is built.
  test.each<[string, () => Promise<void> | void]>([
    ['its "重新加载" button', () => failedState().find('button').trigger('click')],
    [
      'a pull-down',
      () => {
        const pull = list().findComponent(PullRefresh);
        pull.vm.$emit('update:modelValue', true);
        pull.vm.$emit('refresh');
      },
    ],
  ])('should say so instead of a blank page, and load page 1 again on %s', async (_, retry) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    school.mount('udisk');
    await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
    await getTeacherInfo();
    let cut = true;
    // `/last-messages?` does not contain `/messages?`, so only the page request is cut.
    routeRequests(school.app.platform, school.servers, (url) => cut && url.includes('/messages?'));

    openWindow('notice');
    await until(() => failedState().exists() && school.app.dialogs.waitingText === null);
    // The message 加载失败 and the button's 重新加载 read as one text.
    expect([failedState().text(), rows().length]).toEqual(['加载失败重新加载', 0]);
    expect(school.app.dialogs.shown.filter((d) => d.kind === 'longToast')).toHaveLength(1);
    expect(logged).toHaveBeenCalledWith('request failed:', expect.objectContaining({ status: 0 }));

    cut = false;
    await retry();
    await until(() => rows().length === 30, 3000);

    expect(failedState().exists()).toBe(false);
    // The failed load must not move the page counter on: the retry asks for page 1 again, not page
    // 2.
    expect(pages()).toEqual(['messages?current_page=1&per_page=30', 'messages?current_page=1&per_page=30']);
  });
});

describe('a notice list as tall as a phone', () => {
  // Puts back the prototype's `clientHeight`, which would otherwise stay changed for whatever runs
  // next.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('should draw a screenful of rows with the first frame and the rest of the page after it, in order', async () => {
    // Laid out, as in a browser: the list is 800 px tall, so a screenful is far fewer than 30 rows.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // A plain function is needed, as the height depends on which element `this` is.
      return this.classList.contains('paged-list') ? 800 : 0;
    });
    const counts: number[] = [];
    // Counted from the page itself: the list's view does not exist before the first mutations.
    const observer = new MutationObserver(() => {
      const count = document.querySelectorAll('[data-view-id="notice-sub"] .notice-sub__row').length;
      // The observer also runs for changes that leave the rows alone, so a count is kept only when
      // it differs from the last one.
      if (count > 0 && count !== counts.at(-1)) counts.push(count);
    });
    observer.observe(document.body, { childList: true, subtree: true });

    await openNotices();
    await until(() => rows().length === 30);
    observer.disconnect();

    // Exactly two steps: a first frame showing nothing, or the rest trickling in, would add or
    // change an entry.
    expect(counts).toEqual([firstScreenful(800), 30]);
    expect(rows().map((row) => row.attributes('data-notice-id'))).toEqual(
      inbox()
        .slice(0, 30)
        .map((n) => String(n.id)),
    );
  });
});
