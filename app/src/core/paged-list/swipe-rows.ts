import type { Ref } from 'vue';

/** How far a finger moves before the gesture is taken as a swipe or a scroll. */
export const LOCK_DISTANCE = 10;
/** The share of the button's width a swipe must pass to open a row, or to close an open one. */
export const OPEN_THRESHOLD = 0.15;
/** How long an open or close runs, in ms. */
export const SETTLE_MS = 600;

const CELL = '.paged-list__swipe';
const TRACK = '.paged-list__track';
const RIGHT = '.paged-list__right';

interface Gesture {
  cell: HTMLElement;
  x: number;
  y: number;
  from: number;
  width: number;
  offset: number;
  direction: '' | 'horizontal' | 'vertical';
}

/**
 * Swipe-to-uncover for the rows of one list, as one controller for all of them: the row a finger
 * starts on is moved by hand while the finger moves, then opens (its button uncovered) or closes.
 * One row is open at a time; a touch elsewhere closes it. The handlers go on the list's scroller.
 */
export function useSwipeRows(root: Ref<HTMLElement | undefined>) {
  let open: HTMLElement | undefined;
  let gesture: Gesture | undefined;
  // A click that ends a swipe is no tap.
  let swiped = false;

  const trackOf = (cell: HTMLElement) => cell.querySelector<HTMLElement>(TRACK);

  function place(cell: HTMLElement, offset: number, moving: boolean): void {
    const track = trackOf(cell);
    if (!track) return;
    track.style.transitionDuration = moving ? '0s' : `${SETTLE_MS / 1000}s`;
    track.style.transform = offset === 0 ? '' : `translate3d(${offset}px, 0, 0)`;
  }

  function shut(cell: HTMLElement | undefined): void {
    if (!cell) return;
    place(cell, 0, false);
    if (open === cell) open = undefined;
  }

  function cellOf(event: Event): HTMLElement | undefined {
    const target = event.target as Element | null;
    const cell = target?.closest?.(CELL) as HTMLElement | null | undefined;
    return cell && root.value?.contains(cell) ? cell : undefined;
  }

  return {
    start(event: TouchEvent): void {
      swiped = false;
      const cell = cellOf(event);
      if (open && open !== cell) shut(open);
      const touch = event.touches[0];
      if (!cell || !touch) {
        gesture = undefined;
        return;
      }
      const width = cell.querySelector<HTMLElement>(RIGHT)?.offsetWidth ?? 0;
      const from = open === cell ? -width : 0;
      gesture = { cell, x: touch.clientX, y: touch.clientY, from, width, offset: from, direction: '' };
    },
    move(event: TouchEvent): void {
      const touch = event.touches[0];
      if (!gesture || !touch || gesture.width === 0) return;
      const dx = touch.clientX - gesture.x;
      const dy = touch.clientY - gesture.y;
      if (!gesture.direction && (Math.abs(dx) > LOCK_DISTANCE || Math.abs(dy) > LOCK_DISTANCE)) {
        gesture.direction = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
      }
      if (gesture.direction !== 'horizontal') return;
      // A sideways swipe moves the row, not the list.
      if (event.cancelable) event.preventDefault();
      swiped = true;
      gesture.offset = Math.min(0, Math.max(-gesture.width, gesture.from + dx));
      place(gesture.cell, gesture.offset, true);
    },
    end(): void {
      const done = gesture;
      gesture = undefined;
      if (!done || done.direction !== 'horizontal') return;
      const needed = done.width * (done.from < 0 ? 1 - OPEN_THRESHOLD : OPEN_THRESHOLD);
      if (-done.offset > needed) {
        place(done.cell, -done.width, false);
        open = done.cell;
      } else shut(done.cell);
    },
    /** Whether a click on a row is a tap that opens it: not the end of a swipe, and not on an open row (which it closes). */
    tapped(event: MouseEvent): boolean {
      if (swiped) {
        swiped = false;
        return false;
      }
      const cell = cellOf(event);
      if (cell && cell === open) {
        shut(cell);
        return false;
      }
      return true;
    },
    /** Closes the row the event happened in (its button was tapped). */
    close(event: Event): void {
      shut(cellOf(event));
    },
  };
}
