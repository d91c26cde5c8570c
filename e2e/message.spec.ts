/*
 * Walks the message inbox in a real browser against the demo data: one journey reads, deletes,
 * refreshes and clears, the other reopens the inbox after a deletion and counts the requests for
 * its first page. The header and its buttons are looked up in the `message` view, the rows in
 * `message-sub`. Both journeys really delete messages on the server, so the hooks around each test
 * note which ones were present and bring them back through the database file. The expected 30 rows
 * depend on that restore.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn, shot as takeShot, view, pullDown, drag } from './fixtures/app';
import { dataDir } from './fixtures/db';

const shots = fileURLToPath(new URL('./.out/shots/', import.meta.url));

const shot = (page: Page, name: string) => takeShot(page, `message-${name}`);

const rows = (page: Page) => view(page, 'message-sub').locator('[data-message-id]');
const row = (page: Page, id: string) => view(page, 'message-sub').locator(`[data-message-id="${id}"]`);
/**
 * The delete button belongs to the cell around a row, not to the row itself, so the cell is found
 * through the row it contains.
 */
const cellOf = (page: Page, id: string) =>
  view(page, 'message-sub')
    .locator('.paged-list__cell')
    .filter({ has: page.locator(`[data-message-id="${id}"]`) });
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true });

/** A finger dragging the element from its right part to the left, as real touch events. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  // Seven points at one height, from x = 330 to x = 130: a leftward drag of 200 px. The x values
  // are fixed page positions; only the height comes from the row.
  await drag(
    page,
    [330, 310, 280, 240, 200, 160, 130].map((x) => ({ x, y })),
  );
}

// Later journeys read the same demo inbox: the messages this one removes are put back. They are told
// by id, not by time: the server's clock may start elsewhere than this runner's (E2E_CLOCK_START).
let inInbox: number[] = [];
function inboxDb() {
  // With `fileMustExist` a wrong path throws here instead of silently creating an empty database.
  const db = new Database(path.join(dataDir, 'school.db'), { fileMustExist: true });
  // Waits up to five seconds for a lock held by another connection instead of failing at once.
  db.pragma('busy_timeout = 5000');
  return db;
}
test.beforeEach(() => {
  const db = inboxDb();
  // `pluck` yields bare ids instead of row objects. Messages already deleted before the test are
  // not in the list, so they stay deleted afterwards.
  inInbox = db.prepare('SELECT id FROM message_recipients WHERE deleted_at IS NULL').pluck().all() as number[];
  db.close();
});
test.afterEach(() => {
  const db = inboxDb();
  const restore = db.prepare('UPDATE message_recipients SET deleted_at = NULL WHERE id = ?');
  // One transaction brings back the whole list or nothing. For a message the test left alone the
  // update changes nothing.
  db.transaction(() => {
    for (const id of inInbox) restore.run(id);
  })();
  db.close();
});

test.describe('message inbox', () => {
  test('should open from the grid, put out a read dot, delete by swiping and clear the inbox', async ({ page }) => {
    await signIn(page);
    await shot(page, 'grid');
    await view(page, 'apps').getByRole('button', { name: '消息', exact: true }).click();
    await expect(view(page, 'message').locator('.nav-bar h1')).toHaveText('消息');
    await expect(rows(page)).toHaveCount(30);
    await shot(page, 'list');

    // A double tap on the header brings the list back to its top.
    const scroller = view(page, 'message-sub').locator('.paged-list');
    await scroller.evaluate((list) => list.scrollTo({ top: 600 }));
    await view(page, 'message').locator('.nav-bar h1').tap();
    await view(page, 'message').locator('.nav-bar h1').tap();
    await page.waitForTimeout(100);
    // Read once, without retrying: the list must be at exactly 0 within the 100 ms wait.
    expect(await scroller.evaluate((list) => list.scrollTop)).toBe(0);

    const unread = rows(page)
      .filter({ has: page.locator('[data-testid="unread-dot"]:visible') })
      .first();
    // Id and title are read before the tap. `unread` is looked up anew at each use, and once this
    // dot goes out it would point at another row.
    const openedId = (await unread.getAttribute('data-message-id')) ?? '';
    const title = (await unread.locator('.message-sub__title').textContent()) ?? '';
    await unread.tap();
    const detail = view(page, 'message-detail');
    await expect(detail.locator('.nav-bar h1')).toHaveText('消息中心');
    await expect(detail.locator('h2')).toHaveText(title);
    await expect(detail.locator('time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await shot(page, 'detail');
    await detail.locator('.nav-bar').getByRole('button', { name: '返回' }).tap();
    await expect(detail).toHaveCount(0);
    await expect(row(page, openedId).getByTestId('unread-dot')).toBeHidden();

    const removedId = (await rows(page).nth(1).getAttribute('data-message-id')) ?? '';
    await swipeLeft(page, row(page, removedId));
    const remove = cellOf(page, removedId).getByRole('button', { name: '删除' });
    await expect(remove).toBeInViewport();
    await shot(page, 'swiped');
    await remove.tap();
    await expect(dialog(page)).toContainText('您确定要删除吗？');
    // The array form checks the number and the order of the buttons, which is what lets `first()`
    // below mean the confirming one.
    await expect(dialog(page).getByRole('button')).toHaveText(['确定', '取消']);
    await shot(page, 'delete-confirm');
    await dialog(page).getByRole('button').first().tap();
    await expect(row(page, removedId)).toHaveCount(0);
    // 30 less the removed one: no further message moves up to fill the gap.
    await expect(rows(page)).toHaveCount(29);
    await expect(page.locator('.van-overlay')).toBeHidden();

    // A pull-down with nothing newer keeps the rows as they are.
    await pullDown(page);
    await expect(view(page, 'message-sub').getByText('正在刷新...')).toBeVisible();
    await page.screenshot({ path: `${shots}message-refreshing.png` });
    await expect(view(page, 'message-sub').getByText('正在刷新...')).toBeHidden();
    await expect(rows(page)).toHaveCount(29);

    await view(page, 'message').getByRole('button', { name: '清空' }).tap();
    await expect(dialog(page)).toContainText('您确定要清空消息吗？');
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await expect(rows(page)).toHaveCount(0);
    await expect(view(page, 'message-sub').getByText('暂时没有消息~')).toBeVisible();
    await shot(page, 'cleared');
  });

  test('should keep a removed message gone when the inbox is opened again at once, with one page request an opening', async ({
    page,
  }) => {
    await signIn(page);
    const frame = view(page, 'message');
    const open = async () => {
      await view(page, 'apps').getByRole('button', { name: '消息', exact: true }).click();
      // Also holds after the deletion in this journey, so the inbox must start with at least 31
      // messages.
      await expect(rows(page)).toHaveCount(30);
    };
    const close = async () => {
      await frame.locator('.nav-bar').getByRole('button', { name: '返回' }).tap();
      await expect(frame).toHaveCount(0);
    };
    const firstPages: string[] = [];
    // Registered before the first opening so that its request is counted too. Requests for later
    // pages are ignored.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/messages') && url.searchParams.get('current_page') === '1') firstPages.push(r.url());
    });

    // The first opening fetches the code; the later ones find it here and must still take the
    // page their frame sent for, not one kept from an earlier opening.
    await open();
    await close();
    await open();
    const removedId = (await rows(page).first().getAttribute('data-message-id')) ?? '';
    await swipeLeft(page, row(page, removedId));
    await cellOf(page, removedId).getByRole('button', { name: '删除' }).tap();
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await expect(row(page, removedId)).toHaveCount(0);
    await close();
    await open();

    // Means something only because `open` has already waited for 30 rows; an empty list would pass
    // as well.
    await expect(row(page, removedId)).toHaveCount(0);
    // Three openings, three requests: a reused page would give fewer, a doubled fetch more.
    expect(firstPages).toHaveLength(3);
  });
});
