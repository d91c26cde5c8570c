/*
 * Tests the entry screen, which puts one view or two behind tabs according to the teacher's menu
 * codes, and the class frame, which holds a list of its own. openWith writes the codes to the
 * database, signs in and opens the screen; the tests then wait for the inner views, since these
 * may come later than the screen itself. Views are told apart by id: 'students' is the tab's list,
 * 'student-frame/students' the frame's.
 */
import { describe, expect, test, vi } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { schoolToday, shiftDate } from '@/core/school-time';
import { getView, openWindow } from '@/runtime/views';
import { DEMO_TEACHER, until, useSchoolServers } from '@/testing/screen';

vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

/**
 * One set of servers for the whole file, so menu rows written by one test are still there in the
 * next; openWith therefore clears them first.
 */
const school = useSchoolServers();

const main = () => school.app.host.find('[data-view-id="app-student"]');
const layer = (id: string) => school.app.host.find(`[data-view-id="${id}"]`);
const dateOf = (id: string) => layer(id).find('[data-testid="date-button"]').text();

/** Signs the demo teacher in holding the menu codes given, and opens the entry screen as the grid does. */
async function openWith(menus: string[]): Promise<void> {
  const db = school.servers.db;
  // pluck makes get return the bare id instead of a row object.
  const teacher = db.prepare('SELECT id FROM accounts WHERE mobile = ?').pluck().get(DEMO_TEACHER.mobile);
  db.prepare('DELETE FROM teacher_menus WHERE teacher_id = ?').run(teacher);
  // The codes are in place before the sign-in, so the session starts with them. An empty list
  // leaves the teacher with none.
  for (const menu of menus)
    db.prepare('INSERT INTO teacher_menus (teacher_id, menu_code) VALUES (?, ?)').run(teacher, menu);
  school.mount('udisk');
  await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
  await getTeacherInfo();
  openWindow({ url: 'student-main', id: 'app-student' });
  await until(() => main().exists());
}

describe('the attendance entry screen', () => {
  // Two codes give tabs and no title, one code gives a title and no tabs, and no code gives
  // neither.
  test.each([
    [['K1002', 'K1003'], ['统计', '班级'], '', ['statistical-data', 'students']],
    [['K1002'], [], '考勤统计', ['statistical-data']],
    [['K1003'], [], '我的班级', ['students']],
    [[], [], '', []],
  ])(
    'should, with the menu codes %j, offer the tabs %j titled %j over the views %j',
    async (menus, tabs, title, views) => {
      await openWith(menus);
      // For the row without codes this passes at once, since every is true of an empty list.
      await until(() => views.every((id) => getView(id) !== undefined));

      expect(
        main()
          .findAll('[role="tab"]')
          .map((tab) => tab.text()),
      ).toEqual(tabs);
      // text() throws on an element that was not found, so its existence is asked first and a
      // missing title counts as ''.
      expect(main().find('.nav-bar__title').exists() ? main().find('.nav-bar__title').text() : '').toBe(title);
      // The wait above shows that the expected views exist; this filter over both ids shows that
      // no other one was created.
      expect(['statistical-data', 'students'].filter((id) => getView(id) !== undefined)).toEqual(views);
      // Only the first view starts out shown, so a teacher with both codes begins on the
      // statistics.
      expect(views.map((id) => getView(id)?.state)).toEqual(views.map((_, i) => (i === 0 ? 'shown' : 'hidden')));
      expect(main().find('[data-testid="no-rights"]').exists()).toBe(views.length === 0);
      expect(main().find('[data-testid="back-today"]').exists()).toBe(views.length > 0);
    },
  );

  test('should switch between its tabs by showing one and hiding the other', async () => {
    await openWith(['K1002', 'K1003']);
    await until(() => getView('students') !== undefined);

    await main().find('[data-segment="students"]').trigger('click');
    expect([getView('students')?.state, getView('statistical-data')?.state]).toEqual(['shown', 'hidden']);
    await main().find('[data-segment="statistical-data"]').trigger('click');
    expect([getView('students')?.state, getView('statistical-data')?.state]).toEqual(['hidden', 'shown']);
  });

  test('should bring both tabs back to today', async () => {
    await openWith(['K1002', 'K1003']);
    // Both lists must have a date of their own before they are moved, or a late first load could
    // be taken for the return to today.
    await until(() => dateOf('statistical-data') !== '' && dateOf('students') !== '');
    // This day may fall on a weekend; that does not matter, as only the dates on the buttons are
    // compared.
    const past = shiftDate(schoolToday(), -10);
    for (const id of ['statistical-data', 'students']) {
      const [y, m, d] = past.split('-').map(Number);
      school.app.dialogs.answer(new Date(y, m - 1, d));
      await layer(id).find('[data-testid="date-button"]').trigger('click');
      // Each list finishes loading before the next one is touched, so an answer given to the
      // picker cannot go to the wrong list.
      await until(() => dateOf(id) === past && school.app.dialogs.waitingText === null);
    }

    // A single click on the entry screen's button has to reach both lists, the hidden one as well.
    await main().find('[data-testid="back-today"]').trigger('click');

    await until(() => dateOf('statistical-data') === schoolToday() && dateOf('students') === schoolToday());
  });
});

describe('the class frame', () => {
  test("should name its class and bring its own list back to today, leaving the tab's list alone", async () => {
    // Both codes are given so that the tab's list exists next to the frame's and could be changed
    // by mistake.
    await openWith(['K1002', 'K1003']);
    const past = shiftDate(schoolToday(), -10);
    const classId = school.servers.db.prepare("SELECT id FROM classes WHERE name = '初一1班'").pluck().get() as number;
    openWindow({
      url: 'student-frame',
      id: 'student-frame',
      extras: { class_id: classId, class_name: '初一1班', record_date: past },
    });
    await until(() => dateOf('student-frame/students') === past);
    // Noted before the click, to be compared once the frame has moved.
    const tabDate = dateOf('students');

    expect(layer('student-frame').find('.nav-bar__title').text()).toBe('初一1班');
    await layer('student-frame').find('[data-testid="back-today"]').trigger('click');

    await until(() => dateOf('student-frame/students') === schoolToday());
    expect(dateOf('students')).toBe(tabDate);
    // As the last request of all, it also shows that no other list asked for anything after it.
    expect(school.app.platform.requests.at(-1)?.url).toContain(`today-status?class_id=${classId}`);
  });
});
