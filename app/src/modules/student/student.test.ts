/*
 * Drives the student calendar and its mend and leave forms through the mounted app, with the
 * school servers answering. Each case logs in, opens the calendar for one student and taps as a
 * teacher would. It then checks three things: what the screen shows, which requests the platform
 * recorded, and which dialogs appeared. The servers' database outlives a case, so each one takes a
 * seat of its own, and rows put straight into it reach the screen only after a NewRecord event
 * makes the calendar ask again.
 */
import qs from 'qs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { schoolToday } from '@/core/school-time';
import { back, fire, getView, openWindow } from '@/runtime/views';
import { captureConsole } from '@/testing/console';
import { DEMO_TEACHER, routeRequests, until, useSchoolServers } from '@/testing/screen';
import { parseDate, recordDate } from './calendar';
import { pickedDateTime } from './forms';

// Vitest hoists this mock above the imports, so the views get a playShow that does nothing.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();

/**
 * A function rather than a stored wrapper, so each call looks the view up afresh in the host;
 * views come and go during a case.
 */
const screen = (id: string) => school.app.host.find(`[data-view-id="${id}"]`);
const calendar = () => screen('student');
/**
 * Matches on the end of the path, so '/records' finds the requests of any student and
 * '/students/<id>/records' those of one. Query and body values come back as strings, and a request
 * without a body gives an empty object.
 */
const asked = (path: string) =>
  school.app.platform.requests
    .filter((r) => new URL(r.url).pathname.endsWith(path))
    .map((r) => ({
      method: r.method,
      query: Object.fromEntries(new URL(r.url).searchParams),
      body: qs.parse(r.body ?? ''),
    }));

/** A day student of the demo teacher's class; each test takes its own seat, the servers outlive a test. */
function demoStudent(seat: number): { id: number; name: string } {
  // Ordering by code ties a seat number to the same student from call to call. A seat beyond the
  // class finds no row, and the caller then fails on reading its id.
  return school.servers.db
    .prepare(
      `SELECT s.id, s.name FROM students s JOIN teacher_classes tc ON tc.class_id = s.class_id AND tc.is_master = 1
       JOIN accounts a ON a.id = tc.teacher_id WHERE a.mobile = ? AND s.is_resident = 0 ORDER BY s.code LIMIT 1 OFFSET ?`,
    )
    .get(DEMO_TEACHER.mobile, seat) as { id: number; name: string };
}

/**
 * The login and the teacher's details come before the window, and the view must be registered
 * before show can be called on it. Without record_date the extra is left out altogether, not sent
 * as undefined.
 */
async function openStudent(seat: number, record_date?: string): Promise<{ id: number; name: string }> {
  school.mount('udisk');
  await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
  await getTeacherInfo();
  const student = demoStudent(seat);
  openWindow({
    url: 'student',
    id: 'student',
    extras: { student_id: student.id, student_name: student.name, ...(record_date ? { record_date } : {}) },
  });
  await until(() => getView('student') !== undefined);
  getView('student')!.show('none', 0);
  // Waits for the first timeline and for the waiting indicator to go, so the first load is over
  // before a case counts requests or compares the screen.
  await until(() => calendar().find('[data-testid="timeline"]').exists() && school.app.dialogs.waitingText === null);
  return student;
}

const records = () => asked('/records');
const slotNames = () =>
  calendar()
    .findAll('.student__slot-name')
    .map((n) => n.text());

afterEach(() => vi.useRealTimers());

describe('the student calendar', () => {
  test("should open on the list's day, asking for it without leading zeros, with today outlined", async () => {
    await openStudent(0, '2026-04-05');

    // The list hands over 2026-04-05, while the request and the cells' data-date carry the same
    // day without leading zeros.
    expect(records().at(-1)?.query.record_date).toBe('2026-4-5');
    expect(calendar().find('[data-testid="month"]').text()).toBe('2026/4');
    expect(calendar().find('[data-date="2026-4-5"]').classes()).toContain('student__day--selected');
    expect(slotNames()).toEqual(['到校', '上午', '午休', '下午', '放学']);
    // Today is the school's, and it is in another month than the one shown.
    expect(calendar().findAll('.student__day--today')).toHaveLength(0);
    await calendar().find('[data-testid="back-today"]').trigger('click');
    const today = parseDate(schoolToday())!;
    // The request follows the tap asynchronously, so the outline and selection are read only once
    // it has been recorded.
    await until(() => records().at(-1)?.query.record_date === recordDate(today));
    expect(
      calendar()
        .find(`[data-date="${recordDate(today)}"]`)
        .classes(),
    ).toEqual(expect.arrayContaining(['student__day--today', 'student__day--selected']));
  });

  test('should move months without asking, and a grey day goes to its own month and selects it', async () => {
    await openStudent(0, '2026-01-15');
    // Counted after the opening request, so paging through the months must leave this number as it
    // is.
    const before = records().length;
    await calendar().find('[data-testid="next-month"]').trigger('click');
    await calendar().find('[data-testid="prev-month"]').trigger('click');
    await calendar().find('[data-testid="prev-month"]').trigger('click');
    // From January 2026 the taps lead to February, January and December 2025, so the last step
    // also crosses the year.
    expect(calendar().find('[data-testid="month"]').text()).toBe('2025/12');
    expect(records()).toHaveLength(before);

    // Back to January, whose offset is 4. The tapped day is cell 2: 2 - 4 + 1 = -1, and -1 plus
    // December's 31 days gives 30.
    await calendar().find('[data-testid="next-month"]').trigger('click');
    // January 2026 begins on a Thursday: its first row holds 28-31 December 2025.
    await calendar().find('[data-date="2025-12-30"]').trigger('click');
    await until(() => records().at(-1)?.query.record_date === '2025-12-30');
    expect(calendar().find('[data-testid="month"]').text()).toBe('2025/12');
    expect(calendar().find('[data-date="2025-12-30"]').classes()).toContain('student__day--selected');
  });

  test('should keep the timeline it has when a reload fails, and take the next reply after NewRecord', async () => {
    const student = await openStudent(1);
    // Capturing starts after the calendar has opened, so the lines compared below are those of the
    // failed reload alone.
    const printed = captureConsole();
    const shown = calendar().find('[data-testid="timeline"]').html();
    // The routing callback reads this flag when it is called, so clearing it later lets requests
    // through again without a new route.
    const cut = { on: true };
    routeRequests(school.app.platform, school.servers, (url) => cut.on && url.includes('/records'));
    fire('student', 'NewRecord');
    await until(() => school.app.dialogs.shown.some((d) => d.kind === 'longToast'));
    expect(school.app.dialogs.waitingText).toBeNull();
    // The whole markup is compared, so a timeline emptied or redrawn differently by the failed
    // reload would show.
    expect(calendar().find('[data-testid="timeline"]').html()).toBe(shown);
    expect(printed.lines()).toEqual([
      expect.stringContaining('/records'),
      expect.stringContaining("thrown: 'unreachable'"),
    ]);

    // The mend is written straight into the database, so the app learns of it only through the
    // second NewRecord. It must carry the school's day, since the calendar opened without a date
    // shows today.
    cut.on = false;
    school.servers.db
      .prepare(
        `INSERT INTO attendance_events (school_id, student_id, kind, day, occurred_at, direction, tag, origin, created_at)
         SELECT c.school_id, s.id, 'mend', ?, ?, 0, '卡损坏', 1, ? FROM students s JOIN classes c ON c.id = s.class_id WHERE s.id = ?`,
      )
      .run(schoolToday(), Date.now() - 60_000, Date.now(), student.id);
    fire('student', 'NewRecord');
    await until(() => calendar().find('[data-event="addtion"]').exists());

    await calendar().find('[data-event="addtion"] ').trigger('click');
    await until(() => getView('delete-attendance') !== undefined);
    // The delete form gets exactly these two extras. The id is matched by type only, because the
    // insert above does not return it.
    expect(getView('delete-attendance')?.extras).toEqual({
      student_id: student.id,
      source_id: expect.any(Number),
    });
  });
});

describe('the mend', () => {
  test('should send the defaults untouched: left school, 忘带卡, the time with seconds, no remark; then go back', async () => {
    const student = await openStudent(2);
    await calendar().find('[data-testid="add"]').trigger('click');
    await until(() => screen('add-attendance').find('[data-testid="submit"]').exists());
    const form = screen('add-attendance');
    // 出校 goes out as flag '1' below; a mend stored with direction 0 reads 入校 in the next case.
    expect(form.find('[role="radio"][aria-checked="true"]').text()).toBe('出校');
    await form.find('[data-testid="submit"]').trigger('click');
    // Both conditions matter: the request has been recorded, and the form has closed by itself.
    await until(() => asked('/mends').length === 1 && getView('add-attendance') === undefined);

    const [sent] = asked('/mends');
    expect(sent.method).toBe('POST');
    expect(sent.body).toEqual({
      flag: '1',
      tag: '忘带卡',
      record_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d{1,2}:\d\d:\d\d$/),
      remark: '',
    });
    // The pattern above allows one or two digits for the hour, so it would accept " 09:"; this
    // line rules out the padded form.
    expect(sent.body.record_time).not.toMatch(/ 0\d:/);
    // The calendar heard of it and asked again.
    await until(() => calendar().find('[data-event="addtion"]').exists());
    expect(asked(`/students/${student.id}/records`).length).toBeGreaterThan(1);
  });

  test('should show a mend display only and delete it only after the confirm', async () => {
    const student = await openStudent(3);
    // RETURNING with pluck gives the bare id of the new mend, which the check on DELETE requests
    // needs for its path.
    const id = school.servers.db
      .prepare(
        `INSERT INTO attendance_events (school_id, student_id, kind, day, occurred_at, direction, tag, remark, origin, created_at)
         SELECT c.school_id, s.id, 'mend', ?, ?, 0, '卡遗失', '补卡', 1, ? FROM students s JOIN classes c ON c.id = s.class_id
         WHERE s.id = ? RETURNING id`,
      )
      .pluck()
      .get(schoolToday(), Date.now() - 60_000, Date.now(), student.id) as number;
    fire('student', 'NewRecord');
    await until(() => calendar().find('[data-event="addtion"]').exists());
    await calendar().find('[data-event="addtion"]').trigger('click');
    await until(() => screen('delete-attendance').find('textarea').exists());
    const form = () => screen('delete-attendance');
    // Waits for the remark itself and not just the field, so the stored mend has been filled in
    // before the radios are read.
    await until(() => (form().find('textarea').element as HTMLTextAreaElement).value === '补卡');
    expect(
      form()
        .findAll('[aria-checked="true"]')
        .map((b) => b.text()),
    ).toEqual(['入校', '卡遗失']);
    // The tap must change nothing: the direction and the reason stay as stored.
    await form().findAll('[role="radio"]')[1].trigger('click');
    expect(
      form()
        .findAll('[aria-checked="true"]')
        .map((b) => b.text()),
    ).toEqual(['入校', '卡遗失']);

    // The answer is queued before the tap that opens the dialog. It is an index into the buttons
    // 确认 and 取消, so 1 cancels and 0 confirms.
    school.app.dialogs.answer(1);
    await form().find('[data-testid="delete"]').trigger('click');
    // An empty queue shows that the confirm took its answer; only then does the absence of a
    // DELETE mean something.
    await until(() => school.app.dialogs.waitingFor.length === 0);
    expect(asked(`/mends/${id}`).filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(getView('delete-attendance')).toBeDefined();

    school.app.dialogs.answer(0);
    await form().find('[data-testid="delete"]').trigger('click');
    await until(() => getView('delete-attendance') === undefined);
    // The full sequence over both attempts: the cancelled confirm leads to no alert, and the
    // accepted one is followed by a single success message.
    expect(school.app.dialogs.shown.filter((d) => d.kind === 'confirm' || d.kind === 'alert')).toEqual([
      { kind: 'confirm', text: '确认删除该记录吗？', title: ' ', buttons: ['确认', '取消'] },
      { kind: 'confirm', text: '确认删除该记录吗？', title: ' ', buttons: ['确认', '取消'] },
      { kind: 'alert', text: '删除成功', title: '系统提示', button: '我知道了' },
    ]);
  });
});

describe('the leave', () => {
  // Counts by the remark's plain text, so it also shows that the server decoded what the form
  // sent. The other leave case uses a different reason and sends nothing, so the count stays its
  // own.
  const storedLeaves = () =>
    school.servers.db
      .prepare(`SELECT COUNT(*) FROM attendance_events WHERE kind = 'leave' AND remark = '发烧'`)
      .pluck()
      .get();

  async function openLeave(seat: number): Promise<ReturnType<typeof screen>> {
    await openStudent(seat);
    await calendar().find('[data-testid="leave"]').trigger('click');
    await until(() => screen('student-vacation').find('[data-testid="submit"]').exists());
    return screen('student-vacation');
  }

  test('should check the end and the reason in order, and send the reason trimmed', async () => {
    const form = await openLeave(4);
    // The start is already filled in, so the first check to fail on an untouched form is the
    // missing end.
    await form.find('[data-testid="submit"]').trigger('click');
    // Two days ahead is later than the prefilled start at whatever hour the case runs. The hour 9
    // also shows the picker's padding, 09:30.
    const end = new Date(Date.now() + 2 * 86_400_000);
    end.setHours(9, 30, 0, 0);
    school.app.dialogs.answer(end);
    await form.find('[data-testid="end"]').trigger('click');
    await until(() => form.find('[data-testid="end"]').text().includes(pickedDateTime(end)));
    await form.find('textarea').setValue('   ');
    await form.find('[data-testid="submit"]').trigger('click');
    // One alert for each submit, in the order of the checks; three spaces count as no reason.
    expect(school.app.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.text)).toEqual([
      '请选择结束时间',
      '请填写请假原因',
    ]);
    expect(asked('/vacation')).toEqual([]);

    await form.find('textarea').setValue('  发烧  ');
    await form.find('[data-testid="submit"]').trigger('click');
    // Stored, the leave is counted a moment before the form goes, the indicator up all the while.
    await until(() => storedLeaves() === 1);
    expect(school.app.dialogs.waitingText).not.toBeNull();
    expect(getView('student-vacation')).toBeDefined();
    await until(() => getView('student-vacation') === undefined);
    // Parsing the body undoes one level of encoding and the remark is still encoded, so the form
    // encodes it once itself before the body is built. The start has no seconds, unlike a mend's
    // time.
    expect(asked('/vacation')[0].body).toEqual({
      start_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d{1,2}:\d\d$/),
      end_time: pickedDateTime(end),
      remark: encodeURIComponent('发烧'),
    });
  });

  test('should refuse a leave that ends before it starts on the phone, sending nothing and keeping the form', async () => {
    const form = await openLeave(5);
    // Months count from 0, so this is 2 January 2020, well before the prefilled start. The reason
    // given below is valid, which leaves the order of the times as the only check to fail.
    school.app.dialogs.answer(new Date(2020, 0, 2, 9, 30));
    await form.find('[data-testid="end"]').trigger('click');
    await until(() => form.find('[data-testid="end"]').text().includes('2020-01-02 09:30'));
    await form.find('textarea').setValue('病假');
    await form.find('[data-testid="submit"]').trigger('click');
    await until(() => school.app.dialogs.shown.some((d) => d.kind === 'alert'));
    expect(school.app.dialogs.shown.filter((d) => d.kind === 'alert')).toEqual([
      { kind: 'alert', text: '结束时间必须晚于开始时间', title: '系统提示', button: '我知道了' },
    ]);
    // The refusal comes from the form itself: no request goes out, and the form stays open with
    // the typed reason.
    expect(asked('/vacation')).toEqual([]);
    expect(getView('student-vacation')).toBeDefined();
    expect((form.find('textarea').element as HTMLTextAreaElement).value).toBe('病假');
    void back();
  });
});
