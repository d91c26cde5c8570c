/*
 * Runs the receipt screens inside the home shell, with expected values read from the test servers'
 * database instead of being written down. A test first signs in and opens the shell, which stores
 * the classes, then goes through the list to the detail or opens the counts directly. Replies are
 * delayed or made to fail by swapping the platform's request handler. Because dialogs and network
 * are asynchronous, steps wait for a visible state before asserting.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import { waiting } from '@/runtime/dialogs';
import { unreachable } from '@/runtime/fake';
import { back, getView, openWindow } from '@/runtime/views';
import { forwardHttp } from '@/testing/forward-http';
import { DEMO_TEACHER, PLAIN_TEACHER, settle, until, useSchoolServers } from '@/testing/screen';
import { captureConsole } from '@/testing/console';

// Replaces the show animation with a stub, so opening a view does not depend on it.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();

type Teacher = { mobile: string; password: string };

/** Signs in and opens the home shell, which stores the teacher's classes for the other screens. */
async function startShell(teacher: Teacher = DEMO_TEACHER): Promise<void> {
  school.mount('udisk');
  await login(teacher.mobile, teacher.password);
  await getTeacherInfo();
  waiting.show();
  openWindow({ url: 'index/index', id: 'global-index', show: { autoShow: false, duration: 100 } });
  // Waits for the stored classes as well as the shown view, so that no test opens a receipt screen
  // before the class list exists.
  await until(() => getView('global-index')?.state === 'shown' && store.read(Key.MyClasses) !== null);
}

/**
 * From now on the replies to requests that `match` picks are held back (or, with `fail`, never
 * reach the server) until the returned release is called; every other request goes straight through.
 */
function interceptRequests(match: (url: string) => boolean, fail = false): () => void {
  const forward = forwardHttp((url) => url);
  const held: (() => void)[] = [];
  school.app.platform.handle(async (request) => {
    if (!match(request.url)) return forward(request);
    if (fail) return unreachable();
    // The server handles the request at once and just its reply waits. A held request therefore
    // still takes effect in order, and the screen sees the answer late.
    const outcome = await forward(request);
    await new Promise<void>((resolve) => held.push(resolve));
    return outcome;
  });
  // splice(0) empties the list while releasing, so a second call does not resolve the same replies
  // again. The handler stays in place: a matching request made later is held until release is
  // called once more.
  return () => held.splice(0).forEach((release) => release());
}

/** Every request goes straight to the servers again. */
function forwardEverything(): void {
  school.app.platform.handle(forwardHttp((url) => url));
}

const view = (id: string) => school.app.host.find(`[data-view-id="${id}"]`);
const rows = () => view('receipt-sub').findAll('[data-receipt-id]');
const text = (id: string, testId: string) => view(id).find(`[data-testid="${testId}"]`).text();

interface ReceiptRow {
  id: number;
  title: string;
  department: string;
}
/**
 * The id breaks ties between receipts with the same add_time, which keeps the expected order
 * fixed.
 */
const receiptsNewestFirst = () =>
  school.servers.db
    .prepare('SELECT id, title, department FROM receipts ORDER BY add_time DESC, id DESC')
    .all() as ReceiptRow[];

function rateOf(receiptId: number): string {
  // The comparison yields 1 or 0, so SUM counts the acknowledged rows: three of five gives "3/5".
  // The receipt needs at least one row, as SUM over none is NULL.
  const { done, total } = school.servers.db
    .prepare('SELECT SUM(status <> 0) AS done, COUNT(*) AS total FROM receipt_acks WHERE receipt_id = ?')
    .get(receiptId) as { done: number; total: number };
  return `${done}/${total}`;
}

const classId = (grade: number, number: number) =>
  school.servers.db
    .prepare('SELECT id FROM classes WHERE grade = ? AND number = ?')
    .pluck()
    .get(grade, number) as number;

/** The two headings the counts of a class should show, from the database. */
function headingsOf(receiptId: number, classOf: number): string[] {
  // An acknowledgement row names a parent, so the class is reached through the parent's student.
  // With 2 pending of 5 the headings read 2/5 and 3/5.
  const { pending, total } = school.servers.db
    .prepare(
      `SELECT SUM(ra.status = 0) AS pending, COUNT(*) AS total FROM receipt_acks ra
       JOIN parents p ON p.id = ra.parent_id JOIN students s ON s.id = p.student_id
       WHERE ra.receipt_id = ? AND s.class_id = ?`,
    )
    .get(receiptId, classOf) as { pending: number; total: number };
  return [`未回执（${pending}/${total}）`, `已回执（${total - pending}/${total}）`];
}

async function openReceipts(): Promise<void> {
  await view('apps').find('[data-tile="app-receipt"]').trigger('click');
  // Opening the list also loads the detail view behind it, so both must be rendered before a row
  // is tapped.
  await until(() => rows().length > 0 && view('receipt-detail').find('[data-testid="rate"]').exists());
  await until(() => school.app.dialogs.waitingText === null);
}

async function tapRow(index: number): Promise<void> {
  await rows()[index].trigger('click');
}

describe('the receipt list and its detail', () => {
  test('should list the receipts newest first and show each tapped one in the one preloaded detail', async () => {
    await startShell();
    const [newest, second] = receiptsNewestFirst();
    // Written before the list opens, so the detail loads this content. The image paths start at
    // the root and must come out with the API address in front.
    school.servers.db
      .prepare('UPDATE receipts SET content = ? WHERE id = ?')
      .run('<p><img src="/api/files/r/a.png"> <img src="/api/files/r/b.png"></p>', newest.id);

    await openReceipts();
    expect(rows().map((row) => row.find('.receipt-sub__title').text())).toEqual(
      receiptsNewestFirst().map((receipt) => receipt.title),
    );
    expect(getView('receipt-detail')?.state).toBe('preloaded');
    // No receipt has been loaded into the detail yet, so the rate shows its placeholder.
    expect(text('receipt-detail', 'rate')).toBe('(0/0)');

    await tapRow(0);
    await until(() => text('receipt-detail', 'title') === newest.title);
    expect(getView('receipt-detail')?.state).toBe('shown');
    expect(text('receipt-detail', 'rate')).toBe(rateOf(newest.id));
    expect(text('receipt-detail', 'department')).toBe(newest.department);
    expect(
      view('receipt-detail')
        .findAll('.rich-text img')
        .map((img) => img.attributes('src')),
    ).toEqual([`${school.servers.apiUrl}/api/files/r/a.png`, `${school.servers.apiUrl}/api/files/r/b.png`]);
    expect(school.app.dialogs.waitingText).toBeNull();

    await back();
    // Going back hides the detail instead of closing it, so the next tap reuses the same view.
    expect(getView('receipt-detail')?.state).toBe('hidden');

    await tapRow(1);
    await until(() => text('receipt-detail', 'title') === second.title);
    expect(text('receipt-detail', 'rate')).toBe(rateOf(second.id));

    // The first step leaves the detail; the second closes the list, and the preloaded detail goes
    // with it.
    await back();
    await back();
    expect(getView('app-receipt')).toBeUndefined();
    expect(getView('receipt-detail')).toBeUndefined();
  });

  test('should show and count the receipt tapped last when an earlier tap is answered after it', async () => {
    await startShell();
    const [newest, second] = receiptsNewestFirst();
    await openReceipts();
    // Matching on the end of the URL holds back just the newest receipt's own reply, so the second
    // tap is answered first.
    const release = interceptRequests((url) => url.endsWith(`/api/receipts/${newest.id}`));

    await tapRow(0);
    await tapRow(1);
    await until(() => text('receipt-detail', 'title') === second.title);
    release();
    // Gives the late reply time to be processed; without this the checks below could pass before
    // it had any effect.
    await settle();

    expect(text('receipt-detail', 'title')).toBe(second.title);
    await view('receipt-detail').find('[data-testid="view-counts"]').trigger('click');
    await until(() => getView('receipt-count') !== undefined);
    // The id handed on must follow the receipt on display, not the reply that came last.
    expect(getView('receipt-count')?.extras).toEqual({ receipt_id: second.id });
  });
});

describe('the counts of a receipt', () => {
  const openCounts = async (receiptId: number) => {
    openWindow({ url: 'receipt-count', id: 'receipt-count', extras: { receipt_id: receiptId } });
    await until(() => view('receipt-count').find('[data-testid="class-label"]').exists());
  };
  const label = () => text('receipt-count', 'class-label');
  const headings = () =>
    view('receipt-count')
      .findAll('h2')
      .map((h) => h.text());
  // Gives null when the block is absent, which keeps that apart from a block with an empty text.
  const block = () => {
    const found = view('receipt-count').find('[data-testid="block"]');
    return found.exists() ? found.text() : null;
  };
  async function pick(value: number | undefined): Promise<void> {
    await view('receipt-count').find('[data-testid="class-label"]').trigger('click');
    await until(() => school.app.dialogs.waitingFor.includes('pickOne'));
    // Choice values are strings, so the id is converted; undefined stands for closing the picker
    // without a choice.
    school.app.dialogs.answer(value === undefined ? undefined : String(value));
    await settle();
    await until(() => school.app.dialogs.waitingText === null);
  }

  test('should open on the master class and show another class once it is picked', async () => {
    await startShell();
    const [newest] = receiptsNewestFirst();
    const master = classId(8, 2);
    const other = classId(8, 1);
    const pictured = school.servers.db
      .prepare(
        `SELECT p.id, s.name, p.relation FROM parents p JOIN students s ON s.id = p.student_id
         WHERE s.class_id = ? ORDER BY p.id LIMIT 1`,
      )
      .get(master) as { id: number; name: string; relation: string };
    // The whole class is cleared first and one parent gets a picture afterwards. In the other
    // order the clearing would wipe that picture too.
    school.servers.db
      .prepare("UPDATE parents SET headimg = '' WHERE student_id IN (SELECT id FROM students WHERE class_id = ?)")
      .run(master);
    school.servers.db.prepare('UPDATE parents SET headimg = ? WHERE id = ?').run('/api/files/p/1.png', pictured.id);

    await openCounts(newest.id);
    await until(() => headings().length === 2);
    expect(label()).toBe('初二2班');
    expect(headings()).toEqual(headingsOf(newest.id, master));
    const entries = view('receipt-count').findAll('li');
    const pictures = entries.map((li) => [li.text(), li.find('img').attributes('src')]);
    expect(pictures).toContainEqual([
      `${pictured.name}${pictured.relation}`,
      `${school.servers.apiUrl}/api/files/p/1.png@50x50`,
    ]);
    // One entry has a picture of its own, so the default image must appear for the remaining
    // entries.
    expect(pictures.filter(([, src]) => src === '/img/headimg.png')).toHaveLength(entries.length - 1);

    await pick(other);
    const offered = school.app.dialogs.shown.find((d) => d.kind === 'pickOne');
    // The kind is tested again to narrow the dialog type. If no picker was shown, the expression
    // is not a list and the comparison fails. Sorting both sides leaves the order out of the
    // check.
    expect(offered?.kind === 'pickOne' && offered.items.map((item) => item.text).sort()).toEqual(
      ['初一1班', '初二1班', '初二2班'].sort(),
    );
    expect(label()).toBe('初二1班');
    expect(headings()).toEqual(headingsOf(newest.id, other));

    // Closing the picker keeps the class chosen before, with its counts.
    await pick(undefined);
    expect(label()).toBe('初二1班');
    expect(headings()).toEqual(headingsOf(newest.id, other));
  });

  // The first teacher sees the block from the start, and its wording stays after a pick. The
  // second starts on a class with entries, so there is no block until a class without entries is
  // picked.
  test.each([
    {
      who: 'a teacher without a master class',
      teacher: PLAIN_TEACHER,
      // The newest receipt went to neither of the classes picked; each teacher teaches the one picked.
      withoutEntries: [7, 2],
      before: '您没有默认班级，请选择班级查看',
      after: '您没有默认班级，请选择班级查看',
    },
    {
      who: 'the master of a class',
      teacher: DEMO_TEACHER,
      withoutEntries: [7, 1],
      before: null,
      after: '请选择班级查看',
    },
  ])(
    'should tell $who who picks a class without entries to choose a class',
    async ({ teacher, withoutEntries, before, after }) => {
      await startShell(teacher);
      const [newest] = receiptsNewestFirst();

      await openCounts(newest.id);
      // The two cases open differently, one with the block and one with two headings, so either
      // ends the wait.
      await until(() => school.app.dialogs.waitingText === null && (block() !== null || headings().length === 2));
      expect(block()).toBe(before);

      await pick(classId(withoutEntries[0], withoutEntries[1]));
      expect(block()).toBe(after);
      // Without entries there are no grids, so the headings of the class shown before must be gone
      // too.
      expect(headings()).toEqual([]);
    },
  );

  test('should keep the class on display, and its name, when loading another class fails', async () => {
    const printed = captureConsole();
    await startShell();
    const [newest] = receiptsNewestFirst();
    await openCounts(newest.id);
    await until(() => headings().length === 2);
    const shown = headings();
    // Set after the master class has loaded, so the failure hits the class picked next.
    interceptRequests((url) => url.includes(`/classes/${classId(8, 1)}`), true);

    await pick(classId(8, 1));

    expect(school.app.dialogs.shown.some((d) => d.kind === 'longToast')).toBe(true);
    // The label still names the master class: the picked name must not appear above counts that
    // belong to another class.
    expect(label()).toBe('初二2班');
    expect(headings()).toEqual(shown);
    expect(printed.lines()).toEqual([
      expect.stringMatching(new RegExp(`^GET => .*/receipts/${newest.id}/classes/${classId(8, 1)}\n`)),
      expect.stringMatching(/^request failed: .*unreachable/s),
    ]);
  });
});

describe('a receipt or a class that could not be loaded', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const failedState = (id: string) => view(id).find('[data-testid="failed-state"]');

  test('should offer to load the first receipt tapped again, and keep a receipt shown when a later one fails', async () => {
    // Mutes console.error for the failures provoked below; afterEach puts it back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await startShell();
    const [newest, second] = receiptsNewestFirst();
    await openReceipts();
    interceptRequests((url) => url.endsWith(`/api/receipts/${newest.id}`), true);

    await tapRow(0);
    // Nothing was loaded before this failure, so the view has no earlier receipt to keep and
    // offers a retry.
    await until(() => failedState('receipt-detail').exists() && school.app.dialogs.waitingText === null);
    expect(text('receipt-detail', 'rate')).toBe('(0/0)');
    // Requests must get through again before the retry is clicked, or it would fail the same way.
    forwardEverything();
    await failedState('receipt-detail').find('button').trigger('click');
    await until(() => text('receipt-detail', 'title') === newest.title);
    expect(failedState('receipt-detail').exists()).toBe(false);

    await back();
    interceptRequests((url) => url.endsWith(`/api/receipts/${second.id}`), true);
    await tapRow(1);
    // The dialog log keeps earlier entries: one toast came from the first failure, so the second
    // marks this one.
    await until(() => school.app.dialogs.shown.filter((d) => d.kind === 'longToast').length === 2);
    await settle();
    // The newest receipt was loaded by the retry, so it stays on display in place of a failed
    // state.
    expect([text('receipt-detail', 'title'), failedState('receipt-detail').exists()]).toEqual([newest.title, false]);
  });

  test('should offer to load the master class again when its entries could not be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await startShell();
    const [newest] = receiptsNewestFirst();
    // Matches requests for the entries of whichever class, so the master class fails as soon as
    // the counts open.
    interceptRequests((url) => url.includes('/classes/'), true);

    openWindow({ url: 'receipt-count', id: 'receipt-count', extras: { receipt_id: newest.id } });
    await until(() => failedState('receipt-count').exists() && school.app.dialogs.waitingText === null);
    // The label keeps its prompt until a class has loaded, although the master class is already
    // known.
    expect(text('receipt-count', 'class-label')).toBe('请选择班级');
    forwardEverything();
    await failedState('receipt-count').find('button').trigger('click');
    // Two headings appear once a class with entries has loaded, so they show that the retry asked
    // for the master class again.
    await until(() => view('receipt-count').findAll('h2').length === 2);

    expect(text('receipt-count', 'class-label')).toBe('初二2班');
    expect(failedState('receipt-count').exists()).toBe(false);
  });
});
