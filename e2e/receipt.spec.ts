/*
 * Walks through the receipts app as a teacher and compares its figures with counts taken straight
 * from the server's database. The expected title, rate and class headings are read once before
 * sign-in, then looked for in the list, the detail screen and the class counts, the last for two
 * classes in turn. Going back at the end checks that the screens close in reverse order.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { signIn, shot as takeShot, view } from './fixtures/app';
import { dataDir } from './fixtures/db';

const shot = (page: Page, name: string) => takeShot(page, `receipt-${name}`);

/** What the server's database says about the newest receipt and the two classes of the demo teacher picked here. */
function newestReceipt() {
  // Read-only, and refusing to create a missing file, so a wrong path fails here rather than
  // giving an empty database.
  const db = new Database(path.join(dataDir, 'school.db'), { readonly: true, fileMustExist: true });
  try {
    // The id settles ties between receipts added at the same time.
    const receipt = db.prepare('SELECT id, title FROM receipts ORDER BY add_time DESC, id DESC LIMIT 1').get() as {
      id: number;
      title: string;
    };
    // A comparison is 1 or 0 in SQLite, so its sum counts the acks whose status is not 0. The
    // receipt needs at least one ack, because SUM over no rows is NULL.
    const { done, total } = db
      .prepare('SELECT SUM(status <> 0) AS done, COUNT(*) AS total FROM receipt_acks WHERE receipt_id = ?')
      .get(receipt.id) as { done: number; total: number };
    const headings = (grade: number, number: number) => {
      const counts = db
        .prepare(
          `SELECT SUM(ra.status = 0) AS pending, COUNT(*) AS total FROM receipt_acks ra
           JOIN parents p ON p.id = ra.parent_id JOIN students s ON s.id = p.student_id
           JOIN classes c ON c.id = s.class_id
           WHERE ra.receipt_id = ? AND c.grade = ? AND c.number = ?`,
        )
        .get(receipt.id, grade, number) as { pending: number; total: number };
      // With 12 of 40 pending these read 未回执（12/40） and 已回执（28/40）. The unit is a parent's ack, so
      // acks from two parents of one student count as two.
      return [
        `未回执（${counts.pending}/${counts.total}）`,
        `已回执（${counts.total - counts.pending}/${counts.total}）`,
      ];
    };
    return { ...receipt, rate: `${done}/${total}`, master: headings(8, 2), other: headings(8, 1) };
  } finally {
    db.close();
  }
}

test('receipts: the list, a receipt with its rate, and its counts class by class', async ({ page }) => {
  const newest = newestReceipt();
  await signIn(page);

  await view(page, 'apps').getByRole('button', { name: '电子回执' }).click();
  const frame = view(page, 'app-receipt');
  await expect(frame.getByRole('heading', { name: '电子回执' })).toBeVisible();
  const list = view(page, 'receipt-sub');
  const firstRow = list.locator('[data-receipt-id]').first();
  await expect(firstRow).toContainText(newest.title);
  await expect(page.locator('.app-waiting')).toHaveCount(0);
  await shot(page, 'list');

  await firstRow.click();
  const detail = view(page, 'receipt-detail');
  await expect(detail.getByRole('heading', { name: '通知详情' })).toBeVisible();
  await expect(detail.getByTestId('title')).toHaveText(newest.title);
  await expect(detail.getByTestId('rate')).toHaveText(newest.rate);
  await expect(detail.getByText('回执率：')).toBeVisible();
  await shot(page, 'detail');

  await detail.getByRole('button', { name: '查看详细' }).click();
  const counts = view(page, 'receipt-count');
  await expect(counts.getByRole('heading', { name: '回执详情' })).toBeVisible();
  await expect(counts.getByTestId('class-label')).toHaveText('初二2班');
  // Given an array, toHaveText wants exactly these headings in this order, so a third h2 would
  // fail.
  await expect(counts.locator('h2')).toHaveText(newest.master);
  await shot(page, 'counts-master');

  await counts.getByTestId('class-label').click();
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  await shot(page, 'picker');
  await picker.locator('.van-picker-column__item', { hasText: '初二1班' }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(counts.getByTestId('class-label')).toHaveText('初二1班');
  await expect(counts.locator('h2')).toHaveText(newest.other);
  await expect(picker).toBeHidden();
  await shot(page, 'counts-other');

  await page.evaluate(() => history.back());
  // The counts screen has to leave the DOM, while the detail below is only required to be hidden.
  await expect(counts).toHaveCount(0);
  await expect(detail.getByTestId('title')).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(detail).toBeHidden();
  await expect(firstRow).toBeVisible();
  await expect(frame.getByRole('heading', { name: '电子回执' })).toBeVisible();
});
