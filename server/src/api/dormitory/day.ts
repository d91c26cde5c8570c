import { DAY } from '../../clock';

/** Asia/Shanghai keeps UTC+8 all year round. */
const SHANGHAI_OFFSET = 8 * 60 * 60 * 1000;

/** The first millisecond of the day, in Asia/Shanghai, that `time` falls on. */
export function shanghaiDayStart(time: number): number {
  return Math.floor((time + SHANGHAI_OFFSET) / DAY) * DAY - SHANGHAI_OFFSET;
}

/** Today in Asia/Shanghai, as the half-open range [from, to). */
export function shanghaiToday(now: number): { from: number; to: number } {
  const from = shanghaiDayStart(now);
  return { from, to: from + DAY };
}
