/*
 * Tests the ring on two levels: the plain option object that describes the drawing, and a live
 * chart drawn into an element of the page. The chart tests go through createRing, fetch the chart
 * back from its element with getInstanceByDom, and dispatch chart actions where a teacher would
 * tap. Results are read from the two listener mocks and from the chart's current option.
 */
import { getInstanceByDom } from 'echarts/core';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createRing, MIN_SLICE_DEGREES, ringOption, SERIES_NAME, type Ring } from './ring';
import { getPieData } from './statistics';

/**
 * Without a leave_count there is no 早退 slice, so the data indexes are 正常 0, 迟到 1, 旷课 2 and 请假 3.
 * The actions dispatched by index below depend on this order.
 */
const PAST = getPieData(
  { student_count: 100, normal_count: 90, late_count: 6, absent_count: 1, vacation_count: 3 },
  false,
);

describe('ringOption', () => {
  test('should draw each slice in its colour, the chosen one selected, at least a set angle wide, without animation', () => {
    const option = ringOption(PAST, '迟到');
    const [series] = option.series as Array<Record<string, unknown>>;

    expect(series).toMatchObject({
      name: SERIES_NAME,
      type: 'pie',
      radius: [62, 105],
      center: ['50%', 130],
      selectedMode: 'single',
      minAngle: MIN_SLICE_DEGREES,
      label: { show: false },
    });
    expect(series.data).toEqual([
      { name: '正常', value: 90, selected: false, itemStyle: { color: '#3fdfad' } },
      { name: '迟到', value: 6, selected: true, itemStyle: { color: '#ffd134' } },
      { name: '旷课', value: 1, selected: false, itemStyle: { color: '#ff7858' } },
      { name: '请假', value: 3, selected: false, itemStyle: { color: '#4ac1ff' } },
    ]);
    expect(option.animation).toBe(false);
    expect(option.legend).toMatchObject({
      bottom: 25,
      itemWidth: 14,
      itemHeight: 7,
      itemGap: 15,
      data: ['正常', '迟到', '旷课', '请假'],
    });
  });
});

describe('createRing', () => {
  let ring: Ring | undefined;
  afterEach(() => ring?.dispose());

  function drawn() {
    const element = document.createElement('div');
    document.body.append(element);
    const listeners = { choose: vi.fn(), hide: vi.fn() };
    ring = createRing(element, listeners);
    ring.draw(PAST, '正常');
    const chart = getInstanceByDom(element)!;
    // Reads the option at each call, so it also sees what a later draw changed.
    const selected = () =>
      ((chart.getOption().series as Array<{ data: Array<{ name: string; selected?: boolean }> }>)[0].data ?? [])
        .filter((d) => d.selected)
        .map((d) => d.name);
    return { chart, listeners, selected };
  }

  test('should tell of a slice the teacher selects, and keep one selected when the selected one is tapped again', () => {
    const { chart, listeners } = drawn();

    chart.dispatchAction({ type: 'toggleSelect', seriesIndex: 0, dataIndex: 1 });
    expect(listeners.choose).toHaveBeenCalledWith('迟到');
    // This toggle leaves nothing selected. The ring then selects 迟到 again with a 'select' action,
    // which its own handler ignores, so choose is not called a second time.
    chart.dispatchAction({ type: 'toggleSelect', seriesIndex: 0, dataIndex: 1 });

    expect(listeners.choose).toHaveBeenCalledTimes(1);
    chart.dispatchAction({ type: 'toggleSelect', seriesIndex: 0, dataIndex: 2 });
    expect(listeners.choose).toHaveBeenLastCalledWith('旷课');
  });

  test('should move the selection to the first slice shown when the legend hides the selected one', () => {
    const { chart, listeners } = drawn();
    const selections: unknown[] = [];
    chart.on('selectchanged', (event) => void selections.push((event as { selected: unknown }).selected));

    // What a tap on a legend entry does.
    chart.dispatchAction({ type: 'legendToggleSelect', name: '正常' });

    expect(listeners.hide).toHaveBeenLastCalledWith(new Set(['正常']));
    expect(listeners.choose).toHaveBeenLastCalledWith('迟到');
    expect(selections.at(-1)).toEqual([{ seriesIndex: 0, dataIndex: [1] }]);
    // The selection is on 迟到 by now, so hiding 旷课 moves nothing and choose stays at one call.
    chart.dispatchAction({ type: 'legendToggleSelect', name: '旷课' });
    expect(listeners.choose).toHaveBeenCalledTimes(1);
  });

  test('should select a slice when asked, and draw a new day afresh', () => {
    const { selected } = drawn();
    expect(selected()).toEqual(['正常']);
    // Drawn on the same chart: the old slices must be replaced, not merged, or 正常 could remain
    // among the selected.
    ring!.draw(getPieData({ student_count: 100, in_count: 80, out_count: 5 }, true), '在校');
    expect(selected()).toEqual(['在校']);
  });
});
