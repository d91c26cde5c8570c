/** How far a finger must travel to the right, mostly sideways, for a swipe that closes the screen. */
export const SWIPE_DISTANCE = 80;

/** Whether a move from `start` to `end` is a swipe to the right: far enough, and more across than down. */
export function isSwipeRight(start: { x: number; y: number }, end: { x: number; y: number }): boolean {
  const dx = end.x - start.x;
  const dy = Math.abs(end.y - start.y);
  return dx >= SWIPE_DISTANCE && dy * 2 < dx;
}
