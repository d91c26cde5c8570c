/** The looks of the office lock: loading, no office (grey), ready, opening (a spinning ring), opened. */
export type LockState = 'loading' | 'none' | 'ready' | 'opening' | 'opened';

/** After a reply, the ring spins this much longer before the lock shows open. */
export const OPENING_MS = 1300;
/** The lock shows open this long, then it is ready again. */
export const OPENED_MS = 5000;

/** The caption of each look. */
export function captionOf(state: LockState): string {
  if (state === 'opening') return '正在开锁';
  if (state === 'opened') return '开锁成功';
  return '点击开锁';
}
