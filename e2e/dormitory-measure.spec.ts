/**
 * Dormitory figures on a four-times slower CPU. Not a pass/fail test: it prints a table.
 * MEASURE=1 E2E_PORT=18240 npx playwright test -c e2e/playwright.config.ts e2e/dormitory-measure.spec.ts
 *
 * Method. The CPU is slowed four times (CDP `Emulation.setCPUThrottlingRate`). Times are read in the
 * page: from the `click` event's time stamp on the tile "宿舍管理", or from the moment the search
 * field's input event is dispatched, a `requestAnimationFrame` loop looks once per frame for the
 * element and records `performance.now()` in the first frame where it is rendered and topmost at its
 * centre (the frame painted next). The dormitory screen loads every building with its rooms in one
 * reply; "first panel" is the first building's first room on screen, "every panel" the last
 * building's panel built.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn, view } from './fixtures/app';
import { freeBoarder } from './fixtures/dormitory';

test.skip(!process.env.MEASURE, 'figures only on demand: MEASURE=1');
test.use({ trace: 'off' });

const RUNS = 7;

/**
 * Gets ready to time, from the next click (or `__start`), the first frame that shows the element of
 * each selector on screen, or, for a selector with a count, holds that many in the page.
 */
function watchFrames(page: Page, selectors: string[], from: 'click' | 'now', counts: number[] = []): Promise<void> {
  return page.evaluate(
    ([selectors, from, counts]) => {
      const shown = (selector: string, i: number) => {
        if (counts[i]) return document.querySelectorAll(selector).length >= counts[i];
        const element = document.querySelector(selector);
        if (!element) return false;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && (hit === element || element.contains(hit));
      };
      const w = window as unknown as { __frames: Promise<number[]>; __start: (at: number) => void };
      w.__frames = new Promise((resolve) => {
        w.__start = (start) => {
          const times: number[] = selectors.map(() => -1);
          const frame = () => {
            const now = performance.now();
            selectors.forEach((selector, i) => {
              if (times[i] < 0 && shown(selector, i)) times[i] = now - start;
            });
            if (times.every((t) => t >= 0)) resolve(times);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        };
        if (from === 'click') {
          document.addEventListener('click', (event) => w.__start(event.timeStamp), { capture: true, once: true });
        }
      });
    },
    [selectors, from, counts] as const,
  );
}

const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: Promise<number[]> }).__frames);

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (values: number[]) => `${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`;

test('the dormitory screen and the search on a four-times slower CPU', async ({ page }) => {
  test.setTimeout(300_000);
  const boarder = freeBoarder();
  await signIn(page);
  await throttle(page);
  const grid = view(page, 'apps');
  const panels = [
    '[data-view-id="app-dorm"] .dormitory__panel .dormitory__room',
    '[data-view-id="app-dorm"] .dormitory__panel .van-sidebar',
  ];
  const opened: number[][] = [];
  for (let run = 0; run < RUNS; run++) {
    await watchFrames(page, panels, 'click', [0, 4]);
    await grid.locator('[data-tile="app-dorm"]').click();
    opened.push(await frames(page));
    await page.goBack();
    await expect(view(page, 'app-dorm')).toHaveCount(0);
  }

  await grid.locator('[data-tile="app-dorm"]').click();
  await view(page, 'app-dorm').getByTestId('open-search').click();
  const field = view(page, 'dormitory/dormitory-search').getByTestId('keyword');
  const searched: Record<string, number[]> = { name: [], class: [] };
  for (let run = 0; run < RUNS; run++) {
    for (const [kind, text] of [
      ['name', boarder.name],
      ['class', '高一2班'],
    ] as const) {
      await field.fill('');
      await expect(view(page, 'dormitory/dormitory-search').locator('.dormitory-search__row')).toHaveCount(0);
      await watchFrames(page, ['[data-view-id="dormitory/dormitory-search"] .dormitory-search__row'], 'now');
      await field.evaluate((input: HTMLInputElement, value) => {
        input.value = value;
        (window as unknown as { __start: (at: number) => void }).__start(performance.now());
        input.dispatchEvent(new InputEvent('input', { bubbles: true, data: value }));
      }, text);
      const [painted] = await frames(page);
      searched[kind].push(painted);
    }
  }

  console.log(
    [
      `tap on 宿舍管理 to the first panel's rooms painted: ${ms(opened.map(([first]) => first))}`,
      `tap on 宿舍管理 to every building's panel built: ${ms(opened.map(([, all]) => all))}`,
      `search input to the first result painted, a name: ${ms(searched.name)}`,
      `search input to the first result painted, the class 高一2班: ${ms(searched.class)}`,
    ].join('\n'),
  );
});
