import type { Slice } from './statistics';

/*
 * The statistics ring's geometry and its legend rule, kept apart from the component so both can
 * be tested without a browser. Angles are degrees clockwise from twelve o'clock.
 */

/** The chart area's height; the ring's centre is 130 px down it. */
export const RING_AREA_HEIGHT = 300;
export const RING_CENTRE_Y = 130;
export const INNER_RADIUS = 62;
export const OUTER_RADIUS = 105;
/** The smallest slice, whatever its share, so a few students still make a slice to tap. */
export const MIN_SLICE_DEGREES = 25;
/** How far the selected slice stands out of the ring. */
export const SELECTED_OFFSET = 10;

export interface Arc extends Slice {
  start: number;
  end: number;
}

/**
 * The slices shown as arcs round the ring, in their order: each at least MIN_SLICE_DEGREES wide,
 * the rest of the circle shared by value among the others. A ring with no students at all has
 * no slice: two made-up shares of nothing would tell the teacher something that is not so.
 */
export function ringArcs(slices: readonly Slice[]): Arc[] {
  const total = slices.reduce((sum, slice) => sum + Math.max(0, slice.value), 0);
  if (total <= 0 || slices.length === 0) return [];
  // Raising a small slice to the minimum takes from the others, which may then fall below it.
  const small = new Set<number>();
  let angles: number[] = [];
  for (;;) {
    const rest = 360 - small.size * MIN_SLICE_DEGREES;
    const shared = slices.reduce((sum, slice, i) => (small.has(i) ? sum : sum + Math.max(0, slice.value)), 0);
    angles = slices.map((slice, i) =>
      small.has(i) ? MIN_SLICE_DEGREES : shared > 0 ? (Math.max(0, slice.value) / shared) * rest : 0,
    );
    const below = angles.findIndex((angle, i) => !small.has(i) && angle < MIN_SLICE_DEGREES);
    if (below < 0 || small.size === slices.length - 1) break;
    small.add(below);
  }
  let start = 0;
  return slices.map((slice, i) => {
    const arc = { ...slice, start, end: start + angles[i] };
    start = arc.end;
    return arc;
  });
}

const round = (n: number) => Math.round(n * 100) / 100;

function point(radius: number, degrees: number): string {
  const radians = (degrees * Math.PI) / 180;
  return `${round(radius * Math.sin(radians))} ${round(-radius * Math.cos(radians))}`;
}

/**
 * The SVG path of the part of the ring between two angles, about (0, 0). A whole circle is drawn
 * as two halves, since an arc cannot end where it starts.
 */
export function arcPath(start: number, end: number, inner = INNER_RADIUS, outer = OUTER_RADIUS): string {
  const sweep = Math.min(360, end - start);
  if (sweep >= 360) {
    const half = start + 180;
    return [
      `M ${point(outer, start)}`,
      `A ${outer} ${outer} 0 1 1 ${point(outer, half)}`,
      `A ${outer} ${outer} 0 1 1 ${point(outer, start)}`,
      `M ${point(inner, start)}`,
      `A ${inner} ${inner} 0 1 0 ${point(inner, half)}`,
      `A ${inner} ${inner} 0 1 0 ${point(inner, start)}`,
      'Z',
    ].join(' ');
  }
  const large = sweep > 180 ? 1 : 0;
  return [
    `M ${point(outer, start)}`,
    `A ${outer} ${outer} 0 ${large} 1 ${point(outer, start + sweep)}`,
    `L ${point(inner, start + sweep)}`,
    `A ${inner} ${inner} 0 ${large} 0 ${point(inner, start)}`,
    'Z',
  ].join(' ');
}

/** Where the selected slice moves to stand out: along the middle of its arc. */
export function selectedShift(arc: Arc): { x: number; y: number } {
  const middle = (((arc.start + arc.end) / 2) * Math.PI) / 180;
  return { x: round(SELECTED_OFFSET * Math.sin(middle)), y: round(-SELECTED_OFFSET * Math.cos(middle)) };
}

/**
 * A tap on a legend entry: it hides or shows its slice. When the selected slice is hidden, the
 * first slice still shown takes its place, so the details always belong to a slice on the ring;
 * with every slice hidden the selection stays where it was.
 */
export function toggleLegend(
  slices: readonly Slice[],
  hidden: ReadonlySet<string>,
  chosen: string,
  name: string,
): { hidden: ReadonlySet<string>; chosen: string } {
  const next = new Set(hidden);
  if (next.has(name)) next.delete(name);
  else next.add(name);
  if (!next.has(chosen)) return { hidden: next, chosen };
  const first = slices.find((slice) => !next.has(slice.name));
  return { hidden: next, chosen: first ? first.name : chosen };
}
