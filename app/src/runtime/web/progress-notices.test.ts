// @vitest-environment happy-dom
import { nextTick } from 'vue';
import { describe, expect, test } from 'vitest';
import { filledPercent, inPageNotifications } from './progress-notices';

describe('filledPercent', () => {
  // Out-of-range, zero-maximum and NaN inputs must still give a usable width: 130 of 100 is cut to
  // 100, -3 is raised to 0, and NaN gives 0.
  test.each([
    [42, 100, 42],
    [5, 10, 50],
    [130, 100, 100],
    [-3, 100, 0],
    [10, 0, 0],
    [Number.NaN, 100, 0],
  ])('should fill %d of %d as %d per cent', (percent, max, filled) => {
    expect(filledPercent(percent, max)).toBe(filled);
  });
});

describe('inPageNotifications', () => {
  const bars = () => [...document.querySelectorAll<HTMLElement>('.app-progress-notice')];

  test('should replace the notice with the same id and remove it on clear', async () => {
    inPageNotifications.progress({ title: '正在下载', text: '下载1%', ticker: '进度提示', percent: 1 });
    inPageNotifications.progress({ title: '正在下载', text: '下载42%', ticker: '进度提示', percent: 42 });
    // Vue batches redraws, so the changed text and width reach the DOM only after this tick.
    await nextTick();
    expect(bars().map((bar) => bar.textContent)).toEqual(['正在下载下载42%']);
    expect(bars()[0].querySelector<HTMLElement>('.app-progress-notice__bar')!.style.width).toBe('42%');

    // The notice sent without an id is still up here, so the clear() below has two to choose from:
    // it drops the default id's and leaves 7.
    inPageNotifications.progress({ id: 7, title: '正在下载', text: '下载5%', percent: 5 });
    inPageNotifications.clear();
    await nextTick();
    expect(bars().map((bar) => bar.textContent)).toEqual(['正在下载下载5%']);
  });
});
