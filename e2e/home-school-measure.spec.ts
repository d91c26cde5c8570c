/**
 * Figures of the class album and the phone book. Not a pass/fail test: it prints a table.
 * MEASURE=1 E2E_PORT=18210 npx playwright test -c e2e/playwright.config.ts e2e/home-school-measure.spec.ts
 *
 * Method. The CPU runs four times slower (CDP `Emulation.setCPUThrottlingRate`), loopback network.
 * Times are read inside the page, with a `requestAnimationFrame` loop that records `performance.now()`
 * in the first frame in which the state is reached; that frame is the one painted next.
 * - Album list: a new browser context for each run (empty HTTP cache, so covers come from the server
 *   and its scaled-copy cache); the teacher picks 初二2班 on the class choice. From the `responseEnd`
 *   of the first page's reply (Resource Timing) to the first frame with ten cards laid out, and to
 *   the first frame in which every cover on screen has loaded (covers below the screen stay unloaded,
 *   as lazily loaded pictures should).
 * - Phone book search: 300 more teachers are written into the demo school for this run (and removed
 *   after). From the `input` event's time stamp to the first frame showing as many results as the
 *   teachers whose name or number holds the keyword; five keywords, each typed into an empty field.
 * - Album publish: six pictures of about 3 MB each (noise, which compresses as badly as a photo), picked
 *   from the files and compressed by the app first; from the `click` on "发送" to the first frame in
 *   which the album's first card carries the new title (upload, the server's decoding and storing, the
 *   list's refresh after its 500 ms pause). Three runs, at full speed and four times slower.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { signIn, view } from './fixtures/app';
import { dataDir } from './fixtures/db';

test.skip(!process.env.MEASURE, 'figures only on demand: MEASURE=1');
test.use({ trace: 'off' });
test.setTimeout(600_000);

const RUNS = 5;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (values: number[]) => `${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`;

async function throttle(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

function database(): Database.Database {
  const db = new Database(path.join(dataDir, 'school.db'), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

async function openTab(page: Page): Promise<void> {
  await view(page, 'global-index').locator('[data-tab="home-school-sub"]').tap();
  await expect(view(page, 'home-school-sub')).toBeVisible();
}

/** One run of the album list in a fresh context: reply → ten cards, reply → covers on screen loaded. */
async function albumRun(browser: Browser): Promise<{ cards: number; covers: number }> {
  const context = await browser.newContext(test.info().project.use);
  const page = await context.newPage();
  await signIn(page);
  await openTab(page);
  await view(page, 'global-index').getByTestId('album').tap();
  const choice = view(page, '../../modules/home-school/select-class');
  await expect(choice.getByTestId('my-classes').locator('[data-class-id]')).toHaveCount(3);
  await throttle(page);
  await page.evaluate(() => {
    const w = window as unknown as { __album: Promise<{ reply: number; cards: number; covers: number }> };
    w.__album = new Promise((resolve) => {
      let cards = -1;
      const frame = () => {
        const now = performance.now();
        const shown = [...document.querySelectorAll('[data-view-id="class-album-sub"] [data-album-id]')];
        if (cards < 0 && shown.length >= 10) cards = now;
        const onScreen = shown
          .map((card) => card.querySelector('img') as HTMLImageElement)
          .filter((img) => {
            const box = img.getBoundingClientRect();
            return box.bottom > 0 && box.top < innerHeight;
          });
        const loaded =
          onScreen.length > 0 &&
          onScreen.every((img) => img.complete && img.naturalWidth > 0 && img.currentSrc.includes('@600'));
        if (cards >= 0 && loaded) {
          const reply = performance
            .getEntriesByType('resource')
            .find((entry) => /\/albums\?current_page=1/.test(entry.name)) as PerformanceResourceTiming;
          resolve({ reply: reply.responseEnd, cards, covers: now });
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  });
  await choice.getByTestId('my-classes').getByRole('button', { name: '初二2班' }).tap();
  const times = await page.evaluate(
    () => (window as unknown as { __album: Promise<{ reply: number; cards: number; covers: number }> }).__album,
  );
  await context.close();
  return { cards: times.cards - times.reply, covers: times.covers - times.reply };
}

const SURNAMES = '张王李赵刘陈杨黄周吴徐孙马朱胡郭何林罗高';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰';

test('album list, phone book search and album publish on a four-times slower CPU', async ({ browser, page }) => {
  const albums: number[][] = [[], []];
  for (let run = 0; run < RUNS; run++) {
    const { cards, covers } = await albumRun(browser);
    albums[0].push(cards);
    albums[1].push(covers);
  }

  // The phone book with 300 more teachers.
  const db = database();
  const schoolId = db.prepare("SELECT school_id FROM teachers WHERE code = 'YY0001'").pluck().get() as number;
  const insert = db.prepare('INSERT INTO teachers (school_id, name, code, mobile) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let n = 0; n < 300; n++) {
      const name = SURNAMES[n % SURNAMES.length] + GIVEN[(n * 7) % GIVEN.length] + GIVEN[(n * 13) % GIVEN.length];
      insert.run(schoolId, name, `MEASURE${n}`, `137${String(n * 3331).padStart(8, '0')}`);
    }
  })();
  const teachers = db.prepare('SELECT name, mobile FROM teachers WHERE school_id = ?').all(schoolId) as {
    name: string;
    mobile: string;
  }[];
  db.close();
  const searches: number[] = [];
  try {
    await signIn(page);
    await openTab(page);
    await view(page, 'global-index').getByRole('button', { name: '通讯录' }).tap();
    const book = view(page, '../../modules/home-school/contact');
    await expect(book.locator('.contact__entry')).toHaveCount(teachers.length);
    await throttle(page);
    for (const keyword of ['张', '王', '伟', '1370', '李娜']) {
      const expected = teachers.filter((t) => t.name.includes(keyword) || t.mobile.includes(keyword)).length;
      await page.evaluate((expected) => {
        const w = window as unknown as { __search: Promise<number> };
        w.__search = new Promise((resolve) => {
          const field = document.querySelector('[data-testid="search"]') as HTMLInputElement;
          field.addEventListener(
            'input',
            (event) => {
              const from = event.timeStamp;
              const frame = () => {
                const shown = document.querySelectorAll('[data-testid="search-results"] li').length;
                if (shown === expected) resolve(performance.now() - from);
                else requestAnimationFrame(frame);
              };
              requestAnimationFrame(frame);
            },
            { once: true },
          );
        });
      }, expected);
      await book.getByTestId('search').fill(keyword);
      searches.push(await page.evaluate(() => (window as unknown as { __search: Promise<number> }).__search));
      await book.getByTestId('clear-search').tap();
      await expect(book.getByTestId('search-results')).toHaveCount(0);
    }
  } finally {
    const cleanup = database();
    cleanup.prepare("DELETE FROM teachers WHERE code LIKE 'MEASURE%'").run();
    cleanup.close();
  }

  // Six pictures of about 3 MB.
  const pictures = await Promise.all(
    Array.from({ length: 6 }, async (_, n) => ({
      name: `IMG_${n}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await sharp({
        create: {
          width: 2600,
          height: 1950,
          channels: 3,
          background: '#000',
          noise: { type: 'gaussian', mean: 128, sigma: 40 },
        },
      })
        .jpeg({ quality: 88 })
        .toBuffer(),
    })),
  );
  const sizes = pictures.map((p) => p.buffer.length / 1024 / 1024);
  const publishes: Record<number, number[]> = { 1: [], 4: [] };
  const uploaded: number[] = [];
  // The posts made here are told by id: the server's clock may start elsewhere than this runner's.
  const before = database();
  const lastAlbum = before.prepare('SELECT COALESCE(MAX(id), 0) FROM albums').pluck().get() as number;
  before.close();
  try {
    for (const rate of [1, 4]) {
      for (let run = 0; run < 3; run++) {
        const context = await browser.newContext(test.info().project.use);
        const app = await context.newPage();
        await signIn(app);
        await openTab(app);
        await view(app, 'global-index').getByTestId('album').tap();
        await view(app, '../../modules/home-school/select-class')
          .getByTestId('my-classes')
          .getByRole('button', { name: '初二2班' })
          .tap();
        await expect(view(app, 'class-album-sub').locator('[data-album-id]').first()).toBeVisible();
        await view(app, 'class-album-sub').getByRole('button', { name: '发布相册' }).tap();
        const form = view(app, 'class-album-publish');
        const title = `测量${rate}-${run}`;
        await form.getByTestId('title').fill(title);
        await form.getByTestId('content').fill('六张照片');
        const [chooser] = await Promise.all([app.waitForEvent('filechooser'), form.getByTestId('gallery').tap()]);
        await chooser.setFiles(pictures);
        await app.locator('.photo-picker').getByTestId('picker-done').tap();
        await expect(form.locator('.photo-grid__tile[data-photo-id]')).toHaveCount(6, { timeout: 60_000 });
        await throttle(app, rate);
        await app.evaluate((title) => {
          const w = window as unknown as { __published: Promise<number> };
          w.__published = new Promise((resolve) => {
            const send = document.querySelector('[data-view-id="class-album-publish"] [data-testid="send"]')!;
            send.addEventListener(
              'click',
              (event) => {
                const from = event.timeStamp;
                const frame = () => {
                  const top = document.querySelector('[data-view-id="class-album-sub"] .class-album-sub__title');
                  if (top?.textContent === title) resolve(performance.now() - from);
                  else requestAnimationFrame(frame);
                };
                requestAnimationFrame(frame);
              },
              { once: true },
            );
          });
        }, title);
        await form.getByTestId('send').tap();
        publishes[rate].push(
          await app.evaluate(() => (window as unknown as { __published: Promise<number> }).__published),
        );
        await context.close();
      }
    }
    // What the server stored: the copies the app made at quality 50 and sent.
    const stored = database();
    const urls = stored
      .prepare('SELECT p.url FROM album_photos p JOIN albums a ON a.id = p.album_id WHERE a.id > ?')
      .pluck()
      .all(lastAlbum) as string[];
    stored.close();
    for (const url of urls)
      uploaded.push(statSync(path.join(dataDir, 'files', url.replace('/api/files/', ''))).size / 1024 / 1024);
  } finally {
    const cleanup = database();
    cleanup.prepare('DELETE FROM albums WHERE id > ?').run(lastAlbum);
    cleanup.close();
  }

  const rows: [string, string][] = [
    ['CPU', '4× slower (CDP Emulation.setCPUThrottlingRate), loopback network'],
    [`album list: page reply → first 10 cards painted, median of ${RUNS}`, ms(albums[0])],
    [`album list: page reply → covers on screen loaded (@600), median of ${RUNS}`, ms(albums[1])],
    [`phone book, ${teachers.length} teachers: input → results painted, median of 5 keywords`, ms(searches)],
    [
      `album publish, six pictures of ${sizes.map((s) => s.toFixed(1)).join('/')} MB: tap "发送" → new card painted, full speed, median of 3`,
      ms(publishes[1]),
    ],
    ['album publish, the same, 4× slower, median of 3', ms(publishes[4])],
    [
      'album publish: each photo as sent, after the app’s compression at quality 50 (median, largest)',
      `${median(uploaded).toFixed(2)} MB, ${Math.max(...uploaded).toFixed(2)} MB`,
    ],
  ];
  console.log(['', ...rows.map(([name, value]) => `${name}\n    ${value}`), ''].join('\n'));
});
