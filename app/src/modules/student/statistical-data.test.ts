/*
 * Drives the statistics screen from sign-in to the class frame it opens, on the servers that
 * useSchoolServers provides. Each group of tests takes its own servers and passes them to
 * screenOf, which returns the helpers bound to them. A test opens the screen first, then picks a
 * day, and waits for a visible sign of the reply, such as the subtitle, before it reads titles and
 * rows. The second group writes attendance rows of its own, so it does not share servers with the
 * first.
 */
import { describe, expect, test, vi } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { schoolToday, shiftDate, weekdayOf } from '@/core/school-time';
import { getView, openWindow } from '@/runtime/views';
import { captureConsole } from '@/testing/console';
import { DEMO_TEACHER, routeRequests, until, useSchoolServers, type SchoolSession } from '@/testing/screen';

// Vitest hoists this mock above the imports, so modules that import playShow get a stub that plays
// nothing.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

/** A school day the demo knows, some weeks back, whatever day the tests run on. */
function pastSchoolDay(): string {
  // Fourteen days back is the same weekday as today, so on a weekend the loop has work to do: from
  // a Sunday it steps back two days to Friday, from a Saturday one.
  let day = shiftDate(schoolToday(), -14);
  while ([0, 6].includes(weekdayOf(day))) day = shiftDate(day, -1);
  return day;
}

/** What the tests of one set of servers do on the statistics screen. */
function screenOf(school: SchoolSession) {
  // A function, not a stored wrapper: the view does not exist until openStatistics has run, and
  // each call looks it up afresh.
  const screen = () => school.app.host.find('[data-view-id="statistical-data"]');
  const title = () => screen().find('[data-testid="detail-title"]').text();
  // Whitespace is removed, so a row reads as one string of the form 初一(3/80), whatever the layout
  // puts between name and figures.
  const rows = (kind: 'grade' | 'class') =>
    screen()
      .findAll(`.statistics__row--${kind}`)
      .map((row) => row.text().replace(/\s+/g, ''));

  async function openStatistics(): Promise<void> {
    school.mount('udisk');
    await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
    await getTeacherInfo();
    openWindow({ url: 'student-main', id: 'app-student' });
    // The title alone is not enough: the waiting text must be gone too, so that a test does not
    // act while a load is still under way.
    await until(
      () => screen().find('[data-testid="detail-title"]').exists() && school.app.dialogs.waitingText === null,
    );
  }

  async function pickDay(day: string): Promise<void> {
    // Built from its parts, the date is local midnight of that day: '2025-03-04' becomes new
    // Date(2025, 2, 4). Parsing the string directly would give midnight UTC, which is the day
    // before in zones west of it.
    const [y, m, d] = day.split('-').map(Number);
    // The answer is set before the click, because the click is what asks for the day.
    school.app.dialogs.answer(new Date(y, m - 1, d));
    await screen().find('[data-testid="date-button"]').trigger('click');
  }
  return { screen, title, rows, openStatistics, pickDay };
}

describe('the statistics screen', () => {
  const school = useSchoolServers();
  const { screen, title, rows, openStatistics, pickDay } = screenOf(school);

  test("should open on today's in and out of school, with the details of 在校 by grade", async () => {
    await openStatistics();

    expect(screen().find('[data-testid="subtitle"]').text()).toBe('当天只显示在校状态');
    expect(title()).toBe('在校统计详情');
    expect(screen().find('[data-testid="date-button"]').text()).toBe(schoolToday());
    // Everything from the bracket on is cut off, so the demo's figures may vary while the names
    // and their order may not.
    expect(rows('grade').map((row) => row.replace(/\(.*$/, ''))).toEqual([
      '初一',
      '初二',
      '初三',
      '高一',
      '高二',
      '高三',
    ]);
    expect(school.app.platform.requests.map((r) => r.url)).toContainEqual(
      expect.stringContaining(`statistics/attendances?record_date=${schoolToday()}`),
    );
  });

  test("should show a past day's states, and open a class of a grade for that day in its frame", async () => {
    await openStatistics();
    const day = pastSchoolDay();
    await pickDay(day);
    await until(() => screen().find('[data-testid="subtitle"]').text() === '学生考勤状态统计');

    expect(title()).toBe('正常统计详情');
    await screen().find('[data-grade="8"]').trigger('click');
    expect(rows('class').map((row) => row.replace(/\(.*$/, ''))).toEqual(['初二1班', '初二2班']);
    await screen().findAll('.statistics__row--class')[1].trigger('click');

    await until(() => getView('student-frame') !== undefined);
    const frame = getView('student-frame')!;
    // Comparing class_id with its own Number form requires a number without knowing the demo's id:
    // the text '12' would fail against 12.
    expect(frame.extras).toEqual({ class_id: Number(frame.extras.class_id), class_name: '初二2班', record_date: day });
    await until(() => getView('student-frame/students') !== undefined);
    expect(getView('student-frame/students')?.extras).toEqual({ class_id: frame.extras.class_id, record_date: day });
    // The frame's list is a view of its own: the tab's list is another.
    expect(getView('students')?.extras).not.toEqual(getView('student-frame/students')?.extras);
  });

  test('should keep the day on screen, its ring and its details when another day fails to load', async () => {
    await openStatistics();
    const printed = captureConsole();
    // The requests that name the past day are the ones that fail; the screen has already loaded
    // today by then.
    const answered = routeRequests(school.app.platform, school.servers, (url) => url.includes(pastSchoolDay()));

    await pickDay(pastSchoolDay());
    await until(() => school.app.dialogs.shown.some((d) => d.kind === 'longToast'));

    // The button still shows today although the picker was answered with another day.
    expect(screen().find('[data-testid="date-button"]').text()).toBe(schoolToday());
    expect(title()).toBe('在校统计详情');
    expect(screen().find('[data-testid="subtitle"]').text()).toBe('当天只显示在校状态');
    expect(answered).toEqual([]);
    expect(printed.lines()).toEqual([
      expect.stringContaining('api/statistics/attendances'),
      expect.stringContaining("thrown: 'unreachable'"),
    ]);
  });
});

describe('the statistics screen on a day nobody was on time', () => {
  const school = useSchoolServers();
  const { screen, title, rows, openStatistics, pickDay } = screenOf(school);
  const DAY = '2025-03-04';

  test('should select the first slice and show its details, the two naming the same state', async () => {
    // A school day of our own, before the demo's days: everyone came in late.
    const db = school.servers.db;
    // The start day has to lie before DAY for the rows inserted below to fall within the school's
    // attendance.
    db.prepare("UPDATE attendance_schools SET start_day = '2025-01-01', demo_seed = NULL").run();
    const students = db.prepare('SELECT id, class_id FROM students').all() as { id: number; class_id: number }[];
    // The fixed +08:00 offset makes the instant independent of the machine's time zone: 07:50 on 4
    // March is 23:50 UTC on 3 March.
    const at = (time: string) => Date.parse(`${DAY}T${time}:00+08:00`);
    // The school is taken from the class row, so the last parameter must be the student's class
    // id; a class that is not found inserts nothing.
    const insert = db.prepare(
      `INSERT INTO attendance_events (school_id, student_id, kind, day, occurred_at, direction, created_at)
       SELECT c.school_id, ?, 'gate', ?, ?, ?, ? FROM classes c WHERE c.id = ?`,
    );
    // Each student gets one entry at 07:50 with direction 0 and one exit at 17:10 with direction
    // 1, which leaves 迟到 as the only state with students.
    for (const s of students) {
      insert.run(s.id, DAY, at('07:50'), 0, at('07:50'), s.class_id);
      insert.run(s.id, DAY, at('17:10'), 1, at('17:10'), s.class_id);
    }
    await openStatistics();

    await pickDay(DAY);
    await until(() => screen().find('[data-testid="subtitle"]').text() === '学生考勤状态统计');

    // 正常 counts 0 and so has no slice; getPieData falls back to the first one left.
    expect(title()).toBe('迟到统计详情');
    expect(screen().find('[data-testid="ring-centre"]').text()).toBe('迟到:100%');
    // The back-reference demands that count and total are equal: 初一(80/80) matches, 初一(79/80) does
    // not.
    expect(rows('grade')[0]).toMatch(/^初一\((\d+)\/\1\)$/);
  });
});
