/*
 * Runs the class list screen in a mounted app against the `useSchoolServers` servers and reads its
 * rows, date and filter back from the DOM. A test signs the demo teacher in and opens the screen,
 * then acts on it through clicks, prepared dialog answers, sheet taps or a fired view event.
 * Expected values come from the servers' database, from earlier readings of the screen, or from
 * the requests the platform recorded. Loads finish asynchronously, so `until` has to stand between
 * an action and the assertions that depend on it.
 */
import { defineComponent, h } from 'vue';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { schoolToday, shiftDate, weekdayOf } from '@/core/school-time';
import { fire, getView, openWindow, setPageResolver } from '@/runtime/views';
import { resolvePage } from '@/registry';
import { captureConsole } from '@/testing/console';
import { DEMO_TEACHER, routeRequests, until, useSchoolServers } from '@/testing/screen';

// Vitest hoists this call above the imports, so the views load with the stubbed `playShow`
// although the mock is written below them.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();

/**
 * These are functions, not constants: `school.app` and the DOM are read at each call, so they
 * follow the app the running test mounted and the rows now on screen.
 */
const list = () => school.app.host.find('[data-view-id="students"]');
const rows = () => list().findAll('.students__row');
const dateLabel = () => list().find('[data-testid="date-button"]').text();
/**
 * Keeping only paths with `/students/` leaves the sign-in calls out, so a count or `at(-1)` speaks
 * of student loads alone.
 */
const requested = () =>
  school.app.platform.requests.map((r) => new URL(r.url)).filter((u) => u.pathname.includes('/students/'));

/** A school day some weeks back, which the demo has made. */
function pastSchoolDay(weeks = 2): string {
  // Whole weeks back keep today's weekday, so the loop steps only when today falls on a weekend:
  // once from a Saturday, twice from a Sunday, ending on the Friday.
  let day = shiftDate(schoolToday(), -7 * weeks);
  while ([0, 6].includes(weekdayOf(day))) day = shiftDate(day, -1);
  return day;
}

/** The demo teacher's students with their counters on a past day, as the server counts them. */
function pastDay(day: string) {
  // `is_master = 1` narrows the teacher's classes to their own, and `s.code` gives the order the
  // rows are compared in. The day is not part of the query, only copied onto each row, so a caller
  // that needs just names can pass an empty string.
  const db = school.servers.db;
  return db
    .prepare(
      `SELECT s.id, s.name FROM students s JOIN teacher_classes tc ON tc.class_id = s.class_id AND tc.is_master = 1
       JOIN accounts a ON a.id = tc.teacher_id WHERE a.mobile = ? ORDER BY s.code`,
    )
    .all(DEMO_TEACHER.mobile)
    .map((row) => ({ ...(row as { id: number; name: string }), day }));
}

// The student calendar is a screen of its own, not built here: a bare page stands in for it.
const StudentStub = defineComponent({ name: 'StudentStub', setup: () => () => h('div', { 'data-page': 'student' }) });

function mountWithStudentStub(): void {
  school.mount('udisk');
  // Only the `student` key is diverted to the stub; every other page still comes from the
  // registry.
  setPageResolver((key) => (key === 'student' ? async () => StudentStub : resolvePage(key)));
}

/** Signs the demo teacher in and opens the class tab as the entry screen does. */
async function openClassList(): Promise<void> {
  mountWithStudentStub();
  await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
  await getTeacherInfo();
  openWindow({ url: 'student-main', id: 'app-student' });
  // The window opens before its list exists, and `show` needs the view, hence this wait first.
  await until(() => getView('students') !== undefined);
  getView('students')!.show('none', 0);
  // Rows alone are not enough: the waiting dialog must be gone too, or a test could start in the
  // middle of a load.
  await until(() => rows().length > 0 && school.app.dialogs.waitingText === null);
}

async function pickDay(day: string): Promise<void> {
  // The date is built from local parts with months counted from zero: `2026-09-02` becomes `new
  // Date(2026, 8, 2)`. Parsing the string itself would give UTC midnight, which is the day before
  // in zones west of it.
  const [y, m, d] = day.split('-').map(Number);
  // The answer is prepared before the click, because the click is what opens the picker that takes
  // it.
  school.app.dialogs.answer(new Date(y, m - 1, d));
  await list().find('[data-testid="date-button"]').trigger('click');
}

async function filterBy(label: string): Promise<void> {
  await list().find('[data-testid="filter-label"]').trigger('click');
  const sheet = school.app.dialogs.sheet!;
  // The row is looked up by its text, so the tests do not depend on the order of the sheet.
  sheet.tap(sheet.rows.findIndex((row) => row.text === label));
  await until(() => list().find('[data-testid="filter-label"]').text() === label);
}

// Runs after a failing test as well, so a faked date cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the class list', () => {
  test("should list the teacher's own class today, asking for no class, every student with a line", async () => {
    await openClassList();

    expect(list().find('[data-testid="class-name"]').text()).toBe('初二2班');
    expect(dateLabel()).toBe(schoolToday());
    expect(requested().at(-1)?.pathname).toBe('/api/students/today-status');
    // `get` returns null for a missing parameter, so the empty string shows that `class_id` was
    // sent and left blank.
    expect(requested().at(-1)?.searchParams.get('class_id')).toBe('');
    expect(rows().map((row) => row.find('.students__name').text())).toEqual(pastDay('').map((s) => s.name));
    for (const row of rows()) expect(row.find('.students__detail').text()).not.toBe('');
  });

  test("should show a past day's counters, filter them without asking again, and open a student for that day", async () => {
    await openClassList();
    const day = pastSchoolDay();
    await pickDay(day);
    await until(() => list().find(`[data-date="${day}"]`).exists());
    const everyone = rows().length;
    // Taken once the picked day is on screen, so any request after this point would come from
    // filtering.
    const asked = requested().length;

    await filterBy('正常');
    const normal = rows().length;
    await filterBy('全部');
    expect(rows()).toHaveLength(everyone);
    await filterBy('卡异常');
    // The demo gives four students of this class a card problem.
    expect(rows()).toHaveLength(4);
    expect(normal).toBeLessThanOrEqual(everyone);
    expect(requested()).toHaveLength(asked);
    expect(requested().at(-1)?.searchParams.get('record_date')).toBe(day);

    const first = rows()[0];
    await first.trigger('click');
    await until(() => getView('student') !== undefined);
    // The row's attribute is text while the extras carry a number, hence the conversion.
    expect(getView('student')?.extras).toEqual({
      student_id: Number(first.attributes('data-student-id')),
      student_name: first.find('.students__name').text(),
      record_date: day,
    });
  });

  test('should keep the date with the students on screen when another day fails to load', async () => {
    await openClassList();
    const printed = captureConsole();
    const day = pastSchoolDay();
    // Routed after the first load: today came from `today-status`, so only the past day's request
    // matches and fails.
    routeRequests(school.app.platform, school.servers, (url) => url.includes('history-attendances'));
    const todayRows = rows().map((row) => row.attributes('data-student-id'));

    await pickDay(day);
    // The toast marks the end of the failed load; checking the date earlier would prove nothing
    // about it.
    await until(() => school.app.dialogs.shown.some((d) => d.kind === 'longToast'));

    expect(dateLabel()).toBe(schoolToday());
    expect(rows().map((row) => row.attributes('data-student-id'))).toEqual(todayRows);
    // A filter lists the reply on screen as the day it is, and every row still has an id to open.
    await filterBy('卡异常');
    expect(rows().every((row) => /^\d+$/.test(row.attributes('data-student-id') ?? ''))).toBe(true);
    expect(list().find('.students__rows').attributes('data-date')).toBe(schoolToday());
    expect(printed.lines()).toEqual([
      expect.stringContaining('api/students/history-attendances'),
      expect.stringContaining("thrown: 'unreachable'"),
    ]);
  });

  test('should offer 重新加载 after a failed first load, which loads the day again', async () => {
    // `openClassList` cannot serve here, since it waits for rows that a failed first load never
    // brings.
    mountWithStudentStub();
    await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
    await getTeacherInfo();
    const printed = captureConsole();
    let cut = true;
    // The predicate reads `cut` at each request, so setting it to false later lets the retry
    // through without new routing.
    routeRequests(school.app.platform, school.servers, (url) => cut && url.includes('today-status'));
    openWindow({ url: 'student-main', id: 'app-student' });
    await until(() => getView('students') !== undefined);
    getView('students')!.show('none', 0);
    await until(() => list().find('[data-testid="failed-state"]').exists());
    expect(dateLabel()).toBe(schoolToday());

    cut = false;
    await list().find('[data-testid="failed-state"] button').trigger('click');
    await until(() => rows().length > 0);
    expect(list().find('[data-testid="failed-state"]').exists()).toBe(false);
    expect(printed.lines()).toHaveLength(2);
  });

  test('should go back to today, listing everyone, on BackToday', async () => {
    await openClassList();
    const everyone = rows().length;
    await pickDay(pastSchoolDay());
    await until(() => dateLabel() === pastSchoolDay() && school.app.dialogs.waitingText === null);
    await filterBy('迟到');

    fire('students', 'BackToday');
    // The full row count, taken before the day was changed, shows that the filter was cleared
    // along with the date.
    await until(() => dateLabel() === schoolToday() && rows().length === everyone);

    expect(list().find('[data-testid="filter-label"]').text()).toBe('全部');
    expect(requested().at(-1)?.pathname).toBe('/api/students/today-status');
  });

  test("should ask for today's live lines on the school's today, whatever the phone's own date", async () => {
    // 00:30 on 2 September at the school is still 1 September on a phone in UTC.
    vi.useFakeTimers({ now: Date.UTC(2026, 8, 1, 16, 30), toFake: ['Date'] });
    await openClassList();

    // Checks the premise: the process's own zone must still be on the 1st, or a list that used the
    // phone's date would pass too.
    expect(new Date().getDate()).toBe(1);
    expect(dateLabel()).toBe('2026-09-02');
    expect(requested().at(-1)?.pathname).toBe('/api/students/today-status');
  });
});
