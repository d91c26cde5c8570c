import { fire } from '@/runtime/views';
import type { NoPayload } from '@/runtime/views/types';

declare module '@/runtime/views/types' {
  interface AnyViewEvents {
    /** Every list scrolls back to its top at it. */
    scrollToTop: NoPayload;
  }
}

/** The event at which a list scrolls back to its top (a frame's header double tap). */
export const SCROLL_TO_TOP = 'scrollToTop';

/** Scrolls the list living in the view `listViewId` back to its top (the frame's header double tap). */
export function scrollListToTop(listViewId: string): void {
  fire(listViewId, SCROLL_TO_TOP);
}

/** A click handler that calls `handler` on the second of two clicks within `within` ms. */
export function onDoubleTap(handler: () => void, within = 300, now: () => number = Date.now): () => void {
  let last = -Infinity;
  return () => {
    const t = now();
    if (t - last <= within) {
      last = -Infinity;
      handler();
    } else {
      last = t;
    }
  };
}
