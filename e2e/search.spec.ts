/*
 * Types keywords into the search fields of the notice, inbox and homework lists and checks the
 * rows against what the server finds for the same keyword. Each test signs in, opens a list from
 * the grid, fills the field, and then asks the server itself through serverSearch, so the expected
 * row counts follow the demo data and are not written down here. A list shows up to 30 hits at
 * first, hence the recurring Math.min. expectMarked then checks that the hits are highlighted in
 * the rows.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn, shot as takeShot, view } from './fixtures/app';

const shot = (page: Page, name: string) => takeShot(page, `search-${name}`);

const grid = (page: Page) => view(page, 'apps');
const field = (page: Page, list: string) => view(page, list).getByTestId('list-search');
const cells = (page: Page, list: string) => view(page, list).locator('.paged-list__cell');

/** What the list's server route finds for the keyword, as the app asks it. */
function serverSearch(page: Page, service: 'messages' | 'homeworks', keyword: string) {
  // Runs inside the page to read the host, user id and token the app keeps in localStorage, so
  // signIn must come first. The arguments are passed in as an object because the function is sent
  // to the browser and cannot see this file's variables.
  return page.evaluate(
    async ({ service, keyword }) => {
      const read = (key: string) => localStorage.getItem(`store:${key}`) ?? '';
      // The first page of 30, the size the lists are expected to show; total counts the hits on
      // all pages.
      const query = new URLSearchParams({ keyword, current_page: '1', per_page: '30' });
      const reply = await fetch(`${read('_SERVER_HOST_')}/api/teachers/${read('_UID_')}/${service}?${query}`, {
        headers: { token: read('_TOKEN_') },
      });
      const body = (await reply.json()) as Record<string, { total: number; data: Array<{ id: number }> }>;
      // The reply's key differs from the route's name for homework: the route is homeworks, the
      // key is works.
      return body[service === 'messages' ? 'messages' : 'works'];
    },
    { service, keyword },
  );
}

/** Every row shown holds a mark, and every mark reads one of the keyword's words. */
async function expectMarked(rows: Locator, words: string[]): Promise<void> {
  // Counted once, without retrying, so callers first wait until the list has its expected number
  // of rows. Zero is refused, as the loop would then check nothing.
  const count = await rows.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const marks = await rows.nth(i).locator('mark').allTextContents();
    expect(marks.length, `row ${i + 1} shows its hit`).toBeGreaterThan(0);
    for (const mark of marks) expect(words).toContain(mark);
  }
}

test.describe('searching the lists', () => {
  test('should find school notices by two characters of a title and by the sender, then show them all again', async ({
    page,
  }) => {
    await signIn(page);
    await grid(page).locator('[data-tile="app-notice"]').click();
    const rows = cells(page, 'notice-sub');
    // A full first page before any keyword; the end of the test expects the same number again.
    await expect(rows).toHaveCount(30);

    await field(page, 'notice-sub').fill('家长');
    const found = await serverSearch(page, 'messages', '家长');
    expect(found.total).toBeGreaterThan(0);
    // With 42 hits 30 rows are expected, with 12 hits 12. At 30 or more the count equals that of
    // the unfiltered list, so the title check on the next line is what waits for the search to
    // take effect.
    await expect(rows).toHaveCount(Math.min(found.total, 30));
    await expect(view(page, 'notice-sub').locator('.notice-sub__title').first()).toContainText('家长');
    await expectMarked(rows, ['家长']);
    await shot(page, 'notices-by-title');

    // 张建国, the principal, sends some of the demo school's notices.
    await field(page, 'notice-sub').fill('建国');
    const bySender = await serverSearch(page, 'messages', '建国');
    expect(bySender.total).toBeGreaterThan(0);
    await expect(rows).toHaveCount(Math.min(bySender.total, 30));
    // One mark in the sender of each row, all reading the keyword, so every hit shown here must
    // match by its sender. The check retries until the rows of the previous search are gone.
    await expect(view(page, 'notice-sub').locator('.notice-sub__sender mark')).toHaveText(
      Array.from({ length: Math.min(bySender.total, 30) }, () => '建国'),
    );
    await shot(page, 'notices-by-sender');

    await field(page, 'notice-sub').fill('没有这样的通知');
    await expect(view(page, 'notice-sub').getByText('没有找到相关通知')).toBeVisible();
    await shot(page, 'notices-none-found');

    await view(page, 'notice-sub').getByRole('button', { name: '清除' }).click();
    await expect(rows).toHaveCount(30);
    // No marks may remain, which tells the restored list from a search that happens to fill a
    // page.
    await expect(view(page, 'notice-sub').locator('mark')).toHaveCount(0);
  });

  test('should find messages of the inbox by a word of their text', async ({ page }) => {
    await signIn(page);
    // The exact match is needed because a name is otherwise matched by substring, and other
    // buttons may contain these two characters.
    await grid(page).getByRole('button', { name: '消息', exact: true }).click();
    const rows = cells(page, 'message-sub');
    await expect(rows.first()).toBeVisible();

    // Every demo notice names its place in its text, not in its title.
    await field(page, 'message-sub').fill('报告厅');
    const found = await serverSearch(page, 'messages', '报告厅');
    expect(found.total).toBeGreaterThan(0);
    await expect(rows).toHaveCount(Math.min(found.total, 30));
    // One mark in each row's text, so the hits come from the content, and each shows the word
    // once.
    await expect(view(page, 'message-sub').locator('.message-sub__content mark')).toHaveCount(
      Math.min(found.total, 30),
    );
    await expectMarked(rows, ['报告厅']);
    await shot(page, 'inbox-by-text');
  });

  test('should find homework by two characters of its title', async ({ page }) => {
    await signIn(page);
    await grid(page).locator('[data-tile="app-homework"]').click();
    const rows = cells(page, 'work-sub');
    // Waits for the unfiltered list, so the keyword is typed into a list that has already loaded.
    await expect(rows.first()).toBeVisible();

    await field(page, 'work-sub').fill('背诵');
    const found = await serverSearch(page, 'homeworks', '背诵');
    expect(found.total).toBeGreaterThan(0);
    // Waits for the filtered rows, as expectMarked does not wait by itself.
    await expect(rows).toHaveCount(Math.min(found.total, 30));
    await expectMarked(rows, ['背诵']);
    await shot(page, 'homework-by-title');
  });
});
