import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { DEMO, advanceServerClock, pullDown, signIn, shot as takeShot, view } from './fixtures/app';
import { dataDir } from './fixtures/db';

const shot = (page: Page, name: string) => takeShot(page, `student-${name}`);

const REASON = '旅程里的病假';

// The run's server clock starts on Wednesday 2026-11-18 at 10:30 (playwright.config.ts) and runs on:
// the browser takes its time now, so what the journey enters is the latest of the day.
test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: await advanceServerClock(page, 0) });
});

// What this journey enters stays out of the other journeys' way.
test.afterAll(() => {
  const db = new Database(path.join(dataDir, 'school.db'), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.prepare(`UPDATE attendance_events SET deleted_at = ? WHERE kind = 'leave' AND remark = ?`).run(Date.now(), REASON);
  db.close();
});

/** Picks, in the open date-and-time picker, a day of the month shown (its third wheel), and confirms. */
async function pickDayAndConfirm(page: Page, day: number): Promise<void> {
  const picker = page.locator('.van-popup', { has: page.locator('.app-datetime__date') });
  await expect(picker).toBeVisible();
  await picker
    .locator('.app-datetime__date .van-picker-column')
    .nth(2)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^0?${day}日?$`) })
    .dispatchEvent('click');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
}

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
  await expect(student.getByTestId('month')).toHaveText('2026/11');
  const today = student.locator('[data-date="2026-11-18"]');
  await expect(today).toHaveClass(/student__day--today/);
  await expect(today).toHaveAttribute('aria-pressed', 'true');
  await expect(timeline).toHaveAttribute('data-day', '2026-11-18');
  await expect(timeline.locator('.student__slot-name')).toHaveText(['到校', '上午', '午休', '下午', '放学']);
  await expect(timeline.locator('.student__slot-range')).toHaveText([
    '07:30之前',
    '07:30-11:50',
    '11:50-13:30',
    '13:30-17:00',
    '17:00之后',
  ]);
  await shot(page, 'today');

  // Yesterday's passages at the gate.
  await student.locator('[data-date="2026-11-17"]').click();
  await expect(timeline).toHaveAttribute('data-day', '2026-11-17');
  await expect(timeline.locator('.student__entry-source', { hasText: '(来源：考勤设备)' }).first()).toBeVisible();
  await expect(today).toHaveClass(/student__day--today/);
  await shot(page, 'yesterday');
  await today.click();
  await expect(timeline).toHaveAttribute('data-day', '2026-11-18');

  // A forgotten card: the entry is mended by hand.
  await student.getByTestId('add').click();
  const add = view(page, 'add-attendance');
  await expect(add.getByRole('heading', { name: '考勤补录' })).toBeVisible();
  await expect(add.getByRole('radio', { name: '出校' })).toHaveAttribute('aria-checked', 'true');
  await add.getByRole('radio', { name: '入校' }).click();
  await expect(add.getByRole('radio', { name: '忘带卡' })).toHaveAttribute('aria-checked', 'true');
  await expect(add.getByTestId('time')).toContainText(/2026-11-18 1\d:\d\d:\d\d/);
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
  await student.getByTestId('leave').click();
  const leave = view(page, 'student-vacation');
  await expect(leave.getByRole('heading', { name: '学生请假' })).toBeVisible();
  await expect(leave.getByTestId('start')).toContainText(/2026-11-18 1\d:\d\d(?!:)/);
  await leave.getByTestId('end').click();
  await pickDayAndConfirm(page, 19);
  await expect(leave.getByTestId('end')).toContainText('2026-11-19');
  await leave.getByTestId('reason').fill(`  ${REASON}  `);
  await shot(page, 'vacation');
  await leave.getByTestId('submit').click();
  await expect(leave).toBeHidden();
  const onLeave = timeline.locator('[data-event="vacation"]');
  await expect(onLeave).toContainText(REASON);
  await student.locator('[data-date="2026-11-19"]').click();
  await expect(timeline).toHaveAttribute('data-day', '2026-11-19');
  await expect(onLeave).toContainText(REASON);
  await expect(onLeave).toContainText('00:00');
  await shot(page, 'vacation-tomorrow');

  // Another month, then the pull brings today back.
  await student.getByTestId('next-month').click();
  await expect(student.getByTestId('month')).toHaveText('2026/12');
  await expect(timeline).toHaveAttribute('data-day', '2026-11-19');
  await pullDown(page);
  await expect(student.getByTestId('month')).toHaveText('2026/11');
  await expect(timeline).toHaveAttribute('data-day', '2026-11-18');
});

test('student: a leave that ends before it starts is refused on the phone, and the form stays to be mended', async ({
  page,
}) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/vacation')) sent.push(request.url());
  });
  await signIn(page, DEMO);
  await openFirstStudent(page);
  await view(page, 'student').getByTestId('leave').click();
  const leave = view(page, 'student-vacation');

  await leave.getByTestId('submit').click();
  await expect(page.getByText('请选择结束时间')).toBeVisible();
  await page.getByRole('button', { name: '我知道了' }).click();

  await leave.getByTestId('end').click();
  await pickDayAndConfirm(page, 17);
  await leave.getByTestId('reason').fill(REASON);
  await leave.getByTestId('submit').click();
  await expect(page.getByRole('dialog').getByText('结束时间必须晚于开始时间')).toBeVisible();
  await shot(page, 'vacation-refused');
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(leave).toBeVisible();
  await expect(leave.getByTestId('reason')).toHaveValue(REASON);
  expect(sent).toEqual([]);
});
