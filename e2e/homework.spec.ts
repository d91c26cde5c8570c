/*
 * Drives the homework screens in a browser against a live server: one test pages through the list,
 * the other takes a homework from form to list, detail and deletion. Both sign in first and enter
 * through the app grid. The list test takes its expected row count from the server, while the
 * publishing test recognises its own homework by a shared title. That title also drives the
 * cleanup after the tests, so the demo data stays as it was found even when a run stops halfway.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { drag, signIn, shot as takeShot, view } from './fixtures/app';
import { removeHomework } from './fixtures/db';

const shot = (page: Page, name: string) => takeShot(page, `homework-${name}`);

const rows = (page: Page) => view(page, 'work-sub').locator('.work-sub__row');
const publisher = (page: Page) => view(page, 'work-publish');

/** How many homeworks the signed-in teacher has on the server now. */
function homeworkTotal(page: Page): Promise<number> {
  // The callback runs inside the page, so it can reuse the session the app keeps in localStorage;
  // call this only after signing in. One item per page is enough, because only the total is read.
  return page.evaluate(async () => {
    const read = (key: string) => localStorage.getItem(`store:${key}`) ?? '';
    const reply = await fetch(
      `${read('_SERVER_HOST_')}/api/teachers/${read('_UID_')}/homeworks?current_page=1&per_page=1`,
      { headers: { token: read('_TOKEN_') } },
    );
    return ((await reply.json()) as { works: { total: number } }).works.total;
  });
}

async function openHomework(page: Page): Promise<void> {
  await view(page, 'apps').locator('[data-tile="app-homework"]').click();
  await expect(view(page, 'app-homework').locator('.nav-bar')).toHaveText('作业布置');
  // Waiting for a row keeps callers from acting on a list still loading; it also means the teacher
  // must already have at least one homework.
  await expect(rows(page).first()).toBeVisible();
}

/** An exercise sheet photographed: a picture to pick from the files. */
async function sheet(name: string) {
  // The width of 600 is checked again on the detail screen, so change both together.
  const buffer = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#f4e9c8' } })
    .jpeg({ quality: 85 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

const TITLE = '背诵《春》第一段';

test.describe('homework', () => {
  test.afterAll(() => removeHomework(TITLE));

  test('should page the list: 30 rows, then the rest on pull-up', async ({ page }) => {
    await signIn(page);
    const total = await homeworkTotal(page);
    // With exactly 30 homeworks the first page would already be the whole list and the pull-up
    // would prove nothing; with 42, the count must go from 30 to 42.
    expect(total, 'the demo teacher must have more than a page').toBeGreaterThan(30);
    await openHomework(page);
    await expect(rows(page)).toHaveCount(30);
    await shot(page, 'list');

    await view(page, 'work-sub')
      .locator('.paged-list')
      .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await expect(view(page, 'work-sub').getByText('正在加载...')).toBeVisible();
    await expect(rows(page)).toHaveCount(total);
  });

  test('should publish a homework for two courses with a photo, show it first, open it and delete it', async ({
    page,
  }) => {
    await signIn(page);
    await openHomework(page);
    await view(page, 'work-sub').getByRole('button', { name: '布置作业' }).click();
    const form = publisher(page);
    await expect(form.locator('.nav-bar').first()).toHaveText('布置作业');

    await form.getByPlaceholder('请输入作业标题').fill(TITLE);
    await form.getByPlaceholder('请填写作业内容').fill('熟读并背诵第一段，明天早读检查。');
    // The wait for the chooser starts before the click, otherwise the event could fire unheard.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByTestId('gallery').click()]);
    await chooser.setFiles([await sheet('练习.jpg')]);
    await expect(form.locator('.photo-grid__tile[data-photo-id]')).toHaveCount(1);

    await form.getByTestId('courses-row').click();
    const courses = form.getByTestId('course-page');
    await expect(courses.locator('.nav-bar')).toHaveText('选择您的课程');
    await courses.getByText('初二1班（语文）').click();
    await courses.getByText('初二2班（语文）').click();
    await shot(page, 'courses');
    await courses.getByRole('button', { name: '确定' }).click();
    await expect(form.getByTestId('courses-row')).toHaveText('初二1班（语文），初二2班（语文）');
    await shot(page, 'form');

    await form.getByTestId('send').click();
    await expect(form).toBeHidden();
    // A locator is looked up afresh at each use, so this means whichever row is first at that
    // moment, not a fixed element.
    const top = rows(page).first();
    await expect(top.locator('.work-sub__title')).toHaveText(TITLE);
    await expect(top.locator('.work-sub__course')).toHaveText('语文 8年级1班');
    await expect(top.locator('img')).toHaveAttribute('src', /\/api\/files\/homeworks\/[0-9a-f]{32}\.jpg@150x150$/);
    // A picture that failed to load also counts as complete; only a natural width above zero shows
    // that it was decoded.
    await expect
      .poll(() => top.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await shot(page, 'published');

    await top.click();
    const detail = view(page, 'work-detail');
    await expect(detail.getByTestId('title')).toHaveText(TITLE);
    const photo = detail.locator('.work-detail__picture img');
    await expect(photo).toHaveCount(1);
    // Exactly 600 pixels means the picture at its uploaded width, which a 150-pixel thumbnail
    // would not satisfy.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 600))
      .toBe(true);
    await shot(page, 'detail');
    await detail.getByRole('button', { name: '查看照片1' }).click();
    await expect(page.locator('.van-image-preview')).toBeVisible();
    await shot(page, 'preview');
    // Going back closes only the preview; the detail screen stays open and is left by its own
    // header button.
    await page.goBack();
    await expect(page.locator('.van-image-preview')).toBeHidden();
    await detail.locator('.nav-bar').getByRole('button', { name: '返回' }).click();
    await expect(detail).toHaveCount(0);

    // Swiped to the left, the row uncovers 删除, which asks first.
    const box = (await top.boundingBox())!;
    const y = box.y + box.height / 2;
    // The finger moves 180 pixels left, from 330 to 150, at a constant height so that the gesture
    // stays horizontal.
    await drag(
      page,
      [330, 290, 240, 190, 150].map((x) => ({ x, y })),
    );
    await view(page, 'work-sub').getByRole('button', { name: '删除' }).first().click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('确认删除该作业吗？');
    await shot(page, 'delete-confirm');
    await dialog.getByRole('button', { name: '确认' }).click();
    // No row may carry the title, so a leftover from an earlier run would fail here too.
    await expect(rows(page).filter({ hasText: TITLE })).toHaveCount(0);
  });
});
