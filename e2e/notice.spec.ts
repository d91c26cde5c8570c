/*
 * Checks the school notices from paging through reading to publishing, and can time how fast the
 * list is painted. The tests leave their changes on the server, so they compare with values read
 * at run time, such as the inbox total or the badge before opening, and not with fixed ones. Each
 * test signs in first, since the tiles, the badge and the stored token come from that. The
 * publishing test runs two signed-in browser contexts side by side, one sending and one receiving.
 */
import { devices, expect, test, type Page } from '@playwright/test';
import { PLAIN, signIn, shot as takeShot, view, pullDown } from './fixtures/app';

const shot = (page: Page, name: string) => takeShot(page, `notice-${name}`);

const rows = (page: Page) => view(page, 'notice-sub').locator('.notice-sub__row');
const badge = (page: Page) => view(page, 'apps').getByTestId('notice-badge');
/**
 * The detail lies over a list that stays in the DOM, and both have a back button, so the view id
 * decides which one is meant.
 */
const backArrow = (page: Page, id: string) => view(page, id).locator('.nav-bar').getByRole('button', { name: '返回' });

async function openNotices(page: Page): Promise<void> {
  await view(page, 'apps').locator('[data-tile="app-notice"]').click();
  await expect(view(page, 'app-notice').locator('.nav-bar')).toHaveText('校内通知');
  await expect(rows(page).first()).toBeVisible();
}

/** How many notices the signed-in teacher's inbox holds on the server now. */
function inboxTotal(page: Page): Promise<number> {
  // This runs inside the page to reach its localStorage, so sign-in must come first: a missing key
  // reads as an empty string and spoils the URL. One row per page is enough, as only the total is
  // used.
  return page.evaluate(async () => {
    const read = (key: string) => localStorage.getItem(`store:${key}`) ?? '';
    const reply = await fetch(
      `${read('_SERVER_HOST_')}/api/teachers/${read('_UID_')}/messages?current_page=1&per_page=1`,
      {
        headers: { token: read('_TOKEN_') },
      },
    );
    return ((await reply.json()) as { messages: { total: number } }).messages.total;
  });
}

async function scrollToEnd(page: Page): Promise<void> {
  await view(page, 'notice-sub')
    .locator('.paged-list')
    .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
}

test.describe('school notices', () => {
  test('should page the inbox: 30 rows, then the rest on pull-up, then no more', async ({ page }) => {
    await signIn(page);
    const total = await inboxTotal(page);
    // With 31 to 60 notices, page 2 exists and is the last one. A total of 45, for example, shows
    // 30 rows, then 45 after one pull-up, and a further pull-up has nothing to fetch.
    expect(total, 'the demo inbox must hold more than one page').toBeGreaterThan(30);
    expect(total).toBeLessThanOrEqual(60);
    await openNotices(page);
    await expect(rows(page)).toHaveCount(30);
    await shot(page, 'list');
    const pages: string[] = [];
    // Attached once the first 30 rows are shown, so the opening's own page 1 request is not
    // recorded.
    page.on('request', (r) => {
      if (r.url().includes('/messages?')) pages.push(new URL(r.url()).searchParams.get('current_page') ?? '');
    });

    await scrollToEnd(page);
    await expect(view(page, 'notice-sub').getByText('正在加载...')).toBeVisible();
    await expect(rows(page)).toHaveCount(total);

    await scrollToEnd(page);
    // A request that must not happen cannot be awaited, so a fixed pause gives it time to show up.
    // The list of exactly one '2' then rules out both a repeated page 2 and a page 3.
    await page.waitForTimeout(2000);
    expect(pages).toEqual(['2']);
    await expect(rows(page)).toHaveCount(total);
    await expect(view(page, 'notice-sub').getByText('正在加载...')).toBeHidden();
  });

  test('should take the dot off an opened notice, show its readers and lower the badge by one', async ({ page }) => {
    await signIn(page);
    // The badge must hold a bare number: a text such as 99+ would become NaN and fail the
    // comparison at the end.
    const before = Number(await badge(page).textContent());
    await openNotices(page);
    const unread = rows(page)
      .filter({ has: page.getByTestId('unread-dot') })
      .first();
    // Opening the notice removes its dot, after which the unread filter would move on to another
    // row. The id keeps hold of this one.
    const id = await unread.getAttribute('data-notice-id');
    const row = view(page, 'notice-sub').locator(`[data-notice-id="${id}"]`);

    await row.click();
    await expect(row.getByTestId('unread-dot')).toHaveCount(0);
    const detail = view(page, 'notice-detail');
    await expect(detail.locator('.nav-bar')).toHaveText('通知详情');
    await expect(detail.getByTestId('roles')).toContainText('接收人');
    const viewed = detail.locator('[data-segment="viewed"]');
    const unviewed = detail.locator('[data-segment="unviewed"]');
    const readers = detail.getByTestId('readers').locator('li');
    // Each grid holds as many entries as its label counts, and the two share one total.
    const counted = async (segment: typeof viewed, label: string) => {
      // Waiting for the full label first makes the match below certain to find two numbers. A
      // label 已查看(3/12) gives n = 3 and t = 12, and the grid must then hold 3 entries.
      await expect(segment).toHaveText(new RegExp(`^${label}\\(\\d+\\/\\d+\\)$`));
      const [n, t] = ((await segment.textContent()) ?? '').match(/\d+/g)!.map(Number);
      await expect(readers).toHaveCount(n);
      return { n, t };
    };
    const seen = await counted(viewed, '已查看');
    await shot(page, 'detail-viewed');
    // Both segments fill the same readers list, so the other one has to be selected before its
    // entries are counted.
    await unviewed.click();
    await expect(unviewed).toHaveAttribute('aria-selected', 'true');
    const unseen = await counted(unviewed, '未查看');
    // Without this, two empty grids would satisfy the sums below as 0 + 0 = 0.
    expect(seen.t).toBeGreaterThan(0);
    expect(unseen.t).toBe(seen.t);
    expect(seen.n + unseen.n).toBe(seen.t);
    await shot(page, 'detail-unviewed');

    await backArrow(page, 'notice-detail').click();
    await expect(detail).toHaveCount(0);
    await expect(row.getByTestId('unread-dot')).toHaveCount(0);
    await backArrow(page, 'app-notice').click();
    await expect(badge(page)).toHaveText(String(before - 1));
  });

  test('should publish to two roles and reach a recipient, who has no publish button', async ({
    page,
    browser,
    baseURL,
  }) => {
    // A second phone: a context of its own, set up as the configured one.
    const recipientContext = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      baseURL,
    });
    const recipient = await recipientContext.newPage();
    await signIn(recipient, PLAIN);
    await openNotices(recipient);
    // openNotices has already waited for a row, so the missing button is not just a view that has
    // yet to load.
    await expect(view(recipient, 'notice-sub').getByTestId('publish-notice')).toHaveCount(0);

    await signIn(page);
    await openNotices(page);
    await view(page, 'notice-sub').getByTestId('publish-notice').click();
    const publish = view(page, 'notice/notice-publish');
    // The recipient picker inside this view has a nav bar too, hence the first.
    await expect(publish.locator('.nav-bar').first()).toHaveText('发布通知');
    // The last five digits of the clock tell this notice from those of earlier runs: 1700000123456
    // gives 23456.
    const text = `下周三下午第二节课后全体教师在报告厅开会 ${Date.now() % 100000}`;
    await publish.getByPlaceholder('请输入通知内容……').fill(text);
    await publish.getByTestId('recipients-row').click();
    const picker = publish.getByTestId('picker');
    await expect(picker.locator('.nav-bar')).toHaveText('选择接收人');
    await picker.locator('.notice-publish__role', { hasText: '年级组长' }).click();
    // A plain string matches any role containing it; the anchored pattern takes just the role
    // named 教师. The row afterwards lists 教师 first although it was clicked second, so the order
    // shown is not the click order.
    await picker.locator('.notice-publish__role', { hasText: /^教师$/ }).click();
    await shot(page, 'recipients');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(publish.getByTestId('recipients-row')).toHaveText('接收人：教师，年级组长');
    await shot(page, 'publish');
    await publish.getByRole('button', { name: '确认发布' }).click();
    await expect(publish).toHaveCount(0);
    // The sender holds one of the roles: the list, told by the publishing screen, takes the copy in, read.
    await expect(rows(page).first().locator('.notice-sub__title')).toHaveText(text);
    await expect(rows(page).first().getByTestId('unread-dot')).toHaveCount(0);

    await pullDown(recipient);
    await expect(rows(recipient).first().locator('.notice-sub__title')).toHaveText(text, { timeout: 5000 });
    await expect(rows(recipient).first().getByTestId('unread-dot')).toBeVisible();
    await shot(recipient, 'arrived');
    await recipientContext.close();
  });
});

/*
 * Method: the built app against the real server on loopback, CPU slowed four times
 * (CDP Emulation.setCPUThrottlingRate). Each run opens "校内通知" from the grid; the figure is
 * the time from the end of the page-1 reply (Resource Timing responseEnd of the messages request)
 * to the first frame after the 30th row is in the DOM (a MutationObserver, then two
 * requestAnimationFrame turns so the frame with the rows has been painted). Median of 5 runs.
 */
test('measure: page reply to 30 notice rows painted', async ({ page }) => {
  test.skip(process.env.MEASURE !== '1', 'set MEASURE=1 to measure');
  test.setTimeout(120_000);
  await signIn(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const figures: number[] = [];
  for (let run = 0; run < 5; run++) {
    await page.evaluate(() => {
      // Entries of earlier runs would otherwise be found first by the search for the messages
      // request.
      performance.clearResourceTimings();
      const w = window as unknown as { __painted?: Promise<number> };
      // The observer must be in place before the click. Its promise is parked on window because
      // this evaluate returns at once and a later one awaits it.
      w.__painted = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll('[data-view-id="notice-sub"] .notice-sub__row').length < 30) return;
          observer.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    });
    await view(page, 'apps').locator('[data-tile="app-notice"]').click();
    const figure = await page.evaluate(async () => {
      const painted = await (window as unknown as { __painted: Promise<number> }).__painted;
      const reply = performance
        .getEntriesByType('resource')
        .find((entry) => /\/messages\?/.test(entry.name)) as PerformanceResourceTiming;
      // Both times count from the same page's time origin, so they can be subtracted directly.
      return painted - reply.responseEnd;
    });
    figures.push(figure);
    await backArrow(page, 'app-notice').click();
    // Rows left from this run would satisfy the next observer at its first mutation.
    await expect(view(page, 'app-notice')).toHaveCount(0);
  }
  // The comparator is needed because the default sort compares as text, putting 100 before 20.
  // Sorting happens in place, so the runs are printed in ascending order and index 2 is the middle
  // of five.
  figures.sort((a, b) => a - b);
  console.log(
    `notice-sub, page reply → 30 rows painted, 4× CPU: median ${figures[2].toFixed(1)} ms (runs ${figures.map((f) => f.toFixed(1)).join(', ')})`,
  );
});
