import { readFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { expect, test, type Page } from '@playwright/test';
import { DEMO, PLAIN, signIn, shot as takeShot, view } from './fixtures/app';
import { dataDir } from './fixtures/db';
import { MINUTES, START, TODAY, addDays, isSchoolDay, schoolDayBefore, weekdayOf } from './fixtures/moment';

const shot = (page: Page, name: string) => takeShot(page, `attendance-${name}`);

// The run's server clock starts at START (playwright.config.ts: Wednesday 2026-11-18 10:30 unless
// the run names another moment); the browser keeps the same time, so both tell the same today.
// The past day the journey looks at is the last school day before today.
const PAST = schoolDayBefore(TODAY);

/** The week the export journey takes: the last whole week in the term, else this week so far. */
const WEEK = (() => {
  const monday = addDays(TODAY, -(weekdayOf(TODAY) - 1));
  const before = addDays(monday, -7);
  const [start, end] = isSchoolDay(before) ? [before, addDays(before, 6)] : [monday, TODAY];
  const days = Array.from({ length: 7 }, (_, i) => addDays(start, i)).filter((day) => day <= end);
  return { start, end, schoolDays: days.filter(isSchoolDay) };
})();

test.beforeEach(async ({ page }) => {
  // Must come before signIn opens the app, so that its first look at the date already gets this
  // time. The clock runs on from there.
  await page.clock.install({ time: START });
});

/**
 * The callback must finish its reading before it returns: the connection closes right after, also
 * when it throws. A promise or an unread iterator handed back would meet a closed database.
 * Read-only mode keeps a query here from changing the data under test.
 */
function readDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, 'school.db'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** A teacher who leads a class and holds the class right only, with their class and another. */
function classOnlyTeacher(): { mobile: string; classId: number; otherClassId: number } {
  return readDb((db) => {
    // K1003 must be present and K1002 absent. Ordering by teacher id makes the choice the same on
    // every run over the same data.
    const row = db
      .prepare(
        `SELECT a.mobile, tc.class_id AS classId FROM teacher_classes tc JOIN accounts a ON a.id = tc.teacher_id
         WHERE tc.is_master = 1
           AND EXISTS (SELECT 1 FROM teacher_menus m WHERE m.teacher_id = tc.teacher_id AND m.menu_code = 'K1003')
           AND NOT EXISTS (SELECT 1 FROM teacher_menus m WHERE m.teacher_id = tc.teacher_id AND m.menu_code = 'K1002')
         ORDER BY tc.teacher_id LIMIT 1`,
      )
      .get() as { mobile: string; classId: number };
    // Leaves out every class linked to the teacher, not just the one they lead: with links to
    // classes 3 and 5, neither can be returned. The refusal checked later depends on that. pluck
    // makes get return the bare id instead of a row.
    const otherClassId = db
      .prepare(
        'SELECT id FROM classes WHERE id NOT IN (SELECT class_id FROM teacher_classes t JOIN accounts a ON a.id = t.teacher_id WHERE a.mobile = ?) LIMIT 1',
      )
      .pluck()
      .get(row.mobile) as number;
    return { ...row, otherClassId };
  });
}

/** Picks a day in the date picker that is open, wheel by wheel: year, month, day. */
async function pickDay(page: Page, day: string): Promise<void> {
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  const [year, month, date] = day.split('-');
  for (const [column, text] of [year, month, date].entries()) {
    await picker
      .locator('.van-picker-column')
      .nth(column)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
      // Far from the middle an item lies under the picker's mask: the tap goes to the item itself.
      .dispatchEvent('click');
  }
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
}

/**
 * Taps the ring's slice of a colour. The chart finds what was tapped from where, so the tap goes
 * to a point of the slice that nothing covers (its legend mark has the same colour).
 */
async function tapSlice(page: Page, colour: string): Promise<void> {
  // This function runs in the browser and cannot see the test's variables, so the colour is handed
  // over as an argument. The ring must already be drawn, or no path is found.
  const point = await page.evaluate((fill) => {
    const paths = [
      ...document.querySelectorAll<SVGPathElement>(
        `[data-view-id="statistical-data"] [data-testid="ring"] path[fill="${fill}"]`,
      ),
    ];
    // Largest bounding box first: a slice of 100 by 80 (8000) comes before a legend mark of 14 by
    // 14 (196), although both have the same fill.
    const slice = paths.sort(
      (a, b) => b.getBBox().width * b.getBBox().height - a.getBBox().width * a.getBBox().height,
    )[0];
    // Viewport coordinates, as elementFromPoint and the touchscreen tap both expect; the getBBox
    // sizes above are in the drawing's own units and serve only for comparing.
    const box = slice.getBoundingClientRect();
    // The middle of the box will not do, since a curved slice may not cover it or a label may lie
    // on top. The scan tries a point every 3 pixels from 2 inside the edge (for a box from 100 to
    // 110: 102, 105, 108) and takes the first where the slice itself is on top. Points outside the
    // viewport never match.
    for (let y = box.top + 2; y < box.bottom; y += 3) {
      for (let x = box.left + 2; x < box.right; x += 3) {
        if (document.elementFromPoint(x, y) === slice) return { x, y };
      }
    }
    throw new Error(`no point of the ${fill} slice can be tapped`);
  }, colour);
  await page.touchscreen.tap(point.x, point.y);
}

async function openAttendance(page: Page): Promise<void> {
  await view(page, 'apps').locator('[data-tile="app-student"]').click();
  await expect(view(page, 'app-student')).toBeVisible();
}

/** What the server answers the signed-in app for a path under /api/. */
async function apiAs(page: Page, path: string): Promise<{ status: number; body: { code?: number } }> {
  // The fetch runs inside the page, with the host and token the app has stored, so signIn must
  // come first. A refusal such as 400 does not make fetch throw; its status and JSON body come
  // back like any other answer.
  return page.evaluate(async (url) => {
    const host = localStorage.getItem('store:_SERVER_HOST_') ?? '';
    const token = localStorage.getItem('store:_TOKEN_') ?? '';
    const reply = await fetch(`${host}/api/${url}`, { headers: { token } });
    return { status: reply.status, body: await reply.json() };
  }, path);
}

test('attendance: the statistics and the class tabs, a past day filtered, a slice, a grade and a class, back to today', async ({
  page,
}) => {
  await signIn(page, DEMO);
  await openAttendance(page);
  const main = view(page, 'app-student');
  await expect(main.getByRole('tab', { name: '统计' })).toHaveAttribute('aria-selected', 'true');
  await expect(main.getByRole('tab', { name: '班级' })).toBeVisible();

  // Today's ring: in school and left.
  const statistics = view(page, 'statistical-data');
  await expect(statistics.getByTestId('subtitle')).toHaveText('当天只显示在校状态');
  await expect(statistics.getByTestId('detail-title')).toHaveText('在校统计详情');
  await expect(statistics.getByTestId('ring-centre')).toHaveText(/^在校:\d+(\.\d)?%$/);
  await expect(statistics.getByTestId('date-button')).toContainText(TODAY);
  await expect(statistics.getByTestId('ring').locator('path').first()).toBeVisible();
  await shot(page, 'statistics-today');

  // The class tab: the teacher's own class, today's live lines (none on a day without school).
  await main.getByRole('tab', { name: '班级' }).click();
  const list = view(page, 'students');
  await expect(list.getByTestId('class-name')).toHaveText('初二2班');
  await expect(list.locator('.students__row').first()).toBeVisible();
  const sources = list.locator('.students__detail').filter({ hasText: '（来源：考勤设备）' });
  if (!isSchoolDay(TODAY)) await expect(list.getByTestId('day-off')).toBeVisible();
  else if (MINUTES >= 8 * 60) await expect(sources.first()).toBeVisible();
  await shot(page, 'class-today');
  const everyone = await list.locator('.students__row').count();

  // The last school day, filtered to the late; before the term's first day there is none.
  const past = PAST ?? addDays(TODAY, -1);
  await list.getByTestId('date-button').click();
  await pickDay(page, past);
  await expect(list.getByTestId('date-button')).toContainText(past);
  await expect(list.locator(`.students__rows[data-date="${past}"]`)).toBeVisible();
  await expect(list.locator('.students__row')).toHaveCount(everyone);
  if (PAST) {
    // The class's late students of that day as the server counts them: the filter shows them all.
    const day = (await apiAs(page, `students/history-attendances?class_id=&record_date=${PAST}`)).body as {
      students: { late_count: number }[];
    };
    const lateCount = day.students.filter((student) => student.late_count > 0).length;
    await list.getByTestId('filter-label').click();
    await shot(page, 'filter-sheet');
    await page.locator('.app-sheet__row', { hasText: /^迟到$/ }).click();
    await expect(list.getByTestId('filter-label')).toHaveText('迟到');
    const late = list.locator('.students__row');
    await expect(late).toHaveCount(lateCount);
    expect(lateCount).toBeLessThan(everyone);
    if (lateCount === 0) await expect(list.getByTestId('empty')).toBeVisible();
    for (let i = 0; i < lateCount; i++) {
      await expect(late.nth(i).locator('[data-flag="迟到"]')).toBeVisible();
      await expect(late.nth(i).locator('.students__detail')).toContainText(/迟到\d次/);
    }
    await shot(page, 'class-yesterday-late');
  } else {
    await expect(list.getByTestId('day-off')).toBeVisible();
    await expect(list.locator('[data-flag]')).toHaveCount(0);
    await shot(page, 'class-before-term');
  }

  // Back to today: every student again, with today's lines.
  await main.getByTestId('back-today').click();
  await expect(list.getByTestId('date-button')).toContainText(TODAY);
  await expect(list.getByTestId('filter-label')).toHaveText('全部');
  await expect(list.locator('.students__row')).toHaveCount(everyone);

  // The ring: a slice, the legend, then a past day's grade and class.
  await main.getByRole('tab', { name: '统计' }).click();
  await expect(statistics.getByTestId('date-button')).toContainText(TODAY);
  const today = (await apiAs(page, `statistics/attendances?record_date=${TODAY}`)).body as {
    statistics: { in_count: number; out_count: number };
  };
  const ring = statistics.getByTestId('ring');
  if (today.statistics.in_count + today.statistics.out_count > 0) {
    await tapSlice(page, '#ff7858');
    await expect(statistics.getByTestId('detail-title')).toHaveText('离校统计详情');
    await expect(statistics.getByTestId('ring-centre')).toHaveText(/^离校:\d+(\.\d)?%$/);
    await shot(page, 'statistics-left');
  } else {
    // Nobody in school nor gone yet: the ring is its empty track, not two made-up halves.
    await expect(ring.getByTestId('ring-track')).toBeVisible();
    await expect(ring.locator('path[data-slice]')).toHaveCount(0);
    await expect(statistics.getByTestId('ring-centre')).toHaveText('在校:0%');
    await shot(page, 'statistics-empty');
  }
  await ring.getByText('离校', { exact: true }).click();
  await expect(statistics.getByTestId('detail-title')).toHaveText('在校统计详情');
  await expect(statistics.getByTestId('ring-centre')).toHaveText(/^在校:/);
  // Hidden from the ring, its legend mark greyed.
  await expect(ring.locator('path[fill="#ff7858"]')).toHaveCount(0);
  await expect(ring.getByRole('button', { name: '离校' })).toHaveAttribute('aria-pressed', 'false');
  await shot(page, 'statistics-legend');

  await statistics.getByTestId('date-button').click();
  await pickDay(page, past);
  await expect(statistics.getByTestId('subtitle')).toHaveText('学生考勤状态统计');
  await expect(statistics.getByTestId('detail-title')).toHaveText('正常统计详情');
  if (!PAST) await expect(statistics.getByTestId('day-off')).toBeVisible();
  await statistics.locator('[data-grade="8"]').click();
  await expect(statistics.locator('[data-grade="8"]')).toHaveAttribute('aria-expanded', 'true');
  await shot(page, 'statistics-grade');
  await statistics.locator('.statistics__row--class', { hasText: '初二1班' }).click();

  const frame = view(page, 'student-frame');
  await expect(frame.getByRole('heading', { name: '初二1班' })).toBeVisible();
  const frameList = view(page, 'student-frame/students');
  await expect(frameList.getByTestId('date-button')).toContainText(past);
  await expect(frameList.locator('.students__row').first()).toBeVisible();
  await shot(page, 'frame');
  // The frame's back to today reaches its own list, not the tab's.
  await frame.getByTestId('back-today').click();
  await expect(frameList.getByTestId('date-button')).toContainText(TODAY);
  await expect(list.getByTestId('date-button')).toContainText(TODAY);
  await page.evaluate(() => history.back());
  await expect(frame).toHaveCount(0);
});

test('attendance: a week of the school exported as a spreadsheet', async ({ page }) => {
  await signIn(page, DEMO);
  await openAttendance(page);
  await view(page, 'statistical-data').getByTestId('export').click();
  const sheet = view(page, 'student/attendance-export');
  await expect(sheet.getByTestId('scope')).toContainText('全校');
  await sheet.getByTestId('scope').click();
  await page.locator('.van-picker-column__item', { hasText: /^初二2班$/ }).click();
  await page.locator('.van-picker').getByRole('button', { name: '确定' }).click();
  await expect(sheet.getByTestId('scope')).toContainText('初二2班');
  await sheet.getByTestId('start').click();
  await pickDay(page, WEEK.start);
  await sheet.getByTestId('end').click();
  await pickDay(page, WEEK.end);
  await expect(sheet.getByTestId('start')).toContainText(WEEK.start);
  await expect(sheet.getByTestId('end')).toContainText(WEEK.end);
  await shot(page, 'export');

  const download = page.waitForEvent('download');
  await sheet.getByTestId('do-export').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`考勤_初二2班_${WEEK.start}至${WEEK.end}.xlsx`);
  await expect(sheet.getByTestId('progress')).toContainText('已导出');
  await shot(page, 'export-done');

  const workbook = new ExcelJS.Workbook();
  const bytes = await readFile(await file.path());
  await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  const rows: unknown[][] = [];
  workbook.getWorksheet('考勤')!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  const [header, ...body] = rows;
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
  const students = readDb((db) =>
    db
      .prepare(
        "SELECT s.name FROM students s JOIN classes c ON c.id = s.class_id WHERE c.name = '初二2班' ORDER BY s.code",
      )
      .pluck()
      .all(),
  ) as string[];
  // Monday to Friday of the term; the weekend and the days before the term count nothing.
  expect(body).toHaveLength(students.length * WEEK.schoolDays.length);
  expect(body.filter((row) => row[0] === WEEK.schoolDays[0]).map((row) => row[4])).toEqual(students);
  expect(new Set(body.map((row) => row[1]))).toEqual(
    new Set(WEEK.schoolDays.map((day) => `周${'一二三四五六日'[weekdayOf(day) - 1]}`)),
  );
});

test('attendance: a teacher with the class right only sees one title and their own class', async ({ page }) => {
  const teacher = classOnlyTeacher();
  // The teacher comes from the database, which gives only the mobile here; the sign-in relies on
  // the seeded accounts sharing the demo password.
  await signIn(page, { mobile: teacher.mobile, password: DEMO.password });
  await openAttendance(page);
  const main = view(page, 'app-student');
  await expect(main.getByRole('heading', { name: '我的班级' })).toBeVisible();
  await expect(main.getByRole('tab')).toHaveCount(0);
  await expect(view(page, 'statistical-data')).toHaveCount(0);
  const list = view(page, 'students');
  await expect(list.locator('.students__row').first()).toBeVisible();
  await shot(page, 'class-only');

  // Only the status is compared, as the students in the body do not matter here. The refusal below
  // is compared whole: HTTP 400, with the reason in the body's own code.
  expect(await apiAs(page, `students/today-status?class_id=${teacher.classId}`)).toMatchObject({ status: 200 });
  expect(await apiAs(page, `students/today-status?class_id=${teacher.otherClassId}`)).toEqual({
    status: 400,
    body: { code: 40300, message: '无权访问' },
  });
  expect((await apiAs(page, 'statistics/attendances')).status).toBe(400);
});

test('attendance: a teacher without either right finds nothing to open', async ({ page }) => {
  await signIn(page, PLAIN);
  await openAttendance(page);
  const main = view(page, 'app-student');
  // Awaited first, so the zero counts below are taken once the screen has settled and not while it
  // is still empty.
  await expect(main.getByTestId('no-rights')).toBeVisible();
  await expect(main.getByRole('tab')).toHaveCount(0);
  await expect(view(page, 'statistical-data')).toHaveCount(0);
  await expect(view(page, 'students')).toHaveCount(0);
  await shot(page, 'no-rights');
  // The server refuses as well, even though no class was named in the request.
  expect((await apiAs(page, 'students/today-status')).body.code).toBe(40300);
});
