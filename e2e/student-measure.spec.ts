/**
 * The student calendar's figures on a slowed-down phone. Not a pass/fail test: it prints a table.
 * MEASURE=1 E2E_PORT=18400 npx playwright test -c e2e/playwright.config.ts e2e/student-measure.spec.ts
 *
 * Method. The calendar is opened from the class list; the CPU is then slowed four times (CDP
 * `Emulation.setCPUThrottlingRate`). From a tap (the `click` event's time stamp) a
 * `requestAnimationFrame` loop looks once per frame for what the tap must bring: after a month
 * arrow, the month line showing the new month; after a day, the timeline of that day with its slots.
 * That frame is the one painted next. The page clock is not faked, since it would fake the times
 * measured; the days tapped are school days the server has made, so their timelines carry records.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn, view } from './fixtures/app';

test.skip(!process.env.MEASURE, 'figures only on demand: MEASURE=1');
test.use({ trace: 'off' });

interface Watched {
  __painted: Promise<number>;
}

/** From the next click until `selector` is on screen with `text` in it (or as its data-day), in ms. */
async function watchFor(page: Page, selector: string, text: string): Promise<void> {
  await page.evaluate(
    ([selector, text]) => {
      const w = window as unknown as Watched;
      w.__painted = new Promise((resolve) => {
        document.addEventListener(
          'click',
          (event) => {
            const frame = () => {
              const found = document.querySelector<HTMLElement>(selector);
              // The month line by its text; the timeline by the day of the records it shows.
              const done =
                found && (found.dataset.day === undefined ? found.textContent === text : found.dataset.day === text);
              if (done) resolve(performance.now() - event.timeStamp);
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          },
          { capture: true, once: true },
        );
      });
    },
    [selector, text] as const,
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.9) - 1];

test('the student calendar: month change and day tap to painted timeline on a four-times slower CPU', async ({
  page,
}) => {
  test.setTimeout(300_000);
  await signIn(page);
  await view(page, 'apps').locator('[data-tile="app-student"]').click();
  await view(page, 'app-student').getByRole('tab', { name: '班级' }).click();
  await view(page, 'students').locator('.students__row').first().click();
  const student = view(page, 'student');
  await expect(student.getByTestId('timeline')).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const server = new Date(Date.parse(process.env.E2E_CLOCK_START || '') || Date.now());
  const months: number[] = [];
  for (let run = 0; run < 10; run++) {
    const arrow = run % 2 === 0 ? 'prev-month' : 'next-month';
    const before = (await student.getByTestId('month').textContent()) ?? '';
    const [y, m] = before.split('/').map(Number);
    const index = y * 12 + (m - 1) + (arrow === 'prev-month' ? -1 : 1);
    const want = `${Math.floor(index / 12)}/${(index % 12) + 1}`;
    await watchFor(page, '[data-view-id="student"] [data-testid="month"]', want);
    await student.getByTestId(arrow).click();
    months.push(await page.evaluate(() => (window as unknown as Watched).__painted));
  }

  // Back to the server's month, then its school days up to its today.
  const month = `${server.getFullYear()}/${server.getMonth() + 1}`;
  while ((await student.getByTestId('month').textContent()) !== month) await student.getByTestId('prev-month').click();
  const days: number[] = [];
  for (let day = 2; day < server.getDate() && days.length < 12; day++) {
    const date = new Date(server.getFullYear(), server.getMonth(), day);
    if (date.getDay() === 0 || date.getDay() === 6) continue;
    const text = `${date.getFullYear()}-${date.getMonth() + 1}-${day}`;
    await watchFor(page, '[data-view-id="student"] [data-testid="timeline"]', text);
    await student.locator(`[data-date="${text}"]`).click();
    days.push(await page.evaluate(() => (window as unknown as Watched).__painted));
  }

  console.log(
    [
      '',
      'CPU 4× slower, loopback network',
      `month arrow → new month painted, median of ${months.length}: ${median(months).toFixed(0)} ms, p90 ${p90(months).toFixed(0)} ms`,
      `day tap → its timeline painted, median of ${days.length}: ${median(days).toFixed(0)} ms, p90 ${p90(days).toFixed(0)} ms`,
      `  (${days.map((t) => t.toFixed(0)).join(', ')})`,
      '',
    ].join('\n'),
  );
});
