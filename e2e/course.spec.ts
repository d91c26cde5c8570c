/*
 * Drives the timetable screens in a browser and compares each grid with lessons read from the
 * school API under the app's own sign-in. The tests sign in, reach a timetable from the
 * applications grid or through the search, then check the number of lessons on screen and the text
 * of each lesson's cell. `ask` reads the host, user id and token from the page's localStorage, so
 * it must come after `signIn`. The last test runs only with MEASURE=1 and prints timings rather
 * than asserting a limit.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn, shot as takeShot, view } from './fixtures/app';

const shot = (page: Page, name: string) => takeShot(page, `course-${name}`);

interface Lesson {
  week: number;
  number: number;
  course_name: string;
  class_name: string;
  teacher_name: string;
}

/** A call to the school API with the app's own stored sign-in, as the journey's own check. */
function ask<T>(page: Page, service: string): Promise<T> {
  // The callback runs inside the page, where localStorage can be read; it sees no variable of the
  // test process, so the path has to travel as its argument.
  return page.evaluate(async (path) => {
    const read = (key: string) => localStorage.getItem(`store:${key}`) ?? '';
    // `replace` with a string pattern fills in the first placeholder only: with user id 1,
    // `teachers/{UID}/schedules` becomes `teachers/1/schedules`. A path without the placeholder,
    // such as `misc/week-date`, passes unchanged.
    const reply = await fetch(`${read('_SERVER_HOST_')}/api/${path.replace('{UID}', read('_UID_'))}`, {
      headers: { token: read('_TOKEN_') },
    });
    return reply.json();
  }, service) as Promise<T>;
}

const backArrow = (page: Page, id: string) => view(page, id).locator('.nav-bar').getByRole('button', { name: '返回' });
/**
 * A lesson with week 3 and number 2 is looked up under `data-cell="3.2"`. The text checks on this
 * locator need exactly one match, so two lessons drawn in one cell would fail them.
 */
const cellOf = (page: Page, id: string, lesson: Lesson) =>
  view(page, id).locator(`[data-cell="${lesson.week}.${lesson.number}"] .week-grid__lesson`);

async function openMySchedule(page: Page): Promise<void> {
  await view(page, 'apps').locator('[data-tile="app-schedule"]').click();
  await expect(view(page, 'app-schedule').locator('.nav-bar')).toContainText('我的课程表');
  // A title alone can show before the reply is in; waiting for a lesson means the grid has data.
  // The signed-in teacher therefore needs at least one lesson.
  await expect(view(page, 'app-schedule').locator('.week-grid__lesson').first()).toBeVisible();
}

async function openSearch(page: Page): Promise<void> {
  await openMySchedule(page);
  await view(page, 'app-schedule').getByRole('button', { name: '搜索' }).click();
  await expect(view(page, 'search').locator('[data-teacher-id]').first()).toBeVisible();
}

test.describe('timetables', () => {
  // A route below would miss requests of a page its service worker has come to control.
  test.use({ serviceWorkers: 'block' });
  test("should show the teacher's week with today marked and each lesson in its cell with its class", async ({
    page,
  }) => {
    await signIn(page);
    await openMySchedule(page);
    // The expected dates come from the server, so the test holds on whatever day it runs.
    const week = await ask<{ week_dates: string[]; today: string }>(page, 'misc/week-date');
    const { schedules } = await ask<{ schedules: Lesson[] }>(page, 'teachers/{UID}/schedules');

    const today = view(page, 'app-schedule').locator('.week-grid__head[data-today]');
    await expect(today).toHaveCount(1);
    // The position of today in the week picks the weekday character: index 2 gives 三, so the
    // heading must read the date followed by 三. Were today not among the dates, the index would be
    // -1 and the expected text would end in "undefined", failing the check.
    const column = week.week_dates.indexOf(week.today);
    await expect(today).toHaveText(`${week.today}${'一二三四五六日'[column]}`);
    // The loop below looks only at lessons in the reply; this count is what catches an extra one
    // on screen.
    await expect(view(page, 'app-schedule').locator('.week-grid__lesson')).toHaveCount(schedules.length);
    for (const lesson of schedules) {
      await expect(cellOf(page, 'app-schedule', lesson)).toHaveText(`${lesson.course_name}${lesson.class_name}`);
    }
    await shot(page, 'my-week');
  });

  test("should open a teacher's timetable from the search, and then only the next teacher's however late the first one's reply", async ({
    page,
  }) => {
    await signIn(page);
    await openSearch(page);
    const search = view(page, 'search');
    await shot(page, 'search-teachers');

    await search.getByRole('searchbox', { name: '搜索' }).fill('刘');
    const hits = search.locator('[data-teacher-id]');
    await expect(hits.first()).toBeVisible();
    // Teachers were already listed before the search text went in, so a visible row proves little.
    // The marked 刘 shows that the list now answers the search.
    await expect(hits.first().locator('mark')).toHaveText('刘');
    await shot(page, 'search-results');
    const first = Number(
      await search.locator('[data-teacher-id]', { hasText: '刘芳' }).getAttribute('data-teacher-id'),
    );

    await search.locator(`[data-teacher-id="${first}"]`).click();
    const timetable = view(page, 'course/teacher-schedule');
    await expect(timetable.locator('.nav-bar')).toContainText('课程表（刘芳）');
    const firstLessons = (await ask<{ schedules: Lesson[] }>(page, `teachers/${first}/schedules`)).schedules;
    await expect(timetable.locator('.week-grid__lesson')).toHaveCount(firstLessons.length);
    await shot(page, 'teacher-timetable');
    await backArrow(page, 'course/teacher-schedule').click();
    await expect(timetable).toBeHidden();

    // The first teacher once more, with replies held back, then at once another teacher.
    await page.route(`**/api/teachers/${first}/schedules`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // Listening starts before the tap so that the reply cannot slip by; the promise is awaited
    // only after the second timetable is open.
    const late = page.waitForResponse(`**/api/teachers/${first}/schedules`);
    await search.locator(`[data-teacher-id="${first}"]`).click();
    // Nothing waits for lessons here. The first request has to be still pending when the second
    // teacher is opened, within the 1500 ms delay.
    await backArrow(page, 'course/teacher-schedule').click();
    // The search still holds 刘, which 李明 does not match, so it is cleared before the next teacher
    // is looked up.
    await search.getByRole('button', { name: '清除' }).click();
    const second = search.locator('[data-teacher-id]', { hasText: '李明' });
    const secondId = Number(await second.getAttribute('data-teacher-id'));
    await second.click();
    await expect(timetable.locator('.nav-bar')).toContainText('课程表（李明）');
    const secondLessons = (await ask<{ schedules: Lesson[] }>(page, `teachers/${secondId}/schedules`)).schedules;
    // The first teacher's late reply arrives, and the page has had two frames to show it, if it would.
    await late;
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // The same title was checked before the late reply; repeating it afterwards shows that the
    // reply did not replace it. The cell texts below matter too, since two teachers may have
    // equally many lessons.
    await expect(timetable.locator('.nav-bar')).toContainText('课程表（李明）');
    await expect(timetable.locator('.week-grid__lesson')).toHaveCount(secondLessons.length);
    for (const lesson of secondLessons) {
      await expect(cellOf(page, 'course/teacher-schedule', lesson)).toHaveText(
        `${lesson.course_name}${lesson.class_name}`,
      );
    }
    await shot(page, 'second-teacher');
  });

  test("should open a class's timetable from the 班级 pane, its teachers in the cells", async ({ page }) => {
    await signIn(page);
    await openSearch(page);
    const search = view(page, 'search');
    await search.getByRole('tab', { name: '班级' }).click();
    await expect(search.locator('[data-grade]')).toHaveCount(6);
    await shot(page, 'search-classes');

    const tile = search.getByRole('button', { name: '初二2班' });
    const classId = await tile.getAttribute('data-class-id');
    await tile.click();
    const timetable = view(page, 'course/class-schedule');
    await expect(timetable.locator('.nav-bar')).toContainText('课程表（初二2班）');
    const { schedules } = await ask<{ schedules: Lesson[] }>(page, `classes/${classId}/schedules`);
    await expect(timetable.locator('.week-grid__lesson')).toHaveCount(schedules.length);
    for (const lesson of schedules) {
      // A class's cells name the teacher, where a teacher's cells name the class.
      await expect(cellOf(page, 'course/class-schedule', lesson)).toHaveText(
        `${lesson.course_name}${lesson.teacher_name}`,
      );
    }
    await shot(page, 'class-timetable');
  });
});

/*
 * Method: the built app against the real server on loopback, CPU slowed four times (CDP
 * Emulation.setCPUThrottlingRate). Each run taps "课程表" on the grid; the figure is the time from
 * the tap's click event to the first frame in which the grid holds all of the teacher's lessons (a
 * MutationObserver, then two requestAnimationFrame turns so that frame has been painted). Median of 5.
 */
test('measure: tap on 课程表 to a filled grid', async ({ page }) => {
  test.skip(process.env.MEASURE !== '1', 'set MEASURE=1 to measure');
  test.setTimeout(120_000);
  await signIn(page);
  const { schedules } = await ask<{ schedules: Lesson[] }>(page, 'teachers/{UID}/schedules');
  const cdp = await page.context().newCDPSession(page);
  // Slowed only after sign-in and the API call, which need not be slow as they are not timed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const figures: number[] = [];
  for (let run = 0; run < 5; run++) {
    // Set up anew for each run and before the tap: the click listener fires once and the observer
    // disconnects when the grid is full.
    await page.evaluate((count) => {
      const w = window as unknown as { __filled?: Promise<number>; __tap?: number };
      // `timeStamp` and `performance.now()` count from the same origin in the page, so their
      // difference is a duration in milliseconds.
      document.addEventListener('click', (event) => (w.__tap = event.timeStamp), { capture: true, once: true });
      w.__filled = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll('[data-view-id="app-schedule"] .week-grid__lesson').length < count) return;
          observer.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    }, schedules.length);
    await view(page, 'apps').locator('[data-tile="app-schedule"]').click();
    figures.push(
      await page.evaluate(async () => {
        const w = window as unknown as { __filled: Promise<number>; __tap: number };
        return (await w.__filled) - w.__tap;
      }),
    );
    await backArrow(page, 'app-schedule').click();
    // The old grid must be gone before the next run, or its lessons would satisfy the count at the
    // first mutation.
    await expect(view(page, 'app-schedule')).toHaveCount(0);
  }
  // Without the comparator numbers sort as text, putting 1000 before 900. Index 2 is the median of
  // the five, and the runs are printed in sorted order, not in the order they ran.
  figures.sort((a, b) => a - b);
  console.log(
    `schedule, tap → filled grid, 4× CPU: median ${figures[2].toFixed(1)} ms (runs ${figures.map((f) => f.toFixed(1)).join(', ')})`,
  );
});
