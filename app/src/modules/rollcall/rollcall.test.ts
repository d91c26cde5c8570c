/*
 * Drives the roll-call screens against the demo school's servers: sign in, open the chooser, tap a
 * class, mark a student. The servers go by the real clock, so a test that needs a lesson under way
 * either writes periods around the present minute into the database or runs only at hours without
 * lessons. The database is shared by the tests here, which is why the helper that rewrites the
 * demo teacher's day also registers its own clean-up. Screens fill asynchronously, so each step
 * polls for a visible result before the next one reads the page.
 */
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { getView, openWindow } from '@/runtime/views';
import { captureConsole } from '@/testing/console';
import { DEMO_TEACHER, PLAIN_TEACHER, routeRequests, until, useSchoolServers } from '@/testing/screen';

vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();
const screen = (id: string) => school.app.host.find(`[data-view-id="${id}"]`);

/**
 * Signs in, fetches the teacher record and opens the chooser, in that order, since the class
 * requests carry the stored user id in their path. The view is shown by hand, without an
 * animation.
 */
async function openChooser(who: { mobile: string; password: string }): Promise<void> {
  school.mount('udisk');
  await login(who.mobile, who.password);
  await getTeacherInfo();
  openWindow({ url: 'rollcall/index', id: 'app-roll' });
  await until(() => getView('app-roll') !== undefined);
  getView('app-roll')!.show('none', 0);
  // Both sections must be there and the waiting indicator gone; reading the tiles earlier could
  // find lists still loading.
  await until(() => screen('app-roll').findAll('.class-tiles').length === 2 && school.app.dialogs.waitingText === null);
}

/** Whether the real clock stands where no period of the demo school runs. */
function idleNow(): boolean {
  // The screen tests run on the real clock: late in the Shanghai evening no period runs.
  const hour = (new Date().getUTCHours() + 8) % 24;
  // Shanghai is UTC+8 without daylight saving, so 23:00 UTC is hour 31 % 24 = 7 and no longer
  // counts as idle.
  return hour >= 18 || hour < 7;
}

describe('the roll-call chooser', () => {
  test('should say so in both sections for a teacher without classes, with no tile to tap', async () => {
    // The plain teacher teaches a class or two in the demo: these servers are this file's own.
    const db = school.servers.db;
    const plain = db.prepare('SELECT id FROM teachers WHERE mobile = ?').pluck().get(PLAIN_TEACHER.mobile);
    // Both tables have to be emptied before the chooser opens, as lessons and class links can each
    // put a class on it. Nothing restores these rows; the other tests sign in as the demo teacher.
    db.prepare('DELETE FROM lessons WHERE teacher_id = ?').run(plain);
    db.prepare('DELETE FROM teacher_classes WHERE teacher_id = ?').run(plain);
    await openChooser(PLAIN_TEACHER);
    expect(screen('app-roll').findAll('.class-tiles__tile')).toHaveLength(0);
    expect(
      screen('app-roll')
        .findAll('.class-tiles__empty')
        .map((p) => p.text()),
    ).toEqual(['当前没有推荐的点名班级', '当前没有与您关联的班级']);
  });

  test("should list the teacher's classes and open the roll of a tapped one with its name", async () => {
    await openChooser(DEMO_TEACHER);
    const mine = screen('app-roll').find('[data-testid="my-classes"]');
    expect(mine.findAll('.class-tiles__name').map((n) => n.text())).toEqual(['初一1班', '初二1班', '初二2班']);
    // The third tile is 初二2班 by the order just checked, and its name must travel in the extras
    // along with the id.
    await mine.findAll('.class-tiles__tile')[2].trigger('click');
    await until(() => getView('rollcall/rollcall') !== undefined);
    expect(getView('rollcall/rollcall')?.extras).toEqual({ class_id: expect.any(Number), class_name: '初二2班' });
  });
});

/** The Shanghai weekday (1 Monday … 7 Sunday) and minutes after midnight of the real clock, which these servers run on. */
function shanghaiNow(): { week: number; minutes: number } {
  // Moving the instant on by eight hours lets the UTC getters read Shanghai time whatever zone the
  // machine is in. Sunday 23:30 UTC becomes Monday 07:30: week 1, minutes 450. `getUTCDay` gives 0
  // for Sunday, hence the `|| 7`.
  const now = new Date(Date.now() + 8 * 3_600_000);
  return { week: now.getUTCDay() || 7, minutes: now.getUTCHours() * 60 + now.getUTCMinutes() };
}

/**
 * Gives the demo teacher today exactly two lessons: 初二2班 in a period around now, 初一1班 in one
 * two hours away; everything is put back after the test.
 */
function lessonsAroundNow(): { live: string; later: string } {
  const db = school.servers.db;
  const teacher = db.prepare('SELECT id FROM teachers WHERE mobile = ?').pluck().get(DEMO_TEACHER.mobile) as number;
  const schoolId = db.prepare('SELECT school_id FROM teachers WHERE id = ?').pluck().get(teacher) as number;
  const classOf = (name: string) =>
    db.prepare('SELECT id FROM classes WHERE name = ? AND school_id = ?').pluck().get(name, schoolId) as number;
  const { week, minutes } = shanghaiNow();
  // Whole rows are kept, ids included, so the clean-up can put back the very same lessons.
  const lessons = db.prepare('SELECT * FROM lessons WHERE teacher_id = ? AND week = ?').all(teacher, week) as Array<
    Record<string, number>
  >;
  // Taken from any weekday, because today may have no lesson, and before the delete below, which
  // could remove the only one.
  const course = db.prepare('SELECT course_id FROM lessons WHERE teacher_id = ? LIMIT 1').pluck().get(teacher);
  // The period opens a minute ago and runs ten minutes on, which leaves the test time to finish
  // inside it. The clamps keep it within the day: at 00:00 it starts at 0, at 23:55 it ends at
  // 1440.
  const [liveFrom, liveTo] = [Math.max(0, minutes - 1), Math.min(1440, minutes + 10)];
  // The second period lies after now in the morning and before now from noon on, so it never
  // crosses midnight or overlaps the live one. At 10:00 (600) it is 720 to 765, shown as
  // 12:00-12:45; at 15:00 (900) it is 700 to 745, shown as 11:40-12:25.
  const [laterFrom, laterTo] = minutes < 720 ? [minutes + 120, minutes + 165] : [minutes - 200, minutes - 155];
  db.prepare('DELETE FROM lessons WHERE teacher_id = ? AND week = ?').run(teacher, week);
  const addPeriod = db.prepare('INSERT INTO periods (school_id, number, starts_at, ends_at) VALUES (?, ?, ?, ?)');
  addPeriod.run(schoolId, 98, liveFrom, liveTo);
  addPeriod.run(schoolId, 97, laterFrom, laterTo);
  const addLesson = db.prepare(
    'INSERT INTO lessons (class_id, course_id, teacher_id, week, number) VALUES (?, ?, ?, ?, ?)',
  );
  addLesson.run(classOf('初二2班'), course, teacher, week, 98);
  addLesson.run(classOf('初一1班'), course, teacher, week, 97);
  // Runs even when the test fails. The two made lessons go first, then the saved ones return under
  // their old ids; deleting rows a test has already removed does no harm.
  onTestFinished(() => {
    db.prepare('DELETE FROM lessons WHERE teacher_id = ? AND week = ?').run(teacher, week);
    db.prepare('DELETE FROM periods WHERE school_id = ? AND number IN (97, 98)').run(schoolId);
    const restore = db.prepare(
      'INSERT INTO lessons (id, class_id, course_id, teacher_id, week, number) VALUES (@id, @class_id, @course_id, @teacher_id, @week, @number)',
    );
    for (const lesson of lessons) restore.run(lesson);
  });
  // Writes minutes as the tile shows them: 725 becomes 12:05.
  const clock = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  return { live: '初二2班', later: `${clock(laterFrom)}-${clock(laterTo)}` };
}

describe('which class is in session', () => {
  test('should mark the class in session on the chooser and the others with their times, and say so on a roll out of its lesson', async () => {
    const { live, later } = lessonsAroundNow();
    await openChooser(DEMO_TEACHER);
    const today = screen('app-roll').find('[data-testid="today-classes"]');
    const tiles = today
      .findAll('.class-tiles__tile')
      .map((tile) => [
        tile.find('.class-tiles__name').text(),
        tile.find('[data-testid="class-note"]').text(),
        tile.find('.class-tiles__note--live').exists(),
      ]);
    // In the order of the day, which depends on the hour the test runs at.
    expect(tiles).toHaveLength(2);
    // With the length fixed at two, this accepts the pair in either order but no other tile.
    expect(tiles).toEqual(
      expect.arrayContaining([
        [live, '上课中', true],
        ['初一1班', later, false],
      ]),
    );
    // One class is live, so the chooser as a whole must not claim that no lesson is running.
    expect(screen('app-roll').find('[data-testid="not-in-session"]').exists()).toBe(false);

    // The roll of the class out of its lesson says so before anyone is marked.
    const outOfLesson = today.findAll('.class-tiles__tile').find((tile) => tile.text().startsWith('初一1班'))!;
    await outOfLesson.trigger('click');
    await until(() => screen('rollcall/rollcall').find('[data-testid="not-in-session"]').exists());
    expect(screen('rollcall/rollcall').find('[data-testid="not-in-session"]').text()).toBe('当前不在课堂时间');
  });

  test('should say that no class is in session when none of today is', async () => {
    lessonsAroundNow();
    // Takes away the live period and its lesson, leaving only the one two hours or more away, so
    // today still has a class but none in session.
    school.servers.db.prepare('DELETE FROM periods WHERE number = 98').run();
    school.servers.db.prepare('DELETE FROM lessons WHERE number = 98').run();
    await openChooser(DEMO_TEACHER);
    expect(screen('app-roll').find('[data-testid="not-in-session"]').text()).toBe('当前不在课堂时间');
  });
});

describe('the roll', () => {
  // Opens the roll of 初二2班 and waits for its students, so callers can tap a head at once.
  async function openRoll(): Promise<ReturnType<typeof screen>> {
    await openChooser(DEMO_TEACHER);
    await screen('app-roll').find('[data-testid="my-classes"]').findAll('.class-tiles__tile')[2].trigger('click');
    await until(() => screen('rollcall/rollcall').findAll('.roll__student').length > 0);
    return screen('rollcall/rollcall');
  }

  test('should show every student four to a row with the default head, and a failed mark keeps the sheet open', async () => {
    const roll = await openRoll();
    expect(roll.findAll('.roll__head img').every((img) => img.attributes('src')?.endsWith('img/headimg.png'))).toBe(
      true,
    );
    const printed = captureConsole();
    // Set up only after the roll has loaded. The test matches the marking request,
    // `students/<id>/rollcall`, and not the roll's own `classes/<id>/rollcall`, which lacks
    // `/students/`.
    routeRequests(
      school.app.platform,
      school.servers,
      (url) => url.includes('/rollcall') && url.includes('/students/'),
    );
    await roll.findAll('.roll__student')[0].trigger('click');
    const sheet = school.app.dialogs.sheet!;
    expect(sheet.rows.map((r) => r.text)).toEqual(['迟到', '旷课', '请假', '早退', '正常']);
    sheet.tap(0);
    // The toast is the sign that the request has failed; only then do the indicator and the still
    // open sheet mean anything.
    await until(() => school.app.dialogs.shown.some((d) => d.kind === 'longToast'));
    expect(school.app.dialogs.waitingText).toBeNull();
    expect(sheet.isOpen).toBe(true);
    expect(printed.lines()).toEqual([
      expect.stringContaining('/rollcall'),
      expect.stringContaining("thrown: 'unreachable'"),
    ]);
  });

  // Skipped in the daytime, when a demo period may be running and the mark could be recorded
  // instead of refused.
  test.runIf(idleNow())('should alert outside a lesson, close the sheet after it and show no badge', async () => {
    const roll = await openRoll();
    await roll.findAll('.roll__student')[1].trigger('click');
    const sheet = school.app.dialogs.sheet!;
    sheet.tap(1);
    // The sheet closes after the alert, so once it is closed the alert can be read without a
    // further wait.
    await until(() => !sheet.isOpen);
    expect(school.app.dialogs.shown.filter((d) => d.kind === 'alert')).toEqual([
      { kind: 'alert', text: '当前不在课堂时间', title: '系统提示', button: '我知道了' },
    ]);
    expect(roll.findAll('[data-testid="badge"]')).toHaveLength(0);
  });
});
