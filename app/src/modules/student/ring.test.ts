/*
 * Checks the ring's geometry and legend rule as plain functions, then the mounted component that
 * draws with them. The cases share slices made by getPieData, so the legend rule and the component
 * run on the same order of categories the statistics screen gets. The component cases play the
 * parent through a small helper that hands each emitted selection or hidden set back as a prop.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { nextTick, ref } from 'vue';
import AttendanceRing from './components/attendance-ring.vue';
import { MIN_SLICE_DEGREES, arcPath, ringArcs, toggleLegend } from './ring';
import { getPieData, type Slice } from './statistics';

/**
 * No leave_count is given, so it counts as 0 and 早退 is left out. The slices are 正常, 迟到, 旷课 and 请假,
 * in that order, which the legend cases rely on when the selection moves to the first one shown.
 */
const PAST = getPieData(
  { student_count: 100, normal_count: 90, late_count: 6, absent_count: 1, vacation_count: 3 },
  false,
).slices;

const slice = (name: string, value: number): Slice => ({ name, value, colour: '#000' });
/**
 * Widths are rounded to two decimals so that floating-point noise in the angles cannot fail an
 * exact comparison.
 */
const widths = (slices: Slice[]) => ringArcs(slices).map((arc) => Math.round((arc.end - arc.start) * 100) / 100);

describe('ringArcs', () => {
  // With values 99 and 1, the second share is 3.6 degrees, so it is raised to 25 and the first
  // takes the remaining 335. A single slice keeps all 360, because the last slice left is not
  // raised.
  test.each([
    { case: 'shares by value', slices: [slice('a', 3), slice('b', 1)], widths: [270, 90] },
    {
      case: 'a small share raised to the minimum, the rest shared by value',
      slices: [slice('a', 99), slice('b', 1)],
      widths: [360 - MIN_SLICE_DEGREES, MIN_SLICE_DEGREES],
    },
    {
      case: 'a slice of nobody beside a slice of everybody',
      slices: [slice('在校', 467), slice('离校', 0)],
      widths: [335, 25],
    },
    { case: 'one slice: the whole ring', slices: [slice('正常', 5)], widths: [360] },
    { case: 'nobody at all: no slice', slices: [slice('在校', 0), slice('离校', 0)], widths: [] },
    { case: 'no categories', slices: [], widths: [] },
  ])('should give $case', ({ slices, widths: expected }) => {
    expect(widths(slices)).toEqual(expected);
  });

  test('should keep every slice at the minimum when raising one pushes another below it, and close the circle', () => {
    // By value alone b would get about 13.8 degrees and c and d about 0.35 each. One slice is
    // raised per pass, until a is left with 360 - 3 * 25 = 285.
    const arcs = ringArcs([slice('a', 1000), slice('b', 40), slice('c', 1), slice('d', 1)]);
    for (const arc of arcs) expect(arc.end - arc.start).toBeGreaterThanOrEqual(MIN_SLICE_DEGREES - 1e-9);
    expect(arcs[0].start).toBe(0);
    expect(arcs.at(-1)!.end).toBeCloseTo(360);
    // Exact equality holds because each start is the previous end itself, not a sum worked out
    // again; a gap or overlap of any size would show.
    for (let i = 1; i < arcs.length; i++) expect(arcs[i].start).toBe(arcs[i - 1].end);
  });
});

describe('arcPath', () => {
  test('should draw a whole ring as two halves of each circle, and a part as one closed band', () => {
    expect(arcPath(0, 360).match(/A /g)).toHaveLength(4);
    // The band runs clockwise along the outer circle from twelve to three o'clock, steps in to
    // radius 62, and comes back the other way, hence sweep flag 1 and then 0.
    expect(arcPath(0, 90)).toBe('M 0 -105 A 105 105 0 0 1 105 0 L 62 0 A 62 62 0 0 0 0 -62 Z');
    // Beyond half the circle the arcs take the long way round.
    expect(arcPath(0, 270)).toContain('A 105 105 0 1 1');
  });
});

describe('toggleLegend', () => {
  test.each([
    {
      case: 'hiding another slice keeps the selection',
      name: '迟到',
      hidden: [],
      chosen: '正常',
      to: ['正常', ['迟到']],
    },
    {
      case: 'hiding the selected slice moves it to the first one shown',
      name: '正常',
      hidden: [],
      chosen: '正常',
      to: ['迟到', ['正常']],
    },
    { case: 'showing a slice again', name: '迟到', hidden: ['迟到'], chosen: '正常', to: ['正常', []] },
    {
      case: 'hiding the last one shown leaves the selection',
      name: '请假',
      hidden: ['正常', '迟到', '旷课'],
      chosen: '请假',
      to: ['请假', ['正常', '迟到', '旷课', '请假']],
    },
  ])('should handle $case', ({ name, hidden, chosen, to }) => {
    const next = toggleLegend(PAST, new Set(hidden), chosen, name);
    // Both lists are sorted because a Set keeps the order of insertion, which the rule does not
    // promise.
    expect([next.chosen, [...next.hidden].sort()]).toEqual([to[0], [...(to[1] as string[])].sort()]);
  });
});

describe('AttendanceRing', () => {
  // Stands in for a parent using v-model: each update is kept in a ref for the assertions and set
  // as a prop again. Without setProps the component would go on drawing its first selection. The
  // calls are not awaited, so the DOM may lag behind the ref until the next tick.
  function ring(slices: Slice[], chosen: string) {
    const state = { chosen: ref(chosen), hidden: ref<ReadonlySet<string>>(new Set()) };
    const wrapper = mount(AttendanceRing, {
      props: {
        slices,
        label: '考勤统计图',
        chosen: state.chosen.value,
        'onUpdate:chosen': (value: string) => {
          state.chosen.value = value;
          void wrapper.setProps({ chosen: value });
        },
        hidden: state.hidden.value,
        'onUpdate:hidden': (value: ReadonlySet<string>) => {
          state.hidden.value = value;
          void wrapper.setProps({ hidden: value });
        },
      },
    });
    return { wrapper, state };
  }
  const pressed = (wrapper: ReturnType<typeof ring>['wrapper']) =>
    wrapper.findAll('[data-slice][aria-pressed="true"]').map((path) => path.attributes('data-slice'));

  test('should select a tapped slice, keep it on a second tap, and reach a slice by the keyboard', async () => {
    const { wrapper, state } = ring(PAST, '正常');
    expect(pressed(wrapper)).toEqual(['正常']);

    await wrapper.find('[data-slice="迟到"]').trigger('click');
    expect(state.chosen.value).toBe('迟到');
    await wrapper.find('[data-slice="迟到"]').trigger('click');
    expect(state.chosen.value).toBe('迟到');
    await wrapper.find('[data-slice="请假"]').trigger('keydown', { key: 'Enter' });
    await nextTick();
    expect(pressed(wrapper)).toEqual(['请假']);
  });

  test('should hide a slice from its legend entry and move the selection off it', async () => {
    const { wrapper, state } = ring(PAST, '正常');
    const entry = wrapper.findAll('.ring__entry').find((button) => button.text() === '正常')!;

    await entry.trigger('click');
    await nextTick();
    // The slice leaves the ring but its legend entry stays, unpressed, so another tap can bring it
    // back. 迟到 follows 正常 in the slices and takes over the selection.
    expect(wrapper.find('[data-slice="正常"]').exists()).toBe(false);
    expect(entry.attributes('aria-pressed')).toBe('false');
    expect(state.chosen.value).toBe('迟到');
    expect(pressed(wrapper)).toEqual(['迟到']);
  });

  test('should draw an empty track and every legend entry when nobody is counted', () => {
    const { wrapper } = ring([slice('在校', 0), slice('离校', 0)], '在校');
    expect(wrapper.find('[data-testid="ring-track"]').exists()).toBe(true);
    expect(wrapper.findAll('[data-slice]')).toHaveLength(0);
    expect(wrapper.findAll('.ring__entry').map((button) => button.text())).toEqual(['在校', '离校']);
  });
});
