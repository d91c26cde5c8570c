// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { ref } from 'vue';
import { useSwipeRows } from './swipe-rows';

/**
 * With this width a closed row opens once it is moved more than 12 px (80 × 0.15), and an open one
 * stays open only while more than 68 px (80 × 0.85) is still uncovered.
 */
const BUTTON = 80;

function list(rows = 2) {
  const root = document.createElement('div');
  for (let i = 0; i < rows; i++) {
    root.insertAdjacentHTML(
      'beforeend',
      `<div class="paged-list__swipe" data-i="${i}"><div class="paged-list__track"><div class="row">row ${i}</div>` +
        `<div class="paged-list__right"><button>删除</button></div></div></div>`,
    );
  }
  document.body.replaceChildren(root);
  for (const right of root.querySelectorAll<HTMLElement>('.paged-list__right')) {
    // The test DOM does no layout, so the width has to be planted: `move` returns early when the
    // button measures 0, and no row would ever shift.
    Object.defineProperty(right, 'offsetWidth', { value: BUTTON });
  }
  return { root, swipe: useSwipeRows(ref(root)) };
}

const row = (root: HTMLElement, i: number) => root.querySelector<HTMLElement>(`[data-i="${i}"] .row`)!;
/**
 * An empty string means closed, whether the row was never moved or was put back, because `place`
 * clears the transform at offset 0.
 */
const offsetOf = (root: HTMLElement, i: number) =>
  root.querySelector<HTMLElement>(`[data-i="${i}"] .paged-list__track`)!.style.transform;

function touch(target: HTMLElement, x: number, y = 100) {
  return {
    target,
    touches: [{ clientX: x, clientY: y }],
    cancelable: true,
    preventDefault() {},
  } as unknown as TouchEvent;
}

/** A finger from x = 300 through the given x positions, then lifted. */
function drag(swipe: ReturnType<typeof useSwipeRows>, target: HTMLElement, xs: number[], y = 100, dy = 0) {
  swipe.start(touch(target, 300, y));
  // `dy` adds up per step, so 30 gives y = 130 at the first move: 30 px down against 10 px
  // sideways locks the gesture as vertical.
  xs.forEach((x, i) => swipe.move(touch(target, x, y + dy * (i + 1))));
  swipe.end();
}

const click = (target: HTMLElement) => ({ target }) as unknown as MouseEvent;

describe('useSwipeRows', () => {
  beforeEach(() => document.body.replaceChildren());

  // In the first case the finger ends 100 px to the left, which is held at -80 and passes 12. The
  // second stops at exactly 10 px, which does not exceed the lock distance, so the row never
  // moves. A swipe to the right is held at 0.
  test.each<{ label: string; xs: number[]; dy?: number; open: boolean }>([
    { label: 'uncover the button after a swipe left past a sixth of it', xs: [280, 250, 200], open: true },
    { label: 'spring back after a swipe shorter than that', xs: [295, 290], open: false },
    { label: 'leave a row alone while the finger scrolls the list', xs: [290, 280, 270], dy: 30, open: false },
    { label: 'leave a row alone after a swipe to the right', xs: [320, 360, 400], open: false },
  ])('should $label', ({ xs, dy, open }) => {
    const { root, swipe } = list();
    drag(swipe, row(root, 0), xs, 100, dy);

    expect(offsetOf(root, 0)).toBe(open ? `translate3d(${-BUTTON}px, 0, 0)` : '');
    expect(offsetOf(root, 1)).toBe('');
  });

  test('should not move a row further than its button is wide', () => {
    const { root, swipe } = list();
    swipe.start(touch(row(root, 0), 300));
    swipe.move(touch(row(root, 0), 280));
    swipe.move(touch(row(root, 0), 20));

    // Checked before `end`, so the limit comes from `move` itself: 280 px of travel is cut to 80.
    expect(offsetOf(root, 0)).toBe(`translate3d(${-BUTTON}px, 0, 0)`);
  });

  test('should take the click ending a swipe, and a tap on an open row, as no tap but close the row', () => {
    const { root, swipe } = list();
    drag(swipe, row(root, 0), [250, 200]);
    // This click only uses up the swipe mark; the row stays open for the tap that follows.
    expect(swipe.tapped(click(row(root, 0)))).toBe(false);

    swipe.start(touch(row(root, 0), 300));
    swipe.end();
    expect(swipe.tapped(click(row(root, 0)))).toBe(false);
    expect(offsetOf(root, 0)).toBe('');

    swipe.start(touch(row(root, 0), 300));
    swipe.end();
    expect(swipe.tapped(click(row(root, 0)))).toBe(true);
  });

  test('should close an open row when another row is touched, and let that tap through', () => {
    const { root, swipe } = list();
    drag(swipe, row(root, 0), [250, 200]);
    swipe.tapped(click(row(root, 0)));

    swipe.start(touch(row(root, 1), 300));
    swipe.end();

    // Row 0 is already closed by `start` on row 1, so the later click finds no open row and counts
    // as a tap.
    expect(offsetOf(root, 0)).toBe('');
    expect(swipe.tapped(click(row(root, 1)))).toBe(true);
  });

  test('should close an open row by a swipe back to the right', () => {
    const { root, swipe } = list();
    drag(swipe, row(root, 0), [250, 200]);
    swipe.tapped(click(row(root, 0)));

    // The row starts from -80 and passes -60 and -40 to reach 0, which is under the 68 px needed
    // to stay open.
    drag(swipe, row(root, 0), [320, 340, 380]);

    expect(offsetOf(root, 0)).toBe('');
  });
});
