// The statistics ring. Only this screen's chunk takes the chart library, and only the parts a
// ring needs: the pie chart, the plain legend and the SVG renderer (whose slices are elements).
import { init, use, type ComposeOption, type ECharts } from 'echarts/core';
import { PieChart, type PieSeriesOption } from 'echarts/charts';
import { LegendPlainComponent, type LegendComponentOption } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import { shareOf, type PieData } from './statistics';

use([PieChart, LegendPlainComponent, SVGRenderer]);

type RingOption = ComposeOption<PieSeriesOption | LegendComponentOption>;

export const SERIES_NAME = '考勤统计情况';
/** The smallest slice, whatever its share, so a few students still make a slice to tap. */
export const MIN_SLICE_DEGREES = 25;

/** The ring's drawing: every slice in its colour, the chosen one selected with its label in the middle. */
export function ringOption(data: PieData, students: number, chosen: string): RingOption {
  const label = (name: string, value: number) => `${name}:${shareOf(value, students)}%`;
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
        label: { show: false, position: 'center' },
        labelLine: { show: false },
        // The middle shows the selected slice only: a passing finger changes nothing.
        emphasis: { disabled: true },
        select: {
          label: {
            show: true,
            position: 'center',
            fontSize: 13,
            formatter: (params) => label(params.name, Number(params.value)),
          },
        },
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
  draw(data: PieData, students: number, chosen: string): void;
  /** Selects the slice of the category, as a tap would. */
  select(name: string): void;
  dispose(): void;
}

/**
 * The ring in the element. `onChoose` hears the category the teacher selected by a tap, or by
 * hiding the selected one in the legend (the first slice still shown then takes its place).
 */
export function createRing(element: HTMLElement, onChoose: (name: string) => void): Ring {
  const chart: ECharts = init(element, undefined, { renderer: 'svg' });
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
    onChoose(name);
  });

  chart.on('legendselectchanged', (event) => {
    const { selected } = event as { selected: Record<string, boolean> };
    hidden = new Set(Object.keys(selected).filter((name) => !selected[name]));
    if (!hidden.has(chosen)) return;
    const next = slices.find((name) => !hidden.has(name));
    if (next === undefined) return;
    select(next);
    onChoose(next);
  });

  return {
    draw(data, students, name) {
      slices = data.slices.map((slice) => slice.name);
      chosen = name;
      hidden = new Set();
      chart.setOption(ringOption(data, students, name), { notMerge: true });
    },
    select(name) {
      if (slices.includes(name)) select(name);
    },
    dispose: () => chart.dispose(),
  };
}
