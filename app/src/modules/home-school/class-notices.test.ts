/*
 * Runs the home-school tab, the publishing window and the notice window in the mounted app, and
 * compares what is on screen with the requests sent, the dialogs shown and the rows in the
 * servers' database. The tests share the school fixture: a test mounts the app first, then the
 * lookup helpers read school.app afresh on each call. openTab goes through the shell, openPublish
 * builds on openTab, and openDetail opens the notice window directly. Expected values mostly come
 * from SQL through notices and readersOf, so the order of those queries has to match the order on
 * screen. Changes to a notice's data are written before its window opens, because the screen shows
 * what it loaded.
 */
import { PullRefresh } from 'vant';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { date, dateStr } from '@/core/dates';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import { waiting } from '@/runtime/dialogs';
import { closeWindow, getView, openWindow } from '@/runtime/views';
import {
  DEMO_TEACHER,
  PLAIN_TEACHER,
  routeRequests,
  settle,
  until,
  rewriteHosts,
  useSchoolServers,
  type MountedApp,
} from '@/testing/screen';
import { captureConsole } from '@/testing/console';
import { forwardHttp } from '@/testing/forward-http';

// vitest hoists this call above the imports, so whatever imports the animations module gets a
// playShow that does nothing and returns undefined.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();
afterEach(() => vi.restoreAllMocks());

/**
 * Looks the window up again on each call. A wrapper kept from before a window opened or closed
 * would point at old elements, which is why the helpers here are functions and not constants.
 */
const layer = (id: string) => school.app.host.find(`[data-view-id="${id}"]`);
const tab = () => layer('home-school-sub');
const rows = () => tab().findAll('[data-notice-id]');
/**
 * Matches by substring, so the slashes matter: "/notices?" finds list requests with a query,
 * "/notices/" finds requests for a single notice, and "notices" finds both as well as the
 * publishing POST.
 */
const requests = (part: string) => school.app.platform.requests.filter((r) => r.url.includes(part));
const alerts = () => school.app.dialogs.shown.filter((d) => d.kind === 'alert');

/**
 * Signs in, opens the shell as start-up does and chooses the 家·校 tab once the shell has stored the
 * teacher's classes (or, with `early`, at once).
 */
async function openTab(
  teacher: { mobile: string; password: string } = DEMO_TEACHER,
  early = false,
): Promise<MountedApp> {
  // The order counts: the app has to be mounted before login can send its requests, and the
  // teacher is signed in and loaded before the shell window opens.
  school.mount('udisk');
  await login(teacher.mobile, teacher.password);
  await getTeacherInfo();
  waiting.show();
  openWindow({ url: 'index/index', id: 'global-index', show: { autoShow: false, duration: 100 } });
  await until(() => getView('global-index')?.state === 'shown' && getView('home-school-sub') !== undefined);
  // Null means the shell has not stored a class yet. A teacher who leads no class ends with an
  // empty string, which also ends this wait, so the helper works for PLAIN_TEACHER too.
  if (!early) await until(() => store.read(Key.MasterClassID) !== null);
  await layer('global-index').find('[data-tab="home-school-sub"]').trigger('click');
  await settle();
  return school.app;
}

interface StoredNotice {
  id: number;
  title: string;
  created_at: number;
}

/**
 * pluck() makes get() return the bare class_id instead of a row object. The cast holds only for a
 * teacher with an is_master row; for others get() returns undefined.
 */
const masterClassOf = (mobile: string) =>
  school.servers.db
    .prepare(
      `SELECT tc.class_id FROM teacher_classes tc JOIN accounts a ON a.id = tc.teacher_id
       WHERE a.mobile = ? AND tc.is_master = 1`,
    )
    .pluck()
    .get(mobile) as number;

/**
 * Newest first, with the higher id first when two notices share a created_at, so that the rows can
 * be compared by position. Withdrawn notices are left out. There is no limit, so a comparison with
 * one page has to slice. The default class is looked up anew on each call.
 */
const notices = (classId = masterClassOf(DEMO_TEACHER.mobile)) =>
  school.servers.db
    .prepare(
      `SELECT id, title, created_at FROM class_notices WHERE class_id = ? AND withdrawn_at IS NULL
       ORDER BY created_at DESC, id DESC`,
    )
    .all(classId) as StoredNotice[];

describe('the class-notice tab', () => {
  test('should show the master class’s notices, with the class, time and title, and open one with its class', async () => {
    await openTab();
    // One full page: the list asks for per_page=30.
    await until(() => rows().length === 30);

    expect(
      rows().map((row) => [
        row.find('.class-notice-list__class').text(),
        row.find('.class-notice-list__time').text(),
        row.find('.class-notice-list__title').text(),
      ]),
    ).toEqual(
      notices()
        .slice(0, 30)
        .map((n) => ['初二2班', dateStr(n.created_at / 1000), n.title]),
    );
    // A single list request shows that the second page was not fetched along with the first.
    expect(requests('/notices?')).toHaveLength(1);

    // The second row is clicked, not the first, so a handler that ignored which row was hit would
    // fail. The notice id is passed on as a number and the class id as a string.
    await rows()[1].trigger('click');
    await until(() => getView('class-notice-detail') !== undefined);
    expect(getView('class-notice-detail')?.extras).toEqual({
      notice_id: notices()[1].id,
      class_id: String(masterClassOf(DEMO_TEACHER.mobile)),
    });
  });

  test('should take in the master class at a pull-down when the tab showed before the shell had stored it', async () => {
    // The initial function is only a placeholder. A Promise runs its executor synchronously, so by
    // the end of the next line release is the real resolver.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const forward = forwardHttp(rewriteHosts(school.servers));
    school.mount('udisk');
    // Holds back only the "/groups/my" answer until release() is called and forwards other
    // requests at once. The tab can therefore appear while the master class is still unknown.
    school.app.platform.handle(async (request) => {
      if (request.url.includes('/groups/my')) await held;
      return forward(request);
    });
    await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
    openWindow({ url: 'index/index', id: 'global-index' });
    await until(() => tab().find('.paged-list').exists() && layer('global-index').find('[data-tab]').exists());
    await layer('global-index').find('[data-tab="home-school-sub"]').trigger('click');
    await settle();
    // With no class stored, choosing the tab must not send a list request at all, so both the rows
    // and the requests are checked.
    expect([rows().length, requests('notices')]).toEqual([0, []]);

    release();
    await until(() => store.read(Key.MasterClassID) !== null);
    // Emits the two events of a pull by hand in place of a touch gesture: first the model value
    // turns true, then refresh asks for the data.
    const pull = tab().findComponent(PullRefresh);
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await until(() => rows().length === 30, 3000);

    // Page 1 of the class, not everything newer than the cursor 0.
    expect(requests('notices').map((r) => new URL(r.url).search)).toEqual(['?current_page=1&per_page=30']);
  });

  test('should tell a teacher who leads no class on the tab why it is empty, send nothing, end a pull-down at once and alert on the plus', async () => {
    await openTab(PLAIN_TEACHER);
    const pull = tab().findComponent(PullRefresh);
    // Setting the model value to true first gives the wait below its meaning: it can then end only
    // when the tab itself sets the value back to false.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await until(() => pull.props('modelValue') === false, 2000);

    await tab().find('[data-testid="publish-class-notice"]').trigger('click');
    await settle();

    // An empty string says that the shell looked and found no class to lead, unlike null, which
    // says that nothing has been stored yet.
    expect(store.read(Key.MasterClassID)).toBe('');
    expect([rows().length, tab().find('.empty-state').text()]).toEqual([0, '当前只能班主任发布']);
    expect(requests('notices')).toHaveLength(0);
    expect(alerts().map((a) => a.text)).toEqual(['当前只能班主任发布']);
    expect(getView('class-notice-publish')).toBeUndefined();
  });

  test('should withdraw a notice only on "确认", removing its row and keeping it out of the list', async () => {
    await openTab();
    await until(() => rows().length === 30);
    // Taken before the withdrawal, because notices() skips withdrawn rows and would no longer
    // return the second one afterwards.
    const [first, second] = notices();
    // Finds the cell by index each time, since the list is rendered again between the clicks.
    const withdraw = (index: number) => tab().findAll('.paged-list__cell')[index].find('.paged-list__remove');

    await withdraw(1).trigger('click');
    await until(() => school.app.dialogs.waitingFor.length === 1);
    expect(school.app.dialogs.shown.at(-1)).toEqual({
      kind: 'confirm',
      text: '确认要撤回该班级通知吗？',
      title: '',
      buttons: ['取消', '确认'],
    });
    expect(withdraw(1).text()).toBe('撤回');
    // The answer is the index into the buttons checked above: 0 is "取消" and 1 is "确认".
    school.app.dialogs.answer(0);
    // Nothing happens after a cancel that could be waited for, so a fixed pause gives an unwanted
    // DELETE time to show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect([rows().length, requests('/notices/').filter((r) => r.method === 'DELETE')]).toEqual([30, []]);

    await withdraw(1).trigger('click');
    await until(() => school.app.dialogs.waitingFor.length === 1);
    school.app.dialogs.answer(1);
    // 30 rows less the withdrawn one; the gap is not filled from the next page.
    await until(() => rows().length === 29);

    expect(rows()[0].attributes('data-notice-id')).toBe(String(first.id));
    expect(rows().map((row) => row.attributes('data-notice-id'))).not.toContain(String(second.id));
    // notices() reads the database again, so this proves that the server recorded the withdrawal
    // and the row was not merely hidden on screen.
    expect(notices().map((n) => n.id)).not.toContain(second.id);
  });
});

describe('publishing a class notice', () => {
  const publish = () => layer('class-notice-publish');

  async function openPublish(): Promise<void> {
    await openTab();
    await until(() => rows().length === 30);
    await tab().find('[data-testid="publish-class-notice"]').trigger('click');
    await until(() => publish().find('[data-testid="publish"]').exists());
  }

  test('should name the class, refuse an empty text with the focus back in it, and send nothing', async () => {
    await openPublish();
    expect(publish().find('[data-testid="receiving-class"]').text()).toBe('接收班级初二2班');

    await publish().find('[data-testid="publish"]').trigger('click');
    await settle();

    expect(alerts().map((a) => [a.text, a.title, a.button])).toEqual([['请输入通知内容', '系统提示', '我知道了']]);
    expect(document.activeElement).toBe(publish().find('[data-testid="content"]').element);
    // The list's own GET also contains "/notices", so the method has to be filtered as well.
    expect(requests('/notices').filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  test('should send the text as typed, go back, and show the notice at the top of the list at once', async () => {
    await openPublish();
    // The leading spaces and the line break test two things: the request must carry them
    // unchanged, while the row's title shows only the first line. text() trims, so the title check
    // says nothing about the spaces.
    const text = '  明天上午9点开家长会\n请准时到场';
    await publish().find('[data-testid="content"]').setValue(text);

    await publish().find('[data-testid="publish"]').trigger('click');
    // No pull-down pause: the new row is there well within it.
    await until(() => getView('class-notice-publish') === undefined && rows().length === 31, 450);

    const sent = requests('/notices').filter((r) => r.method === 'POST');
    // The body is form-encoded; URLSearchParams decodes it, so the comparison is with the typed
    // text and not its escaped form.
    expect(sent.map((r) => new URLSearchParams(r.body).get('content'))).toEqual([text]);
    expect(rows()[0].find('.class-notice-list__title').text()).toBe('明天上午9点开家长会');
    expect(school.app.dialogs.waitingText).toBeNull();
  });

  test('should keep the text and send no event when the server cannot be reached', async () => {
    await openPublish();
    // Capturing starts only after the publishing window is open, which keeps the lines printed
    // during sign-in and list loading out of the exact comparison below.
    const printed = captureConsole();
    // The predicate picks the publishing POST, whose address ends in "/notices". The list request
    // ends in its query string and does not match.
    routeRequests(school.app.platform, school.servers, (url) => url.endsWith('/notices'));
    await publish().find('[data-testid="content"]').setValue('周五放假');

    await publish().find('[data-testid="publish"]').trigger('click');
    await until(() => school.app.dialogs.shown.some((d) => d.kind === 'longToast'));
    // Leaves time for a late close of the window or a reload of the list, either of which would
    // break the checks that follow.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(printed.lines()).toEqual([
      expect.stringMatching(/^POST => .*\/classes\/\d+\/notices\n/),
      expect.stringMatching(/^request failed:/),
    ]);
    expect(getView('class-notice-publish')?.state).toBe('shown');
    expect((publish().find('[data-testid="content"]').element as HTMLTextAreaElement).value).toBe('周五放假');
    expect([rows().length, school.app.dialogs.waitingText]).toEqual([30, null]);
  });
});

describe('a class notice', () => {
  const detail = () => layer('class-notice-detail');

  async function openDetail(noticeId: number, classId: number | string): Promise<void> {
    school.mount('udisk');
    await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
    openWindow({
      url: 'class-notice-detail',
      id: 'class-notice-detail',
      extras: { notice_id: noticeId, class_id: classId },
    });
    // Waits for either outcome, the reader grids or the failed state, so the same helper serves
    // the test in which loading fails.
    await until(
      () => detail().find('[data-testid="readers"]').exists() || detail().find('[data-testid="failed-state"]').exists(),
    );
    await until(() => school.app.dialogs.waitingText === null);
  }

  // Sorted by student code, then student id, then parent id, the order in which the grids are
  // expected to show the readers. A student with two parents gives two rows.
  function readersOf(noticeId: number) {
    return school.servers.db
      .prepare(
        `SELECT r.status, s.name, p.relation FROM class_notice_readers r JOIN parents p ON p.id = r.parent_id
         JOIN students s ON s.id = p.student_id WHERE r.notice_id = ? ORDER BY s.code, s.id, p.id`,
      )
      .all(noticeId) as { status: number; name: string; relation: string }[];
  }

  test('should show the sender, the text as typed, the class and both reader grids whose counts add up', async () => {
    const classId = masterClassOf(DEMO_TEACHER.mobile);
    const [notice] = notices();
    // The content mixes escaped tags with a real line break. The escaped ones must appear as the
    // literal characters "<b>" without creating an element, while <br> is markup and adds nothing
    // to text(), so "周六" follows directly.
    school.servers.db
      .prepare('UPDATE class_notices SET content = ? WHERE id = ?')
      .run('家长会&lt;b&gt;改期&lt;/b&gt;<br>周六', notice.id);
    const department = school.servers.db
      .prepare(
        `SELECT d.name FROM teacher_departments td JOIN departments d ON d.id = td.department_id
         JOIN accounts a ON a.id = td.teacher_id WHERE a.mobile = ? ORDER BY d.id LIMIT 1`,
      )
      .pluck()
      .get(DEMO_TEACHER.mobile) as string;

    await openDetail(notice.id, classId);

    const sender = detail().find('[data-testid="sender"]');
    expect(sender.find('span').text()).toBe(`王丽华 - ${department}`);
    expect(sender.find('time').text()).toBe(date('Y-m-d H:i', notice.created_at / 1000));
    const content = detail().find('.rich-text');
    expect([content.text(), content.find('b').exists()]).toEqual(['家长会<b>改期</b>周六', false]);
    expect(detail().find('[data-testid="receiving-class"]').text()).toBe('接收班级初二2班');

    const readers = readersOf(notice.id);
    // Status 0 is not viewed and anything else is viewed, so each reader falls into exactly one
    // group. With 40 readers of whom 12 have status 0, the labels read "未查看(12/40)" and
    // "已查看(28/40)".
    const unviewed = readers.filter((r) => r.status === 0);
    const viewed = readers.filter((r) => r.status !== 0);
    const segments = detail().findAll('[data-segment]');
    expect(segments.map((s) => [s.text(), s.attributes('aria-selected')])).toEqual([
      [`未查看(${unviewed.length}/${readers.length})`, 'true'],
      [`已查看(${viewed.length}/${readers.length})`, 'false'],
    ]);
    const grid = () =>
      detail()
        .findAll('[data-testid="readers"] li')
        .map((li) => li.text());
    expect(grid()).toEqual(unviewed.map((r) => `${r.name}家长`));
    await segments[1].trigger('click');
    expect(grid()).toEqual(viewed.map((r) => `${r.name}${r.relation}`));
    // The sender only looks: nothing marks the notice read.
    expect(
      school.app.platform.requests
        .filter((r) => r.url.startsWith(school.servers.apiUrl) && r.method !== 'GET')
        .map((r) => `${r.method} ${r.url}`),
    ).toEqual([]);
  });

  test('should show a sender without a department by name alone, and the head pictures scaled or the default', async () => {
    const classId = masterClassOf(DEMO_TEACHER.mobile);
    const [notice] = notices();
    school.servers.db
      .prepare('DELETE FROM teacher_departments WHERE teacher_id = (SELECT id FROM accounts WHERE mobile = ?)')
      .run(DEMO_TEACHER.mobile);
    const first = readersOf(notice.id)[0];
    school.servers.db
      .prepare('UPDATE students SET headimg = ? WHERE class_id = ? AND name = ?')
      .run('/api/files/s/1.jpg', classId, first.name);
    // Puts all the readers into the unviewed grid, which is the one shown first. The student given
    // a picture is then sure to be at its head, and the viewed grid is sure to be empty.
    school.servers.db.prepare('UPDATE class_notice_readers SET status = 0 WHERE notice_id = ?').run(notice.id);

    await openDetail(notice.id, classId);

    expect(detail().find('[data-testid="sender"] span').text()).toBe('王丽华');
    const pictures = detail()
      .findAll('[data-testid="readers"] img')
      .map((img) => img.attributes('src'));
    // The stored path is relative; the picture address puts the API address before it and the size
    // suffix after it.
    expect(pictures[0]).toBe(`${school.servers.apiUrl}/api/files/s/1.jpg@50x50`);
    expect(pictures.at(-1)).toBe('/img/headimg.png');
    await detail().findAll('[data-segment]')[1].trigger('click');
    expect([detail().find('[data-segment="viewed"]').text(), detail().findAll('[data-testid="readers"] li')]).toEqual([
      `已查看(0/${readersOf(notice.id).length})`,
      [],
    ]);
  });

  test('should text the parents who have not viewed it, after showing their count and asking, once a day', async () => {
    const classId = masterClassOf(DEMO_TEACHER.mobile);
    const [notice] = notices();
    const unviewed = readersOf(notice.id).filter((r) => r.status === 0).length;
    // With nobody left to remind, the checks on the count and the texts sent would prove nothing.
    expect(unviewed).toBeGreaterThan(0);
    // Texts are counted as a difference from this number, so messages already in the outbox do not
    // matter.
    const textsBefore = school.servers.outbox.messages().length;
    await openDetail(notice.id, classId);
    const button = () => detail().find('[data-testid="remind"]');
    expect(button().text()).toBe(`短信提醒未查看的家长（${unviewed}）`);

    // Here the answer is given before the click, ready for the question that the click brings up.
    // The first round cancels and must send nothing; the second confirms.
    school.app.dialogs.answer(0);
    await button().trigger('click');
    await settle();
    expect(school.servers.outbox.messages()).toHaveLength(textsBefore);

    school.app.dialogs.answer(1);
    await button().trigger('click');
    await until(() => alerts().length === 1);
    // Both rounds asked, so two questions are recorded. The first is checked for its text and the
    // second for its buttons.
    expect(school.app.dialogs.shown.filter((d) => d.kind === 'confirm')).toEqual([
      expect.objectContaining({ text: `将以短信提醒 ${unviewed} 位未查看的家长，每条通知每天只能提醒一次。` }),
      expect.objectContaining({ buttons: ['取消', '发送提醒'] }),
    ]);
    expect(alerts().map((a) => a.text)).toEqual([`已向 ${unviewed} 位家长发送短信提醒`]);
    expect(school.servers.outbox.messages().length - textsBefore).toBe(unviewed);
    await settle();
    // A boolean attribute that is present reads as an empty string; on an enabled button it would
    // be undefined.
    expect([button().text(), button().attributes('disabled')]).toEqual(['今天已提醒', '']);

    // Opened again the same day: the server says why not.
    closeWindow('class-notice-detail');
    openWindow({
      url: 'class-notice-detail',
      id: 'class-notice-detail',
      extras: { notice_id: notice.id, class_id: classId },
    });
    // The reopened window offers the reminder again instead of "今天已提醒", so the second attempt does
    // reach the server and is refused there.
    await until(() => button().exists() && button().text().startsWith('短信提醒'));
    school.app.dialogs.answer(1);
    await button().trigger('click');
    // Shown dialogs accumulate, so the refusal is the second alert and the success message stays
    // at index 0.
    await until(() => alerts().length === 2);
    expect(alerts()[1].text).toMatch(/^今天 \d\d:\d\d 王丽华已经提醒过了，每条通知每天只能提醒一次$/);
    expect(school.servers.outbox.messages().length - textsBefore).toBe(unviewed);
  });

  test('should offer to load again, with the waiting indicator closed, when the notice is of another class', async () => {
    const printed = captureConsole();
    const [theirs] = notices(
      school.servers.db.prepare("SELECT id FROM classes WHERE name = '初二1班'").pluck().get() as number,
    );

    // The notice exists, but it is asked for under the teacher's own class, and that mismatch is
    // what makes loading fail.
    await openDetail(theirs.id, masterClassOf(DEMO_TEACHER.mobile));

    expect(detail().find('[data-testid="failed-state"]').exists()).toBe(true);
    expect(school.app.dialogs.shown.filter((d) => d.kind === 'toast').map((d) => d.text)).toEqual(['班级通知不存在']);
    // Just one line is printed here, whereas an unreachable server adds a "request failed:" line
    // after the request.
    expect(printed.lines()).toEqual([expect.stringMatching(new RegExp(`^GET => .*/notices/${theirs.id}\n`))]);
  });
});
