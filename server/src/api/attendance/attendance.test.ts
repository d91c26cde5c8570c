/*
 * Tests attendance through the API: a class's events of today, the counters of a past day, the
 * statistics of the school and the Excel export. Tests share the signed-in demo and its movable
 * clock; what counts as today, who is absent and whether a ticket still holds all follow from that
 * clock. Several tests check one view against another, such as statistics against class lists,
 * instead of against fixed figures, so they hold whatever events the demo generates. Where exact
 * events matter, a test deletes the generated ones and records its own.
 */
import ExcelJS from 'exceljs';
import { describe, expect, test } from 'vitest';
import type { HistoryAttendancesReply, StatisticsReply, TodayStatusReply } from '@contract/attendance';
import { SEED_BASE_TIME } from '../../demo';
import { addDays, atTime, schoolDay } from '../../school-time';
import { form, signIn, useSignedInHosts } from '../../testing/fixtures';
import { ensureDays } from './days';
import { recordEvent } from './log';

const demo = useSignedInHosts();

// The demo is seeded and its clock starts on Tuesday 2026-09-01 at 08:00.
const TODAY = schoolDay(SEED_BASE_TIME);
const YESTERDAY = addDays(TODAY, -1);

/**
 * The default token is evaluated at the call, so it is the one of the demo signed in at that
 * moment.
 */
const get = (url: string, token = demo.token) => demo.hosts.api.inject({ url: `/api/${url}`, headers: { token } });
const json = async <T>(url: string, token = demo.token): Promise<T> => {
  const reply = await get(url, token);
  // The body is passed as the assertion's message, so an unexpected refusal shows its code and
  // text.
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json() as T;
};
/**
 * A function, so the seed is read while a test runs and not when the module loads.
 */
const masterClass = () => demo.hosts.seed.school.masterClassId;

/** Signs in the first teacher who leads a class and holds the class right only. */
async function classOnlyTeacher(): Promise<{ token: string; classId: number }> {
  // An account carries the id of its teacher, hence the join on `teacher_id`. Holding K1003
  // without K1002 matters: the statistics right would open every class of the school and defeat
  // the refusal tested with this teacher.
  const row = demo.hosts.db
    .prepare(
      `SELECT a.mobile, tc.class_id FROM teacher_classes tc JOIN accounts a ON a.id = tc.teacher_id
       WHERE tc.is_master = 1
         AND EXISTS (SELECT 1 FROM teacher_menus m WHERE m.teacher_id = tc.teacher_id AND m.menu_code = 'K1003')
         AND NOT EXISTS (SELECT 1 FROM teacher_menus m WHERE m.teacher_id = tc.teacher_id AND m.menu_code = 'K1002')
       ORDER BY tc.teacher_id LIMIT 1`,
    )
    .get() as { mobile: string; class_id: number };
  const { token } = await signIn(demo.hosts, row.mobile);
  return { token, classId: row.class_id };
}

describe('GET /api/students/today-status', () => {
  test("should list the teacher's own class with each student's latest event so far, in student-number order", async () => {
    // An empty `class_id` counts as no class named, so the answer is for the class the teacher
    // leads.
    const reply = await json<TodayStatusReply>('students/today-status?class_id=');

    expect(reply).toMatchObject({
      class_id: masterClass(),
      class_name: '初二2班',
      record_date: TODAY,
      is_school_day: true,
    });
    expect(reply.students.map((s) => s.id)).toEqual(
      demo.hosts.db.prepare('SELECT id FROM students WHERE class_id = ? ORDER BY code').pluck().all(masterClass()),
    );
    for (const s of reply.students) {
      // The pattern admits hours 00 to 07 only: with the clock at 08:00:00, a later time would be
      // an event that has not happened yet.
      if (s.source === 0) expect(s).toMatchObject({ event: '', record_time: '', detail: '' });
      else expect(s.record_time).toMatch(/^0[0-7]:\d\d:\d\d$/);
    }
    // At 08:00 most of the class is in; nobody can be absent or have left early yet.
    expect(reply.students.filter((s) => s.flag === 0).length).toBeGreaterThan(reply.students.length / 2);
    expect(reply.students.every((s) => s.absent_count === 0 && s.leave_count === 0)).toBe(true);
  });

  test('should show each kind of event with its own type and text', async () => {
    const now = demo.hosts.clock();
    // Day students, so no one is in school from the day before.
    const seats = demo.hosts.db
      .prepare('SELECT id FROM students WHERE class_id = ? AND is_resident = 0 ORDER BY code LIMIT 6')
      .pluck()
      .all(masterClass()) as number[];
    // The demo's day is made first, so that these students' own events of today can go.
    ensureDays(demo.hosts.db, demo.hosts.seed.schoolId, TODAY, TODAY, now);
    // The day is already marked in `attendance_demo_days`, so a later `ensureDays` skips it and
    // the deleted events don't come back. If the day were not made beforehand, generated events
    // could join the ones recorded below.
    demo.hosts.db
      .prepare('DELETE FROM attendance_events WHERE student_id IN (?, ?, ?, ?, ?, ?) AND day = ?')
      .run(...seats, TODAY);
    const t = (time: string) => atTime(TODAY, time);
    recordEvent(
      demo.hosts.db,
      { kind: 'gate', studentId: seats[0], at: t('07:41:30'), direction: 0, place: '学校门口' },
      now,
    );
    recordEvent(
      demo.hosts.db,
      { kind: 'mend', studentId: seats[1], at: t('07:20:00'), direction: 0, tag: '忘带卡', origin: 2 },
      now,
    );
    recordEvent(
      demo.hosts.db,
      { kind: 'leave', studentId: seats[2], at: t('07:00:00'), endsAt: t('18:00:00'), remark: '病假：发烧' },
      now,
    );
    recordEvent(
      demo.hosts.db,
      { kind: 'rollcall', studentId: seats[3], at: t('07:55:00'), status: 0, lesson: '1', classId: masterClass() },
      now,
    );
    recordEvent(demo.hosts.db, { kind: 'track', studentId: seats[4], at: t('07:50:00'), place: '食堂' }, now);
    // Not yet happened at 08:00.
    recordEvent(
      demo.hosts.db,
      { kind: 'gate', studentId: seats[5], at: t('08:10:00'), direction: 0, place: '学校门口' },
      now,
    );

    const { students } = await json<TodayStatusReply>(`students/today-status?class_id=${masterClass()}`);
    // Puts the compared fields in a fixed order: event, type, time, detail, flag, late count,
    // vacation count.
    const line = (id: number): unknown[] => {
      const s = students.find((student) => student.id === id)!;
      return [s.event, s.event_type, s.record_time, s.detail, s.flag, s.late_count, s.vacation_count];
    };

    // Entering by the gate at 07:41:30 sets the flag to 0, in school, and counts as late once.
    expect(line(seats[0])).toEqual(['attendance', 0, '07:41:30', '学校门口', 0, 1, 0]);
    // A mended entry also puts the student in school. Its detail joins the direction and the tag,
    // 进校 and 忘带卡, and 07:20 is early enough not to be late. The event name is spelled `addtion` in
    // the reply, so the test must match that spelling.
    expect(line(seats[1])).toEqual(['addtion', 0, '07:20:00', '进校·忘带卡', 0, 0, 0]);
    // The leave runs from 07:00 to 18:00 and so covers 08:00: one vacation is counted and the flag
    // stays 1.
    expect(line(seats[2])).toEqual(['vacation', 0, '07:00:00', '病假：发烧', 1, 0, 1]);
    // A roll call or a track is shown as the latest event but doesn't turn the flag to 0; of the
    // kinds recorded here, the gate passage and the mended entry do.
    expect(line(seats[3])).toEqual(['rollcall', 0, '07:55:00', '正常', 1, 0, 0]);
    expect(line(seats[4])).toEqual(['track', 0, '07:50:00', '食堂', 1, 0, 0]);
    // The passage at 08:10 is stored but still to come at 08:00, so the student looks like one
    // without events.
    expect(line(seats[5])).toEqual(['', 0, '', '', 1, 0, 0]);
    const fields = students.find((s) => s.id === seats[5])!;
    expect(fields.source).toBe(0);
  });

  test('should answer a teacher who leads no class with nobody, not an error', async () => {
    const plain = demo.hosts.db.prepare("SELECT id FROM accounts WHERE mobile = '13800000002'").pluck().get();
    // The class right is granted so that the request gets past the menu check and reaches the case
    // of no class led; without it `classForList` would refuse with 40300.
    demo.hosts.db.prepare("INSERT INTO teacher_menus (teacher_id, menu_code) VALUES (?, 'K1003')").run(plain);
    const { token } = await signIn(demo.hosts, '13800000002');

    // With no class there is nothing to derive, so the reply has class id 0 and `is_school_day`
    // false, although today is a school day.
    expect(await json<TodayStatusReply>('students/today-status', token)).toEqual({
      class_id: 0,
      class_name: '',
      record_date: TODAY,
      is_school_day: false,
      students: [],
    });
  });

  test('should give a teacher with the class right only their own class, and refuse another', async () => {
    const teacher = await classOnlyTeacher();

    expect((await json<TodayStatusReply>('students/today-status', teacher.token)).class_id).toBe(teacher.classId);
    const other = await get(`students/today-status?class_id=${masterClass()}`, teacher.token);
    // The class does belong to the school, so the code is 40300 for a missing right and not 41202
    // for an unknown class.
    expect([other.statusCode, other.json().code]).toEqual([400, 40300]);
  });
});

describe('GET /api/students/history-attendances', () => {
  test("should give every student of the class the day's counters and their card", async () => {
    const { students, is_school_day } = await json<HistoryAttendancesReply>(
      `students/history-attendances?record_date=${YESTERDAY}`,
    );

    // Yesterday is Monday 2026-08-31, an ordinary school day.
    expect(is_school_day).toBe(true);
    expect(Object.keys(students[0]).sort()).toEqual([
      'absent_count',
      'headimg',
      'is_resident',
      'late_count',
      'leave_count',
      'name',
      'status',
      'student_id',
      'vacation_count',
    ]);
    // The demo gives four students of this class a card problem, one of each kind.
    expect(
      students
        .map((s) => s.status)
        .filter((s) => s !== 0)
        .sort(),
    ).toEqual([1, 2, 3, 4]);
  });

  // The first date has the right shape but no such day exists. A month without its leading zero is
  // accepted, and an empty text means today.
  test.each([
    ['2026-02-30', 41201],
    ['2026/08/31', 41201],
    ['yesterday', 41201],
    ['2026-8-31', 0],
    ['', 0],
  ])('should take the day %j with the outcome %i', async (day, code) => {
    // The day is encoded because one of the cases contains slashes.
    const reply = await get(`students/history-attendances?record_date=${encodeURIComponent(day)}`);
    if (code === 0) expect(reply.statusCode).toBe(200);
    else expect([reply.statusCode, reply.json()]).toEqual([400, { code, message: '日期格式不正确' }]);
  });

  // Three days on is Friday 2026-09-04: a weekday, yet a day to come is not reported as a school
  // day.
  test.each([
    ['a day to come', addDays(TODAY, 3)],
    ['a Sunday', '2026-08-30'],
    ['a day before attendance began', '2025-01-06'],
  ])('should answer %s with every counter 0', async (_name, day) => {
    const { students, is_school_day } = await json<HistoryAttendancesReply>(
      `students/history-attendances?record_date=${day}`,
    );
    expect(is_school_day).toBe(false);
    // The students are still listed on such days. The check also keeps the `every` below from
    // passing on an empty list.
    expect(students.length).toBeGreaterThan(0);
    expect(students.every((s) => s.late_count + s.leave_count + s.vacation_count + s.absent_count === 0)).toBe(true);
  });
});

describe('GET /api/statistics/attendances', () => {
  test('should count each class as its list shows it, and the grades and school as the sums', async () => {
    const { statistics } = await json<StatisticsReply>(`statistics/attendances?record_date=${YESTERDAY}`);

    expect(statistics.grades.map((g) => g.grade)).toEqual([7, 8, 9, 10, 11, 12]);
    for (const grade of statistics.grades) {
      for (const figures of grade.classes) {
        // Reading the lists of other classes works because the demo teacher holds the statistics
        // right.
        const { students } = await json<HistoryAttendancesReply>(
          `students/history-attendances?class_id=${figures.id}&record_date=${YESTERDAY}`,
        );
        // Statistics count students, not occurrences: a student with a `late_count` of 2 adds 1 to
        // the class's figure.
        const having = (counter: 'late_count' | 'leave_count' | 'vacation_count' | 'absent_count') =>
          students.filter((s) => s[counter] > 0).length;
        // A student who was both late and on leave is counted under both, so the figures of a
        // class need not add up to `student_count`. Only a student with all four counters at 0 is
        // normal.
        expect(figures, `class ${figures.id}`).toMatchObject({
          student_count: students.length,
          late_count: having('late_count'),
          leave_count: having('leave_count'),
          vacation_count: having('vacation_count'),
          absent_count: having('absent_count'),
          normal_count: students.filter((s) => s.late_count + s.leave_count + s.vacation_count + s.absent_count === 0)
            .length,
        });
      }
      expect(grade.grade_student_count).toBe(grade.classes.reduce((sum, c) => sum + c.student_count, 0));
      expect(grade.grade_late_count).toBe(grade.classes.reduce((sum, c) => sum + c.late_count, 0));
    }
    expect(statistics.student_count).toBe(statistics.grades.reduce((sum, g) => sum + g.grade_student_count, 0));
    expect(statistics.absent_count).toBe(statistics.grades.reduce((sum, g) => sum + g.grade_absent_count, 0));
  });

  test("should count today's in and out as the day goes on", async () => {
    const figures = async () => (await json<StatisticsReply>('statistics/attendances')).statistics;
    const morning = await figures();
    // Ten hours take the clock from 08:00 to 18:00, when school is over.
    demo.hosts.clock.advance(10 * 3_600_000);
    const evening = await figures();

    expect(morning.record_date).toBe(TODAY);
    expect(morning.in_count).toBeGreaterThan(morning.student_count * 0.8);
    expect(evening.out_count).toBeGreaterThan(evening.student_count * 0.4);
    // `in_count` follows who is in school at the moment, not who came in during the day, so it
    // falls as students leave.
    expect(evening.in_count).toBeLessThan(morning.in_count);
    // Absence is decided once school is over.
    expect([morning.absent_count, evening.absent_count > 0]).toEqual([0, true]);
  });

  test('should make the days that follow the seed when the demo runs on past midnight', async () => {
    // Eight days on it is Wednesday 2026-09-09, and the day read is Tuesday the 8th. For that day
    // `ensureDays` starts at the Monday of the week before, 31 August, and fills in the days not
    // made yet.
    demo.hosts.clock.advance(8 * 24 * 3_600_000);
    const day = schoolDay(demo.hosts.clock());

    const { statistics } = await json<StatisticsReply>(`statistics/attendances?record_date=${addDays(day, -1)}`);

    expect(statistics.is_school_day).toBe(true);
    expect(statistics.normal_count).toBeGreaterThan(statistics.student_count * 0.8);
    expect(statistics.late_count).toBeGreaterThan(0);
  });
});

describe('POST /api/attendance/exports and GET /api/attendance/exports/:ticket', () => {
  const exportOf = (fields: Record<string, unknown>) => {
    const body = form(fields);
    return demo.hosts.api.inject({
      method: 'POST',
      url: '/api/attendance/exports',
      headers: { ...body.headers, token: demo.token },
      payload: body.payload,
    });
  };

  async function rows(url: string): Promise<unknown[][]> {
    // No token is sent: the ticket in the URL is enough for the download.
    const reply = await demo.hosts.api.inject({ url: `/api/${url}` });
    expect(reply.statusCode, reply.body.slice(0, 200)).toBe(200);
    const workbook = new ExcelJS.Workbook();
    // A workbook is a zip archive, so the raw bytes are loaded; the body decoded as text would be
    // damaged.
    await workbook.xlsx.load(reply.rawPayload as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet('考勤')!;
    const found: unknown[][] = [];
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, so the first entry is
    // dropped to make column A index 0.
    sheet.eachRow((row) => found.push((row.values as unknown[]).slice(1)));
    return found;
  }

  test('should write a week of the class, a row per student and school day, once', async () => {
    // The range runs from Monday to Sunday. Its seven days hold five school days, so the weekend
    // must add no rows.
    const reply = await exportOf({ class_id: masterClass(), start_date: '2026-08-24', end_date: '2026-08-30' });
    expect(reply.statusCode).toBe(200);
    const { url, name } = reply.json() as { url: string; name: string };
    expect(name).toBe('考勤_初二2班_2026-08-24至2026-08-30.xlsx');

    const [header, ...body] = await rows(url);

    expect(header).toEqual([
      '日期',
      '星期',
      '班级',
      '学号',
      '姓名',
      '住校',
      '考勤状态',
      '迟到次数',
      '早退次数',
      '请假次数',
      '旷课次数',
      '首次进校',
      '最后离校',
      '卡状态',
    ]);
    const students = demo.hosts.db
      .prepare('SELECT COUNT(*) FROM students WHERE class_id = ?')
      .pluck()
      .get(masterClass()) as number;
    expect(body).toHaveLength(students * 5);
    expect(new Set(body.map((row) => row[0]))).toEqual(
      new Set(['2026-08-24', '2026-08-25', '2026-08-26', '2026-08-27', '2026-08-28']),
    );
    const history = await json<HistoryAttendancesReply>(`students/history-attendances?record_date=2026-08-26`);
    const wednesday = body.filter((row) => row[0] === '2026-08-26');
    // Indexes 4 and 7 to 10 are the name and the four counters in the header above. The comparison
    // also fixes the order: within a day, the export lists students as the history does.
    expect(wednesday.map((row) => [row[4], row[7], row[8], row[9], row[10]])).toEqual(
      history.students.map((s) => [s.name, s.late_count, s.leave_count, s.vacation_count, s.absent_count]),
    );
    expect(wednesday[0].slice(1, 3)).toEqual(['周三', '初二2班']);

    // The first download used up the ticket, so the same URL is now refused.
    const again = await demo.hosts.api.inject({ url: `/api/${url}` });
    expect([again.statusCode, again.json().code]).toEqual([400, 41206]);
  });

  test('should write the whole school up to today, and refuse a ticket after five minutes', async () => {
    const { url } = (await exportOf({ start_date: YESTERDAY, end_date: addDays(TODAY, 5) })).json() as { url: string };
    const students = demo.hosts.db
      .prepare('SELECT COUNT(*) FROM students s JOIN classes c ON c.id = s.class_id WHERE c.school_id = ?')
      .pluck()
      .get(demo.hosts.seed.schoolId) as number;
    // The range asks for Monday to the following Sunday but is cut at today, Tuesday. That leaves
    // two days for each student, plus the header row.
    expect((await rows(url)).length).toBe(1 + students * 2);

    // The first ticket is already used, so a fresh one is needed to show that age alone ends it.
    // At exactly five minutes it has expired.
    const late = (await exportOf({ start_date: YESTERDAY, end_date: TODAY })).json() as { url: string };
    demo.hosts.clock.advance(5 * 60_000);
    const expired = await demo.hosts.api.inject({ url: `/api/${late.url}` });
    expect([expired.statusCode, expired.json().code]).toEqual([400, 41206]);
  });

  // From 1 July to 1 August is 32 days with both ends included, one over the limit of 31. The last
  // range runs backwards too, but its first date is not real and that is reported first.
  test.each([
    [{ start_date: '2026-08-28', end_date: '2026-08-24' }, 41203],
    [{ start_date: '2026-07-01', end_date: '2026-08-01' }, 41204],
    [{ start_date: addDays(TODAY, 1), end_date: addDays(TODAY, 2) }, 41205],
    [{ start_date: '2026-08-32', end_date: '2026-08-24' }, 41201],
  ])('should refuse the range %j with %i', async (range, code) => {
    const reply = await exportOf(range);
    expect([reply.statusCode, reply.json().code]).toEqual([400, code]);
  });
});
