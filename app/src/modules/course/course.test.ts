/*
 * Drives the timetable and search screens through their rendered elements, against school servers
 * whose database supplies the expected lessons. The tests start with `signIn`, since the teacher's
 * own timetable is asked for by the stored user id; `openSearch` goes through `openMySchedule` and
 * ends with both pushed timetables preloaded and their grids drawn. Where the order of replies
 * matters, `holdRequests` replaces the platform's request handler, so it has to be called after
 * any loading it should not affect. Replies arrive asynchronously, hence the `until` waits between
 * an action and its checks.
 */
import { describe, expect, test, vi } from 'vitest';
import { login } from '@/core/auth';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import { unreachable } from '@/runtime/fake';
import { back, fire, getView, openWindow, preload } from '@/runtime/views';
import { captureConsole } from '@/testing/console';
import { forwardHttp } from '@/testing/forward-http';
import { DEMO_TEACHER, settle, until, useSchoolServers } from '@/testing/screen';
import { getWeekDate } from './api';
import { CLASS_SCHEDULE, MY_SCHEDULE, SEARCH, TEACHER_SCHEDULE } from './views';

vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();

const view = (id: string) => school.app.host.find(`[data-view-id="${id}"]`);
const title = (id: string) => view(id).find('.nav-bar__title').text();
const filled = (id: string) => view(id).findAll('.week-grid__lesson');
/** What a cell shows: its two lines, or '' when empty. */
const cell = (id: string, week: number, number: number) => {
  // Cells are keyed by weekday and period, so "2.3" is the third period of the second day; a cell
  // without a lesson element gives ''.
  const lesson = view(id).find(`[data-cell="${week}.${number}"] .week-grid__lesson`);
  return lesson.exists()
    ? `${lesson.find('.week-grid__course').text()}/${lesson.find('.week-grid__second').text()}`
    : '';
};

interface Lesson {
  week: number;
  number: number;
  course: string;
  class_name: string;
  teacher: string;
}

/** A teacher's or a class's lessons as the server holds them. */
function lessonsWhere(column: 'teacher_id' | 'class_id', id: number): Lesson[] {
  // A column name cannot be a bound parameter, so it is spliced into the SQL and its type limits
  // it to two names; the id is bound.
  return school.servers.db
    .prepare(
      `SELECT l.week, l.number, co.name AS course, c.name AS class_name, t.name AS teacher
       FROM lessons l JOIN courses co ON co.id = l.course_id JOIN classes c ON c.id = l.class_id
       JOIN teachers t ON t.id = l.teacher_id WHERE l.${column} = ? ORDER BY l.week, l.number`,
    )
    .all(id) as Lesson[];
}

/**
 * `pluck` makes `get` return the bare id instead of a row. The cast hides the undefined that an
 * unknown name would give, so the name must exist in the seeded data.
 */
const teacherNamed = (name: string) =>
  school.servers.db.prepare('SELECT id FROM teachers WHERE name = ?').pluck().get(name) as number;
const classNamed = (name: string) =>
  school.servers.db.prepare('SELECT id FROM classes WHERE name = ?').pluck().get(name) as number;

/**
 * From now on the replies to requests whose path `match` picks wait until released (or, with
 * `fail`, never reach a server); every other request goes straight through.
 */
function holdRequests(match: (path: string) => boolean, fail = false) {
  const forward = forwardHttp((url) => url);
  const held: { path: string; release: () => void }[] = [];
  school.app.platform.handle(async (request) => {
    const path = new URL(request.url).pathname;
    if (!match(path)) return forward(request);
    if (fail) return unreachable();
    // The server is asked first and its answer kept back, so releasing decides when a reply
    // arrives, not when the request is served. An entry joins `held` after the server has
    // answered, which lets a test count the replies that are ready.
    const outcome = await forward(request);
    await new Promise<void>((resolve) => held.push({ path, release: resolve }));
    return outcome;
  });
  return {
    held: () => held.map((entry) => entry.path),
    /** Lets the held replies whose path ends with `tail` arrive. */
    release(tail: string) {
      // `filter` makes a copy, so removing entries from `held` inside the loop skips none.
      // Matching by ending keeps a teacher's record apart from the lessons: "/teachers/2" does not
      // match "/teachers/2/schedules".
      for (const entry of held.filter((h) => h.path.endsWith(tail))) {
        held.splice(held.indexOf(entry), 1);
        entry.release();
      }
    },
  };
}

async function signIn(): Promise<void> {
  school.mount('udisk');
  await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
}

async function openMySchedule(): Promise<void> {
  openWindow({ url: 'schedule', id: MY_SCHEDULE });
  // Needs a teacher with at least one lesson, or the wait cannot end. The waiting indicator must
  // also be gone, so that a test starts from a settled screen.
  await until(() => filled(MY_SCHEDULE).length > 0 && school.app.dialogs.waitingText === null);
}

async function openSearch(): Promise<void> {
  await openMySchedule();
  await view(MY_SCHEDULE).find('[data-testid="open-search"]').trigger('click');
  await until(() => view(SEARCH).findAll('[data-teacher-id]').length > 0);
  // A drawn grid means that view's week request is over, so a handler installed afterwards deals
  // with the lesson and name requests alone.
  await until(() => view(TEACHER_SCHEDULE).find('.week-grid').exists());
  await until(() => view(CLASS_SCHEDULE).find('.week-grid').exists());
}

describe('the teacher’s own timetable', () => {
  test("should mark today's column and put each of the teacher's lessons in its cell with the class name", async () => {
    await signIn();
    await openMySchedule();
    const me = Number(store.read(Key._UID_));
    // The week as the server tells it now.
    const week = (await getWeekDate())!;

    expect(title(MY_SCHEDULE)).toBe('我的课程表');
    expect(view(MY_SCHEDULE).find('.week-grid__month').text()).toBe(week.month);
    const heads = view(MY_SCHEDULE).findAll('.week-grid__head');
    // The weekday characters run from Monday to Sunday, so the first of `week_dates` must be a
    // Monday: index 0 adds 一 and index 6 adds 日.
    expect(heads.map((head) => head.text())).toEqual(week.week_dates.map((date, i) => `${date}${'一二三四五六日'[i]}`));
    expect(heads.map((head) => head.attributes('data-today') !== undefined)).toEqual(
      week.week_dates.map((date) => date === week.today),
    );
    expect(view(MY_SCHEDULE).findAll('tbody tr')).toHaveLength(8);

    const mine = lessonsWhere('teacher_id', me);
    // The loop below looks only at cells that should be filled; this count is what catches a
    // lesson shown in a cell that should be empty.
    expect(filled(MY_SCHEDULE)).toHaveLength(mine.length);
    for (const lesson of mine) {
      expect(cell(MY_SCHEDULE, lesson.week, lesson.number)).toBe(`${lesson.course}/${lesson.class_name}`);
    }
    // The course's colour, as the catalogue holds it.
    const [first] = mine;
    const painted = view(MY_SCHEDULE).find(`[data-cell="${first.week}.${first.number}"] .week-grid__lesson`);
    // Both spellings are the same colour (FF is 255, B7 is 183, 4D is 77), since a DOM may rewrite
    // a hex value as rgb.
    expect(painted.attributes('style')).toMatch(/background: (#FFB74D|rgb\(255, 183, 77\))/i);
  });

  test('should leave the screen empty without the week, ask for no lessons, and load both on 重新加载', async () => {
    await signIn();
    const printed = captureConsole();
    const requests: string[] = [];
    const forward = forwardHttp((url) => url);
    let cut = true;
    // `cut` is read at each request, so turning it off later lets the week through without a new
    // handler. The path is recorded before the failure, so refused requests are listed too.
    school.app.platform.handle(async (request) => {
      const path = new URL(request.url).pathname;
      requests.push(path);
      return cut && path.endsWith('/misc/week-date') ? unreachable() : forward(request);
    });
    openWindow({ url: 'schedule', id: MY_SCHEDULE });
    await until(() => view(MY_SCHEDULE).find('[data-testid="failed-state"]').exists());
    // Gives a lesson request sent by mistake the time to appear; without this pause its absence
    // below would prove little.
    await settle();
    expect(view(MY_SCHEDULE).find('.week-grid').exists()).toBe(false);
    expect(requests.some((path) => path.endsWith('/schedules'))).toBe(false);
    expect(school.app.dialogs.waitingText).toBeNull();
    expect(printed.lines()).toEqual([
      expect.stringMatching(/^GET => .*\/api\/misc\/week-date/),
      expect.stringContaining("thrown: 'unreachable'"),
    ]);

    cut = false;
    // `drawn` forgets a drawing that failed, which is why a later call asks for the week again
    // instead of getting the old failure back.
    await view(MY_SCHEDULE).find('.failed-state__retry').trigger('click');
    await until(() => filled(MY_SCHEDULE).length > 0);
    expect(view(MY_SCHEDULE).find('[data-testid="failed-state"]').exists()).toBe(false);
  });
});

describe('the teacher and class search', () => {
  test('should list the teachers with avatars and numbers, and filter them as typed, marking the hit', async () => {
    await signIn();
    await openSearch();
    const search = view(SEARCH);
    const all = search.findAll('[data-teacher-id]');
    // The expected number is read from the database, so the test holds when teachers are added to
    // the seeded data.
    const count = school.servers.db.prepare('SELECT COUNT(*) FROM teachers').pluck().get();
    expect(all).toHaveLength(count as number);
    expect(all[0].find('img').attributes('src')).toMatch(/headimg\.png$|@50x50$/);

    await search.find('input[type="search"]').setValue('王');
    const results = search.findAll('[data-teacher-id]');
    expect(results.length).toBeGreaterThan(0);
    expect(results.every((row) => row.find('.search__name mark').text() === '王')).toBe(true);

    await search.find('input[type="search"]').setValue('13800000002');
    expect(search.findAll('[data-teacher-id]').map((row) => row.find('.search__mobile mark').text())).toEqual([
      '13800000002',
    ]);

    await search.find('.search__clear').trigger('click');
    expect(search.findAll('[data-teacher-id]')).toHaveLength(count as number);
  });

  test("should clear the teacher timetable at each request and show only the latest teacher's lessons", async () => {
    await signIn();
    await openSearch();
    const first = teacherNamed('李明');
    const second = teacherNamed('刘芳');
    // Opening a teacher sends two requests, one for the lessons and one for the record with the
    // name. The pattern ends in digits, so it takes the record, and the first test takes the
    // lessons. Two clicks therefore make four held replies.
    const hold = holdRequests((path) => path.endsWith('/schedules') || /\/teachers\/\d+$/.test(path));

    await view(SEARCH).find(`[data-teacher-id="${first}"]`).trigger('click');
    await until(() => hold.held().length === 2);
    await back();
    await view(SEARCH).find(`[data-teacher-id="${second}"]`).trigger('click');
    await until(() => hold.held().length === 4);
    // Nothing of the first stands under any name while the second is on its way.
    expect(filled(TEACHER_SCHEDULE)).toHaveLength(0);
    expect(title(TEACHER_SCHEDULE)).toBe('课程表');

    // The second teacher's replies come first, the first teacher's late.
    hold.release(`/teachers/${second}/schedules`);
    hold.release(`/teachers/${second}`);
    await until(() => title(TEACHER_SCHEDULE) === '课程表（刘芳）');
    // These are the outdated replies. Were they not dropped by the `latest` calls, they would now
    // put the first teacher's lessons and name over the second's.
    hold.release(`/teachers/${first}/schedules`);
    hold.release(`/teachers/${first}`);
    // The late replies must have had their chance to reach the screen, or the checks below would
    // pass too early.
    await settle();

    expect(title(TEACHER_SCHEDULE)).toBe('课程表（刘芳）');
    const lessons = lessonsWhere('teacher_id', second);
    expect(filled(TEACHER_SCHEDULE)).toHaveLength(lessons.length);
    for (const lesson of lessons) {
      expect(cell(TEACHER_SCHEDULE, lesson.week, lesson.number)).toBe(`${lesson.course}/${lesson.class_name}`);
    }
    expect(getView(TEACHER_SCHEDULE)?.state).toBe('shown');
  });

  test('should group the classes by grade and open a class timetable with its teachers and its name', async () => {
    await signIn();
    await openSearch();
    await view(SEARCH).find('[data-segment="classes"]').trigger('click');
    const grades = view(SEARCH).findAll('[data-grade]');
    expect(grades.map((grade) => grade.find('.card-section__title').text())).toEqual([
      '初一',
      '初二',
      '初三',
      '高一',
      '高二',
      '高三',
    ]);
    expect(grades[1].findAll('.class-tiles__name').map((tile) => tile.text())).toEqual(['初二1班', '初二2班']);

    const id = classNamed('初二2班');
    await view(SEARCH).find(`[data-class-id="${id}"]`).trigger('click');
    // Name and lessons come from separate requests that can finish in either order, so both are
    // awaited.
    await until(() => title(CLASS_SCHEDULE) === '课程表（初二2班）' && filled(CLASS_SCHEDULE).length > 0);
    const lessons = lessonsWhere('class_id', id);
    expect(filled(CLASS_SCHEDULE)).toHaveLength(lessons.length);
    for (const lesson of lessons) {
      expect(cell(CLASS_SCHEDULE, lesson.week, lesson.number)).toBe(`${lesson.course}/${lesson.teacher}`);
    }
    expect(getView(CLASS_SCHEDULE)?.state).toBe('shown');

    // Back hides it; another class clears it before its own lessons come.
    await back();
    expect(getView(CLASS_SCHEDULE)?.state).toBe('hidden');
    const other = classNamed('高二1班');
    await view(SEARCH).find(`[data-class-id="${other}"]`).trigger('click');
    // The request empties the grid before it asks for the name, so once the new title stands, the
    // count awaited next cannot be met by the old class's lessons.
    await until(() => title(CLASS_SCHEDULE) === '课程表（高二1班）');
    await until(() => filled(CLASS_SCHEDULE).length === lessonsWhere('class_id', other).length);
  });

  test('should fill a timetable asked for before its week grid was drawn, once the grid is there', async () => {
    await signIn();
    // Held before the preload, because the view asks for the week as soon as it is ready.
    const hold = holdRequests((path) => path.endsWith('/misc/week-date'));
    preload({ url: 'teacher-schedule', id: TEACHER_SCHEDULE });
    await until(() => hold.held().length === 1);
    const other = teacherNamed('李明');
    fire(TEACHER_SCHEDULE, 'getSchedules', { teacher_id: other });
    await until(() => title(TEACHER_SCHEDULE) === '课程表（李明）');
    // The lessons have time to arrive while there is no grid. `fill` stores them whether or not a
    // layout exists, so they appear once the week is released.
    await settle();
    expect(view(TEACHER_SCHEDULE).find('.week-grid').exists()).toBe(false);

    hold.release('/misc/week-date');
    await until(() => filled(TEACHER_SCHEDULE).length === lessonsWhere('teacher_id', other).length);
  });

  test('should let the two timetables go when the search is left', async () => {
    await signIn();
    await openSearch();
    // Preloaded but not yet shown: closing the search must remove views the user has not opened as
    // well.
    expect(getView(TEACHER_SCHEDULE)?.state).toBe('preloaded');
    await back();
    await until(() => getView(SEARCH) === undefined);
    expect([getView(TEACHER_SCHEDULE), getView(CLASS_SCHEDULE)]).toEqual([undefined, undefined]);
  });
});
