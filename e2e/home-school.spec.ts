/*
 * Drives the home-school part of the app through a phone's gestures: class notices, the class
 * album and the phone book. Each test signs in, opens the home-school tab and works through
 * stacked views, checking both what the page shows and that typed markup stays plain text. The
 * tests share one server database. A hook notes the highest row ids before each test, and another
 * deletes whatever was added above them afterwards, so the row counts written into the tests hold
 * in any order.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { PLAIN, drag, shot as takeShot, signIn, view } from './fixtures/app';
import { expectAccessible } from './fixtures/axe';
import { dataDir } from './fixtures/db';
import { fakeCamera, takePhoto } from './fixtures/photo-camera';

const shot = (page: Page, name: string) => takeShot(page, `home-school-${name}`);

// Set for the whole file, since it is a browser option; the album journey is the one that takes a
// picture with it.
test.use(fakeCamera());

/** The server's database, for putting back what a journey changed. */
function database(): Database.Database {
  const db = new Database(path.join(dataDir, 'school.db'), { fileMustExist: true });
  // The running server uses the same file. A write here waits up to five seconds for a lock to
  // clear instead of failing at once.
  db.pragma('busy_timeout = 5000');
  return db;
}

// Later journeys meet the demo as it was: what these ones add is taken out again. Added rows are
// told by id, as the server's clock may start elsewhere than this runner's (E2E_CLOCK_START).
const ADDED_TO = ['class_notices', 'albums', 'album_comments'] as const;
/**
 * Filled before each test and read after it: the highest id each table held when the test began.
 */
let lastIds: Record<(typeof ADDED_TO)[number], number>;
test.beforeEach(() => {
  const db = database();
  // A table name cannot be a bound parameter, so it is put into the SQL from the fixed list above.
  // An empty table has no highest id; `COALESCE` makes it 0, and every row added later is then
  // above it.
  lastIds = Object.fromEntries(
    ADDED_TO.map((table) => [table, db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get() as number]),
  ) as typeof lastIds;
  db.close();
});
// Runs after a failed test as well, so a journey that stops halfway leaves no rows for the next.
// With 30 noted as the highest id, a notice stored as 31 goes and 30 stays.
test.afterEach(() => {
  const db = database();
  for (const table of ADDED_TO) db.prepare(`DELETE FROM ${table} WHERE id > ?`).run(lastIds[table]);
  // Teachers are not in `ADDED_TO`; the one planted by the phone book test is told by its code
  // instead.
  db.prepare("DELETE FROM teachers WHERE code LIKE 'XSS%'").run();
  db.close();
});

/**
 * Looks at visible dialogs alone, so a count of 0 means closed, even if the element stays in the
 * document.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true });
/**
 * Scoped to one view, because views lie on top of one another and more than one can carry a back
 * button.
 */
const backArrow = (page: Page, id: string) => view(page, id).locator('.nav-bar').getByRole('button', { name: '返回' });

/** A finger dragging the element from its right part to the left, as real touch events. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // There is no box when the element is not rendered, and without one there is no height to drag
  // at.
  const box = await target.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  // Only the height comes from the row. The x values are fixed page positions, 200 pixels from 330
  // to 130, so the row has to span them.
  await drag(
    page,
    [330, 310, 280, 240, 200, 160, 130].map((x) => ({ x, y })),
  );
}

async function openTab(page: Page): Promise<void> {
  await view(page, 'global-index').locator('[data-tab="home-school-sub"]').tap();
  await expect(view(page, 'home-school-sub')).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so the same expression counts 30 rows, 31 after
 * publishing and 30 again after withdrawing.
 */
const noticeRows = (page: Page) => view(page, 'home-school-sub').locator('[data-notice-id]');

test.describe('class notices', () => {
  test('should publish a notice to the class, show it first, show who viewed it, and withdraw it', async ({ page }) => {
    await signIn(page);
    await openTab(page);
    await expect(noticeRows(page)).toHaveCount(30);
    await shot(page, 'tab');
    await expectAccessible(page, 'class-notice list');

    await view(page, 'home-school-sub').getByRole('button', { name: '发布班级通知' }).tap();
    const form = view(page, 'class-notice-publish');
    await expect(form.locator('.nav-bar h1')).toHaveText('发布通知');
    await expect(form.getByTestId('receiving-class')).toHaveText('接收班级初二2班');
    // Sent empty on purpose: the form must stay open and ask for content before anything is
    // published.
    await form.getByTestId('publish').tap();
    await expect(dialog(page)).toContainText('请输入通知内容');
    await dialog(page).getByRole('button', { name: '我知道了' }).tap();
    // Markup to prove that it is shown as typed, and a line break because the list and the detail
    // treat the second line differently.
    const text = '<b onclick="x()">家长会</b>周五\n请准时参加';
    await form.getByTestId('content').fill(text);
    await shot(page, 'notice-publish');
    await expectAccessible(page, 'class-notice publishing');
    await form.getByTestId('publish').tap();
    // Waits for the form to go, so the checks that follow look at the list after publishing.
    await expect(form).toHaveCount(0);

    const top = noticeRows(page).first();
    // The list's title is the text up to the first line break.
    await expect(top.locator('.class-notice-list__title')).toHaveText('<b onclick="x()">家长会</b>周五');
    await expect(noticeRows(page)).toHaveCount(31);
    await expect(top.locator('.class-notice-list__class')).toHaveText('初二2班');
    await shot(page, 'published');

    await top.tap();
    const detail = view(page, 'class-notice-detail');
    await expect(detail.locator('.nav-bar h1')).toHaveText('通知详情');
    // The two lines read joined because the break adds no character of its own. A raw newline in
    // the text would have been compared as a space.
    await expect(detail.locator('.rich-text')).toHaveText('<b onclick="x()">家长会</b>周五请准时参加');
    await expect(detail.locator('.rich-text b')).toHaveCount(0);
    await expect(detail.getByTestId('sender')).toContainText('王丽华');
    await expect(detail.getByTestId('receiving-class')).toHaveText('接收班级初二2班');
    // Reads a segment's label as numbers: one ending in "(3/28)" gives [3, 28]. The wait accepts
    // "(0/28)" but not "(0/0)", so nobody having viewed yet is a valid result while an unloaded
    // total is not.
    const counts = async (segment: string) => {
      // The readers are in once the total counts someone.
      await expect(detail.locator(`[data-segment="${segment}"]`)).toHaveText(/\/[1-9]\d*\)$/);
      const label = (await detail.locator(`[data-segment="${segment}"]`).textContent()) ?? '';
      const [, n, t] = /\((\d+)\/(\d+)\)/.exec(label) ?? [];
      return [Number(n), Number(t)];
    };
    const [unviewed, total] = await counts('unviewed');
    const [viewed, total2] = await counts('viewed');
    // A notice just published: every parent it reached has yet to view it.
    expect([unviewed + viewed, total2, viewed]).toEqual([total, total, 0]);
    // The unviewed segment is the one open at first, so the grid must hold as many people as its
    // label says.
    await expect(detail.getByTestId('readers').locator('li')).toHaveCount(unviewed);
    await expect(detail.getByTestId('readers').locator('li').first()).toHaveText(/家长$/);
    await shot(page, 'detail-unviewed');
    await detail.locator('[data-segment="viewed"]').tap();
    await expect(detail.getByTestId('readers').locator('li')).toHaveCount(0);
    await expectAccessible(page, 'class-notice detail');
    expect(await page.title()).not.toBe('1');
    await backArrow(page, 'class-notice-detail').tap();
    await expect(detail).toHaveCount(0);

    // An older notice, which parents have been viewing: both grids hold people and add up.
    // A tap that meets the tap guard makes Playwright scroll the row about to find it; the guard goes first.
    await page.locator('.view-host__guard').waitFor({ state: 'detached' });
    // The second row, since the notice just published still stands first.
    await noticeRows(page).nth(1).tap();
    const [u2, t2] = await counts('unviewed');
    const [v2] = await counts('viewed');
    expect(u2 + v2).toBe(t2);
    expect(v2).toBeGreaterThan(0);
    await detail.locator('[data-segment="viewed"]').tap();
    await expect(detail.getByTestId('readers').locator('li')).toHaveCount(v2);
    // Those who have viewed are listed as 父亲 or 母亲, where the unviewed list of the new notice
    // ended in 家长.
    await expect(detail.getByTestId('readers').locator('li').first()).toHaveText(/(父亲|母亲)$/);
    await shot(page, 'detail-viewed');
    await backArrow(page, 'class-notice-detail').tap();

    // Read while the row still exists. `top` means whichever row is first, so after the withdrawal
    // it would point at the next notice.
    const id = (await top.getAttribute('data-notice-id')) ?? '';
    await swipeLeft(page, top);
    // The button is not inside the row but beside it in the same cell, so the cell is found by the
    // row it contains.
    const withdraw = view(page, 'home-school-sub')
      .locator('.paged-list__cell')
      .filter({ has: page.locator(`[data-notice-id="${id}"]`) })
      .getByRole('button', { name: '撤回' });
    // Being in the document is not enough here: the swipe must have brought the button onto the
    // screen.
    await expect(withdraw).toBeInViewport();
    await withdraw.tap();
    await expect(dialog(page)).toContainText('确认要撤回该班级通知吗？');
    await expect(dialog(page).getByRole('button')).toHaveText(['取消', '确认']);
    await shot(page, 'withdraw-confirm');
    await dialog(page).getByRole('button', { name: '确认' }).tap();
    await expect(view(page, 'home-school-sub').locator(`[data-notice-id="${id}"]`)).toHaveCount(0);
    await expect(noticeRows(page)).toHaveCount(30);
  });

  test('should tell a teacher who leads no class that only the class master publishes', async ({ page }) => {
    await signIn(page, PLAIN);
    await openTab(page);
    // The tab says so before the teacher tries.
    await expect(view(page, 'home-school-sub').locator('.empty-state')).toHaveText('当前只能班主任发布');
    await shot(page, 'not-master-tab');
    await view(page, 'home-school-sub').getByRole('button', { name: '发布班级通知' }).tap();
    await expect(dialog(page)).toContainText('当前只能班主任发布');
    await shot(page, 'not-master');
    await dialog(page).getByRole('button', { name: '我知道了' }).tap();
    await expect(noticeRows(page)).toHaveCount(0);
    // The refusal comes before the form: no publishing view was opened behind the dialog.
    await expect(view(page, 'class-notice-publish')).toHaveCount(0);
  });
});

/** A picture to pick from the files. */
async function file(name: string, width: number, height: number, colour: string) {
  // A plain-coloured JPEG made in memory; the returned name, type and buffer are the shape
  // `setFiles` takes, so nothing is written to disk.
  const buffer = await sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

test.describe('the class album', () => {
  // A route below would miss requests of a page its service worker has come to control.
  test.use({ serviceWorkers: 'block' });
  test('should pick a class, publish a post from the files and the camera, open it, preview a photo and comment', async ({
    page,
  }) => {
    await signIn(page);
    await openTab(page);
    await view(page, 'global-index').getByTestId('album').tap();
    const choice = view(page, '../../modules/home-school/select-class');
    await expect(choice.locator('.nav-bar h1')).toHaveText('班级相册');
    await expect(choice.getByTestId('my-classes').locator('[data-class-id]')).toHaveCount(3);
    await expect(choice.getByTestId('all-classes').locator('[data-class-id]')).toHaveCount(12);
    await shot(page, 'select-class');
    await expectAccessible(page, 'class choice');

    // Another class than the master class: one the teacher also teaches.
    await choice.getByTestId('my-classes').getByRole('button', { name: '初一1班' }).tap();
    const frame = view(page, 'home-school/class-album');
    await expect(frame.locator('.nav-bar h1')).toHaveText('初一1班');
    const cards = view(page, 'class-album-sub').locator('[data-album-id]');
    await expect(cards.first()).toBeVisible();
    // Counted once the first card is visible; before that it could read 0 and spoil the comparison
    // after publishing.
    const before = await cards.count();
    await expect(cards.first().locator('img')).toHaveAttribute('src', /@600$/);
    await expect(cards.first().locator('img')).toHaveJSProperty('complete', true);
    await shot(page, 'album');
    await expectAccessible(page, 'album list');
    // A double tap on the header brings the list back to its top.
    const scroller = view(page, 'class-album-sub').locator('.paged-list');
    // Scrolled down first, as a list already at 0 would pass the check without the double tap
    // doing anything.
    await scroller.evaluate((list) => list.scrollTo({ top: 900 }));
    await frame.locator('.nav-bar h1').tap();
    await frame.locator('.nav-bar h1').tap();
    // Polled, so a scroll that takes a moment to arrive still passes.
    await expect.poll(() => scroller.evaluate((list) => list.scrollTop)).toBe(0);

    await view(page, 'class-album-sub').getByRole('button', { name: '发布相册' }).tap();
    const form = view(page, 'class-album-publish');
    await expect(form.locator('.nav-bar h1').first()).toHaveText('发布相册');
    await expect(form.getByTestId('send')).toHaveAttribute('aria-disabled', 'true');
    await form.getByTestId('title').fill('科技节');
    // The title alone enables sending; the content and photos are added afterwards.
    await expect(form.getByTestId('send')).toHaveAttribute('aria-disabled', 'false');
    await form.getByTestId('content').fill('<img src=x onerror="document.title=1">水火箭飞得真高');
    // The wait starts together with the tap. Begun after it, it could miss a chooser that had
    // already opened.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByTestId('gallery').tap()]);
    await chooser.setFiles([
      await file('IMG_1.jpg', 900, 600, '#e53935'),
      await file('IMG_2.jpg', 600, 900, '#1e88e5'),
    ]);
    await page.locator('.photo-picker').getByTestId('picker-done').tap();
    const tiles = form.locator('.photo-grid__tile[data-photo-id]');
    await expect(tiles).toHaveCount(2);
    await form.getByTestId('camera').tap();
    await takePhoto(page);
    // Two pictures from the files and one from the camera; the published card must later count the
    // same 3.
    await expect(tiles).toHaveCount(3);
    await shot(page, 'album-publish');
    await expectAccessible(page, 'album publishing');

    await form.getByTestId('send').tap();
    await expect(form).toHaveCount(0);
    await expect(cards).toHaveCount(before + 1);
    const card = cards.first();
    await expect(card.locator('.class-album-sub__title')).toHaveText('科技节');
    await expect(card.locator('.class-album-sub__count')).toHaveText('3');
    await expect(card.locator('img')).toHaveJSProperty('complete', true);
    // `complete` is also true for a picture that failed to load; a width above 0 shows that this
    // one was decoded.
    expect(await card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'album-published');

    await card.tap();
    const detail = view(page, 'class-album-detail');
    await expect(detail.locator('.nav-bar h1')).toHaveText('班级相册');
    await expect(detail.getByTestId('teacher')).toHaveText('王丽华');
    await expect(detail.locator('.class-album-detail__content')).toHaveText(
      '<img src=x onerror="document.title=1">水火箭飞得真高',
    );
    // The typed tag must not have become an element. Had it done so, its failed load would have
    // set the page title to 1, which the title check near the end would catch.
    await expect(detail.locator('.class-album-detail__content img')).toHaveCount(0);
    const photos = detail.locator('.class-album-detail__photo img');
    await expect(photos).toHaveCount(3);
    await expect(photos.first()).toHaveAttribute('src', /@320$/);
    await expect(detail.getByTestId('no-comments')).toHaveText('暂无评论');
    await shot(page, 'post');
    await expectAccessible(page, 'album post');

    await detail.locator('.class-album-detail__photo').nth(1).tap();
    const preview = page.locator('.van-image-preview');
    await expect(preview).toBeVisible();
    await expect(preview.locator('img').nth(1)).toHaveAttribute('src', /\/api\/files\/albums\/[0-9a-f]{32}\.jpg$/);
    await shot(page, 'preview');
    // The browser's back closes the preview alone; the post beneath it must still be open.
    await page.goBack();
    await expect(preview).toBeHidden();
    await expect(detail).toBeVisible();

    await detail.getByTestId('comment').fill('<b onclick="document.title=1">真棒</b>');
    await detail.getByTestId('send-comment').tap();
    await expect(dialog(page)).toContainText('评论成功');
    await dialog(page).getByRole('button', { name: '我知道了' }).tap();
    await expect(dialog(page)).toHaveCount(0);
    const comment = detail.locator('.class-album-detail__comment');
    await expect(comment).toHaveText('王丽华:<b onclick="document.title=1">真棒</b>');
    // Sending must also bring the new comment into sight, not just add it to the post.
    await expect(comment).toBeInViewport();
    await expectAccessible(page, 'album post');
    await expect(comment.locator('b')).toHaveCount(0);
    await shot(page, 'commented');

    expect(await page.title()).not.toBe('1');
    // Back to the album, and back again to the class choice beneath it.
    await backArrow(page, 'class-album-detail').tap();
    await backArrow(page, 'home-school/class-album').tap();
    await expect(choice).toBeVisible();
  });

  test('should offer no publishing in the album of a class the teacher does not teach', async ({ page }) => {
    await signIn(page);
    await openTab(page);
    await view(page, 'global-index').getByTestId('album').tap();
    const choice = view(page, '../../modules/home-school/select-class');
    await choice.getByTestId('all-classes').getByRole('button', { name: '高三1班' }).tap();
    await expect(view(page, 'home-school/class-album').locator('.nav-bar h1')).toHaveText('高三1班');
    // Checked first, so that the missing button is judged on an album that is actually showing.
    await expect(view(page, 'class-album-sub').locator('.paged-list')).toBeVisible();
    await expect(view(page, 'class-album-sub').getByRole('button', { name: '发布相册' })).toHaveCount(0);
    await shot(page, 'album-not-taught');
  });

  test('should keep the post, its text and its photos when the upload cannot reach the server', async ({ page }) => {
    await signIn(page);
    await openTab(page);
    await view(page, 'global-index').getByTestId('album').tap();
    const choice = view(page, '../../modules/home-school/select-class');
    await choice.getByTestId('my-classes').getByRole('button', { name: '初二2班' }).tap();
    await expect(view(page, 'class-album-sub').locator('[data-album-id]').first()).toBeVisible();
    await view(page, 'class-album-sub').getByRole('button', { name: '发布相册' }).tap();
    const form = view(page, 'class-album-publish');
    await form.getByTestId('title').fill('运动会');
    await form.getByTestId('content').fill('接力赛冠军');
    // Goes through the picker like a real post, so there is a photo that could be lost when the
    // upload fails.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByTestId('gallery').tap()]);
    await chooser.setFiles([await file('IMG_9.jpg', 800, 600, '#43a047')]);
    await page.locator('.photo-picker').getByTestId('picker-done').tap();
    await expect(form.locator('.photo-grid__tile[data-photo-id]')).toHaveCount(1);

    // The server is out of reach for the upload.
    await page.route('**/api/classes/*/albums', (route) => route.abort('connectionrefused'));
    await form.getByTestId('send').tap();
    await expect(page.getByText('无法连接学校网络')).toBeVisible();
    await shot(page, 'upload-failed');
    // Nothing may be cleared by the failure: title, content and photo are compared with what was
    // entered, and sending must be enabled again for the second try.
    await expect(form.getByTestId('title')).toHaveValue('运动会');
    await expect(form.getByTestId('content')).toHaveValue('接力赛冠军');
    await expect(form.locator('.photo-grid__tile[data-photo-id]')).toHaveCount(1);
    await expect(form.getByTestId('send')).toHaveAttribute('aria-disabled', 'false');

    // Once it is back, the same post goes.
    await page.unroute('**/api/classes/*/albums');
    // Nothing is typed or picked again, so the post that arrives is made from what the form kept.
    await form.getByTestId('send').tap();
    await expect(form).toHaveCount(0);
    await expect(
      view(page, 'class-album-sub').locator('[data-album-id]').first().locator('.class-album-sub__title'),
    ).toHaveText('运动会');
  });
});

test.describe('the phone book', () => {
  test('should group the teachers, highlight a search, list the parents and ask before calling', async ({ page }) => {
    const db = database();
    // Planted before signing in, so the phone book loads it. The school is copied from an existing
    // teacher, the name ends in 张 so that the search finds it, and the code starts with XSS so
    // that the clean-up does.
    db.prepare(
      `INSERT INTO teachers (school_id, name, code, mobile)
       SELECT school_id, '<img src=x onerror="document.title=1">张', 'XSS1', '13812345678' FROM teachers WHERE code = 'YY0001'`,
    ).run();
    db.close();
    await signIn(page);
    await openTab(page);
    await view(page, 'global-index').getByRole('button', { name: '通讯录' }).tap();
    const book = view(page, '../../modules/home-school/contact');
    const letters = book.locator('.contact__letter');
    await expect(letters.first()).toBeVisible();
    // This read does not wait for anything, hence the check just above that the first letter is
    // showing.
    const shown = await letters.allTextContents();
    expect(shown.at(-1)).toBe('#');
    // The "#" group is cut off before comparing, because it stands last on screen but sorts before
    // the letters: C, L, # is right here, while plain sorting gives #, C, L.
    expect(shown.slice(0, -1)).toEqual([...shown.slice(0, -1)].sort());
    await shot(page, 'contacts');
    await expectAccessible(page, 'phone book');

    await book.getByTestId('search').fill('张');
    const results = book.getByTestId('search-results').locator('li');
    await expect(results.first()).toBeVisible();
    // A list demands an exact count as well as the texts: three results need exactly three marks,
    // each holding 张 and nothing more.
    await expect(results.locator('mark')).toHaveText(Array((await results.count()) as number).fill('张'));
    await expect(results.filter({ hasText: '<img src=x' })).toHaveCount(1);
    await expect(book.locator('img[src="x"]')).toHaveCount(0);
    await shot(page, 'search');
    await book.getByTestId('clear-search').tap();
    await expect(book.getByTestId('search-results')).toHaveCount(0);

    await book.locator('[data-segment="parents"]').tap();
    const parents = book.getByTestId('parents').locator('.contact__entry');
    await expect(parents.first()).toBeVisible();
    await shot(page, 'parents');
    await expectAccessible(page, 'phone book, parents');
    // Strips the label 电话： so that the bare number can be looked for in the dialog.
    const number = ((await parents.first().locator('.contact__number').textContent()) ?? '').replace('电话：', '');
    await parents.first().tap();
    await expect(dialog(page)).toContainText(number);
    await expect(dialog(page).getByRole('button')).toHaveText(['取消', '呼叫']);
    await shot(page, 'call-confirm');
    // Takes the way out: the test proves that the app asks first, and places no call.
    await dialog(page).getByRole('button', { name: '取消' }).tap();
    await expect(dialog(page)).toHaveCount(0);
    expect(await page.title()).not.toBe('1');
  });
});
