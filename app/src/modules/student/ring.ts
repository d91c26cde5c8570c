// The statistics ring. Only this screen's chunk takes the chart library, and only the parts a
// ring needs: the pie chart, the plain legend and the SVG renderer (whose slices are elements).
import { init, use, type ComposeOption, type ECharts } from 'echarts/core';
import { PieChart, type PieSeriesOption } from 'echarts/charts';
import { LegendPlainComponent, type LegendComponentOption } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import type { PieData } from './statistics';

use([PieChart, LegendPlainComponent, SVGRenderer]);

type RingOption = ComposeOption<PieSeriesOption | LegendComponentOption>;

export const SERIES_NAME = '考勤统计情况';
/** The chart area's height; the ring's centre is 130 px down it. */
export const RING_AREA_HEIGHT = 300;
const PHONE_WIDTH = 366;
/** The smallest slice, whatever its share, so a few students still make a slice to tap. */
export const MIN_SLICE_DEGREES = 25;

/** The ring's drawing: every slice in its colour, the chosen one selected (pulled out of the ring). */
export function ringOption(data: PieData, chosen: string): RingOption {
  return {
    animation: false,
    legend: {
      bottom: 25,
      left: 'center',
      icon: 'circle',
      itemWidth: 14,
      itemHeight: 7,
      itemGap: 15,
      textStyle: { color: '#666', fontSize: 12 },
      data: data.slices.map((slice) => slice.name),
    },
    series: [
      {
        name: SERIES_NAME,
        type: 'pie',
        radius: [62, 105],
        center: ['50%', 130],
        selectedMode: 'single',
        minAngle: MIN_SLICE_DEGREES,
        avoidLabelOverlap: false,
        // The screen writes the chosen slice's name and share in the middle itself.
        label: { show: false },
        labelLine: { show: false },
        // A passing finger changes nothing: only a tap selects.
        emphasis: { disabled: true },
        data: data.slices.map((slice) => ({
          name: slice.name,
          value: slice.value,
          selected: slice.name === chosen,
          itemStyle: { color: slice.colour },
        })),
      },
    ],
  };
}

export interface Ring {
  /** Draws the day's ring anew, opened on `chosen`. */
  draw(data: PieData, chosen: string): void;
  /** Selects the slice of the category, as a tap would. */
  select(name: string): void;
  dispose(): void;
}

export interface RingListeners {
  /** The category the teacher selected by a tap, or the one that took the place of a selected one hidden in the legend. */
  choose(name: string): void;
  /** The categories the legend hides now. */
  hide(names: ReadonlySet<string>): void;
}

/** The ring in the element; the selected slice is always the one the listeners were told of last. */
export function createRing(element: HTMLElement, listeners: RingListeners): Ring {
  // Measured once: a phone's screen keeps its width; a page not laid out yet takes a phone's.
  const chart: ECharts = init(element, undefined, {
    renderer: 'svg',
    width: element.clientWidth || PHONE_WIDTH,
    height: RING_AREA_HEIGHT,
  });
  let slices: string[] = [];
  let chosen = '';
  let hidden = new Set<string>();

  const select = (name: string) => {
    chosen = name;
    chart.dispatchAction({ type: 'select', seriesIndex: 0, name });
  };

  chart.on('selectchanged', (event) => {
    const { selected, fromAction } = event as {
      selected: { dataIndex: number[] }[];
      fromAction: string;
    };
    if (fromAction === 'select' && !(event as { isFromClick?: boolean }).isFromClick) return;
    const index = selected[0]?.dataIndex[0];
    if (index === undefined) {
      // A tap on the selected slice keeps it selected: the details stay with it.
      if (chosen && !hidden.has(chosen)) select(chosen);
      return;
    }
    const name = slices[index];
    if (name === undefined || name === chosen) return;
    chosen = name;
    listeners.choose(name);
  });

  chart.on('legendselectchanged', (event) => {
    const { selected } = event as { selected: Record<string, boolean> };
    hidden = new Set(Object.keys(selected).filter((name) => !selected[name]));
    listeners.hide(hidden);
    if (!hidden.has(chosen)) return;
    const next = slices.find((name) => !hidden.has(name));
    if (next === undefined) return;
    select(next);
    listeners.choose(next);
  });

  return {
    draw(data, name) {
      slices = data.slices.map((slice) => slice.name);
      chosen = name;
      hidden = new Set();
      chart.setOption(ringOption(data, name), { notMerge: true });
    },
    select(name) {
      if (slices.includes(name)) select(name);
    },
    dispose: () => chart.dispose(),
  };
}
