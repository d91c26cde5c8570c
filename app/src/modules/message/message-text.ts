import { date } from '@/core/dates';

/** The detail's time band: `add_time` (ms) taken up to the next whole second, as Y-m-d H:i. */
export function detailTime(addTime: number | string): string {
  return date('Y-m-d H:i', Math.ceil(Number(addTime) / 1000));
}
