/*
 * Plays a teacher's work on one student's attendance: reading the calendar, mending a missed
 * entry, deleting it, and entering a leave. Expected dates come from the shared moment (TODAY,
 * MINUTES), while the browser's clock is set from the server's, so that page and expectations
 * agree on the day. Helpers turn dates written year-month-day into taps on wheels and month
 * arrows, and openFirstStudent brings both tests to the same screen. The mend is deleted through
 * the app, the leave in the database afterwards.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { DEMO, advanceServerClock, pullDown, signIn, shot as takeShot, view } from './fixtures/app';
import { dataDir } from './fixtures/db';
import { MINUTES, TODAY, addDays, calendarDay, monthAfter, monthOf, schoolDayBefore } from './fixtures/moment';

const shot = (page: Page, name: string) => takeShot(page, `student-${name}`);

/**
 * Doubles as the key by which afterAll finds this file's leaves, so it must differ from remarks
 * used elsewhere.
 */
const REASON = '旅程里的病假';

// The run's server clock starts at its moment (playwright.config.ts: Wednesday 2026-11-18 10:30
// unless the run names another) and runs on: the browser takes its time now, so what the journey
// enters is the latest of the day.
test.beforeEach(async ({ page }) => {
  // Installed before signIn loads the app, so its first reading of the time is already the
  // server's; the clock keeps running from there.
  await page.clock.install({ time: await advanceServerClock(page, 0) });
});

// What this journey enters stays out of the other journeys' way.
test.afterAll(() => {
  const db = new Database(path.join(dataDir, 'school.db'), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  // The match is exact, though the test types spaces around the reason: it relies on the remark
  // being stored trimmed. Rows are marked, not removed.
  db.prepare(`UPDATE attendance_events SET deleted_at = ? WHERE kind = 'leave' AND remark = ?`).run(Date.now(), REASON);
  db.close();
});

/** Picks, in the open date-and-time picker, a day (year, month and day wheels), and confirms. */
async function pickDayAndConfirm(page: Page, day: string): Promise<void> {
  const picker = page.locator('.van-popup', { has: page.locator('.app-datetime__date') });
  await expect(picker).toBeVisible();
  // Year, month and day fall on wheels 0, 1 and 2. For 2026-11-09 the last part becomes 9, and the
  // pattern takes 9, 09 or 09日 but not 19日.
  for (const [column, part] of day.split('-').entries()) {
    // Dispatched rather than clicked: an item rolled out of the wheel's window could not be
    // reached by a real pointer click.
    await picker
      .locator('.app-datetime__date .van-picker-column')
      .nth(column)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^0?${Number(part)}[年月日]?$`) })
      .dispatchEvent('click');
  }
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
}

/** Shows the month of the day in the student's calendar, from the month shown. */
async function showMonthOf(student: ReturnType<typeof view>, day: string): Promise<void> {
  const wanted = monthOf(day);
  const title = student.getByTestId('month');
  // textContent reads once without retrying the format, so wait until the title has its year/month
  // form before splitting it.
  await expect(title).toHaveText(/^\d{4}\/\d{1,2}$/);
  const [year, month] = ((await title.textContent()) ?? '').split('/').map(Number);
  // Signed distance in months: from 2026/12 to 2027-01-04 it is (2027 - 2026) * 12 + 1 - 12 = 1,
  // one tap forward. A negative result goes back, and 0 taps nothing.
  const steps = (Number(day.slice(0, 4)) - year) * 12 + Number(day.slice(5, 7)) - month;
  for (let i = 0; i < Math.abs(steps); i++) await student.getByTestId(steps > 0 ? 'next-month' : 'prev-month').click();
  await expect(title).toHaveText(wanted);
}

/** A day's cell in the calendar shown. */
const cellOf = (student: ReturnType<typeof view>, day: string) => student.locator(`[data-date="${calendarDay(day)}"]`);

/** The hour of the day now, and the next one, as a form writes them (no leading zero). */
function hourNow(): string {
  // MINUTES counts from midnight: 630 gives (10|11), and hour 23 wraps to (23|0). The next hour is
  // allowed because the clock runs on while the tests do.
  const hour = Math.floor(MINUTES / 60);
  return `(${hour}|${(hour + 1) % 24})`;
}

/**
 * Leaves the first student of the class list open and returns the name read from the row, by which
 * the caller can find that row again; the heading check shows the tap opened that student.
 */
async function openFirstStudent(page: Page): Promise<string> {
  await view(page, 'apps').locator('[data-tile="app-student"]').click();
  const main = view(page, 'app-student');
  await main.getByRole('tab', { name: '班级' }).click();
  const row = view(page, 'students').locator('.students__row').first();
  await expect(row).toBeVisible();
  const name = (await row.locator('.students__name').textContent()) ?? '';
  await row.click();
  await expect(view(page, 'student').getByRole('heading', { name })).toBeVisible();
  return name;
}

test("student: a month calendar and a day's timeline, a mend entered and deleted, a leave over two days", async ({
  page,
}) => {
  await signIn(page, DEMO);
  const name = await openFirstStudent(page);
  const student = view(page, 'student');
  const timeline = student.getByTestId('timeline');

  // This month, today outlined and chosen, its timeline by the day's slots.
  await expect(student.getByTestId('month')).toHaveText(monthOf(TODAY));
  const today = cellOf(student, TODAY);
  await expect(today).toHaveClass(/student__day--today/);
  await expect(today).toHaveAttribute('aria-pressed', 'true');
  await expect(timeline).toHaveAttribute('data-day', calendarDay(TODAY));
  await expect(timeline.locator('.student__slot-name')).toHaveText(['到校', '上午', '午休', '下午', '放学']);
  await expect(timeline.locator('.student__slot-range')).toHaveText([
    '07:30之前',
    '07:30-11:50',
    '11:50-13:30',
    '13:30-17:00',
    '17:00之后',
  ]);
  await shot(page, 'today');

  // The last school day's passages at the gate; before the term's first day there are none.
  const past = schoolDayBefore(TODAY) ?? addDays(TODAY, -1);
  // That day may lie in the month before, when today is among the first of its month; the fallback
  // for no earlier school day is plain yesterday.
  await showMonthOf(student, past);
  await cellOf(student, past).click();
  await expect(timeline).toHaveAttribute('data-day', calendarDay(past));
  const passages = timeline.locator('.student__entry-source', { hasText: '(来源：考勤设备)' });
  if (schoolDayBefore(TODAY)) await expect(passages.first()).toBeVisible();
  else await expect(passages).toHaveCount(0);
  await shot(page, 'yesterday');
  await showMonthOf(student, TODAY);
  await expect(today).toHaveClass(/student__day--today/);
  await today.click();
  await expect(timeline).toHaveAttribute('data-day', calendarDay(TODAY));

  // A forgotten card: the entry is mended by hand.
  await student.getByTestId('add').click();
  const add = view(page, 'add-attendance');
  await expect(add.getByRole('heading', { name: '考勤补录' })).toBeVisible();
  await expect(add.getByRole('radio', { name: '出校' })).toHaveAttribute('aria-checked', 'true');
  await add.getByRole('radio', { name: '入校' }).click();
  await expect(add.getByRole('radio', { name: '忘带卡' })).toHaveAttribute('aria-checked', 'true');
  await expect(add.getByTestId('time')).toContainText(new RegExp(`${TODAY} ${hourNow()}:\\d\\d:\\d\\d`));
  await add.getByTestId('remark').fill('门卫核实');
  await shot(page, 'add-attendance');
  await add.getByTestId('submit').click();
  await expect(add).toBeHidden();
  const mended = timeline.locator('[data-event="addtion"]');
  await expect(mended).toHaveCount(1);
  await expect(mended.locator('.student__badge')).toHaveText('进校·忘带卡');
  await expect(mended).toContainText('(来源：教师添加)');
  await shot(page, 'mended');

  // The class list's line of the day follows.
  await page.goBack();
  const row = view(page, 'students').locator('.students__row', { hasText: name }).first();
  // The control is looked for in both views; first() keeps the click valid when both hold one,
  // since a click on a locator with two matches is refused.
  await view(page, 'students')
    .getByTestId('back-today')
    .or(view(page, 'app-student').getByTestId('back-today'))
    .first()
    .click();
  await expect(row.locator('.students__detail')).toContainText('进校·忘带卡（来源：考勤补录）');
  await row.click();
  await expect(mended).toHaveCount(1);

  // Opened, it shows as entered, and is deleted after a confirm.
  await mended.click();
  const remove = view(page, 'delete-attendance');
  await expect(remove.getByRole('heading', { name: '考勤补充' })).toBeVisible();
  await expect(remove.getByRole('radio', { name: '入校' })).toHaveAttribute('aria-checked', 'true');
  await expect(remove.getByRole('radio', { name: '出校' })).toHaveAttribute('aria-checked', 'false');
  await expect(remove.getByTestId('remark')).toHaveValue('门卫核实');
  await shot(page, 'delete-attendance');
  await remove.getByTestId('delete').click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(remove).toBeHidden();
  await expect(mended).toHaveCount(0);

  // A leave from now until tomorrow: both days carry it.
  const tomorrow = addDays(TODAY, 1);
  await student.getByTestId('leave').click();
  const leave = view(page, 'student-vacation');
  await expect(leave.getByRole('heading', { name: '学生请假' })).toBeVisible();
  // The lookahead keeps seconds out: 10:30 passes, 10:30:12 does not, unlike the mend form, whose
  // time carries them.
  await expect(leave.getByTestId('start')).toContainText(new RegExp(`${TODAY} ${hourNow()}:\\d\\d(?!:)`));
  await leave.getByTestId('end').click();
  await pickDayAndConfirm(page, tomorrow);
  await expect(leave.getByTestId('end')).toContainText(tomorrow);
  await leave.getByTestId('reason').fill(`  ${REASON}  `);
  await shot(page, 'vacation');
  await leave.getByTestId('submit').click();
  await expect(leave).toBeHidden();
  const onLeave = timeline.locator('[data-event="vacation"]');
  await expect(onLeave).toContainText(REASON);
  await showMonthOf(student, tomorrow);
  await cellOf(student, tomorrow).click();
  await expect(timeline).toHaveAttribute('data-day', calendarDay(tomorrow));
  await expect(onLeave).toContainText(REASON);
  // The leave began the day before, so on this day it is shown from midnight.
  await expect(onLeave).toContainText('00:00');
  await shot(page, 'vacation-tomorrow');

  // Another month, then the pull brings today back.
  await student.getByTestId('next-month').click();
  // Counted from tomorrow's month, which is the one on show, not from today's: on a month's last
  // day the two differ.
  await expect(student.getByTestId('month')).toHaveText(monthOf(monthAfter(tomorrow, 1)));
  // Turning the month leaves the chosen day and its timeline alone; the pull is what resets both.
  await expect(timeline).toHaveAttribute('data-day', calendarDay(tomorrow));
  await pullDown(page);
  await expect(student.getByTestId('month')).toHaveText(monthOf(TODAY));
  await expect(timeline).toHaveAttribute('data-day', calendarDay(TODAY));
});

test('student: a leave that ends before it starts is refused on the phone, and the form stays to be mended', async ({
  page,
}) => {
  const sent: string[] = [];
  // Listening from before sign-in, so a request sent at any later point of the test is in the
  // list.
  page.on('request', (request) => {
    if (request.url().endsWith('/vacation')) sent.push(request.url());
  });
  await signIn(page, DEMO);
  await openFirstStudent(page);
  await view(page, 'student').getByTestId('leave').click();
  const leave = view(page, 'student-vacation');

  // The end is still empty here, and that is what the alert names, though the reason is missing as
  // well.
  await leave.getByTestId('submit').click();
  await expect(page.getByText('请选择结束时间')).toBeVisible();
  await page.getByRole('button', { name: '我知道了' }).click();

  await leave.getByTestId('end').click();
  await pickDayAndConfirm(page, addDays(TODAY, -1));
  await leave.getByTestId('reason').fill(REASON);
  await leave.getByTestId('submit').click();
  await expect(page.getByRole('dialog').getByText('结束时间必须晚于开始时间')).toBeVisible();
  await shot(page, 'vacation-refused');
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(leave).toBeVisible();
  await expect(leave.getByTestId('reason')).toHaveValue(REASON);
  expect(sent).toEqual([]);
});
